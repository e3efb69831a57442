/*
 * Checks how a failed connection is read: the wait before each reconnect attempt, which errors
 * count as a refused token, and the text made from a failure. The cases are tables passed straight
 * to the three functions, without a socket.
 */
import { describe, expect, it } from 'vitest';
import { describeFailure, isAuthFailure, retryDelayFor } from './failures';

/**
 * Puts the extra members on a real Error; those left out stay absent, not empty.
 */
function connectError(message: string, extra: { description?: unknown; data?: unknown } = {}) {
  return Object.assign(new Error(message), extra);
}

describe('retryDelayFor', () => {
  // Attempts count from 1, so 0 gets no delay, and neither does anything past the third step.
  it.each([
    [1, 5000],
    [2, 10000],
    [3, 20000],
    [4, null],
    [9, null],
    [0, null],
  ])('attempt %i waits %s', (attempt, delay) => {
    expect(retryDelayFor(attempt)).toBe(delay);
  });
});

describe('isAuthFailure', () => {
  // Matching ignores case and looks into description and data as well. A bare string is no refusal
  // even when it names the token.
  it.each([
    ['the message names the token', connectError('invalid_token'), true],
    ['no token at all', connectError('no_token'), true],
    ['an expired session in the message', connectError('Session_Expired'), true],
    ['only the description names the session', connectError('websocket error', { description: 'session_required' }), true],
    ['only the data names it, as an object', connectError('refused', { data: { reason: 'session_terminated' } }), true],
    ['a plain network failure', connectError('websocket error', { description: { code: 'ECONNREFUSED' } }), false],
    ['a timeout', connectError('timeout'), false],
    ['not an error at all', 'invalid_token', false],
  ])('%s', (_name, error, expected) => {
    expect(isAuthFailure(error)).toBe(expected);
  });
});

describe('describeFailure', () => {
  // Objects appear as JSON, and empty parts leave no separator behind.
  it.each([
    ['a reason text unchanged', 'transport close', 'transport close'],
    ['an error by its non-empty parts', connectError('websocket error', { description: 'ECONNREFUSED', data: { a: 1 } }), 'websocket error | ECONNREFUSED | {"a":1}'],
    ['an error with the message only', connectError('timeout'), 'timeout'],
    ['an empty error as nothing', connectError(''), null],
    ['nothing as nothing', undefined, null],
  ])('%s', (_name, reason, expected) => {
    expect(describeFailure(reason)).toBe(expected);
  });
});
