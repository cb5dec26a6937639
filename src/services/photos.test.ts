import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFailure, type FailureCode } from '../errors';
import { restoreRealPlatform, useMemoryPhotoDatabase } from '../platform/fakes';
import { setGalleryBackendForTests, type GalleryItem } from '../platform/gallery';
import { setImageBackendForTests } from '../platform/image';
import {
  listPhotos,
  putPhoto,
  resetSession,
  setPhotos,
  setProfile,
  type PhotoRecord,
  type Profile,
} from '../storage';
import { PHOTO_FIELDS } from './contract';
import {
  JPEG_QUALITY,
  MAX_PICTURE_BYTES,
  pickFromGallery,
  prepareImage,
  scaledSize,
  submitPhoto,
  type PhotoSubmission,
} from './photos';

/** A 96 × 64 JPEG from Chromium's encoder with an EXIF block of a camera make and a GPS position. */
const GPS_PHOTO = readFileSync(new URL('../../test/fixtures/gps-photo.jpg', import.meta.url));

interface FakeCodec {
  /** Every step in order: decode, surface WxH, draw, jpeg Q, release image, release surface. */
  log: string[];
}

/**
 * A codec whose decoder reports `width` × `height` for any file, and whose encoder makes a
 * JPEG holding only the text "pixels WxH", so that nothing of the input can pass through.
 */
function installFakeCodec(
  width: number,
  height: number,
  options: { decode?: Error; surface?: 'none'; encoder?: 'none' | 'png' | 'fails' } = {},
): FakeCodec {
  const codec: FakeCodec = { log: [] };
  setImageBackendForTests({
    async decode() {
      codec.log.push('decode');
      if (options.decode) throw options.decode;
      return {
        width,
        height,
        source: {} as CanvasImageSource,
        release: () => void codec.log.push('release image'),
      };
    },
    createSurface(w, h) {
      codec.log.push(`surface ${w}x${h}`);
      if (options.surface === 'none') return null;
      return {
        drawScaled: () => void codec.log.push('draw'),
        async toJpeg(quality) {
          codec.log.push(`jpeg ${quality}`);
          if (options.encoder === 'fails') throw new Error('encoder crashed');
          if (options.encoder === 'none') return null;
          const type = options.encoder === 'png' ? 'image/png' : 'image/jpeg';
          return new Blob([`pixels ${w}x${h}`], { type });
        },
        release: () => void codec.log.push('release surface'),
      };
    },
  });
  return codec;
}

afterEach(() => {
  setImageBackendForTests();
  setGalleryBackendForTests();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  restoreRealPlatform();
  resetSession();
});

describe('scaledSize', () => {
  it.each([
    [6000, 4000, 2048, 2048, 1365],
    [1200, 800, 2048, 1200, 800],
    [2048, 1024, 2048, 2048, 1024],
    [4096, 1, 2048, 2048, 1],
    [3000, 3000, 2048, 2048, 2048],
    [3000, 3000, 440, 440, 440],
    [2048, 1365, 440, 440, 293],
    [300, 200, 440, 300, 200],
    [4000, 6000, 2048, 1365, 2048],
    [1, 10000, 2048, 1, 2048],
  ])('%i × %i with longest side %i gives %i × %i', (width, height, max, outWidth, outHeight) => {
    expect(scaledSize(width, height, max)).toEqual({ width: outWidth, height: outHeight });
  });

  it.each([
    [0, 10],
    [10, Number.NaN],
    [Number.POSITIVE_INFINITY, 10],
  ])('refuses a picture of %s × %s with image', (width, height) => {
    expect(() => scaledSize(width, height)).toThrow('image');
  });
});

