/**
 * The built-in telescope catalogue: 15 smart-telescope models, read-only. Everything outside this
 * module refers to a model by its `slug`.
 */

/** Marks a model sold by pre-order and not yet shipping; only its presence is read. */
export interface Preorder {
  readonly shipping: false;
}

/** One telescope model. Frozen; never changed. */
export interface Telescope {
  /** Lower-case hyphenated key, unique; names the model's site page. */
  readonly slug: string;
  /** Maker's name. */
  readonly brand: string;
  /** Full model name, maker first. */
  readonly name: string;
  /** Short model name: the label in telescope selects and headings. */
  readonly short: string;
  readonly tier: 'entry' | 'mid' | 'premium';
  /** Native field of view: width, then height, degrees; width >= height. */
  readonly fovDeg: readonly [number, number];
  /** Present only on models sold by pre-order. */
  readonly preorder?: Preorder;
  /** Calendar date (YYYY-MM-DD) the model's specifications were last verified. */
  readonly verified: string;
}

/** One option of a telescope select: the slug as value, the short name as label. */
export interface TelescopeOption {
  readonly value: string;
  readonly label: string;
}

type Row = readonly [string, string, string, string, Telescope['tier'], number, number, boolean, string];

const ROWS: readonly Row[] = [
  ['seestar-s30', 'ZWO', 'ZWO Seestar S30', 'Seestar S30', 'entry', 2.14, 1.21, false, '2026-10-12'],
  [
    'seestar-s30-pro',
    'ZWO',
    'ZWO Seestar S30 Pro',
    'Seestar S30 Pro',
    'entry',
    3.99,
    2.24,
    false,
    '2026-10-12',
  ],
  ['seestar-s50', 'ZWO', 'ZWO Seestar S50', 'Seestar S50', 'entry', 1.29, 0.73, false, '2026-10-15'],
  [
    'seestar-s50-pro',
    'ZWO',
    'ZWO Seestar S50 Pro',
    'Seestar S50 Pro',
    'mid',
    2.45,
    1.38,
    false,
    '2026-10-12',
  ],
  ['dwarf-mini', 'DWARFLAB', 'DWARFLAB DWARF mini', 'DWARF mini', 'entry', 2.13, 1.2, false, '2026-10-12'],
  ['dwarf-3', 'DWARFLAB', 'DWARFLAB DWARF 3', 'DWARF 3', 'entry', 2.93, 1.65, false, '2026-10-12'],
  ['vespera-ii', 'Vaonis', 'Vaonis Vespera II', 'Vespera II', 'mid', 2.5, 1.4, false, '2026-10-12'],
  ['vespera-3', 'Vaonis', 'Vaonis Vespera 3', 'Vespera 3', 'premium', 2.5, 1.4, false, '2026-10-12'],
  [
    'vespera-pro-2',
    'Vaonis',
    'Vaonis Vespera Pro 2',
    'Vespera Pro 2',
    'premium',
    1.6,
    1.6,
    false,
    '2026-10-12',
  ],
  ['vaonis-atlas', 'Vaonis', 'Vaonis Atlas', 'Atlas Single', 'premium', 1.78, 1, true, '2026-10-17'],
  [
    'unistellar-odyssey',
    'Unistellar',
    'Unistellar Odyssey',
    'Odyssey',
    'premium',
    0.75,
    0.56,
    false,
    '2026-10-12',
  ],
  [
    'unistellar-odyssey-pro',
    'Unistellar',
    'Unistellar Odyssey Pro',
    'Odyssey Pro',
    'premium',
    0.75,
    0.56,
    false,
    '2026-10-12',
  ],
  [
    'unistellar-equinox-2',
    'Unistellar',
    'Unistellar eQuinox 2',
    'eQuinox 2',
    'premium',
    0.76,
    0.57,
    false,
    '2026-10-14',
  ],
  [
    'unistellar-evscope-2',
    'Unistellar',
    'Unistellar eVscope 2',
    'eVscope 2',
    'premium',
    0.76,
    0.57,
    false,
    '2026-10-14',
  ],
  [
    'celestron-origin-mark-ii',
    'Celestron',
    'Celestron Origin Mark II',
    'Origin Mark II',
    'premium',
    1.32,
    0.75,
    false,
    '2026-10-12',
  ],
];

const PREORDER: Preorder = Object.freeze({ shipping: false });

/** The 15 telescope models in catalogue order. Frozen. */
export const telescopeCatalogue: readonly Telescope[] = Object.freeze(
  ROWS.map(([slug, brand, name, short, tier, width, height, preorder, verified]): Telescope => {
    const fovDeg = Object.freeze([width, height] as const);
    const base = { slug, brand, name, short, tier, fovDeg, verified };
    return Object.freeze(preorder ? { ...base, preorder: PREORDER } : base);
  }),
);

/** The model whose slug equals `slug` exactly (`Seestar-S50` is not `seestar-s50`), or undefined. */
export function telescopeBySlug(slug: string): Telescope | undefined {
  return telescopeCatalogue.find((scope) => scope.slug === slug);
}

/**
 * The model the user plans with: the one named by the profile's `scope` (or by the slug given
 * directly); the first model of the catalogue, `seestar-s30`, when that names no model. Never fails.
 */
export function currentTelescope(
  profileOrSlug: { readonly scope: string } | string | null | undefined,
): Telescope {
  const slug = typeof profileOrSlug === 'string' ? profileOrSlug : profileOrSlug?.scope;
  return (typeof slug === 'string' ? telescopeBySlug(slug) : undefined) ?? telescopeCatalogue[0];
}

/** Options for every telescope select, one per model in catalogue order. Frozen. */
export const telescopeOptions: readonly TelescopeOption[] = Object.freeze(
  telescopeCatalogue.map((scope) => Object.freeze({ value: scope.slug, label: scope.short })),
);
