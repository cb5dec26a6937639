/**
 * The observing place, the planning settings and the skyline: defaults, validity rules,
 * the limits of the target lists, the hours window and the skyline height at any compass
 * direction.
 */
import { isKnownTimeZone } from './calendar';
import { isRecord } from './record';
import type { HorizonProfile, Settings } from './types';

/** Number of skyline entries, one per 5° of compass azimuth. */
export const HORIZON_POINTS = 72;

/** Azimuth step between two skyline entries, degrees. */
export const HORIZON_STEP_DEG = 5;

/** Height of every entry of the open horizon, and of a missing entry, degrees. */
export const OPEN_HORIZON_DEG = 2;

/** Longest place name, UTF-16 code units, counted untrimmed. */
export const MAX_PLACE_NAME_LENGTH = 100;

/** Most entries the hitlist, the captured list or the priority list may hold. */
export const MAX_LIST_ENTRIES = 300;

/** Longest entry of those lists, in UTF-16 code units. */
export const MAX_ENTRY_LENGTH = 40;

/** The minimum clear windows a user can choose, minutes. */
export const MIN_MINUTES_CHOICES: readonly number[] = Object.freeze([30, 60, 90, 120]);

/** Highest cloud limit a user can choose, percent. */
export const MAX_CLOUD_LIMIT = 50;

/**
 * The default planning settings: 18:00 to 23:00, 90 minutes clear, at most 30 % cloud; the
 * Moon not avoided (`avoidMoon` left out, which means false). Frozen.
 */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  startHour: 18,
  endHour: 23,
  minMinutes: 90,
  cloudMax: 30,
});

/** A fresh copy of the default settings, free to change. */
export function defaultSettings(): Settings {
  return { ...DEFAULT_SETTINGS };
}

/** A fresh open horizon: 72 entries of 2°. */
export function openHorizon(): HorizonProfile {
  return new Array<number>(HORIZON_POINTS).fill(OPEN_HORIZON_DEG);
}

function isNumberIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

/** True for a list of exactly 72 finite heights from 0 to 90 degrees. Never raises. */
export function isValidHorizon(value: unknown): value is HorizonProfile {
  if (!Array.isArray(value) || value.length !== HORIZON_POINTS) return false;
  for (let i = 0; i < HORIZON_POINTS; i += 1) {
    if (!isNumberIn(value[i], 0, 90)) return false;
  }
  return true;
}

/**
 * True only for a valid Place: a record whose `timeZone` the time-zone database accepts,
 * whose `name` is text that is not blank and at most 100 code units long (untrimmed), whose
 * `lat` is a finite number from -90 to 90, `lon` a finite number from -180 to 180, and whose
 * `horizon` holds exactly 72 finite heights from 0 to 90. Takes any value; never raises.
 */
export function isValidPlace(value: unknown): boolean {
  try {
    if (!isRecord(value)) return false;
    const { name, lat, lon, timeZone, horizon } = value;
    return (
      typeof name === 'string' &&
      name.trim() !== '' &&
      name.length <= MAX_PLACE_NAME_LENGTH &&
      isNumberIn(lat, -90, 90) &&
      isNumberIn(lon, -180, 180) &&
      typeof timeZone === 'string' &&
      isKnownTimeZone(timeZone) &&
      isValidHorizon(horizon)
    );
  } catch {
    // A record whose fields cannot even be read (a throwing getter) is no place.
    return false;
  }
}

/**
 * True only for valid Settings: `startHour` and `endHour` integers from 0 to 23,
 * `minMinutes` exactly one of 30, 60, 90, 120, `cloudMax` a finite number from 0 to 50, and
 * `avoidMoon` and `mosaics` each missing (settings stored before they existed) or a boolean.
 * Takes any value; never raises.
 */
export function isValidSettings(value: unknown): boolean {
  try {
    if (!isRecord(value)) return false;
    const { startHour, endHour, minMinutes, cloudMax, avoidMoon, mosaics } = value;
    return (
      (avoidMoon === undefined || typeof avoidMoon === 'boolean') &&
      (mosaics === undefined || typeof mosaics === 'boolean') &&
      Number.isInteger(startHour) &&
      isNumberIn(startHour, 0, 23) &&
      Number.isInteger(endHour) &&
      isNumberIn(endHour, 0, 23) &&
      typeof minMinutes === 'number' &&
      MIN_MINUTES_CHOICES.includes(minMinutes) &&
      isNumberIn(cloudMax, 0, MAX_CLOUD_LIMIT)
    );
  } catch {
    return false;
  }
}

/**
 * True when the local `hour` (0-23) lies in the hours window: with `startHour` < `endHour`
 * the hours from start up to but not including end; with `startHour` > `endHour` the window
 * wraps past midnight; with both equal, every hour.
 */
export function isInHoursWindow(hour: number, settings: Pick<Settings, 'startHour' | 'endHour'>): boolean {
  const { startHour, endHour } = settings;
  if (startHour < endHour) return hour >= startHour && hour < endHour;
  if (startHour > endHour) return hour >= startHour || hour < endHour;
  return true;
}

function entryAt(horizon: ArrayLike<unknown>, index: number): number {
  const entry = horizon[index];
  return typeof entry === 'number' ? entry : OPEN_HORIZON_DEG;
}

/**
 * The skyline height, degrees, at any compass azimuth in degrees (negative or above 360 too):
 * linear interpolation between the two neighbouring 5° entries, wrapping from entry 71 back
 * to entry 0 (north). A missing entry (or one that is not a number) counts as 2°. Never
 * raises; an azimuth that is not a finite number yields NaN, against which no comparison
 * succeeds.
 */
export function horizonAltitudeAt(horizon: HorizonProfile | readonly number[], azimuthDeg: number): number {
  const list: ArrayLike<unknown> = Array.isArray(horizon) ? horizon : [];
  if (typeof azimuthDeg !== 'number') return Number.NaN;
  const reduced = ((azimuthDeg % 360) + 360) % 360;
  const x = reduced / HORIZON_STEP_DEG;
  const i = Math.floor(x);
  if (!Number.isFinite(i)) return Number.NaN;
  const f = x - i;
  const lower = entryAt(list, i % HORIZON_POINTS);
  const upper = entryAt(list, (i + 1) % HORIZON_POINTS);
  return lower * (1 - f) + upper * f;
}
