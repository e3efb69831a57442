/*
 * Runs typed addresses through `checkTypedServerAddress` with a health check that records its
 * calls and gives a fixed answer. The tests follow the text from its normalized form to the probe
 * and on to the returned address or error text.
 */
import { describe, expect, it } from 'vitest';
import type { HealthCheck } from '../../core/http/health';
import { checkTypedServerAddress, SERVER_PROBE_TIMEOUT_MS } from './serverAddress';

const ANDROID = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)' } };

/**
 * `asked` keeps the address and the time limit of each probe, so a test can tell a probe that
 * failed from one that was not made.
 */
function recordingCheck(answer: HealthCheck) {
  const asked: Array<[string, number]> = [];
  return {
    asked,
    check: async (address: string, timeoutMs: number) => {
      asked.push([address, timeoutMs]);
      return answer;
    },
  };
}

describe('the address a typed text is checked at', () => {
  // Each row is checked twice: the address returned must be the one probed, and there must be
  // exactly one probe, with the full time limit.
  it.each([
    ['a bare host gets https', 'chat.example.org', 'https://chat.example.org', null],
    ['a trailing slash goes', '  https://chat.example.org/ ', 'https://chat.example.org', null],
    ['a path prefix stays', 'https://chat.example.org/qx//', 'https://chat.example.org/qx', null],
    ['localhost gets plain http', 'localhost:4000', 'http://localhost:4000', null],
    ['a 127/8 address gets plain http', '127.8.0.1:4000/', 'http://127.8.0.1:4000', null],
    ['the IPv6 loopback gets plain http', '[::1]:4000', 'http://[::1]:4000', null],
    ['another private address still gets https', '192.168.1.20:4000', 'https://192.168.1.20:4000', null],
    ['a typed scheme is kept', 'http://chat.example.org', 'http://chat.example.org', null],
    ['the Android shell reaches this machine through the emulator host', 'localhost:4000', 'http://10.0.2.2:4000', ANDROID],
  ])('%s', async (_name, typed, probed, env) => {
    const probe = recordingCheck({ ok: true });
    expect(await checkTypedServerAddress(typed, { check: probe.check, env })).toEqual({ ok: true, address: probed });
    expect(probe.asked).toEqual([[probed, SERVER_PROBE_TIMEOUT_MS]]);
  });

  // Text of spaces alone normalizes to nothing, so the function returns before it reaches the
  // check.
  it('an empty address is not probed', async () => {
    const probe = recordingCheck({ ok: true });
    expect(await checkTypedServerAddress('   ', { check: probe.check, env: null })).toEqual({ ok: false, error: 'Введите адрес сервера' });
    expect(probe.asked).toEqual([]);
  });

  // A timeout has its own sentence. Other failures append their message to a prefix, and an empty
  // message is replaced by "ошибка сети", so the sentence does not break off after the colon.
  it.each([
    [{ ok: false, reason: 'timeout' } as const, 'Сервер не ответил за 6 секунд'],
    [{ ok: false, reason: 'failed', message: 'HTTP 401' } as const, 'Нет доступа к серверу: HTTP 401'],
    [{ ok: false, reason: 'failed', message: 'Failed to fetch' } as const, 'Нет доступа к серверу: Failed to fetch'],
    [{ ok: false, reason: 'failed', message: '' } as const, 'Нет доступа к серверу: ошибка сети'],
  ])('a failed check %j reads %s', async (answer, text) => {
    expect(await checkTypedServerAddress('chat.example.org', { check: recordingCheck(answer).check, env: null })).toEqual({ ok: false, error: text });
  });
});
