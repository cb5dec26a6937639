/**
 * The visibility planner: for one place, telescope, target list, settings and forecast it
 * samples the current observing night in 15-minute steps and finds, per target, the longest
 * visible window (dark, inside the hours window, more than 5° above the skyline) and the
 * longest clear window (visible and clear by a fresh forecast, kept when it lasts at least
 * the minimum clear window), judges the framing and ranks the targets.
 *
 * Positions: the catalogue's J2000 right ascension and declination are turned to the true
 * equator and equinox of the night's date (precession and nutation, one rotation per night)
 * before they meet the sidereal angle of date, so that altitudes come out as the sky shows
 * them rather than up to a few tenths of a degree off; every user of the night's samples (the
 * plan, the alert, the outlook, the charts) does the same.
 *
 * Speed: the plan is rebuilt on every build of the Tonight screen for up to the whole
 * catalogue, so everything that does not depend on the target (the local hour, the Sun, the
 * sidereal angle, the forecast test) is worked out once per sample, and only where it can
 * matter: a sample outside the hours window needs no Sun; the Sun's side of -12° is settled
 * afresh only where the most it can have moved since it was last settled could have taken it
 * across; the library is asked only where a cheap estimate, with an error bound checked
 * against the library, cannot settle the side (within about a degree of the limit); and a
 * sample that is not dark needs no sidereal angle, no forecast test and no work per target.
 * The loop over targets and samples calls no library, allocates nothing, and decides most
 * samples from the sine of the altitude alone; only a sample whose altitude lies near the
 * skyline band takes the exact path of `toHorizontal` and `horizonAltitudeAt`, so the answers
 * are the ones the straightforward sample-by-sample computation gives.
 */
import { localHours, localNoon, nightDate, shiftDate } from './calendar';
import { forecastIsFresh, isPreparedClearBetween, prepareForecast, type PreparedForecast } from './forecast';
import { isNarrowbandType, moonLimitDeg } from './moon';
import {
  emptyMoonPoint,
  moonAt,
  moonTrack,
  siderealAfter,
  siderealAt,
  angleBetweenDeg,
  type MoonPoint,
  type MoonTrack,
} from './moon-track';
import { OPEN_HORIZON_DEG, HORIZON_POINTS, horizonAltitudeAt, isInHoursWindow } from './place';
import {
  MAX_REFRACTION_DEG,
  MIN_REFRACTION_DEG,
  ROUGH_SUN_ERROR_DEG,
  astroTime,
  horizontalFrom,
  localSiderealDeg,
  observerAt,
  ofDateInto,
  ofDateRotation,
  roughSunAltitudeDeg,
  sunAltitudeDeg,
  toHorizontalInto,
} from './sky';
import type {
  Fit,
  Forecast,
  MoonSeparation,
  NightSample,
  Place,
  PlanEntry,
  PlanTarget,
  PlanTelescope,
  Settings,
  TargetSample,
  Window,
} from './types';

/** Length of one sample, ms (15 minutes). */
export const SAMPLE_MS = 900_000;
/** The Sun is dark strictly below this refracted altitude, degrees. */
export const DARK_LIMIT_DEG = -12;
/** A target is visible strictly higher than this above the skyline, degrees. */
export const SKYLINE_MARGIN_DEG = 5;
/** Framing: a target larger than this share of the frame's short side does not fit. */
export const FIT_WARN_RATIO = 0.95;
/** Framing: a target smaller than this share of the frame's short side is small in it. */
export const FIT_INFO_RATIO = 0.2;

const HALF_SAMPLE_MS = SAMPLE_MS / 2;
const DEG = Math.PI / 180;

/**
 * Bound on the rate of the Sun's refracted altitude at latitude phi, degrees per hour. The
 * geometric altitude h changes by dh/dt = cos(phi) sin(A) dH/dt plus at most the change of
 * declination, with the Sun's hour angle running at under 15.01°/h and its declination
 * changing by under 0.02°/h. Refraction adds less than 1 % to any change of altitude: the
 * refracted altitude h + R(h) has slope 1 + 0.646 / 89 below -1° and at most 1 above it,
 * where R falls as h rises. The bound is rounded up generously.
 */
function sunRateBoundDegPerHour(latDeg: number): number {
  return 1.01 * (15.1 * Math.abs(Math.cos(latDeg * DEG)) + 0.05);
}
/**
 * Room, in sine of altitude, around the skyline band within which a sample takes the exact
 * path; far wider than the rounding of either computation.
 */
const SINE_ROOM = 1e-9;

/** The samples of a night: the first start and how many 15-minute steps end by the night's end. */
export interface NightSpan {
  first: number;
  count: number;
}

function nightSpan(
  place: Pick<Place, 'timeZone'>,
  settings: Settings,
  now: number,
  date?: string,
): NightSpan {
  const night = date ?? nightDate(now, place.timeZone, settings);
  const noon = localNoon(night, place.timeZone);
  const end = localNoon(shiftDate(night, 1), place.timeZone);
  const first = Math.max(noon, Math.ceil(now / SAMPLE_MS) * SAMPLE_MS);
  const count = end - first >= SAMPLE_MS ? Math.floor((end - first) / SAMPLE_MS) : 0;
  return { first, count };
}

