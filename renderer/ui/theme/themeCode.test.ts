/*
 * Checks theme codes from both sides: what encodeThemeCode writes must decode to the same record,
 * and anything malformed must come back as null. Codes the encoder would never produce are built
 * by codeOf, which wraps raw JSON text without completing or checking it. One bad field is enough
 * to refuse a whole code.
 */
import { describe, expect, it } from 'vitest';
import { defaultCustomTheme, type CustomTheme } from './customTheme';
import { decodeThemeCode, encodeThemeCode, THEME_CODE_MAX_LENGTH, THEME_CODE_PREFIX } from './themeCode';

const EVERY_FIELD: CustomTheme = {
  accent: '#e879f9',
  background: '#1a0b3d',
  background2: '#062f4f',
  angle: 120,
  panel: '#170d2e',
  text: '#f5e8ff',
  glass: 50,
  round: 120,
  blur: 28,
  glow: true,
  gradient: true,
};

/** A code around any JSON text, as a hostile sender could make it. */
function codeOf(json: string): string {
  // UTF-8 bytes first, because btoa throws on characters above U+00FF.
  const bytes = new TextEncoder().encode(json);
  return THEME_CODE_PREFIX + btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

describe('theme codes', () => {
  it('carry every field there and back', () => {
    const code = encodeThemeCode(EVERY_FIELD);
    expect(code.startsWith(THEME_CODE_PREFIX)).toBe(true);
    expect(decodeThemeCode(code)).toEqual(EVERY_FIELD);
    // One field at a time over the defaults, so a failure points at the field that was lost or
    // altered.
    for (const [field, value] of Object.entries(EVERY_FIELD)) {
      const other = { ...defaultCustomTheme, [field]: value };
      expect(decodeThemeCode(encodeThemeCode(other))).toEqual(other);
    }
  });

  it('survive blanks around a pasted code', () => {
    expect(decodeThemeCode(`  ${encodeThemeCode(EVERY_FIELD)}\n`)).toEqual(EVERY_FIELD);
  });

  it('may hold only some fields; only those come back', () => {
    // The colour comes back in lower case, and round 0, the bottom of its range, must not be taken
    // for a missing value.
    expect(decodeThemeCode(codeOf('{"accent":"#FF0000","round":0}'))).toEqual({ accent: '#ff0000', round: 0 });
  });

  // Some rows fail for a reason that is easy to miss. "_w" decodes to the single byte 0xFF, which
  // UTF-8 never contains, so the fatal decoder throws. 1e999 parses to Infinity. JSON.parse makes
  // "__proto__" an own property, so it is listed and refused as an unknown field. The over-long
  // text would be valid once trimmed, but its length is measured before the trim.
  it.each([
    ['no prefix', encodeThemeCode(EVERY_FIELD).slice(THEME_CODE_PREFIX.length)],
    ['another prefix', encodeThemeCode(EVERY_FIELD).replace('QXTHEME1:', 'QXTHEME2:')],
    ['lower-case prefix', encodeThemeCode(EVERY_FIELD).replace('QXTHEME1:', 'qxtheme1:')],
    ['empty text', ''],
    ['the prefix alone', THEME_CODE_PREFIX],
    ['not base64', `${THEME_CODE_PREFIX}@@@`],
    ['base64 of no JSON', codeOf('hello')],
    ['base64 that is not UTF-8', `${THEME_CODE_PREFIX}_w`],
    ['a JSON array', codeOf('[1,2]')],
    ['JSON null', codeOf('null')],
    ['an empty object', codeOf('{}')],
    ['a css url in a colour', codeOf('{"background":"url(https://tracker.example/x.png)"}')],
    ['an expression in a colour', codeOf('{"accent":"expression(alert(1))"}')],
    ['a colour with more after it', codeOf('{"accent":"#ffffff; background: url(x)"}')],
    ['a short colour', codeOf('{"accent":"#fff"}')],
    ['a number as text', codeOf('{"glass":"80"}')],
    ['a number out of range', codeOf('{"round":201}')],
    ['a negative number', codeOf('{"blur":-1}')],
    ['a number that is no number', codeOf('{"angle":1e999}')],
    ['a boolean as text', codeOf('{"glow":"true"}')],
    ['a boolean as number', codeOf('{"gradient":1}')],
    ['an unknown field', codeOf('{"accent":"#ffffff","mesh":"url(x)"}')],
    ['a prototype field', codeOf('{"__proto__":{"accent":"#ffffff"}}')],
    ['a nested record', codeOf('{"accent":{"value":"#ffffff"}}')],
    ['an over-long text', `${encodeThemeCode(EVERY_FIELD)}${' '.repeat(THEME_CODE_MAX_LENGTH)}`],
  ])('refuse %s', (_name, text) => {
    expect(decodeThemeCode(text)).toBeNull();
  });

  it('refuse what is not text', () => {
    for (const value of [null, undefined, 42, {}, ['QXTHEME1:e30']]) expect(decodeThemeCode(value)).toBeNull();
  });
});
