/**
 * The My atlas tab: search the target catalogue, mark targets (hitlist, priority,
 * captured) and list the private photos kept on the device. The result list is rebuilt
 * on its own for live search and after a mark changes; the rest only at a full render.
 * The mark toggles and the photo deletion are in the actions module.
 */
import { targetById, targetCatalogue, telescopeBySlug, type Target } from '../data';
import { getPhotos, getProfile, type PhotoRecord } from '../storage';
import { actionButton, escapeMarkup, linkButton } from './markup';
import { addImageHandle, getSearchText } from './state';
import { texts } from './texts';

/** The three mark toggles of a result card. */
export type MarkAction = 'wish' | 'priority' | 'captured';

/** Lower-case `text` with every white-space character removed: how the search compares. */
export function searchKey(text: string): string {
  return text.toLowerCase().replace(/\s+/gu, '');
}

// The name followed directly by the id, as the search compares it; the catalogue never changes.
const targetKeys = new Map<Target, string>(
  targetCatalogue.map((target) => [target, searchKey(target.name + target.id)]),
);

/**
 * The targets listed for `searchText`, in catalogue order: with a non-empty query those
 * whose name followed by their id contains it (case and white space ignored); with an
 * empty or blank query those on the hitlist or the captured list.
 */
export function matchingTargets(
  searchText: string,
  wishes: readonly string[],
  captured: readonly string[],
): Target[] {
  const query = searchKey(searchText);
  if (query === '') {
    const listed = new Set([...wishes, ...captured]);
    return targetCatalogue.filter((target) => listed.has(target.id));
  }
  return targetCatalogue.filter((target) => (targetKeys.get(target) ?? '').includes(query));
}

function resultCard(
  target: Target,
  wishes: Set<string>,
  priority: Set<string>,
  captured: Set<string>,
): string {
  const t = texts();
  const id = escapeMarkup(target.id);
  const wished = wishes.has(target.id);
  const prioritized = priority.has(target.id);
  const isCaptured = captured.has(target.id);
  const badge = isCaptured ? `<span class="badge good">${escapeMarkup(t.captured)}</span>` : '';
  return (
    `<article class="card atlas-card${wished ? ' wished' : ''}">` +
    `<div class="card-head"><h3>${escapeMarkup(target.name)}</h3>${badge}</div>` +
    '<div class="actions">' +
    // Toggles keep one name; their state is the pressed state.
    actionButton('wish', t.wanted, `data-target="${id}" aria-pressed="${wished}"`) +
    actionButton('priority', t.prioritized, `data-target="${id}" aria-pressed="${prioritized}"`) +
    actionButton('captured', t.captured, `data-target="${id}" aria-pressed="${isCaptured}"`) +
    actionButton('photo', t.photo, `data-target="${id}"`) +
    linkButton(`/targets/${target.slug}/`, t.targetGuide) +
    '</div></article>'
  );
}

/** The count line of the result list: "Objects found: 12" for the current `searchText`. */
export function atlasResultCount(): string {
  const profile = getProfile();
  const count = matchingTargets(getSearchText(), profile?.wishes ?? [], profile?.captured ?? []).length;
  return `${texts().found}: ${count}`;
}

/** Markup of the result list for the current `searchText` and the Profile's marks. */
export function atlasResults(): string {
  const t = texts();
  const profile = getProfile();
  const wishes = profile?.wishes ?? [];
  const captured = profile?.captured ?? [];
  const searchText = getSearchText();
  const targets = matchingTargets(searchText, wishes, captured);
  if (targets.length === 0) {
    const empty = searchKey(searchText) === '' ? t.noWishes : t.noMatches;
    return `<p class="empty">${escapeMarkup(empty)}</p>`;
  }
  const wishSet = new Set(wishes);
  const prioritySet = new Set(profile?.priority ?? []);
  const capturedSet = new Set(captured);
  return targets.map((target) => resultCard(target, wishSet, prioritySet, capturedSet)).join('');
}

function photoCard(photo: PhotoRecord): string {
  const t = texts();
  const name = targetById(photo.target)?.name ?? photo.target;
  const scope = telescopeBySlug(photo.scope)?.short ?? '';
  const handle = URL.createObjectURL(photo.image);
  addImageHandle(handle);
  const id = escapeMarkup(photo.id);
  return (
    '<article class="card photo-card">' +
    `<img src="${escapeMarkup(handle)}" alt="${escapeMarkup(name)}" loading="lazy" decoding="async">` +
    `<h3>${escapeMarkup(name)}</h3>` +
    `<p class="muted small">${escapeMarkup(`${scope} · ${photo.minutes} ${t.minutes} · ${photo.date}`)}</p>` +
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
    // The count is announced as it changes, not the list itself.
    `<p id="results-count" class="muted small" role="status">${escapeMarkup(atlasResultCount())}</p>` +
    `<div id="results" class="results">${atlasResults()}</div>` +
    `<h2 class="section-title">${escapeMarkup(t.photos)}</h2>` +
    `<p class="muted small">${escapeMarkup(t.photoNote)}</p>` +
    cards
  );
}
