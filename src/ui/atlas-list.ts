/**
 * The atlas result list: one card per catalogue target, built once per render, each with its
 * facts and mark buttons. A keystroke in the search or a change of filter only shows and hides
 * cards, and a mark updates the buttons and badge of its own card, so that the list of the
 * whole catalogue stays quick to update; focus stays where it was.
 */
import { targetCatalogue, type Language, type Target } from '../data';
import type { InterfaceTexts } from '../data/texts';
import { filterTargets, type AtlasFilters } from './atlas-filter';
import { escapeMarkup } from './escape';
import { keyedItem } from './kept-items';
import { actionButton, toggleButton } from './markup';
import { targetFacts } from './target-facts';

/** Everything the list shows, read by its caller from the Profile and the screen state. */
export interface AtlasView {
  wishes: readonly string[];
  priority: readonly string[];
  captured: readonly string[];
  /** The targets the search finds, in catalogue order (the whole catalogue for an empty search). */
  found: readonly Target[];
  filters: AtlasFilters;
  /** Ids of the targets up tonight, or null without a saved place. */
  upTonight: ReadonlySet<string> | null;
  /** Ids of the targets that fit the saved telescope, when the filter asks for them. */
  fitting?: ReadonlySet<string> | null;
  /** The whole catalogue in the order the list shows it; catalogue order when missing. */
  order?: readonly Target[];
  lang: Language;
  t: InterfaceTexts;
  /** The site-link button to a target's guide. */
  guideLink: (target: Target) => string;
}

interface Marks {
  wished: boolean;
  prioritized: boolean;
  captured: boolean;
}

function marksOf(view: AtlasView, id: string): Marks {
  return {
    wished: view.wishes.includes(id),
    prioritized: view.priority.includes(id),
    captured: view.captured.includes(id),
  };
}

function badge(t: InterfaceTexts): string {
  return `<span class="badge good">${escapeMarkup(t.captured)}</span>`;
}

function cardMarkup(target: Target, view: AtlasView, marks: Marks, shown: boolean): string {
  const { t } = view;
  const id = escapeMarkup(target.id);
  const { wished, prioritized, captured } = marks;
  const facts = targetFacts(target, view.lang, t)
    .map((fact) => escapeMarkup(fact))
    .join(' · ');
  return (
    `<article id="card-${id}" class="card atlas-card${wished ? ' wished' : ''}" data-card="${id}"${shown ? '' : ' hidden'}>` +
    `<div class="card-head"><h3>${escapeMarkup(target.name)}</h3>${captured ? badge(t) : ''}</div>` +
    `<p class="facts">${facts}</p>` +
    '<div class="actions">' +
    // Toggles keep one name; their state is the pressed state, shown in words too.
    toggleButton('wish', t.wanted, wished, `data-target="${id}"`) +
    toggleButton('priority', t.prioritized, prioritized, `data-target="${id}"`) +
    toggleButton('captured', t.captured, captured, `data-target="${id}"`) +
    actionButton('photo', t.photo, `data-target="${id}"`, target.name) +
    view.guideLink(target) +
    '</div></article>'
  );
}

interface BuiltCard {
  t: InterfaceTexts;
  state: number;
  markup: string;
}

// The last markup of each card, per guide-link builder, language and target: a card changes
// only with its marks, whether it shows, or the language, and the list is built again at
// every full render.
const builtCards = new WeakMap<AtlasView['guideLink'], Map<string, BuiltCard>>();

function card(target: Target, view: AtlasView, shown: boolean): string {
  const marks = marksOf(view, target.id);
  const state =
    (marks.wished ? 1 : 0) | (marks.prioritized ? 2 : 0) | (marks.captured ? 4 : 0) | (shown ? 8 : 0);
  let cards = builtCards.get(view.guideLink);
  if (!cards) {
    cards = new Map();
    builtCards.set(view.guideLink, cards);
  }
  const key = `${view.lang} ${target.id}`;
  let built = cards.get(key);
  if (!built || built.t !== view.t || built.state !== state) {
    built = { t: view.t, state, markup: cardMarkup(target, view, marks, shown) };
    cards.set(key, built);
  }
  return keyedItem('article', `card-${target.id}`, built.markup, !shown);
}

