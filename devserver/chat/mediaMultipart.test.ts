import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { boundaryOf, formFields, parseMultipart, readBody } from './mediaMultipart';

const B = 'xYz';
const body = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'), 'latin1');
const form = body(
  `--${B}\nContent-Disposition: form-data; name="channelId"\n\nc1\n` +
    `--${B}\nContent-Disposition: form-data; name="file"; filename="a; b.bin"\nContent-Type: application/octet-stream\n\n\x00\n--x\xff\n` +
    `--${B}--\n`,
);

describe('multipart bodies', () => {
  it('splits fields and file parts, keeping file bytes exactly (CRLF and boundary look-alikes included)', () => {
    const { fields, files } = formFields(parseMultipart(form, B));
    expect(fields.get('channelId')).toBe('c1');
    expect(files.get('file')?.filename).toBe('a; b.bin');
    expect([...files.get('file')!.data]).toEqual([0, 13, 10, 0x2d, 0x2d, 0x78, 0xff]);
  });

  it.each([
    ['no opening boundary', body(`junk\n--${B}--\n`)],
    ['no header end', body(`--${B}\nContent-Disposition: form-data; name="a"`)],
    ['no closing boundary', body(`--${B}\nContent-Disposition: form-data; name="a"\n\nvalue`)],
    ['a part without a name', body(`--${B}\nContent-Disposition: form-data\n\nv\n--${B}--\n`)],
  ])('refuses a body with %s', (_case, bad) => {
    expect(() => parseMultipart(bad, B)).toThrow('invalid_request');
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b"; charset=utf-8', 'a b'],
    ['multipart/form-data', null],
    [undefined, null],
  ])('reads the boundary of %s', (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });

  it('reads a body up to the limit and refuses one above it only after reading it all', async () => {
    expect(await readBody(Readable.from([Buffer.alloc(4), Buffer.alloc(4)]), 8)).toHaveLength(8);
    const source = Readable.from([Buffer.alloc(6), Buffer.alloc(6), Buffer.alloc(6)]);
    await expect(readBody(source, 8)).rejects.toThrow('media_too_large');
    expect(source.readableEnded).toBe(true);
  });
});
