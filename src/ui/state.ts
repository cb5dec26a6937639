/**
 * The screens' own state: the tab, the atlas search, the Discover pair, the photo dialog's
 * picture, the horizon scan's camera, samples and timer, and the image handles of the last
 * render. Each field is a private module variable with a reader and a writer; nothing here
 * is persisted. The app's data (Profile, forecast, photos, status line) lives in the session
 * module of the storage layer.
 *
 * Conventions: instants are ms since the epoch; `scanSamples` maps a 5-degree skyline
 * index (0 to 71) to an altitude in degrees.
 */
import { resetSession } from '../storage';
import { resetAtlasFilters } from './atlas-filter';
import { resetAtlasSort } from './atlas-order';
import { setChosenNight } from './next-nights';

/** Tab ids of the bottom navigation, in their order on screen. */
export const TAB_IDS = ['tonight', 'atlas', 'places', 'discover'] as const;

/** One of the four tab ids. */
export type TabId = (typeof TAB_IDS)[number];

/** Telescope A and Telescope B of the Discover comparison, as catalogue slugs. */
export type ComparePair = [string, string];

/** The pair every start of the app compares. */
export const DEFAULT_COMPARE_PAIR: Readonly<ComparePair> = ['seestar-s50', 'seestar-s30-pro'];

let tab: TabId = 'tonight';
let searchText = '';
let comparePair: ComparePair = [DEFAULT_COMPARE_PAIR[0], DEFAULT_COMPARE_PAIR[1]];
let imageHandles: string[] = [];
let pendingImage: Blob | undefined;
let publishingPhotoId: string | undefined;
let cameraStream: MediaStream | undefined;
let scanSamples = new Map<number, number>();
let scanTimer: ReturnType<typeof setTimeout> | 0 = 0;
let updateWaiting = false;

/** True when `value` is one of the four tab ids. */
export function isTabId(value: unknown): value is TabId {
  return typeof value === 'string' && (TAB_IDS as readonly string[]).includes(value);
}

/** The current tab id. */
export function getTab(): TabId {
  return tab;
}

/** Switch the current tab; an unknown id leaves the tab as it is. */
export function setTab(next: string): void {
  if (isTabId(next)) tab = next;
}

/** The atlas search text. */
export function getSearchText(): string {
  return searchText;
}

/** Set the atlas search text. */
export function setSearchText(next: string): void {
  searchText = next;
}

/** Telescope A and B of the Discover comparison (a copy). */
export function getComparePair(): ComparePair {
  return [comparePair[0], comparePair[1]];
}

/** Set entry 0 (Telescope A) or 1 (Telescope B) of the comparison to a slug. */
export function setCompareEntry(index: 0 | 1, slug: string): void {
  comparePair = index === 0 ? [slug, comparePair[1]] : [comparePair[0], slug];
}

/** Remember a temporary image display handle (an object URL) until the next render. */
export function addImageHandle(handle: string): void {
  imageHandles.push(handle);
}

/** Hand out every remembered image handle and empty the list; the caller releases them. */
export function takeImageHandles(): string[] {
  const taken = imageHandles;
  imageHandles = [];
  return taken;
}

/** The prepared JPEG picture of the photo dialog, or undefined. */
export function getPendingImage(): Blob | undefined {
  return pendingImage;
}

/** Set (or clear with undefined) the photo dialog's prepared picture. */
export function setPendingImage(next: Blob | undefined): void {
  pendingImage = next;
}

/** The id of the photo the photo dialog publishes; undefined means a private save. */
export function getPublishingPhotoId(): string | undefined {
  return publishingPhotoId;
}

/** Set (or clear) the photo the photo dialog publishes. */
export function setPublishingPhotoId(next: string | undefined): void {
  publishingPhotoId = next;
}

/** The live camera stream of a running horizon scan, or undefined. */
export function getCameraStream(): MediaStream | undefined {
  return cameraStream;
}

/** Set (or clear) the live camera stream of the horizon scan. */
export function setCameraStream(next: MediaStream | undefined): void {
  cameraStream = next;
}

/** Skyline samples of the running scan: 5-degree index (0 to 71) to altitude in degrees. */
export function getScanSamples(): ReadonlyMap<number, number> {
  return scanSamples;
}

/** Record one scan sample at a 5-degree index (0 to 71); other indexes are ignored. */
export function setScanSample(index: number, altDeg: number): void {
  if (Number.isInteger(index) && index >= 0 && index < 72) scanSamples.set(index, altDeg);
}

/** Forget every scan sample. */
export function clearScanSamples(): void {
  scanSamples = new Map();
}

/** The horizon scan's watchdog timer handle, or 0 when none runs. */
export function getScanTimer(): ReturnType<typeof setTimeout> | 0 {
  return scanTimer;
}

/** Set the horizon scan's watchdog timer handle (0 for none). */
export function setScanTimer(next: ReturnType<typeof setTimeout> | 0): void {
  scanTimer = next;
}

/** True once a new version of the app is installed and waits for the user to reload. */
export function isUpdateWaiting(): boolean {
  return updateWaiting;
}

/** Note that a new version of the app waits (or no longer does). */
export function setUpdateWaiting(next: boolean): void {
  updateWaiting = next;
}

/** Put every field, and the session's, back to its initial value. Used by tests to start from a clean state. */
export function resetAppState(): void {
  resetSession();
  tab = 'tonight';
  searchText = '';
  comparePair = [DEFAULT_COMPARE_PAIR[0], DEFAULT_COMPARE_PAIR[1]];
  imageHandles = [];
  pendingImage = undefined;
  publishingPhotoId = undefined;
  cameraStream = undefined;
  scanSamples = new Map();
  scanTimer = 0;
  updateWaiting = false;
  resetAtlasFilters();
  resetAtlasSort();
  setChosenNight(null);
}
