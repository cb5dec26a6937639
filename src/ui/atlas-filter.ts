/**
 * The atlas filters: a type group, "on my hitlist", "captured" and "up tonight". Each filter
 * that is set narrows the list further; the list keeps catalogue order.
 */
import { typeGroupOf, type Target, type TypeGroup } from '../data';

/** The filters of the atlas list. */
export interface AtlasFilters {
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
  return filters.group !== null || filters.hitlist || filters.captured || filters.upTonight;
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
      (filters.group === null || typeGroupOf(target.type) === filters.group) &&
      (!filters.hitlist || facts.wishes.has(target.id)) &&
      (!filters.captured || facts.captured.has(target.id)) &&
      (!filters.upTonight || (facts.upTonight?.has(target.id) ?? false)),
  );
}
