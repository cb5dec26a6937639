/**
 * Event routing. Listeners sit once on the app's container (click, input, change, submit,
 * and cancel in the capture phase, since it does not bubble), on the page (visibility) and
 * on the window (online, offline); they survive every render.
 *
 * A click is routed by its button's `data-tab`, `data-link` or `data-action`; a change or
 * submit by the element's id or form-field name. A failure that escapes a click action is
 * logged once as "App action failed:" and shown as the `failed` text; change and submit
 * failures show the text without a log line.
 */
import { telescopeBySlug } from '../data';
import { forecastIsFresh } from '../planner';
import { confirmYesNo } from '../platform';
import { openSiteLink, refreshForecast } from '../services';
import { getForecast, getProfile, setStatusMessage } from '../storage';
import {
  changeLanguage,
  closePhotoDialog,
  applyAtlasFilter,
  chooseNight,
  deleteAllData,
  deletePhotoAction,
  disableAlerts,
  enableAlertsAction,
  exportAction,
  exportSkylineFile,
  finishHorizonScan,
  importProfileFile,
  importSkylineFile,
  locate,
  openPhotoDialog,
  pickPhoto,
  preparePhotoFile,
  redrawAtlasResults,
  resetOpenHorizon,
  savePlaceForm,
  setHorizonPoint,
  showSkylineAt,
  submitPhotoForm,
  switchNightMode,
  toggleTargetMark,
} from './actions';
import type { MarkAction } from './atlas';
import { startHorizonScan, stopHorizonScan } from './horizon-scan';
import { importFailureText } from './import-failure';
import { checkPlaceZone, takeSuggestedZone, zoneTyped } from './place-zone';
import { findElement, showMessage } from './markup';
import { isOffline, render } from './render';
import { setCompareEntry, setSearchText, setTab } from './state';
import { startForecastRefresh } from './startup';
import { toggleAllTargets } from './target-list';
import { texts } from './texts';
import { reloadIntoNewVersion } from './update-prompt';

/** What a click handler receives from the clicked button. */
export interface ActionContext {
  /** `data-target`: a target id, or undefined. */
  target: string | undefined;
  /** `data-photo`: a photo id, or undefined. */
  photo: string | undefined;
  /** Every `data-` attribute of the button (`data-night`, `data-filter`, `data-value`, ...). */
  data: Readonly<Record<string, string | undefined>>;
}

interface ActionRow {
  /** The row applies only when this holds; a row without a condition always applies. */
  when?: (context: ActionContext) => boolean;
  run: (context: ActionContext) => void | Promise<void>;
}

const hasPlace = (): boolean => Boolean(getProfile()?.place);
const hasTarget = (context: ActionContext): boolean => context.target !== undefined;
const hasPhoto = (context: ActionContext): boolean => context.photo !== undefined;

function markRow(action: MarkAction): ActionRow {
  return { when: hasTarget, run: ({ target }) => toggleTargetMark(action, target as string) };
}

/**
 * The `weather` action: refresh the forecast; while the device is offline, say instead that
 * the refresh waits for the connection (coming online refreshes it).
 */
async function refreshOrExplain(): Promise<void> {
  if (isOffline()) {
    showMessage(texts().refreshOffline);
    return;
  }
  await refreshForecast();
}

/** The click actions, one row per action name. */
const ACTIONS: Readonly<Record<string, ActionRow>> = {
  setup: {
    run: () => {
      setTab('places');
      render();
    },
  },
  atlas: {
    run: () => {
      setTab('atlas');
      setSearchText('M');
      render();
    },
  },
  weather: { run: () => refreshOrExplain() },
  'show-all': {
    run: () => {
      toggleAllTargets();
      render();
    },
  },
  locate: { run: () => locate() },
  wish: markRow('wish'),
  priority: markRow('priority'),
  captured: markRow('captured'),
  'horizon-point': { when: hasPlace, run: () => setHorizonPoint() },
  'horizon-open': { when: hasPlace, run: () => resetOpenHorizon() },
  scan: { run: () => startHorizonScan() },
  'cancel-scan': { run: () => stopHorizonScan() },
  'finish-scan': { when: hasPlace, run: () => finishHorizonScan() },
  'skyline-import': { when: hasPlace, run: () => findElement<HTMLInputElement>('file-skyline')?.click() },
  'skyline-export-text': { when: hasPlace, run: () => exportSkylineFile('text') },
  'skyline-export-list': { when: hasPlace, run: () => exportSkylineFile('list') },
  'zone-take': { run: () => takeSuggestedZone() },
  photo: { when: hasTarget, run: ({ target }) => openPhotoDialog(target as string) },
  publish: { when: hasPhoto, run: ({ photo }) => openPhotoDialog(photo as string, true) },
  'close-photo': { run: () => closePhotoDialog() },
  'pick-photo': { run: () => pickPhoto() },
  'delete-photo': {
    when: (context) => hasPhoto(context) && confirmYesNo(texts().deleteConfirm),
    run: ({ photo }) => deletePhotoAction(photo as string),
  },
  'enable-alerts': { run: () => enableAlertsAction() },
  'disable-alerts': { run: () => disableAlerts() },
  export: { run: () => exportAction() },
  import: { run: () => findElement<HTMLInputElement>('file-import')?.click() },
  'delete-all': { when: () => confirmYesNo(texts().deleteAllConfirm), run: () => deleteAllData() },
  'apply-update': { run: () => reloadIntoNewVersion() },
  'choose-night': { when: hasPlace, run: ({ data }) => chooseNight(data.night ?? null) },
  'back-tonight': { run: () => chooseNight(null) },
  'atlas-filter': { run: ({ data }) => applyAtlasFilter(data.filter, data.value) },
  'night-mode': { run: () => switchNightMode() },
};

