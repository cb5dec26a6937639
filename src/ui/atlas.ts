/**
 * The My atlas tab: search and filter the target catalogue, mark targets (hitlist, priority,
 * captured) and list the private photos kept on the device. The result list holds a card for
 * every target; a keystroke, a filter or a mark updates it in place (see `atlas-list`), the
 * rest is rebuilt only at a full render. The mark toggles and the photo deletion are in the
 * actions module.
 */
import {
  currentLanguage,
  decimalText,
  targetById,
  targetCatalogue,
  telescopeBySlug,
  type Language,
  type Target,
} from '../data';
import type { InterfaceTexts } from '../data/texts';
import { getPhotos, getProfile, type PhotoRecord } from '../storage';
import { atlasFilterBar, getAtlasFilters, upTonightIds } from './atlas-filter';
import {
  atlasOrderBar,
  fittingIds,
  getAtlasSort,
  sortTargets,
  tonightValueMap,
  type AtlasSort,
} from './atlas-order';
import { atlasListMarkup, patchAtlasList, shownIds, type AtlasView } from './atlas-list';
import { morphContent } from './live-fields';
import { formatCalendarDate } from './next-nights';
import { actionButton, escapeMarkup, linkButton } from './markup';
import { addImageHandle, getSearchText } from './state';
import { texts } from './texts';

/** The three mark toggles of a result card. */
export type MarkAction = 'wish' | 'priority' | 'captured';

/** Lower-case `text` with every white-space character removed: how the search compares. */
export function searchKey(text: string): string {
  return text.toLowerCase().replace(/\s+/gu, '');
}

// The name followed directly by the id and the Caldwell designation, as the search compares
// it; the catalogue never changes.
const targetKeys = new Map<Target, string>(
  targetCatalogue.map((target) => [
    target,
    searchKey(target.name + target.id + (target.caldwell === null ? '' : `caldwell${target.caldwell}`)),
  ]),
);

/** A query that names a Caldwell number, "C 20" or "Caldwell 20" (as search keys: c20, caldwell20). */
const CALDWELL_QUERY = /^c(?:aldwell)?(\d+)$/u;

/**
 * The targets the search finds for `searchText`, in catalogue order: with a non-empty query
 * those whose name followed by their id contains it (case and white space ignored); a query
 * such as "C 2" or "Caldwell 2" finds the Caldwell objects whose number begins with its
 * digits (C 2, C 20 to C 29); an empty or blank query gives the whole catalogue, which the
 * filters then narrow.
 */
export function matchingTargets(searchText: string): readonly Target[] {
  const query = searchKey(searchText);
  if (query === '') return targetCatalogue;
  const caldwell = CALDWELL_QUERY.exec(query);
  if (caldwell !== null) {
    return targetCatalogue.filter(
      (target) => target.caldwell !== null && String(target.caldwell).startsWith(caldwell[1]),
    );
  }
  return targetCatalogue.filter((target) => (targetKeys.get(target) ?? '').includes(query));
}

// One guide-link builder per text table, so that the list can tell a card it built before.
const guideLinks = new WeakMap<InterfaceTexts, (target: Target) => string>();

function guideLinkFor(t: InterfaceTexts): (target: Target) => string {
  let link = guideLinks.get(t);
  if (!link) {
    link = (target) => linkButton(`/targets/${target.slug}/`, t.targetGuide, target.name);
    guideLinks.set(t, link);
  }
  return link;
}

let lastOrder: { sort: AtlasSort; values: unknown; lang: Language; targets: readonly Target[] } | undefined;

/** The whole catalogue in the chosen order, sorted again only when the order or its values change. */
function atlasOrder(lang: Language): readonly Target[] {
  const sort = getAtlasSort();
  const values = sort === 'best' ? tonightValueMap(Date.now()) : null;
  if (lastOrder?.sort !== sort || lastOrder.values !== values || lastOrder.lang !== lang) {
    lastOrder = { sort, values, lang, targets: sortTargets(targetCatalogue, sort, values, lang) };
  }
  return lastOrder.targets;
}

