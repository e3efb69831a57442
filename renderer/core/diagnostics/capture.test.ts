/*
 * Drives installDiagnosticsCapture with a fake page and axios clients whose adapters answer
 * locally, then reads the diagnostics log to see what was recorded. The log is shared by the whole
 * module, so it is emptied before each test. Installation is remembered per page object, so each
 * test builds its own page. A successful installation logs "app started" first, which is why
 * several expectations skip or filter that entry.
 */
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { beforeEach, expect, it, vi } from 'vitest';
import { installDiagnosticsCapture, type CapturePage } from './capture';
import { clearDiagnosticsLog, getDiagnosticsLog } from './diagnosticsLog';

/**
 * Installation replaces the methods on page.console, so printed receives only what the wrapper
 * passes on to the original functions. Page and document listeners share one map keyed by event
 * type, so a second listener for the same type would replace the first.
 */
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

/**
 * Rejects with the request's own config and a response status, which is where the recorded method,
 * path and outcome come from.
 */
const failing = (status: number): AxiosAdapter => async (config) => {
  throw new AxiosError('failed', undefined, config, null, { status, statusText: '', data: {}, headers: {}, config });
};

beforeEach(() => clearDiagnosticsLog());

it('records console output without changing what the console prints', () => {
  const { page, printed } = fakePage();
  installDiagnosticsCapture(axios.create(), page);
  page.console.warn('sign-in body', { password: 'pw' });
  // The printed arguments keep the password; only the recorded text is masked.
  expect(printed).toEqual([['warn', 'sign-in body', { password: 'pw' }]]);
  expect(getDiagnosticsLog().map((r) => [r.type, r.msg])).toEqual([
    ['lifecycle', 'app started'],
    ['console.warn', 'sign-in body {"password":[скрыто]}'],
  ]);
});

it('installs once per page', () => {
  const { page, printed } = fakePage();
  installDiagnosticsCapture(axios.create(), page);
  // Without the once-per-page check this would wrap the wrapper: the error would still print once
  // but be recorded twice.
  installDiagnosticsCapture(axios.create(), page);
  page.console.error('x');
  expect(printed).toHaveLength(1);
  expect(getDiagnosticsLog().filter((r) => r.msg === 'app started')).toHaveLength(1);
  expect(getDiagnosticsLog().filter((r) => r.type === 'console.error')).toHaveLength(1);
});

it('never records its own output again: a value that logs while it is recorded is printed, recorded once', () => {
  const { page, printed } = fakePage();
  installDiagnosticsCapture(axios.create(), page);
  const noisy = {
    // Runs while the outer warning is being turned into text, so this nested error arrives with
    // the recording flag set.
    toJSON() {
      page.console.error('serialising', { token: 't-1' });
      return { shown: true };
    },
  };
  page.console.warn('state', noisy);
  // The nested error comes first because the wrapper records before it prints.
  expect(printed).toEqual([
    ['error', 'serialising', { token: 't-1' }],
    ['warn', 'state', noisy],
  ]);
  expect(getDiagnosticsLog().slice(1).map((r) => [r.type, r.msg])).toEqual([['console.warn', 'state {"shown":true}']]);
  // Shows that the flag is cleared afterwards, so later output is recorded again.
  page.console.error('later', 1);
  expect(getDiagnosticsLog().at(-1)).toMatchObject({ type: 'console.error', msg: 'later 1' });
});

it('records page events', () => {
  const { page, listeners } = fakePage();
  installDiagnosticsCapture(axios.create(), page);
  // Host and query are dropped from the file name, then line and column are appended, giving
  // index.js:3:9.
  listeners.get('error')!({ message: 'bad', filename: 'http://h/app/assets/index.js?v=1', lineno: 3, colno: 9 });
  listeners.get('unhandledrejection')!({ reason: 'plain reason' });
  listeners.get('offline')!({});
  // The handler ignores the event and reads visibilityState, which the fake page fixes at hidden.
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

it('keeps an id-bearing path of a failed call readable, and lets successful answers through untouched', async () => {
  const { page } = fakePage();
  const id = '0f8fa9c2-1234-4abc-8def-0123456789ab';
  const http = axios.create({ adapter: failing(410) });
  installDiagnosticsCapture(http, page);
  // The id appears in both path and query, but only the path part is expected in the log.
  await http.get(`https://chat.example/api/messages/${id}/context?around=${id}`).catch(() => undefined);
  expect(getDiagnosticsLog().at(-1)?.msg).toBe(`GET /api/messages/${id}/context 410`);

  const answer = { data: { ok: true }, status: 200, statusText: 'OK', headers: {}, config: {} };
  const ok = axios.create({ adapter: async (config) => ({ ...answer, config }) });
  // Needs a new page: with the earlier one installation would return early and this client would
  // get no interceptor.
  installDiagnosticsCapture(ok, fakePage().page);
  const before = getDiagnosticsLog().filter((r) => r.type === 'http').length;
  expect((await ok.get('/api/users')).data).toEqual({ ok: true });
  expect(getDiagnosticsLog().filter((r) => r.type === 'http')).toHaveLength(before);
});
