import { beforeEach, describe, expect, it } from 'vitest';
import { clearDiagnosticsLog, getDiagnosticsLog, logDiagnostic, redactSecrets, urlPath } from './diagnosticsLog';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLXBhcnQ';
const KEY64 = 'A'.repeat(60) + 'xyz+/';
const KEY44 = 'q'.repeat(40) + 'Zx9=';
const UUID = '0f8fa9c2-1234-4abc-8def-0123456789ab';
const LONG_ID = 'a1B2_c3D4-'.repeat(6);

describe('redactSecrets', () => {
  it.each([
    ['Authorization: Bearer abc.DEF_123-x/y+z==', 'Authorization: Bearer [скрыто]'],
    [`token is ${JWT} here`, 'token is [jwt скрыт] here'],
    ['GET /api/media/1?token=s3cr3t&size=large', 'GET /api/media/1?token=[скрыто]&size=large'],
    ['/x?a=1&AuthCode=zz', '/x?a=1&AuthCode=[скрыто]'],
    [{ username: 'ann', password: 'hunter two' }, '{"username":"ann","password":[скрыто]}'],
    ["refreshToken = 'r-1' next", 'refreshToken = [скрыто] next'],
    ['{"backupCodes":["1111-2222","3333-4444"],"ok":true}', '{"backupCodes":[скрыто],"ok":true}'],
    ['{"code":"123456","device":"web"}', '{"code":[скрыто],"device":"web"}'],
    ['code: ERR_NETWORK', 'code: ERR_NETWORK'],
    [{ password: 'my pass, with "quotes"', next: 1 }, '{"password":[скрыто],"next":1}'],
    ["password: 'two words, one comma' rest", 'password: [скрыто] rest'],
    [{ publicKey: KEY44, secretKey: KEY44 }, `{"publicKey":"${KEY44}","secretKey":[скрыто]}`],
    [{ currentAuthSecret: KEY44, newAuthSecret: KEY44 }, '{"currentAuthSecret":[скрыто],"newAuthSecret":[скрыто]}'],
    [{ e2e_backup: { box: 'v2.600000.c2VjcmV0', salt: 'c2FsdA==' } }, '{"e2e_backup":{"box":[скрыто],"salt":"c2FsdA=="}}'],
    ['register inviteClaimToken=ct_41x9 code=ABCDEF', 'register inviteClaimToken=[скрыто] code=ABCDEF'],
    [{ claimToken: 'c-1', inviteCode: 'INV' }, '{"claimToken":[скрыто],"inviteCode":"INV"}'],
    [`GET /api/messages/${UUID}/context 404`, `GET /api/messages/${UUID}/context 404`],
    [`POST https://chat.example/api/channels/${UUID}/members/${UUID} 403`, `POST https://chat.example/api/channels/${UUID}/members/${UUID} 403`],
    [`GET /api/media/${LONG_ID}${LONG_ID} 404`, 'GET /api/media/[длинная строка скрыта] 404'],
    [`key /${KEY64}`, 'key [длинная строка скрыта]'],
    [KEY64, '[длинная строка скрыта]'],
    ['B'.repeat(47), 'B'.repeat(47)],
  ])('%j → %s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('cuts long texts to 600 characters and an ellipsis', () => {
    const text = 'слово '.repeat(200);
    const out = redactSecrets(text);
    expect(out).toHaveLength(601);
    expect(out.endsWith('…')).toBe(true);
    expect(out.slice(0, 600)).toBe(text.slice(0, 600));
  });

  it('writes errors as name and message, and values JSON cannot write as plain text', () => {
    expect(redactSecrets(new TypeError('boom'))).toBe('TypeError: boom');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(redactSecrets(cyclic)).toBe('[object Object]');
  });
});

describe('the ring', () => {
  beforeEach(() => clearDiagnosticsLog());

  it('keeps the newest 200 records, oldest first, and hands out copies', () => {
    for (let i = 0; i < 250; i += 1) logDiagnostic('test', 'record', i);
    const log = getDiagnosticsLog();
    expect(log).toHaveLength(200);
    expect(log[0].msg).toBe('record 50');
    expect(log[199].msg).toBe('record 249');
    expect(log[0].t).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    log[0].msg = 'changed';
    expect(getDiagnosticsLog()[0].msg).toBe('record 50');
  });

  it('redacts the joined parts', () => {
    logDiagnostic('console.warn', 'refresh failed', { accessToken: 'abc' });
    expect(getDiagnosticsLog()[0].msg).toBe('refresh failed {"accessToken":[скрыто]}');
  });
});

it.each([
  ['https://chat.example/api/media/x?token=1', '/api/media/x'],
  ['/api/users?x=1', '/api/users'],
])('urlPath(%s) is %s', (url, path) => {
  expect(urlPath(url, 'https://chat.example/app/')).toBe(path);
});
