/**
 * The actions of the private photos: the photo dialog (open, close, pick a picture, submit)
 * and the deletion of a stored photo from the atlas.
 */
import { readDecimal, telescopeBySlug } from '../../data';
import { failure, isFailure } from '../../errors';
import { platformName } from '../../platform';
import { MAX_PHOTO_MINUTES, pickFromGallery, prepareImage, submitPhoto } from '../../services';
import {
  deletePhoto,
  getPhotos,
  listPhotos,
  notify,
  putPhoto,
  setPhotos,
  setStatusMessage,
} from '../../storage';
import { findElement, showMessage } from '../markup';
import { photoForm } from '../photo-dialog';
import {
  getPendingImage,
  getPublishingPhotoId,
  setPendingImage,
  setPublishingPhotoId,
  setTab,
} from '../state';
import { texts } from '../texts';
import { formText } from './form';

/**
 * Delete the private photo `id` (the user has confirmed), reload the photo list and
 * announce it. Fails with the photo store's failure.
 */
export async function deletePhotoAction(id: string): Promise<void> {
  await deletePhoto(id);
  setPhotos(await listPhotos());
  notify('photos');
}

// Counts the photo dialog's openings. A picture still being prepared when the dialog is
// opened afresh was chosen for the earlier opening and must not become the new one's picture.
let openings = 0;

function dialog(): HTMLDialogElement | null {
  return findElement<HTMLDialogElement>('photo-dialog');
}

function submitButton(): HTMLButtonElement | null {
  return findElement<HTMLButtonElement>('#photo-form button[type="submit"]');
}

/** A random UUID (version 4) from the cryptographic random source. */
export function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Open the photo dialog. In add mode `id` is a target id and the form starts from the
 * defaults (60 minutes, the device's date, the profile's telescope, no picture); in
 * publish mode `id` is a stored photo's id and the form starts from that record, with its
 * image as the pending picture. Fails with `image` when no stored photo has that id.
 */
export function openPhotoDialog(id: string, publish = false): void {
  const record = publish ? getPhotos().find((photo) => photo.id === id) : undefined;
  if (publish && !record) throw failure('image');
  const target = record ? record.target : id;
  openings += 1;
  setPublishingPhotoId(publish ? id : undefined);
  setPendingImage(record?.image);
  const element = dialog();
  if (!element) return;
  element.innerHTML = photoForm(target, record, publish);
  if (typeof element.showModal === 'function') {
    if (!element.open) element.showModal();
  } else {
    element.setAttribute('open', '');
  }
}

/** The `close-photo` action: close the dialog; the pending picture and mode stay until the next opening. */
export function closePhotoDialog(): void {
  const element = dialog();
  if (!element) return;
  if (typeof element.close === 'function') element.close();
  else element.removeAttribute('open');
}

/**
 * A prepared picture arrives: it becomes the pending picture, the `photo-chosen` line shows
 * `photoChosen` (nothing is saved yet) and the submit button is enabled, unless a save or publication is running (the
 * form is then marked busy and its button stays disabled until that ends). A picture whose
 * preparation began before the dialog was last opened is dropped.
 */
function acceptPrepared(prepared: Blob | undefined, opening: number): void {
  if (prepared === undefined || opening !== openings) return;
  setPendingImage(prepared);
  const line = findElement('photo-chosen');
  if (line) line.textContent = texts().photoChosen;
  const errorLine = findElement('photo-error');
  if (errorLine) errorLine.textContent = '';
  const button = submitButton();
  if (button && findElement('#photo-form[aria-busy="true"]') === null) button.disabled = false;
}

/** The text of a picture that could not be prepared: too large, no usable photo, or `failed`. */
function preparationFailureText(error: unknown): string {
  if (isFailure(error, 'image-size')) return texts().photoTooLarge;
  if (isFailure(error, 'image')) return texts().photoUnusable;
  return texts().failed;
}

/**
 * The prepared picture, or undefined for a picture refused as too large (`image-size`) or as
 * no usable photo (`image`), which is said in the open dialog's error line (the status
 * line, which says it as well, sits behind the modal dialog). Any other failure fills the
 * error line with `failed` and is passed on. A cancelled choice is no error to report
 * there, and a dialog opened afresh meanwhile is left alone.
 */
