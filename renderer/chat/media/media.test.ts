/*
 * Tables of inputs and expected results for three pure helpers of the message bubbles: how album
 * tiles split into rows and how tall a row is, which attachments may join an album, and what a
 * call record says. Nothing is rendered here.
 */
import { describe, expect, it } from 'vitest';
import { albumRowHeight, albumRowSplits, callHistoryText, isAlbumMedia } from './MediaParts';

describe('album layout', () => {
  it.each([
    [2, [2]],
    [3, [1, 2]],
    [7, [2, 2, 3]],
    [10, [2, 2, 3, 3]],
    [11, [3, 3, 3, 2]],
    [13, [3, 3, 3, 3, 1]],
  ])('%i tiles go in rows %j', (count, rows) => expect(albumRowSplits(count)).toEqual(rows));

  it('gives rows of one, two and three tiles 210, 150 and 108 px', () => {
    // A row of four keeps the height of a row of three.
    expect([1, 2, 3, 4].map(albumRowHeight)).toEqual([210, 150, 108, 108]);
  });

  it.each([
    [{ mime: 'image/png', kind: 'file' }, true],
    [{ mime: 'video/mp4', kind: 'file' }, true],
    [{ mime: 'video/webm', kind: 'videonote' }, false],
    [{ mime: 'application/pdf', kind: 'file' }, false],
  ])('album media %j: %s', (attachment, album) => expect(isAlbumMedia(attachment as never)).toBe(album));
});

describe('call records', () => {
  // The direction picks between two wordings, and a status with no wording of its own, such as
  // 'odd', gets the plain incoming or outgoing text.
  it.each([
    ['missed', true, 'Не ответили'],
    ['missed', false, 'Пропущенный звонок'],
    ['declined', true, 'Звонок отклонён'],
    ['declined', false, 'Вы отклонили звонок'],
    ['cancelled', true, 'Вы отменили звонок'],
    ['cancelled', false, 'Отменённый звонок'],
    ['disconnected', true, 'Исходящий звонок'],
    ['completed', false, 'Входящий звонок'],
    ['odd', false, 'Входящий звонок'],
  ])('%s, outgoing %s', (status, outgoing, text) => expect(callHistoryText(status, outgoing)).toBe(text));
});
