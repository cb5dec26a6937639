/**
 * The atlas filters: a built-in list, a type group, a size range, a brightest magnitude, "on my
 * hitlist", "captured", "up tonight" and "fits my telescope". Each filter that is set narrows
 * the list further; the list keeps its order. The filters are held here, in memory only, like
 * the search text.
 */
import {
  CATALOGUE_LISTS,
  catalogueListOf,
  currentTelescope,
  targetCatalogue,
  type CatalogueList,
  TYPE_GROUPS,
  typeGroupOf,
  type Target,
  type TypeGroup,
} from '../data';
import { currentSetupTexts, type SetupTexts } from '../data/setup-texts';
import type { InterfaceTexts } from '../data/texts';
import { planNight, SAMPLE_MS } from '../planner';
import { getProfile } from '../storage';
import { escapeMarkup } from './escape';
import { toggleButton } from './markup';

/** The filters of the atlas list. */
export interface AtlasFilters {
  /** Only targets of this built-in list; null for every list. */
  list: CatalogueList | null;
  /** Only targets of this type group; null for every type. */
  group: TypeGroup | null;
  /** Only targets on the hitlist. */
  hitlist: boolean;
  /** Only captured targets. */
  captured: boolean;
  /** Only targets visible tonight from the saved place. */
  upTonight: boolean;
  /** Only targets that fit the saved telescope (see `fitsTelescope`). */
  fits: boolean;
  /** Only targets whose major extent lies in this range; null for every size. */
  size: SizeRange | null;
  /** Only targets with a magnitude of at most this (as bright or brighter); null for any. */
  magMax: number | null;
}

/** The size ranges the atlas offers, by name: major extent above `fromArcmin`, up to `toArcmin`. */
export const SIZE_RANGES = Object.freeze({
  small: { fromArcmin: 0, toArcmin: 10 },
  medium: { fromArcmin: 10, toArcmin: 30 },
  large: { fromArcmin: 30, toArcmin: 90 },
  huge: { fromArcmin: 90, toArcmin: Infinity },
} as const);

/** One size range of the atlas. */
export type SizeRange = keyof typeof SIZE_RANGES;

/** The magnitude limits the atlas offers. */
export const MAG_LIMITS: readonly number[] = Object.freeze([6, 8, 10, 12]);

/** No filter set. */
export const NO_FILTERS: Readonly<AtlasFilters> = Object.freeze({
  list: null,
  group: null,
  hitlist: false,
  captured: false,
  upTonight: false,
  fits: false,
  size: null,
  magMax: null,
});

/** The marks and visibility the filters test against. */
export interface FilterFacts {
  wishes: ReadonlySet<string>;
  captured: ReadonlySet<string>;
  /** Ids of the targets visible tonight; null when that is not known (no saved place). */
  upTonight: ReadonlySet<string> | null;
  /** Ids of the targets that fit the saved telescope; null when not asked for. */
  fitting?: ReadonlySet<string> | null;
}

/** True when any filter is set. */
export function hasFilters(filters: AtlasFilters): boolean {
  return (
    filters.list !== null ||
    filters.group !== null ||
    filters.hitlist ||
    filters.captured ||
    filters.upTonight ||
    filters.fits ||
    filters.size !== null ||
    filters.magMax !== null
  );
}

/**
 * The targets that pass every filter that is set, in their given order. "Up tonight" without
 * known visibility and "fits my telescope" without the fitting ids pass nothing; a magnitude
 * limit passes no target without a magnitude.
 */
