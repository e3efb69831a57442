/*
 * Runs collectDeviceReport on a page double and compares the report's text fields with known
 * inputs. The double answers style queries differently for the root element and for the probe that
 * the report adds to the body to measure safe areas. Options and extra page fields vary the
 * browser being described, while the log attached to the report comes from the shared diagnostics
 * ring, which is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { collectDeviceReport, type ReportPage } from './deviceReport';
import { clearDiagnosticsLog, logDiagnostic } from './diagnosticsLog';

/**
 * The measuring element as the tests see it; attached tells whether it is currently in the body.
 */
interface FakeElement {
  style: Record<string, string>;
  attached: boolean;
  remove(): void;
}

/** A page double: a root element with classes, variables and a theme, a body that counts probes. */
function fakePage(options: {
  rootClasses?: string[];
  vars?: Record<string, string>;
  /**
   * Served as the computed padding of elements other than the root, 0px when not given.
   */
  safeArea?: { top: string; bottom: string };
  visualViewport?: ReportPage['visualViewport'];
  extra?: Partial<ReportPage>;
} = {}) {
  const probes: FakeElement[] = [];
  // Kept in a variable because getComputedStyle recognises the root by identity.
  const root = {
    style: {},
    classList: { contains: (name: string) => (options.rootClasses ?? []).includes(name) },
    getAttribute: (name: string) => (name === 'data-theme' ? 'midnight' : null),
  };
  const page: ReportPage = {
    navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', language: 'ru-RU', onLine: true },
    screen: { width: 1920, height: 1080 },
    devicePixelRatio: 2,
    innerWidth: 1280,
    innerHeight: 800,
    scrollY: 3.4,
    visualViewport: options.visualViewport ?? null,
    // No media query matches, in keeping with the expected standalone value of false.
    matchMedia: () => ({ matches: false }),
    // The root yields only CSS variables and the probe only paddings, so reading from the wrong
    // element gives empty text.
    getComputedStyle: (element) => ({
      paddingTop: element === root ? '' : (options.safeArea?.top ?? '0px'),
      paddingBottom: element === root ? '' : (options.safeArea?.bottom ?? '0px'),
      getPropertyValue: (name: string) => (element === root ? (options.vars?.[name] ?? '') : ''),
    }),
    document: {
      documentElement: root,
      body: {
        appendChild: (node) => {
          (node as FakeElement).attached = true;
          return node;
        },
      },
      // The height of 799.6 is fractional on purpose of rounding: the report is expected to show
      // 800.
      getElementById: (id) => (id === 'root' ? { style: {}, getBoundingClientRect: () => ({ height: 799.6 }) } : null),
      createElement: () => {
        // remove clears the flag set by appendChild, so a probe left behind stays visible to the
        // test.
        const probe: FakeElement = { style: {}, attached: false, remove: () => (probe.attached = false) };
        probes.push(probe);
        return probe;
      },
    },
    ...options.extra,
  };
  return { page, probes };
}

beforeEach(() => clearDiagnosticsLog());

describe('collectDeviceReport', () => {
  it('describes a plain browser page and its layout marks', () => {
    // Most inputs are fractional to pin the rounding: 512.4px becomes 512, 40.6px becomes 41,
    // 1279.7 becomes 1280 and scrollY 3.4 becomes 3. The heap size is 96 MiB plus 300,000 bytes,
    // about 96.3, reported as 96. The scale variable carries spaces that must be trimmed.
    const { page, probes } = fakePage({
      rootClasses: ['ios-keyboard', 'ios-pwa'],
      vars: { '--ios-vvh': '512.4px', '--ios-vvtop': '40.6px', '--ui-scale': ' 1.25 ' },
      safeArea: { top: '47px', bottom: '34px' },
      visualViewport: { width: 1279.7, height: 512.2, offsetTop: 40.4 },
      extra: { performance: { memory: { usedJSHeapSize: 96 * 1024 * 1024 + 300_000 } } },
    });
    const report = collectDeviceReport({}, page);
    expect(report).toMatchObject({
      platform: 'web',
      language: 'ru-RU',
      online: true,
      screen: '1920x1080@2',
      viewport: '1280x800',
      standalone: false,
      safeArea: 'top 47px bottom 34px',
      visualViewport: '1280x512',
      viewportOffset: '40 scrollY 3 root 41',
      rootHeight: '800 vvh 512 inner 800 keyboard',
      iosPwaFix: true,
      theme: 'midnight',
      uiScale: '1.25',
      memory: '96 МБ',
    });
    expect(typeof report.timezone).toBe('string');
    // The collection time changes on each run, so only its being a parseable date is checked.
    expect(Number.isNaN(Date.parse(report.collectedAt))).toBe(false);
    // The probe was added for the measurement and taken away again.
    expect(probes).toHaveLength(1);
    expect(probes[0].attached).toBe(false);
  });

  it('leaves out what the browser does not report, and marks missing variables', () => {
    const { page } = fakePage();
    const report = collectDeviceReport({}, page);
    // The keys themselves must be missing; a null value would fail here.
    expect(report).not.toHaveProperty('visualViewport');
    expect(report).not.toHaveProperty('viewportOffset');
    expect(report).not.toHaveProperty('memory');
    // A dash marks the missing height variable, and without the root classes the keyboard mark is
    // gone too.
    expect(report.rootHeight).toBe('800 vvh - inner 800');
    expect(report.uiScale).toBe('1');
    expect(report.iosPwaFix).toBe(false);
  });

  // Each row adds host objects to the page. The phone shell reports "Android" and the report must
  // lower-case it, while a runtime that says it is not native still counts as web.
  it.each([
    ['the desktop host', { desktopBridge: {} }, 'desktop'],
    ['the phone shell', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'Android' } }, 'android'],
    ['a browser with a non-native runtime', { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, 'web'],
  ])('platform inside %s', (_name, extra, expected) => {
    expect(collectDeviceReport({}, fakePage({ extra: extra as Partial<ReportPage> }).page).platform).toBe(expected);
  });

  it("adds the caller's fields over the device's, and attaches a snapshot of the redacted ring", () => {
    logDiagnostic('console.warn', 'refresh failed', { password: 'hunter2' });
    // The caller's platform replaces the detected one, but its empty log does not: the report must
    // still carry the one ring entry.
    const report = collectDeviceReport({ appVersion: '1.2.3', platform: 'override', chatOpen: true, log: [] }, fakePage().page);
    expect(report.appVersion).toBe('1.2.3');
    expect(report.platform).toBe('override');
    expect(report.chatOpen).toBe(true);
    expect(report.log).toHaveLength(1);
    expect(report.log[0].msg).toBe('refresh failed {"password":[скрыто]}');
    // Logged after the report was made, so the report's log must be a separate list that does not
    // grow with the ring.
    logDiagnostic('network', 'offline');
    expect(report.log).toHaveLength(1);
  });

  it('never throws on a page whose parts fail to read', () => {
    // Any property read on this page throws, so the report has to survive each failed read:
    // platform falls back to web and both viewport sizes to a dash.
    const hostile = new Proxy({} as ReportPage, {
      get() {
        throw new Error('denied');
      },
    });
    const report = collectDeviceReport({}, hostile);
    expect(report.platform).toBe('web');
    expect(report.viewport).toBe('-x-');
  });
});