describe('prepareImage', () => {
  it('draws onto a surface of exactly the output size and encodes JPEG at 0.88', async () => {
    const codec = installFakeCodec(6000, 4000);
    const output = await prepareImage(new Blob(['source']));
    expect(output.type).toBe('image/jpeg');
    expect(await output.text()).toBe('pixels 2048x1365');
    expect(codec.log).toEqual([
      'decode',
      'surface 2048x1365',
      'draw',
      `jpeg ${JPEG_QUALITY}`,
      'release image',
      'release surface',
    ]);
  });

  it('still re-encodes a picture that needs no scaling', async () => {
    const codec = installFakeCodec(1200, 800);
    const output = await prepareImage(new Blob(['source']));
    expect(await output.text()).toBe('pixels 1200x800');
    expect(codec.log).toContain('jpeg 0.88');
  });

  it('accepts exactly 30 MiB and refuses one byte more without decoding it', async () => {
    const codec = installFakeCodec(100, 100);
    await expect(prepareImage(new Blob([new Uint8Array(MAX_PICTURE_BYTES)]))).resolves.toBeInstanceOf(Blob);
    codec.log.length = 0;
    const error = await prepareImage(new Blob([new Uint8Array(MAX_PICTURE_BYTES + 1)])).catch(
      (e: unknown) => e,
    );
    expect(isFailure(error, 'image-size')).toBe(true);
    expect(codec.log).toEqual([]);
  });

  /** A PNG header declaring `width` × `height` pixels (all a decoder reads before it allocates). */
  const pngHeader = (width: number, height: number): Blob => {
    const head = new Uint8Array(33);
    head.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(head.buffer).setUint32(16, width);
    new DataView(head.buffer).setUint32(20, height);
    return new Blob([head], { type: 'image/jpeg' });
  };
  /** The fixture JPEG with its frame header saying `width` × `height`. */
  const jpegDeclaring = (width: number, height: number): Blob => {
    const photo = new Uint8Array(GPS_PHOTO);
    const frame = photo.findIndex((byte, i) => byte === 0xff && photo[i + 1] === 0xc0);
    new DataView(photo.buffer).setUint16(frame + 5, height);
    new DataView(photo.buffer).setUint16(frame + 7, width);
    return new Blob([photo], { type: 'image/jpeg' });
  };

  it.each<[string, Blob, FailureCode]>([
    ['a JPEG of 16000 × 16000', jpegDeclaring(16000, 16000), 'image-size'],
    ['a PNG of 50 megapixels and one row more', pngHeader(10000, 5001), 'image-size'],
    ['a PNG of 4 gigapixels', pngHeader(65536, 65536), 'image-size'],
    ['a web page', new Blob(['<!DOCTYPE html><p>hi']), 'image'],
    ['a drawing', new Blob(['<?xml version="1.0"?><svg/>'], { type: 'image/svg+xml' }), 'image'],
    ['a JPEG start with nothing after it', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), 'image'],
  ])('refuses %s by its header, without decoding it', async (_name, picture, code) => {
    const codec = installFakeCodec(100, 100);
    const error = await prepareImage(picture).catch((e: unknown) => e);
    expect(isFailure(error, code), String(error)).toBe(true);
    expect(codec.log).toEqual([]);
  });

  it('decodes a picture of exactly 50 megapixels', async () => {
    const codec = installFakeCodec(10000, 5000);
    await expect(prepareImage(pngHeader(10000, 5000))).resolves.toBeInstanceOf(Blob);
    expect(codec.log[0]).toBe('decode');
  });

  it('refuses a picture of an unread kind that decodes to more than 50 megapixels, before any surface', async () => {
    const codec = installFakeCodec(8000, 8000);
    const error = await prepareImage(new Blob(['a kind of file the header reader does not know'])).catch(
      (e: unknown) => e,
    );
    expect(isFailure(error, 'image-size')).toBe(true);
    expect(codec.log).toEqual(['decode', 'release image']);
  });

  it.each([
    ['no drawing surface', { surface: 'none' as const }, 'image', ['release image']],
    [
      'an encoder that gives nothing',
      { encoder: 'none' as const },
      'image',
      ['release image', 'release surface'],
    ],
    ['an encoder that gives PNG', { encoder: 'png' as const }, 'image', ['release image', 'release surface']],
    [
      'an encoder that fails',
      { encoder: 'fails' as const },
      'encoder crashed',
      ['release image', 'release surface'],
    ],
  ])('fails on %s and releases every handle', async (_name, options, message, released) => {
    const codec = installFakeCodec(800, 600, options);
    await expect(prepareImage(new Blob(['source']))).rejects.toThrow(message);
    expect(codec.log.filter((step) => step.startsWith('release'))).toEqual(released);
  });

  it("refuses a picture the decoder cannot read as image, keeping the decoder's failure", async () => {
    const cause = new DOMException('The source image could not be decoded.', 'InvalidStateError');
    installFakeCodec(0, 0, { decode: cause });
    const error = await prepareImage(new Blob(['not a picture'])).catch((e: unknown) => e);
    expect(isFailure(error, 'image')).toBe(true);
    expect((error as Error).cause).toBe(cause);
  });

  it('carries nothing of the source file into the output, metadata included', async () => {
    installFakeCodec(640, 480);
    const output = await prepareImage(new Blob([GPS_PHOTO], { type: 'image/jpeg' }));
    const bytes = new TextDecoder('latin1').decode(await output.arrayBuffer());
    expect(bytes).not.toContain('Exif');
    expect(bytes).not.toContain('GPS');
  });
});

