/**
 * The keyed items of the page (cards, rows, large sections) that a render need not build
 * again: while the markup for the page is built (`markupForPage`), an item the page shows as
 * its new markup has it becomes a stand-in with only its tag and id (`keyedItem`), which the
 * morph leaves alone (see `live-fields`), so it is neither parsed nor walked. A watcher on the
 * page forgets an item that anything changes in place (a mark, a filter, a drawing), which the
 * next render then builds in full.
 */
import { escapeMarkup } from './escape';

/** Marks the stand-in of a keyed item that the page shows as its markup has it. */
const KEPT = 'data-kept';

/** True for the stand-in of a keyed item, which the morph leaves alone. */
export function isStandIn(element: Element): boolean {
  return element.hasAttribute(KEPT);
}

/**
 * The keyed list items on the page (id → the markup they were put there with) while nothing
 * has changed them since; a watcher on the page forgets an item changed in place.
 */
let shownItems = new Map<string, string>();
/** The keyed items of the markup being built for the page, or undefined outside such a build. */
let builtItems: Map<string, string> | undefined;
let watcher: MutationObserver | undefined;

/** Forget every shown item that `records` (changes made to the page) touched. */
function forgetChanged(records: readonly MutationRecord[]): void {
  for (const record of records) {
    const node = record.target;
    let item = (node instanceof Element ? node : node.parentElement)?.closest('[id]');
    while (item) {
      shownItems.delete(item.id);
      item = item.parentElement?.closest('[id]');
    }
  }
}

/**
 * The markup `markup` of a keyed item (a card, a row, a section): an element `tag` whose id is `id`,
 * escaped in the markup. While the markup of the page is built (`markupForPage`) and the page
 * shows the item as `markup` has it, a stand-in with only the tag and the id, which the morph
 * leaves alone.
 */
export function keyedItem(tag: 'article' | 'li' | 'section', id: string, markup: string): string {
  if (!builtItems) return markup;
  builtItems.set(id, markup);
  if (shownItems.get(id) !== markup || !document.getElementById(id)) return markup;
  return `<${tag} id="${escapeMarkup(id)}" ${KEPT}></${tag}>`;
}

/** The markup built for the page, with the keyed items it holds. */
export interface PageMarkup {
  markup: string;
  items: Map<string, string>;
}

/** Build the markup of the whole page with `build`, unchanged keyed items as stand-ins. */
export function markupForPage(build: () => string): PageMarkup {
  if (watcher) forgetChanged(watcher.takeRecords());
  builtItems = new Map();
  try {
    return { markup: build(), items: builtItems };
  } finally {
    builtItems = undefined;
  }
}

/** Remember the keyed items `root` now shows, and watch it for changes made in place. */
export function noteShown(root: Element, items: Map<string, string>): void {
  if (typeof MutationObserver !== 'function') return;
  if (!watcher) watcher = new MutationObserver(forgetChanged);
  // The morph's own changes are what `items` describes.
  watcher.takeRecords();
  watcher.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  shownItems = items;
}
