/**
 * Event routing. Listeners sit once on the app's container (click, input, change, submit,
 * and cancel in the capture phase, since it does not bubble), on the page (visibility) and
 * on the device's network (online, offline, through the platform); they survive every
 * render. Actions change the data or the screens' state and announce it; none redraws the
 * whole screen itself.
 *
 * A click is routed by its button's `data-tab`, `data-link` or `data-action`; a change or
 * submit by the element's id or form-field name. A failure that escapes a click action is
 * logged once as "App action failed:" and shown as the `failed` text; change and submit
 * failures show the text without a log line.
 */
import { forecastIsFresh } from '../planner';
import { confirmYesNo, deviceReportsOffline, watchNetwork } from '../platform';
import { noteSiteReachable, openSiteLink, refreshForecast } from '../services';
import { getForecast, getProfile, notify, setStatusMessage } from '../storage';
import { openAtlasSearch, openSetup, revealElement, showAllTargets } from './actions/tonight';
import type { MarkAction } from './atlas';
import { laterPart, loadLaterPart, type LaterPart } from './later';
import { findElement, showMessage } from './markup';
import { setSearchText, setTab } from './state';
import { startForecastRefresh } from './startup';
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

/** A row whose action is in the later part, which is loaded first when it has not arrived yet. */
function laterRow(
  run: (part: LaterPart, context: ActionContext) => void | Promise<void>,
  when?: (context: ActionContext) => boolean,
): ActionRow {
  return { when, run: async (context) => run(await loadLaterPart(), context) };
}

function markRow(action: MarkAction): ActionRow {
  return laterRow((part, { target }) => part.toggleTargetMark(action, target as string), hasTarget);
}

/** Stop a running horizon scan; without the later part loaded none can run. */
function stopScan(): void {
  laterPart()?.stopHorizonScan();
}

/**
 * The `weather` action: refresh the forecast; while the device reports no connection, say
 * instead that the refresh waits for it (coming online refreshes it). A site that gave no
 * answer last time is asked again: the user's tap is the retry.
 */
async function refreshOrExplain(): Promise<void> {
  if (deviceReportsOffline()) {
    showMessage(texts().refreshOffline);
    return;
  }
  await refreshForecast();
}

/** The click actions, one row per action name. */
const ACTIONS: Readonly<Record<string, ActionRow>> = {
  setup: { run: () => openSetup() },
  atlas: { run: () => openAtlasSearch() },
  weather: { run: () => refreshOrExplain() },
  'show-all': { run: () => showAllTargets() },
  locate: laterRow((part) => part.locate()),
  wish: markRow('wish'),
  priority: markRow('priority'),
  captured: markRow('captured'),
  'horizon-point': laterRow((part) => part.setHorizonPoint(), hasPlace),
  'horizon-open': laterRow((part) => part.resetOpenHorizon(), hasPlace),
  scan: laterRow((part) => part.startHorizonScan()),
  'cancel-scan': { run: () => stopScan() },
  'finish-scan': laterRow((part) => part.finishHorizonScan(), hasPlace),
  'skyline-import': { when: hasPlace, run: () => findElement<HTMLInputElement>('file-skyline')?.click() },
  'skyline-export-text': laterRow((part) => part.exportSkylineFile('text'), hasPlace),
  'skyline-export-list': laterRow((part) => part.exportSkylineFile('list'), hasPlace),
  'zone-take': laterRow((part) => part.takeSuggestedZone()),
  'city-pick': laterRow((part, { data }) => part.pickCity(data.index)),
  'best-ten': laterRow((part) => part.addBestTonight(), hasPlace),
  photo: laterRow((part, { target }) => part.openPhotoDialog(target as string), hasTarget),
  publish: laterRow((part, { photo }) => part.openPhotoDialog(photo as string, true), hasPhoto),
  'close-photo': laterRow((part) => part.closePhotoDialog()),
  'pick-photo': laterRow((part) => part.pickPhoto()),
  'delete-photo': laterRow(
    (part, { photo }) => part.deletePhotoAction(photo as string),
    (context) => hasPhoto(context) && confirmYesNo(texts().deleteConfirm),
  ),
  'enable-alerts': laterRow((part) => part.enableAlertsAction()),
  'disable-alerts': laterRow((part) => part.disableAlerts()),
  export: laterRow((part) => part.exportAction()),
  import: { run: () => findElement<HTMLInputElement>('file-import')?.click() },
  'delete-all': laterRow(
    (part) => part.deleteAllData(),
    () => confirmYesNo(texts().deleteAllConfirm),
  ),
  'apply-update': { run: () => reloadIntoNewVersion() },
  'choose-night': laterRow((part, { data }) => part.chooseNight(data.night ?? null), hasPlace),
  'back-tonight': laterRow((part) => part.chooseNight(null)),
  'atlas-filter': laterRow((part, { data }) => part.applyAtlasFilter(data.filter, data.value)),
  'night-mode': laterRow((part) => part.switchNightMode()),
  'plan-block': { run: ({ data }) => revealElement(data.card) },
  'hour-table': { run: () => revealElement('sky-strip-title') },
  'plan-whole-night': laterRow((part) => part.planWholeNight(), hasPlace),
  'plan-calendar': laterRow((part) => part.exportPlanCalendar(), hasPlace),
  'plan-copy': laterRow((part) => part.copyPlan(), hasPlace),
  'plan-csv': laterRow((part) => part.exportPlanCsv(), hasPlace),
};

