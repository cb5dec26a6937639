import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { storageBackends } from './testing/backends';
import {
  convertMetForecast,
  createFileWeather,
  createUpstreamWeather,
  parseWeatherQuery,
  readForecastData,
  rebaseForecast,
  roundedPlaceKey,
} from './weather';

const seam = JSON.parse(readFileSync(new URL('./fixtures/met-seam.json', import.meta.url), 'utf8'));
const details = JSON.parse(readFileSync(new URL('./fixtures/met-details.json', import.meta.url), 'utf8'));
const sample = JSON.parse(readFileSync(new URL('./fixtures/sample-forecast.json', import.meta.url), 'utf8'));
const HOUR_MS = 3_600_000;

describe('convertMetForecast', () => {
  it('builds hourly periods, then six-hour ones, taking the six-hour block where the hourly steps stop', () => {
    expect(convertMetForecast(seam)).toEqual({
      updated: '2026-12-23T17:12:41Z',
      hours: [
        // next_1_hours wins over next_6_hours while the steps are hourly. The air temperature
        // is the only detail these steps give.
        { t: '2026-12-23T18:00:00Z', span: 1, cloud: 10.2, fog: 0, rain: 0, temp: 3.1 },
        // A missing fog value is unknown, not zero.
        { t: '2026-12-23T19:00:00Z', span: 1, cloud: 20, fog: null, rain: 0.3, temp: 2.9 },
        // The next step is four hours away: the six-hour block covers the seam.
        { t: '2026-12-23T20:00:00Z', span: 6, cloud: 30.5, fog: 5, rain: 0.5, temp: 2.5 },
        { t: '2026-12-24T00:00:00Z', span: 6, cloud: 40, fog: 0, rain: 2, temp: 1 },
        // A block without an amount gives a null rain; the last step has no block at all.
        { t: '2026-12-24T06:00:00Z', span: 6, cloud: 50, fog: 12.5, rain: null, temp: 0.4 },
      ],
    });
  });

  it('leaves no uncovered hour in the sample forecast', () => {
    const { hours } = convertMetForecast(sample);
    expect(hours.filter((hour) => hour.span === 1)).toHaveLength(60);
    expect(hours.at(-1)?.span).toBe(6);
    for (let i = 1; i < hours.length; i += 1) {
      const previous = hours[i - 1]!;
      const endMs = Date.parse(previous.t) + previous.span * HOUR_MS;
      expect(endMs).toBeGreaterThanOrEqual(Date.parse(hours[i]!.t));
    }
  });

  it('keeps a one-hour period before a gap when the step has no six-hour block', () => {
    const source = {
      properties: {
        timeseries: [
          {
            time: '2026-12-23T10:00:00Z',
            data: { instant: { details: { cloud_area_fraction: 5 } }, next_1_hours: { details: {} } },
          },
          { time: 'not a time', data: { next_1_hours: { details: {} } } },
          { time: '2026-12-23T14:00:00Z', data: { next_6_hours: { details: { precipitation_amount: 0 } } } },
        ],
      },
    };
    expect(convertMetForecast(source)).toEqual({
      hours: [
        { t: '2026-12-23T10:00:00Z', span: 1, cloud: 5, fog: null, rain: null },
        { t: '2026-12-23T14:00:00Z', span: 6, cloud: null, fog: null, rain: 0 },
      ],
    });
  });

  it('takes the weather details of the "complete" data, each where the source gives a number', () => {
    expect(convertMetForecast(details).hours).toEqual([
      {
        t: '2026-12-23T21:00:00Z',
        span: 1,
        cloud: 12.5,
        fog: 0,
        rain: 0,
        cloudLow: 0,
        cloudMid: 3.1,
        cloudHigh: 10.2,
        humidity: 91.7,
        dewPoint: 0.6,
        temp: 1.8,
        wind: 2.3,
        gust: 5.9,
        // The chance of rain of the block that gives the period: the hourly one here.
        rainChance: 4.1,
      },
      // A text or a null is no number: the detail is unknown and left out.
      { t: '2026-12-23T22:00:00Z', span: 1, cloud: 80, fog: null, rain: 0.2 },
      { t: '2026-12-24T04:00:00Z', span: 6, cloud: 40, fog: 1, rain: 1.1, rainChance: 55 },
    ]);
  });

  it.each([null, 'text', [], {}, { properties: { timeseries: {} } }])('refuses %j', (value) => {
    expect(() => convertMetForecast(value)).toThrow('weather');
  });
});

