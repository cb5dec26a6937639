/**
 * Mosaic panels: how many native frames a target larger than the frame takes. The framing rule
 * of `framingFit` carries over: a frame holds an extent of at most 0.95 of its side, and a
 * mosaic of n panels along one side, each overlapping its neighbour by a fifth of a frame,
 * covers 1 + 0.8·(n − 1) frame sides.
 */
import { FIT_WARN_RATIO, framingFit } from './planner';
import type { PlanTarget, PlanTelescope } from './types';

/** Share of a frame's side that neighbouring panels of a mosaic overlap. */
export const MOSAIC_OVERLAP = 0.2;

/** The most panels a mosaic may take for its target to count as fitting a telescope that shoots mosaics (3 × 3). */
export const MOSAIC_PANEL_LIMIT = 9;

/** Panels of a mosaic: `rows` along the frame's short side, `cols` along its long side. */
export interface MosaicPanels {
  rows: number;
  cols: number;
}

/** Whether n panels of side `sideDeg` hold an extent of `extentDeg` by the framing rule. */
function holds(extentDeg: number, sideDeg: number, n: number): boolean {
  return extentDeg <= FIT_WARN_RATIO * sideDeg * (1 + (1 - MOSAIC_OVERLAP) * (n - 1));
}

/** The fewest panels along a side of `sideDeg` that hold `extentDeg`, at least 1. */
function panelsAlong(extentDeg: number, sideDeg: number): number {
  if (!(extentDeg > 0) || !(sideDeg > 0)) return 1;
  const guess = Math.ceil((extentDeg / (FIT_WARN_RATIO * sideDeg) - 1) / (1 - MOSAIC_OVERLAP)) + 1;
  let n = Math.max(1, Number.isFinite(guess) ? guess : 1);
  // The formula may miss by one through rounding; settle it against the test itself.
  while (!holds(extentDeg, sideDeg, n)) n += 1;
  while (n > 1 && holds(extentDeg, sideDeg, n - 1)) n -= 1;
  return n;
}

/**
 * The mosaic a target takes in a telescope's native frame, with neighbouring panels overlapping
 * by 20 % of a frame: 1 × 1 when `framingFit` finds that the target fits (`good` or `info`).
 * Otherwise the target's major extent lies along the frame's long side (`cols`) and its minor
 * extent along the short side (`rows`); a missing or unusable minor extent counts as round.
 * A target larger than the frame may still come out 1 × 1 when turning it to the frame's long
 * side is enough. Extents are arcminutes, fields of view degrees. Never fails; extents or
 * fields that are not positive numbers give 1 along that side.
 */
export function mosaicPanels(target: Pick<PlanTarget, 'sizeArcmin'>, telescope: PlanTelescope): MosaicPanels {
  if (framingFit(target, telescope) !== 'warn') return { rows: 1, cols: 1 };
  const first = target.sizeArcmin[0];
  const second = target.sizeArcmin[1];
  const minorArcmin = Number.isFinite(second) && second > 0 ? second : first;
  const longDeg = Math.max(first, minorArcmin) / 60;
  const shortDeg = Math.min(first, minorArcmin) / 60;
  const frameLong = Math.max(telescope.fovDeg[0], telescope.fovDeg[1]);
  const frameShort = Math.min(telescope.fovDeg[0], telescope.fovDeg[1]);
  return { rows: panelsAlong(shortDeg, frameShort), cols: panelsAlong(longDeg, frameLong) };
}
