/**
 * Compiles the built-in deep-sky source table (src/data/targets/messier.ts) from the published
 * catalogues: the d3-celestial Messier list for the 110 Messier objects and the OpenNGC database
 * for the NGC and IC objects. Run once, by hand, when the table is to be rebuilt:
 *
 *   npx tsx scripts/compile-targets.ts [catalogue-source-folder]
 *
 * The folder defaults to ../shared/data/catalogue-sources beside the repository. The figures that
 * the catalogues lack, or give only for part of a large object, are set by hand below and are
 * documented in src/data/targets/NOTES.md. The script refuses to write a table that breaks the
 * checks at its end.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SourceRow } from '../src/data/targets/source-row';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = resolve(process.argv[2] ?? resolve(repoRoot, '../shared/data/catalogue-sources'));
const outFile = resolve(repoRoot, 'src/data/targets/messier.ts');

/** Types of nebula whose NGC/IC magnitudes are left out (see NOTES.md). */
const NEBULA_CODES = new Set(['en', 'rn', 'sfr', 'snr']);

/** The NGC and IC objects of the catalogue, in table order: id, common name, type code. */
const NGC_IC: readonly (readonly [string, string, string])[] = [
  ['NGC 253', 'Sculptor Galaxy', 's'],
  ['NGC 281', 'Pacman Nebula', 'en'],
  ['NGC 457', 'Owl Cluster', 'oc'],
  ['NGC 869', 'Double Cluster', 'oc'],
  ['NGC 891', 'Silver Sliver Galaxy', 's'],
  ['NGC 1333', 'Embryo Nebula', 'rn'],
  ['NGC 1491', 'Fossil Footprint Nebula', 'en'],
  ['NGC 1499', 'California Nebula', 'en'],
  ['NGC 1977', 'Running Man Nebula', 'rn'],
  ['NGC 2024', 'Flame Nebula', 'en'],
  ['NGC 2174', 'Monkey Head Nebula', 'en'],
  ['NGC 2237', 'Rosette Nebula', 'en'],
  ['NGC 2264', 'Christmas Tree Cluster', 'sfr'],
  ['NGC 2359', "Thor's Helmet", 'en'],
  ['NGC 2392', 'Eskimo Nebula', 'pn'],
  ['NGC 2403', '', 's'],
  ['NGC 2683', 'UFO Galaxy', 's'],
  ['NGC 2903', '', 'sb'],
  ['NGC 3628', 'Hamburger Galaxy', 's'],
  ['NGC 4038', 'Antennae Galaxies', 'g'],
  ['NGC 4244', 'Silver Needle Galaxy', 's'],
  ['NGC 4449', 'Box Galaxy', 'i'],
  ['NGC 4559', '', 's'],
  ['NGC 4565', 'Needle Galaxy', 's'],
  ['NGC 4631', 'Whale Galaxy', 's'],
  ['NGC 5907', 'Splinter Galaxy', 's'],
  ['NGC 6543', "Cat's Eye Nebula", 'pn'],
  ['NGC 6826', 'Blinking Planetary', 'pn'],
  ['NGC 6888', 'Crescent Nebula', 'en'],
  ['NGC 6946', 'Fireworks Galaxy', 's'],
  ['NGC 6960', 'Western Veil Nebula', 'snr'],
  ['NGC 6992', 'Eastern Veil Nebula', 'snr'],
  ['NGC 7000', 'North America Nebula', 'en'],
  ['NGC 7009', 'Saturn Nebula', 'pn'],
  ['NGC 7023', 'Iris Nebula', 'rn'],
  ['NGC 7293', 'Helix Nebula', 'pn'],
  ['NGC 7331', '', 's'],
  ['NGC 7380', 'Wizard Nebula', 'en'],
  ['NGC 7635', 'Bubble Nebula', 'en'],
  ['NGC 7662', 'Blue Snowball Nebula', 'pn'],
  ['IC 63', 'Ghost of Cassiopeia', 'en'],
  ['IC 342', 'Hidden Galaxy', 's'],
  ['IC 405', 'Flaming Star Nebula', 'en'],
  ['IC 410', 'Tadpoles Nebula', 'en'],
  ['IC 434', 'Horsehead Nebula', 'en'],
  ['IC 443', 'Jellyfish Nebula', 'snr'],
  ['IC 1396', "Elephant's Trunk Nebula", 'en'],
  ['IC 1805', 'Heart Nebula', 'en'],
  ['IC 1848', 'Soul Nebula', 'en'],
  ['IC 2118', 'Witch Head Nebula', 'rn'],
  ['IC 5070', 'Pelican Nebula', 'en'],
  ['IC 5146', 'Cocoon Nebula', 'en'],
];

