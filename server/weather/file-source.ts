/** A forecast file standing in for the weather source (demos and tests). */
import { readFile, stat } from 'node:fs/promises';
import { HttpProblem } from '../http';
import { HOUR_MS, readForecastData, rebaseForecast } from './convert';
import type { SiteForecast } from './convert';
import type { WeatherSource } from './source';

/** Least time between two looks at the file for a change. */
const CHANGE_CHECK_MS = 1000;

/**
 * A weather source that answers one forecast file for every place. The file is read once
 * and read again when its size or modification time has changed, looked at no more than
 * once a second, so that a demo can edit it while requests stay cheap. With `demo`, the
 * forecast is moved onto today by `rebaseForecast`. A missing or unreadable file answers 503
 * `weather-unavailable`.
 */
export function createFileWeather(
  file: string,
  options: { demo?: boolean; now?: () => number } = {},
): WeatherSource {
  const now = options.now ?? Date.now;
  let held: { forecast: SiteForecast; version: string } | null = null;
  let checkedMs = -Infinity;
  let loading: Promise<SiteForecast> | null = null;

  // The demo forecast moved onto today, kept for the hour: moving it depends on nothing else.
  let moved: { from: SiteForecast; hour: number; forecast: SiteForecast } | null = null;

  function onToday(forecast: SiteForecast, nowMs: number): SiteForecast {
    const hour = Math.floor(nowMs / HOUR_MS);
    if (moved === null || moved.from !== forecast || moved.hour !== hour) {
      moved = { from: forecast, hour, forecast: rebaseForecast(forecast, nowMs) };
    }
    return moved.forecast;
  }

  async function load(): Promise<SiteForecast> {
    let info;
    try {
      info = await stat(file);
    } catch (cause) {
      held = null;
      throw new HttpProblem(503, 'weather-unavailable', { detail: 'forecast file unreadable', cause });
    }
    const version = `${info.size}:${info.mtimeMs}`;
    if (held !== null && held.version === version) return held.forecast;
    try {
      const forecast = readForecastData(JSON.parse(await readFile(file, 'utf8')));
      held = { forecast, version };
      return forecast;
    } catch (cause) {
      held = null;
      throw new HttpProblem(503, 'weather-unavailable', { detail: 'forecast file unreadable', cause });
    }
  }

  return {
    async forecastFor() {
      const startMs = now();
      let forecast: SiteForecast;
      if (held !== null && startMs - checkedMs < CHANGE_CHECK_MS) {
        forecast = held.forecast;
      } else {
        loading ??= load().finally(() => {
          loading = null;
        });
        checkedMs = startMs;
        forecast = await loading;
      }
      const nowMs = now();
      return { forecast: options.demo ? onToday(forecast, nowMs) : forecast, fetchedMs: nowMs };
    },
  };
}
