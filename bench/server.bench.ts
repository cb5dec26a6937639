// Site server figures: forecast conversion, cached weather answers over HTTP, photo
// submissions and the alert evaluation per profile. Prints figures and ratios to goals.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { targetCatalogue } from '../src/data';
import { startServer } from '../server/app';
import { checkAlertProfile } from '../server/alerts';
import { putAlertProfile } from '../server/testing/backends';
import { openDatabase } from '../server/db';
import { evaluateAlerts } from '../server/evaluate';
import { convertMetForecast, rebaseForecast } from '../server/weather';
import type { WeatherSource } from '../server/weather';

const sampleFile = new URL('../server/fixtures/sample-forecast.json', import.meta.url);
const sample = JSON.parse(readFileSync(sampleFile, 'utf8'));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function report(name: string, value: number, unit: string, goal: number): void {
  console.log(
    `${name}: ${value.toFixed(3)} ${unit} (goal ${goal} ${unit}, ratio ${(value / goal).toFixed(2)})`,
  );
}

// 1. Conversion of a full "complete" answer (87 steps).
{
  for (let i = 0; i < 200; i += 1) convertMetForecast(sample);
  const runs = 2000;
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) convertMetForecast(sample);
  report('convertMetForecast, 87 steps', ((performance.now() - start) / runs) * 1000, 'µs', 500);
}

const dataDir = mkdtempSync(join(tmpdir(), 'vlm-bench-'));
const server = await startServer({
  port: 0,
  dataDir,
  forecastFile: sampleFile.pathname,
  demoForecast: true,
  log: () => {},
  rateRules: { api: { max: 1e9, windowMs: 60_000 }, photos: { max: 1e9, windowMs: 60_000 } },
});

// 2. Weather answers over HTTP on 127.0.0.1, one at a time.
{
  const times: number[] = [];
  for (let i = 0; i < 500; i += 1) {
    const start = performance.now();
    await (await fetch(`${server.url}/api/weather/?lat=52.4&lon=4.9`)).arrayBuffer();
    times.push(performance.now() - start);
  }
  report('GET /api/weather/ median (file source, sequential)', median(times.slice(50)), 'ms', 5);
}

// 3. Photo submissions of a 2 MB image with a 60 kB thumbnail.
{
  // A complete baseline JPEG structure (start, frame, scan, end) filled to size.
  const jpeg = (bytes: number): Uint8Array<ArrayBuffer> => {
    const data = new Uint8Array(bytes).fill(0x55);
    data.set([
      0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0x06, 0x00, 0x08, 0x00, 1, 1, 0x11, 0, 0xff, 0xda, 0, 8, 1, 1, 0, 0,
      63, 0,
    ]);
    data.set([0xff, 0xd9], bytes - 2);
    return data;
  };
  const image = jpeg(2 * 1024 * 1024);
  const thumb = jpeg(60 * 1024);
  const times: number[] = [];
  for (let i = 0; i < 30; i += 1) {
    const form = new FormData();
    form.append('image', new Blob([image], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('thumb', new Blob([thumb], { type: 'image/jpeg' }), 'thumb.jpg');
    for (const [name, value] of Object.entries({
      scope: 'seestar-s50',
      target: 'M42',
      minutes: '60',
      date: '2026-12-20',
      notes: '',
      name: 'Ada',
      own: 'yes',
      licence: 'yes',
      lang: 'en',
      edited: 'app',
      filter: 'no',
    })) {
      form.append(name, value);
    }
    const start = performance.now();
    const answer = await fetch(`${server.url}/api/photos/`, { method: 'POST', body: form });
    await answer.arrayBuffer();
    times.push(performance.now() - start);
  }
  report('POST /api/photos/ median (2 MB image)', median(times.slice(5)), 'ms', 100);
}
await server.close();
rmSync(dataDir, { recursive: true, force: true });

// 4. Alert evaluation: profiles with the whole catalogue as hitlist, forecast clear all night.
{
  const db = await openDatabase('', ':memory:');
  const nowMs = Date.parse('2026-12-23T18:00:00Z');
  const forecast = rebaseForecast(convertMetForecast(sample), nowMs);
  const weather: WeatherSource = { forecastFor: async () => ({ forecast, fetchedMs: nowMs }) };
  const profiles = 50;
  for (let i = 0; i < profiles; i += 1) {
    const profile = checkAlertProfile({
      place: {
        name: 'P',
        lat: 40 + (i % 20),
        lon: -10 + i,
        timeZone: 'Europe/Amsterdam',
        horizon: Array(72).fill(2),
      },
      scope: 'seestar-s50',
      wishes: targetCatalogue.map((target) => target.id),
      priority: [],
      settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
      lang: 'en',
      pushToken: `device-${i}`,
    });
    await putAlertProfile(db, i.toString(16).padStart(64, '0'), profile, nowMs);
  }
  const start = performance.now();
  const summary = await evaluateAlerts({ db, weather, nowMs });
  const perProfileMs = (performance.now() - start) / profiles;
  console.log(`evaluation summary: ${JSON.stringify(summary)}`);
  report(`alert evaluation per profile (${targetCatalogue.length}-target hitlist)`, perProfileMs, 'ms', 50);
  await db.close();
}
