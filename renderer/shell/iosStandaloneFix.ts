// Home-screen web apps on iPhone and iPad: the page may not scroll or bounce, and its root follows
// the visual viewport, so the on-screen keyboard and the status bar never push the layout away.

/** The visual viewport counts the keyboard as open when it is this much shorter than the window. */
export const KEYBOARD_THRESHOLD_PX = 120;
const BURST_MS = [0, 150, 400, 900];
const ORIENTATION_SETTLE_MS = 400;
const WATCHDOG_MS = 1000;

export interface ViewportInputs {
  innerHeight: number;
  scrollY: number;
  /** Null when the platform has no visual viewport. */
  visual: { height: number; offsetTop: number } | null;
}

export interface ViewportMarks {
  keyboard: boolean;
  vvh: string;
  vvtop: string;
  /** The window must be scrolled back to the top. */
  scrollBack: boolean;
}

export function viewportMarks({ innerHeight, scrollY, visual }: ViewportInputs): ViewportMarks {
  const height = visual?.height ?? innerHeight;
  const offset = visual?.offsetTop ?? 0;
  const keyboard = height < innerHeight - KEYBOARD_THRESHOLD_PX;
  return {
    keyboard,
    vvh: `${Math.round(keyboard ? height : innerHeight)}px`,
    vvtop: keyboard ? `${Math.round(offset)}px` : '0px',
    scrollBack: !keyboard && (offset !== 0 || scrollY !== 0),
  };
}

/** The status bar lies over the page when the measured inset matches the height the window lacks. */
export function statusBarOverlaps(inset: number, missingHeight: number): boolean {
  return inset > 0 && Math.abs(missingHeight - inset) <= 4;
}

export function isIosStandalone(userAgent: string, standalone: boolean | undefined, displayStandalone: boolean): boolean {
  return /iphone|ipad|ipod/i.test(userAgent) && (standalone === true || displayStandalone);
}

function setBurst(run: () => void): void {
  for (const ms of BURST_MS) setTimeout(run, ms);
}

export function installIosStandaloneFix(win: Window = window): void {
  const doc = win.document;
  const nav = win.navigator as Navigator & { standalone?: boolean };
  const displayStandalone = win.matchMedia?.('(display-mode: standalone)').matches === true;
  if (!isIosStandalone(nav.userAgent ?? '', nav.standalone, displayStandalone)) return;
  const root = doc.documentElement;
  root.classList.add('ios-standalone');

  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px);';
  const checkStatusBar = () => {
    if (!doc.body) return;
    if (!probe.isConnected) doc.body.appendChild(probe);
    const inset = probe.getBoundingClientRect().height;
    const portrait = win.matchMedia?.('(orientation: portrait)').matches ?? win.innerHeight >= win.innerWidth;
    const { width, height } = win.screen;
    const screenSide = portrait ? Math.max(width, height) : Math.min(width, height);
    root.classList.toggle('ios-pwa', statusBarOverlaps(inset, screenSide - win.innerHeight));
  };
  if (doc.body) checkStatusBar();
  else win.addEventListener('load', checkStatusBar, { once: true });
  win.addEventListener('orientationchange', () => setTimeout(checkStatusBar, ORIENTATION_SETTLE_MS));

  const visual = win.visualViewport;
  if (!visual) return;
  const marks = () => viewportMarks({ innerHeight: win.innerHeight, scrollY: win.scrollY, visual });
  const update = () => {
    const next = marks();
    if (next.scrollBack) win.scrollTo(0, 0);
    root.style.setProperty('--ios-vvh', next.vvh);
    root.style.setProperty('--ios-vvtop', next.vvtop);
    root.classList.toggle('ios-keyboard', next.keyboard);
  };
  update();
  visual.addEventListener('resize', update);
  visual.addEventListener('scroll', update);
  const burst = () => setBurst(update);
  doc.addEventListener('focusout', burst);
  win.addEventListener('resize', burst);
  win.addEventListener('pageshow', (event) => {
    if (event.persisted) burst();
  });
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') burst();
  });
  // Safari sometimes skips the viewport events after the keyboard closes; the watchdog catches up.
  setInterval(() => {
    if (doc.visibilityState !== 'visible') return;
    const next = marks();
    if (root.style.getPropertyValue('--ios-vvh') !== next.vvh || next.scrollBack) update();
  }, WATCHDOG_MS);
}
