/**
 * The actions behind the screens: what a button, a form or a picked file does. Screens only
 * build markup; the event routing calls these, and these change the data, save it and
 * redraw. A change of the in-memory profile always ends in `saveProfileChange`: save and
 * sync, redraw (also when the save fails, since memory already holds the change), then the
 * message and the forecast refresh.
 */
import {
  currentTelescope,
  isLanguage,
  readDecimal,
  targetById,
  telescopeBySlug,
  textsFor,
  type InterfaceTexts,
} from '../data';
import { failure, isFailure } from '../errors';
import {
  isValidHorizon,
  isValidPlace,
  isValidSettings,
  MAX_SKYLINE_FILE_BYTES,
  OPEN_HORIZON_DEG,
  openHorizon,
  parseSkylineFile,
  SKYLINE_LIST_FILE_NAME,
  SKYLINE_TEXT_FILE_NAME,
  skylineList,
  skylineText,
  type Place,
  type Settings,
} from '../planner';
import { confirmYesNo, currentFix, downloadTextFile, platformName, shareTextFile } from '../platform';
import {
  deleteAlertProfile,
  enableAlerts,
  MAX_PHOTO_MINUTES,
  pickFromGallery,
  prepareImage,
  refreshForecast,
  saveAndSync,
  submitPhoto,
} from '../services';
import {
  applyProfileContent,
  deleteLocalData,
  deletePhoto,
  EXPORT_FILE_NAME,
  EXPORT_MEDIA_TYPE,
  exportText,
  readImportFile,
  getPhotos,
  getProfile,
  getStatusMessage,
  listPhotos,
  putPhoto,
  setForecast,
  setPhotos,
  setProfile,
  setStatusMessage,
} from '../storage';
import { updateAtlasResults, type MarkAction } from './atlas';
import { changeAtlasFilter, getAtlasFilters } from './atlas-filter';
import { setChosenNight } from './next-nights';
import { isNightMode, toggleNightMode } from './night-mode';
import { stopHorizonScan } from './horizon-scan';
import { focusScreenHeading } from './live-fields';
import { appContainer, findElement, showMessage } from './markup';
import { photoForm } from './photo-dialog';
import { drawHorizon } from './place';
import { checkPlaceZone } from './place-zone';
import { render } from './render';
import {
  getPendingImage,
  getPublishingPhotoId,
  getScanSamples,
  setPendingImage,
  setPublishingPhotoId,
  setTab,
} from './state';
import { texts } from './texts';

/** Time-out of one location fix, in ms. */
export const LOCATE_TIMEOUT_MS = 15_000;

/** How a change of the in-memory profile ends once it is made. */
export interface ProfileChangeSteps {
  /** What to redraw, after the save and also when it fails; the full render by default. */
  redraw?: () => void;
  /** Status text shown after a successful save. */
  message?: string;
  /** Wait for a forecast refresh after a successful save and redraw. */
  refresh?: boolean;
}

/**
 * Finish a change already made to the in-memory profile: save and sync it (a failed upload
 * only shows `alertSyncError`), redraw, show `message` and refresh the forecast when asked.
 * A failed save still redraws, so the screen shows what memory holds, and is then passed on
 * without the message or the refresh.
 */
export async function saveProfileChange(steps: ProfileChangeSteps = {}): Promise<void> {
  const redraw = steps.redraw ?? render;
  try {
    await saveAndSync();
  } catch (error) {
    redraw();
    throw error;
  }
  if (steps.message !== undefined) showMessage(steps.message);
  redraw();
  if (steps.refresh) await refreshForecast();
}

/**
 * Bring only the atlas result list and its count line up to date (live search, filters,
 * marks) in place, keeping the search field as typed and the focus where it is; `changedIds`
 * are the targets whose marks changed. Should the list have to be built afresh, the focus
 * goes back to the mark that had it.
 */
export function redrawAtlasResults(changedIds: readonly string[] = []): void {
  const results = findElement('results');
  const root = appContainer();
  if (!results || !root) return;
  updateAtlasResults(results, changedIds);
  // A mark whose card the search or a filter now hides cannot keep the focus.
  if (document.activeElement?.closest('[data-card][hidden]')) focusScreenHeading(root);
}

// ---- Language ----

