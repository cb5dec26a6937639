/**
 * The photo dialog: in add mode a picture of a catalogue target is saved privately on the
 * device; in publish mode a stored private photo is sent for moderated publication. The
 * dialog updates its own lines in place (`photo-chosen`, `photo-error`, the submit
 * button) and is rebuilt empty by every full render.
 */
import { readDecimal, submissionTextsFor, targetById, telescopeBySlug, telescopeOptions } from '../data';
import { failure, isFailure } from '../errors';
import { platformName } from '../platform';
import { pickFromGallery, prepareImage, submitPhoto } from '../services';
import { listPhotos, putPhoto, type PhotoRecord } from '../storage';
import { actionButton, escapeMarkup, findElement, inputField, selectField } from './markup';
import { render } from './render';
import {
  getPendingImage,
  getPhotos,
  getProfile,
  getPublishingPhotoId,
  setPendingImage,
  setPhotos,
  setPublishingPhotoId,
  setStatusMessage,
  setTab,
} from './state';
import { texts } from './texts';

/** Default exposure shown in add mode, in minutes. */
export const DEFAULT_MINUTES = 60;

/** Longest exposure the dialog accepts, in minutes. */
export const MAX_MINUTES = 6000;

/**
 * The date the device's own clock shows at `now` (ms), as YYYY-MM-DD: in the evening in
 * the Americas this is still today, where the UTC date has already moved on.
 */
