// Pictures made for the browser tests: a PNG of any size (horizontal bands, so a reduction shows), and
// the size a JPEG says it has.
import { encodePng } from '../../desktop/main/png';

const LIGHT: [number, number, number, number] = [0xe0, 0xe0, 0xe0, 0xff];
const DARK: [number, number, number, number] = [0x30, 0x30, 0x30, 0xff];

/** An opaque PNG of `width` × `height` in light and dark bands of 100 rows. */
export function bandedPng(width: number, height: number): Buffer {
  return encodePng(width, height, (_x, y) => (Math.floor(y / 100) % 2 === 0 ? LIGHT : DARK));
}

/** Width and height from a JPEG's frame header, or null when the bytes hold none. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** A one-pixel GIF (its one colour `rgb`), padded with comment blocks to exactly `totalBytes` bytes. */
export function paddedGif(totalBytes: number, rgb: [number, number, number] = [0x3d, 0x8b, 0xff]): Buffer {
  const head = Buffer.from([
    ...Buffer.from('GIF89a', 'latin1'),
    // 1 × 1, a global table of two colours.
    0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00,
    ...rgb, 0x00, 0x00, 0x00,
    // The image: at 0,0, 1 × 1, LZW codes clear, colour 0, end.
    0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0x02, 0x02, 0x44, 0x01, 0x00,
  ]);
  const trailer = Buffer.from([0x3b]);
  // A comment extension: its introducer (2 bytes), sub-blocks of a length byte and up to 255 bytes, a 0 block.
  let room = totalBytes - head.length - trailer.length - 3;
  if (room < 2) throw new Error(`a padded GIF needs at least ${head.length + trailer.length + 5} bytes`);
  const blocks: Buffer[] = [Buffer.from([0x21, 0xfe])];
  while (room > 0) {
    let size = Math.min(255, room - 1);
    // Never leave a single byte: it could only be an empty block, which ends the comment.
    if (room - (size + 1) === 1) size -= 1;
    blocks.push(Buffer.from([size]), Buffer.alloc(size, 0x20));
    room -= size + 1;
  }
  blocks.push(Buffer.from([0x00]));
  return Buffer.concat([head, ...blocks, trailer]);
}