/** Change of the language select: the new language is used (and saved) at once. */
export async function changeLanguage(value: string): Promise<void> {
  const profile = getProfile();
  if (!profile || !isLanguage(value)) return;
  const before = textsFor(profile.lang);
  profile.lang = value;
  setStatusMessage(translatedMessage(getStatusMessage(), before, textsFor(value)));
  // The new language is in use even when the save fails: the screen, like the failure text, speaks it.
  await saveProfileChange();
}

/**
 * The status line's text in another language: the same text of the new table when the line
 * shows one of the old table's texts, else empty (a line that cannot follow the language is
 * dropped rather than left standing in the old one).
 */
function translatedMessage(message: string, from: InterfaceTexts, to: InterfaceTexts): string {
  if (message === '') return '';
  const key = (Object.keys(from) as (keyof InterfaceTexts)[]).find((k) => from[k] === message);
  return key === undefined ? '' : to[key];
}

// ---- My place ----

/**
 * A form text read as a number with a decimal comma or point; anything that is not
 * exactly one number (an empty text included) reads as NaN, which no check accepts.
 */
function formNumber(value: FormDataEntryValue | null): number {
  return (typeof value === 'string' ? readDecimal(value) : undefined) ?? Number.NaN;
}

function formText(value: FormDataEntryValue | null): string {
  return typeof value === 'string' ? value : '';
}

/**
 * One position fix from the location service, high accuracy off, 15 s time-out: latitude
 * and longitude in degrees. Fails when the service refuses, fails or times out.
 */
export async function currentPosition(): Promise<{ lat: number; lon: number }> {
  const fix = await currentFix({ highAccuracy: false, timeoutMs: LOCATE_TIMEOUT_MS });
  return { lat: fix.latDeg, lon: fix.lonDeg };
}

/**
 * The `locate` action: one position fix written into the form's `lat` and `lon` fields
 * with five decimals, and the zone field filled from them unless the user typed a zone.
 * Nothing is saved. Fails when the fix fails or the form is no longer
 * on screen when the fix arrives.
 */
export async function locate(): Promise<void> {
  const { lat, lon } = await currentPosition();
  const latField = findElement<HTMLInputElement>('#place-form [name="lat"]');
  const lonField = findElement<HTMLInputElement>('#place-form [name="lon"]');
  if (!latField || !lonField) throw new Error('place form is no longer shown');
  latField.value = fiveDecimals(lat);
  lonField.value = fiveDecimals(lon);
  await checkPlaceZone(true);
}

/** A coordinate with exactly five decimals; a value that rounds to zero reads 0.00000, not -0.00000. */
function fiveDecimals(deg: number): string {
  const text = deg.toFixed(5);
  return text === '-0.00000' ? '0.00000' : text;
}

/**
 * Save the place form. An invalid place (or settings) shows `invalidPlace` and changes
 * nothing. Otherwise the place, telescope and settings are replaced; changed coordinates
 * (compared as numbers) drop the forecast in use and start the skyline from the open
 * horizon, unless it is hand-made and the user chooses to keep it (`keepSkyline`).
 * Then the profile is saved and synced, `saved` shown, the screen rendered and a forecast
 * refresh waited for. Fails with the profile store's failure.
 */
export async function savePlaceForm(data: FormData): Promise<void> {
  const profile = getProfile();
  if (!profile) return;
  const saved = profile.place;
  const candidate: Place = {
    name: formText(data.get('name')).trim(),
    lat: formNumber(data.get('lat')),
    lon: formNumber(data.get('lon')),
    timeZone: formText(data.get('timeZone')).trim(),
    horizon: saved ? [...saved.horizon] : openHorizon(),
  };
  const settings: Settings = {
    startHour: formNumber(data.get('startHour')),
    endHour: formNumber(data.get('endHour')),
    minMinutes: formNumber(data.get('minMinutes')),
    cloudMax: formNumber(data.get('cloudMax')),
  };
  // Moon avoidance and mosaics are kept only when on, as in the stored profile.
  if (data.get('avoidMoon') !== null) settings.avoidMoon = true;
  if (data.get('mosaics') !== null) settings.mosaics = true;
  // Invalid settings would make the stored profile unreadable at the next start.
  if (!isValidPlace(candidate) || !isValidSettings(settings)) {
    showMessage(texts().invalidPlace);
    return;
  }
  const moved = !saved || candidate.lat !== saved.lat || candidate.lon !== saved.lon;
  if (moved && !skylineMovesAlong(saved)) candidate.horizon = openHorizon();
  const scope = formText(data.get('scope'));
  profile.place = candidate;
  profile.scope = telescopeBySlug(scope) ? scope : currentTelescope(profile.scope).slug;
  profile.settings = settings;
  if (moved) setForecast(undefined);
  // A failed save still shows the new place (context line, skyline), not the old one.
  await saveProfileChange({ message: texts().saved, refresh: true });
}