/** The list as the Profile, the search, the filters and the order have it now. */
function atlasView(): AtlasView {
  const profile = getProfile();
  const filters = getAtlasFilters();
  const t = texts();
  const lang = profile?.lang ?? 'en';
  return {
    wishes: profile?.wishes ?? [],
    priority: profile?.priority ?? [],
    captured: profile?.captured ?? [],
    found: matchingTargets(getSearchText()),
    filters,
    upTonight: filters.upTonight ? upTonightIds(Date.now()) : null,
    fitting: filters.fits ? fittingIds() : null,
    order: atlasOrder(lang),
    lang,
    t,
    guideLink: guideLinkFor(t),
  };
}

/** The count line of the result list: "Objects found: 12" for the search and filters in use. */
export function atlasResultCount(): string {
  return `${texts().found}: ${shownIds(atlasView()).size}`;
}

/** Markup of the result list: every catalogue card, those the search and filters leave out hidden. */
export function atlasResults(): string {
  return atlasListMarkup(atlasView());
}

/**
 * Bring the result list in `results` and its count line up to date without building the list
 * again: cards shown and hidden for the search and filters, and the cards of `changedIds`
 * following their marks. Builds the list afresh when the container does not hold one yet.
 */
export function updateAtlasResults(results: Element, changedIds: readonly string[] = []): void {
  const view = atlasView();
  if (!patchAtlasList(results, view, changedIds)) morphContent(results, atlasListMarkup(view));
  const count = results.ownerDocument.getElementById('results-count');
  const text = `${view.t.found}: ${shownIds(view).size}`;
  if (count && count.textContent !== text) count.textContent = text;
}

function photoCard(photo: PhotoRecord): string {
  const t = texts();
  const name = targetById(photo.target)?.name ?? photo.target;
  const scope = telescopeBySlug(photo.scope)?.short ?? '';
  const handle = URL.createObjectURL(photo.image);
  addImageHandle(handle);
  const id = escapeMarkup(photo.id);
  return (
    `<article id="photo-${id}" class="card photo-card">` +
    `<img src="${escapeMarkup(handle)}" alt="${escapeMarkup(name)}" loading="lazy" decoding="async">` +
    `<h3>${escapeMarkup(name)}</h3>` +
    `<p class="muted small">${escapeMarkup(`${scope} · ${decimalText(photo.minutes, currentLanguage())} ${t.minutes} · ${formatCalendarDate(photo.date, currentLanguage())}`)}</p>` +
    `<p class="photo-notes">${escapeMarkup(photo.notes)}</p>` +
    '<div class="actions">' +
    actionButton('publish', t.publish, `data-photo="${id}" class="secondary"`) +
    actionButton('delete-photo', t.deletePhoto, `data-photo="${id}" class="danger"`) +
    '</div></article>'
  );
}

/**
 * Markup of the My atlas tab. Each photo card gets a fresh image handle (an object URL),
 * remembered in the screens' state so that the next render releases it.
 */
export function atlasScreen(): string {
  const t = texts();
  const photos = getPhotos();
  const cards = photos.length
    ? `<div class="cards">${photos.map(photoCard).join('')}</div>`
    : `<p class="empty">${escapeMarkup(t.noPhotos)}</p>`;
  return (
    '<section class="hero">' +
    `<p class="eyebrow">${escapeMarkup(t.nextCapture)}</p>` +
    `<h1 class="title">${escapeMarkup(t.atlas)}</h1>` +
    '</section>' +
    '<label class="field search-field">' +
    `<span class="field-label">${escapeMarkup(t.search)}</span>` +
    `<input id="search" type="search" value="${escapeMarkup(getSearchText())}" autocomplete="off" ` +
    'autocapitalize="off" spellcheck="false" enterkeyhint="search"></label>' +
    `<h2 class="sr-only">${escapeMarkup(t.targets)}</h2>` +
    atlasOrderBar(getAtlasSort(), Boolean(getProfile()?.place), t.noLocation) +
    atlasFilterBar(getAtlasFilters(), Boolean(getProfile()?.place), t) +
    // The count is announced as it changes, not the list itself.
    `<p id="results-count" class="muted small" role="status">${escapeMarkup(atlasResultCount())}</p>` +
    `<div id="results" class="results">${atlasResults()}</div>` +
    `<h2 class="section-title">${escapeMarkup(t.photos)}</h2>` +
    `<p class="muted small">${escapeMarkup(t.photoNote)}</p>` +
    cards
  );
}
