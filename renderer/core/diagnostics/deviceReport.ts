// A description of the device and of the page's layout state at one moment, with a copy of the
// diagnostics ring; the bug report attaches it. Made on request and never stored.
import { currentPlatformEnv, isDesktopApp, isStandalonePwa, nativePlatform, type PlatformEnv } from '../platform/platform';
import { getDiagnosticsLog, type DiagnosticsRecord } from './diagnosticsLog';

export interface DeviceReport {
  collectedAt: string;
  /** "desktop", the phone shell's platform name, or "web". */
  platform: string;
  language: string;
  timezone: string;
  online: boolean;
  /** width "x" height "@" device pixel ratio */
  screen: string;
  /** inner width "x" inner height */
  viewport: string;
  standalone: boolean;
  safeArea: string;
  visualViewport?: string;
  viewportOffset?: string;
  rootHeight: string;
  iosPwaFix: boolean;
  theme: string | null;
  uiScale: string;
  memory?: string;
  log: DiagnosticsRecord[];
  /** What the caller adds (application version, connection state, ...). */
  [field: string]: unknown;
}

interface ReportStyle {
  paddingTop?: string;
  paddingBottom?: string;
  getPropertyValue(name: string): string;
}

interface ReportElement {
  style: Record<string, string> & { cssText?: string };
  classList?: { contains(name: string): boolean };
  getAttribute?(name: string): string | null;
  getBoundingClientRect?(): { height: number };
  remove?(): void;
}

/** The parts of the page the report reads; tests pass their own. */
export interface ReportPage extends PlatformEnv {
  navigator?: PlatformEnv['navigator'] & { language?: string; onLine?: boolean };
  screen?: { width?: number; height?: number };
  devicePixelRatio?: number;
  innerWidth?: number;
  innerHeight?: number;
  scrollY?: number;
  visualViewport?: { width: number; height: number; offsetTop: number } | null;
  performance?: { memory?: { usedJSHeapSize?: number } };
  getComputedStyle?(element: unknown): ReportStyle;
  document?: PlatformEnv['document'] & {
    documentElement?: ReportElement;
    body?: { appendChild(node: unknown): unknown } | null;
    getElementById?(id: string): ReportElement | null;
    createElement?(tag: string): ReportElement;
  };
}

function read<T>(get: () => T, fallback: T): T {
  try {
    const value = get();
    return value === undefined || value === null ? fallback : value;
  } catch {
    return fallback;
  }
}

function rounded(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(Math.round(value)) : '-';
}

/** A value of the page, rounded, or "-" when it is missing or cannot be read. */
function number(get: () => unknown): string {
  return rounded(read(get, undefined));
}

/** A root CSS variable rounded when it holds a number (with its unit dropped), else "-". */
function cssNumber(page: ReportPage, name: string): string {
  const raw = read(() => {
    const root = page.document?.documentElement;
    return root && page.getComputedStyle ? page.getComputedStyle(root).getPropertyValue(name).trim() : '';
  }, '');
  const number = Number.parseFloat(raw);
  return raw && Number.isFinite(number) ? String(Math.round(number)) : '-';
}

function rootHasClass(page: ReportPage, name: string): boolean {
  return read(() => page.document?.documentElement?.classList?.contains(name) === true, false);
}

/** The safe-area insets as the page sees them: a hidden fixed element padded by them, added and removed at once. */
function measureSafeArea(page: ReportPage): string {
  return read(() => {
    const doc = page.document;
    if (!doc?.createElement || !doc.body || !page.getComputedStyle) return 'top 0px bottom 0px';
    const probe = doc.createElement('div');
    probe.style.cssText =
      'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
    doc.body.appendChild(probe);
    try {
      const style = page.getComputedStyle(probe);
      return `top ${style.paddingTop || '0px'} bottom ${style.paddingBottom || '0px'}`;
    } finally {
      probe.remove?.();
    }
  }, 'top 0px bottom 0px');
}

function platformName(page: ReportPage): string {
  if (isDesktopApp(page)) return 'desktop';
  return nativePlatform(page) ?? 'web';
}

function rootHeight(page: ReportPage): string {
  const root = read(() => page.document?.getElementById?.('root') ?? null, null);
  const height = read(() => root?.getBoundingClientRect?.().height, undefined);
  const keyboard = rootHasClass(page, 'ios-keyboard') ? ' keyboard' : '';
  return `${rounded(height)} vvh ${cssNumber(page, '--ios-vvh')} inner ${number(() => page.innerHeight)}${keyboard}`;
}

/** `collectDeviceReport`: every field read now; the caller's fields win over the device's, never over the log. */
export function collectDeviceReport(extra: Record<string, unknown> = {}, page: ReportPage | null = currentPlatformEnv() as ReportPage | null): DeviceReport {
  const scope: ReportPage = page ?? {};
  const viewport = read(() => scope.visualViewport ?? null, null);
  const memory = read(() => scope.performance?.memory?.usedJSHeapSize, undefined);
  const report: DeviceReport = {
    collectedAt: new Date().toISOString(),
    platform: platformName(scope),
    language: read(() => scope.navigator?.language ?? '', ''),
    timezone: read(() => Intl.DateTimeFormat().resolvedOptions().timeZone, ''),
    online: read(() => scope.navigator?.onLine !== false, true),
    screen: `${number(() => scope.screen?.width)}x${number(() => scope.screen?.height)}@${read(() => scope.devicePixelRatio ?? 1, 1)}`,
    viewport: `${number(() => scope.innerWidth)}x${number(() => scope.innerHeight)}`,
    standalone: isStandalonePwa(scope),
    safeArea: measureSafeArea(scope),
    rootHeight: rootHeight(scope),
    iosPwaFix: rootHasClass(scope, 'ios-pwa'),
    theme: read(() => scope.document?.documentElement?.getAttribute?.('data-theme') ?? null, null),
    uiScale:
      read(() => {
        const root = scope.document?.documentElement;
        return root && scope.getComputedStyle ? scope.getComputedStyle(root).getPropertyValue('--ui-scale').trim() : '';
      }, '') || '1',
    log: getDiagnosticsLog(),
  };
  if (viewport) {
    report.visualViewport = `${number(() => viewport.width)}x${number(() => viewport.height)}`;
    report.viewportOffset = `${number(() => viewport.offsetTop)} scrollY ${number(() => scope.scrollY)} root ${cssNumber(scope, '--ios-vvtop')}`;
  }
  if (typeof memory === 'number' && Number.isFinite(memory)) report.memory = `${Math.round(memory / (1024 * 1024))} МБ`;
  return { ...report, ...extra, log: report.log };
}
