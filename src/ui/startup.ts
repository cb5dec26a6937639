/**
 * The start-up sequence, run once when the app loads and after the listeners are in
 * place: tie the screens to the session, load the Profile, apply a `lang` page parameter,
 * restore the cached forecast, start the forecast refresh, render, list the private photos,
 * then start the push re-registration without waiting for it. In a browser page the offline copy of the app
 * is kept up to date as well, whatever became of the other steps. What the first screen
 * does not show at once follows once that screen is on the page: the outlook of the coming
 * nights (below the plan), the altitude charts of its cards and the later part of the app
 * (the other screens and the actions).
 */
import { setLanguageSource } from '../data';
import { alertNightFromAddress, refreshForecast, restoreForecast, takeTappedNight } from '../services';
import {
  defaultProfile,
  getProfile,
  getStatusMessage,
  listPhotos,
  loadProfile,
  markStoredProfileUnread,
  restoreKeptProfile,
  saveProfile,
  setPhotos,
  setProfile,
  subscribe,
  type Profile,
  type SessionChange,
} from '../storage';
import { holdUntilPainted, releaseHeldParts } from './first-paint';
import { setChosenNight } from './next-nights';
import { loadLaterPart } from './later';
import { showMessage } from './markup';
import { render } from './render';
import { getTab, setTab } from './state';
import { restoreNightMode } from './night-mode';
import { texts } from './texts';
import { startOfflineUpdates } from './update-prompt';

const LANGUAGE_CODES = ['en', 'nl', 'de'] as const;

/** Longest wait for a frame before the held part of the first screen is built anyway (ms). */
const FIRST_PAINT_WAIT_MS = 250;

/** True from the start of `startup` to its first render, which shows every change made meanwhile. */
let startingUp = false;

/** The `lang` page-address parameter when it is exactly `en`, `nl` or `de`; otherwise undefined. */
export function languageFromAddress(search: string): 'en' | 'nl' | 'de' | undefined {
  const value = new URLSearchParams(search).get('lang');
  return (LANGUAGE_CODES as readonly (string | null)[]).includes(value)
    ? (value as 'en' | 'nl' | 'de')
    : undefined;
}

/**
 * What the screen does when the session announces a change: `profile`, `view` and `network`
 * rebuild it (the offline notice shows on every tab), `forecast` rebuilds it while Tonight is
 * shown and `photos` while another tab is (Tonight shows no photos), `status` updates the
 * status line in place, and `alert-tap` makes Tonight the current tab (the refresh that
 * follows draws it). This is the one place that has the screen rebuilt after start-up.
 */
function followSession(change: SessionChange): void {
  if (change === 'profile' || change === 'view' || change === 'network') {
    if (!startingUp) render();
  } else if (change === 'forecast') {
    if (!startingUp && getTab() === 'tonight') render();
  } else if (change === 'photos') {
    if (!startingUp && getTab() !== 'tonight') render();
  } else if (change === 'status') showMessage(getStatusMessage());
  else if (change === 'alert-tap') {
    setChosenNight(takeTappedNight());
    setTab('tonight');
  }
}

/**
 * Tie the screens to the session: the text tables follow the in-memory Profile's language,
 * and the screen follows every announced change. Safe to call more than once.
 */
export function connectSession(): void {
  setLanguageSource(() => getProfile()?.lang);
  subscribe(followSession);
}

/** Start a forecast refresh without waiting; it absorbs its own failures. */
export function startForecastRefresh(): void {
  refreshForecast().catch(() => undefined);
}

/**
 * Run `step` once the browser has had the chance to paint the screen just built: in the task
 * after the next frame, or after `FIRST_PAINT_WAIT_MS` when no frame comes (a hidden page).
 */
function afterPaint(step: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    step();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FIRST_PAINT_WAIT_MS);
}

/**
 * What follows the first paint: the later part of the app is fetched (so every other screen
 * and action is at hand, and in the offline copy), and the outlook that start-up held back
 * and the charts start-up held back are built into Tonight when it is shown.
 */
function afterFirstScreen(): void {
  loadLaterPart().catch(() => undefined);
  if (releaseHeldParts() && getTab() === 'tonight') render();
}

/** `loadProfile`, calling `onFailure` before its failure is passed on. */
async function loadStoredProfile(onFailure: () => void): Promise<Profile> {
  try {
    return await loadProfile();
  } catch (error) {
    onFailure();
    throw error;
  }
}

/**
 * Run the start-up. A profile kept aside by an earlier unreadable start is tried first and,
 * when it now reads, is back in use with `profileRestored` shown. When any step up to the
 * first render fails, the app renders with the loaded profile (or a fresh default one when
 * none was loaded) and shows `storageError`, or `profileUnreadable` when the stored profile
 * itself could not be read (the store then keeps that text aside at the first save);
 * nothing is written on that path and the later steps do not run. The photos are listed
 * after the first render; a failure there shows `storageError`. With a saved place the
 * forecast refresh starts before the first render, which shows it under way.
 */
export async function startup(
  search = typeof location === 'undefined' ? '' : location.search,
): Promise<void> {
  connectSession();
  // The photo store opens while the profile is read; the listing is awaited after the first
  // render, which does not need it.
  const photos = listPhotos();
  photos.catch(() => undefined);
  // The theme is on the page before the first render, so a night start never flashes bright.
  await restoreNightMode();
  startingUp = true;
  let unreadable = false;
  let restored = false;
  try {
    const kept = await restoreKeptProfile();
    restored = kept !== undefined;
    setProfile(kept ?? (await loadStoredProfile(() => (unreadable = true))));
    const profile = getProfile();
    if (!profile) throw new Error('no profile');
    const lang = languageFromAddress(search);
    if (lang) {
      profile.lang = lang;
      await saveProfile(profile);
    }
    // Opened by a tap on a browser alert: Tonight shows that alert's night.
    setChosenNight(alertNightFromAddress(search));
    await restoreForecast();
    if (profile.place) startForecastRefresh();
    // The outlook below the plan and the cards' charts follow the first paint.
    holdUntilPainted();
    startingUp = false;
    render();
    afterPaint(afterFirstScreen);
    if (restored) showMessage(texts().profileRestored);
    // Tonight shows no photos: they are taken in after the first render, and a screen that
    // shows them and is up already is drawn again.
    photos.then(
      (list) => {
        setPhotos(list);
        if (getTab() !== 'tonight') render();
      },
      () => showMessage(texts().storageError),
    );
  } catch {
    startingUp = false;
    releaseHeldParts();
    if (!getProfile()) setProfile(defaultProfile());
    // The stored text stays as it is; the first save keeps it aside before replacing it.
    if (unreadable) markStoredProfileUnread();
    try {
      render();
    } finally {
      showMessage(unreadable ? texts().profileUnreadable : texts().storageError);
      loadLaterPart().catch(() => undefined);
      void startOfflineUpdates();
    }
    return;
  }
  void startOfflineUpdates();
  const alertsOn = Boolean(getProfile()?.alertToken);
  loadLaterPart()
    .then((part) => {
      // A tap on an alert reaches an open page through its service worker, alerts on or not.
      part.listenForAlertTaps();
      return alertsOn ? part.restartPushRegistration() : undefined;
    })
    .catch(() => undefined);
}
