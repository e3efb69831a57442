/*
 * Runs loadUpdatesConfig against real files in a temporary folder, one table row for each file
 * content. A row gives the expected result and whether a line must be logged, so a silent null and
 * a logged null stay two different outcomes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadUpdatesConfig } from './config';

const folder = mkdtempSync(path.join(tmpdir(), 'qx-config-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Has the length of 32 bytes in Base64; loadUpdatesConfig itself only asks for text that is not
 * blank after trimming.
 */
const KEY = 'A'.repeat(43) + '=';

describe('loadUpdatesConfig', () => {
  it.each<[string, string | null, unknown, boolean]>([
    ['both values', JSON.stringify({ updateServer: 'https://u.example', publicKey: KEY }), { updateServer: 'https://u.example', publicKey: KEY }, false],
    ['trailing slashes and spaces', JSON.stringify({ updateServer: ' https://u.example/base/// ', publicKey: ` ${KEY}\n` }), { updateServer: 'https://u.example/base', publicKey: KEY }, false],
    ['the file as shipped unconfigured', JSON.stringify({ updateServer: '', publicKey: '' }), null, false],
    ['a server of slashes only', JSON.stringify({ updateServer: '///', publicKey: KEY }), null, false],
    ['a key that is not text', JSON.stringify({ updateServer: 'https://u.example', publicKey: 42 }), null, false],
    ['no file', null, null, true],
    ['a file that is not JSON', '{updateServer:', null, true],
    ['JSON that is not an object', '"https://u.example"', null, true],
  ])('%s', (name, content, expected, logged) => {
    // The row's name becomes the file name, so names must stay distinct once each run of other
    // characters turns into one hyphen: "no file" gives no-file.json, which is then not written.
    const file = path.join(folder, `${name.replace(/\W+/g, '-')}.json`);
    if (content !== null) writeFileSync(file, content);
    const logs: string[] = [];
    expect(loadUpdatesConfig(file, (line) => logs.push(line))).toEqual(expected);
    expect(logs.some((line) => line.startsWith('[main] updates config unavailable'))).toBe(logged);
  });
});
