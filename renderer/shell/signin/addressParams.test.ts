/*
 * Checks that `takeInviteParam` returns a valid code upper-cased and removes just that parameter,
 * keeping the history state.
 */
import { expect, it } from 'vitest';
import { takeInviteParam } from './addressParams';

function page(href: string) {
  // An empty list later proves that the address was not rewritten.
  const calls: Array<{ state: unknown; url: string }> = [];
  return {
    calls,
    location: { href },
    history: { state: { from: 'x' }, replaceState: (state: unknown, _title: string, url: string) => void calls.push({ state, url }) },
  };
}

it.each([
  ['https://h/app/?a=1&invite=ab12cd34&b=2#frag', 'AB12CD34', '/app/?a=1&b=2#frag'],
  ['https://h/app/?invite=ABCDEFGHJK', 'ABCDEFGHJK', '/app/'],
])('%s gives %s and leaves %s', (href, code, rest) => {
  const p = page(href);
  expect(takeInviteParam(p)).toBe(code);
  expect(p.calls).toEqual([{ state: { from: 'x' }, url: rest }]);
});

// Too short, a hyphen inside, 17 characters, and no parameter at all: each gives null.
it.each(['https://h/app/?invite=abc', 'https://h/app/?invite=abc-defgh', 'https://h/app/?invite=' + 'A'.repeat(17), 'https://h/app/'])(
  '%s is ignored and stays in the address',
  (href) => {
    const p = page(href);
    expect(takeInviteParam(p)).toBeNull();
    expect(p.calls).toEqual([]);
  },
);