export function deviceToday(now = Date.now()): string {
  const date = new Date(now);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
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

// Counts the dialog's openings. A picture still being prepared when the dialog is opened
// afresh was chosen for the earlier opening and must not become the new one's picture.
let openings = 0;

function dialog(): HTMLDialogElement | null {
  return findElement<HTMLDialogElement>('photo-dialog');
}

function submitButton(): HTMLButtonElement | null {
  return findElement<HTMLButtonElement>('#photo-form button[type="submit"]');
}

function checkBox(name: string, label: string, checked: boolean, extra = ''): string {
  return (
    `<label class="check"><input type="checkbox" name="${name}"${checked ? ' checked' : ''}${extra}>` +
    `<span>${escapeMarkup(label)}</span></label>`
  );
}

function formMarkup(targetId: string, record: PhotoRecord | undefined, publish: boolean): string {
  const t = texts();
  const st = submissionTextsFor(getProfile()?.lang);
  const hasImage = getPendingImage() !== undefined;
  const editedOptions: [string, string][] = [
    ['app', st.editedApp],
    ['processed', st.editedProcessed],
  ];
  const publishFields = publish
    ? inputField(t.credit, 'name', '', 'required maxlength="40" autocomplete="name"') +
      checkBox('own', t.own, false, ' required') +
      checkBox('licence', t.licence, false, ' required')
    : '';
  return (
    '<form id="photo-form" class="photo-form">' +
    `<h2>${escapeMarkup(publish ? t.publish : t.photo)}</h2>` +
    `<p class="muted">${escapeMarkup(targetById(targetId)?.name ?? '')}</p>` +
    `<input type="hidden" name="target" value="${escapeMarkup(targetId)}">` +
    selectField(t.scope, 'photo-scope', telescopeOptions, record?.scope ?? getProfile()?.scope) +
    (publish
      ? ''
      : `<div class="actions">${actionButton('pick-photo', t.pickPhoto, 'class="secondary" autofocus')}</div>`) +
    `<p id="photo-chosen" class="small positive" role="status">${hasImage ? escapeMarkup(publish ? t.saved : t.photoChosen) : ''}</p>` +
    inputField(
      t.exposure,
      'minutes',
      record?.minutes ?? DEFAULT_MINUTES,
      'type="text" inputmode="decimal" autocomplete="off" required',
    ) +
    inputField(t.date, 'date', record?.date ?? deviceToday(), 'type="date" required') +
    inputField(t.notes, 'notes', record?.notes ?? '', 'maxlength="300"') +
    selectField(st.edited, 'edited', editedOptions, record?.edited ?? 'app') +
    checkBox('filter', st.filter, record?.filter === true) +
    publishFields +
    (publish ? '' : `<p class="muted small">${escapeMarkup(t.photoNote)}</p>`) +
    '<p id="photo-error" class="error" role="alert"></p>' +
    '<div class="actions">' +
    `<button type="submit" class="primary"${hasImage ? '' : ' disabled'}>` +
    `${escapeMarkup(publish ? t.publish : t.privateSave)}</button>` +
    actionButton('close-photo', t.reset, 'class="secondary"') +
    '</div></form>'
  );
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
  element.innerHTML = formMarkup(target, record, publish);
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
function acceptPrepared(prepared: Blob, opening: number): void {
  if (opening !== openings) return;
  setPendingImage(prepared);
  const line = findElement('photo-chosen');
  if (line) line.textContent = texts().photoChosen;
  const errorLine = findElement('photo-error');
  if (errorLine) errorLine.textContent = '';
  const button = submitButton();
  if (button && findElement('#photo-form[aria-busy="true"]') === null) button.disabled = false;
}

/**
 * The prepared picture, or its failure passed on. A failed preparation (a file that is no
 * picture, one too large) also fills the open dialog's error line with `failed`: the
 * status line, which shows it as well, sits behind the modal dialog. A cancelled choice
 * is no error to report there, and a dialog opened afresh meanwhile is left alone.
 */
async function preparedOrReported(preparing: Promise<Blob>, opening: number): Promise<Blob> {
  try {
    return await preparing;
  } catch (error) {
    const errorLine = findElement('photo-error');
    if (errorLine && opening === openings && !isFailure(error, 'cancelled'))
      errorLine.textContent = texts().failed;
    throw error;
  }
}

/**
 * The `pick-photo` action: on iOS the photo gallery's choice, prepared to at most 2048
 * pixels, becomes the pending picture; elsewhere the hidden `file-photo` picker opens.
 * Fails with `cancelled`, `image`, `image-size` or the decoder's failure, leaving the
 * earlier pending picture in place.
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
 * preparation to finish wins). Fails with `image-size`, `image` or the decoder's failure.
 */
export async function preparePhotoFile(file: Blob): Promise<void> {
  const opening = openings;
  acceptPrepared(await preparedOrReported(prepareImage(file), opening), opening);
}

/** The error-line text of a refused or failed submission: the exposure has its own. */
function submitFailureText(error: unknown, publishing: boolean): string {
  const t = texts();
  if (isFailure(error, 'minutes')) return t.invalidMinutes;
  return publishing ? t.failed : t.storageError;
}

function formText(data: FormData, name: string): string {
  const value = data.get(name);
  return typeof value === 'string' ? value : '';
}

/**
 * Submit `photo-form`. Checks in order: a pending picture (`image`), minutes exactly one
 * number from 1 to 6000 with a decimal comma or point (`minutes`, shown as `invalidMinutes`), a catalogue telescope (`scope`); in publish mode
 * both consents and a credit name that is not blank (`consent`). Publish mode submits
 * the photo and shows `submitted`; add mode stores a new record and shows `saved`. On
 * success the photo list is reloaded, the dialog closed and the atlas rendered. Any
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
    const minutes = readDecimal(formText(data, 'minutes')) ?? Number.NaN;
    if (!(minutes >= 1 && minutes <= MAX_MINUTES)) throw failure('minutes');
    const scope = formText(data, 'photo-scope');
    if (!telescopeBySlug(scope)) throw failure('scope');
    const details = {
      scope,
      minutes,
      date: formText(data, 'date'),
      notes: formText(data, 'notes'),
      edited: formText(data, 'edited') === 'processed' ? ('processed' as const) : ('app' as const),
      filter: data.get('filter') !== null,
    };
    if (publishing !== undefined) {
      const name = formText(data, 'name');
      if (data.get('own') === null || data.get('licence') === null || name.trim() === '')
        throw failure('consent');
      await submitPhoto(publishing, image, { ...details, name });
      setStatusMessage(t.submitted);
    } else {
      await putPhoto({ id: randomId(), target: formText(data, 'target'), ...details, image });
      setStatusMessage(t.saved);
    }
    setPhotos(await listPhotos());
    closePhotoDialog();
    setTab('atlas');
    render();
  } catch (error) {
    if (errorLine) errorLine.textContent = submitFailureText(error, publishing !== undefined);
  } finally {
    form?.removeAttribute('aria-busy');
    if (button) button.disabled = false;
  }
}
