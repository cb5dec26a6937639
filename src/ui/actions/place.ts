/**
 * The actions of My place: the place form and the location fix, the skyline (points, the open
 * horizon, the scan, skyline files), the clear-night alerts, and the privacy tools (export,
 * import, delete everything).
 */
import { currentTelescope, telescopeBySlug } from '../../data';
import { failure, isFailure } from '../../errors';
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
} from '../../planner';
import { confirmYesNo, currentFix, downloadTextFile, platformName, shareTextFile } from '../../platform';
import { deleteAlertProfile, enableAlerts } from '../../services';
import {
  applyProfileContent,
  deleteLocalData,
  EXPORT_FILE_NAME,
  EXPORT_MEDIA_TYPE,
  exportText,
  getProfile,
  notify,
  readImportFile,
  setForecast,
  setPhotos,
  setProfile,
  setStatusMessage,
} from '../../storage';
import { changeAtlasSort } from '../atlas-order';
import { stopHorizonScan } from '../horizon-scan';
import { findElement, showMessage } from '../markup';
import { drawHorizon } from '../place';
import { checkPlaceZone } from '../place-zone';
import { getScanSamples, setSearchText, setTab } from '../state';
import { texts } from '../texts';
import { formNumber, formText } from './form';
import { saveProfileChange } from './save';

/** Time-out of one location fix, in ms. */
export const LOCATE_TIMEOUT_MS = 15_000;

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
 * refresh waited for. The first place saved (none was before) leads on to Tonight, or, with
 * an empty hitlist, to the atlas in tonight's best order; later saves stay on My place.
 * Fails with the profile store's failure.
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
  await saveProfileChange({
    message: texts().saved,
    refresh: true,
    afterSave: saved === null ? () => openFirstNight(profile.wishes.length > 0) : undefined,
  });
}

/**
 * After the first place is saved, the way to a first night: Tonight when the hitlist holds
 * targets, else the atlas in tonight's best order, where "Add tonight's best 10" is offered.
 */
function openFirstNight(hasHitlist: boolean): void {
  if (hasHitlist) {
    setTab('tonight');
  } else {
    setTab('atlas');
    setSearchText('');
    changeAtlasSort('best');
  }
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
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

/** The `disable-alerts` action: delete the alert profile, show `saved`; the screen follows. */
export async function disableAlerts(): Promise<void> {
  await deleteAlertProfile();
  setStatusMessage(texts().saved);
  notify('profile');
}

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

/**
 * Hand a text file to the user: on the phone the file is written to the app's cache
 * directory and the share sheet opens with it; in a browser it is downloaded. Failures of
 * the file write, the share sheet or the download are passed on.
 */
export async function exportFile(name: string, text: string, mediaType: string): Promise<void> {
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
    notify('profile');
    throw error;
  }
  setTab('tonight');
  notify('profile');
}