/** The night's samples as typed arrays; `lst` is NaN and `clear` 0 wherever they were not needed. */
export interface NightGrid extends NightSpan {
  dark: Uint8Array;
  clear: Uint8Array;
  lst: Float64Array;
}

/** The weather verdict on one sample from its start to its end (ms): true when clear. */
export type SampleJudge = (from: number, to: number) => boolean;

/** The described clear-sky test of a forecast at `now`: never clear unless the forecast is fresh. */
export function forecastJudge(
  forecast: Forecast | null | undefined,
  settings: Settings,
  now: number,
): SampleJudge {
  const prepared = forecastIsFresh(forecast, now) ? prepareForecast(forecast, settings.cloudMax) : null;
  return (from, to) => isPreparedClearBetween(prepared, from, to);
}

/**
 * Work out the night's samples, judging the weather of each with `judge`. With `everySample`
 * false, the sidereal angle and the weather verdict are left out of samples that are not dark,
 * which is all the planner needs; the judge then sees each dark sample once, in order.
 */
export function buildNight(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone'>,
  settings: Settings,
  judge: SampleJudge,
  now: number,
  date: string | undefined,
  everySample: boolean,
): NightGrid {
  const { first, count } = nightSpan(place, settings, now, date);
  // With the whole day as hours window no local hour is needed.
  const wholeDay = settings.startHour === settings.endHour;
  const hours = wholeDay ? null : localHours(first, count, SAMPLE_MS, place.timeZone);
  const observer = observerAt(place.lat, place.lon);
  const dark = new Uint8Array(count);
  const clear = new Uint8Array(count);
  const lst = new Float64Array(count).fill(Number.NaN);
  // Most the Sun's altitude can change from one sample to the next.
  const sunStepDeg = sunRateBoundDegPerHour(place.lat) * (SAMPLE_MS / 3_600_000);
  const sinPhi = Math.sin(place.lat * DEG);
  const cosPhi = Math.cos(place.lat * DEG);
  // The Sun's side of the limit is known without asking up to this sample.
  let knownUntil = -1;
  let knownDark = false;
  for (let i = 0; i < count; i += 1) {
    const t = first + i * SAMPLE_MS;
    const inHours = hours === null || isInHoursWindow(hours[i], settings);
    let time = null;
    if (inHours) {
      if (i > knownUntil) {
        // How far the refracted altitude certainly lies from the limit, on the side it is on:
        // from the rough estimate when that settles the side (refraction raises the Sun by
        // MIN_REFRACTION_DEG to MAX_REFRACTION_DEG), else from the library itself.
        const rough = roughSunAltitudeDeg(t + HALF_SAMPLE_MS, sinPhi, cosPhi, place.lon);
        const lowest = rough - ROUGH_SUN_ERROR_DEG + MIN_REFRACTION_DEG;
        let marginDeg: number;
        if (lowest > DARK_LIMIT_DEG) {
          knownDark = false;
          marginDeg = lowest - DARK_LIMIT_DEG;
        } else if (rough + ROUGH_SUN_ERROR_DEG + MAX_REFRACTION_DEG < DARK_LIMIT_DEG) {
          knownDark = true;
          marginDeg = DARK_LIMIT_DEG - (rough + ROUGH_SUN_ERROR_DEG + MAX_REFRACTION_DEG);
        } else {
          time = astroTime(t + HALF_SAMPLE_MS);
          const sunAlt = sunAltitudeDeg(observer, time);
          knownDark = sunAlt < DARK_LIMIT_DEG;
          marginDeg = Math.abs(sunAlt - DARK_LIMIT_DEG);
        }
        // How many further samples the Sun certainly stays on the same side of the limit: the
        // bound on its step is strict, so even a sample it could just reach is still on this side.
        const sureSteps = Math.floor(marginDeg / sunStepDeg);
        knownUntil = Number.isFinite(sureSteps) ? i + sureSteps : i;
      }
      dark[i] = knownDark ? 1 : 0;
    }
    if (dark[i] === 1 || everySample) {
      lst[i] = localSiderealDeg(time ?? astroTime(t + HALF_SAMPLE_MS), place.lon);
      clear[i] = judge(t, t + SAMPLE_MS) ? 1 : 0;
    }
  }
  return { first, count, dark, clear, lst };
}

/**
 * The night's 15-minute samples for a place: from the later of local noon of the night date
 * and `now` rounded up to a whole 15 minutes, as long as a sample ends by local noon of the
 * next date. `date` defaults to `nightDate(now, place.timeZone, settings)`. Each sample has
 * its sidereal angle, darkness and forecast verdict. Raises `invalid-local-date` when local
 * noon cannot be found.
 */