/**
 * Whether the saved skyline goes along to new coordinates: a hand-made one (any height
 * other than the open horizon's) only when the user answers yes to `keepSkyline`; the open
 * horizon is the same everywhere, so nothing is asked for it.
 */
function skylineMovesAlong(saved: Place | null): boolean {
  if (!saved || saved.horizon.every((altDeg) => altDeg === OPEN_HORIZON_DEG)) return false;
  return confirmYesNo(texts().keepSkyline);
}

/** The skyline index (0 to 71) of a direction field's value, or undefined when it names none. */
function directionIndex(value: string): number | undefined {
  const index = formNumber(value) / 5;
  return Number.isInteger(index) && index >= 0 && index < 72 ? index : undefined;
}

/**
 * Change of the direction field `az`: the `alt` field shows the stored skyline height at
 * that direction, rounded to a whole degree (halves upward).
 */
export function showSkylineAt(azValue: string): void {
  const place = getProfile()?.place;
  const index = directionIndex(azValue);
  const field = findElement<HTMLInputElement>('alt');
  if (!place || index === undefined || !field) return;
  field.value = String(Math.round(place.horizon[index]));
}

/**
 * The `horizon-point` action: the skyline entry of the chosen direction becomes the
 * entered height (a decimal comma or point; fractions stay). A height that is not exactly
 * one number from 0 to 90, an empty field included, changes nothing and shows
 * `invalidHeight` in place of any earlier message. Saves, redraws and shows `saved`; no render.
 */
export async function setHorizonPoint(): Promise<void> {
  const place = getProfile()?.place;
  const az = findElement<HTMLSelectElement>('az');
  const alt = findElement<HTMLInputElement>('alt');
  if (!place || !az || !alt) return;
  const index = directionIndex(az.value);
  if (index === undefined) return;
  const altDeg = formNumber(alt.value);
  if (!(altDeg >= 0 && altDeg <= 90)) {
    showMessage(texts().invalidHeight);
    return;
  }
  place.horizon[index] = altDeg;
  await saveProfileChange({ redraw: drawHorizon, message: texts().saved });
}

/** The `horizon-open` action: every skyline entry becomes 2°; saves, redraws, shows `saved`. */
export async function resetOpenHorizon(): Promise<void> {
  const place = getProfile()?.place;
  if (!place) return;
  place.horizon.splice(0, place.horizon.length, ...openHorizon());
  await saveProfileChange({ redraw: drawHorizon, message: texts().saved });
}

/**
 * The `finish-scan` action: the sampled directions replace their skyline entries (the
 * others keep their values), the scan stops, and the profile is saved and synced, the
 * skyline redrawn and `scanFinish` shown. Fails with the profile store's failure; the
 * skyline in memory already holds the samples.
 */
export async function finishHorizonScan(): Promise<void> {
  const place = getProfile()?.place;
  if (!place) return;
  for (const [index, altDeg] of getScanSamples()) {
    if (index >= 0 && index < place.horizon.length) place.horizon[index] = altDeg;
  }
  stopHorizonScan();
  // The samples are in the skyline in memory even when the save fails: that draws them too.
  await saveProfileChange({ redraw: drawHorizon, message: texts().scanFinish });
}

/** The `enable-alerts` action: turn alerts on with the state of the consent box `sync-consent`. */
export function enableAlertsAction(): Promise<void> {
  return enableAlerts(findElement<HTMLInputElement>('sync-consent')?.checked === true);
}

/** The `disable-alerts` action: delete the alert profile, show `saved` and render. */
export async function disableAlerts(): Promise<void> {
  await deleteAlertProfile();
  setStatusMessage(texts().saved);
  render();
}

