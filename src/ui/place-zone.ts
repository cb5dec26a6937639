/**
 * The time-zone field of the place form: filled from the coordinates, checked against them,
 * and offered the zone names as suggestions.
 *
 * A zone the user typed is never overwritten. The field counts as holding an automatic value
 * while it is empty, or, as long as the user has not typed in it, when it holds the zone this
 * module last filled in, the device's zone that the form starts with when no place is saved,
 * or the saved place's zone when that is exactly the zone of the saved coordinates. Otherwise, when the typed zone keeps another clock
 * than the coordinates' zone over the coming year, a warning line offers the coordinates' zone.
 */
import { readDecimal } from '../data';
import { timeZoneAt, zonesAgree } from '../planner';
import { getProfile } from '../storage';
import { escapeMarkup, findElement } from './markup';
import { texts } from './texts';

/** Id of the list of zone names the zone field suggests from. */
export const ZONE_NAMES_ID = 'zone-names';

let lastFilledZone: string | undefined;
let suggestedZone: string | undefined;
let checkCount = 0;
let zoneNamesMarkup: string | undefined;

/** Forget what the zone field was filled with and suggested (a fresh start; for tests). */
export function resetPlaceZone(): void {
  lastFilledZone = undefined;
  suggestedZone = undefined;
  lastComparison = undefined;
  zoneNamesMarkup = undefined;
}

/** The device's own IANA time zone, or the empty text when the platform gives none. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** The zone names of the time-zone database, as far as the platform lists them; else none. */
function zoneNames(): readonly string[] {
  try {
    return Intl.supportedValuesOf('timeZone');
  } catch {
    return [];
  }
}

/** The list of zone names for the zone field (built once: the names do not change). */
export function zoneNameList(): string {
  zoneNamesMarkup ??=
    `<datalist id="${ZONE_NAMES_ID}">` +
    zoneNames()
      .map((name) => `<option value="${escapeMarkup(name)}"></option>`)
      .join('') +
    '</datalist>';
  return zoneNamesMarkup;
}

/** The (hidden) warning line under the zone field; `checkPlaceZone` fills and shows it. */
export function zoneWarningLine(): string {
  return '<p id="zone-warning" class="small warn-text zone-warning" role="status" hidden></p>';
}

function formField(name: string): HTMLInputElement | null {
  return findElement<HTMLInputElement>(`#place-form [name="${name}"]`);
}

/** The coordinates typed in the form, or undefined while either is not a number in range. */
function typedCoordinates(): { lat: number; lon: number } | undefined {
  const lat = readDecimal(formField('lat')?.value ?? '');
  const lon = readDecimal(formField('lon')?.value ?? '');
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

/**
 * Input in the zone field: from now on the field holds the user's own zone (the mark lives on
 * the field, so a rebuilt form starts unmarked), and it is checked against the coordinates.
 */
export function zoneTyped(field: HTMLInputElement): Promise<void> {
  field.dataset.typed = 'true';
  return checkPlaceZone(false);
}

/** True when the zone field's text was not typed by the user (see the module comment). */
async function holdsAutomaticZone(field: HTMLInputElement): Promise<boolean> {
  const value = field.value.trim();
  if (value === '') return true;
  if (field.dataset.typed === 'true') return false;
  if (value === lastFilledZone) return true;
  // A text other than the form's own, not filled in here, was typed (and kept through a render).
  if (value !== field.defaultValue.trim()) return false;
  const place = getProfile()?.place;
  if (!place) return value === deviceTimeZone();
  return value === place.timeZone && (await timeZoneAt(place.lat, place.lon)) === place.timeZone;
}

let lastComparison: { typed: string; zone: string; agree: boolean } | undefined;

/**
 * `zonesAgree` for the typed zone and the coordinates' zone from now on, remembered for the
 * last pair: a year of offsets is read once, not at every keystroke and render.
 */
function sameClock(typed: string, zone: string): boolean {
  if (lastComparison?.typed !== typed || lastComparison.zone !== zone)
    lastComparison = { typed, zone, agree: zonesAgree(typed, zone, Date.now()) };
  return lastComparison.agree;
}

function showWarning(zone: string | undefined): void {
  suggestedZone = zone;
  const line = findElement('zone-warning');
  if (!line) return;
  if (zone === undefined) {
    line.hidden = true;
    line.innerHTML = '';
    return;
  }
  const t = texts();
  line.innerHTML =
    `<span>${escapeMarkup(t.zoneMismatch)} <strong>${escapeMarkup(zone)}</strong></span> ` +
    `<button type="button" class="link" data-action="zone-take">${escapeMarkup(t.zoneTake)}</button>`;
  line.hidden = false;
}

/**
 * Bring the zone field in line with the typed coordinates: look their zone up (loading the
 * zone table on first use); with `fill`, put it into the field when the field holds no zone
 * of the user's; else warn when the typed zone keeps another clock, and hide the warning when
 * it keeps the same. A check overtaken by a newer one does nothing. Never fails: without the
 * zone table (not loadable offline before it was ever cached) nothing is filled or warned.
 */
export async function checkPlaceZone(fill: boolean): Promise<void> {
  const check = (checkCount += 1);
  const coordinates = typedCoordinates();
  let zone: string | null = null;
  try {
    if (coordinates) zone = await timeZoneAt(coordinates.lat, coordinates.lon);
    const field = formField('timeZone');
    if (check !== checkCount || !field) return;
    const typed = field.value.trim();
    if (zone === null || typed === zone) return showWarning(undefined);
    if (fill && (await holdsAutomaticZone(field))) {
      if (check !== checkCount) return;
      fillZone(field, zone);
      return showWarning(undefined);
    }
    showWarning(typed === '' || sameClock(typed, zone) ? undefined : zone);
  } catch {
    // The zone table could not be loaded: the field stays as the user left it.
  }
}

function fillZone(field: HTMLInputElement, zone: string): void {
  field.value = zone;
  delete field.dataset.typed;
  lastFilledZone = zone;
}

/** The `zone-take` action: the suggested zone goes into the zone field and the warning goes. */
export function takeSuggestedZone(): void {
  const field = formField('timeZone');
  if (!field || suggestedZone === undefined) return;
  fillZone(field, suggestedZone);
  showWarning(undefined);
  field.focus();
}
