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
const caldwellFile = resolve(repoRoot, 'src/data/targets/caldwell.ts');

/** Types of nebula whose NGC/IC magnitudes are left out (see NOTES.md). */
const NEBULA_CODES = new Set(['en', 'rn', 'sfr', 'snr', 'dn']);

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

/**
 * Imaging sizes: objects whose catalogue extent is that of a part other than the one imagers
 * frame (an embedded cluster rather than its nebula). Each names its source; NOTES.md lists the
 * objects checked and kept as they are.
 */
const IMAGING_SIZES: Readonly<Record<string, { majorArcmin: number; minorArcmin: number; source: string }>> =
  {
    // d3-celestial's 7' is the cluster NGC 6611; the nebula (IC 4703, Sh2-49) is about 35' x 28'.
    M16: {
      majorArcmin: 35,
      minorArcmin: 28,
      source: "Sharpless (1959) Sh2-49, 35'; SEDS Messier catalogue, 35' x 28'",
    },
  };

/** The hand figures of `id`, with its imaging size over them where it has one. */
function handFigures(id: string): HandFigures {
  const size = IMAGING_SIZES[id];
  const hand = HAND[id] ?? {};
  return size ? { ...hand, majorArcmin: size.majorArcmin, minorArcmin: size.minorArcmin } : hand;
}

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
    const hand = handFigures(feature.id);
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
    return openNgcRow(id, common, type, row, handFigures(id));
  });
}

/**
 * A source row from an OpenNGC row: position in degrees to three decimals, extents to 0.1'
 * (the major axis for both without a minor one), V else B magnitude and none for nebulae,
 * each figure replaced by a hand-set one where given.
 */
function openNgcRow(
  id: string,
  common: string,
  type: string,
  row: Record<string, string>,
  hand: HandFigures & { mag?: number },
): SourceRow {
  const major = optionalNumber(row.MajAx);
  const minor = optionalNumber(row.MinAx) ?? major;
  const mag = NEBULA_CODES.has(type)
    ? null
    : (hand.mag ?? optionalNumber(row['V-Mag']) ?? optionalNumber(row['B-Mag']));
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
}

// --- The Caldwell list ------------------------------------------------------------------------

/**
 * The Caldwell objects that are not yet catalogue targets, by the id they get: common name and
 * type code, chosen as for the NGC and IC rows above (see NOTES.md). Every other Caldwell object
 * is already a target under its NGC or IC id and only gains its Caldwell number.
 */