async function preparedOrReported(preparing: Promise<Blob>, opening: number): Promise<Blob | undefined> {
  try {
    return await preparing;
  } catch (error) {
    const errorLine = findElement('photo-error');
    const current = opening === openings;
    if (errorLine && current && !isFailure(error, 'cancelled'))
      errorLine.textContent = preparationFailureText(error);
    if (!isFailure(error, 'image-size') && !isFailure(error, 'image')) throw error;
    if (current) showMessage(preparationFailureText(error));
    return undefined;
  }
}

/**
 * The `pick-photo` action: on iOS the photo gallery's choice, prepared to at most 2048
 * pixels, becomes the pending picture; elsewhere the hidden `file-photo` picker opens. A
 * refused picture is reported (see `preparedOrReported`); fails with `cancelled` or the
 * gallery's failure. Either way the earlier pending picture stays in place.
 */
export async function pickPhoto(): Promise<void> {
  if (platformName() !== 'ios') {
    findElement<HTMLInputElement>('file-photo')?.click();
    return;
  }
  const opening = openings;
  acceptPrepared(
    await preparedOrReported(
      pickFromGallery().then((picture) => prepareImage(picture)),
      opening,
    ),
    opening,
  );
}

/**
 * A file chosen in `file-photo`: it is prepared and becomes the pending picture (the last
 * preparation to finish wins). A picture refused as too large or as no usable photo is
 * reported in the dialog and the status line; other failures are passed on.
 */
export async function preparePhotoFile(file: Blob): Promise<void> {
  const opening = openings;
  acceptPrepared(await preparedOrReported(prepareImage(file), opening), opening);
}

function fieldText(data: FormData, name: string): string {
  return formText(data.get(name));
}

/** The error-line text of a refused or failed submission: the exposure has its own. */
function submitFailureText(error: unknown, publishing: boolean): string {
  const t = texts();
  if (isFailure(error, 'minutes')) return t.invalidMinutes;
  return publishing ? t.failed : t.storageError;
}

/**
 * Submit `photo-form`. Checks in order: a pending picture (`image`), minutes exactly one
 * number from 1 to 6000 with a decimal comma or point (`minutes`, shown as `invalidMinutes`), a catalogue telescope (`scope`); in publish mode
 * both consents and a credit name that is not blank (`consent`). Publish mode submits
 * the photo and shows `submitted`; add mode stores a new record and shows `saved`. On
 * success the photo list is reloaded, the dialog closed and the atlas shown. Any
 * failure keeps the dialog open with `failed` (publish) or `storageError` (add) in its
 * error line. The submit button is disabled, and the form marked busy, while it runs.
 */
export async function submitPhotoForm(data: FormData): Promise<void> {
  const t = texts();
  const publishing = getPublishingPhotoId();
  const form = findElement('photo-form');
  const button = submitButton();
  const errorLine = findElement('photo-error');
  form?.setAttribute('aria-busy', 'true');
  if (button) button.disabled = true;
  if (errorLine) errorLine.textContent = '';
  try {
    const image = getPendingImage();
    if (!image) throw failure('image');
    const minutes = readDecimal(fieldText(data, 'minutes')) ?? Number.NaN;
    if (!(minutes >= 1 && minutes <= MAX_PHOTO_MINUTES)) throw failure('minutes');
    const scope = fieldText(data, 'photo-scope');
    if (!telescopeBySlug(scope)) throw failure('scope');
    const details = {
      scope,
      minutes,
      date: fieldText(data, 'date'),
      notes: fieldText(data, 'notes'),
      edited: fieldText(data, 'edited') === 'processed' ? ('processed' as const) : ('app' as const),
      filter: data.get('filter') !== null,
    };
    if (publishing !== undefined) {
      const name = fieldText(data, 'name');
      if (data.get('own') === null || data.get('licence') === null || name.trim() === '')
        throw failure('consent');
      await submitPhoto(publishing, image, { ...details, name });
      setStatusMessage(t.submitted);
    } else {
      await putPhoto({ id: randomId(), target: fieldText(data, 'target'), ...details, image });
      setStatusMessage(t.saved);
    }
    setPhotos(await listPhotos());
    closePhotoDialog();
    setTab('atlas');
    notify('view');
  } catch (error) {
    if (errorLine) errorLine.textContent = submitFailureText(error, publishing !== undefined);
  } finally {
    form?.removeAttribute('aria-busy');
    if (button) button.disabled = false;
  }
}
