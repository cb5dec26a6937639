/**
 * The pixel size a picture file declares in its header, read before anything decodes it:
 * JPEG (its first frame header), PNG (IHDR), GIF (the logical screen), WebP (VP8, VP8L or
 * VP8X), BMP, and HEIF/AVIF (the largest `ispe` property of the `meta` box). The size is
 * the one the decoders allocate for; an orientation tag only swaps the two sides.
 */
import { failure } from '../errors';

/** A picture's size in whole pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

const u16be = (bytes: Uint8Array, at: number): number => (bytes[at] << 8) | bytes[at + 1];
const u16le = (bytes: Uint8Array, at: number): number => bytes[at] | (bytes[at + 1] << 8);
const u24le = (bytes: Uint8Array, at: number): number =>
  bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
const u32be = (bytes: Uint8Array, at: number): number => u16be(bytes, at) * 65536 + u16be(bytes, at + 2);
const u32le = (bytes: Uint8Array, at: number): number => u16le(bytes, at) + u16le(bytes, at + 2) * 65536;

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i += 1) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Start-of-frame markers: every JPEG coding but the DHT, JPG and DAC markers among C0 to CF. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The first frame header's size, walking the segments before it; fails with `image` without one. */
function jpegSize(bytes: Uint8Array): PictureSize {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw failure('image');
    const marker = bytes[at + 1];
    // Fill bytes before a marker, and markers that stand alone.
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    // The image data or its end before any frame: no picture.
    if (marker === 0xda || marker === 0xd9) break;
    if (isFrameMarker(marker)) {
      if (at + 9 > bytes.length) break;
      return { width: u16be(bytes, at + 7), height: u16be(bytes, at + 5) };
    }
    at += 2 + u16be(bytes, at + 2);
  }
  throw failure('image');
}

function pngSize(bytes: Uint8Array): PictureSize {
  if (bytes.length < 24 || !startsWith(bytes, 12, 'IHDR')) throw failure('image');
  return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
}

function webpSize(bytes: Uint8Array): PictureSize {
  if (startsWith(bytes, 12, 'VP8X') && bytes.length >= 30)
    return { width: u24le(bytes, 24) + 1, height: u24le(bytes, 27) + 1 };
  if (startsWith(bytes, 12, 'VP8L') && bytes.length >= 25) {
    const bits = u32le(bytes, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (startsWith(bytes, 12, 'VP8 ') && bytes.length >= 30)
    return { width: u16le(bytes, 26) & 0x3fff, height: u16le(bytes, 28) & 0x3fff };
  throw failure('image');
}

/** The largest image-spatial-extent property in the file's `meta` box; fails with `image` without one. */
function heifSize(bytes: Uint8Array): PictureSize {
  let at = 0;
  while (at + 8 <= bytes.length) {
    const boxBytes = u32be(bytes, at);
    if (startsWith(bytes, at + 4, 'meta')) {
      const end = Math.min(bytes.length, boxBytes < 8 ? bytes.length : at + boxBytes);
      let largest: PictureSize | undefined;
      for (let i = at + 8; i + 16 <= end; i += 1) {
        if (!startsWith(bytes, i, 'ispe')) continue;
        const size = { width: u32be(bytes, i + 8), height: u32be(bytes, i + 12) };
        if (!largest || size.width * size.height > largest.width * largest.height) largest = size;
      }
      if (largest) return largest;
      break;
    }
    if (boxBytes < 8) break;
    at += boxBytes;
  }
  throw failure('image');
}

/** The sizes of BMP's two kinds of header: 16-bit sides in the oldest, signed 32-bit in the others. */
function bmpSize(bytes: Uint8Array): PictureSize | undefined {
  const headerBytes = u32le(bytes, 14);
  if (headerBytes === 12) return { width: u16le(bytes, 18), height: u16le(bytes, 20) };
  if (![40, 52, 56, 64, 108, 124].includes(headerBytes)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
}

/** True when the bytes begin, after white space or a byte-order mark, with `<`: markup, never a photo. */
function isMarkup(bytes: Uint8Array): boolean {
  let at = startsWith(bytes, 0, '\u00ef\u00bb\u00bf') ? 3 : 0;
  while (at < bytes.length && (bytes[at] === 0x20 || (bytes[at] >= 0x09 && bytes[at] <= 0x0d))) at += 1;
  return bytes[at] === 0x3c;
}

/**
 * The size the header of a picture file declares, or undefined for a file of another kind
 * (left to the platform's decoder). Fails with `image` for markup (an HTML or SVG file)
 * and for a header of a known kind that is cut short or holds no size.
 */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  if (isMarkup(bytes)) throw failure('image');
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (startsWith(bytes, 0, '\u0089PNG\r\n\u001a\n')) return pngSize(bytes);
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) {
    if (bytes.length < 10) throw failure('image');
    return { width: u16le(bytes, 6), height: u16le(bytes, 8) };
  }
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return webpSize(bytes);
  if (startsWith(bytes, 0, 'BM') && bytes.length >= 26) return bmpSize(bytes);
  if (startsWith(bytes, 4, 'ftyp')) return heifSize(bytes);
  return undefined;
}
