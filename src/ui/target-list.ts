/**
 * The rest of the hitlist under Tonight's eight cards: a "Show all N" control and, once
 * opened, every further entry of the plan in ranked order as a compact row. Whether the list
 * is open is a view choice kept here, not in the Profile; it lasts until the app closes.
 */
import { currentNightTexts } from '../data';
import type { PlanEntry, Window } from '../planner';
import { keyedItem } from './kept-items';
import { actionButton, escapeMarkup } from './markup';

let showingAll = false;

/** True while the whole hitlist is listed. */
export function isShowingAllTargets(): boolean {
  return showingAll;
}

/** Open or close the list of the whole hitlist. */
export function toggleAllTargets(): void {
  showingAll = !showingAll;
}

/**
 * The control under the cards and, when open, the entries after the first `shown` as rows:
 * name, window and a Moon warning. `windowLine` gives an entry's window line as markup.
 * Nothing when the plan has no more entries than `shown`.
 */
export function restOfHitlist(
  plan: readonly PlanEntry[],
  shown: number,
  windowLine: (window: Window | null, entry: PlanEntry) => string,
): string {
  if (plan.length <= shown) return '';
  const t = currentNightTexts();
  const label = showingAll ? t.showFewer : `${t.showAll} ${plan.length}`;
  const button = actionButton(
    'show-all',
    label,
    `class="secondary wide" aria-expanded="${showingAll}" aria-controls="rest-of-hitlist"`,
  );
  if (!showingAll) return `<div class="rest-list">${button}</div>`;
  const rows = plan
    .slice(shown)
    .map((entry) => {
      const warning = entry.moon?.tooClose ? ` <span class="badge warn">${escapeMarkup(t.moon)}</span>` : '';
      return keyedItem(
        'li',
        `row-${entry.target.id}`,
        `<li id="row-${escapeMarkup(entry.target.id)}"><span class="rest-name">${escapeMarkup(entry.target.name)}</span>${warning}` +
          `<span class="small muted">${windowLine(entry.clear ?? entry.visible, entry)}</span></li>`,
      );
    })
    .join('');
  return `<div class="rest-list"><ol class="rest-rows" id="rest-of-hitlist" start="${shown + 1}">${rows}</ol>${button}</div>`;
}
