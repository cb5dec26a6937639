/**
 * The start-up sequence, run once when the app loads and after the listeners are in
 * place: load the Profile, apply a `lang` page parameter, list the private photos,
 * restore the cached forecast, render, then start the forecast refresh and the push
 * re-registration without waiting for them.
 */
import { refreshForecast, restoreForecast } from '../planner/forecast-service';
import { platformName } from '../platform';
import { restartPushRegistration } from '../services';
import { defaultProfile, listPhotos, loadProfile, saveProfile } from '../storage';
import { showMessage } from './markup';
import { render } from './render';
import { getProfile, setPhotos, setProfile } from './state';
import { texts } from './texts';

const LANGUAGE_CODES = ['en', 'nl', 'de'] as const;

/** The `lang` page-address parameter when it is exactly `en`, `nl` or `de`; otherwise undefined. */
export function languageFromAddress(search: string): 'en' | 'nl' | 'de' | undefined {
  const value = new URLSearchParams(search).get('lang');
  return (LANGUAGE_CODES as readonly (string | null)[]).includes(value)
    ? (value as 'en' | 'nl' | 'de')
    : undefined;
}

/** Start a forecast refresh without waiting; it absorbs its own failures. */
export function startForecastRefresh(): void {
  refreshForecast().catch(() => undefined);
}

/**
 * Run the start-up. When any step up to the first render fails, the app renders with the
 * loaded profile (or a fresh default one when none was loaded) and shows `storageError`;
 * nothing is written on that path and the later steps do not run.
 */
export async function startup(
  search = typeof location === 'undefined' ? '' : location.search,
): Promise<void> {
  try {
    setProfile(await loadProfile());
    const profile = getProfile();
    if (!profile) throw new Error('no profile');
    const lang = languageFromAddress(search);
    if (lang) {
      profile.lang = lang;
      await saveProfile(profile);
    }
    setPhotos(await listPhotos());
    await restoreForecast();
    render();
  } catch {
    if (!getProfile()) setProfile(defaultProfile());
    try {
      render();
    } finally {
      showMessage(texts().storageError);
    }
    return;
  }
  const profile = getProfile();
  if (profile?.place) startForecastRefresh();
  if (profile?.alertToken && platformName() === 'ios') {
    restartPushRegistration().catch(() => undefined);
  }
}
