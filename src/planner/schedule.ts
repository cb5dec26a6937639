/**
 * Tonight's imaging plan: which targets to image, one after the other, and from when to when.
 *
 * API:
 * - `planSchedule(place, telescope, targets, settings, forecast, now, nightDate?, priorityIds?)`
 *   → `Schedule` `{ blocks, value, weather }`;
 * - `ScheduleBlock` `{ id, start, end, value, panels, peakAltDeg, peakAt, startAzDeg, endAzDeg }`,
 *   instants in ms, angles in degrees.
 *
 * The plan works on the samples of `planNight` (its night, hours window, darkness, skyline and
 * Moon rule, through `buildNight`, `darkSky` and `scanTarget`), so every change to how the
 * night planner sees a target applies here too. A sample is usable for a target where
 * `planNight` counts it clear for that target, or, without a fresh forecast, where it counts
 * it visible. A usable sample is worth the sine of the target's altitude at its middle, twice
 * that for a priority target, and divided by the panels of its mosaic for a target larger than
 * the frame (which takes part only when the telescope shoots mosaics, `settings.mosaics`). The
 * blocks, at most one per target and at least the minimum clear window long, are chosen by
 * `chooseBlocks` to make the sum of their values as large as it can find.
 */
import { chooseBlocks, type BlockProblem, type ChosenBlock } from './block-choice';
import { forecastIsFresh } from './forecast';
import { isNarrowbandType } from './moon';
import { mosaicPanels, type MosaicPanels } from './mosaic';
import {
  NOT_VISIBLE,
  SAMPLE_MS,
  buildNight,
  darkSky,
  type DarkSky,
  forecastJudge,
  framingFit,
  nightMoon,
  scanTarget,
} from './planner';
import { ofDateInto, raDecOf, toHorizontalInto } from './sky';
import type { Forecast, Place, PlanTarget, PlanTelescope, Settings } from './types';

/** Whether the plan rests on a fresh forecast (`forecast`) or on darkness and altitude alone (`none`). */
export type ScheduleWeather = 'none' | 'forecast';

/** One target's turn in the plan. */
export interface ScheduleBlock {
  /** The target's catalogue id. */
  id: string;
  /** Start of the block's first sample (ms). */
  start: number;
  /** End of its last sample (ms), exclusive. */
  end: number;
  /** Sum of the block's sample values. */
  value: number;
  /** Native frames of the target's mosaic, rows × columns; 1 for a target that fits. */
  panels: number;
  /** Highest altitude of the target at a sample's middle inside the block, degrees. */
  peakAltDeg: number;
  /** Middle of the sample where it is highest (the earliest of equals), ms. */
  peakAt: number;
  /** Azimuth at the middle of the block's first sample, degrees from north through east. */
  startAzDeg: number;
  /** Azimuth at the middle of the block's last sample, degrees. */
  endAzDeg: number;
}

/** Tonight's plan. */
export interface Schedule {
  /** The blocks in time order; none when nothing is usable. */
  blocks: ScheduleBlock[];
  /** Sum of the blocks' values. */
  value: number;
  weather: ScheduleWeather;
}

const DEG = Math.PI / 180;
const HALF_SAMPLE_MS = SAMPLE_MS / 2;

function panelCount({ rows, cols }: MosaicPanels): number {
  return rows * cols;
}

/** The value table of a night's plan, with what turns its rows and samples back into blocks. */
export interface ScheduleTable<T extends PlanTarget = PlanTarget> {
  problem: BlockProblem;
  weather: ScheduleWeather;
  /** The targets that take part, one per row. */
  members: T[];
  /** Panels of each row's target. */
  panels: number[];
  /** Sine of each row's altitude at each dark sample, `NOT_VISIBLE` where not visible. */
  sines: Float64Array;
  /** The dark samples. */
  sky: DarkSky;
}

/**
 * The value table `planSchedule` chooses its blocks from (arguments as there): one row per
 * target that takes part, one column per dark sample of the night. Raises as `planSchedule`.
 */