const CALDWELL_NEW: Readonly<Record<string, readonly [common: string, type: string]>> = {
  'NGC 40': ['Bow-Tie Nebula', 'pn'],
  'NGC 55': ['', 'sb'],
  'NGC 104': ['47 Tucanae', 'gc'],
  'NGC 147': ['', 'e'],
  'NGC 185': ['', 'e'],
  'NGC 188': ['', 'oc'],
  'NGC 246': ['Skull Nebula', 'pn'],
  'NGC 247': ['', 's'],
  'NGC 300': ['', 's'],
  'NGC 362': ['', 'gc'],
  'NGC 559': ['', 'oc'],
  'NGC 663': ['', 'oc'],
  'NGC 752': ['', 'oc'],
  'NGC 1097': ['', 'sb'],
  'NGC 1261': ['', 'gc'],
  'NGC 1275': ['Perseus A', 'g'],
  'NGC 1851': ['', 'gc'],
  'NGC 2070': ['Tarantula Nebula', 'en'],
  'NGC 2244': ['', 'oc'],
  'NGC 2261': ["Hubble's Variable Nebula", 'rn'],
  'NGC 2360': ["Caroline's Cluster", 'oc'],
  'NGC 2362': ['Tau Canis Majoris Cluster', 'oc'],
  'NGC 2419': ['Intergalactic Wanderer', 'gc'],
  'NGC 2477': ['', 'oc'],
  'NGC 2506': ['', 'oc'],
  'NGC 2516': ['', 'oc'],
  'NGC 2775': ['', 's'],
  'NGC 2867': ['', 'pn'],
  'NGC 3115': ['Spindle Galaxy', 'g'],
  'NGC 3132': ['Eight-Burst Nebula', 'pn'],
  'NGC 3195': ['', 'pn'],
  'NGC 3201': ['', 'gc'],
  'NGC 3242': ['Ghost of Jupiter', 'pn'],
  'NGC 3372': ['Carina Nebula', 'en'],
  'NGC 3532': ['Wishing Well Cluster', 'oc'],
  'NGC 3626': ['', 's'],
  'NGC 3766': ['Pearl Cluster', 'oc'],
  'NGC 4039': ['', 'g'],
  'NGC 4236': ['', 'sb'],
  'NGC 4372': ['', 'gc'],
  'NGC 4609': ['', 'oc'],
  'NGC 4697': ['', 'e'],
  'NGC 4755': ['Jewel Box', 'oc'],
  'NGC 4833': ['', 'gc'],
  'NGC 4889': ['', 'e'],
  'NGC 4945': ['', 'sb'],
  'NGC 5005': ['', 's'],
  'NGC 5128': ['Centaurus A', 'g'],
  'NGC 5139': ['Omega Centauri', 'gc'],
  'NGC 5248': ['', 's'],
  'NGC 5286': ['', 'gc'],
  'NGC 5694': ['', 'gc'],
  'NGC 5823': ['', 'oc'],
  'NGC 6025': ['', 'oc'],
  'NGC 6087': ['S Normae Cluster', 'oc'],
  'NGC 6101': ['', 'gc'],
  'NGC 6124': ['', 'oc'],
  'NGC 6193': ['', 'oc'],
  'NGC 6231': ['', 'oc'],
  'NGC 6302': ['Bug Nebula', 'pn'],
  'NGC 6352': ['', 'gc'],
  'NGC 6397': ['', 'gc'],
  'NGC 6541': ['', 'gc'],
  'NGC 6729': ['R Coronae Australis Nebula', 'rn'],
  'NGC 6744': ['', 's'],
  'NGC 6752': ['', 'gc'],
  'NGC 6822': ["Barnard's Galaxy", 'i'],
  'NGC 6885': ['', 'oc'],
  'NGC 6934': ['', 'gc'],
  'NGC 7006': ['', 'gc'],
  'NGC 7243': ['', 'oc'],
  'NGC 7479': ['', 'sb'],
  'NGC 7814': ['Little Sombrero Galaxy', 's'],
  'IC 1613': ['', 'i'],
  'IC 2391': ['Omicron Velorum Cluster', 'oc'],
  'IC 2602': ['Southern Pleiades', 'oc'],
  'IC 2944': ['Lambda Centauri Nebula', 'sfr'],
};

/**
 * OpenNGC rows that the Caldwell list names differently: the id the row stands for, as the
 * Caldwell list and the atlases write it. NGC 2238 is OpenNGC's row for the Rosette Nebula, which
 * the catalogue already holds as NGC 2237.
 */
const CALDWELL_ID_OF_ROW: Readonly<Record<string, string>> = {
  NGC2238: 'NGC 2237',
  NGC2239: 'NGC 2244',
  NGC6882: 'NGC 6885',
};

/**
 * The Caldwell objects without an OpenNGC row (C 14, the Double Cluster, is NGC 869 of the
 * catalogue), from the published figures described beside the source files. They take their
 * Caldwell designation as id. The Hyades' magnitude is the commonly published 0.5.
 */
const CALDWELL_OUTSIDE_OPENNGC: readonly (readonly [number, SourceRow | string])[] = [
  // 22h56m48s +62°37', 50' x 30'.
  [9, ['C 9', 'Cave Nebula', 'en', null, 344.2, 62.617, 50, 30]],
  [14, 'NGC 869'],
  // 04h27m +16°, 330'.
  [41, ['C 41', 'Hyades', 'oc', 0.5, 66.75, 16, 330, 330]],
  // 12h53m -62°40', 420' x 300'.
  [99, ['C 99', 'Coalsack Nebula', 'dn', null, 193.25, -62.667, 420, 300]],
];

