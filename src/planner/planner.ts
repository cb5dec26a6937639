/**
 * The visibility planner: for one place, telescope, target list, settings and forecast it
 * samples the current observing night in 15-minute steps and finds, per target, the longest
 * visible window (dark, inside the hours window, more than 5° above the skyline) and the
 * longest clear window (visible and clear by a fresh forecast, kept when it lasts at least
 * the minimum clear window), judges the framing and ranks the targets.
 *
 * Speed: the plan is rebuilt on every build of the Tonight screen for up to the whole
 * catalogue, so everything that does not depend on the target (the local hour, the Sun, the
 * sidereal angle, the forecast test) is worked out once per sample, and only where it can
 * matter: a sample outside the hours window needs no Sun, and a sample that is not dark
 * needs no sidereal angle, no forecast test and no work per target. The loop over targets
 * and samples calls no library, allocates nothing, and decides most samples from the sine
 * of the altitude alone; only a sample whose altitude lies near the skyline band takes the
 * exact path of `toHorizontal` and `horizonAltitudeAt`, so the answers are the ones the
 * straightforward sample-by-sample computation gives.
 */
import { localHours, localNoon, nightDate, shiftDate } from './calendar';
import { forecastIsFresh, isPreparedClearBetween, prepareForecast } from './forecast';
import { OPEN_HORIZON_DEG, HORIZON_POINTS, horizonAltitudeAt, isInHoursWindow } from './place';
import { astroTime, localSiderealDeg, observerAt, sunAltitudeDeg, toHorizontalInto } from './sky';
import type {
  Fit,
  Forecast,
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
 * Most the Sun's refracted altitude can change from one sample to the next, degrees. The
 * Sun moves along its daily circle at under 15.01°/h, so its geometric altitude changes by
 * under 3.76° in 15 minutes; 4 leaves room.
 */
const SUN_STEP_BOUND_DEG = 4;
/** Most the refraction of the standard model can differ between two altitudes, degrees (it lies in 0 to 0.65). */
const REFRACTION_SPREAD_DEG = 0.7;
/**
 * Room, in sine of altitude, around the skyline band within which a sample takes the exact
 * path; far wider than the rounding of either computation.
 */
const SINE_ROOM = 1e-9;

/** The samples of a night: the first start and how many 15-minute steps end by the night's end. */
interface NightSpan {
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
interface NightGrid extends NightSpan {
  dark: Uint8Array;
  clear: Uint8Array;
  lst: Float64Array;
}

/**
 * Work out the night's samples. With `everySample` false, the sidereal angle and the forecast
 * test are left out of samples that are not dark, which is all the planner needs.
 */
function buildNight(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone'>,
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  date: string | undefined,
  everySample: boolean,
): NightGrid {
  const { first, count } = nightSpan(place, settings, now, date);
  const hours = localHours(first, count, SAMPLE_MS, place.timeZone);
  const observer = observerAt(place.lat, place.lon);
  const prepared = forecastIsFresh(forecast, now) ? prepareForecast(forecast, settings.cloudMax) : null;
  const dark = new Uint8Array(count);
  const clear = new Uint8Array(count);
  const lst = new Float64Array(count).fill(Number.NaN);
  // The Sun's side of the limit is known without asking up to this sample.
  let knownUntil = -1;
  let knownDark = false;
  for (let i = 0; i < count; i += 1) {
    const t = first + i * SAMPLE_MS;
    const inHours = isInHoursWindow(hours[i], settings);
    let time = null;
    if (inHours) {
      if (i > knownUntil) {
        time = astroTime(t + HALF_SAMPLE_MS);
        const sunAlt = sunAltitudeDeg(observer, time);
        knownDark = sunAlt < DARK_LIMIT_DEG;
        // How many further samples the Sun certainly stays on the same side of the limit.
        const room = Math.abs(sunAlt - DARK_LIMIT_DEG) - REFRACTION_SPREAD_DEG;
        knownUntil = room > 0 ? i + Math.floor(room / SUN_STEP_BOUND_DEG) : i;
      }
      dark[i] = knownDark ? 1 : 0;
    }
    if (dark[i] === 1 || everySample) {
      lst[i] = localSiderealDeg(time ?? astroTime(t + HALF_SAMPLE_MS), place.lon);
      clear[i] = isPreparedClearBetween(prepared, t, t + SAMPLE_MS) ? 1 : 0;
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
  const grid = buildNight(place, settings, forecast, now, date, true);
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

/**
 * One target over the night's samples, the straightforward way: visible when the sample is
 * dark and the target, at the sample's middle, stands strictly more than 5° above the
 * skyline; clear when visible and the sample is clear.
 */
export function targetSamples(
  samples: readonly NightSample[],
  target: Pick<PlanTarget, 'raDeg' | 'decDeg'>,
  place: Pick<Place, 'lat' | 'horizon'>,
): TargetSample[] {
  const out = new Float64Array(2);
  return samples.map((sample) => {
    let visible = false;
    if (sample.dark) {
      toHorizontalInto(out, target.raDeg, target.decDeg, sample.lst, place.lat);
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

/** The lowest and highest height the skyline interpolation can give, or null when an entry is not finite. */
function skylineRange(horizon: readonly number[]): { low: number; high: number } | null {
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < HORIZON_POINTS; i += 1) {
    const entry: unknown = Array.isArray(horizon) ? horizon[i] : undefined;
    const height = typeof entry === 'number' ? entry : OPEN_HORIZON_DEG;
    if (!Number.isFinite(height)) return null;
    if (height < low) low = height;
    if (height > high) high = height;
  }
  return { low, high };
}

function sineOf(altDeg: number): number {
  if (altDeg <= -90) return -1;
  if (altDeg >= 90) return 1;
  return Math.sin(altDeg * DEG);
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
 * `settings.minMinutes`), its framing fit in the telescope and whether its id is among
 * `priorityIds`. `forecast` may be null; without a fresh forecast there are no clear windows.
 * `date` defaults to `nightDate(now, place.timeZone, settings)`.
 *
 * Ranking is a stable sort, each key larger first: a clear window with a fit that is not
 * `warn`; priority; the length of the clear window, else of the visible window, else 0.
 * Entries equal on all three keep the order of `targets`.
 *
 * Raises `invalid-local-date` when local noon of the night or of the next date cannot be
 * found; missing or malformed forecast data never raise.
 */
export function planNight<T extends PlanTarget>(
  place: Place,
  telescope: PlanTelescope,
  targets: readonly T[],
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  date?: string,
  priorityIds: readonly string[] = [],
): PlanEntry<T>[] {
  if (targets.length === 0) return [];
  const grid = buildNight(place, settings, forecast, now, date, false);
  const { first, count, dark, clear, lst } = grid;

  // Sine and cosine of the sidereal angle of each dark sample, for the altitude by angle addition.
  const sinLst = new Float64Array(count);
  const cosLst = new Float64Array(count);
  let anyDark = false;
  for (let s = 0; s < count; s += 1) {
    if (dark[s] === 0) continue;
    anyDark = true;
    sinLst[s] = Math.sin(lst[s] * DEG);
    cosLst[s] = Math.cos(lst[s] * DEG);
  }

  // Below lowSine a target is certainly under skyline + margin, above highSine certainly over it.
  const range = skylineRange(place.horizon);
  const lowSine = range ? sineOf(range.low + SKYLINE_MARGIN_DEG) - SINE_ROOM : -Infinity;
  const highSine =
    range && range.high + SKYLINE_MARGIN_DEG < 90
      ? sineOf(range.high + SKYLINE_MARGIN_DEG) + SINE_ROOM
      : Infinity;
  const sinLat = Math.sin(place.lat * DEG);
  const cosLat = Math.cos(place.lat * DEG);
  const priority = new Set(priorityIds);
  const minLengthMs = settings.minMinutes * 60_000;
  const exact = new Float64Array(2);

  const entries: PlanEntry<T>[] = [];
  for (const target of targets) {
    const { raDeg, decDeg } = target;
    let visStart = -1;
    let bestVisStart = 0;
    let bestVisLength = 0;
    let clrStart = -1;
    let bestClrStart = 0;
    let bestClrLength = 0;
    // The highest the target climbs is at its transit: sine cos(lat - dec).
    const reachesBand = !(Math.cos((place.lat - decDeg) * DEG) < lowSine);
    if (anyDark && reachesBand) {
      const sinDec = Math.sin(decDeg * DEG);
      const cosDec = Math.cos(decDeg * DEG);
      const a = sinLat * sinDec;
      const b = cosLat * cosDec * Math.cos(raDeg * DEG);
      const c = cosLat * cosDec * Math.sin(raDeg * DEG);
      for (let s = 0; s < count; s += 1) {
        let visible = false;
        if (dark[s] === 1) {
          // sin(alt) = sin(lat) sin(dec) + cos(lat) cos(dec) cos(lst - ra), the cosine expanded.
          const sinAlt = a + b * cosLst[s] + c * sinLst[s];
          if (sinAlt > highSine) visible = true;
          else if (!(sinAlt < lowSine)) {
            toHorizontalInto(exact, raDeg, decDeg, lst[s], place.lat);
            visible = exact[0] > horizonAltitudeAt(place.horizon, exact[1]) + SKYLINE_MARGIN_DEG;
          }
        }
        if (visible) {
          if (visStart < 0) visStart = s;
          if (s - visStart + 1 > bestVisLength) {
            bestVisLength = s - visStart + 1;
            bestVisStart = visStart;
          }
          if (clear[s] === 1) {
            if (clrStart < 0) clrStart = s;
            if (s - clrStart + 1 > bestClrLength) {
              bestClrLength = s - clrStart + 1;
              bestClrStart = clrStart;
            }
          } else {
            clrStart = -1;
          }
        } else {
          visStart = -1;
          clrStart = -1;
        }
      }
    }
    const clearRun = windowOf(first, bestClrStart, bestClrLength);
    entries.push({
      target,
      visible: windowOf(first, bestVisStart, bestVisLength),
      clear: clearRun && clearRun.end - clearRun.start >= minLengthMs ? clearRun : null,
      fit: framingFit(target, telescope),
      priority: priority.has(target.id),
    });
  }
  return rankEntries(entries);
}

/**
 * The entries in ranked order by a stable sort on three keys, each larger first: a clear
 * window with a fit that is not `warn`; priority; the clear window's length, else the visible
 * window's, else 0. Equal entries keep their order.
 */
export function rankEntries<T extends PlanTarget>(entries: readonly PlanEntry<T>[]): PlanEntry<T>[] {
  const keyed = entries.map((entry, index) => ({
    entry,
    index,
    good: entry.clear && entry.fit !== 'warn' ? 1 : 0,
    priority: entry.priority ? 1 : 0,
    length: entry.clear ? windowLength(entry.clear) : windowLength(entry.visible),
  }));
  keyed.sort(
    (x, y) => y.good - x.good || y.priority - x.priority || y.length - x.length || x.index - y.index,
  );
  return keyed.map((k) => k.entry);
}