describe('pickFromGallery', () => {
  function installGallery(items: GalleryItem[] | Error) {
    const read: string[] = [];
    setGalleryBackendForTests({
      choose: async () => {
        if (items instanceof Error) throw items;
        return items;
      },
      loadableLocation: (path) => `capacitor://localhost/_capacitor_file_${path}`,
      read: async (location) => {
        read.push(location);
        return new Blob(['picture'], { type: 'image/jpeg' });
      },
    });
    return read;
  }

  it.each([
    [
      'the native file location when there is one',
      { path: '/tmp/a.jpg', webPath: 'blob:x' },
      'capacitor://localhost/_capacitor_file_/tmp/a.jpg',
    ],
    ['the web path otherwise', { webPath: 'blob:x' }, 'blob:x'],
  ])('reads %s', async (_name, item, location) => {
    const read = installGallery([item]);
    expect(await (await pickFromGallery()).text()).toBe('picture');
    expect(read).toEqual([location]);
  });

  it('fails with cancelled when nothing was chosen', async () => {
    installGallery([]);
    await expect(pickFromGallery()).rejects.toThrow('cancelled');
  });

  it('fails with image when the item has no readable location', async () => {
    const read = installGallery([{ path: '', webPath: '' }]);
    await expect(pickFromGallery()).rejects.toThrow('image');
    expect(read).toEqual([]);
  });

  it("passes the chooser's own failure on", async () => {
    installGallery(new Error('User cancelled photos app'));
    await expect(pickFromGallery()).rejects.toThrow('User cancelled photos app');
  });
});

