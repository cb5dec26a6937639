/**
 * The atlas filters: a built-in list, a type group, "on my hitlist", "captured" and "up tonight". Each filter
 * that is set narrows the list further; the list keeps catalogue order. The filters are held
 * here, in memory only, like the search text.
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
import { actionButton } from './markup';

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
}

/** No filter set. */
export const NO_FILTERS: Readonly<AtlasFilters> = Object.freeze({
  list: null,
  group: null,
  hitlist: false,
  captured: false,
  upTonight: false,
});

/** The marks and visibility the filters test against. */
export interface FilterFacts {
  wishes: ReadonlySet<string>;
  captured: ReadonlySet<string>;
  /** Ids of the targets visible tonight; null when that is not known (no saved place). */
  upTonight: ReadonlySet<string> | null;
}

/** True when any filter is set. */
export function hasFilters(filters: AtlasFilters): boolean {
  return (
    filters.list !== null ||
    filters.group !== null ||
    filters.hitlist ||
    filters.captured ||
    filters.upTonight
  );
}

/**
 * The targets that pass every filter that is set, in their given order. "Up tonight" without
 * known visibility passes nothing.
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
      (!filters.upTonight || (facts.upTonight?.has(target.id) ?? false)),
  );
}

let filters: AtlasFilters = { ...NO_FILTERS };

/** The filters in use (a copy). */
export function getAtlasFilters(): AtlasFilters {
  return { ...filters };
}

/**
 * Change one filter: `list` with a built-in list (or `all`) chooses the list; `group` with a
 * type group (or `all` for every type) chooses the group;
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
  if (name === 'hitlist') filters = { ...filters, hitlist: !filters.hitlist };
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
  return actionButton(
    'atlas-filter',
    label,
    `class="secondary" data-filter="${name}" data-value="${value}" aria-pressed="${pressed}"${extra}`,
  );
}

/**
 * The filters: a select of the built-in list (`atlas-catalogue`, "Catalogue: all" first), a
 * select of the type group (`atlas-type`, "All types" first), then the toggle
 * buttons "On my hitlist", "Captured" and "Up tonight", each showing whether it is on. "Up
 * tonight" needs a saved place (`hasPlace`); without one it is disabled and says why.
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
  ];
  return (
    `<div class="atlas-filters" role="group" aria-label="${escapeMarkup(t.filters)}">` +
    `<label class="field atlas-type"><span class="sr-only">${escapeMarkup(setup.catalogue)}</span>` +
    `<select id="atlas-catalogue">${lists}</select></label>` +
    `<label class="field atlas-type"><span class="sr-only">${escapeMarkup(t.filters)}</span>` +
    `<select id="atlas-type">${options}</select></label>` +
    `${marks.join('')}</div>`
  );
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