/** The ids the list shows: the search's finds that pass every filter. */
export function shownIds(view: AtlasView): Set<string> {
  const passed = filterTargets(view.found, view.filters, {
    wishes: new Set(view.wishes),
    captured: new Set(view.captured),
    upTonight: view.upTonight,
    fitting: view.fitting ?? null,
  });
  return new Set(passed.map((target) => target.id));
}

/** Markup of the whole list: every catalogue target's card, those not shown hidden, and the empty line. */
export function atlasListMarkup(view: AtlasView): string {
  const shown = shownIds(view);
  const cards = (view.order ?? targetCatalogue)
    .map((target) => card(target, view, shown.has(target.id)))
    .join('');
  const empty = `<p class="empty" data-atlas-empty${shown.size === 0 ? '' : ' hidden'}>${escapeMarkup(view.t.noMatches)}</p>`;
  return cards + empty;
}

function setPressed(button: Element | null, pressed: boolean): void {
  button?.setAttribute('aria-pressed', String(pressed));
}

/** Bring one card's class, badge and pressed states in line with the marks. */
function updateCard(element: Element, marks: Marks, t: InterfaceTexts): void {
  element.classList.toggle('wished', marks.wished);
  setPressed(element.querySelector('[data-action="wish"]'), marks.wished);
  setPressed(element.querySelector('[data-action="priority"]'), marks.prioritized);
  setPressed(element.querySelector('[data-action="captured"]'), marks.captured);
  const head = element.querySelector('.card-head');
  const current = head?.querySelector('.badge');
  if (marks.captured && !current) head?.insertAdjacentHTML('beforeend', badge(t));
  if (!marks.captured && current) current.remove();
}

/**
 * Put the cards of `container` in the order of `order` (the empty line last), moving only
 * when the order changed, so that a card keeps its elements and a focus outside the list stays.
 */
function placeInOrder(
  container: Element,
  cards: NodeListOf<Element>,
  byId: ReadonlyMap<string, Element>,
  order: readonly Target[],
  empty: Element | null,
): void {
  if (order.every((target, i) => cards[i].getAttribute('data-card') === target.id)) return;
  const sorted = container.ownerDocument.createDocumentFragment();
  for (const target of order) {
    const element = byId.get(target.id);
    if (element) sorted.append(element);
  }
  if (empty) sorted.append(empty);
  container.append(sorted);
}

/**
 * Update the list in `container` in place: the cards of `changedIds` follow their marks, each
 * card is shown or hidden as the search and filters say, and the cards follow the order. Returns false when the container
 * does not hold a full list (the caller then builds it afresh).
 */
export function patchAtlasList(
  container: Element,
  view: AtlasView,
  changedIds: readonly string[] = [],
): boolean {
  const cards = container.querySelectorAll('[data-card]');
  if (cards.length !== targetCatalogue.length) return false;
  const byId = new Map<string, Element>();
  for (const element of cards) byId.set(element.getAttribute('data-card') ?? '', element);
  for (const id of changedIds) {
    const element = byId.get(id);
    if (element) updateCard(element, marksOf(view, id), view.t);
  }
  const shown = shownIds(view);
  for (const [id, element] of byId) {
    const hide = !shown.has(id);
    if ((element as HTMLElement).hidden !== hide) (element as HTMLElement).hidden = hide;
  }
  const empty = container.querySelector('[data-atlas-empty]') as HTMLElement | null;
  placeInOrder(container, cards, byId, view.order ?? targetCatalogue, empty);
  if (empty) empty.hidden = shown.size !== 0;
  return true;
}