export function nightSamples(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone'>,
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  date?: string,
): NightSample[] {
  const grid = buildNight(place, settings, forecastJudge(forecast, settings, now), now, date, true);
  const samples: NightSample[] = [];
  for (let i = 0; i < grid.count; i += 1) {
    samples.push({
      ms: grid.first + i * SAMPLE_MS,
      lst: grid.lst[i],
      dark: grid.dark[i] === 1,
      clear: grid.clear[i] === 1,
    });
  }
  return samples;
}

/** The instant (ms) whose rotation to the equator of date serves a night of samples: its middle. */
function nightMiddle(first: number, count: number): number {
  return first + (count * SAMPLE_MS) / 2;
}

/**
 * One target over the night's samples, the straightforward way: visible when the sample is
 * dark and the target (its catalogue position turned to the equator of date at the middle of
 * the samples), at the sample's middle, stands strictly more than 5° above the skyline; clear
 * when visible and the sample is clear.
 */
export function targetSamples(
  samples: readonly NightSample[],
  target: Pick<PlanTarget, 'raDeg' | 'decDeg'>,
  place: Pick<Place, 'lat' | 'horizon'>,
): TargetSample[] {
  const out = new Float64Array(2);
  const trig = new Float64Array(4);
  if (samples.length > 0)
    ofDateInto(trig, ofDateRotation(nightMiddle(samples[0].ms, samples.length)), target.raDeg, target.decDeg);
  const raDeg = Math.atan2(trig[2], trig[3]) / DEG;
  const decDeg = Math.atan2(trig[0], trig[1]) / DEG;
  return samples.map((sample) => {
    let visible = false;
    if (sample.dark) {
      toHorizontalInto(out, raDeg, decDeg, sample.lst, place.lat);
      visible = out[0] > horizonAltitudeAt(place.horizon, out[1]) + SKYLINE_MARGIN_DEG;
    }
    return { ms: sample.ms, visible, clear: visible && sample.clear };
  });
}

/**
 * The longest stretch of consecutive samples whose `field` is true, as a window from the
 * first sample's start to the last sample's end; the earliest of equally long stretches
 * wins. Null when no sample has the field true.
 */
export function longestRun(samples: readonly TargetSample[], field: 'visible' | 'clear'): Window | null {
  let current: Window | null = null;
  let best: Window | null = null;
  for (const sample of samples) {
    if (sample[field]) {
      if (current) current.end = sample.ms + SAMPLE_MS;
      else current = { start: sample.ms, end: sample.ms + SAMPLE_MS };
      if (!best || current.end - current.start > best.end - best.start) best = { ...current };
    } else {
      current = null;
    }
  }
  return best;
}

/**
 * How a target's major extent fits the short side of a telescope's frame: the ratio of the
 * extent in degrees to the smaller field angle; above 0.95 `warn`, below 0.2 `info`, else
 * `good` (0.95 and 0.2 themselves are `good`).
 */
export function framingFit(target: Pick<PlanTarget, 'sizeArcmin'>, telescope: PlanTelescope): Fit {
  const ratio = target.sizeArcmin[0] / 60 / Math.min(telescope.fovDeg[0], telescope.fovDeg[1]);
  if (ratio > FIT_WARN_RATIO) return 'warn';
  if (ratio < FIT_INFO_RATIO) return 'info';
  return 'good';
}

/**
 * Index of the bounds for the whole skyline in the arrays of `skylineBounds`; indices 0 to 71
 * are the 5° steps of the skyline itself.
 */
const WHOLE_SKYLINE = HORIZON_POINTS;
/**
 * Smallest squared length of the horizontal direction, (cos alt)², for which the step of the
 * approximate direction is trusted: near the zenith or nadir the azimuth is ill-defined.
 */
const MIN_DIRECTION_SQUARE = 1e-8;

function sineOf(altDeg: number): number {
  if (altDeg <= -90) return -1;
  if (altDeg >= 90) return 1;
  return Math.sin(altDeg * DEG);
}

/**
 * Sine-of-altitude bounds for the skyline: index b < 72 for the azimuths from 5°·b to
 * 5°·(b + 1), index 72 for the whole skyline. Below `low[b]` a direction there is certainly
 * not more than 5° above the skyline, above `high[b]` it certainly is. Between two entries the
 * skyline runs straight from one to the other; each step also takes the entry before and the
 * one after it, so that a direction whose approximate azimuth falls into a neighbouring step
 * is still covered. An entry that is not finite leaves every direction to the exact test.
 */
function skylineBounds(horizon: readonly number[]): { low: Float64Array; high: Float64Array } {
  const low = new Float64Array(WHOLE_SKYLINE + 1).fill(-Infinity);
  const high = new Float64Array(WHOLE_SKYLINE + 1).fill(Infinity);
  const heights: number[] = [];
  for (let i = 0; i < HORIZON_POINTS; i += 1) {
    const entry: unknown = Array.isArray(horizon) ? horizon[i] : undefined;
    const height = typeof entry === 'number' ? entry : OPEN_HORIZON_DEG;
    if (!Number.isFinite(height)) return { low, high };
    heights.push(height);
  }
  const bound = (index: number, near: number[]): void => {
    const lowest = Math.min(...near) + SKYLINE_MARGIN_DEG;
    const highest = Math.max(...near) + SKYLINE_MARGIN_DEG;
    low[index] = sineOf(lowest) - SINE_ROOM;
    high[index] = highest < 90 ? sineOf(highest) + SINE_ROOM : Infinity;
  };
  const at = (i: number) => heights[(i + HORIZON_POINTS) % HORIZON_POINTS];
  for (let b = 0; b < HORIZON_POINTS; b += 1) bound(b, [at(b - 1), at(b), at(b + 1), at(b + 2)]);
  bound(WHOLE_SKYLINE, heights);
  return { low, high };
}