/** Figures set by hand for Caldwell rows (see NOTES.md). */
const CALDWELL_HAND: Readonly<Record<string, HandFigures & { mag?: number }>> = {
  // OpenNGC gives no magnitude for these three bright clusters; the published visual ones.
  'NGC 4755': { mag: 4.2 },
  'NGC 6193': { mag: 5.2 },
  'IC 2602': { mag: 1.9 },
  // OpenNGC's row (NGC 2239) gives 9.3' for the cluster's core; the cluster spans about 24'.
  'NGC 2244': { majorArcmin: 24, minorArcmin: 24 },
  // OpenNGC's 7.2' is the star cluster; the nebula around it spans about 75' x 45'.
  'IC 2944': { majorArcmin: 75, minorArcmin: 45 },
};

/** The Caldwell number of an OpenNGC row ("C 020" among its identifiers), or null. */
function caldwellNumber(identifiers: string): number | null {
  const match = /(?:^|,)C (\d{3})(?:,|$)/u.exec(identifiers);
  return match === null ? null : Number(match[1]);
}

/** "NGC0104" -> "NGC 104", "IC0342" -> "IC 342". */
function catalogueId(openNgc: string): string {
  const match = /^(NGC|IC)0*(\d+)$/u.exec(openNgc);
  if (match === null) throw new Error(`Not an NGC or IC row: ${openNgc}`);
  return `${match[1]} ${match[2]}`;
}

/**
 * The Caldwell rows that are new to the catalogue, and the Caldwell number of each target that
 * carries one (new rows and existing targets alike), by number.
 */
function caldwellRows(existing: ReadonlySet<string>): { rows: SourceRow[]; numbers: [number, string][] } {
  const rows: SourceRow[] = [];
  const numbers: [number, string][] = [];
  for (const [name, row] of readCsv('OpenNGC-caldwell-extract.csv')) {
    const number = caldwellNumber(row.Identifiers);
    if (number === null) throw new Error(`${name} carries no Caldwell number`);
    const id = CALDWELL_ID_OF_ROW[name] ?? catalogueId(name);
    numbers.push([number, id]);
    if (existing.has(id)) continue;
    const chosen = CALDWELL_NEW[id];
    if (chosen === undefined) throw new Error(`No common name and type chosen for ${id} (C ${number})`);
    const [common, type] = chosen;
    // The catalogue's own hand-set figures hold for a Caldwell row as for any other.
    rows.push(openNgcRow(id, common, type, row, { ...handFigures(id), ...CALDWELL_HAND[id] }));
  }
  for (const [number, entry] of CALDWELL_OUTSIDE_OPENNGC) {
    if (typeof entry === 'string') {
      numbers.push([number, entry]);
    } else {
      numbers.push([number, entry[0]]);
      rows.push(entry);
    }
  }
  rows.sort((a, b) => idOrder(a[0]) - idOrder(b[0]));
  numbers.sort((a, b) => a[0] - b[0]);
  return { rows, numbers };
}

/** NGC before IC before C, each by number: the order the Caldwell table is written in. */
function idOrder(id: string): number {
  const [prefix, number] = id.split(' ');
  return ['NGC', 'IC', 'C'].indexOf(prefix) * 100000 + Number(number);
}

function checkCaldwell(
  rows: readonly SourceRow[],
  numbers: readonly (readonly [number, string])[],
  all: ReadonlySet<string>,
): void {
  const problems: string[] = [];
  const expected = Array.from({ length: 109 }, (_, index) => index + 1);
  if (JSON.stringify(numbers.map(([number]) => number)) !== JSON.stringify(expected)) {
    problems.push(`Caldwell numbers ${numbers.map(([number]) => number).join(' ')}`);
  }
  const ids = numbers.map(([, id]) => id);
  if (new Set(ids).size !== ids.length) problems.push('two Caldwell numbers for one target');
  for (const id of ids) if (!all.has(id)) problems.push(`C ${id}: not a catalogue target`);
  for (const [id] of rows) if (!ids.includes(id)) problems.push(`${id}: new row without a Caldwell number`);
  problems.push(...rowProblems(rows));
  if (problems.length > 0) throw new Error(`The Caldwell table fails its checks:\n${problems.join('\n')}`);
}

