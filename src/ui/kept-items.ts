/**
 * The keyed items of the page (cards, rows, large sections) that a render need not build
 * again: while the markup for the page is built (`markupForPage`), an item the page shows as
 * its new markup has it becomes a stand-in with only its tag and id (`keyedItem`), which the
 * morph leaves alone (see `live-fields`), so it is neither parsed nor walked. A watcher on the
 * page forgets an item that anything changes in place (a mark, a filter, a drawing), which the
 * next render then builds in full.
 *
 * An item that changed but stays out of sight (hidden before and after, or shown far from the
 * screen, where the browser skips drawing it under `content-visibility: auto`) is built in
 * full only as far as the build's share of such items goes (none for a render of a change,
 * `OUT_OF_SIGHT_PER_LATER_RENDER` for the renders that follow); the others keep a stand-in and
 * stay as they were until a later render (`itemsLeftOut`), so that a change of language, which
 * changes every card, costs one frame. Their buttons act on the state by their target, and the
 * in-place updates of the list keep their marks and visibility right meanwhile.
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

/** How many changed items out of sight a later render builds in full; the rest wait for the next. */
export const OUT_OF_SIGHT_PER_LATER_RENDER = 24;

/** The elements the browser skips drawing for now (`content-visibility: auto`, far from the screen). */
const skipped = new WeakSet<Element>();
/** How many more changed items out of sight the current build builds in full, and how many it left out. */
let outOfSightShare = 0;
let leftOut = 0;

function noteSkipped(event: Event): void {
  const element = event.target;
  if (!(element instanceof Element)) return;
  if ((event as Event & { skipped?: unknown }).skipped === true) skipped.add(element);
  else skipped.delete(element);
}

/**
 * True when `element`, shown as an item whose new markup is hidden when `hides`, is out of
 * sight before and after: hidden in both, or shown in both and skipped by the browser. Never
 * when it holds the focus.
 */
function staysOutOfSight(element: Element, hides: boolean): boolean {
  const active = document.activeElement;
  if (active && element.contains(active)) return false;
  const hidden = element instanceof HTMLElement && element.hidden;
  if (hidden !== hides) return false;
  return hidden || skipped.has(element);
}

function standIn(tag: string, id: string): string {
  return `<${tag} id="${escapeMarkup(id)}" ${KEPT}></${tag}>`;
}

/**
 * The markup `markup` of a keyed item (a card, a row, a section): an element `tag` whose id is `id`,
 * escaped in the markup, with the `hidden` attribute when `hidden` holds. While the markup of
 * the page is built (`markupForPage`), a stand-in with only the tag and the id, which the
 * morph leaves alone, when the page shows the item as `markup` has it, or when it changed out
 * of sight beyond the build's share of such items.
 */
export function keyedItem(
  tag: 'article' | 'li' | 'section',
  id: string,
  markup: string,
  hidden = false,
): string {
  if (!builtItems) return markup;
  const element = document.getElementById(id);
  const shown = shownItems.get(id);
  if (element && shown === markup) {
    builtItems.set(id, markup);
    return standIn(tag, id);
  }
  if (element && staysOutOfSight(element, hidden)) {
    outOfSightShare -= 1;
    if (outOfSightShare < 0) {
      leftOut += 1;
      if (shown !== undefined) builtItems.set(id, shown);
      return standIn(tag, id);
    }
  }
  builtItems.set(id, markup);
  return markup;
}

/** How many changed items out of sight the last markup built for the page left as they were. */
export function itemsLeftOut(): number {
  return leftOut;
}

/** The markup built for the page, with the keyed items it holds. */
export interface PageMarkup {
  markup: string;
  items: Map<string, string>;
}

/**
 * Build the markup of the whole page with `build`, unchanged keyed items as stand-ins, and
 * changed ones out of sight beyond the first `outOfSight` (0 or more) too.
 */
export function markupForPage(build: () => string, outOfSight = 0): PageMarkup {
  if (watcher) forgetChanged(watcher.takeRecords());
  builtItems = new Map();
  outOfSightShare = outOfSight;
  leftOut = 0;
  try {
    return { markup: build(), items: builtItems };
  } finally {
    builtItems = undefined;
  }
}

/** Remember the keyed items `root` now shows, and watch it for changes made in place. */
export function noteShown(root: Element, items: Map<string, string>): void {
  if (typeof MutationObserver !== 'function') return;
  if (!watcher) {
    watcher = new MutationObserver(forgetChanged);
    // Sent by the browser for each element under `content-visibility: auto`, on its first
    // layout and whenever it comes near the screen or goes far from it.
    root.ownerDocument.addEventListener('contentvisibilityautostatechange', noteSkipped, true);
  }
  // The morph's own changes are what `items` describes.
  watcher.takeRecords();
  watcher.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  shownItems = items;
}
