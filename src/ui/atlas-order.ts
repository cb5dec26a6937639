/**
 * The order of the atlas list and tonight's best targets. The order is one of catalogue order
 * (the default), "Best tonight" (each target's value in tonight's plan for the saved place,
 * telescope and settings, targets worth nothing last), size (largest first), magnitude
 * (brightest first, those without one last) and name (common names A to Z, then the targets
 * without one in catalogue order). Like the filters, the order is held here, in memory only.
 */
import { currentBestTenLabel, currentTelescope, targetCatalogue, type Language, type Target } from '../data';
import { fitsTelescope, SAMPLE_MS, tonightValues } from '../planner';
import { currentSetupTexts, type SetupTexts } from '../data/setup-texts';
import { getForecast, getProfile } from '../storage';
import { actionButton, escapeMarkup } from './markup';

/** The orders of the atlas list, in the order the atlas offers them. */
export const ATLAS_SORTS = Object.freeze(['catalogue', 'best', 'size', 'magnitude', 'name'] as const);

/** One order of the atlas list. */
export type AtlasSort = (typeof ATLAS_SORTS)[number];

let sort: AtlasSort = 'catalogue';

/** The order in use. */
export function getAtlasSort(): AtlasSort {
  return sort;
}

/** Choose the order `value` (one of `ATLAS_SORTS`); returns false, changing nothing, for any other. */
export function changeAtlasSort(value: string | undefined): boolean {
  if (!(ATLAS_SORTS as readonly string[]).includes(value ?? '')) return false;
  sort = value as AtlasSort;
  return true;
}

/** Back to catalogue order (a fresh start of the app, tests). */
export function resetAtlasSort(): void {
  sort = 'catalogue';
}

const collators = new Map<Language, Intl.Collator>();

function collator(lang: Language): Intl.Collator {
  let found = collators.get(lang);
  if (!found) {
    found = new Intl.Collator(lang, { numeric: true, sensitivity: 'base' });
    collators.set(lang, found);
  }
  return found;
}

/**
 * `targets` in the order `by`, ties (and every target under catalogue order) kept in their
 * given order. `values` are the targets' values tonight by id (see `tonightValueMap`); without
 * them "Best tonight" keeps the given order. Returns a new list.
 */
export function sortTargets(
  targets: readonly Target[],
  by: AtlasSort,
  values: ReadonlyMap<string, number> | null,
  lang: Language,
): Target[] {
  const list = [...targets];
  if (by === 'best' && values) {
    const worth = (target: Target) => values.get(target.id) ?? 0;
    return list.sort((a, b) => worth(b) - worth(a));
  }
  if (by === 'size') return list.sort((a, b) => b.sizeArcmin[0] - a.sizeArcmin[0]);
  if (by === 'magnitude') return list.sort((a, b) => (a.mag ?? Infinity) - (b.mag ?? Infinity));
  if (by === 'name') {
    const compare = collator(lang).compare;
    return list.sort((a, b) => {
      if (a.common === '' || b.common === '') return (a.common === '' ? 1 : 0) - (b.common === '' ? 1 : 0);
      return compare(a.common, b.common);
    });
  }
  return list;
}

let valuesKey = '';
let valuesMap: ReadonlyMap<string, number> = new Map();

/**
 * Each catalogue target's value in tonight's plan (see `tonightValues`) for the saved place,
 * telescope, settings and forecast, by id; null without a saved place. Worked out once per
 * place, telescope, settings, forecast and 15-minute step.
 */
export function tonightValueMap(now: number): ReadonlyMap<string, number> | null {
  const profile = getProfile();
  if (!profile?.place) return null;
  const forecast = getForecast() ?? null;
  const key = JSON.stringify([
    profile.place,
    profile.scope,
    profile.settings,
    forecast?.fetchedAt ?? null,
    forecast?.updated ?? null,
    Math.floor(now / SAMPLE_MS),
  ]);
  if (key !== valuesKey) {
    const values = tonightValues(
      profile.place,
      currentTelescope(profile.scope),
      targetCatalogue,
      profile.settings,
      forecast,
      now,
      undefined,
    );
    valuesMap = new Map(targetCatalogue.map((target, i) => [target.id, values[i]]));
    valuesKey = key;
  }
  return valuesMap;
}

/**
 * Ids of the catalogue targets that fit the saved telescope (see `fitsTelescope`, with the
 * mosaics setting), in catalogue order.
 */
export function fittingIds(): ReadonlySet<string> {
  const profile = getProfile();
  const telescope = currentTelescope(profile?.scope);
  const mosaics = profile?.settings.mosaics === true;
  return new Set(
    targetCatalogue.filter((target) => fitsTelescope(target, telescope, mosaics)).map((target) => target.id),
  );
}

/**
 * The `count` best targets tonight for the saved telescope: those that fit it and are worth
 * something tonight, most valuable first. None without a saved place.
 */
export function bestTonight(count: number, now: number): Target[] {
  const values = tonightValueMap(now);
  if (!values) return [];
  const fitting = fittingIds();
  return sortTargets(
    targetCatalogue.filter((target) => fitting.has(target.id) && (values.get(target.id) ?? 0) > 0),
    'best',
    values,
    'en',
  ).slice(0, count);
}

const SORT_LABELS: Record<AtlasSort, keyof SetupTexts> = {
  catalogue: 'sortCatalogue',
  best: 'sortBest',
  size: 'sortSize',
  magnitude: 'sortMagnitude',
  name: 'sortName',
};

/**
 * The order select of the atlas (`atlas-sort`) and the "Add tonight's best 10" button. Both
 * "Best tonight" and the button need a saved place (`hasPlace`); without one they are disabled
 * and say why.
 */
export function atlasOrderBar(current: AtlasSort, hasPlace: boolean, noPlaceText: string): string {
  const t = currentSetupTexts();
  const options = ATLAS_SORTS.map((value) => {
    const selected = value === current ? ' selected' : '';
    const disabled = value === 'best' && !hasPlace ? ' disabled' : '';
    return `<option value="${value}"${selected}${disabled}>${escapeMarkup(t[SORT_LABELS[value]])}</option>`;
  }).join('');
  const needsPlace = hasPlace ? '' : ` disabled title="${escapeMarkup(noPlaceText)}"`;
  return (
    '<div class="atlas-order">' +
    `<label class="field atlas-type"><span class="field-label">${escapeMarkup(t.order)}</span>` +
    `<select id="atlas-sort">${options}</select></label>` +
    actionButton('best-ten', currentBestTenLabel(), `class="secondary"${needsPlace}`) +
    '</div>'
  );
}
