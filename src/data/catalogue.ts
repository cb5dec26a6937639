/**
 * The built-in deep-sky catalogue: the 110 Messier objects, the 109 Caldwell objects and a choice
 * of other NGC and IC objects (242 targets), built once at load from the source tables in
 * ./targets and read-only afterwards. Everything outside this module refers to a
 * target by its `id` (`M31`, `NGC 7000`, `IC 1805`); the slug only names the target's site page.
 *
 * Units: right ascension and declination in degrees (J2000), extents in arcminutes.
 */
import { caldwell, caldwellNumbers } from './targets/caldwell';
import { messier } from './targets/messier';
import type { SourceRow } from './targets/source-row';

export type { SourceRow } from './targets/source-row';

/** One deep-sky object of the catalogue. Frozen; never changed after the catalogue is built. */
export interface Target {
  /** Catalogue designation, the persistent key everywhere in the app: `M31`, `NGC 7000`, `IC 63`. */
  readonly id: string;
  /** Lower-case hyphenated key of the target's site page, unique over the catalogue. */
  readonly slug: string;
  /** Display name: the id, a space and the common name; the id alone without a common name. */
  readonly name: string;
  /** Common name; may be empty. */
  readonly common: string;
  /** Type name such as "spiral galaxy"; "deep-sky object" for an unknown type code. */
  readonly type: string;
  /** Visual magnitude, or null when the source gives none (null is not zero). */
  readonly mag: number | null;
  /** Right ascension, degrees, 0 <= raDeg < 360. */
  readonly raDeg: number;
  /** Declination, degrees, -90 to +90. */
  readonly decDeg: number;
  /** Major then minor extent, arcminutes. */
  readonly sizeArcmin: readonly [number, number];
  /** Number in the Caldwell list (1 to 109), or null for a target outside it. */
  readonly caldwell: number | null;
}

/** Type name for each type code of the source table; codes not listed read "deep-sky object". */
export const targetTypeNames: Readonly<Record<string, string>> = Object.freeze({
  s: 'spiral galaxy',
  sd: 'spiral galaxy',
  sb: 'barred spiral galaxy',
  e: 'elliptical galaxy',
  i: 'irregular galaxy',
  g: 'galaxy',
  gc: 'globular cluster',
  oc: 'open cluster',
  pn: 'planetary nebula',
  en: 'emission nebula',
  rn: 'reflection nebula',
  bn: 'bright nebula',
  snr: 'supernova remnant',
  dn: 'dark nebula',
  ast: 'asterism',
  sfr: 'star-forming nebula',
  pos: 'star group',
});

const UNKNOWN_TYPE = 'deep-sky object';

/** A target whose slug and common name are fixed by hand, whatever its source row says. */
export interface FeaturedTarget {
  readonly id: string;
  readonly slug: string;
  readonly common: string;
}

/** The 20 featured targets: slug and common name fixed, in this order. */
export const featuredTargets: readonly FeaturedTarget[] = Object.freeze(
  (
    [
      ['M31', 'm31-andromeda-galaxy', 'Andromeda Galaxy'],
      ['M42', 'm42-orion-nebula', 'Orion Nebula'],
      ['M45', 'm45-pleiades', 'Pleiades'],
      ['M33', 'm33-triangulum-galaxy', 'Triangulum Galaxy'],
      ['M51', 'm51-whirlpool-galaxy', 'Whirlpool Galaxy'],
      ['M81', 'm81-bodes-galaxy', "Bode's Galaxy"],
      ['M82', 'm82-cigar-galaxy', 'Cigar Galaxy'],
      ['M101', 'm101-pinwheel-galaxy', 'Pinwheel Galaxy'],
      ['M13', 'm13-hercules-cluster', 'Hercules Cluster'],
      ['M27', 'm27-dumbbell-nebula', 'Dumbbell Nebula'],
      ['M57', 'm57-ring-nebula', 'Ring Nebula'],
      ['M8', 'm8-lagoon-nebula', 'Lagoon Nebula'],
      ['M20', 'm20-trifid-nebula', 'Trifid Nebula'],
      ['M16', 'm16-eagle-nebula', 'Eagle Nebula'],
      ['M17', 'm17-omega-nebula', 'Omega Nebula'],
      ['M1', 'm1-crab-nebula', 'Crab Nebula'],
      ['M44', 'm44-beehive-cluster', 'Beehive Cluster'],
      ['M63', 'm63-sunflower-galaxy', 'Sunflower Galaxy'],
      ['M64', 'm64-black-eye-galaxy', 'Black Eye Galaxy'],
      ['M104', 'm104-sombrero-galaxy', 'Sombrero Galaxy'],
    ] as const
  ).map(([id, slug, common]) => Object.freeze({ id, slug, common })),
);

/** Common names used instead of the source's for targets that are not featured (id to name). */
export const commonNameOverrides: Readonly<Record<string, string>> = Object.freeze({
  M22: 'Sagittarius Cluster',
  M36: 'Pinwheel Cluster',
  M37: 'Salt and Pepper Cluster',
  M38: 'Starfish Cluster',
  M41: 'Little Beehive Cluster',
  M43: "De Mairan's Nebula",
  M74: 'Phantom Galaxy',
  M99: 'Coma Pinwheel',
  M7: "Ptolemy's Cluster",
  M24: 'Sagittarius Star Cloud',
  M44: 'Beehive Cluster',
  M77: 'Cetus A',
  M83: 'Southern Pinwheel Galaxy',
  M94: "Cat's Eye Galaxy",
  M102: 'Spindle Galaxy',
  M73: 'Four-star asterism',
});