/** The figures of every row within their ranges: a finite magnitude or none, a position, an extent. */
function rowProblems(rows: readonly SourceRow[]): string[] {
  const problems: string[] = [];
  for (const [id, , , mag, ra, dec, major, minor] of rows) {
    if (mag !== null && !Number.isFinite(mag)) problems.push(`${id}: magnitude`);
    if (!(ra >= 0 && ra < 360) || !(dec >= -90 && dec <= 90)) problems.push(`${id}: position`);
    if (!(major > 0) || !(minor > 0) || minor > major) problems.push(`${id}: extent ${major} x ${minor}`);
  }
  return problems;
}

function check(rows: readonly SourceRow[]): void {
  const problems: string[] = [];
  const ids = new Set(rows.map((row) => row[0]));
  if (rows.length !== 162 || ids.size !== 162) problems.push(`${rows.length} rows, ${ids.size} ids`);
  problems.push(...rowProblems(rows));
  for (const quoted of QUOTED) {
    const row = rows.find((candidate) => candidate[0] === quoted[0]);
    if (JSON.stringify(row) !== JSON.stringify(quoted)) {
      problems.push(`${quoted[0]}: compiled ${JSON.stringify(row)}, quoted ${JSON.stringify(quoted)}`);
    }
  }
  if (problems.length > 0) throw new Error(`The compiled table fails its checks:\n${problems.join('\n')}`);
}

/** The first lines of both generated tables. */
const GENERATED_HEADER = [
  '// Generated by scripts/compile-targets.ts from the catalogues credited in NOTICE; NOTES.md beside',
  '// this file says where each figure comes from and which were set by hand. Change the compile',
  '// script and run it again rather than editing the rows.',
  "import type { SourceRow } from './source-row';",
];

function render(rows: readonly SourceRow[]): string {
  const lines = rows.map((row) => `  [${row.map((cell) => JSON.stringify(cell)).join(', ')}],`);
  return [
    ...GENERATED_HEADER,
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

function renderCaldwell(rows: readonly SourceRow[], numbers: readonly (readonly [number, string])[]): string {
  const rowLines = rows.map((row) => `  [${row.map((cell) => JSON.stringify(cell)).join(', ')}],`);
  const numberLines = numbers.map(([number, id]) => `  [${number}, ${JSON.stringify(id)}],`);
  return [
    ...GENERATED_HEADER,
    '',
    '/**',
    ' * The Caldwell objects that the Messier, NGC and IC table lacks, one row each (see `SourceRow`):',
    ' * NGC objects, then IC objects, then those known only by their Caldwell number, each by number.',
    ' */',
    'export const caldwell: readonly SourceRow[] = Object.freeze([',
    ...rowLines,
    ']);',
    '',
    '/** The 109 Caldwell numbers, each with the id of the catalogue target it names, by number. */',
    'export const caldwellNumbers: readonly (readonly [number, string])[] = Object.freeze([',
    ...numberLines,
    ']);',
    '',
  ].join('\n');
}

const rows = [...messierRows(), ...ngcIcRows()];
check(rows);
const caldwellTable = caldwellRows(new Set(rows.map((row) => row[0])));
checkCaldwell(
  caldwellTable.rows,
  caldwellTable.numbers,
  new Set([...rows, ...caldwellTable.rows].map((row) => row[0])),
);
writeFileSync(outFile, render(rows));
writeFileSync(caldwellFile, renderCaldwell(caldwellTable.rows, caldwellTable.numbers));
console.log(`Wrote ${rows.length} rows to ${outFile}`);
console.log(
  `Wrote ${caldwellTable.rows.length} rows and ${caldwellTable.numbers.length} numbers to ${caldwellFile}`,
);
