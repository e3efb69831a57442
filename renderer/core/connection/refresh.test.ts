/*
 * Feeds ready-made bodies and errors straight to the two readers behind `requestTokenRefresh`, so
 * no HTTP client is involved, and checks the code and the `signOut` flag each one leads to.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { readRefreshAnswer, readRefreshFailure } from './refresh';

/**
 * The fifth argument is the response, where `readRefreshFailure` finds both the status and the
 * body. 'Request failed' surfaces as the code only when the body holds no usable `error`.
 */
function httpError(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data,
  });
}

describe('readRefreshAnswer', () => {
  it('takes the new tokens and the session id', () => {
    expect(readRefreshAnswer({ accessToken: 'a2', refreshToken: 'r2', session_id: 's2' }, 'r1')).toEqual({
      ok: true,
      accessToken: 'a2',
      refreshToken: 'r2',
      sessionId: 's2',
    });
  });

  // The request sends `sessionId` in camel case but the answer is read from `session_id`, so
  // 'camel' is passed over and the id comes out as null.
  it('keeps the old refresh token when none comes back, and reads the session id only in snake case', () => {
    expect(readRefreshAnswer({ accessToken: 'a2', sessionId: 'camel' }, 'r1')).toEqual({
      ok: true,
      accessToken: 'a2',
      refreshToken: 'r1',
      sessionId: null,
    });
  });

  // Each body sits in its own array because `it.each` spreads a row into arguments. An empty token
  // counts as none.
  it.each([[{}], [{ accessToken: '' }], [null], ['a2']])('signs out on an answer without an access token: %j', (body) => {
    expect(readRefreshAnswer(body, 'r1')).toEqual({ ok: false, error: 'refresh_failed', signOut: true });
  });
});

describe('readRefreshFailure', () => {
  // '<html>' is not a record, so the 502 falls back to the error's message. 'boom' is no `Error`
  // either, which leaves the fixed code.
  it.each([
    ['401 signs out', httpError(401, { error: 'session_expired' }), 'session_expired', true],
    ['403 signs out', httpError(403, { error: 'session_terminated' }), 'session_terminated', true],
    ['500 does not', httpError(500, { error: 'internal_error' }), 'internal_error', false],
    ['a 502 without a body keeps the message', httpError(502, '<html>'), 'Request failed', false],
    ['a network failure does not', new AxiosError('Network Error', 'ERR_NETWORK'), 'Network Error', false],
    ['something odd', 'boom', 'refresh_failed', false],
  ])('%s', (_name, error, code, signOut) => {
    expect(readRefreshFailure(error)).toEqual({ ok: false, error: code, signOut });
  });
});
