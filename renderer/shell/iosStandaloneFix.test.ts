/*
 * Pins the three pure functions behind the iOS home-screen fix with tables of plain numbers and
 * strings, so no window or DOM is needed.
 */
import { expect, it } from 'vitest';
import { isIosStandalone, statusBarOverlaps, viewportMarks } from './iosStandaloneFix';

// The keyboard test is strict: 679 < 800 - 120 counts as open, while 680 < 680 does not. Open, the
// 30.6 offset rounds to 31px; closed, any offset or scroll asks for a scroll back instead.
it.each([
  ['keyboard 121 px shorter: open', { innerHeight: 800, scrollY: 0, visual: { height: 679, offsetTop: 30.6 } }, { keyboard: true, vvh: '679px', vvtop: '31px', scrollBack: false }],
  ['120 px shorter: closed', { innerHeight: 800, scrollY: 0, visual: { height: 680, offsetTop: 0 } }, { keyboard: false, vvh: '800px', vvtop: '0px', scrollBack: false }],
  ['closed but offset: scroll back', { innerHeight: 800, scrollY: 0, visual: { height: 800, offsetTop: 12 } }, { keyboard: false, vvh: '800px', vvtop: '0px', scrollBack: true }],
  ['closed but scrolled: scroll back', { innerHeight: 800.4, scrollY: 5, visual: { height: 800, offsetTop: 0 } }, { keyboard: false, vvh: '800px', vvtop: '0px', scrollBack: true }],
  ['no visual viewport', { innerHeight: 700, scrollY: 0, visual: null }, { keyboard: false, vvh: '700px', vvtop: '0px', scrollBack: false }],
])('%s', (_name, inputs, marks) => {
  expect(viewportMarks(inputs)).toEqual(marks);
});

// The match allows 4 px either way: |51 - 47| = 4 overlaps, 5 does not. A zero inset fails first,
// even with nothing missing.
it.each([
  [47, 47, true],
  [47, 51, true],
  [47, 52, false],
  [0, 0, false],
  [47, 0, false],
])('an inset of %d with %d px missing overlaps: %s', (inset, missing, overlaps) => {
  expect(statusBarOverlaps(inset, missing)).toBe(overlaps);
});

// Either standalone signal is enough, but only with an iOS user agent.
it.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', true, false, true],
  ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)', undefined, true, true],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', false, false, false],
  ['Mozilla/5.0 (Linux; Android 14)', true, true, false],
])('%s, standalone %s, display-mode %s: %s', (ua, standalone, display, expected) => {
  expect(isIosStandalone(ua, standalone, display)).toBe(expected);
});