export function filterTargets(
  targets: readonly Target[],
  filters: AtlasFilters,
  facts: FilterFacts,
): Target[] {
  if (!hasFilters(filters)) return [...targets];
  return targets.filter(
    (target) =>
      (filters.list === null || catalogueListOf(target) === filters.list) &&
      (filters.group === null || typeGroupOf(target.type) === filters.group) &&
      (!filters.hitlist || facts.wishes.has(target.id)) &&
      (!filters.captured || facts.captured.has(target.id)) &&
      (!filters.upTonight || (facts.upTonight?.has(target.id) ?? false)) &&
      (!filters.fits || (facts.fitting?.has(target.id) ?? false)) &&
      (filters.size === null || inSizeRange(target, filters.size)) &&
      (filters.magMax === null || (target.mag !== null && target.mag <= filters.magMax)),
  );
}

function inSizeRange(target: Target, range: SizeRange): boolean {
  const { fromArcmin, toArcmin } = SIZE_RANGES[range];
  const major = target.sizeArcmin[0];
  return major > fromArcmin && major <= toArcmin;
}

let filters: AtlasFilters = { ...NO_FILTERS };

/** The filters in use (a copy). */
export function getAtlasFilters(): AtlasFilters {
  return { ...filters };
}

/**
 * Change one filter: `list` with a built-in list (or `all`) chooses the list; `size` with a
 * size range and `mag` with a magnitude limit (or `all`) choose those; `group` with a
 * type group (or `all` for every type) chooses the group; `fits` turns its filter on or off;
 * `hitlist`, `captured` and `up-tonight` turn their filter on or off. Returns false for an
 * unknown filter or value.
 */
export function changeAtlasFilter(name: string | undefined, value: string | undefined): boolean {
  if (name === 'list') {
    if (value === 'all') filters = { ...filters, list: null };
    else if ((CATALOGUE_LISTS as readonly string[]).includes(value ?? ''))
      filters = { ...filters, list: value as CatalogueList };
    else return false;
    return true;
  }
  if (name === 'group') {
    if (value === 'all') filters = { ...filters, group: null };
    else if ((TYPE_GROUPS as readonly string[]).includes(value ?? ''))
      filters = { ...filters, group: value as TypeGroup };
    else return false;
    return true;
  }
  if (name === 'size') {
    if (value === 'all') filters = { ...filters, size: null };
    else if (Object.hasOwn(SIZE_RANGES, value ?? '')) filters = { ...filters, size: value as SizeRange };
    else return false;
    return true;
  }
  if (name === 'mag') {
    const limit = MAG_LIMITS.find((candidate) => String(candidate) === value);
    if (value === 'all') filters = { ...filters, magMax: null };
    else if (limit !== undefined) filters = { ...filters, magMax: limit };
    else return false;
    return true;
  }
  if (name === 'fits') filters = { ...filters, fits: !filters.fits };
  else if (name === 'hitlist') filters = { ...filters, hitlist: !filters.hitlist };
  else if (name === 'captured') filters = { ...filters, captured: !filters.captured };
  else if (name === 'up-tonight') filters = { ...filters, upTonight: !filters.upTonight };
  else return false;
  return true;
}

/** Clear every filter (a fresh start of the app, tests). */
export function resetAtlasFilters(): void {
  filters = { ...NO_FILTERS };
}

const GROUP_LABELS: Record<TypeGroup, keyof InterfaceTexts> = {
  galaxies: 'galaxies',
  nebulae: 'nebulae',
  clusters: 'clusters',
  other: 'otherTypes',
};

const LIST_LABELS: Record<CatalogueList, keyof SetupTexts> = {
  messier: 'messierList',
  caldwell: 'caldwellList',
  other: 'otherNgcIc',
};

function optionsMarkup(choices: readonly (readonly [string, string])[], chosen: string): string {
  return choices
    .map(([value, label]) => {
      const selected = chosen === value ? ' selected' : '';
      return `<option value="${value}"${selected}>${escapeMarkup(label)}</option>`;
    })
    .join('');
}

function filterButton(name: string, value: string, label: string, pressed: boolean, extra = ''): string {
  return toggleButton(
    'atlas-filter',
    label,
    pressed,
    `class="secondary" data-filter="${escapeMarkup(name)}" data-value="${escapeMarkup(value)}"${extra}`,
  );
}

