/*
 * Checks the two text helpers that have logic: the lookup of a refusal text from differently
 * shaped errors, and the Russian plural forms in sticker counts.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STICKER_ERROR, stickerCountText, stickerErrorText, stickerErrorTexts } from './texts';

describe('stickerErrorText', () => {
  // Imitates a failed HTTP request whose message is generic, so the code can only be found in the
  // answer's body.
  const answer = (body: unknown) => Object.assign(new Error('Request failed with status code 409'), { response: { status: 409, data: body } });
  it.each([
    ['the error code', Object.assign(new Error('x'), { code: 'import_timeout' }), stickerErrorTexts.import_timeout],
    ['the answer body when the code is not ours', Object.assign(answer({ error: 'pack_full' }), { code: 'ERR_BAD_REQUEST' }), 'В наборе уже 120 стикеров'],
    ['the message', new Error('file_too_large'), stickerErrorTexts.file_too_large],
    ['an unknown code', answer({ error: 'server_error' }), DEFAULT_STICKER_ERROR],
    ['no answer at all', new Error('Network Error'), DEFAULT_STICKER_ERROR],
    ['a name of the table object itself', new Error('constructor'), DEFAULT_STICKER_ERROR],
    ['no error object', null, DEFAULT_STICKER_ERROR],
  ])('reads %s', (_name, error, text) => {
    expect(stickerErrorText(error)).toBe(text);
  });
});

describe('stickerCountText', () => {
  // 11 and 112 are the traps: they end in 1 and 2 but take the form for many, while 21 takes the
  // singular.
  it.each([
    [1, '1 стикер'],
    [3, '3 стикера'],
    [11, '11 стикеров'],
    [21, '21 стикер'],
    [112, '112 стикеров'],
    [120, '120 стикеров'],
  ])('%i', (n, text) => {
    expect(stickerCountText(n)).toBe(text);
  });
});
