/**
 * The running app's data in memory: the Profile, the forecast in use with its `placeKey`
 * and loading flag, the private photos and the status line. Each field is a private module
 * variable with a reader and a writer; nothing here is persisted (the Profile is saved by
 * its own store).
 *
 * Writers change memory only. Code below the screens that wants the screen to follow a
 * change calls `notify` once it is done; the screens subscribe at start-up and decide what
 * to redraw. Nothing here knows about the screens.
 */
import type { Forecast } from '../planner';
import type { PhotoRecord } from './photos';
import type { Profile } from './profile';

/**
 * What changed: `profile` (the screen should be rebuilt), `forecast` (the forecast in use or
 * its loading flag), `status` (the status line's text), `alert-tap` (the user tapped a
 * clear-night notification and wants to see tonight's plan), `network` (the site became
 * reachable or unreachable), `photos` (the list of private photos), `view` (the screens' own
 * state, such as the tab or the night shown: the screen should be rebuilt).
 */
export type SessionChange = 'profile' | 'forecast' | 'status' | 'alert-tap' | 'network' | 'photos' | 'view';

/** Called with each announced change, in the order of announcement. */
export type SessionListener = (change: SessionChange) => void;

const listeners = new Set<SessionListener>();

/** Call `listener` for every later `notify`; returns the function that stops it. Adding it twice has no effect. */
export function subscribe(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Announce a change to every subscriber, in the order they subscribed. A failing subscriber
 * stops the round and its failure passes to the caller, as a direct call would.
 */
export function notify(change: SessionChange): void {
  for (const listener of [...listeners]) listener(change);
}

let profile: Profile | undefined;
let forecast: Forecast | undefined;
let forecastKey = '';
let forecastLoading = false;
let photos: PhotoRecord[] = [];
let statusMessage = '';

/** The in-memory Profile, or undefined before start-up has loaded it. */
export function getProfile(): Profile | undefined {
  return profile;
}

/** Replace the in-memory Profile (start-up, import, delete-all). */
export function setProfile(next: Profile | undefined): void {
  profile = next;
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

/** True while a forecast refresh is in flight. */
export function isForecastLoading(): boolean {
  return forecastLoading;
}

/** Mark a forecast refresh as in flight or ended. */
export function setForecastLoading(next: boolean): void {
  forecastLoading = next;
}

/** The private photos, in the order the photo store listed them. */
export function getPhotos(): readonly PhotoRecord[] {
  return photos;
}

/** Replace the list of private photos (after every listing of the store). */
export function setPhotos(next: readonly PhotoRecord[]): void {
  photos = [...next];
}

/** Text of the status line; empty hides the line. */
export function getStatusMessage(): string {
  return statusMessage;
}

/** Set the text of the status line without announcing it. */
export function setStatusMessage(next: string): void {
  statusMessage = next;
}

/** Set the text of the status line and announce it (`status`), so the screen shows it at once. */
export function reportStatus(text: string): void {
  statusMessage = text;
  notify('status');
}

/** Put every field back to its initial value and drop every subscriber. Used by tests. */
export function resetSession(): void {
  profile = undefined;
  forecast = undefined;
  forecastKey = '';
  forecastLoading = false;
  photos = [];
  statusMessage = '';
  listeners.clear();
}
