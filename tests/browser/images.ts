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