const HALF_PI = Math.PI / 2;
/** Radians to 5° skyline steps. */
const RAD_PER_STEP = 180 / Math.PI / 5;

/**
 * The 5° skyline step (0 to 71) of the horizontal direction with north component x and east
 * component y, from an approximate azimuth good to 0.02°; 72 (the whole skyline) near the
 * zenith or nadir. The arctangent is a polynomial (Abramowitz and Stegun 4.4.49 form) so that
 * no library function is called.
 */
function stepOf(x: number, y: number): number {
  if (x * x + y * y < MIN_DIRECTION_SQUARE) return WHOLE_SKYLINE;
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const a = ax > ay ? ay / ax : ax / ay;
  const s = a * a;
  let angle = ((-0.0464964749 * s + 0.15931422) * s - 0.327622764) * s * a + a;
  if (ay > ax) angle = HALF_PI - angle;
  if (x < 0) angle = Math.PI - angle;
  if (y < 0) angle = -angle;
  const azimuth = angle < 0 ? angle * RAD_PER_STEP + HORIZON_POINTS : angle * RAD_PER_STEP;
  const step = Math.floor(azimuth);
  return step >= HORIZON_POINTS ? step - HORIZON_POINTS : step;
}

function windowOf(first: number, startIndex: number, length: number): Window | null {
  if (length === 0) return null;
  return { start: first + startIndex * SAMPLE_MS, end: first + (startIndex + length) * SAMPLE_MS };
}

function windowLength(window: Window | null): number {
  return window ? window.end - window.start : 0;
}

/**
 * Plan the observing night: one PlanEntry per target, ranked. For each target the longest
 * visible window and the longest clear window (none unless it lasts at least
 * `settings.minMinutes`), its framing fit in the telescope, whether its id is among
 * `priorityIds`, and the Moon against its best window (`moon`). `forecast` may be null;
 * without a fresh forecast there are no clear windows. `date` defaults to
 * `nightDate(now, place.timeZone, settings)`.
 *
 * Ranking is a stable sort, each key larger first: a clear window with a fit that is not
 * `warn`; priority; the length of the clear window, else of the visible window, else 0.
 * Entries equal on all three keep the order of `targets`.
 *
 * With `settings.avoidMoon` a sample counts as visible for a target only where the Moon is
 * down or at least `moonLimitDeg` away from it, and entries equal on the three keys are
 * ordered by the highest altitude the target reaches inside the window that gave its length,
 * highest first, then by the order of `targets`. Without it, windows and order are exactly
 * those above.
 *
 * Raises `invalid-local-date` when local noon of the night or of the next date cannot be
 * found; missing or malformed forecast data never raise.
 */
export function planNight<T extends PlanTarget>(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone' | 'horizon'>,
  telescope: PlanTelescope,
  targets: readonly T[],
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  date?: string,
  priorityIds: readonly string[] = [],
): PlanEntry<T>[] {
  return plan(place, telescope, targets, settings, forecast, now, date, priorityIds, true);
}

/**
 * `planNight` with all the Moon's work left out: the entries carry no `moon` and
 * `settings.avoidMoon` is not honoured. For callers that show no Moon and for measuring what
 * the Moon costs.
 */
export function planNightWithoutMoon<T extends PlanTarget>(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone' | 'horizon'>,
  telescope: PlanTelescope,
  targets: readonly T[],
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  date?: string,
  priorityIds: readonly string[] = [],
): PlanEntry<T>[] {
  return plan(place, telescope, targets, settings, forecast, now, date, priorityIds, false);
}

