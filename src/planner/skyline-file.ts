/**
 * Skyline files: reading the horizon files that other astronomy tools write into the 72
 * entries of a HorizonProfile.
 *
 * Files read, recognised by their content:
 *   - azimuth-altitude text: one `az alt` pair a line, separated by white space, a comma or a
 *     semicolon, `#` comment lines (the horizon files of imaging suites, and the 360-line
 *     horizon file of mounts, whose azimuths are the whole degrees 0 to 359);
 *   - a planetarium's polygonal horizon list (white space between columns, the first two
 *     azimuth and altitude), and its zipped landscape folder, whose `landscape.ini` names the
 *     list, the list's angle units (`polygonal_horizon_list_mode`) and a turn of the whole
 *     list (`polygonal_angle_rotatez`, degrees added to every azimuth);
 *   - CSV with a header row naming an azimuth and an altitude column among others, as the
 *     terrain-horizon services write.
 * Azimuths are compass degrees (north 0, east 90); a column of zenith distances gives the
 * altitude 90° less the distance.
 */
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { failure } from '../errors';
import { HORIZON_POINTS, HORIZON_STEP_DEG, isValidHorizon } from './place';
import type { HorizonProfile } from './types';

/** Largest skyline file that is read, bytes (1 MiB), for the file itself and for any file in a zip. */
export const MAX_SKYLINE_FILE_BYTES = 1_048_576;

/** Half the width of the sector that one skyline entry covers, degrees. */
const HALF_SECTOR_DEG = HORIZON_STEP_DEG / 2;

/** One point of a skyline file: compass azimuth and altitude, both degrees. */
interface SkylinePoint {
  azDeg: number;
  altDeg: number;
}

/** Columns of the azimuth and the altitude in a line, counted from 0. */
interface Columns {
  az: number;
  alt: number;
}

const FIRST_TWO: Columns = { az: 0, alt: 1 };

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;
const DECIMAL_COMMA = /^[+-]?\d*,\d+$/;

/** The number a field holds, or NaN: plain decimal notation, a trailing degree sign allowed. */
function fieldNumber(field: string, decimalComma: boolean): number {
  let text = field
    .trim()
    .replace(/^"(.*)"$/, '$1')
    .replace(/°$/, '')
    .trim();
  if (decimalComma && DECIMAL_COMMA.test(text)) text = text.replace(',', '.');
  return NUMBER.test(text) ? Number(text) : Number.NaN;
}

/**
 * The fields of one line and whether they may use a decimal comma: split at semicolons or
 * tabs when the line has any, else at commas, else at white space. A line of white-space
 * fields that all read as numbers with a decimal comma ("90 12,5") is split at the spaces.
 */
function splitLine(line: string): { fields: string[]; decimalComma: boolean } {
  if (/[;\t]/.test(line)) return { fields: line.split(/[;\t]/), decimalComma: true };
  const words = line.trim().split(/\s+/);
  if (line.includes(',')) {
    const commaWords =
      words.length >= 2 && words.every((word) => DECIMAL_COMMA.test(word) || NUMBER.test(word));
    if (commaWords) return { fields: words, decimalComma: true };
    return { fields: line.split(','), decimalComma: false };
  }
  return { fields: words, decimalComma: false };
}

/** A header cell reduced to lower-case letters, without quotes, units or punctuation. */
function headerName(cell: string): string {
  const name = cell
    .trim()
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  // A unit in brackets ends the name.
  const unit = name.search(/[[(]/);
  return (unit < 0 ? name : name.slice(0, unit)).replace(/[^a-zäöü]/g, '');
}

const AZIMUTH_HEADER = /^az/;
const ALTITUDE_HEADER = /^(?:alt|elev|height|hoehe|höhe|hoogte)/;

/** The azimuth and altitude columns a header line names, or undefined when it names not both. */
function headerColumns(fields: readonly string[]): Columns | undefined {
  const names = fields.map(headerName);
  const az = names.findIndex((name) => AZIMUTH_HEADER.test(name));
  const alt = names.findIndex((name) => ALTITUDE_HEADER.test(name));
  return az >= 0 && alt >= 0 && az !== alt ? { az, alt } : undefined;
}

/**
 * The azimuth-altitude pairs of a text, as written (no conversion, no limits). Blank lines
 * and `#` comment lines are skipped; a line naming an azimuth and an altitude column sets the
 * columns read from the lines after it (the first two until then); any other line that does
 * not hold two numbers in those columns is skipped.
 */
function textPairs(text: string): SkylinePoint[] {
  const pairs: SkylinePoint[] = [];
  let columns = FIRST_TWO;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const { fields, decimalComma } = splitLine(line);
    const azDeg = fieldNumber(fields[columns.az] ?? '', decimalComma);
    const altDeg = fieldNumber(fields[columns.alt] ?? '', decimalComma);
    if (Number.isFinite(azDeg) && Number.isFinite(altDeg)) {
      pairs.push({ azDeg, altDeg });
      continue;
    }
    const header = headerColumns(fields);
    if (header) columns = header;
  }
  return pairs;
}

/** Text of a file's bytes: UTF-8, or UTF-16 after its byte-order mark; a UTF-8 mark is dropped. */
function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  return new TextDecoder('utf-8').decode(bytes);
}

