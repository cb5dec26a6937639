// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageBackendForTests } from '../platform/image';
import { restoreRealPlatform } from '../platform/fakes';
import {
  getPhotos,
  getStatusMessage,
  photoTransaction,
  setPhotos,
  setStatusMessage,
  type PhotoRecord,
} from '../storage';
import { openPhotoDialog, preparePhotoFile, submitPhotoForm } from './actions';
import { deviceToday } from './photo-dialog';
import { showScreen, syncSelects } from './screen-fixture';
import { getPendingImage, getPublishingPhotoId, setPendingImage } from './state';

const fetchSpy = vi.fn(
  async (_url: unknown, _init?: RequestInit) => new Response('{"id":"p1"}', { status: 200 }),
);

const STORED: PhotoRecord = {
  id: 'photo-1',
  target: 'NGC 7000',
  scope: 'dwarf-3',
  minutes: 45,
  date: '2025-11-03',
  notes: 'windy',
  edited: 'processed',
  filter: true,
  image: new Blob([new Uint8Array([1])], { type: 'image/jpeg' }),
};

const field = <T extends Element = HTMLInputElement>(name: string): T =>
  document.querySelector(`#photo-form [name="${name}"]`) as unknown as T;
const submit = (): HTMLButtonElement =>
  document.querySelector('#photo-form button[type="submit"]') as HTMLButtonElement;
const errorLine = (): string => document.getElementById('photo-error')?.textContent ?? '';
const formData = (): FormData => new FormData(document.getElementById('photo-form') as HTMLFormElement);

function open(id: string, publish = false): void {
  openPhotoDialog(id, publish);
  syncSelects();
}

beforeEach(() => {
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  showScreen('atlas', { scope: 'seestar-s50' });
  fetchSpy.mockClear();
  vi.stubGlobal('fetch', fetchSpy);
});
afterEach(() => {
  vi.unstubAllGlobals();
  restoreRealPlatform();
  setImageBackendForTests();
});

/**
 * A codec whose decodes wait, in call order, for the returned release; its "JPEG" holds the
 * text of the file it was made from.
 */
function heldCodec(): () => void {
  const waiting: (() => void)[] = [];
  // Releases given before the decode they are for was asked (the file is read first).
  let released = 0;
  setImageBackendForTests({
    decode: (file) =>
      new Promise((resolve) => {
        const finish = () =>
          resolve({
            width: 800,
            height: 600,
            source: file as unknown as CanvasImageSource,
            release: () => {},
          });
        if (released > 0) {
          released -= 1;
          finish();
        } else waiting.push(finish);
      }),
    createSurface: () => {
      let drawn: unknown;
      return {
        drawScaled: (image) => void (drawn = image.source),
        toJpeg: async () => new Blob([await (drawn as Blob).text()], { type: 'image/jpeg' }),
        release: () => undefined,
      };
    },
  });
  return () => {
    const next = waiting.shift();
    if (next) next();
    else released += 1;
  };
}

describe('pictures being prepared', () => {
  it('keep the submit button disabled while a submission runs', async () => {
    setPhotos([STORED]);
    const releaseDecode = heldCodec();
    let answer!: (response: Response) => void;
    fetchSpy.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    open('photo-1', true);
    field('name').value = 'Ada';
    field('own').checked = true;
    field('licence').checked = true;
    const submitted = submitPhotoForm(formData());
    releaseDecode(); // the thumbnail
    await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
    const chosen = preparePhotoFile(new Blob(['another picture']));
    releaseDecode();
    await chosen;
    expect(submit().disabled).toBe(true);
    answer(new Response('no', { status: 500 }));
    await submitted;
    expect(errorLine()).toBe('Something went wrong. Please try again.');
    expect(submit().disabled).toBe(false);
  });

  it('is dropped when the dialog was opened afresh meanwhile', async () => {
    setPhotos([STORED]);
    const releaseDecode = heldCodec();
    open('M31');
    const chosen = preparePhotoFile(new Blob(['picture for M31']));
    open('photo-1', true);
    releaseDecode();
    await chosen;
    expect(getPendingImage()).toBe(STORED.image);
  });

  it('of one opening: the last to finish wins', async () => {
    const releaseDecode = heldCodec();
    open('M31');
    const first = preparePhotoFile(new Blob(['first']));
    const second = preparePhotoFile(new Blob(['second']));
    releaseDecode();
    await first;
    releaseDecode();
    await second;
    expect(await getPendingImage()?.text()).toBe('second');
    expect(document.getElementById('photo-chosen')?.textContent).toBe(
      'Photo chosen. Save it to keep it on this device.',
    );
    expect(submit().disabled).toBe(false);
  });

  it('says nothing about saving while the photo is only chosen', async () => {
    const releaseDecode = heldCodec();
    setStatusMessage('');
    open('M31');
    const chosen = preparePhotoFile(new Blob(['a picture']));
    releaseDecode();
    await chosen;
    const dialogText = document.getElementById('photo-dialog')?.textContent ?? '';
    expect(dialogText).not.toContain('Saved on this device.');
    expect(getStatusMessage()).toBe('');
    expect(getPhotos()).toEqual([]);
  });
});

