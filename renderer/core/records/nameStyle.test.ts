/*
 * Fixes which colour texts are accepted, how a stored style falls back to defaults member by
 * member, and which display properties come out of it. Colours are tested alone first, then inside
 * whole styles, then as CSS, because a colour is written into CSS text only after passing the
 * first check.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NAME_COLOR, DEFAULT_NAME_STYLE, nameStyleToCss, normalizeNameColor, normalizeNameStyle } from './nameStyle';

describe('name colours', () => {
  // Accepted colours come back with their case and inner spacing unchanged; just the outer spaces
  // go. The alpha rows cover a bare ".25", "1.000" and "0".
  it.each([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['#a1b2c3d4', '#a1b2c3d4'],
    ['  #abc  ', '#abc'],
    ['rgb(0, 128, 255)', 'rgb(0, 128, 255)'],
    ['rgba( 1 , 2 , 3 , 0.5 )', 'rgba( 1 , 2 , 3 , 0.5 )'],
    ['rgb(1,2,3,.25)', 'rgb(1,2,3,.25)'],
    ['rgba(1,2,3,1.000)', 'rgba(1,2,3,1.000)'],
    ['rgba(1,2,3,0)', 'rgba(1,2,3,0)'],
    ['hsl(210, 100%, 50%)', 'hsl(210, 100%, 50%)'],
    ['hsla(210,100%,50%,1)', 'hsla(210,100%,50%,1)'],
  ])('%s is kept as %s', (input, expected) => {
    expect(normalizeNameColor(input)).toBe(expected);
  });

  // Four hex digits are refused although three, six and eight pass. "rgb(256, 0, 0)" fits the
  // pattern but fails the separate limit of 255.
  it.each([
    ['#abcd'],
    ['#ggg'],
    ['rgb(256, 0, 0)'],
    ['rgb(1, 2)'],
    ['rgba(1,2,3,1.5)'],
    ['rgba(1,2,3,2)'],
    ['hsl(210, 100, 50%)'],
    ['red'],
    ['url(https://evil.example/x.png)'],
    ['#abc; background: red'],
    // 33 characters: the cut to 32 loses the closing parenthesis.
    ['rgba(255, 255, 255, 0.5000000000)'],
  ])('%s is refused', (input) => {
    expect(normalizeNameColor(input)).toBeNull();
  });
});

describe('normalizeNameStyle', () => {
  it('reads a JSON text and an object alike', () => {
    const style = { font: 'georgia', effect: 'outline', color: '#123456' };
    expect(normalizeNameStyle(JSON.stringify(style))).toEqual(style);
    expect(normalizeNameStyle(style)).toEqual(style);
  });

  it('each bad member takes its own default and the good ones stay', () => {
    // The colour has the right form, but 300 is over 255, so it falls back while the valid font
    // survives.
    expect(normalizeNameStyle({ font: 'serif', effect: 'blink', color: 'rgb(300, 0, 0)' })).toEqual({
      font: 'serif',
      effect: 'minimal',
      color: DEFAULT_NAME_COLOR,
    });
    // Trimming cannot remove the inner spaces. The cut to 32 drops the "x" but leaves "#abc" with
    // 28 trailing spaces, which is no hex colour.
    expect(normalizeNameStyle({ font: 'serif', color: `#abc${' '.repeat(40)}x` })).toEqual({
      ...DEFAULT_NAME_STYLE,
      font: 'serif',
    });
  });

  // The quoted text and the list are valid JSON but not records, so they end at the same default
  // as text that fails to parse.
  it.each([[null], [undefined], ['not json'], ['"text"'], ['[1,2]'], [7]])('%s gives the default style', (value) => {
    expect(normalizeNameStyle(value)).toEqual(DEFAULT_NAME_STYLE);
  });

  it('never hands out the shared default', () => {
    const style = normalizeNameStyle(null);
    // The default is frozen, so this assignment would throw if the function returned it instead of
    // a copy.
    style.font = 'mono';
    expect(normalizeNameStyle(null).font).toBe('rubik');
  });
});

describe('nameStyleToCss', () => {
  it('the default style keeps the surrounding look', () => {
    expect(nameStyleToCss()).toEqual({});
    expect(nameStyleToCss(DEFAULT_NAME_STYLE)).toEqual({});
  });

  // Partial styles are completed first: glow without a colour still writes the default colour out,
  // because its shadow needs one.
  it.each([
    [{ font: 'inter' }, { fontFamily: 'Inter, sans-serif' }],
    [{ font: 'mono', color: '#ff0000' }, { fontFamily: '"JetBrains Mono", monospace', color: '#ff0000' }],
    [{ font: 'serif' }, { fontFamily: '"Times New Roman", serif' }],
    [{ font: 'display' }, { fontFamily: '"Trebuchet MS", sans-serif' }],
    [{ font: 'georgia' }, { fontFamily: 'Georgia, serif' }],
    [{ effect: 'glow' }, { color: DEFAULT_NAME_COLOR, textShadow: `0 0 6px ${DEFAULT_NAME_COLOR}` }],
    [{ effect: 'neon', color: '#0f0' }, { color: '#0f0', textShadow: '0 0 10px #0f0, 0 0 24px #0f0' }],
    [
      { effect: 'outline', color: '#000' },
      { color: '#000', textShadow: '-1px 0 0 #000, 0 1px 0 #000, 1px 0 0 #000, 0 -1px 0 #000' },
    ],
    [
      { effect: 'gradient', color: '#f0f' },
      {
        color: 'transparent',
        backgroundImage: 'linear-gradient(90deg, #f0f, #ffffff)',
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
      },
    ],
  ])('%o', (style, expected) => {
    expect(nameStyleToCss(style)).toEqual(expected);
  });
});