/**
 * The filters: selects of the built-in list (`atlas-catalogue`, "Catalogue: all" first), the
 * type group (`atlas-type`, "All types" first), the size range (`atlas-size`) and the brightest
 * magnitude (`atlas-mag`), then the toggle buttons "On my hitlist", "Captured", "Up tonight"
 * and "Fits my telescope", each showing whether it is on. "Up tonight" needs a saved place
 * (`hasPlace`); without one it is disabled and says why.
 */
export function atlasFilterBar(current: AtlasFilters, hasPlace: boolean, t: InterfaceTexts): string {
  const setup = currentSetupTexts();
  const choices: [string, string][] = [
    ['all', t.allTypes],
    ...TYPE_GROUPS.map((group): [string, string] => [group, t[GROUP_LABELS[group]]]),
  ];
  const options = optionsMarkup(choices, current.group ?? 'all');
  const lists = optionsMarkup(
    [
      ['all', setup.allCatalogues],
      ...CATALOGUE_LISTS.map((list): [string, string] => [list, setup[LIST_LABELS[list]]]),
    ],
    current.list ?? 'all',
  );
  const marks = [
    filterButton('hitlist', 'on', t.onHitlist, current.hitlist),
    filterButton('captured', 'on', t.captured, current.captured),
    filterButton(
      'up-tonight',
      'on',
      t.upTonight,
      current.upTonight && hasPlace,
      hasPlace ? '' : ` disabled title="${escapeMarkup(t.noLocation)}"`,
    ),
    filterButton('fits', 'on', setup.fitsScope, current.fits),
  ];
  const select = (id: string, label: string, markup: string) =>
    `<label class="field atlas-type"><span class="sr-only">${escapeMarkup(label)}</span>` +
    `<select id="${escapeMarkup(id)}">${markup}</select></label>`;
  return (
    `<div class="atlas-filters" role="group" aria-label="${escapeMarkup(t.filters)}">` +
    select('atlas-catalogue', setup.catalogue, lists) +
    select('atlas-type', t.filters, options) +
    select('atlas-size', setup.size, optionsMarkup(sizeChoices(setup), current.size ?? 'all')) +
    select('atlas-mag', setup.magnitude, optionsMarkup(magChoices(setup), String(current.magMax ?? 'all'))) +
    `${marks.join('')}</div>`
  );
}

function sizeChoices(setup: SetupTexts): [string, string][] {
  return [
    ['all', setup.anySize],
    ['small', `${setup.sizeUpTo} 10′`],
    ['medium', '10′ – 30′'],
    ['large', '30′ – 90′'],
    ['huge', `${setup.sizeOver} 90′`],
  ];
}

function magChoices(setup: SetupTexts): [string, string][] {
  return [
    ['all', setup.anyMagnitude],
    ...MAG_LIMITS.map((limit): [string, string] => [String(limit), `mag ${limit} ${setup.orBrighter}`]),
  ];
}

let upTonightKey = '';
let upTonightSet: ReadonlySet<string> = new Set();

/**
 * Ids of the catalogue targets visible from the saved place over the rest of the current
 * night by the plan's rules (dark, inside the hours window, above the skyline and its margin);
 * null without a saved place. Worked out once per place, settings and 15-minute step.
 */
export function upTonightIds(now: number): ReadonlySet<string> | null {
  const profile = getProfile();
  if (!profile?.place) return null;
  const key = JSON.stringify([profile.place, profile.settings, Math.floor(now / SAMPLE_MS)]);
  if (key !== upTonightKey) {
    const plan = planNight(
      profile.place,
      currentTelescope(profile.scope),
      targetCatalogue,
      profile.settings,
      null,
      now,
    );
    upTonightSet = new Set(plan.filter((entry) => entry.visible !== null).map((entry) => entry.target.id));
    upTonightKey = key;
  }
  return upTonightSet;
}