// ---- Skyline files ----

/** Media type of the skyline exports. */
const SKYLINE_MEDIA_TYPE = 'text/plain';

/**
 * Import a skyline file (the first file the `file-skyline` picker gave). A file over 1 MiB is
 * not read; any file without a readable skyline (also one whose heights would not pass the
 * check of a stored place) shows `skylineFile` and changes nothing. A
 * good file replaces the skyline after the user confirms (`skylineImportConfirm`); the profile
 * is then saved and synced, the skyline redrawn and `skylineImported` shown.
 */
export async function importSkylineFile(file: File): Promise<void> {
  const place = getProfile()?.place;
  if (!place) return;
  let horizon: number[];
  try {
    if (file.size > MAX_SKYLINE_FILE_BYTES) throw failure('skyline-file');
    horizon = parseSkylineFile(file.name, new Uint8Array(await file.arrayBuffer()));
    // Checked as a stored place is checked on loading, so that the saved place stays readable.
    if (!isValidHorizon(horizon)) throw failure('skyline-file');
  } catch (error) {
    if (!isFailure(error, 'skyline-file')) throw error;
    showMessage(texts().skylineFile);
    return;
  }
  if (!confirmYesNo(texts().skylineImportConfirm)) return;
  place.horizon.splice(0, place.horizon.length, ...horizon);
  await saveProfileChange({ redraw: redrawSkyline, message: texts().skylineImported });
}

/** Redraw the skyline and the height field of the chosen direction. */
function redrawSkyline(): void {
  drawHorizon();
  const az = findElement<HTMLSelectElement>('az');
  if (az) showSkylineAt(az.value);
}

/**
 * The `skyline-export-text` and `skyline-export-list` actions: the saved skyline as
 * azimuth-altitude text or as a planetarium horizon list, handed over like the profile export.
 */
export async function exportSkylineFile(kind: 'text' | 'list'): Promise<void> {
  const place = getProfile()?.place;
  if (!place) return;
  if (kind === 'text')
    await exportFile(SKYLINE_TEXT_FILE_NAME, skylineText(place.name, place.horizon), SKYLINE_MEDIA_TYPE);
  else await exportFile(SKYLINE_LIST_FILE_NAME, skylineList(place.name, place.horizon), SKYLINE_MEDIA_TYPE);
}

// ---- Privacy ----

/**
 * Hand a text file to the user: on the phone the file is written to the app's cache
 * directory and the share sheet opens with it; in a browser it is downloaded. Failures of
 * the file write, the share sheet or the download are passed on.
 */
async function exportFile(name: string, text: string, mediaType: string): Promise<void> {
  if (platformName() === 'web') await downloadTextFile(name, text, mediaType);
  else await shareTextFile(name, text);
}

/** Hand the export text to the user as `velmora-profile.json`, shared or downloaded (`exportFile`). */
export async function exportProfile(text: string): Promise<void> {
  await exportFile(EXPORT_FILE_NAME, text, EXPORT_MEDIA_TYPE);
}

/** The `export` action: build the export text of the current profile and export it. No message on success. */
export async function exportAction(): Promise<void> {
  const profile = getProfile();
  if (!profile) return;
  await exportProfile(exportText(profile));
}

/**
 * Import a profile file (the first file the `file-import` picker gave). Every check of
 * the file comes first (`profile-size`, a parse failure, `invalid-profile`,
 * `profile-catalogue`); then the server alert profile is deleted (`alert-delete` stops
 * the import). Only then do the six planning fields replace those of the in-memory
 * profile, in place (the language stays), the forecast in use is dropped, the profile is
 * saved, `imported` shown and the screen rendered; a profile with a place then waits for
 * a forecast refresh.
 * A file that fails a check changes nothing, locally or at the alert service.
 */
export async function importProfileFile(file: Blob): Promise<void> {
  const content = await readImportFile(file);
  await deleteAlertProfile();
  const current = getProfile();
  if (!current) return;
  applyProfileContent(current, content);
  setForecast(undefined);
  // With the alert profile deleted there is nothing to upload; a failed save still shows the import.
  await saveProfileChange({ message: texts().imported, refresh: true });
}