/** The diagnostic warning of the click catch-all: "App action failed:" and the message. */
export function logActionFailure(error: unknown): void {
  const message = error instanceof Error && error.message ? error.message : 'unknown';
  console.warn('App action failed:', message);
}

/** Switch to a tab from the bottom navigation: stop a scan, clear the message, show it, scroll up. */
export function openTab(tab: string): void {
  stopScan();
  setTab(tab);
  setStatusMessage('');
  notify('view');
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

/**
 * Input in the container: the atlas search updates only the result list; the place search lists
 * the cities it finds; place coordinates and zone check the zone field.
 */
export function handleInput(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  // Both fields are on screens of the later part, so it is there when they are.
  const part = laterPart();
  if (field.id === 'search') {
    setSearchText(field.value);
    part?.redrawAtlasResults();
    return;
  }
  if (field.id === 'city-search') {
    void part?.searchCity(field.value);
    return;
  }
  if (field.form?.id !== 'place-form') return;
  // Typed coordinates fill the zone field (unless the user typed a zone); a typed zone is checked.
  if (field.name === 'lat' || field.name === 'lon') void part?.checkPlaceZone(true);
  else if (field.name === 'timeZone') void part?.zoneTyped(field);
}

function firstFile(element: HTMLInputElement): File | undefined {
  return element.files && element.files.length > 0 ? element.files[0] : undefined;
}

/** Route one change by the element's id or form-field name; unmatched changes do nothing. */
export async function dispatchChange(element: Element): Promise<void> {
  const input = element as HTMLInputElement;
  const name = input.getAttribute('name') ?? '';
  if (element.id === 'language') return (await loadLaterPart()).changeLanguage(input.value);
  if (element.id === 'atlas-type') return (await loadLaterPart()).applyAtlasFilter('group', input.value);
  if (element.id === 'atlas-catalogue') return (await loadLaterPart()).applyAtlasFilter('list', input.value);
  if (element.id === 'atlas-size') return (await loadLaterPart()).applyAtlasFilter('size', input.value);
  if (element.id === 'atlas-mag') return (await loadLaterPart()).applyAtlasFilter('mag', input.value);
  if (element.id === 'atlas-sort') return (await loadLaterPart()).applyAtlasSort(input.value);
  if (name === 'az') {
    if (hasPlace()) (await loadLaterPart()).showSkylineAt(input.value);
    return;
  }
  if (name.startsWith('compare-')) return (await loadLaterPart()).chooseCompared(name, input.value);
  if (element.id === 'file-photo') {
    const file = firstFile(input);
    input.value = '';
    if (file) await (await loadLaterPart()).preparePhotoFile(file);
    return;
  }
  if (element.id === 'file-import') {
    const file = firstFile(input);
    input.value = '';
    if (!file) return;
    const part = await loadLaterPart();
    await part.importProfileFile(file).catch((error: unknown) => showMessage(part.importFailureText(error)));
    return;
  }
  if (element.id === 'file-skyline') {
    const file = firstFile(input);
    input.value = '';
    if (file && hasPlace()) await (await loadLaterPart()).importSkylineFile(file);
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
    if (form.id === 'place-form') await (await loadLaterPart()).savePlaceForm(data);
    else if (form.id === 'photo-form') await (await loadLaterPart()).submitPhotoForm(data);
  } catch {
    showMessage(texts().failed);
  }
}

/** Cancel of a modal dialog: dismissing the scan dialog stops the scan. */
export function handleCancel(event: Event): void {
  if (event.target instanceof Element && event.target.id === 'scan-dialog') stopScan();
}

/** Visibility change: hidden stops a scan; visible again refreshes a forecast that is not fresh. */
export function handleVisibility(): void {
  if (document.visibilityState === 'hidden') {
    stopScan();
    return;
  }
  if (hasPlace() && !forecastIsFresh(getForecast() ?? null, Date.now())) startForecastRefresh();
}

/** Online: the site counts as reachable again, and the forecast of a saved place is refreshed. */
export function handleOnline(): void {
  noteSiteReachable();
  if (hasPlace()) startForecastRefresh();
}

/** Offline: announced, so the offline notice shows at once. */
export function handleOffline(): void {
  notify('network');
}

/** Attach every listener once: on the container, the page and the device's network. */
export function attachListeners(root: HTMLElement): void {
  root.addEventListener('click', (event) => void handleClick(event));
  root.addEventListener('input', handleInput);
  root.addEventListener('change', (event) => void handleChange(event));
  root.addEventListener('submit', (event) => void handleSubmit(event));
  root.addEventListener('cancel', handleCancel, true);
  document.addEventListener('visibilitychange', handleVisibility);
  watchNetwork((online) => (online ? handleOnline() : handleOffline()));
}