/** Figures set by hand where the catalogues lack them or describe only part of the object. */
type HandFigures = Partial<{ raDeg: number; decDeg: number; majorArcmin: number; minorArcmin: number }>;
const HAND: Readonly<Record<string, HandFigures>> = {
  // Neither d3-celestial nor OpenNGC gives an extent; the pair's separation is under 1'.
  M40: { majorArcmin: 1, minorArcmin: 1 },
  // Neither source gives an extent; the four stars span about 2.8'.
  M73: { majorArcmin: 2.8, minorArcmin: 2.8 },
  // OpenNGC's row is h Persei alone; the figures cover both clusters, centred between them.
  'NGC 869': { raDeg: 35.189, decDeg: 57.131, majorArcmin: 41, minorArcmin: 15 },
  // OpenNGC's 210' x 160' is the whole Cygnus Loop; the western arc alone is about 70' x 6'.
  'NGC 6960': { majorArcmin: 70, minorArcmin: 6 },
  // OpenNGC's 14' x 4' is the central cluster; the whole H II region (Sh2-131) is about 170' x 140'.
  'IC 1396': { majorArcmin: 170, minorArcmin: 140 },
  // OpenNGC's 60' is the cluster; Sharpless gives 150' for the whole nebula (Sh2-190).
  'IC 1805': { majorArcmin: 150, minorArcmin: 150 },
  // OpenNGC's 40' x 10' is the cluster; the whole nebula (Sh2-199) is about 150' x 75'.
  'IC 1848': { majorArcmin: 150, minorArcmin: 75 },
  // OpenNGC lists IC 2118 as a duplicate without an extent; the nebula spans about 3 x 1 degrees.
  'IC 2118': { majorArcmin: 180, minorArcmin: 60 },
};

/** The source rows quoted in the app's documentation; the compiled table must hold them exactly. */
const QUOTED: readonly SourceRow[] = [
  ['M1', 'Crab Nebula', 'snr', 8.4, 83.625, 22.017, 6, 4],
  ['M31', 'Andromeda', 's', 3.4, 10.675, 41.267, 190, 60],
  ['M7', "Ptolemy's Cluster", 'oc', 3.3, 268.475, -34.817, 80, 80],
  ['M24', 'Milky Way patch', 'pos', 4.5, 274.225, -18.483, 90, 90],
  ['M40', '', 'pos', 8, 185.6, 58.083, 1, 1],
  ['M45', 'Pleiades', 'oc', 1.2, 56.75, 24.117, 110, 110],
  ['M82', 'Cigar Galaxy', 'i', 8.4, 148.95, 69.683, 11, 4],
  ['M110', '', 'e', 8, 10.1, 41.683, 22, 11],
  ['NGC 869', 'Double Cluster', 'oc', 3.7, 35.189, 57.131, 41, 15],
  ['NGC 2264', 'Christmas Tree Cluster', 'sfr', null, 100.243, 9.895, 11.4, 11.4],
  ['NGC 7662', 'Blue Snowball Nebula', 'pn', 8.3, 351.475, 42.535, 0.3, 0.3],
  ['IC 1805', 'Heart Nebula', 'en', null, 38.173, 61.457, 150, 150],
];

function round(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
}

/** "hh:mm:ss.s" or "+dd:mm:ss.s" as a number of hours or degrees. */
function sexagesimal(text: string): number {
  const negative = text.trim().startsWith('-');
  const [a, b, c] = text.trim().replace(/^[+-]/u, '').split(':').map(Number);
  const value = a + (b ?? 0) / 60 + (c ?? 0) / 3600;
  if (!Number.isFinite(value)) throw new Error(`Bad sexagesimal value: ${text}`);
  return negative ? -value : value;
}

function optionalNumber(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`Bad number: ${text}`);
  return value;
}

/** One semicolon-separated line; a cell in double quotes may hold semicolons ("" is a quote). */
function splitCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index];
    if (quoted && char === '"' && line[index + 1] === '"') {
      cell += '"';
      index += 1;
    } else if (char === '"') {
      quoted = !quoted;
    } else if (char === ';' && !quoted) {
      cells.push(cell);
      cell = '';
    } else {
      cell += char;
    }
  }
  cells.push(cell);
  return cells;
}

function readCsv(file: string): Map<string, Record<string, string>> {
  const lines = readFileSync(resolve(sourceDir, file), 'utf8')
    .split(/\r?\n/u)
    .filter((line) => line !== '');
  const header = splitCsvLine(lines[0]);
  const rows = new Map<string, Record<string, string>>();
  for (const line of lines.slice(1)) {
    const cells = splitCsvLine(line);
    if (cells.length !== header.length) throw new Error(`${file}: ${cells.length} cells in ${cells[0]}`);
    rows.set(cells[0], Object.fromEntries(header.map((name, index) => [name, cells[index]])));
  }
  return rows;
}

