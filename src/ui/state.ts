/**
 * The running app's in-memory state. Each field is a private module variable with a
 * reader and a writer; nothing here is persisted (the Profile is saved by its own store).
 *
 * Conventions: instants are ms since the epoch; `scanSamples` maps a 5-degree skyline
 * index (0 to 71) to an altitude in degrees.
 */
import { setLanguageSource } from '../data/texts';
import type { Forecast } from '../planner';
import type { PhotoRecord, Profile } from '../storage';

/** Tab ids of the bottom navigation, in their order on screen. */
export const TAB_IDS = ['tonight', 'atlas', 'places', 'discover'] as const;

/** One of the four tab ids. */
export type TabId = (typeof TAB_IDS)[number];

/** Telescope A and Telescope B of the Discover comparison, as catalogue slugs. */
export type ComparePair = [string, string];

/** The pair every start of the app compares. */
export const DEFAULT_COMPARE_PAIR: Readonly<ComparePair> = ['seestar-s50', 'seestar-s30-pro'];

let profile: Profile | undefined;
let tab: TabId = 'tonight';
let forecast: Forecast | undefined;
let forecastKey = '';
let statusMessage = '';
let searchText = '';
let forecastLoading = false;
let comparePair: ComparePair = [DEFAULT_COMPARE_PAIR[0], DEFAULT_COMPARE_PAIR[1]];
let photos: PhotoRecord[] = [];
let imageHandles: string[] = [];
let pendingImage: Blob | undefined;
let publishingPhotoId: string | undefined;
let cameraStream: MediaStream | undefined;
let scanSamples = new Map<number, number>();
let scanTimer: ReturnType<typeof setTimeout> | 0 = 0;

// The text tables follow the in-memory Profile's language (English before start-up).
setLanguageSource(() => profile?.lang);

/** True when `value` is one of the four tab ids. */
export function isTabId(value: unknown): value is TabId {
  return typeof value === 'string' && (TAB_IDS as readonly string[]).includes(value);
}

/** The in-memory Profile, or undefined before start-up has loaded it. */
export function getProfile(): Profile | undefined {
  return profile;
}

/** Replace the in-memory Profile (start-up, import, delete-all). */
export function setProfile(next: Profile | undefined): void {
  profile = next;
}

/** The current tab id. */
export function getTab(): TabId {
  return tab;
}

/** Switch the current tab; an unknown id leaves the tab as it is. */
export function setTab(next: string): void {
  if (isTabId(next)) tab = next;
}

/** The forecast in use, or undefined when there is none. */
export function getForecast(): Forecast | undefined {
  return forecast;
}

/** Replace the forecast in use (undefined drops it). */
export function setForecast(next: Forecast | undefined): void {
  forecast = next;
}

/** The `placeKey` the forecast in use belongs to (empty at first). */
export function getForecastKey(): string {
  return forecastKey;
}

/** Set the `placeKey` the forecast in use belongs to. */
export function setForecastKey(next: string): void {
  forecastKey = next;
}

/** Text of the status line; empty hides the line. */
export function getStatusMessage(): string {
  return statusMessage;
}

/** Set the text of the status line without touching the screen (see `showMessage`). */
export function setStatusMessage(next: string): void {
  statusMessage = next;
}

/** The atlas search text. */
export function getSearchText(): string {
  return searchText;
}

/** Set the atlas search text. */
export function setSearchText(next: string): void {
  searchText = next;
}

/** True while a forecast refresh is in flight. */
export function isForecastLoading(): boolean {
  return forecastLoading;
}

/** Mark a forecast refresh as in flight or ended. */
export function setForecastLoading(next: boolean): void {
  forecastLoading = next;
}

/** Telescope A and B of the Discover comparison (a copy). */
export function getComparePair(): ComparePair {
  return [comparePair[0], comparePair[1]];
}

/** Set entry 0 (Telescope A) or 1 (Telescope B) of the comparison to a slug. */
export function setCompareEntry(index: 0 | 1, slug: string): void {
  comparePair = index === 0 ? [slug, comparePair[1]] : [comparePair[0], slug];
}

/** The private photos, in the order the photo store listed them. */
export function getPhotos(): readonly PhotoRecord[] {
  return photos;
}

/** Replace the list of private photos (after every listing of the store). */
export function setPhotos(next: readonly PhotoRecord[]): void {
  photos = [...next];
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

/** Put every field back to its initial value. Used by tests to start from a clean state. */
export function resetAppState(): void {
  profile = undefined;
  tab = 'tonight';
  forecast = undefined;
  forecastKey = '';
  statusMessage = '';
  searchText = '';
  forecastLoading = false;
  comparePair = [DEFAULT_COMPARE_PAIR[0], DEFAULT_COMPARE_PAIR[1]];
  photos = [];
  imageHandles = [];
  pendingImage = undefined;
  publishingPhotoId = undefined;
  cameraStream = undefined;
  scanSamples = new Map();
  scanTimer = 0;
}
