/**
 * Picture preparation with Chromium's own decoder, canvas and JPEG encoder: the output is
 * a JPEG of the expected size that carries none of the source file's metadata (camera
 * make, GPS position). The preparation code is bundled on its own and run in a blank page.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exifSegments, hasGpsExif } from '../test/fixtures/exif';
import { launchBrowser } from './browser';

const GPS_PHOTO = readFileSync(new URL('../test/fixtures/gps-photo.jpg', import.meta.url));

interface Prepared {
  bytes: number[];
  type: string;
  width: number;
  height: number;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/services/photos.ts', formats: ['iife'], name: 'velmoraPhotos' },
      // The app's own build serves its virtual modules (the city list); this bundle never loads them.
      rolldownOptions: { external: [/^virtual:/] },
    },
  });
  const [output] = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const script = output.output[0].code;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await browser?.close();
});

/** Run prepareImage in the page on `bytes` and read back the output and its decoded size. */
function prepareInPage(bytes: Uint8Array, maxSidePx?: number): Promise<Prepared> {
  return page.evaluate(
    async ([input, max]) => {
      const api = (
        window as unknown as { velmoraPhotos: { prepareImage(b: Blob, m?: number): Promise<Blob> } }
      ).velmoraPhotos;
      const output = await api.prepareImage(
        new Blob([new Uint8Array(input)], { type: 'image/jpeg' }),
        max ?? undefined,
      );
      const bitmap = await createImageBitmap(output);
      return {
        bytes: [...new Uint8Array(await output.arrayBuffer())],
        type: output.type,
        width: bitmap.width,
        height: bitmap.height,
      };
    },
    [[...bytes], maxSidePx ?? null] as const,
  );
}

/** A JPEG of `width` × `height` made by the page's own canvas. */
async function canvasJpeg(width: number, height: number): Promise<Uint8Array> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = '#224488';
      context.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height] as const,
  );
  return new Uint8Array(bytes);
}

describe('prepareImage in Chromium', () => {
  it('the fixture carries a GPS position, so the next check means something', () => {
    expect(hasGpsExif(GPS_PHOTO)).toBe(true);
    expect(GPS_PHOTO.includes(Buffer.from('VelmoraTest'))).toBe(true);
  });

  it('re-encodes a JPEG with EXIF location data into one without any metadata of it', async () => {
    const prepared = await prepareInPage(GPS_PHOTO);
    const output = new Uint8Array(prepared.bytes);
    expect(prepared.type).toBe('image/jpeg');
    expect([output[0], output[1]]).toEqual([0xff, 0xd8]);
    expect([prepared.width, prepared.height]).toEqual([96, 64]);
    expect(exifSegments(output)).toEqual([]);
    expect(hasGpsExif(output)).toBe(false);
    expect(Buffer.from(output).includes(Buffer.from('VelmoraTest'))).toBe(false);
  });

  it.each([
    [3000, 1000, undefined, 2048, 683],
    [1200, 800, undefined, 1200, 800],
    [2048, 1365, 440, 440, 293],
  ])('makes %i × %i (longest side %s) into %i × %i', async (width, height, max, outWidth, outHeight) => {
    const prepared = await prepareInPage(await canvasJpeg(width, height), max);
    expect([prepared.width, prepared.height]).toEqual([outWidth, outHeight]);
  });

  it('decodes through an image element where the web view lacks createImageBitmap', async () => {
    const picture = await canvasJpeg(3000, 1000);
    const prepared = await page.evaluate(
      async (input) => {
        const api = (window as unknown as { velmoraPhotos: { prepareImage(b: Blob): Promise<Blob> } })
          .velmoraPhotos;
        const original = window.createImageBitmap;
        Reflect.deleteProperty(window, 'createImageBitmap');
        const removed = typeof window.createImageBitmap === 'undefined';
        let output: Blob;
        try {
          output = await api.prepareImage(new Blob([new Uint8Array(input)], { type: 'image/jpeg' }));
        } finally {
          window.createImageBitmap = original;
        }
        const bitmap = await createImageBitmap(output);
        return { removed, type: output.type, width: bitmap.width, height: bitmap.height };
      },
      [...picture],
    );
    expect(prepared).toEqual({ removed: true, type: 'image/jpeg', width: 2048, height: 683 });
  });

  it.each(['image/jpeg', 'image/png', 'image/webp'])(
    'reads the size of a %s from its header as the page encoded it',
    async (type) => {
      const size = await page.evaluate(async (mediaType) => {
        const canvas = new OffscreenCanvas(1234, 567);
        (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).fillRect(0, 0, 10, 10);
        const blob = await canvas.convertToBlob({ type: mediaType });
        const api = (window as unknown as { velmoraPhotos: { pictureSize(b: Uint8Array): unknown } })
          .velmoraPhotos;
        return { type: blob.type, size: api.pictureSize(new Uint8Array(await blob.arrayBuffer())) };
      }, type);
      expect(size).toEqual({ type, size: { width: 1234, height: 567 } });
    },
  );

  it.each([
    ['a PNG header of 16000 × 16000 named as a JPEG', 'png', 'image-size'],
    ['a web page', 'html', 'image'],
    ['a drawing', 'svg', 'image'],
  ])('refuses %s before decoding it', async (_name, kind, code) => {
    const message = await page.evaluate(async (which) => {
      const api = (window as unknown as { velmoraPhotos: { prepareImage(b: Blob): Promise<Blob> } })
        .velmoraPhotos;
      let decodes = 0;
      const original = window.createImageBitmap;
      window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
        decodes += 1;
        return original(...args);
      }) as typeof createImageBitmap;
      const png = new Uint8Array([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x3e, 0x80,
        0, 0, 0x3e, 0x80, 8, 2, 0, 0, 0,
      ]);
      const files: Record<string, BlobPart> = {
        png,
        html: '<!doctype html><script>alert(1)</script>',
        svg: '<svg xmlns="http://www.w3.org/2000/svg" width="30000" height="30000"/>',
      };
      try {
        await api.prepareImage(new Blob([files[which]], { type: 'image/jpeg' }));
        return 'prepared';
      } catch (error) {
        return `${String((error as Error).message)} after ${decodes} decodes`;
      } finally {
        window.createImageBitmap = original;
      }
    }, kind);
    expect(message).toBe(`${code} after 0 decodes`);
  });

  it('refuses bytes the decoder cannot read as no usable picture', async () => {
    const message = await prepareInPage(new TextEncoder().encode('not a picture at all')).then(
      () => 'prepared',
      (error: unknown) => String(error),
    );
    expect(message).toMatch(/\bError: image\n/);
  });
});