describe('a picture that cannot be prepared', () => {
  /** A PNG header of 20000 × 20000 pixels: the start of a small file that would decode to 1.6 GB. */
  const pngBomb = () => {
    const head = new Uint8Array(33);
    head.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(head.buffer).setUint32(16, 20_000);
    new DataView(head.buffer).setUint32(20, 20_000);
    return new Blob([head], { type: 'image/jpeg' });
  };
  const undecodable = () =>
    setImageBackendForTests({
      decode: () => Promise.reject(new Error('could not be decoded')),
      createSurface: () => {
        throw new Error('no surface');
      },
    });

  it.each([
    [
      'a web page',
      () => new Blob(['<!doctype html><title>x</title>'], { type: 'image/jpeg' }),
      'This file is not a usable photo. Choose a JPEG, PNG, HEIC or WebP picture.',
    ],
    [
      'a drawing',
      () => new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }),
      'This file is not a usable photo. Choose a JPEG, PNG, HEIC or WebP picture.',
    ],
    [
      'a file the decoder cannot read',
      () => new Blob(['not a picture']),
      'This file is not a usable photo. Choose a JPEG, PNG, HEIC or WebP picture.',
    ],
    [
      'a PNG of 400 megapixels named .jpg',
      pngBomb,
      'This photo is too large. Choose one of at most 30 MB and 50 megapixels.',
    ],
  ])(
    'says so for %s in the open dialog and the status line, and clears it once a picture is ready',
    async (_name, picture, text) => {
      undecodable();
      open('M31');
      await preparePhotoFile(picture());
      expect(errorLine()).toBe(text);
      expect(getStatusMessage()).toBe(text);
      expect(submit().disabled).toBe(true);
      const releaseDecode = heldCodec();
      const chosen = preparePhotoFile(new Blob(['a picture']));
      releaseDecode();
      await chosen;
      expect(errorLine()).toBe('');
      expect(submit().disabled).toBe(false);
    },
  );

  it('shows the generic failure for anything else, and passes it on', async () => {
    setImageBackendForTests({
      decode: async (file) => ({
        width: 80,
        height: 60,
        source: file as unknown as CanvasImageSource,
        release: () => {},
      }),
      createSurface: () => {
        throw new Error('no surface');
      },
    });
    open('M31');
    await expect(preparePhotoFile(new Blob(['a picture']))).rejects.toThrow('no surface');
    expect(errorLine()).toBe('Something went wrong. Please try again.');
  });
});

describe('add mode', () => {
  it('opens with the defaults, no picture and the submit button disabled', () => {
    setPendingImage(STORED.image);
    open('M31');
    expect(getPendingImage()).toBeUndefined();
    expect(getPublishingPhotoId()).toBeUndefined();
    expect(document.querySelector('#photo-form h2')?.textContent).toBe('Add my photo');
    expect(document.querySelector('#photo-form p')?.textContent).toBe('M31 Andromeda Galaxy');
    expect(field('target').value).toBe('M31');
    expect(field<HTMLSelectElement>('photo-scope').value).toBe('seestar-s50');
    expect(field('minutes').value).toBe('60');
    expect(field('date').value).toBe(deviceToday());
    expect(field('notes').value).toBe('');
    expect(field<HTMLSelectElement>('edited').value).toBe('app');
    expect(field('filter').checked).toBe(false);
    expect(field('name')).toBeNull();
    expect(document.querySelector('[data-action="pick-photo"]')).not.toBeNull();
    expect(document.getElementById('photo-chosen')?.textContent).toBe('');
    expect(submit().disabled).toBe(true);
  });

  it.each([
    ['no picture', () => undefined],
    [
      'an unknown telescope',
      () => {
        const option = document.createElement('option');
        option.value = 'hubble';
        field<HTMLSelectElement>('photo-scope').append(option);
        field<HTMLSelectElement>('photo-scope').value = 'hubble';
      },
    ],
  ])('with %s shows storageError and stays open', async (_case, arrange) => {
    open('M31');
    if (_case !== 'no picture') setPendingImage(STORED.image);
    arrange();
    await submitPhotoForm(formData());
    expect(getStatusMessage()).toBe('');
    expect(errorLine()).toBe(
      'Saving failed. Your device may have insufficient storage. Do not close this screen before retrying.',
    );
    expect(document.getElementById('photo-dialog')?.hasAttribute('open')).toBe(true);
    expect(submit().disabled).toBe(false);
  });
});

