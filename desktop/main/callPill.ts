// The floating call pill: shown while a call runs and the user is not in the main window; its buttons
// come back to the main page as actions. It reappears where the user last left it.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CallPillAction, CallPillButton, NormalizedCallPillState } from '../../wire/desktopBridge';
import { MAIN_COMMANDS, MAIN_EVENTS, PILL_COMMANDS, PILL_EVENTS } from '../ipc/channels';
import type { HostContext, HostFeature } from './host';
import { errorText } from './log';
import { ISOLATED_PAGE, type HostDisplay, type HostWindow } from './platform';

/**
 * The window size is also the default size that `loadPillPosition` checks, so a change here
 * changes which saved corners still count.
 */
export const PILL_WIDTH = 384;
export const PILL_HEIGHT = 64;
export const PILL_MARGIN = 24;
export const PILL_POSITION_FILE = 'call-pill-position.json';
const TEXT_LIMIT = 80;
const BUTTONS: readonly string[] = ['expand', 'mic', 'end', 'hide'] satisfies CallPillButton[];

/**
 * Null and undefined become an empty string instead of the words "null" and "undefined"; other
 * values are converted, so 12 becomes "12", and then cut to 80 characters.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value)).slice(0, TEXT_LIMIT);

/**
 * Turns whatever the page sent into a complete state. `overlay` and `micOn` are on unless they are
 * exactly false, and a value that is not an object gives an inactive state with empty texts.
 */
export function normalizeCallPillState(raw: unknown): NormalizedCallPillState {
  const state = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    active: Boolean(state.active),
    overlay: state.overlay !== false,
    kind: state.kind === 'group' ? 'group' : 'direct',
    title: text(state.title),
    subtitle: text(state.subtitle),
    micOn: state.micOn !== false,
    connected: Boolean(state.connected),
  };
}

/** The saved corner, when it is a pair of numbers whose pill lies wholly inside some screen's work area. */
export function loadPillPosition(file: string, displays: HostDisplay[], width = PILL_WIDTH, height = PILL_HEIGHT): { x: number; y: number } | null {
  let saved: unknown;
  try {
    saved = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // A missing file and broken JSON mean the same thing: there is no saved position.
    return null;
  }
  // The file may hold the JSON value null, which cannot be destructured; the empty object makes it
  // fail the number check instead.
  const { x, y } = (saved ?? {}) as { x?: unknown; y?: unknown };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  // One work area must hold the whole pill, so a corner that spreads it over two screens is
  // refused. On an area from 0 to 1920 the largest x is 1536, because 1536 + 384 = 1920.
  const inside = displays.some(({ workArea: area }) => x >= area.x && y >= area.y && x + width <= area.x + area.width && y + height <= area.y + area.height);
  return inside ? { x, y } : null;
}

/**
 * Keeps one pill window and the last state. State changes, main window changes and button presses
 * all end in `updatePill`, which alone decides between showing and hiding.
 */
export function setupCallPill(context: HostContext): HostFeature {
  const { platform, log, ipc } = context;
  const positionFile = path.join(platform.paths.userData, PILL_POSITION_FILE);
  let pillWin: HostWindow | null = null;
  let pillState = normalizeCallPillState({ active: false });
  // Set by the "hide" button and cleared by the next state whose `active` is not true, so it lasts
  // for one call.
  let pillHiddenForCall = false;

  const pillWindow = () => (pillWin && !pillWin.isDestroyed() ? pillWin : null);

  const sendState = (window: HostWindow) => {
    if (window.page.isDestroyed()) return;
    try {
      window.page.send(PILL_EVENTS.state, pillState);
    } catch {
      // The pill page has gone; it gets the state again when it is recreated.
    }
  };

  // Even a visible main window calls for the pill when it lacks the focus. With no main window
  // there is nowhere to send the actions, so the pill stays away.
  const pillShouldShow = () => {
    const main = context.mainWindow();
    if (!pillState.active || !pillState.overlay || pillHiddenForCall || !main) return false;
    return !main.isVisible() || main.isMinimized() || !main.isFocused();
  };

  // Returns the living window or creates a hidden one; `updatePill` shows it. Without a usable
  // saved corner it goes to the bottom right of the main window's screen, 24 px from both edges.
  const ensurePillWindow = (): HostWindow => {
    const existing = pillWindow();
    if (existing) return existing;
    const main = context.mainWindow();
    const display = main ? platform.screens.matching(main.getBounds()) : platform.screens.primary();
    const area = display.workArea;
    const saved = loadPillPosition(positionFile, platform.screens.all());
    const window = platform.windows.create({
      width: PILL_WIDTH,
      height: PILL_HEIGHT,
      x: saved?.x ?? area.x + area.width - PILL_WIDTH - PILL_MARGIN,
      y: saved?.y ?? area.y + area.height - PILL_HEIGHT - PILL_MARGIN,
      title: 'Звонок — QX Messenger',
      show: false,
      frame: false,
      transparent: true,
      hasShadow: true,
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      floating: true,
      page: { ...ISOLATED_PAGE, bridge: 'pill' },
    });
    pillWin = window;
    // A state sent right after creation can come before the page listens, so the current one is
    // sent again once the page has loaded.
    window.page.onDidFinishLoad(() => sendState(window));
    window.on('moved', () => {
      const { x, y } = window.getBounds();
      writeFile(positionFile, JSON.stringify({ x, y })).catch(() => {
        // A position that cannot be saved only means the pill starts in the corner next time.
      });
    });
    window.on('closed', () => {
      // The comparison keeps a late event of an old window from clearing the reference to its
      // successor.
      if (pillWin === window) pillWin = null;
    });
    window.loadFile(path.join(context.pagesDir, 'call-pill', 'index.html')).catch((error) => log.error('[main] call pill page load failed', errorText(error)));
    return window;
  };

  // Can be called at any time: it reuses the window, shows it only if hidden, and does not create
  // one just to hide it.
  const updatePill = () => {
    if (pillShouldShow()) {
      const window = ensurePillWindow();
      sendState(window);
      if (!window.isVisible()) window.showInactive();
      return;
    }
    const window = pillWindow();
    if (window?.isVisible()) window.hide();
  };

  const setCallPill = (raw: unknown) => {
    const incoming = typeof raw === 'object' && raw !== null ? (raw as { active?: unknown }) : {};
    // Judged on the incoming state before the pill is updated; an update with `active: true`, such
    // as a new subtitle, leaves the mark alone.
    if (incoming.active !== true) pillHiddenForCall = false;
    pillState = normalizeCallPillState(raw);
    updatePill();
  };

  // Passing `pillWindow` as a function lets the sender be matched to the current pill, since the
  // window does not exist yet when this is registered.
  ipc.on(PILL_COMMANDS.action, pillWindow, (message) => {
    const name = typeof message === 'object' && message !== null ? (message as { action?: unknown }).action : undefined;
    if (typeof name !== 'string' || !BUTTONS.includes(name)) return;
    const main = context.mainWindow();
    if (!main) return;
    if (name === 'hide') {
      pillHiddenForCall = true;
      updatePill();
      return;
    }
    // The main window is brought up before the action is sent. Once it has the focus, the
    // `updatePill` below hides the pill.
    if (name === 'expand') context.showWindow();
    const action: CallPillAction = { action: name as CallPillAction['action'], kind: pillState.kind };
    if (!main.page.isDestroyed()) main.page.send(MAIN_EVENTS.callPillAction, action);
    updatePill();
  });

  return {
    registerMainHandlers: () => ipc.on(MAIN_COMMANDS.setCallPill, context.mainWindow, setCallPill),
    mainWindowChanged: updatePill,
  };
}
