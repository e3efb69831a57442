import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { beforeEach, expect, it, vi } from 'vitest';
import { installDiagnosticsCapture, type CapturePage } from './capture';
import { clearDiagnosticsLog, getDiagnosticsLog } from './diagnosticsLog';

function fakePage() {
  const listeners = new Map<string, (event: any) => void>();
  const printed: unknown[][] = [];
  const page: CapturePage = {
    console: { error: (...args: unknown[]) => printed.push(['error', ...args]), warn: (...args: unknown[]) => printed.push(['warn', ...args]) },
    addEventListener: (type, listener) => listeners.set(type, listener),
    document: { visibilityState: 'hidden', addEventListener: (type, listener) => listeners.set(type, listener) },
  };
  return { page, listeners, printed };
}

const failing = (status: number): AxiosAdapter => async (config) => {
  throw new AxiosError('failed', undefined, config, null, { status, statusText: '', data: {}, headers: {}, config });
};

beforeEach(() => clearDiagnosticsLog());

it('records console output without changing what the console prints', () => {
  const { page, printed } = fakePage();
  installDiagnosticsCapture(axios.create(), page);
  page.console.warn('sign-in body', { password: 'pw' });
  expect(printed).toEqual([['warn', 'sign-in body', { password: 'pw' }]]);
  expect(getDiagnosticsLog().map((r) => [r.type, r.msg])).toEqual([
    ['lifecycle', 'app started'],
    ['console.warn', 'sign-in body {"password":[скрыто]}'],
  ]);
});

it('installs once per page', () => {
  const { page, printed } = fakePage();
  installDiagnosticsCapture(axios.create(), page);
  installDiagnosticsCapture(axios.create(), page);
  page.console.error('x');
  expect(printed).toHaveLength(1);
  expect(getDiagnosticsLog().filter((r) => r.msg === 'app started')).toHaveLength(1);
  expect(getDiagnosticsLog().filter((r) => r.type === 'console.error')).toHaveLength(1);
});

it('records page events', () => {
  const { page, listeners } = fakePage();
  installDiagnosticsCapture(axios.create(), page);
  listeners.get('error')!({ message: 'bad', filename: 'http://h/app/assets/index.js?v=1', lineno: 3, colno: 9 });
  listeners.get('unhandledrejection')!({ reason: 'plain reason' });
  listeners.get('offline')!({});
  listeners.get('visibilitychange')!({});
  expect(getDiagnosticsLog().slice(1).map((r) => `${r.type} ${r.msg}`)).toEqual([
    'js-error bad @ /app/assets/index.js:3:9',
    'promise plain reason',
    'network offline',
    'lifecycle hidden',
  ]);
});

it('records failed calls by path and passes the failure on unchanged', async () => {
  const { page } = fakePage();
  const http = axios.create({ adapter: failing(404) });
  installDiagnosticsCapture(http, page);
  const seen = vi.fn();
  await http.post('https://chat.example/api/channels/1?token=abc').catch(seen);
  expect(seen.mock.calls[0][0]).toBeInstanceOf(AxiosError);
  expect(getDiagnosticsLog().at(-1)?.msg).toBe('POST /api/channels/1 404');
});