export function scheduleTable<T extends PlanTarget>(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone' | 'horizon'>,
  telescope: PlanTelescope,
  targets: readonly T[],
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  date: string | undefined,
  priorityIds: readonly string[],
): ScheduleTable<T> {
  const fresh = forecastIsFresh(forecast, now);
  const weather: ScheduleWeather = fresh ? 'forecast' : 'none';
  const grid = buildNight(place, settings, forecastJudge(forecast, settings, now), now, date, false);
  const sky = darkSky(grid, place);
  const n = sky.count;
  const minSamples = Math.max(1, Math.ceil((settings.minMinutes * 60_000) / SAMPLE_MS));
  const moon = settings.avoidMoon === true && n > 0 ? nightMoon(grid, sky, place.lon).track : null;
  const priority = new Set(priorityIds);
  const mosaics = settings.mosaics === true;

  // The targets that take part, with their weights and panels.
  const members: T[] = [];
  const weights: number[] = [];
  const panels: number[] = [];
  for (const target of targets) {
    const fits = framingFit(target, telescope) !== 'warn';
    if (!fits && !mosaics) continue;
    const count = fits ? 1 : panelCount(mosaicPanels(target, telescope));
    members.push(target);
    weights.push((priority.has(target.id) ? 2 : 1) / count);
    panels.push(count);
  }

  const values = new Float64Array(members.length * n);
  const sines = new Float64Array(members.length * n);
  const scratch = new Float64Array(n);
  const runs = new Int32Array(4);
  const highs = new Float64Array(2);
  const trig = new Float64Array(4);
  const { clear } = sky;
  for (let r = 0; r < members.length; r += 1) {
    const target = members[r];
    const limits = moon === null ? null : isNarrowbandType(target.type) ? moon.cosNarrow : moon.cosBroad;
    scanTarget(sky, target.raDeg, target.decDeg, runs, highs, moon, limits, trig, -1, scratch);
    const weight = weights[r];
    for (let k = 0; k < n; k += 1) {
      const sine = scratch[k];
      sines[r * n + k] = sine;
      if (sine !== NOT_VISIBLE && (!fresh || clear[k] === 1)) values[r * n + k] = weight * sine;
    }
  }
  const joined = new Uint8Array(n);
  for (let k = 1; k < n; k += 1) joined[k] = sky.index[k] === sky.index[k - 1] + 1 ? 1 : 0;
  const problem: BlockProblem = { rows: members.length, samples: n, values, joined, minSamples };
  return { problem, weather, members, panels, sines, sky };
}

/** The blocks of a choice over `table`, in time order, for the place at `latDeg`. */
export function scheduleBlocks(
  table: ScheduleTable,
  blocks: readonly ChosenBlock[],
  latDeg: number,
): ScheduleBlock[] {
  const { members, panels, sines, sky } = table;
  const n = sky.count;
  const horizontal = new Float64Array(2);
  const trig = new Float64Array(4);
  const startOf = (k: number) => sky.first + sky.index[k] * SAMPLE_MS;
  return blocks.map((chosen): ScheduleBlock => {
    const target = members[chosen.row];
    const base = chosen.row * n;
    let peak = chosen.start;
    for (let k = chosen.start + 1; k < chosen.end; k += 1) if (sines[base + k] > sines[base + peak]) peak = k;
    ofDateInto(trig, sky.rotation, target.raDeg, target.decDeg);
    const [raDeg, decDeg] = raDecOf(trig);
    toHorizontalInto(horizontal, raDeg, decDeg, sky.lst[chosen.start], latDeg);
    const startAzDeg = horizontal[1];
    toHorizontalInto(horizontal, raDeg, decDeg, sky.lst[chosen.end - 1], latDeg);
    return {
      id: target.id,
      start: startOf(chosen.start),
      end: startOf(chosen.end - 1) + SAMPLE_MS,
      value: chosen.value,
      panels: panels[chosen.row],
      peakAltDeg: Math.asin(Math.min(1, sines[base + peak])) / DEG,
      peakAt: startOf(peak) + HALF_SAMPLE_MS,
      startAzDeg,
      endAzDeg: horizontal[1],
    };
  });
}

/**
 * Plan the night's imaging: blocks of consecutive usable samples, at most one per target, at
 * least `settings.minMinutes` long, never overlapping, chosen to make the sum of their sample
 * values as large as can be found (see the header). `forecast` may be null: without a fresh
 * forecast a sample is usable wherever the target is visible and `weather` is `none`. `date`
 * defaults to the night `planNight` plans. Raises `invalid-local-date` as `planNight` does;
 * missing or malformed forecast data never raise.
 */
export function planSchedule<T extends PlanTarget>(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone' | 'horizon'>,
  telescope: PlanTelescope,
  targets: readonly T[],
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  date?: string,
  priorityIds: readonly string[] = [],
): Schedule {
  if (targets.length === 0)
    return { blocks: [], value: 0, weather: forecastIsFresh(forecast, now) ? 'forecast' : 'none' };
  const table = scheduleTable(place, telescope, targets, settings, forecast, now, date, priorityIds);
  const choice = chooseBlocks(table.problem);
  return {
    blocks: scheduleBlocks(table, choice.blocks, place.lat),
    value: choice.value,
    weather: table.weather,
  };
}
