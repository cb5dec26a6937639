/**
 * The actions of the atlas: the marks of a target and the filters. Both update the result list
 * in place (see `atlas-list`), so that the focus and the search field stay as they are.
 */
import { targetById } from '../../data';
import { getProfile } from '../../storage';
import { updateAtlasResults, type MarkAction } from '../atlas';
import { changeAtlasFilter, getAtlasFilters } from '../atlas-filter';
import { focusScreenHeading } from '../live-fields';
import { appContainer, findElement } from '../markup';
import { saveProfileChange } from './save';

/**
 * Bring only the atlas result list and its count line up to date (live search, filters,
 * marks) in place, keeping the search field as typed and the focus where it is; `changedIds`
 * are the targets whose marks changed. Should the list have to be built afresh, the focus
 * goes back to the mark that had it.
 */
export function redrawAtlasResults(changedIds: readonly string[] = []): void {
  const results = findElement('results');
  const root = appContainer();
  if (!results || !root) return;
  updateAtlasResults(results, changedIds);
  // A mark whose card the search or a filter now hides cannot keep the focus.
  if (document.activeElement?.closest('[data-card][hidden]')) focusScreenHeading(root);
}

function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id];
}

function appended(list: readonly string[], id: string): string[] {
  return list.includes(id) ? [...list] : [...list, id];
}

/**
 * The `wish`, `priority` and `captured` toggles for the target `id`. A priority toggle
 * also puts the target on the hitlist; capturing takes it off the hitlist and
 * un-capturing puts it back. Ids outside the catalogue are ignored. The profile is saved
 * and synced, then only the result list is rebuilt. Fails with the profile store's
 * failure; the toggle stays made in memory.
 */
export async function toggleTargetMark(action: MarkAction, id: string): Promise<void> {
  const profile = getProfile();
  if (!profile || !targetById(id)) return;
  if (action === 'wish') {
    profile.wishes = toggled(profile.wishes, id);
  } else if (action === 'priority') {
    profile.priority = toggled(profile.priority, id);
    profile.wishes = appended(profile.wishes, id);
  } else {
    profile.captured = toggled(profile.captured, id);
    profile.wishes = profile.captured.includes(id)
      ? profile.wishes.filter((entry) => entry !== id)
      : appended(profile.wishes, id);
  }
  // The toggle stays made in memory even when the save fails, so the list shows it either way.
  await saveProfileChange({ redraw: () => redrawAtlasResults([id]) });
}

/**
 * A filter of the atlas (a toggle button or the type select): change the filter, then show
 * and hide the result cards and mark the filter buttons, without a render, so that the focus
 * stays where it is.
 */
export function applyAtlasFilter(name: string | undefined, value: string | undefined): void {
  if (!changeAtlasFilter(name, value)) return;
  const filters = getAtlasFilters();
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-action="atlas-filter"]')) {
    const { filter } = button.dataset;
    let pressed = false;
    if (filter === 'hitlist') pressed = filters.hitlist;
    else if (filter === 'captured') pressed = filters.captured;
    else if (filter === 'up-tonight') pressed = filters.upTonight && !button.disabled;
    else if (filter === 'fits') pressed = filters.fits;
    button.setAttribute('aria-pressed', String(pressed));
  }
  redrawAtlasResults();
}
