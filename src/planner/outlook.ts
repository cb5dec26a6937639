/**
 * The outlook over the coming observing nights: per night its dark hours, the Moon's lit share,
 * how many hours of its dark samples inside the hours window are forecast clear, how many targets have a clear window, and how far
 * the forecast can be trusted there; and the choice of the best of those nights.
 *
 * The weather is judged as the plan judges it, with one difference: the source gives fog only
 * in its hourly range, so a longer period without a fog value counts as clear on cloud and rain
 * alone, and a night that relies on such a period, or that the forecast covers only in part, is
 * marked low confidence. The freshness rule is the plan's: without a fresh forecast nothing is
 * clear. The work per night is the plan's own sampling and target scan, without building or
 * ranking entries.
 */
import { AstroTime, Body, Illumination } from 'astronomy-engine';
import { localNoon, nightDate, shiftDate } from './calendar';
import { forecastIsFresh, prepareForecast, type PreparedForecast } from './forecast';
import { SAMPLE_MS, buildNight, darkSky, scanTarget, type SampleJudge } from './planner';
import type { Forecast, Place, PlanTarget, Settings } from './types';

/** How many observing nights the outlook covers, the current one first. */
export const OUTLOOK_NIGHTS = 7;

const SAMPLE_HOURS = SAMPLE_MS / 3_600_000;
/** Settings whose hours window is the whole day, for the darkness of the whole night. */
const WHOLE_DAY: Settings = { startHour: 12, endHour: 12, minMinutes: 30, cloudMax: 0 };
const NEVER_CLEAR: SampleJudge = () => false;

/** Dark hours of the whole night of `date`, counted over the plan's samples. */
function wholeNightDarkHours(place: Pick<Place, 'lat' | 'lon' | 'timeZone'>, date: string): number {
  const grid = buildNight(place, WHOLE_DAY, NEVER_CLEAR, 0, date, false);
  let dark = 0;
  for (let i = 0; i < grid.count; i += 1) dark += grid.dark[i];
  return dark * SAMPLE_HOURS;
}

/** The Moon's illuminated share at the middle of the night of `date` (library phase fraction). */
function moonShare(timeZone: string, date: string): number {
  const middle = (localNoon(date, timeZone) + localNoon(shiftDate(date, 1), timeZone)) / 2;
  return Illumination(Body.Moon, new AstroTime(new Date(middle))).phase_fraction;
}

/**
 * What the forecast says of a night: `none` when there is no fresh forecast at all, `beyond`
 * when the forecast does not reach the night's dark hours, `forecast` otherwise.
 */
export type NightForecastState = 'none' | 'beyond' | 'forecast';

/** The outlook for one observing night. */
export interface NightOutlook {
  /** The night date, `YYYY-MM-DD`. */
  date: string;
  /**
   * Hours of the whole night (local noon to local noon) with the Sun below -12°, by the plan's
   * own darkness test on its 15-minute samples (a multiple of 0.25).
   */
  darkHours: number;
  /** Illuminated share of the Moon at the middle of the night, 0 to 1. */
  moonIllumination: number;
  /** What the forecast says of the night. */
  forecast: NightForecastState;
  /**
   * True when the night is forecast but some of its dark samples inside the hours window are
   * judged by periods without a fog value, or are not covered by the forecast at all.
   */
  lowConfidence: boolean;
  /** Dark samples inside the hours window, in hours (a multiple of 0.25). */
  windowDarkHours: number;
  /** Of those, the samples forecast clear, in hours (a multiple of 0.25). */
  clearHours: number;
  /** How many of the targets have a clear window of at least the minimum length. */
  clearTargets: number;
}

/** Counts kept while the samples of one night are judged. */
interface Tally {
  judged: number;
  covered: number;
  rough: number;
  clear: number;
}

/**
 * Judge one sample over the prepared periods: covered when periods cover it without a gap,
 * clear when each of them is clear or clear on cloud and rain alone. Writes into `tally`.
 */