function plan<T extends PlanTarget>(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone' | 'horizon'>,
  telescope: PlanTelescope,
  targets: readonly T[],
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  date: string | undefined,
  priorityIds: readonly string[],
  withMoon: boolean,
): PlanEntry<T>[] {
  if (targets.length === 0) return [];
  const grid = buildNight(place, settings, forecastJudge(forecast, settings, now), now, date, false);
  const { first } = grid;

  const sky = darkSky(grid, place);
  const moon = withMoon ? nightMoon(grid, sky, place.lon) : null;
  const avoid = moon !== null && settings.avoidMoon === true;
  const priority = new Set(priorityIds);
  const minLengthMs = settings.minMinutes * 60_000;
  const runs = new Int32Array(4);
  const highs = new Float64Array(2);
  const trig = new Float64Array(4);
  const highest: number[] = [];
  const entries: PlanEntry<T>[] = [];
  for (const target of targets) {
    const narrow = isNarrowbandType(target.type);
    const limits = avoid ? (narrow ? moon.track.cosNarrow : moon.track.cosBroad) : null;
    scanTarget(sky, target.raDeg, target.decDeg, runs, highs, moon?.track ?? null, limits, trig);
    const clearRun = windowOf(first, runs[2], runs[3]);
    const entry: PlanEntry<T> = {
      target,
      visible: windowOf(first, runs[0], runs[1]),
      clear: clearRun && clearRun.end - clearRun.start >= minLengthMs ? clearRun : null,
      fit: framingFit(target, telescope),
      priority: priority.has(target.id),
    };
    if (moon !== null)
      entry.moon = moonSeparation(sky, moon, trig, target.type, narrow, entry.clear ?? entry.visible);
    highest.push(entry.clear ? highs[1] : entry.visible ? highs[0] : -Infinity);
    entries.push(entry);
  }
  return avoid ? rankWith(entries, highest) : rankEntries(entries);
}

/** The alert a night plan gives: a target and its clear window. */
export interface AlertPick<T extends PlanTarget = PlanTarget> {
  target: T;
  window: Window;
}

/**
 * The clear-night alert of a plan, for the site's alert service. The candidates are the
 * `targets` whose framing fit is not `warn` and that have a clear run of at least
 * `settings.minMinutes` starting no later than `latestStartMs` (any such run, not only the
 * longest). The candidate ranked first as `planNight` ranks its entries wins (priority, the
 * longest clear window, with `settings.avoidMoon` the highest altitude inside it, then the
 * order of `targets`); its window is its longest clear window when that starts in time, else
 * the longest of its clear runs that do (the earliest of equally long ones). `prepared` is
 * the forecast prepared for `settings.cloudMax` when it is fresh, else null (no alert).
 * Returns null when no target qualifies. Raises `invalid-local-date` as `planNight` does.
 */
export function planAlert<T extends PlanTarget>(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone' | 'horizon'>,
  telescope: PlanTelescope,
  targets: readonly T[],
  settings: Settings,
  prepared: PreparedForecast | null,
  now: number,
  date: string | undefined,
  priorityIds: readonly string[],
  latestStartMs: number,
): AlertPick<T> | null {
  if (targets.length === 0 || prepared === null) return null;
  const judge: SampleJudge = (from, to) => isPreparedClearBetween(prepared, from, to);
  const grid = buildNight(place, settings, judge, now, date, false);
  const { first } = grid;
  const latestStart = Math.floor((latestStartMs - first) / SAMPLE_MS);
  if (latestStart < 0) return null;
  const sky = darkSky(grid, place);
  const avoid = settings.avoidMoon === true;
  const moon = avoid ? nightMoon(grid, sky, place.lon) : null;
  const priority = new Set(priorityIds);
  const minSamples = Math.ceil((settings.minMinutes * 60_000) / SAMPLE_MS);
  const runs = new Int32Array(6);
  const highs = new Float64Array(2);
  const trig = new Float64Array(4);
  let best: T | null = null;
  let bestPriority = false;
  let bestLength = 0;
  let bestHigh = -Infinity;
  let bestWindow: Window | null = null;
  for (const target of targets) {
    if (framingFit(target, telescope) === 'warn') continue;
    const limits =
      moon === null ? null : isNarrowbandType(target.type) ? moon.track.cosNarrow : moon.track.cosBroad;
    scanTarget(sky, target.raDeg, target.decDeg, runs, highs, moon?.track ?? null, limits, trig, latestStart);
    if (runs[5] < minSamples) continue;
    const isPriority = priority.has(target.id);
    const length = runs[3];
    const high = avoid ? highs[1] : 0;
    const better =
      best === null ||
      (isPriority !== bestPriority
        ? isPriority
        : length !== bestLength
          ? length > bestLength
          : high > bestHigh);
    if (!better) continue;
    best = target;
    bestPriority = isPriority;
    bestLength = length;
    bestHigh = high;
    // The longest clear window starts in time whenever it is the run found by the start limit.
    bestWindow = windowOf(first, runs[4], runs[5]);
  }
  return best === null || bestWindow === null ? null : { target: best, window: bestWindow };
}

/**
 * True when some sample of the night that starts no later than `latestStartMs` is dark (its
 * start hour inside the hours window, the Sun below -12° at its middle) and clear by
 * `prepared`, with the verdicts `buildNight` gives those samples. When false, no clear window
 * of the night can start by then, so `planAlert` would find none. Looks at no more than the
 * samples up to `latestStartMs`. Raises `invalid-local-date` as `planNight` does.
 */
