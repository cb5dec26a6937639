/**
 * What the forecast box says of the sky itself when there are no targets to plan: the night's
 * clear dark stretches (dark by the app's rule, inside the hours window, clear by the fresh
 * forecast), and that a plan needs targets.
 */
import {
  SAMPLE_MS,
  nightSamples,
  type Forecast,
  type NightSample,
  type Place,
  type Settings,
  type Window,
} from '../planner';

/** Consecutive samples that are dark and clear, as windows from the first start to the last end. */
export function clearDarkWindows(samples: readonly NightSample[]): Window[] {
  const windows: Window[] = [];
  for (const sample of samples) {
    if (!(sample.dark && sample.clear)) continue;
    const last = windows.at(-1);
    if (last && last.end === sample.ms) last.end = sample.ms + SAMPLE_MS;
    else windows.push({ start: sample.ms, end: sample.ms + SAMPLE_MS });
  }
  return windows;
}

/**
 * The clear dark windows of the night of `date` (the current night when undefined) at `place`
 * with `settings`, by `forecast` as the planner judges it at `now` (none unless it is fresh).
 * Raises `invalid-local-date` as the planner does.
 */
export function clearSkyWindows(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone'>,
  settings: Settings,
  forecast: Forecast | null | undefined,
  now: number,
  date: string | undefined,
): Window[] {
  return clearDarkWindows(nightSamples(place, settings, forecast, now, date));
}