describe('readForecastData and rebaseForecast', () => {
  it('keeps the site shape with its five period fields and converts the source shape', () => {
    const site = {
      updated: 'u',
      hours: [{ t: '2026-12-23T18:00:00Z', span: 1, cloud: 1, fog: null, rain: 0, extra: 1 }],
    };
    expect(readForecastData(site)).toEqual({
      updated: 'u',
      hours: [{ t: '2026-12-23T18:00:00Z', span: 1, cloud: 1, fog: null, rain: 0 }],
    });
    expect(readForecastData(seam).hours).toHaveLength(5);
    expect(() => readForecastData({ hours: [{ t: 'x', span: 1, cloud: 1, fog: 1, rain: 1 }] })).toThrow(
      'weather',
    );
  });

  it('keeps the details of a stored forecast that are numbers, and reads one stored without them', () => {
    const stored = {
      updated: 'u',
      hours: [
        {
          t: '2026-12-23T18:00:00Z',
          span: 1,
          cloud: 1,
          fog: 0,
          rain: 0,
          humidity: 80,
          gust: 'strong',
          temp: null,
        },
        { t: '2026-12-23T19:00:00Z', span: 1, cloud: 2, fog: 0, rain: 0 },
      ],
    };
    expect(readForecastData(stored).hours).toEqual([
      { t: '2026-12-23T18:00:00Z', span: 1, cloud: 1, fog: 0, rain: 0, humidity: 80 },
      { t: '2026-12-23T19:00:00Z', span: 1, cloud: 2, fog: 0, rain: 0 },
    ]);
    // A converted forecast survives the round trip through storage unchanged.
    const converted = convertMetForecast(details);
    expect(readForecastData(JSON.parse(JSON.stringify(converted)))).toEqual(converted);
  });

  it('moves the periods by whole days onto today and stamps the current hour as updated', () => {
    const nowMs = Date.parse('2027-03-10T21:47:00Z');
    const rebased = rebaseForecast(convertMetForecast(seam), nowMs);
    expect(rebased.updated).toBe('2027-03-10T21:00:00Z');
    expect(rebased.hours[0]?.t).toBe('2027-03-10T18:00:00Z');
    expect(rebased.hours[3]?.t).toBe('2027-03-11T00:00:00Z');
  });
});

describe('parseWeatherQuery', () => {
  it.each([
    ['lat=52.4&lon=4.9', 52.4, 4.9],
    ['lat=-33.9&lon=151.2', -33.9, 151.2],
    ['lat=90&lon=-180', 90, -180],
    ['lat=-0.0&lon=0', -0, 0],
  ])('reads %s', (query, latDeg, lonDeg) => {
    expect(parseWeatherQuery(new URLSearchParams(query))).toEqual({ latDeg, lonDeg });
  });

  it.each([
    'lat=52.45&lon=4.9',
    'lat=90.1&lon=0',
    'lat=0&lon=180.5',
    'lat=1e1&lon=0',
    'lat=&lon=0',
    'lon=4.9',
    'lat=1&lat=2&lon=0',
    'lat=+1&lon=0',
    'lat=0x1&lon=0',
  ])('refuses %s with 400', (query) => {
    expect(() => parseWeatherQuery(new URLSearchParams(query))).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });

  it('names -0.0 and 0.0 alike', () => {
    expect(roundedPlaceKey(-0, -0.04)).toBe('0.0,0.0');
    expect(roundedPlaceKey(52.25, -52.25)).toBe('52.3,-52.3');
  });
});

interface FakeUpstream {
  url: string;
  requests: { url: string; headers: IncomingHttpHeaders }[];
  answer: (headers: IncomingHttpHeaders) => {
    status: number;
    headers?: Record<string, string>;
    body?: string;
  };
  /** Time the answer takes (ms). */
  delayMs?: number;
  close(): Promise<void>;
}