export function clearDarkSampleBy(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone'>,
  settings: Settings,
  prepared: PreparedForecast | null,
  now: number,
  date: string | undefined,
  latestStartMs: number,
): boolean {
  const { first, count } = nightSpan(place, settings, now, date);
  if (prepared === null || latestStartMs < first) return false;
  const n = Math.min(count, Math.floor((latestStartMs - first) / SAMPLE_MS) + 1);
  const hours =
    settings.startHour === settings.endHour ? null : localHours(first, n, SAMPLE_MS, place.timeZone);
  const sinPhi = Math.sin(place.lat * DEG);
  const cosPhi = Math.cos(place.lat * DEG);
  for (let i = 0; i < n; i += 1) {
    const t = first + i * SAMPLE_MS;
    if (hours !== null && !isInHoursWindow(hours[i], settings)) continue;
    if (!isPreparedClearBetween(prepared, t, t + SAMPLE_MS)) continue;
    const rough = roughSunAltitudeDeg(t + HALF_SAMPLE_MS, sinPhi, cosPhi, place.lon);
    if (rough - ROUGH_SUN_ERROR_DEG + MIN_REFRACTION_DEG > DARK_LIMIT_DEG) continue;
    if (rough + ROUGH_SUN_ERROR_DEG + MAX_REFRACTION_DEG < DARK_LIMIT_DEG) return true;
    if (sunAltitudeDeg(observerAt(place.lat, place.lon), astroTime(t + HALF_SAMPLE_MS)) < DARK_LIMIT_DEG)
      return true;
  }
  return false;
}

/** The Moon over a night's dark samples, and at the middle of the darkness. */
export interface NightMoon {
  track: MoonTrack;
  /** The Moon at the middle of the darkness (without dark samples: of the sampled night). */
  middle: MoonPoint;
  /** Scratch for the middle of a window. */
  scratch: MoonPoint;
}

export function nightMoon(grid: NightGrid, sky: DarkSky, lonDeg: number): NightMoon {
  const { first } = grid;
  const { count, index, lst } = sky;
  const middleOf = (k: number) => first + index[k] * SAMPLE_MS + HALF_SAMPLE_MS;
  let middleMs: number;
  let middleLst: number;
  let fromMs: number;
  let toMs: number;
  if (count > 0) {
    fromMs = middleOf(0);
    toMs = middleOf(count - 1);
    middleMs = first + ((index[0] + index[count - 1] + 1) * SAMPLE_MS) / 2;
    middleLst = siderealAfter(lst[0], middleMs - fromMs);
  } else {
    middleMs = first + (grid.count * SAMPLE_MS) / 2;
    middleLst = siderealAt(middleMs, lonDeg);
    fromMs = middleMs;
    toMs = middleMs;
  }
  const track = moonTrack(count, middleOf, lst, sky.latDeg, fromMs, toMs);
  return { track, middle: moonAt(track, middleMs, middleLst, emptyMoonPoint()), scratch: emptyMoonPoint() };
}

/**
 * The Moon against one target over `window` (null: at the middle of the darkness): the
 * separation and limit at the window's middle, and whether the Moon is up and too close in
 * more than half of its samples.
 */
function moonSeparation(
  sky: DarkSky,
  moon: NightMoon,
  trig: Float64Array,
  targetType: string | undefined,
  narrow: boolean,
  window: Window | null,
): MoonSeparation {
  const tx = trig[1] * trig[3];
  const ty = trig[1] * trig[2];
  const tz = trig[0];
  const { track } = moon;
  let point = moon.middle;
  let tooCloseSamples = 0;
  let samples = 0;
  if (window !== null) {
    const k0 = sky.darkPos[(window.start - sky.first) / SAMPLE_MS];
    samples = (window.end - window.start) / SAMPLE_MS;
    const limits = narrow ? track.cosNarrow : track.cosBroad;
    for (let k = k0; k < k0 + samples; k += 1) {
      if (tx * track.x[k] + ty * track.y[k] + tz * track.z[k] > limits[k]) tooCloseSamples += 1;
    }
    const half = Math.floor(samples / 2);
    if (samples % 2 === 1) {
      const k = k0 + half;
      point = moon.scratch;
      point.x = track.x[k];
      point.y = track.y[k];
      point.z = track.z[k];
      point.altDeg = track.altDeg[k];
      point.ageDays = track.ageDays[k];
    } else {
      // Half a sample on from the sample before the middle (the angles may wrap at 360°).
      const lst = siderealAfter(sky.lst[k0 + half - 1], HALF_SAMPLE_MS);
      point = moonAt(track, (window.start + window.end) / 2, lst, moon.scratch);
    }
  }
  const sepDeg = angleBetweenDeg(tx, ty, tz, point.x, point.y, point.z);
  const limitDeg = point.altDeg > 0 ? moonLimitDeg(point.ageDays, targetType) : 0;
  const tooClose = window !== null ? 2 * tooCloseSamples > samples : sepDeg < limitDeg;
  return { sepDeg, limitDeg, tooClose };
}