/** "NGC 253" -> "NGC0253", "IC 63" -> "IC0063": OpenNGC's naming. */
function openNgcName(id: string): string {
  const [prefix, number] = id.split(' ');
  return `${prefix}${number.padStart(4, '0')}`;
}

interface D3Feature {
  id: string;
  properties: { alt: string; type: string; mag: number | null; dim: string };
  geometry: { coordinates: [number, number] };
}

/**
 * A common name as the table keeps it: d3-celestial writes some apostrophes as an acute
 * accent (U+00B4, "Ptolemy´s Cluster"), which is no letter of any of these names.
 */
function commonName(text: string): string {
  return text.replace(/\u00b4/g, "'");
}

function messierRows(): SourceRow[] {
  const json = JSON.parse(readFileSync(resolve(sourceDir, 'd3-celestial-messier.json'), 'utf8')) as {
    features: D3Feature[];
  };
  return json.features.map((feature): SourceRow => {
    const { alt, type, mag, dim } = feature.properties;
    const [lon, lat] = feature.geometry.coordinates;
    const [major, minor] = dim === '' ? [NaN, NaN] : dim.split('x').map(Number);
    const hand = HAND[feature.id] ?? {};
    return [
      feature.id,
      commonName(alt),
      type,
      mag,
      hand.raDeg ?? round(lon < 0 ? lon + 360 : lon, 3),
      hand.decDeg ?? round(lat, 3),
      hand.majorArcmin ?? major,
      hand.minorArcmin ?? minor ?? major,
    ];
  });
}

function ngcIcRows(): SourceRow[] {
  const openNgc = readCsv('OpenNGC-NGC-extract.csv');
  return NGC_IC.map(([id, common, type]): SourceRow => {
    const row = openNgc.get(openNgcName(id));
    if (row === undefined) throw new Error(`OpenNGC has no row for ${id}`);
    const hand = HAND[id] ?? {};
    const major = optionalNumber(row.MajAx);
    const minor = optionalNumber(row.MinAx) ?? major;
    const mag = NEBULA_CODES.has(type)
      ? null
      : (optionalNumber(row['V-Mag']) ?? optionalNumber(row['B-Mag']));
    return [
      id,
      common,
      type,
      mag,
      hand.raDeg ?? round(sexagesimal(row.RA) * 15, 3),
      hand.decDeg ?? round(sexagesimal(row.Dec), 3),
      hand.majorArcmin ?? (major === null ? NaN : round(major, 1)),
      hand.minorArcmin ?? (minor === null ? NaN : round(minor, 1)),
    ];
  });
}

function check(rows: readonly SourceRow[]): void {
  const problems: string[] = [];
  const ids = new Set(rows.map((row) => row[0]));
  if (rows.length !== 162 || ids.size !== 162) problems.push(`${rows.length} rows, ${ids.size} ids`);
  for (const [id, , , mag, ra, dec, major, minor] of rows) {
    if (mag !== null && !Number.isFinite(mag)) problems.push(`${id}: magnitude`);
    if (!(ra >= 0 && ra < 360) || !(dec >= -90 && dec <= 90)) problems.push(`${id}: position`);
    if (!(major > 0) || !(minor > 0) || minor > major) problems.push(`${id}: extent ${major} x ${minor}`);
  }
  for (const quoted of QUOTED) {
    const row = rows.find((candidate) => candidate[0] === quoted[0]);
    if (JSON.stringify(row) !== JSON.stringify(quoted)) {
      problems.push(`${quoted[0]}: compiled ${JSON.stringify(row)}, quoted ${JSON.stringify(quoted)}`);
    }
  }
  if (problems.length > 0) throw new Error(`The compiled table fails its checks:\n${problems.join('\n')}`);
}

function render(rows: readonly SourceRow[]): string {
  const lines = rows.map((row) => `  [${row.map((cell) => JSON.stringify(cell)).join(', ')}],`);
  return [
    '// Generated by scripts/compile-targets.ts from the catalogues credited in NOTICE; NOTES.md beside',
    '// this file says where each figure comes from and which were set by hand. Change the compile',
    '// script and run it again rather than editing the rows.',
    "import type { SourceRow } from './source-row';",
    '',
    '/**',
    ' * The deep-sky source table: the 110 Messier objects, then the 40 NGC and 12 IC objects, one row',
    ' * each (see `SourceRow` for the columns and their units).',
    ' */',
    'export const messier: readonly SourceRow[] = Object.freeze([',
    ...lines,
    ']);',
    '',
  ].join('\n');
}

const rows = [...messierRows(), ...ngcIcRows()];
check(rows);
writeFileSync(outFile, render(rows));
console.log(`Wrote ${rows.length} rows to ${outFile}`);
