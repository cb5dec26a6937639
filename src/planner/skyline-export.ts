/**
 * Writing a skyline as the horizon files of other tools: azimuth-altitude text for imaging
 * apps and mounts, and a planetarium's polygonal horizon list (both in degrees, compass
 * azimuth). Reading such files is `parseSkylineFile`'s.
 */
import { HORIZON_STEP_DEG } from './place';
import type { HorizonProfile } from './types';

/** Name of the azimuth-altitude export file. */
export const SKYLINE_TEXT_FILE_NAME = 'velmora-skyline.hrz';

/** Name of the planetarium horizon-list export file. */
export const SKYLINE_LIST_FILE_NAME = 'velmora-horizon.txt';

/** Free text (a place name) as one line: line breaks and other control characters become spaces. */
export function oneLine(name: string): string {
  return [...name]
    .map((c) => (c < ' ' || c === '\u007f' || c === '\u2028' || c === '\u2029' ? ' ' : c))
    .join('');
}

function skylineLines(horizon: HorizonProfile): string[] {
  return horizon.map((altDeg, i) => `${i * HORIZON_STEP_DEG} ${altDeg}`);
}

/**
 * The skyline as azimuth-altitude text, the horizon file of imaging suites: the line
 * `# Velmora skyline of <name>`, then 72 lines `az alt` (azimuth 0 to 355 in steps of 5°,
 * the height in degrees), each ended by a line break.
 */
export function skylineText(name: string, horizon: HorizonProfile): string {
  return [`# Velmora skyline of ${oneLine(name)}`, ...skylineLines(horizon)].join('\n') + '\n';
}

/**
 * The skyline as a planetarium's polygonal horizon list (azimuth and altitude in degrees):
 * the same comment line and 72 lines as `skylineText`, closed by the north point again at
 * azimuth 360.
 */
export function skylineList(name: string, horizon: HorizonProfile): string {
  const closing = `360 ${horizon[0]}`;
  return [`# Velmora skyline of ${oneLine(name)}`, ...skylineLines(horizon), closing].join('\n') + '\n';
}
