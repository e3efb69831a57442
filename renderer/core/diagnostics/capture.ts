// Feeds the diagnostics ring from the page: console errors and warnings, uncaught errors and
// rejections, network and visibility changes, and every failed call of the page's HTTP client.
import { AxiosError } from 'axios';
import type { HttpClient } from '../http/httpClient';
import { logDiagnostic, urlPath } from './diagnosticsLog';

/** The parts of the page the capture touches; tests pass their own. */
export interface CapturePage {
  console: Pick<Console, 'error' | 'warn'>;
  addEventListener(type: string, listener: (event: any) => void): void;
  document?: { visibilityState?: string; addEventListener(type: string, listener: () => void): void };
}

const installed = new WeakSet<object>();

function currentPage(): CapturePage | null {
  const scope = globalThis as { window?: CapturePage };
  return typeof scope.window === 'object' && scope.window !== null ? scope.window : null;
}

function errorText(event: { message?: unknown; filename?: unknown; lineno?: unknown; colno?: unknown; error?: unknown }): string {
  const message = typeof event.message === 'string' && event.message ? event.message : String(event.error ?? 'error');
  const file = typeof event.filename === 'string' && event.filename ? urlPath(event.filename) : '';
  return file ? `${message} @ ${file}:${String(event.lineno ?? 0)}:${String(event.colno ?? 0)}` : message;
}

function rejectionText(reason: unknown): unknown {
  const stack = reason instanceof Error ? reason.stack : undefined;
  return typeof stack === 'string' && stack ? stack.split('\n').slice(0, 3).join(' | ') : reason;
}

function httpText(error: unknown): string {
  const config = error instanceof AxiosError ? error.config : undefined;
  const method = (config?.method ?? 'get').toUpperCase();
  const path = urlPath(config?.url ?? '', config?.baseURL || undefined);
  const outcome = error instanceof AxiosError ? (error.response?.status ?? error.code ?? 'network_error') : 'network_error';
  return `${method} ${path} ${String(outcome)}`;
}

/** Installs the capture once per page; outside a page nothing happens. */
export function installDiagnosticsCapture(http: HttpClient, page: CapturePage | null = currentPage()): void {
  if (!page || installed.has(page)) return;
  installed.add(page);

  // While a call is being recorded, console output that the recording itself causes (a value whose
  // JSON form logs) is printed but not recorded again, so the wrapper never calls itself without end.
  let recording = false;
  for (const level of ['error', 'warn'] as const) {
    const original = page.console[level].bind(page.console);
    page.console[level] = (...args: unknown[]) => {
      if (!recording) {
        recording = true;
        try {
          logDiagnostic(`console.${level}`, ...args);
        } finally {
          recording = false;
        }
      }
      original(...args);
    };
  }
  page.addEventListener('error', (event) => logDiagnostic('js-error', errorText(event ?? {})));
  page.addEventListener('unhandledrejection', (event) => logDiagnostic('promise', rejectionText(event?.reason)));
  page.addEventListener('online', () => logDiagnostic('network', 'online'));
  page.addEventListener('offline', () => logDiagnostic('network', 'offline'));
  const doc = page.document;
  doc?.addEventListener('visibilitychange', () => logDiagnostic('lifecycle', doc.visibilityState === 'hidden' ? 'hidden' : 'visible'));

  http.interceptors.response.use(undefined, (error: unknown) => {
    logDiagnostic('http', httpText(error));
    return Promise.reject(error);
  });
  logDiagnostic('lifecycle', 'app started');
}