function judgeSample(prepared: PreparedForecast, from: number, to: number, tally: Tally): boolean {
  const { starts, ends, clear, rough, count } = prepared;
  tally.judged += 1;
  let usedRough = false;
  let allClear = true;
  let i = from;
  while (i < to) {
    let k = 0;
    while (k < count && !(starts[k] <= i && i < ends[k])) k += 1;
    if (k === count) {
      if (usedRough) tally.rough += 1;
      return false;
    }
    if (rough[k] !== 0) usedRough = true;
    if (clear[k] === 0 && rough[k] !== 1) allClear = false;
    i = Math.min(to, ends[k]);
  }
  tally.covered += 1;
  if (usedRough) tally.rough += 1;
  if (allClear) tally.clear += 1;
  return allClear;
}

/** The latest end of any prepared period (ms), or -Infinity without periods. */
function forecastReach(prepared: PreparedForecast): number {
  let reach = -Infinity;
  for (let k = 0; k < prepared.count; k += 1) reach = Math.max(reach, prepared.ends[k]);
  return reach;
}

/**
 * The outlook for `nights` observing nights of the place from the current one
 * (`nightDate(now, place.timeZone, settings)`) on, in date order. Each night is sampled as
 * `planNight` samples it with that night's date (the current night from `now` on), and a target
 * counts when its longest clear window lasts at least `settings.minMinutes`. Raises
 * `invalid-local-date` when local noon of a night cannot be found; missing or malformed
 * forecast data never raise.
 */
export function outlookNights(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone' | 'horizon'>,
  targets: readonly Pick<PlanTarget, 'raDeg' | 'decDeg'>[],
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  nights: number = OUTLOOK_NIGHTS,
): NightOutlook[] {
  const prepared = forecastIsFresh(forecast, now) ? prepareForecast(forecast, settings.cloudMax) : null;
  const reach = prepared ? forecastReach(prepared) : -Infinity;
  const minSamples = Math.ceil((settings.minMinutes * 60_000) / SAMPLE_MS);
  const runs = new Int32Array(4);
  const tally: Tally = { judged: 0, covered: 0, rough: 0, clear: 0 };
  const judge: SampleJudge = prepared
    ? (from, to) => judgeSample(prepared, from, to, tally)
    : () => {
        tally.judged += 1;
        return false;
      };
  const firstDate = nightDate(now, place.timeZone, settings);
  const out: NightOutlook[] = [];
  for (let n = 0; n < nights; n += 1) {
    const date = shiftDate(firstDate, n);
    tally.judged = 0;
    tally.covered = 0;
    tally.rough = 0;
    tally.clear = 0;
    const grid = buildNight(place, settings, judge, now, date, false);
    let state: NightForecastState = 'forecast';
    if (!prepared) state = 'none';
    else if (tally.judged > 0 ? tally.covered === 0 : reach <= grid.first) state = 'beyond';
    let clearTargets = 0;
    if (tally.clear >= minSamples && tally.clear > 0) {
      const sky = darkSky(grid, place);
      for (const target of targets) {
        scanTarget(sky, target.raDeg, target.decDeg, runs);
        if (runs[3] > 0 && runs[3] >= minSamples) clearTargets += 1;
      }
    }
    out.push({
      date,
      darkHours: wholeNightDarkHours(place, date),
      moonIllumination: moonShare(place.timeZone, date),
      forecast: state,
      lowConfidence: state === 'forecast' && (tally.rough > 0 || tally.covered < tally.judged),
      windowDarkHours: tally.judged * SAMPLE_HOURS,
      clearHours: tally.clear * SAMPLE_HOURS,
      clearTargets,
    });
  }
  return out;
}

/**
 * Index of the best of the nights: the most targets with a clear window, then the most clear
 * hours, the earlier night on a tie. -1 when no night has a clear target or a clear hour.
 */
export function bestNight(nights: readonly Pick<NightOutlook, 'clearTargets' | 'clearHours'>[]): number {
  let best = -1;
  nights.forEach((night, index) => {
    if (night.clearTargets <= 0 && night.clearHours <= 0) return;
    const leader = best < 0 ? null : nights[best];
    if (
      !leader ||
      night.clearTargets > leader.clearTargets ||
      (night.clearTargets === leader.clearTargets && night.clearHours > leader.clearHours)
    ) {
      best = index;
    }
  });
  return best;
}