describe('submitPhoto', () => {
  const image = new Blob(['stored jpeg'], { type: 'image/jpeg' });
  const details: PhotoSubmission = {
    scope: 'dwarf-3',
    minutes: 95,
    date: '2026-12-20',
    notes: 'Stacked <in the app>',
    edited: 'processed',
    filter: true,
    name: '  Ada L. ',
  };
  let record: PhotoRecord;
  let sent: { url: string; init: RequestInit }[];

  function answerWith(response: () => Response) {
    sent = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, init });
        return response();
      }),
    );
  }

  beforeEach(async () => {
    vi.stubEnv('VITE_SITE_ORIGIN', 'https://velmora.app');
    useMemoryPhotoDatabase();
    installFakeCodec(2048, 1365);
    setProfile({ lang: 'nl' } as Profile);
    record = {
      id: 'p-1',
      target: 'NGC 7000',
      scope: 'seestar-s50',
      minutes: 60,
      date: '2026-12-01',
      notes: '',
      edited: 'app',
      filter: false,
      image,
    };
    await putPhoto(record);
    setPhotos(await listPhotos());
  });

  it('posts the thirteen fields in order, both files as JPEG, and stores the answered id', async () => {
    answerWith(() => Response.json({ id: 'sub-42' }));
    await submitPhoto('p-1', image, details);

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://velmora.app/api/photos/');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toBeUndefined();
    expect(sent[0].init.credentials).toBe('omit');
    const form = sent[0].init.body as FormData;
    expect([...form.keys()]).toEqual([...PHOTO_FIELDS]);
    const photo = form.get('image') as File;
    const thumb = form.get('thumb') as File;
    expect([photo.name, photo.type, await photo.text()]).toEqual(['photo.jpg', 'image/jpeg', 'stored jpeg']);
    expect([thumb.name, thumb.type, await thumb.text()]).toEqual([
      'thumb.jpg',
      'image/jpeg',
      'pixels 440x293',
    ]);
    const texts = Object.fromEntries([...form.entries()].filter(([, value]) => typeof value === 'string'));
    expect(texts).toEqual({
      scope: 'dwarf-3',
      target: 'NGC7000',
      minutes: '95',
      date: '2026-12-20',
      notes: 'Stacked <in the app>',
      name: '  Ada L. ',
      own: 'yes',
      licence: 'yes',
      lang: 'nl',
      edited: 'processed',
      filter: 'yes',
    });

    const [stored] = await listPhotos();
    expect(stored).toMatchObject({
      submitted: 'sub-42',
      scope: 'dwarf-3',
      minutes: 95,
      edited: 'processed',
      filter: true,
    });
    expect(stored.target).toBe('NGC 7000');
  });

  it.each([
    ['direction marks and overrides in the notes', { notes: 'שלום\u200f M42\u202e!' }, 'notes', 'שלום M42!'],
    ['a C1 control in the notes', { notes: 'red\u009b31m' }, 'notes', 'red31m'],
    [
      'tabs, line breaks and joined emoji in the notes',
      { notes: 'a\tb\r\n👨\u200d👩' },
      'notes',
      'a\tb\r\n👨\u200d👩',
    ],
    ['zero-width and direction characters in the name', { name: 'A\u200bda\u202e L.' }, 'name', 'Ada L.'],
  ])('sends %s as the photo service takes them', async (_name, changes, field, sentText) => {
    answerWith(() => Response.json({ id: 'sub-43' }));
    await submitPhoto('p-1', image, { ...details, ...changes });
    expect((sent[0].init.body as FormData).get(field)).toBe(sentText);
  });

  it('sends a target without white space unchanged and a filter of no', async () => {
    record.target = 'M31';
    await putPhoto(record);
    setPhotos(await listPhotos());
    answerWith(() => Response.json({ id: 7 }));
    await submitPhoto('p-1', image, { ...details, filter: false });
    const form = sent[0].init.body as FormData;
    expect([form.get('target'), form.get('filter')]).toEqual(['M31', 'no']);
    expect((await listPhotos())[0].submitted).toBe(7);
  });

  it('sends a small picture as a thumbnail of its own size', async () => {
    installFakeCodec(300, 200);
    answerWith(() => Response.json({ id: 'x' }));
    await submitPhoto('p-1', image, details);
    expect(await ((sent[0].init.body as FormData).get('thumb') as File).text()).toBe('pixels 300x200');
  });

  it.each([
    ['a refusal', () => new Response('oops', { status: 500 }), 'submit'],
    ['an answer that is not JSON', () => new Response('<html>ok</html>', { status: 200 }), 'JSON'],
    ['an answer without an id', () => Response.json({ ok: true }), 'submit'],
  ])('keeps the stored record unchanged on %s', async (_name, response, message) => {
    answerWith(response);
    await expect(submitPhoto('p-1', image, details)).rejects.toThrow(message);
    const [stored] = await listPhotos();
    expect(stored).not.toHaveProperty('submitted');
    expect(stored.scope).toBe('seestar-s50');
  });

  it('sends nothing when no stored photo has the id any more', async () => {
    answerWith(() => Response.json({ id: 'x' }));
    await expect(submitPhoto('gone', image, details)).rejects.toThrow('submit');
    expect(sent).toEqual([]);
  });
});
