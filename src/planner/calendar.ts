/**
 * The observing-night calendar: wall-clock readings in the place's IANA zone, calendar
 * date arithmetic, local noon, and the date on which the current observing night began.
 * A night runs from local noon of its date to local noon of the next date.
 *
 * Wall-clock readings come from the built-in Intl time-zone database. One formatter is
 * kept per zone, since building a formatter costs far more than using one.
 */
import { failure } from '../errors';
import type { Settings, ZonedParts } from './types';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** Most zones whose formatter is kept; the cache starts afresh beyond it. */
const FORMATTER_CACHE_LIMIT = 1024;

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The cached formatter of a zone: numeric date and 24-hour time with seconds. Raises the
 * time-zone database's own error (a RangeError) for a zone it does not accept.
 */
function zoneFormatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    if (formatters.size >= FORMATTER_CACHE_LIMIT) formatters.clear();
    formatters.set(zone, format);
  }
  return format;
}

/** A full wall-clock reading; month 1 to 12. */
interface Reading {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// The en-US form "01/15/2025, 13:05:09"; anything else is read part by part.
const US_FORM = /^(\d{2})\/(\d{2})\/(\d{4,}), (\d{2}):(\d{2}):(\d{2})$/;

function readClock(instant: number, zone: string): Reading {
  const format = zoneFormatter(zone);
  const match = US_FORM.exec(format.format(instant));
  let reading: Reading;
  if (match) {
    reading = {
      year: Number(match[3]),
      month: Number(match[1]),
      day: Number(match[2]),
      hour: Number(match[4]),
      minute: Number(match[5]),
      second: Number(match[6]),
    };
  } else {
    const part = (type: Intl.DateTimeFormatPartTypes): number =>
      Number(format.formatToParts(instant).find((p) => p.type === type)?.value);
    reading = {
      year: part('year'),
      month: part('month'),
      day: part('day'),
      hour: part('hour'),
      minute: part('minute'),
      second: part('second'),
    };
  }
  // Some engines read midnight as 24 even on a 23-hour cycle.
  if (reading.hour === 24) reading.hour = 0;
  return reading;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function dateText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

// A bare offset ("+01:00", "-05", "−03:30"), also after "UTC", "GMT" or "UT" ("UTC+1").
const FIXED_OFFSET_FORM = /^(?:utc|gmt|ut)?\s*[+\-\u2212]/i;

// The database's own names of UTC written with a sign, which stay accepted.
const SIGNED_UTC_NAMES = /^gmt[+-]0$/i;

/**
 * True for a fixed offset written in place of a zone name, such as "+01:00", "-0530" or
 * "UTC+1" in any letter case: it follows no place's daylight saving, and only some
 * time-zone databases take it. The database's names "Etc/GMT+1" and "GMT+0" are not such forms.
 */
export function isFixedOffsetZone(zone: string): boolean {
  return FIXED_OFFSET_FORM.test(zone) && !SIGNED_UTC_NAMES.test(zone);
}

/**
 * True when the zone is a zone name that the time-zone database accepts: it is not a fixed
 * offset (`isFixedOffsetZone`), and a formatter for it can be built and formats the current
 * instant. Letter case is the database's affair. Never raises.
 */
export function isKnownTimeZone(zone: unknown): boolean {
  if (typeof zone !== 'string' || isFixedOffsetZone(zone)) return false;
  try {
    zoneFormatter(zone).format(Date.now());
    return true;
  } catch {
    return false;
  }
}

/**
 * The calendar date, hour (0-23) and minute a clock in `zone` shows at `instant` (ms),
 * daylight-saving time included; seconds are dropped. Raises the time-zone database's
 * RangeError for an unknown zone or an instant that is not a valid time.
 */
export function zonedParts(instant: number, zone: string): ZonedParts {
  const r = readClock(instant, zone);
  return { date: dateText(r.year, r.month, r.day), hour: r.hour, minute: r.minute };
}

/**
 * The zone's offset from UTC at `instant`, ms (+3 600 000 for UTC+1): the clock reading,
 * seconds included, taken as a UTC time, less the instant cut to whole seconds.
 */
export function zoneOffsetMs(instant: number, zone: string): number {
  const r = readClock(instant, zone);
  const reading = Date.UTC(r.year, r.month - 1, r.day, r.hour, r.minute, r.second);
  return reading - Math.floor(instant / 1000) * 1000;
}

/**
 * Spacing of the offset checks in `localHours`, in steps (6 hours at 15-minute steps); no zone
 * changes its offset twice within so short a time.
 */
const OFFSET_CHECK_STEPS = 24;

/**
 * The local hour (0-23) in `zone` of each of `count` instants `first`, `first` + `stepMs`, ...
 * The same as `zonedParts(...).hour` for each instant, found with few look-ups: the zone's
 * offset is read at every 24th instant and at the last, and only a stretch whose two ends
 * disagree (a daylight-saving change) is read instant by instant. Meant for steps of up to
 * 15 minutes, so that a stretch spans at most 6 hours, well inside the months between two
 * changes of any zone.
 */
export function localHours(first: number, count: number, stepMs: number, zone: string): Uint8Array {
  const hours = new Uint8Array(count);
  if (count === 0) return hours;
  let from = 0;
  let fromOffset = zoneOffsetMs(first, zone);
  while (from < count) {
    const to = Math.min(from + OFFSET_CHECK_STEPS, count - 1);
    const toOffset = to === from ? fromOffset : zoneOffsetMs(first + to * stepMs, zone);
    for (let i = from; i <= to; i += 1) {
      const t = first + i * stepMs;
      if (toOffset === fromOffset) {
        const local = (((t + fromOffset) % DAY_MS) + DAY_MS) % DAY_MS;
        hours[i] = Math.floor(local / HOUR_MS);
      } else {
        hours[i] = readClock(t, zone).hour;
      }
    }
    from = to + 1;
    fromOffset = toOffset;
  }
  return hours;
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Noon UTC of a calendar date, ms. Raises `invalid-local-date` for a text that is not a
 * real `YYYY-MM-DD` date.
 */
function utcNoon(date: string): number {
  const match = typeof date === 'string' ? DATE_FORM.exec(date) : null;
  if (!match) throw failure('invalid-local-date');
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const noon = Date.UTC(year, month - 1, day, 12);
  const check = new Date(noon);
  // Years below 100 would be taken as 19xx by Date.UTC; setUTCFullYear puts them right.
  check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) throw failure('invalid-local-date');
  return check.getTime();
}

function utcDateText(instant: number): string {
  const d = new Date(instant);
  return dateText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/**
 * The calendar date `days` whole days after `date` (negative goes back), worked at noon
 * UTC so that no daylight-saving change can disturb it. Raises `invalid-local-date` for a
 * text that is not a real `YYYY-MM-DD` date.
 */
export function shiftDate(date: string, days: number): string {
  return utcDateText(utcNoon(date) + days * DAY_MS);
}

/** Passes of the local-noon search before it gives up. */
const NOON_PASSES = 4;

/**
 * The instant (ms) at which a clock in `zone` shows 12:00 on `date`: the guess starts at
 * noon UTC and moves by the difference between 12:00 and what the zone's clock reads, up to
 * four times. Raises `invalid-local-date` when four passes end without agreement (a date
 * the zone skipped), when the date text is not a real date, or when the zone is unknown
 * (with the database's error as cause).
 */
export function localNoon(date: string, zone: string): number {
  const key = `${date}|${zone}`;
  const known = noons.get(key);
  if (known !== undefined) return known;
  const noon = searchLocalNoon(date, zone);
  if (noons.size >= NOON_CACHE_LIMIT) noons.clear();
  noons.set(key, noon);
  return noon;
}

/** Local noons found lately, by date and zone; the zone database does not change while the app runs. */
const noons = new Map<string, number>();
const NOON_CACHE_LIMIT = 8192;

function searchLocalNoon(date: string, zone: string): number {
  const target = utcNoon(date);
  let guess = target;
  for (let pass = 0; pass < NOON_PASSES; pass += 1) {
    let r: Reading;
    try {
      r = readClock(guess, zone);
    } catch (error) {
      throw failure('invalid-local-date', error);
    }
    const reading = Date.UTC(r.year, r.month - 1, r.day, r.hour, r.minute, 0);
    const correction = target - reading;
    guess += correction;
    if (correction === 0) return guess;
  }
  throw failure('invalid-local-date');
}

/**
 * The date on which the current observing night began, for `now` (ms), the place's zone
 * and the hours window: the previous date while the early-morning part of a night that
 * began yesterday is still running, else today's local date. Raises the time-zone
 * database's RangeError for an unknown zone.
 */
export function nightDate(now: number, zone: string, settings: Settings): string {
  const { date, hour } = zonedParts(now, zone);
  const { startHour, endHour } = settings;
  const previous = startHour === endHour ? hour < 12 : endHour <= 12 && hour < endHour;
  return previous ? shiftDate(date, -1) : date;
}