/**
 * The `delete-all` action, after the user confirmed: delete the server alert profile
 * first (a refusal stops everything), then empty the photo store, remove the cached
 * forecast, start again from a fresh default profile (saved, so the stored key holds the
 * defaults) and show the Tonight tab. The status line is left as it is.
 */
export async function deleteAllData(): Promise<void> {
  await deleteAlertProfile();
  try {
    await deleteLocalData((fresh) => {
      setProfile(fresh);
      setPhotos([]);
      setForecast(undefined);
    });
  } catch (error) {
    // Whatever was deleted before the failure is gone from memory too: show what is left.
    render();
    throw error;
  }
  setTab('tonight');
  render();
}

// ---- My atlas ----

function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id];
}

function appended(list: readonly string[], id: string): string[] {
  return list.includes(id) ? [...list] : [...list, id];
}

/**
 * The `wish`, `priority` and `captured` toggles for the target `id`. A priority toggle
 * also puts the target on the hitlist; capturing takes it off the hitlist and
 * un-capturing puts it back. Ids outside the catalogue are ignored. The profile is saved
 * and synced, then only the result list is rebuilt. Fails with the profile store's
 * failure; the toggle stays made in memory.
 */
export async function toggleTargetMark(action: MarkAction, id: string): Promise<void> {
  const profile = getProfile();
  if (!profile || !targetById(id)) return;
  if (action === 'wish') {
    profile.wishes = toggled(profile.wishes, id);
  } else if (action === 'priority') {
    profile.priority = toggled(profile.priority, id);
    profile.wishes = appended(profile.wishes, id);
  } else {
    profile.captured = toggled(profile.captured, id);
    profile.wishes = profile.captured.includes(id)
      ? profile.wishes.filter((entry) => entry !== id)
      : appended(profile.wishes, id);
  }
  // The toggle stays made in memory even when the save fails, so the list shows it either way.
  await saveProfileChange({ redraw: () => redrawAtlasResults([id]) });
}

/**
 * Delete the private photo `id` (the user has confirmed), reload the photo list and
 * render. Fails with the photo store's failure.
 */
export async function deletePhotoAction(id: string): Promise<void> {
  await deletePhoto(id);
  setPhotos(await listPhotos());
  render();
}

/**
 * A filter of the atlas (a toggle button or the type select): change the filter, then show
 * and hide the result cards and mark the filter buttons, without a render, so that the focus
 * stays where it is.
 */
export function applyAtlasFilter(name: string | undefined, value: string | undefined): void {
  if (!changeAtlasFilter(name, value)) return;
  const filters = getAtlasFilters();
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-action="atlas-filter"]')) {
    const { filter } = button.dataset;
    let pressed = false;
    if (filter === 'hitlist') pressed = filters.hitlist;
    else if (filter === 'captured') pressed = filters.captured;
    else if (filter === 'up-tonight') pressed = filters.upTonight && !button.disabled;
    button.setAttribute('aria-pressed', String(pressed));
  }
  redrawAtlasResults();
}

// ---- Coming nights and night mode ----

/**
 * Show the plan of the night of `date` on Tonight (null or the current night's date: tonight's
 * own plan), render, and bring the top of the screen into view with the focus on the date
 * line's way back (or on the plan's heading).
 */
export function chooseNight(date: string | null): void {
  setChosenNight(date);
  render();
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
  const back = document.querySelector<HTMLElement>('[data-action="back-tonight"]');
  back?.focus();
}

/**
 * The night-mode switch: flip the theme and the screen lock, remember it, and redraw the
 * header's switch. When the device cannot keep the screen awake the status line says so.
 * Fails when the switch cannot be saved; it stays flipped for this run.
 */
export async function switchNightMode(): Promise<void> {
  try {
    const state = await toggleNightMode();
    if (state === 'unavailable') showMessage(texts().wakeUnavailable);
  } finally {
    for (const button of document.querySelectorAll('[data-action="night-mode"]')) {
      button.setAttribute('aria-pressed', String(isNightMode()));
    }
  }
}

// ---- Photo dialog ----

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
    render();
  } catch (error) {
    if (errorLine) errorLine.textContent = submitFailureText(error, publishing !== undefined);
  } finally {
    form?.removeAttribute('aria-busy');
    if (button) button.disabled = false;
  }
}