describe('the exposure field', () => {
  // Read in the store itself: under happy-dom a stored Blob does not read back as one.
  const storedMinutes = () =>
    photoTransaction<PhotoRecord[]>('readonly', (store) => store.getAll()).then((records) =>
      records.map((record) => record.minutes),
    );

  it.each([
    ['90,5', 90.5],
    ['90.5', 90.5],
    [' 120 ', 120],
    ['6000', 6000],
  ])('saves %j minutes as %d', async (text, minutes) => {
    open('M31');
    setPendingImage(STORED.image);
    field('minutes').value = text;
    await submitPhotoForm(formData());
    expect(errorLine()).toBe('');
    expect(await storedMinutes()).toEqual([minutes]);
  });

  it.each([['0'], ['6001'], [''], ['1,2,3'], ['4,9.1'], ['1.234,5'], ['6 0'], ['1e2'], ['sixty']])(
    'refuses %j with its own message and saves nothing',
    async (text) => {
      open('M31');
      setPendingImage(STORED.image);
      field('minutes').value = text;
      await submitPhotoForm(formData());
      expect(errorLine()).toBe('Enter the total exposure in minutes, from 1 to 6000.');
      expect(await storedMinutes()).toEqual([]);
      expect(document.getElementById('photo-dialog')?.hasAttribute('open')).toBe(true);
    },
  );

  it('is a text field with a decimal keyboard, so a decimal comma reaches the reader', () => {
    open('M31');
    expect(field('minutes').getAttribute('type')).toBe('text');
    expect(field('minutes').getAttribute('inputmode')).toBe('decimal');
  });
});

describe('the default capture date', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    // 03:00 UTC is still the previous evening in the Americas and already morning in Asia.
    ['America/Los_Angeles', Date.UTC(2026, 0, 10, 3, 0), '2026-01-09'],
    ['America/Sao_Paulo', Date.UTC(2026, 0, 10, 2, 30), '2026-01-09'],
    ['Asia/Tokyo', Date.UTC(2026, 0, 9, 20, 0), '2026-01-10'],
    ['Europe/Amsterdam', Date.UTC(2026, 0, 10, 12, 0), '2026-01-10'],
  ])('in %s is the date of the device clock', (timeZone, now, expected) => {
    process.env.TZ = timeZone;
    expect(deviceToday(now)).toBe(expected);
  });
});

describe('publish mode', () => {
  beforeEach(() => setPhotos([STORED]));

  it('opens with the stored values, the picture ready and empty consents', () => {
    open('photo-1', true);
    expect(getPublishingPhotoId()).toBe('photo-1');
    expect(getPendingImage()).toBe(STORED.image);
    expect(document.querySelector('#photo-form h2')?.textContent).toBe('Submit for moderation');
    expect(document.querySelector('#photo-form p')?.textContent).toBe('NGC 7000 North America Nebula');
    expect(field<HTMLSelectElement>('photo-scope').value).toBe('dwarf-3');
    expect(field('minutes').value).toBe('45');
    expect(field('date').value).toBe('2025-11-03');
    expect(field<HTMLSelectElement>('edited').value).toBe('processed');
    expect(field('filter').checked).toBe(true);
    expect(field('name').value).toBe('');
    expect(field('own').checked).toBe(false);
    expect(document.querySelector('[data-action="pick-photo"]')).toBeNull();
    expect(document.getElementById('photo-chosen')?.textContent).toBe('Saved on this device.');
    expect(submit().disabled).toBe(false);
  });

  it.each([
    ['a credit name of spaces', '   ', true],
    ['no licence consent', 'Ada', false],
  ])('with %s fails with the failed text and sends nothing', async (_case, name, licence) => {
    open('photo-1', true);
    field('name').value = name;
    field('own').checked = true;
    field('licence').checked = licence;
    await submitPhotoForm(formData());
    expect(errorLine()).toBe('Something went wrong. Please try again.');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
