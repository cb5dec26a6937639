/**
 * Each target's worth tonight, as tonight's imaging plan counts it: the sum of the values of
 * its usable samples (see `planSchedule`: the sine of its altitude at each sample it is usable,
 * divided by the panels of its mosaic), whether or not the plan gives it a block. It orders the
 * atlas by tonight and picks tonight's best targets.
 */
import { MOSAIC_PANEL_LIMIT, mosaicPanels } from './mosaic';
import { framingFit } from './planner';
import { scheduleTable } from './schedule';
import type { Forecast, Place, PlanTarget, PlanTelescope, Settings } from './types';

/**
 * The value of each of `targets` tonight, in their order: the sum of its usable samples' values
 * in tonight's plan, no priority counted twice; 0 for a target with no usable sample and for
 * one that takes no part (larger than the frame while `settings.mosaics` is off). Arguments and
 * failures as `planSchedule`.
 */
export function tonightValues(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone' | 'horizon'>,
  telescope: PlanTelescope,
  targets: readonly PlanTarget[],
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  date?: string,
): Float64Array {
  const values = new Float64Array(targets.length);
  if (targets.length === 0) return values;
  const table = scheduleTable(place, telescope, targets, settings, forecast, now, date, []);
  const { members, problem } = table;
  const n = problem.samples;
  let row = 0;
  for (let i = 0; i < targets.length && row < members.length; i += 1) {
    if (members[row] !== targets[i]) continue;
    let sum = 0;
    for (let k = 0; k < n; k += 1) sum += problem.values[row * n + k];
    values[i] = sum;
    row += 1;
  }
  return values;
}

/**
 * Whether `target` can be imaged with `telescope`: it fits the native frame (framing not
 * `warn`), or, when the telescope shoots mosaics, it takes at most `MOSAIC_PANEL_LIMIT` panels.
 */
export function fitsTelescope(target: PlanTarget, telescope: PlanTelescope, mosaics: boolean): boolean {
  if (framingFit(target, telescope) !== 'warn') return true;
  if (!mosaics) return false;
  const { rows, cols } = mosaicPanels(target, telescope);
  return rows * cols <= MOSAIC_PANEL_LIMIT;
}