/**
 * Page key made from free text: lower case, apostrophes (', ´, ’) deleted, every run of characters
 * other than a-z and 0-9 turned into one hyphen, no hyphen at either end. "Bode's Galaxy" gives
 * "bodes-galaxy". Never fails; text without letters or digits gives "".
 */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/['\u00b4\u2019]/gu, '')
    .replace(/[^a-z0-9]+/gu, '-')
    .replace(/^-/u, '')
    .replace(/-$/u, '');
}

/**
 * Builds the frozen Target of a source row with the given common name. The slug is `slug` when
 * given, else the id lower-cased without white space followed by "-" and `slugify(common)`, or the
 * id part alone when `common` is empty. Never fails; an unknown type code reads "deep-sky object".
 */
export function makeTarget(
  row: SourceRow,
  common: string,
  slug?: string,
  caldwell: number | null = null,
): Target {
  const [id, , typeCode, mag, raDeg, decDeg, majorArcmin, minorArcmin] = row;
  const idPart = id.toLowerCase().replace(/\s/gu, '');
  return Object.freeze({
    id,
    slug: slug ?? (common === '' ? idPart : `${idPart}-${slugify(common)}`),
    name: common === '' ? id : `${id} ${common}`,
    common,
    type: Object.hasOwn(targetTypeNames, typeCode) ? targetTypeNames[typeCode] : UNKNOWN_TYPE,
    mag,
    raDeg,
    decDeg,
    sizeArcmin: Object.freeze([majorArcmin, minorArcmin] as const),
    caldwell,
  });
}

const PREFIX_RANKS = ['M', 'NGC', 'IC', 'C'];

/**
 * Sort key of catalogue order: rank of the id's prefix (M 0, NGC 1, IC 2, C 3, any other -1)
 * times 100000, plus the number formed by all digits of the id. `NGC 7000` gives 107000.
 */
export function catalogueSortKey(target: Pick<Target, 'id'>): number {
  const prefix = target.id.split(/[\s\d]/u)[0];
  const digits = target.id.replace(/\D/gu, '');
  return PREFIX_RANKS.indexOf(prefix) * 100000 + (digits === '' ? 0 : Number(digits));
}

function buildCatalogue(
  rows: readonly SourceRow[],
  caldwellOf: ReadonlyMap<string, number>,
): readonly Target[] {
  const featured = new Map<string, Target>();
  for (const { id, slug, common } of featuredTargets) {
    const row = rows.find((candidate) => candidate[0] === id);
    if (row !== undefined) featured.set(id, makeTarget(row, common, slug, caldwellOf.get(id) ?? null));
  }
  const targets = rows.map((row) => {
    const id = row[0];
    const chosen = featured.get(id);
    if (chosen !== undefined) return chosen;
    const common = Object.hasOwn(commonNameOverrides, id)
      ? commonNameOverrides[id]
      : (row[1] ?? '').replaceAll('\u00b4', "'");
    return makeTarget(row, common, undefined, caldwellOf.get(id) ?? null);
  });
  return Object.freeze(targets.sort((a, b) => catalogueSortKey(a) - catalogueSortKey(b)));
}

/**
 * The 242 Targets in catalogue order (Messier, NGC, IC, then those known only by a Caldwell
 * number, each by number). Frozen; share it, never copy.
 */
export const targetCatalogue: readonly Target[] = buildCatalogue(
  [...messier, ...caldwell],
  new Map(caldwellNumbers.map(([number, id]) => [id, number])),
);

/** The Target whose id equals `id` exactly (case and space count: `M31`, `NGC 7000`), or undefined. */
export function targetById(id: string): Target | undefined {
  return targetsById.get(id);
}

const targetsById: ReadonlyMap<string, Target> = new Map(
  targetCatalogue.map((target) => [target.id, target]),
);

/** The catalogue Targets whose ids are among `ids` (a hitlist), in catalogue order; unknown ids are left out. */
export function catalogueTargetsOf(ids: readonly string[]): Target[] {
  const wanted = new Set(ids);
  return targetCatalogue.filter((target) => wanted.has(target.id));
}

/** True when some catalogue Target has exactly this id; used to vet ids from outside (import). */
export function isCatalogueId(id: unknown): boolean {
  return typeof id === 'string' && targetById(id) !== undefined;
}

/** The built-in lists a target can belong to: Messier, Caldwell, or neither (another NGC or IC object). */
export type CatalogueList = 'messier' | 'caldwell' | 'other';

/** The built-in lists, in the order the atlas offers them. */
export const CATALOGUE_LISTS: readonly CatalogueList[] = Object.freeze([
  'messier',
  'caldwell',
  'other',
] as const);

/** The list `target` belongs to; the two lists share no object. */
export function catalogueListOf(target: Pick<Target, 'id' | 'caldwell'>): CatalogueList {
  if (/^M\d/u.test(target.id)) return 'messier';
  return target.caldwell === null ? 'other' : 'caldwell';
}