function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/**
 * The `key = value` entries of an ini text, keys in lower case, values without quotes. Lines
 * without `=`, section heads and `;` or `#` comments are skipped. (Cut by hand rather than by
 * one pattern: a pattern with a lazy key before `\s*=` backtracks over a long run of spaces.)
 */
function iniValues(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const equals = raw.indexOf('=');
    if (equals < 0) continue;
    const key = raw.slice(0, equals).trim();
    if (key === '' || ';#['.includes(key[0])) continue;
    values.set(
      key.toLowerCase(),
      raw
        .slice(equals + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1'),
    );
  }
  return values;
}

/** How a landscape's list gives its two angles. */
const LIST_MODES: Readonly<Record<string, { radians: boolean; zenith: boolean }>> = {
  azdeg_altdeg: { radians: false, zenith: false },
  azdeg_zddeg: { radians: false, zenith: true },
  azrad_altrad: { radians: true, zenith: false },
  azrad_zdrad: { radians: true, zenith: true },
};

const DEG_PER_RAD = 180 / Math.PI;

/** Most entries of a zip's directory that are read; a landscape folder holds a handful. */
export const MAX_ZIP_ENTRIES = 1000;

/** Most bytes inflated from one zip over all the files read from it (4 MiB). */
export const MAX_ZIP_INFLATED_BYTES = 4 * 1_048_576;

/** The names in a zip's directory; fails with `skyline-file` beyond `MAX_ZIP_ENTRIES`. */
function zipNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  unzipSync(bytes, {
    filter: (file) => {
      if (names.length === MAX_ZIP_ENTRIES) throw failure('skyline-file');
      names.push(file.name);
      return false;
    },
  });
  return names;
}

/**
 * The files of a zip that `keep` selects, none larger than the file limit (by its own
 * header), each counted against `budget` (bytes still to be inflated from this zip; fails
 * with `skyline-file` once spent). A file's header is binding: no more is inflated than it states.
 */
function unzipFiles(
  bytes: Uint8Array,
  keep: (name: string) => boolean,
  budget: { bytes: number },
): Record<string, Uint8Array> {
  const wanted = (file: UnzipFileInfo): boolean => {
    if (file.originalSize > MAX_SKYLINE_FILE_BYTES || !keep(file.name)) return false;
    budget.bytes -= file.originalSize;
    if (budget.bytes < 0) throw failure('skyline-file');
    return true;
  };
  return unzipSync(bytes, { filter: wanted });
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash + 1);
}

/**
 * The points of a zipped planetarium landscape: the list that its `landscape.ini` names,
 * with the list's angle units and turn applied. Fails with `skyline-file` when the zip has no
 * `landscape.ini`, the ini names no list or an unknown mode, or the list is not in the zip,
 * and for a zip of more than `MAX_ZIP_ENTRIES` entries or whose files read would inflate to
 * more than `MAX_ZIP_INFLATED_BYTES`.
 */
