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
    const prepared = await page.evaluate(async (input) => {
      const api = (
        window as unknown as { velmoraPhotos: { prepareImage(b: Blob): Promise<Blob> } }
      ).velmoraPhotos;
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
    }, [...picture]);
    expect(prepared).toEqual({ removed: true, type: 'image/jpeg', width: 2048, height: 683 });
  });

  it('passes the decoder failure on for bytes that are no picture', async () => {
    const message = await prepareInPage(new TextEncoder().encode('not a picture at all')).then(
      () => 'prepared',
      (error: unknown) => String(error),
    );
    expect(message).not.toBe('prepared');
  });
});
