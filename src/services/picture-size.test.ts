import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isFailure } from '../errors';
import { pictureSize } from './picture-size';

/** Bytes from numbers and latin-1 texts, in order. */
function bytes(...parts: (number | string | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'number') out.push(part);
    else if (typeof part === 'string') for (const char of part) out.push(char.charCodeAt(0));
    else out.push(...part);
  }
  return new Uint8Array(out);
}

const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [...be16(Math.floor(n / 65536)), ...be16(n & 0xffff)];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(Math.floor(n / 65536) & 0xffff)];

/** An ISO base-media box: its size, its type and its content. */
const box = (type: string, ...content: number[][]) => {
  const inner = content.flat();
  return [...be32(8 + inner.length), ...[...type].map((c) => c.charCodeAt(0)), ...inner];
};
const ispe = (width: number, height: number) => box('ispe', [0, 0, 0, 0], be32(width), be32(height));

// Headers laid out as each format's documentation gives them, with sizes chosen apart.
describe('pictureSize reads the size a header declares', () => {
  it('reads the fixture JPEG behind its EXIF block: 96 × 64, as its maker drew it', () => {
    const photo = new Uint8Array(readFileSync(new URL('../../test/fixtures/gps-photo.jpg', import.meta.url)));
    expect(pictureSize(photo)).toEqual({ width: 96, height: 64 });
  });

  it.each([
    [
      'a progressive JPEG after fill bytes',
      bytes(
        0xff,
        0xd8,
        0xff,
        0xe0,
        be16(6),
        'JFIF',
        0xff,
        0xff,
        0xc2,
        be16(17),
        8,
        be16(12000),
        be16(16000),
        [3],
      ),
      16000,
      12000,
    ],
    [
      'a PNG',
      bytes(0x89, 'PNG\r\n', 0x1a, '\n', be32(13), 'IHDR', be32(30000), be32(20000), [8, 0, 0, 0, 0]),
      30000,
      20000,
    ],
    ['a GIF', bytes('GIF89a', le16(640), le16(480), [0, 0, 0]), 640, 480],
    [
      'a WebP of the extended kind',
      bytes('RIFF', le32(30), 'WEBPVP8X', le32(10), le32(0), le24(9999), le24(4999)),
      10000,
      5000,
    ],
    [
      'a lossless WebP',
      bytes('RIFF', le32(30), 'WEBPVP8L', le32(10), 0x2f, le32(1023 | (767 << 14))),
      1024,
      768,
    ],
    [
      'a lossy WebP',
      bytes('RIFF', le32(30), 'WEBPVP8 ', le32(10), [0, 0, 0], [0x9d, 0x01, 0x2a], le16(4000), le16(3000)),
      4000,
      3000,
    ],
    [
      'a BMP drawn top-down',
      bytes('BM', le32(0), le32(0), le32(54), le32(40), le32(7000), le32(-8000 >>> 0)),
      7000,
      8000,
    ],
    [
      'a BMP of the oldest kind',
      bytes('BM', le32(0), le32(0), le32(26), le32(12), le16(300), le16(200), le16(1), le16(24), [0, 0, 0]),
      300,
      200,
    ],
    [
      'a HEIF picture and its thumbnail',
      bytes(
        box(
          'ftyp',
          [...'heic'].map((c) => c.charCodeAt(0)),
          be32(0),
        ),
        box('meta', [0, 0, 0, 0], box('iprp', box('ipco', ispe(320, 240), ispe(8064, 6048)))),
      ),
      8064,
      6048,
    ],
  ])('%s', (_name, header, width, height) => {
    expect(pictureSize(header)).toEqual({ width, height });
  });

  it.each([
    ['text', bytes('source')],
    ['a TIFF', bytes('II*', 0, le32(8))],
    ['nothing', bytes()],
  ])('leaves %s to the decoder', (_name, file) => {
    expect(pictureSize(file)).toBeUndefined();
  });

  it.each([
    ['a web page', bytes('<!doctype html><html><body>x')],
    [
      'a drawing after a byte-order mark and blank lines',
      bytes(0xef, 0xbb, 0xbf, '\r\n  <svg width="99999" height="99999"/>'),
    ],
    [
      'a JPEG whose data starts before any frame header',
      bytes(0xff, 0xd8, 0xff, 0xda, be16(8), [1, 1, 0, 0, 0x3f, 0], 0xff, 0xd9),
    ],
    ['a JPEG cut inside its first segment', bytes(0xff, 0xd8, 0xff, 0xe1, be16(9000), 'Exif')],
    ['a JPEG start followed by HTML', bytes(0xff, 0xd8, 0xff, '<html>')],
    ['a PNG without its header chunk', bytes(0x89, 'PNG\r\n', 0x1a, '\n', be32(0), 'IEND', be32(0))],
    ['a WebP of an unknown kind', bytes('RIFF', le32(30), 'WEBPVP8Z', le32(10), le32(0), le32(0), le32(0))],
    [
      'a HEIF without a size',
      bytes(
        box(
          'ftyp',
          [...'heic'].map((c) => c.charCodeAt(0)),
          be32(0),
        ),
        box('meta', [0, 0, 0, 0]),
      ),
    ],
  ])('refuses %s as no usable picture', (_name, file) => {
    let caught: unknown;
    try {
      pictureSize(file);
    } catch (error) {
      caught = error;
    }
    expect(isFailure(caught, 'image'), String(caught)).toBe(true);
  });
});