function landscapePoints(bytes: Uint8Array): SkylinePoint[] {
  const budget = { bytes: MAX_ZIP_INFLATED_BYTES };
  const iniName = zipNames(bytes)
    .filter((name) => /(^|\/)landscape\.ini$/i.test(name))
    .sort((a, b) => a.length - b.length)[0];
  if (iniName === undefined) throw failure('skyline-file');
  const iniBytes = unzipFiles(bytes, (name) => name === iniName, budget)[iniName];
  if (iniBytes === undefined) throw failure('skyline-file');
  const ini = iniValues(decodeText(iniBytes));
  const listName = ini.get('polygonal_horizon_list');
  const mode = LIST_MODES[(ini.get('polygonal_horizon_list_mode') ?? 'azDeg_altDeg').toLowerCase()];
  const turnDeg = Number(ini.get('polygonal_angle_rotatez') ?? 0);
  if (!listName || !mode || !Number.isFinite(turnDeg)) throw failure('skyline-file');
  const listPath = (folderOf(iniName) + listName.replace(/\\/g, '/').replace(/^\.\//, '')).toLowerCase();
  const lists = Object.values(unzipFiles(bytes, (name) => name.toLowerCase() === listPath, budget));
  if (lists.length !== 1) throw failure('skyline-file');
  const scale = mode.radians ? DEG_PER_RAD : 1;
  return textPairs(decodeText(lists[0])).map(({ azDeg, altDeg }) => ({
    azDeg: azDeg * scale + turnDeg,
    altDeg: mode.zenith ? 90 - altDeg * scale : altDeg * scale,
  }));
}

function byteLength(content: string | Uint8Array): number {
  if (content instanceof Uint8Array) return content.length;
  // At most 3 UTF-8 bytes per UTF-16 unit: only a text that might be too long is measured.
  return content.length * 3 <= MAX_SKYLINE_FILE_BYTES
    ? content.length
    : new TextEncoder().encode(content).length;
}

/** The points of a file, as written; fails with `skyline-file` for an unreadable file. */
function filePoints(content: string | Uint8Array): SkylinePoint[] {
  if (content instanceof Uint8Array && isZip(content)) {
    try {
      return landscapePoints(content);
    } catch (error) {
      throw failure('skyline-file', error);
    }
  }
  const text = typeof content === 'string' ? content : decodeText(content);
  // A text with NUL characters is a binary file (a picture, a document), not a list.
  if (text.includes('\u0000')) throw failure('skyline-file');
  return textPairs(text);
}

/** A point with its azimuth in [0, 360) and its altitude limited to 0-90°. */
function normalPoint({ azDeg, altDeg }: SkylinePoint): SkylinePoint {
  const reduced = ((azDeg % 360) + 360) % 360;
  return { azDeg: reduced === 360 ? 0 : reduced, altDeg: Math.min(90, Math.max(0, altDeg)) };
}

/**
 * The skyline through `points` (at least two, azimuths in [0, 360) in ascending order):
 * straight lines from each point to the next and from the last back round to the first; the
 * entry for direction 5·i takes the highest altitude of those lines within ±2.5° of it.
 * The highest altitude of straight lines over a sector lies at one of the sector's two ends
 * or at a point inside it.
 */
function skylineThrough(points: readonly SkylinePoint[]): HorizonProfile {
  const n = points.length;
  // The points once round the circle, with the last before 0° and the first after 360°.
  const ring: SkylinePoint[] = [
    { azDeg: points[n - 1].azDeg - 360, altDeg: points[n - 1].altDeg },
    ...points,
    { azDeg: points[0].azDeg + 360, altDeg: points[0].altDeg },
  ];
  const heightAt = (azDeg: number): number => lineHeight(ring, azDeg);
  const horizon: number[] = [];
  for (let i = 0; i < HORIZON_POINTS; i += 1) {
    const centre = i * HORIZON_STEP_DEG;
    let highest = Math.max(heightAt(centre - HALF_SECTOR_DEG), heightAt(centre + HALF_SECTOR_DEG));
    for (const point of points) {
      if (angleBetween(point.azDeg, centre) <= HALF_SECTOR_DEG) highest = Math.max(highest, point.altDeg);
    }
    horizon.push(Math.round(highest * 100) / 100);
  }
  return horizon;
}

/** The angle between two compass directions, degrees, 0 to 180. */
function angleBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/**
 * The altitude of the lines through `ring` at `azDeg`, reduced to [0, 360). `ring` is sorted
 * and runs from below 0° to at least 360°; at the azimuth of a point the line leaving it is
 * read (points at one azimuth are taken into account by the caller).
 */
function lineHeight(ring: readonly SkylinePoint[], azDeg: number): number {
  const az = ((azDeg % 360) + 360) % 360;
  // The last ring point at or before az; the ring's first point always is.
  let low = 0;
  let high = ring.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (ring[middle].azDeg <= az) low = middle;
    else high = middle;
  }
  const a = ring[low];
  const b = ring[high];
  return a.altDeg + ((b.altDeg - a.altDeg) * (az - a.azDeg)) / (b.azDeg - a.azDeg);
}

/**
 * Read a skyline file into 72 heights (entry i at compass azimuth 5·i degrees). `fileName`
 * is the file's name (the format is recognised by content; the name is not needed), `content`
 * its text or its bytes (a zip must be given as bytes). Altitudes below 0 count as 0 and above
 * 90 as 90; points are taken in azimuth order wherever the file starts, joined by straight
 * lines round the circle, and every entry takes the highest altitude of those lines within
 * ±2.5° of its direction, rounded to 0.01°. Fails with `skyline-file` for a file over 1 MiB
 * (also a file inside a zip), a zip over its limits of entries and inflated bytes, a file with
 * fewer than two usable points or with a point that is not finite once its units and turn are
 * applied, or unreadable. A returned skyline always passes `isValidHorizon`.
 */
export function parseSkylineFile(fileName: string, content: string | Uint8Array): HorizonProfile {
  if (typeof content !== 'string' && !(content instanceof Uint8Array)) throw failure('skyline-file');
  if (byteLength(content) > MAX_SKYLINE_FILE_BYTES) throw failure('skyline-file');
  const written = filePoints(content);
  // A turn or a unit can carry a number the file holds past every finite one.
  if (!written.every(({ azDeg, altDeg }) => Number.isFinite(azDeg) && Number.isFinite(altDeg)))
    throw failure('skyline-file');
  const points = written.map(normalPoint);
  if (points.length < 2) throw failure('skyline-file');
  // A stable sort keeps two points at one azimuth (a sheer edge) in the file's order.
  points.sort((a, b) => a.azDeg - b.azDeg);
  const horizon = skylineThrough(points);
  // The check a stored place must pass, so that no file can make a saved place unreadable.
  if (!isValidHorizon(horizon)) throw failure('skyline-file');
  return horizon;
}
