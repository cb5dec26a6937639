/*
 * Runs the forecast refresh and restore against a stubbed `fetch` and an in-memory preference
 * store, while the session state they write to is the real one. Each test saves a place, prepares
 * a reply or a stored record, awaits the call, then reads the outcome back from the session, the
 * store and the count of announcements. Session and stubs are shared by the whole module, so they
 * are set up anew before each test. Two property tests feed arbitrary text through the same paths,
 * to show that malformed data neither throws nor gets kept.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreRealPlatform, useMemoryPreferences, type MemoryTextStore } from '../platform/fakes';
import type { Forecast } from '../planner';
import {
  getForecast,
  getForecastKey,
  isForecastLoading,
  resetSession,
  setForecast,
  setForecastKey,
  setProfile,
  subscribe,
  WEATHER_CACHE_KEY,
  type Profile,
} from '../storage';
import { FORECAST_TIMEOUT_MS, refreshForecast, restoreForecast } from './forecast';
import { isOffline, noteSiteReachable } from './site-request';

// Announcements of a forecast change: the screens redraw Tonight on each.
const renders = { count: 0 };
// Vitest hoists this call above the imports, so `forecast.ts` already sees these values when it
// loads and derives `FORECAST_TIMEOUT_MS` from them. The factory replaces the whole module: a
// further contract export needed by the code under test has to be added here.
vi.mock('./contract', () => ({
  siteUrl: (path: string) => `https://site.test${path}`,
  WEATHER_PATH: '/api/weather/',
  WEATHER_TIMEOUT_MS: 15_000,
}));

const HOURS = [{ t: '2026-01-01T18:00:00Z', span: 1, cloud: 0, fog: 0, rain: 0 }];

/**
 * Every call builds a new object, so two calls with equal coordinates give two distinct place
 * records. The test of a place replaced during a request depends on that.
 */
function placeAt(lat: number, lon: number) {
  return { name: 'Home', lat, lon, timeZone: 'Europe/Amsterdam', horizon: new Array<number>(72).fill(2) };
}

/**
 * Hands back the object given to `setProfile`, so that a test can swap its `place` while a request
 * is running.
 */
function useProfileAt(lat: number, lon: number) {
  const profile = { lang: 'en', place: placeAt(lat, lon) } as unknown as Profile;
  setProfile(profile);
  return profile;
}

/**
 * A response body can be read only once, so a test that refreshes twice needs a new reply for each
 * request.
 */
function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function oldForecast(): Forecast {
  return { updated: '2026-01-01T10:00:00Z', fetchedAt: 1, hours: [] } as Forecast;
}

let prefs: MemoryTextStore;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  resetSession();
  renders.count = 0;
  // Subscribed after `resetSession`: the exact counts below hold only with a single listener, so
  // the reset has to drop the one from the preceding test.
  subscribe((change) => {
    if (change === 'forecast') renders.count += 1;
  });
  prefs = useMemoryPreferences();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Done here and not at the end of the time-out test, so that a failed assertion there cannot
  // leave fake timers to later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  restoreRealPlatform();
});