/** The dark samples of a night, packed, with all a target scan needs that does not depend on the target. */
export interface DarkSky {
  /** Start of the night's first sample (ms). */
  first: number;
  /** Number of dark samples. */
  count: number;
  /** Index of each dark sample among all samples of the night. */
  index: Int32Array;
  /** Position of each sample of the night among the dark samples; -1 where not dark. */
  darkPos: Int32Array;
  lst: Float64Array;
  sinLst: Float64Array;
  cosLst: Float64Array;
  /** 1 where the dark sample is clear. */
  clear: Uint8Array;
  latDeg: number;
  sinLat: number;
  cosLat: number;
  /** The rotation of catalogue positions to the equator of date for this night (`ofDateRotation`). */
  rotation: Readonly<Float64Array>;
  horizon: readonly number[];
  /** Per 5° step of the skyline and for the whole skyline (index 72): below this sine of altitude a target is certainly not more than 5° above the skyline. */
  lowSine: Float64Array;
  /** Per 5° step and for the whole skyline: above this sine of altitude a target certainly is. */
  highSine: Float64Array;
  /** Scratch for the exact altitude and azimuth. */
  exact: Float64Array;
}

/** Pack the dark samples of `grid` with the place's latitude and skyline for `scanTarget`. */
export function darkSky(grid: NightGrid, place: Pick<Place, 'lat' | 'horizon'>): DarkSky {
  let count = 0;
  for (let s = 0; s < grid.count; s += 1) count += grid.dark[s];
  const index = new Int32Array(count);
  const lst = new Float64Array(count);
  const sinLst = new Float64Array(count);
  const cosLst = new Float64Array(count);
  const clear = new Uint8Array(count);
  const darkPos = new Int32Array(grid.count).fill(-1);
  for (let s = 0, k = 0; s < grid.count; s += 1) {
    if (grid.dark[s] === 0) continue;
    index[k] = s;
    darkPos[s] = k;
    lst[k] = grid.lst[s];
    sinLst[k] = Math.sin(grid.lst[s] * DEG);
    cosLst[k] = Math.cos(grid.lst[s] * DEG);
    clear[k] = grid.clear[s];
    k += 1;
  }
  const { low, high } = skylineBounds(place.horizon);
  return {
    first: grid.first,
    count,
    index,
    darkPos,
    lst,
    sinLst,
    cosLst,
    clear,
    latDeg: place.lat,
    sinLat: Math.sin(place.lat * DEG),
    cosLat: Math.cos(place.lat * DEG),
    rotation: ofDateRotation(nightMiddle(grid.first, grid.count)),
    horizon: place.horizon,
    lowSine: low,
    highSine: high,
    exact: new Float64Array(2),
  };
}

/** What `scanTarget` writes into `sines` for a dark sample where the target is not visible. */
export const NOT_VISIBLE = -2;

/** Where the highest altitudes and the position of date go when the caller does not want them. */
const scratchHighs = new Float64Array(2);
const scratchTrig = new Float64Array(4);

/**
 * Scan one target over the dark samples and write its longest visible run and longest clear
 * run into `runs` as (start index, length in samples) pairs: visible at 0 and 1, clear at 2
 * and 3, length 0 for none; and the highest sine of altitude inside each run into `highs`
 * (visible at 0, clear at 1; -Infinity for none). Runs break at every sample that is not
 * dark, exactly as `longestRun` breaks them, and the earliest of equally long runs wins. With
 * `moonLimits` (the cosine of the Moon limit per dark sample) a sample where the target's
 * separation from the Moon is below the limit is not visible. `raDeg` and `decDeg` are the
 * catalogue's (J2000); the scan turns them to the equator of date by the night's rotation and
 * writes the sine and cosine of the declination of date, then of the right ascension of
 * date, into `trig` when given, for the caller's own use. When `runs` has room for
 * a third pair (length 6 or more), the longest clear run that starts at a sample index of at
 * most `latestStart` goes there, by the same rules. With `sines`, entry k receives the sine of
 * the target's altitude at dark sample k where the target is visible there, else
 * `NOT_VISIBLE`. Allocates nothing.
 */