async function fakeUpstream(): Promise<FakeUpstream> {
  const fake: Partial<FakeUpstream> = { requests: [] };
  const server: Server = createServer((req, res) => {
    fake.requests!.push({ url: req.url ?? '', headers: req.headers });
    const { status, headers, body } = fake.answer!(req.headers);
    setTimeout(() => {
      res.writeHead(status, headers);
      res.end(body);
    }, fake.delayMs ?? 0);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}/complete`;
  fake.close = () => new Promise((done) => server.close(() => done()));
  return fake as FakeUpstream;
}

const backends = storageBackends();

describe('createUpstreamWeather', () => {
  let upstream: FakeUpstream | undefined;
  afterEach(async () => {
    await upstream?.close();
    upstream = undefined;
  });

  const body = JSON.stringify(seam);
  let clockMs = Date.parse('2026-12-23T17:30:00Z');
  const now = (): number => clockMs;
  const fresh = (): { status: number; headers: Record<string, string>; body: string } => ({
    status: 200,
    headers: {
      'Content-Type': 'application/json',
      Expires: new Date(clockMs + 30 * 60_000).toUTCString(),
      'Last-Modified': 'Wed, 23 Dec 2026 17:12:41 GMT',
    },
    body,
  });

  it('asks the source once per rounded place until the answer expires, then revalidates', async () => {
    clockMs = Date.parse('2026-12-23T17:30:00Z');
    upstream = await fakeUpstream();
    upstream.answer = (headers) =>
      headers['if-modified-since']
        ? { status: 304, headers: { Expires: new Date(clockMs + 30 * 60_000).toUTCString() } }
        : fresh();
    const weather = createUpstreamWeather({
      upstreamUrl: upstream.url,
      userAgent: 'Test/1 (ops@example.org)',
      now,
    });

    const [a, b] = await Promise.all([weather.forecastFor(52.4, 4.9), weather.forecastFor(52.4, 4.9)]);
    await weather.forecastFor(52.4, 4.9);
    expect(upstream.requests).toHaveLength(1);
    expect(upstream.requests[0]?.url).toBe('/complete?lat=52.4&lon=4.9');
    expect(upstream.requests[0]?.headers['user-agent']).toBe('Test/1 (ops@example.org)');
    expect(a.forecast.hours).toHaveLength(5);
    expect(b).toBe(a);

    await weather.forecastFor(-33.9, 151.2);
    expect(upstream.requests).toHaveLength(2);

    clockMs += 31 * 60_000;
    const revalidated = await weather.forecastFor(52.4, 4.9);
    expect(upstream.requests).toHaveLength(3);
    expect(upstream.requests[2]?.headers['if-modified-since']).toBe('Wed, 23 Dec 2026 17:12:41 GMT');
    expect(revalidated.forecast).toEqual(a.forecast);
    expect(revalidated.fetchedMs).toBe(clockMs);
  });

  it('keeps to its request budget over all places', async () => {
    clockMs = Date.parse('2026-12-23T17:30:00Z');
    upstream = await fakeUpstream();
    upstream.answer = fresh;
    const weather = createUpstreamWeather({ upstreamUrl: upstream.url, now, maxRequestsPerSecond: 2 });
    await weather.forecastFor(1, 1);
    await weather.forecastFor(2, 2);
    await expect(weather.forecastFor(3, 3)).rejects.toMatchObject({ status: 503, detail: 'busy' });
    clockMs += 1000;
    await weather.forecastFor(3, 3);
    expect(upstream.requests).toHaveLength(3);
  });

  it('uses the forecast of a deprecated product version (203) and logs its status', async () => {
    clockMs = Date.parse('2026-12-23T17:30:00Z');
    upstream = await fakeUpstream();
    upstream.answer = () => ({ ...fresh(), status: 203 });
    const lines: Record<string, unknown>[] = [];
    const weather = createUpstreamWeather({
      upstreamUrl: upstream.url,
      now,
      log: (line) => lines.push(line),
    });
    expect((await weather.forecastFor(52.4, 4.9)).forecast.hours).toHaveLength(5);
    expect(lines).toEqual([{ source: 'weather', status: 203, ms: 0 }]);
  });

  it('asks for no place at all until the Retry-After of a 429 has passed', async () => {
    clockMs = Date.parse('2026-12-23T17:30:00Z');
    upstream = await fakeUpstream();
    upstream.answer = () => ({ status: 429, headers: { 'Retry-After': '120' } });
    const weather = createUpstreamWeather({ upstreamUrl: upstream.url, now });
    await expect(weather.forecastFor(52.4, 4.9)).rejects.toMatchObject({ status: 503 });
    upstream.answer = fresh;
    clockMs += 60_000;
    await expect(weather.forecastFor(-33.9, 151.2)).rejects.toMatchObject({ status: 503 });
    expect(upstream.requests).toHaveLength(1);
    clockMs += 61_000;
    expect((await weather.forecastFor(-33.9, 151.2)).forecast.hours).toHaveLength(5);
    expect(upstream.requests).toHaveLength(2);
  });

  it.each([
    ['a failure status', { status: 500 }, 502, 'weather-source'],
    ['too many requests', { status: 429, headers: { 'Retry-After': '120' } }, 503, 'weather-unavailable'],
    ['a body that is not the forecast', { status: 200, body: '<html>' }, 502, 'weather-source'],
    [
      'a body over the size limit',
      { status: 200, body: JSON.stringify({ ...seam, pad: 'x'.repeat(70_000) }) },
      502,
      'weather-source',
    ],
  ])('answers %s with %i and waits before asking again', async (_name, answer, status, error) => {
    upstream = await fakeUpstream();
    upstream.answer = () => answer;
    const weather = createUpstreamWeather({ upstreamUrl: upstream.url, now, maxBodyBytes: 64 * 1024 });
    await expect(weather.forecastFor(52.4, 4.9)).rejects.toMatchObject({ status, error });
    await expect(weather.forecastFor(52.4, 4.9)).rejects.toMatchObject({ status });
    expect(upstream.requests).toHaveLength(1);
  });

  describe.each(backends)('with the cache in the database ($name)', (backend) => {
    afterAll(() => backend.cleanUp());

    it('keeps only the most recently confirmed places in the database', async () => {
      clockMs = Date.parse('2026-12-23T17:30:00Z');
      upstream = await fakeUpstream();
      upstream.answer = fresh;
      const site = await backend.site();
      try {
        const weather = createUpstreamWeather({
          upstreamUrl: upstream.url,
          db: site.driver,
          now,
          maxRequestsPerSecond: 1000,
          maxStoredPlaces: 10,
        });
        // A hundred and five places asked for one after another, a second apart.
        for (let i = 0; i < 105; i += 1) {
          await weather.forecastFor(i / 10, 0);
          clockMs += 1000;
        }
        const keys = (
          await site.driver.kysely.selectFrom('weather_cache').select('place_key').orderBy('fetched_ms').execute()
        ).map((row) => row.place_key);
        // The clean-up after the hundredth save kept the ten newest; five more came since.
        expect(keys).toEqual(Array.from({ length: 15 }, (_, i) => roundedPlaceKey((90 + i) / 10, 0)));
      } finally {
        await site.close();
      }
    });

    it('shares the request budget and the pause after a 429 with every process on the database', async () => {
      clockMs = Date.parse('2026-12-23T17:30:00Z');
      upstream = await fakeUpstream();
      upstream.answer = fresh;
      // Two connections to one database stand for the server and the evaluation command.
      const site = await backend.site();
      try {
        const options = { upstreamUrl: upstream.url, now, maxRequestsPerSecond: 2 };
        const server = createUpstreamWeather({ ...options, db: site.driver });
        const command = createUpstreamWeather({ ...options, db: await site.connect() });
        await server.forecastFor(1, 1);
        await command.forecastFor(2, 2);
        await expect(server.forecastFor(3, 3)).rejects.toMatchObject({ status: 503, detail: 'busy' });
        await expect(command.forecastFor(4, 4)).rejects.toMatchObject({ status: 503, detail: 'busy' });
        clockMs += 1000;
        upstream.answer = () => ({ status: 429, headers: { 'Retry-After': '120' } });
        await expect(command.forecastFor(5, 5)).rejects.toMatchObject({ status: 503 });
        upstream.answer = fresh;
        clockMs += 60_000;
        await expect(server.forecastFor(6, 6)).rejects.toMatchObject({ status: 503, detail: 'paused' });
        expect(upstream.requests).toHaveLength(3);
        clockMs += 61_000;
        await server.forecastFor(6, 6);
        expect(upstream.requests).toHaveLength(4);
      } finally {
        await site.close();
      }
    });

    it('keeps the cache in the database for the next process', async () => {
      clockMs = Date.parse('2026-12-23T17:30:00Z');
      upstream = await fakeUpstream();
      upstream.answer = fresh;
      const site = await backend.site();
      try {
        await createUpstreamWeather({ upstreamUrl: upstream.url, db: site.driver, now }).forecastFor(
          52.4,
          4.9,
        );
        const next = await site.connect();
        const again = await createUpstreamWeather({ upstreamUrl: upstream.url, db: next, now }).forecastFor(
          52.4,
          4.9,
        );
        expect(upstream.requests).toHaveLength(1);
        expect(again.forecast.updated).toBe('2026-12-23T17:12:41Z');
      } finally {
        await site.close();
      }
    });

    it('lets one process ask the source about a place while the others wait for its answer', async () => {
      clockMs = Date.parse('2026-12-23T17:30:00Z');
      upstream = await fakeUpstream();
      // A slow answer, so that all four processes ask while it is under way.
      upstream.answer = fresh;
      upstream.delayMs = 400;
      const site = await backend.site();
      try {
        const processes = [site.driver, await site.connect(), await site.connect(), await site.connect()].map(
          (db) => createUpstreamWeather({ upstreamUrl: upstream!.url, db, now }),
        );
        const answers = await Promise.all(processes.map((weather) => weather.forecastFor(52.4, 4.9)));
        expect(upstream.requests).toHaveLength(1);
        for (const answer of answers) expect(answer.forecast).toEqual(answers[0]?.forecast);
        // The lease is given back: the place is asked about again once its answer expires.
        clockMs += 31 * 60_000;
        await processes[1]?.forecastFor(52.4, 4.9);
        expect(upstream.requests).toHaveLength(2);
      } finally {
        await site.close();
      }
    });

    it('takes the answer another process got since, instead of asking again, once the held one expires', async () => {
      clockMs = Date.parse('2026-12-23T17:30:00Z');
      upstream = await fakeUpstream();
      upstream.answer = fresh;
      const site = await backend.site();
      try {
        const [first, second] = [site.driver, await site.connect()].map((db) =>
          createUpstreamWeather({ upstreamUrl: upstream!.url, db, now }),
        );
        await first!.forecastFor(52.4, 4.9);
        await second!.forecastFor(52.4, 4.9);
        expect(upstream.requests).toHaveLength(1);
        // Both hold the same answer; once it expires, the first asks and the second reuses that.
        clockMs += 31 * 60_000;
        await first!.forecastFor(52.4, 4.9);
        const reused = await second!.forecastFor(52.4, 4.9);
        expect(upstream.requests).toHaveLength(2);
        expect(reused.fetchedMs).toBe(clockMs);
      } finally {
        await site.close();
      }
    });

    it('rests a place for every process after its fetch failed, until the retry time', async () => {
      clockMs = Date.parse('2026-12-23T17:30:00Z');
      upstream = await fakeUpstream();
      upstream.answer = () => ({ status: 500, headers: { 'Retry-After': '120' } });
      upstream.delayMs = 300;
      const site = await backend.site();
      try {
        const [first, second] = [site.driver, await site.connect()].map((db) =>
          createUpstreamWeather({ upstreamUrl: upstream!.url, db, now }),
        );
        const outcomes = await Promise.allSettled([
          first!.forecastFor(52.4, 4.9),
          second!.forecastFor(52.4, 4.9),
        ]);
        expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
        expect(upstream.requests).toHaveLength(1);
        const third = createUpstreamWeather({ upstreamUrl: upstream.url, db: await site.connect(), now });
        await expect(third.forecastFor(52.4, 4.9)).rejects.toMatchObject({
          status: 503,
          error: 'weather-unavailable',
        });
        expect(upstream.requests).toHaveLength(1);
        upstream.answer = fresh;
        clockMs += 121_000;
        expect((await third.forecastFor(52.4, 4.9)).forecast.hours).toHaveLength(5);
        expect(upstream.requests).toHaveLength(2);
      } finally {
        await site.close();
      }
    });

    it('fails with 503 when the source cannot be reached, and answers a held forecast instead when it has one', async () => {
      clockMs = Date.parse('2026-12-23T17:30:00Z');
      upstream = await fakeUpstream();
      upstream.answer = fresh;
      const url = upstream.url;
      const site = await backend.site();
      try {
        const held = await createUpstreamWeather({ upstreamUrl: url, db: site.driver, now }).forecastFor(
          52.4,
          4.9,
        );
        await upstream.close();
        upstream = undefined;

        const cold = createUpstreamWeather({ upstreamUrl: url, now });
        await expect(cold.forecastFor(52.4, 4.9)).rejects.toMatchObject({
          status: 503,
          error: 'weather-unavailable',
        });

        clockMs += 2 * HOUR_MS;
        const warm = createUpstreamWeather({ upstreamUrl: url, db: await site.connect(), now });
        const stale = await warm.forecastFor(52.4, 4.9);
        expect(stale.forecast).toEqual(held.forecast);
        expect(stale.fetchedMs).toBe(held.fetchedMs);
      } finally {
        await site.close();
      }
    });
  });
});

describe('createFileWeather', () => {
  const hour = (t: string, cloud: number) => ({ t, span: 1, cloud, fog: 0, rain: 0 });

  it('reads the file once, and again within a second of it changing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vlm-file-weather-'));
    const file = join(dir, 'forecast.json');
    writeFileSync(file, JSON.stringify({ hours: [hour('2026-12-23T18:00:00Z', 10)] }));
    const mtime = new Date('2026-12-23T16:00:00Z');
    utimesSync(file, mtime, mtime);
    let nowMs = Date.parse('2026-12-23T17:00:00Z');
    const source = createFileWeather(file, { now: () => nowMs });
    expect((await source.forecastFor(52.4, 4.9)).forecast.hours[0]?.cloud).toBe(10);

    // Same size and time stamp: the file counts as unchanged and is not read again.
    writeFileSync(file, JSON.stringify({ hours: [hour('2026-12-23T18:00:00Z', 11)] }).replace('11', '1x'));
    utimesSync(file, mtime, mtime);
    nowMs += 5000;
    expect((await source.forecastFor(52.4, 4.9)).forecast.hours[0]?.cloud).toBe(10);

    writeFileSync(file, JSON.stringify({ hours: [hour('2026-12-23T18:00:00Z', 90)] }));
    utimesSync(file, mtime, new Date(mtime.getTime() + 2000));
    nowMs += 500;
    expect((await source.forecastFor(52.4, 4.9)).forecast.hours[0]?.cloud).toBe(10);
    nowMs += 600;
    expect((await source.forecastFor(52.4, 4.9)).forecast.hours[0]?.cloud).toBe(90);
    rmSync(dir, { recursive: true, force: true });
  });

  it('moves the demo forecast onto the hour of each answer, also after the file changes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vlm-file-weather-'));
    const file = join(dir, 'forecast.json');
    writeFileSync(file, JSON.stringify({ hours: [hour('2026-01-05T18:00:00Z', 10)] }));
    let nowMs = Date.parse('2026-12-23T17:10:00Z');
    const source = createFileWeather(file, { demo: true, now: () => nowMs });
    const first = (await source.forecastFor(52.4, 4.9)).forecast;
    expect(first.updated).toBe('2026-12-23T17:00:00Z');
    expect(first.hours[0]?.t).toBe('2026-12-23T18:00:00Z');
    nowMs = Date.parse('2026-12-23T17:50:00Z');
    expect((await source.forecastFor(52.4, 4.9)).forecast.updated).toBe('2026-12-23T17:00:00Z');
    nowMs = Date.parse('2026-12-23T18:00:00Z');
    expect((await source.forecastFor(52.4, 4.9)).forecast.updated).toBe('2026-12-23T18:00:00Z');
    nowMs = Date.parse('2026-12-24T00:30:00Z');
    const nextDay = (await source.forecastFor(52.4, 4.9)).forecast;
    expect(nextDay.updated).toBe('2026-12-24T00:00:00Z');
    expect(nextDay.hours[0]?.t).toBe('2026-12-24T18:00:00Z');
    writeFileSync(file, JSON.stringify({ hours: [hour('2026-01-05T18:00:00Z', 90)] }));
    utimesSync(file, new Date(nowMs), new Date(nowMs + 5000));
    nowMs += 2000;
    expect((await source.forecastFor(52.4, 4.9)).forecast.hours[0]?.cloud).toBe(90);
    rmSync(dir, { recursive: true, force: true });
  });
});