describe('refreshForecast', () => {
  it('requests the rounded place, keeps the reply and caches it compactly', async () => {
    useProfileAt(52.37021, 4.89517);
    fetchMock.mockResolvedValue(jsonReply({ updated: '2026-01-01T12:00:00Z', hours: HOURS, extra: 1 }));
    const seen: boolean[] = [];
    fetchMock.mockImplementation(async () => {
      // Sampled inside the request because the flag is up only while the refresh runs; after the
      // await it is down again.
      seen.push(isForecastLoading());
      return jsonReply({ updated: '2026-01-01T12:00:00Z', hours: HOURS, extra: 1 });
    });
    await refreshForecast();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe('https://site.test/api/weather/?lat=52.4&lon=4.9');
    expect(seen).toEqual([true]);
    expect(isForecastLoading()).toBe(false);
    // One announcement follows the raising of the flag, the other its lowering in the `finally`
    // block.
    expect(renders.count).toBe(2);
    const forecast = getForecast() as Forecast;
    expect(forecast.hours).toEqual(HOURS);
    expect(getForecastKey()).toBe('52.4,4.9');
    const cached = prefs.entries.get(WEATHER_CACHE_KEY) as string;
    // Compares the exact text, so member order counts too. `extra` is gone because only `updated`
    // and `hours` are copied from the reply, and `fetchedAt` is taken from the session since it
    // comes from the clock.
    expect(cached).toBe(
      JSON.stringify({
        key: '52.4,4.9',
        forecast: { updated: '2026-01-01T12:00:00Z', fetchedAt: forecast.fetchedAt, hours: HOURS },
      }),
    );
  });

  // The query repeats the text of the place key: 52.25 goes up to 52.3, and -0.04 rounds to zero
  // but keeps its sign, giving `-0.0`.
  it.each([
    [-33.8688, 151.2093, 'lat=-33.9&lon=151.2'],
    [52.25, -0.04, 'lat=52.3&lon=-0.0'],
  ])('asks for %d, %d with %s', async (lat, lon, query) => {
    useProfileAt(lat, lon);
    fetchMock.mockResolvedValue(jsonReply({ hours: HOURS }));
    await refreshForecast();
    expect(fetchMock.mock.calls[0][0]).toBe(`https://site.test/api/weather/?${query}`);
  });

  it('caches a reply without updated and leaves the field out', async () => {
    useProfileAt(10, 10);
    fetchMock.mockResolvedValue(jsonReply({ hours: HOURS }));
    await refreshForecast();
    expect(getForecast()).toBeDefined();
    expect(prefs.entries.get(WEATHER_CACHE_KEY)).not.toContain('updated');
  });

  // The replies are functions because the test refreshes twice, and each request needs an unread
  // response.
  it.each([
    ['a failure status', () => jsonReply({ hours: HOURS }, 500)],
    ['plain text', () => new Response('Service down', { status: 200 })],
    ['a reply without hours', () => jsonReply({ updated: 'x' })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('on %s keeps the forecast of the same rounded place and drops any other', async (_name, reply) => {
    useProfileAt(52.41, 4.88);
    const same = oldForecast();
    setForecast(same);
    setForecastKey('52.4,4.9');
    fetchMock.mockImplementation(reply);
    await refreshForecast();
    expect(getForecast()).toBe(same);

    // Only the key changes, so the same forecast now counts as one for another place. The failure
    // handler compares it with 52.4,4.9, drops the forecast and leaves the key as it was.
    setForecastKey('48.1,11.6');
    await refreshForecast();
    expect(getForecast()).toBeUndefined();
    expect(getForecastKey()).toBe('48.1,11.6');
    expect(isForecastLoading()).toBe(false);
    expect(prefs.entries.has(WEATHER_CACHE_KEY)).toBe(false);
  });

  /** A reply whose body records whether it was read to its end or cancelled. */
  function trackedReply(status: number, text: string) {
    const body = { settled: false };
    const bytes = new TextEncoder().encode(text);
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream's default queue holds one chunk, so a second pull comes only after the first
        // chunk was taken. Reaching it therefore shows that the body was read, not merely opened.
        if (sent) {
          body.settled = true;
          controller.close();
          return;
        }
        sent = true;
        controller.enqueue(bytes);
      },
      cancel() {
        body.settled = true;
      },
    });
    return { reply: new Response(stream, { status }), body };
  }

  // The failure statuses go through the cancel path. Both 200 replies are read to the end, as
  // parsing starts only once the whole text is in.
  it.each([
    [500, 'Internal error'],
    [503, 'unavailable'],
    [404, '{"error":"not found"}'],
    [429, ''],
    [200, 'not json'],
    [200, JSON.stringify({ hours: HOURS })],
  ])('reads or cancels the body of a %d reply, so no request stays open', async (status, text) => {
    useProfileAt(52.4, 4.9);
    const { reply, body } = trackedReply(status, text);
    fetchMock.mockResolvedValue(reply);
    await refreshForecast();
    expect(body.settled).toBe(true);
  });

  it('keeps the new forecast in memory when the cache write fails', async () => {
    useProfileAt(52.4, 4.9);
    // The session is updated before the write is awaited. When the write then fails, the handler
    // finds a forecast under the current key and keeps it.
    prefs.failOnce('set', new Error('disk full'));
    fetchMock.mockResolvedValue(jsonReply({ hours: HOURS }));
    await refreshForecast();
    expect(getForecast()?.hours).toEqual(HOURS);
    expect(isForecastLoading()).toBe(false);
  });

  it('throws away a reply when the place record was replaced meanwhile', async () => {
    const profile = useProfileAt(52.4, 4.9);
    const kept = oldForecast();
    setForecast(kept);
    let answer!: (response: Response) => void;
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
    const running = refreshForecast();
    // Same coordinates and same key, but a different object: the refresh compares the place record
    // by identity, so even this reply is discarded.
    profile.place = placeAt(52.4, 4.9);
    answer(jsonReply({ hours: HOURS }));
    await running;
    expect(getForecast()).toBe(kept);
    expect(prefs.entries.has(WEATHER_CACHE_KEY)).toBe(false);
    expect(isForecastLoading()).toBe(false);
  });

  it('drops a refresh asked for while one runs', async () => {
    useProfileAt(52.4, 4.9);
    let answer!: (response: Response) => void;
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
    const first = refreshForecast();
    // The first call raises the loading flag before its first await, so this one returns at once
    // and can be awaited while the first still hangs.
    await refreshForecast();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    answer(jsonReply({ hours: HOURS }));
    await first;
    expect(getForecast()).toBeDefined();
  });

  it('does nothing, and announces nothing, without a place', async () => {
    setProfile({ lang: 'en', place: null } as unknown as Profile);
    await refreshForecast();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(renders.count).toBe(0);
  });

  it('announces the start and the end also when the refresh fails', async () => {
    useProfileAt(1, 1);
    fetchMock.mockResolvedValue(new Response('no', { status: 503 }));
    await refreshForecast();
    expect(renders.count).toBe(2);
  });

  it.each([
    [
      'the reply',
      // As the browser's client does, the request fails once it is aborted.
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
      true,
    ],
    [
      'the body',
      () =>
        Promise.resolve({
          ok: true,
          status: 200,
          // Never settles and ignores the abort signal, so only the timer's side of the race can
          // end this refresh.
          text: () => new Promise<string>(() => undefined),
        } as Response),
      false,
    ],
  ])('gives up after 15 s when %s never arrives', async (_name, reply, noAnswer) => {
    // Starts from a reachable site, so that the offline check at the end reflects this request and
    // not an earlier test's failure.
    noteSiteReachable();
    // Must precede the refresh, which sets its time-out through the global `setTimeout`.
    vi.useFakeTimers();
    useProfileAt(52.4, 4.9);
    setForecast(oldForecast());
    // Differs from the key of the saved place, 52.4,4.9, so the time-out has to drop the old
    // forecast.
    setForecastKey('1.0,1.0');
    fetchMock.mockImplementation(reply);
    const running = refreshForecast();
    // Stops at 14,999 ms, where the refresh must still be running; the next millisecond fires the
    // time-out.
    await vi.advanceTimersByTimeAsync(FORECAST_TIMEOUT_MS - 1);
    expect(isForecastLoading()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(isForecastLoading()).toBe(false);
    expect(getForecast()).toBeUndefined();
    expect((fetchMock.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true);
    // Only a request that got no answer at all says the site cannot be reached.
    expect(isOffline()).toBe(noAnswer);
  });
});

describe('outside data', () => {
  it('absorbs any reply body: a forecast is kept only with a list of hours', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.json(), fc.string()), async (body) => {
        // `beforeEach` runs once for the whole property, not for each sample, so the session is
        // cleared here to keep one sample's forecast out of the next.
        resetSession();
        useProfileAt(52.4, 4.9);
        fetchMock.mockResolvedValue(new Response(body, { status: 200 }));
        await refreshForecast();
        expect(isForecastLoading()).toBe(false);
        const forecast = getForecast();
        if (forecast) expect(Array.isArray(forecast.hours)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  it('restores from any stored text without failing, and only a record with hours', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc
            .record({ key: fc.constantFrom('52.4,4.9', '1.0,1.0'), forecast: fc.anything() })
            .map((value) => JSON.stringify(value)),
        ),
        async (text) => {
          resetSession();
          useProfileAt(52.4, 4.9);
          prefs.entries.set(WEATHER_CACHE_KEY, text);
          await restoreForecast();
          const forecast = getForecast();
          if (forecast) {
            expect(Array.isArray(forecast.hours)).toBe(true);
            // Records under 1.0,1.0 must be ignored, so a restored forecast can only have come
            // with the saved place's key.
            expect(getForecastKey()).toBe('52.4,4.9');
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('restoreForecast', () => {
  const record = (key: string, forecast: unknown) => JSON.stringify({ key, forecast });
  const stored = { updated: '2026-01-01T12:00:00Z', fetchedAt: 5, hours: HOURS };

  // 52.41 rounds to 52.4 and matches the stored key, while 52.46 rounds to 52.5 and does not. The
  // text `null` parses without error, so it tests the object check rather than the parse guard.
  it.each([
    ['a record of the same rounded place', 52.41, 4.88, record('52.4,4.9', stored), true],
    ['a record of another rounded place', 52.46, 4.88, record('52.4,4.9', stored), false],
    ['a record without hours', 52.4, 4.9, record('52.4,4.9', { fetchedAt: 5 }), false],
    ['a record that is not JSON', 52.4, 4.9, '{oops', false],
    ['a record that is JSON null', 52.4, 4.9, 'null', false],
  ])('with %s restores: %s', async (_name, lat, lon, value, restored) => {
    useProfileAt(lat, lon);
    prefs.entries.set(WEATHER_CACHE_KEY, value as string);
    await restoreForecast();
    if (restored) {
      expect(getForecast()).toEqual(stored);
      expect(getForecastKey()).toBe('52.4,4.9');
    } else {
      expect(getForecast()).toBeUndefined();
      expect(getForecastKey()).toBe('');
    }
  });

  it('restores nothing without a place and passes a failing read on', async () => {
    setProfile({ lang: 'en', place: null } as unknown as Profile);
    prefs.entries.set(WEATHER_CACHE_KEY, record('52.4,4.9', stored));
    await restoreForecast();
    expect(getForecast()).toBeUndefined();
    useProfileAt(52.4, 4.9);
    prefs.failOnce('get', new Error('store broken'));
    // The store is read outside the `try` that guards parsing, so its error reaches the caller
    // while bad JSON is swallowed.
    await expect(restoreForecast()).rejects.toThrow('store broken');
  });
});