/** The diagnostic warning of the click catch-all: "App action failed:" and the message. */
export function logActionFailure(error: unknown): void {
  const message = error instanceof Error && error.message ? error.message : 'unknown';
  console.warn('App action failed:', message);
}

/** Switch to a tab from the bottom navigation: stop a scan, clear the message, render, scroll up. */
export function openTab(tab: string): void {
  stopHorizonScan();
  setTab(tab);
  setStatusMessage('');
  render();
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
}

/**
 * Run the click of one button: a tab, a site link or the row of its action. Fails with
 * whatever the action fails with; `handleClick` catches it.
 */
export async function dispatchButton(button: HTMLButtonElement): Promise<void> {
  const tab = button.dataset.tab;
  if (tab !== undefined) return openTab(tab);
  const link = button.dataset.link;
  if (link !== undefined) return openSiteLink(link);
  const action = button.dataset.action;
  if (action === undefined || !Object.hasOwn(ACTIONS, action)) return;
  const row = ACTIONS[action];
  const context: ActionContext = {
    target: button.dataset.target,
    photo: button.dataset.photo,
    data: { ...button.dataset },
  };
  if (row.when && !row.when(context)) return;
  await row.run(context);
}

/** Click in the container: the nearest enclosing enabled button is routed. */
export async function handleClick(event: Event): Promise<void> {
  const origin = event.target;
  const root = event.currentTarget;
  if (!(origin instanceof Element)) return;
  const button = origin.closest('button');
  if (!button || button.disabled || (root instanceof Node && !root.contains(button))) return;
  try {
    await dispatchButton(button);
  } catch (error) {
    logActionFailure(error);
    showMessage(texts().failed);
  }
}

/** Input in the container: the atlas search updates only the result list; place coordinates and zone check the zone field. */
export function handleInput(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  if (field.id === 'search') {
    setSearchText(field.value);
    redrawAtlasResults();
    return;
  }
  if (field.form?.id !== 'place-form') return;
  // Typed coordinates fill the zone field (unless the user typed a zone); a typed zone is checked.
  if (field.name === 'lat' || field.name === 'lon') void checkPlaceZone(true);
  else if (field.name === 'timeZone') void zoneTyped(field);
}

function firstFile(element: HTMLInputElement): File | undefined {
  return element.files && element.files.length > 0 ? element.files[0] : undefined;
}

/** Route one change by the element's id or form-field name; unmatched changes do nothing. */
export async function dispatchChange(element: Element): Promise<void> {
  const input = element as HTMLInputElement;
  const name = input.getAttribute('name') ?? '';
  if (element.id === 'language') return changeLanguage(input.value);
  if (element.id === 'atlas-type') return applyAtlasFilter('group', input.value);
  if (name === 'az') {
    if (hasPlace()) showSkylineAt(input.value);
    return;
  }
  if (name.startsWith('compare-')) {
    const index = name === 'compare-a' ? 0 : name === 'compare-b' ? 1 : undefined;
    if (index === undefined || !telescopeBySlug(input.value)) return;
    setCompareEntry(index, input.value);
    render();
    return;
  }
  if (element.id === 'file-photo') {
    const file = firstFile(input);
    input.value = '';
    if (file) await preparePhotoFile(file);
    return;
  }
  if (element.id === 'file-import') {
    const file = firstFile(input);
    input.value = '';
    if (file) await importProfileFile(file).catch((error: unknown) => showMessage(importFailureText(error)));
    return;
  }
  if (element.id === 'file-skyline') {
    const file = firstFile(input);
    input.value = '';
    if (file && hasPlace()) await importSkylineFile(file);
  }
}

/** Change in the container; a failure shows the `failed` text without a log line. */
export async function handleChange(event: Event): Promise<void> {
  if (!(event.target instanceof Element)) return;
  try {
    await dispatchChange(event.target);
  } catch {
    showMessage(texts().failed);
  }
}

/** Submit in the container: the platform's submission is prevented, then the form id decides. */
export async function handleSubmit(event: Event): Promise<void> {
  event.preventDefault();
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  try {
    const data = new FormData(form);
    if (form.id === 'place-form') await savePlaceForm(data);
    else if (form.id === 'photo-form') await submitPhotoForm(data);
  } catch {
    showMessage(texts().failed);
  }
}

/** Cancel of a modal dialog: dismissing the scan dialog stops the scan. */
export function handleCancel(event: Event): void {
  if (event.target instanceof Element && event.target.id === 'scan-dialog') stopHorizonScan();
}

/** Visibility change: hidden stops a scan; visible again refreshes a forecast that is not fresh. */
export function handleVisibility(): void {
  if (document.visibilityState === 'hidden') {
    stopHorizonScan();
    return;
  }
  if (hasPlace() && !forecastIsFresh(getForecast() ?? null, Date.now())) startForecastRefresh();
}

/** Online: refresh the forecast of a saved place. */
export function handleOnline(): void {
  if (hasPlace()) startForecastRefresh();
}

/** Offline: render, so the offline notice shows at once. */
export function handleOffline(): void {
  render();
}

/** Attach every listener once: on the container, the page and the window. */
export function attachListeners(root: HTMLElement): void {
  root.addEventListener('click', (event) => void handleClick(event));
  root.addEventListener('input', handleInput);
  root.addEventListener('change', (event) => void handleChange(event));
  root.addEventListener('submit', (event) => void handleSubmit(event));
  root.addEventListener('cancel', handleCancel, true);
  document.addEventListener('visibilitychange', handleVisibility);
  window.addEventListener('online', handleOnline);
  window.addEventListener('offline', handleOffline);
}
