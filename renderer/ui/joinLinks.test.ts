/*
 * Pins down which addresses count as join links and how such links are built. The parser runs over
 * a table of links, each with a server address and a fixed host list, and must give the code or
 * null. The builder is checked on server addresses with and without trailing slashes, also under
 * its second name. The last test joins the two: a link built without a server address must be
 * readable by the parser with its own default hosts.
 */
import { describe, expect, it } from 'vitest';
import { buildInviteLink, buildJoinUrl, parseInviteLink, parseJoinLink } from './joinLinks';

/**
 * Sixteen characters is the shortest length the table accepts: 15 is refused, 32 passes and 33 is
 * refused.
 */
const CODE = 'Abcdefghijklmnop'; // 16
/**
 * Passed in explicitly, so the table does not depend on the build's own host list. A port is part
 * of the entry, so the same host on another port does not match.
 */
const HOSTS = ['qx.example.com', 'mirror.example.net', 'test.example.org:8443', '203.0.113.7:4000'];

describe('parseJoinLink', () => {
  // Columns: test name, link, current server, expected code. In the percent-encoded row the
  // decoded code would be 17 letters, an accepted length, so that row fails only because the code
  // is compared undecoded.
  it.each<[string, string, string, string | null]>([
    ['the current server', `https://chat.local:9000/join/${CODE}`, 'https://chat.local:9000', CODE],
    ['with one trailing slash', `https://chat.local:9000/join/${CODE}/`, 'https://chat.local:9000/', CODE],
    ['plain http', `http://chat.local:9000/join/${CODE}`, 'https://chat.local:9000', CODE],
    ['query and fragment ignored', `https://chat.local:9000/join/${CODE}?x=1#y`, 'https://chat.local:9000', CODE],
    ['a built-in host', `https://qx.example.com/join/${CODE}`, 'https://other.example', CODE],
    ['a built-in host with its port', `https://test.example.org:8443/join/${CODE}`, '', CODE],
    ['a built-in host on another port', `https://test.example.org/join/${CODE}`, '', null],
    ['the numeric built-in host', `http://203.0.113.7:4000/join/${CODE}`, '', CODE],
    ['another host', `https://elsewhere.example/join/${CODE}`, 'https://chat.local:9000', null],
    ['another port of the server', `https://chat.local:9001/join/${CODE}`, 'https://chat.local:9000', null],
    ['a server address that does not parse', `https://chat.local/join/${CODE}`, 'not a url', null],
    ['another scheme', `ftp://qx.example.com/join/${CODE}`, '', null],
    ['15 characters', `https://qx.example.com/join/${CODE.slice(1)}`, '', null],
    ['33 characters', `https://qx.example.com/join/${'a'.repeat(33)}`, '', null],
    ['32 characters', `https://qx.example.com/join/${'a'.repeat(32)}`, '', 'a'.repeat(32)],
    ['a point in the code', `https://qx.example.com/join/${CODE}.x`, '', null],
    ['a further segment', `https://qx.example.com/join/${CODE}/more`, '', null],
    ['two trailing slashes', `https://qx.example.com/join/${CODE}//`, '', null],
    ['a percent-encoded code', `https://qx.example.com/join/%41bcdefghijklmnopq`, '', null],
    ['another path', `https://qx.example.com/invite/${CODE}`, '', null],
    ['not absolute', `/join/${CODE}`, 'https://qx.example.com', null],
  ])('%s', (_name, link, server, expected) => {
    expect(parseJoinLink(link, server, HOSTS)).toBe(expected);
  });

  it('is the same rule under its other name', () => {
    // No host list is given here, so the match comes from the server address alone.
    expect(parseInviteLink(`https://chat.local/join/${CODE}`, 'https://chat.local')).toBe(CODE);
    expect(parseInviteLink(42, 'https://chat.local')).toBeNull();
  });
});

describe('buildJoinUrl', () => {
  it.each<[string, string]>([
    ['https://chat.example.org', `https://chat.example.org/join/${CODE}`],
    ['https://chat.example.org//', `https://chat.example.org/join/${CODE}`],
    ['https://host/qxmessenger/', `https://host/qxmessenger/join/${CODE}`],
  ])('%s', (server, expected) => {
    expect(buildJoinUrl(server, CODE)).toBe(expected);
    expect(buildInviteLink(server, CODE)).toBe(expected);
  });

  it('uses the default server without an address, and reads its own links back', () => {
    const link = buildJoinUrl('', CODE);
    // The default server is a setting, so only the shape is checked: a scheme, a host without a
    // path, then the code.
    expect(link).toMatch(new RegExp(`^https?://[^/]+/join/${CODE}$`));
    // Reading the link back relies on the built-in list holding the default server's host, as it
    // does when no hosts are configured.
    expect(parseJoinLink(link, '')).toBe(CODE);
  });
});
