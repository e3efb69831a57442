/*
 * Checks which of three Russian noun forms a count selects, by running tables of numbers against
 * one fixed triple of forms.
 */
import { describe, expect, it } from 'vitest';
import { pluralRu } from './plural';

const forms = ['файл', 'файла', 'файлов'] as const;

describe('pluralRu', () => {
  // Numbers above 99 show that two remainders decide: 111 % 100 is 11, so it takes the third form,
  // while 101 leaves 1 and takes the first.
  it.each([
    [1, 'файл'],
    [2, 'файла'],
    [4, 'файла'],
    [5, 'файлов'],
    [0, 'файлов'],
    [11, 'файлов'],
    [12, 'файлов'],
    [14, 'файлов'],
    [21, 'файл'],
    [22, 'файла'],
    [25, 'файлов'],
    [101, 'файл'],
    [111, 'файлов'],
    [112, 'файлов'],
    [114, 'файлов'],
    [122, 'файла'],
    [1001, 'файл'],
  ])('%i -> %s', (n, expected) => {
    expect(pluralRu(n, ...forms)).toBe(expected);
  });

  it.each([
    [-1, 'файл'],
    [-3, 'файла'],
    [-11, 'файлов'],
    [1.5, 'файл'],
    [2.9, 'файла'],
    [-21.7, 'файл'],
    [11.2, 'файлов'],
  ])('uses the absolute whole part: %d -> %s', (n, expected) => {
    expect(pluralRu(n, ...forms)).toBe(expected);
  });

  it.each([NaN, Infinity, -Infinity])('falls back to the third form for %d', (n) => {
    expect(pluralRu(n, ...forms)).toBe('файлов');
  });
});
