/**
 * The frame of the app and `render`, which builds the markup of the whole screen from the
 * session and the screens' state and brings the page in line with it (see `live-fields`).
 * Besides, only the atlas results, the status line, the skyline drawing, the photo dialog's
 * own lines and fields filled by an action are ever patched in place.
 */
import { currentTelescope } from '../data';
import { BRAND_MARK } from './brand';
import { laterPart, loadLaterPart } from './later';
import {
  actionButton,
  appContainer,
  cssString,
  escapeMarkup,
  showMessage,
  TOGGLE_WORD_PROPERTY,
} from './markup';
import { itemsLeftOut, markupForPage, OUT_OF_SIGHT_PER_LATER_RENDER } from './kept-items';
import { morphContent } from './live-fields';
import { isOffline } from '../services';
import { getProfile, getStatusMessage } from '../storage';
import { getTab, takeImageHandles, TAB_IDS, type TabId } from './state';
import { texts } from './texts';
import { nightModeButton } from './night-mode';
import { tonightScreen } from './tonight';
import { updatePrompt } from './update-prompt';

const LANGUAGES = [
  ['en', 'EN'],
  ['nl', 'NL'],
  ['de', 'DE'],
] as const;

const TAB_SYMBOLS: Record<TabId, string> = {
  tonight: '☾',
  atlas: '☆',
  places: '⌖',
  discover: '◎',
};

/** What the skyline picker offers: the horizon files of other tools (any file is still read by content). */
const SKYLINE_FILE_TYPES = '.hrz,.txt,.csv,.zip,text/plain,text/csv,application/zip';

/** Name of the performance measure taken around every render (read by the benchmark). */
export const RENDER_MEASURE = 'vlm-render';

function header(): string {
  const t = texts();
  const lang = getProfile()?.lang ?? 'en';
  const options = LANGUAGES.map(
    ([code, label]) =>
      `<option value="${escapeMarkup(code)}"${code === lang ? ' selected' : ''}>${escapeMarkup(label)}</option>`,
  ).join('');
  return (
    '<div class="app-header"><div class="brand">' +
    BRAND_MARK +
    `<div class="brand-text"><span class="brand-name">Velmora <span class="badge badge-beta">${escapeMarkup(t.beta)}</span></span>` +
    `<span class="brand-tagline">${escapeMarkup(t.tagline)}</span></div></div>` +
    '<div class="header-tools">' +
    nightModeButton(t.nightMode) +
    `<label class="language"><span class="sr-only">${escapeMarkup(t.language)}</span>` +
    `<select id="language">${options}</select></label></div></div>`
  );
}

function contextLine(): string {
  const profile = getProfile();
  const t = texts();
  const place = profile?.place ? profile.place.name : t.setup;
  const scope = currentTelescope(profile?.scope ?? '').short;
  return (
    `<div class="context"><span class="context-place">${escapeMarkup(place)}</span>` +
    `<span class="context-scope">${escapeMarkup(scope)}</span></div>`
  );
}

function statusLine(): string {
  const message = getStatusMessage();
  const hidden = message === '' ? ' hidden' : '';
  return `<div id="message" class="status" role="status" aria-live="polite"${hidden}>${escapeMarkup(message)}</div>`;
}

function offlineNotice(): string {
  return isOffline() ? `<div class="offline" role="note">${escapeMarkup(texts().offline)}</div>` : '';
}

/** True while a render waits for the later part to rebuild the screen with it. */
let awaitingLaterPart = false;

/**
 * A screen of the later part while that part is on its way: the tab's name and the loading
 * line. The part is fetched, and the screen rebuilt once it is there; when it cannot be
 * fetched (offline without the offline copy) the failure is shown and the tab stays as it is.
 */
function screenOnItsWay(tab: TabId): string {
  const t = texts();
  if (!awaitingLaterPart) {
    awaitingLaterPart = true;
    loadLaterPart()
      .then(
        () => render(),
        () => showMessage(t.failed),
      )
      .finally(() => (awaitingLaterPart = false));
  }
  return (
    `<section class="hero"><h1 class="title">${escapeMarkup(t[tab])}</h1>` +
    `<p class="muted" aria-busy="true">${escapeMarkup(t.loading)}</p></section>`
  );
}

function screenOf(tab: TabId): string {
  if (tab === 'tonight') return tonightScreen();
  const part = laterPart();
  if (!part) return screenOnItsWay(tab);
  switch (tab) {
    case 'atlas':
      return part.atlasScreen();
    case 'places':
      return part.placeScreen();
    default:
      return part.discoverScreen();
  }
}

function navigation(current: TabId): string {
  const t = texts();
  const buttons = TAB_IDS.map((id) => {
    const mark = id === current ? ' aria-current="page"' : '';
    return (
      `<button type="button" class="tab" data-tab="${id}"${mark}>` +
      `<span class="tab-icon" aria-hidden="true">${TAB_SYMBOLS[id]}</span>` +
      `<span class="tab-label">${escapeMarkup(t[id])}</span></button>`
    );
  }).join('');
  return `<nav id="tabs" class="tabs" aria-label="Velmora" tabindex="-1">${buttons}</nav>`;
}

