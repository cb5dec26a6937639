// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageBackendForTests } from '../platform/image';
import { restoreRealPlatform } from '../platform/fakes';
import type { PhotoRecord } from '../storage';
import { openPhotoDialog, preparePhotoFile, submitPhotoForm, todayUtc } from './photo-dialog';
import { showScreen, syncSelects } from './screen-fixture';
import { getPendingImage, getPublishingPhotoId, getStatusMessage, setPendingImage, setPhotos } from './state';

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
  setImageBackendForTests({
    decode: (file) =>
      new Promise((resolve) =>
        waiting.push(() =>
          resolve({
            width: 800,
            height: 600,
            source: file as unknown as CanvasImageSource,
            release: () => {},
          }),
        ),
      ),
    createSurface: () => {
      let drawn: unknown;
      return {
        drawScaled: (image) => void (drawn = image.source),
        toJpeg: async () => new Blob([await (drawn as Blob).text()], { type: 'image/jpeg' }),
        release: () => undefined,
      };
    },
  });
  return () => waiting.shift()?.();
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
    expect(document.getElementById('photo-chosen')?.textContent).toBe('Saved on this device.');
    expect(submit().disabled).toBe(false);
  });
});

describe('a picture that cannot be prepared', () => {
  it('shows the failure inside the open dialog and clears it once a picture is ready', async () => {
    setImageBackendForTests({
      decode: () => Promise.reject(new Error('could not be decoded')),
      createSurface: () => {
        throw new Error('no surface');
      },
    });
    open('M31');
    await expect(preparePhotoFile(new Blob(['not a picture']))).rejects.toThrow('could not be decoded');
    expect(errorLine()).toBe('Something went wrong. Please try again.');
    expect(submit().disabled).toBe(true);
    const releaseDecode = heldCodec();
    const chosen = preparePhotoFile(new Blob(['a picture']));
    releaseDecode();
    await chosen;
    expect(errorLine()).toBe('');
    expect(submit().disabled).toBe(false);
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
    expect(field('date').value).toBe(todayUtc());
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
    ['0 minutes', () => (field('minutes').value = '0')],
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
