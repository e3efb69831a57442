/*
 * Runs `takeJoinParam` against a fake page and checks both the code returned and the address left
 * behind.
 */
import { expect, it } from 'vitest';
import { takeJoinParam } from './joinParam';

function page(href: string) {
  const replaced: Array<[unknown, string]> = [];
  return {
    replaced,
    location: { href },
    history: { state: { qxChat: true }, replaceState: (state: unknown, _t: string, url: string) => replaced.push([state, url]) },
  };
}

const CODE = 'AbCdEfGh_1234-xyz';

// A null address means `replaceState` must not run at all. Otherwise the other parameters and the
// hash survive, and the existing history state is passed on unchanged.
it.each([
  [`https://h/app/?a=1&join=${CODE}&b=2#top`, CODE, '/app/?a=1&b=2#top'],
  [`https://h/app/?join=${CODE}`, CODE, '/app/'],
  ['https://h/app/?join=short', null, null],
  ['https://h/app/?join=has%20blank%20inside12345', null, null],
  ['https://h/app/?a=1', null, null],
])('%s gives %s', (href, code, address) => {
  const p = page(href);
  expect(takeJoinParam(p)).toBe(code);
  expect(p.replaced).toEqual(address === null ? [] : [[{ qxChat: true }, address]]);
});

// `page('')` only supplies a history object here.
it('gives nothing when the address cannot be read', () => {
  expect(takeJoinParam({ location: { href: 'not a url' }, history: page('').history })).toBeNull();
});