function scanDialog(): string {
  const t = texts();
  return (
    '<dialog id="scan-dialog" class="sheet" aria-labelledby="scan-title">' +
    `<h2 id="scan-title">${escapeMarkup(t.scan)}</h2><p class="muted">${escapeMarkup(t.scanning)}</p>` +
    '<div class="camera-box"><video playsinline muted></video>' +
    '<span class="crosshair" aria-hidden="true">+</span></div>' +
    '<p id="scan-coverage" class="small" role="status"></p>' +
    '<div class="actions">' +
    actionButton('finish-scan', t.stopScan, 'class="primary" disabled') +
    actionButton('cancel-scan', t.reset) +
    '</div></dialog>'
  );
}

/** The whole frame for the current state, as markup text. */
export function frameMarkup(): string {
  const tab = getTab();
  return (
    `<a class="skip-link" href="#tabs">${escapeMarkup(texts().skipToTabs)}</a>` +
    `<header class="app-bar">${header()}${contextLine()}${offlineNotice()}</header>` +
    updatePrompt() +
    statusLine() +
    `<main class="screen screen-${tab}">${screenOf(tab)}</main>` +
    navigation(tab) +
    '<dialog id="photo-dialog" class="sheet" aria-labelledby="photo-title"></dialog>' +
    scanDialog() +
    '<input type="file" id="file-photo" accept="image/*" hidden>' +
    '<input type="file" id="file-import" accept="application/json" hidden>' +
    `<input type="file" id="file-skyline" accept="${SKYLINE_FILE_TYPES}" hidden>`
  );
}

/** The word pressed toggles show, as last given to the page's style. */
let toggleWord: string | undefined;

/**
 * Give the page's style the word a pressed toggle shows (see `toggleButton`), only when it
 * changed: a change of it restyles the whole page.
 */
function showToggleWord(word: string): void {
  if (word === toggleWord) return;
  document.documentElement.style.setProperty(TOGGLE_WORD_PROPERTY, cssString(word));
  toggleWord = word;
}

/** The tab the last render showed (undefined before the first render). */
let renderedTab: TabId | undefined;

/**
 * Bring the whole screen in line with the session and the screens' state. Does nothing before
 * start-up has loaded the profile. Releases the previous render's image handles first. What
 * lives only in the page survives (see `live-fields`): an open dialog stays open with its
 * fields as they are, typed values and the focused element with its selection stay, the
 * status line stays the same element (so that it is announced), and after a tab switch the
 * new screen's heading gets the focus once laid out. Changed items out of sight follow, a
 * share at a time, in the renders after the next frames (see `kept-items`). A failure
 * of a screen builder (such as `invalid-local-date` from the planner) passes to the caller.
 */
export function render(): void {
  renderWith(0);
}

/** `render`, building in full the first `outOfSight` changed items out of sight. */
function renderWith(outOfSight: number): void {
  const profile = getProfile();
  const root = appContainer();
  if (!profile || !root) return;
  const started = performance.now();
  for (const handle of takeImageHandles()) URL.revokeObjectURL(handle);
  // Set only when it changed: setting it costs the browser about a millisecond at 4× CPU slowdown
  // even to the same value, in every render.
  if (document.documentElement.lang !== profile.lang) document.documentElement.lang = profile.lang;
  showToggleWord(texts().toggleOn);
  const tab = getTab();
  morphContent(
    root,
    markupForPage(frameMarkup, outOfSight),
    renderedTab !== undefined && renderedTab !== tab,
  );
  renderedTab = tab;
  const part = laterPart();
  if (part && getTab() === 'places' && profile.place) part.drawHorizon();
  if (part && getTab() === 'places') void part.checkPlaceZone(false);
  noteRenderTime(started);
  const left = itemsLeftOut();
  // A later render that leaves no fewer than the one before gains nothing (items that change at
  // every render); those wait for the next render of a change.
  if (left > 0 && (outOfSight === 0 || left < leftBefore)) renderAfterNextFrame();
  leftBefore = left;
}

/** True while a render is due after the next frame for the items a render left out of sight. */
let renderDue = false;
/** How many changed items out of sight the last render left as they were. */
let leftBefore = 0;

/**
 * Render again once the next frame is painted, to bring up to date the changed items that the
 * last render left as they were because they are out of sight (see `kept-items`); each such
 * render takes on a share of them, until none is left.
 */
function renderAfterNextFrame(): void {
  if (renderDue) return;
  renderDue = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      renderDue = false;
      renderWith(OUT_OF_SIGHT_PER_LATER_RENDER);
    }, 0),
  );
}

/**
 * Record the render's duration as a performance measure for observers (the benchmark reads
 * it) and drop it from the timeline at once, so nothing piles up over a long session.
 * Timing is optional: a web view without measure options simply records nothing.
 */
function noteRenderTime(startedMs: number): void {
  try {
    performance.measure(RENDER_MEASURE, { start: startedMs });
    performance.clearMeasures(RENDER_MEASURE);
  } catch {
    // No user timing with options here; rendering does not depend on it.
  }
}