export function scanTarget(
  sky: DarkSky,
  raDeg: number,
  decDeg: number,
  runs: Int32Array,
  highs: Float64Array = scratchHighs,
  moon: MoonTrack | null = null,
  moonLimits: Float64Array | null = null,
  trig: Float64Array | null = null,
  latestStart = -1,
  sines: Float64Array | null = null,
): void {
  const { count, index, lst, sinLst, cosLst, clear, lowSine, highSine, exact, sinLat, cosLat, horizon } = sky;
  runs.fill(0);
  highs.fill(-Infinity);
  if (sines !== null) sines.fill(NOT_VISIBLE, 0, count);
  const ofDate = trig ?? scratchTrig;
  ofDateInto(ofDate, sky.rotation, raDeg, decDeg);
  const sinDec = ofDate[0];
  const cosDec = ofDate[1];
  const sinRa = ofDate[2];
  const cosRa = ofDate[3];
  // The highest the target climbs is at transit, where sin(alt) = cos(lat - dec).
  if (count === 0 || cosLat * cosDec + sinLat * sinDec < lowSine[WHOLE_SKYLINE]) return;
  // The right ascension of date in degrees, for the rare samples that take the exact path.
  let raOfDateDeg = Number.NaN;
  // The target's direction, for its separation from the Moon.
  const tx = cosDec * cosRa;
  const ty = cosDec * sinRa;
  const lowAll = lowSine[WHOLE_SKYLINE];
  const highAll = highSine[WHOLE_SKYLINE];
  let visStart = -1;
  let clrStart = -1;
  let bestVisStart = 0;
  let bestVisLength = 0;
  let bestClrStart = 0;
  let bestClrLength = 0;
  let leadStart = 0;
  let leadLength = 0;
  // Below 0 when no third pair is wanted, so that no run qualifies.
  const leadLimit = runs.length >= 6 ? latestStart : -1;
  let visHigh = -Infinity;
  let clrHigh = -Infinity;
  let bestVisHigh = -Infinity;
  let bestClrHigh = -Infinity;
  let previous = -2;
  for (let k = 0; k < count; k += 1) {
    const s = index[k];
    if (s !== previous + 1) {
      visStart = -1;
      clrStart = -1;
    }
    previous = s;
    // The hour angle's cosine and sine by angle addition, then sin(alt) and, where needed,
    // the north (x) and east (y) components of the direction (Meeus ch. 13).
    const cosH = cosLst[k] * cosRa + sinLst[k] * sinRa;
    const sinAlt = sinLat * sinDec + cosLat * cosDec * cosH;
    let visible = sinAlt > highAll;
    if (!visible && !(sinAlt < lowAll)) {
      const sinH = sinLst[k] * cosRa - cosLst[k] * sinRa;
      const step = stepOf(cosLat * sinDec - sinLat * cosDec * cosH, -cosDec * sinH);
      visible = sinAlt > highSine[step];
      if (!visible && !(sinAlt < lowSine[step])) {
        if (Number.isNaN(raOfDateDeg)) raOfDateDeg = Math.atan2(sinRa, cosRa) / DEG;
        horizontalFrom(exact, raOfDateDeg, lst[k], sinDec, cosDec, sinLat, cosLat);
        visible = exact[0] > horizonAltitudeAt(horizon, exact[1]) + SKYLINE_MARGIN_DEG;
      }
    }
    if (visible && moon !== null && moonLimits !== null) {
      visible = !(tx * moon.x[k] + ty * moon.y[k] + sinDec * moon.z[k] > moonLimits[k]);
    }
    if (visible && sines !== null) sines[k] = sinAlt;
    if (!visible) {
      visStart = -1;
      clrStart = -1;
      continue;
    }
    if (visStart < 0) {
      visStart = s;
      visHigh = sinAlt;
    } else if (sinAlt > visHigh) visHigh = sinAlt;
    if (s - visStart + 1 > bestVisLength) {
      bestVisStart = visStart;
      bestVisLength = s - visStart + 1;
      bestVisHigh = visHigh;
    }
    if (clear[k] === 0) {
      clrStart = -1;
      continue;
    }
    if (clrStart < 0) {
      clrStart = s;
      clrHigh = sinAlt;
    } else if (sinAlt > clrHigh) clrHigh = sinAlt;
    if (s - clrStart + 1 > bestClrLength) {
      bestClrStart = clrStart;
      bestClrLength = s - clrStart + 1;
      bestClrHigh = clrHigh;
    }
    if (clrStart <= leadLimit && s - clrStart + 1 > leadLength) {
      leadStart = clrStart;
      leadLength = s - clrStart + 1;
    }
  }
  runs[0] = bestVisStart;
  runs[1] = bestVisLength;
  runs[2] = bestClrStart;
  runs[3] = bestClrLength;
  if (runs.length >= 6) {
    runs[4] = leadStart;
    runs[5] = leadLength;
  }
  highs[0] = bestVisHigh;
  highs[1] = bestClrHigh;
}

/**
 * The entries in ranked order by a stable sort on three keys, each larger first: a clear
 * window with a fit that is not `warn`; priority; the clear window's length, else the visible
 * window's, else 0. Equal entries keep their order.
 */
export function rankEntries<T extends PlanTarget>(entries: readonly PlanEntry<T>[]): PlanEntry<T>[] {
  return rankWith(entries, null);
}

/**
 * `rankEntries` with a fourth key before the given order: `highest[i]` for `entries[i]`
 * (any increasing measure of the highest altitude inside its window), larger first.
 */
function rankWith<T extends PlanTarget>(
  entries: readonly PlanEntry<T>[],
  highest: readonly number[] | null,
): PlanEntry<T>[] {
  const keyed = entries.map((entry, index) => ({
    entry,
    index,
    good: entry.clear && entry.fit !== 'warn' ? 1 : 0,
    priority: entry.priority ? 1 : 0,
    length: entry.clear ? windowLength(entry.clear) : windowLength(entry.visible),
    high: highest === null ? 0 : highest[index],
  }));
  keyed.sort(
    (x, y) =>
      y.good - x.good ||
      y.priority - x.priority ||
      y.length - x.length ||
      (x.high === y.high ? 0 : y.high > x.high ? 1 : -1) ||
      x.index - y.index,
  );
  return keyed.map((k) => k.entry);
}
