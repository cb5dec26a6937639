// The server against the app's own request builders: what the app sends, the site accepts.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { alertProfileBody, bearerAuthorization, makeAlertToken, submissionForm } from '../src/services';
import { WEATHER_DETAIL_FIELDS, weatherDetail } from '../src/services/contract';
import { convertMetForecast } from './weather';
import { defaultProfile } from '../src/storage/profile';
import { openHorizon } from '../src/planner';
import { setDeviceBackendForTests } from '../src/platform';
import { startServer } from './app';
import { FCM_TOKEN, webSubscription } from './testing/push-tokens';

/** The smallest complete JPEG structure: start, frame, scan, one data byte, end. */
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda, 0x00,
  0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x55, 0xff, 0xd9,
]);

describe('the app and the site agree', () => {
  it('on photo submissions and alert profiles', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-contract-'));
    const server = await startServer({ port: 0, dataDir, log: () => {} });
    try {
      const record = {
        id: '2f1c0c1e-6d0e-4a43-9d5a-1a0d1c1e2f3a',
        target: 'NGC 7000',
        scope: 'dwarf-3',
        minutes: 45,
        date: '2026-12-01',
        notes: '',
        edited: 'app' as const,
        filter: false,
        image: new Blob([JPEG], { type: 'image/jpeg' }),
      };
      const details = {
        scope: 'dwarf-3',
        minutes: 120,
        date: '2026-12-02',
        notes: 'Ha',
        edited: 'processed' as const,
        filter: true,
        name: ' Ada ',
      };
      const form = submissionForm(
        record,
        record.image,
        new Blob([JPEG], { type: 'image/jpeg' }),
        details,
        'de',
      );
      const photo = await fetch(`${server.url}/api/photos/`, { method: 'POST', body: form });
      expect(photo.status).toBe(201);
      expect(typeof (await photo.json()).id).toBe('string');

      const profile = defaultProfile();
      profile.place = {
        name: 'Hut',
        lat: -33.87,
        lon: 151.21,
        timeZone: 'Australia/Sydney',
        horizon: openHorizon(),
      };
      profile.wishes = ['M42', 'NGC 7000', 'IC 1805'];
      profile.priority = ['M1', 'M42'];
      const tokens = [
        ['ios', 'a'.repeat(4096)],
        ['android', FCM_TOKEN],
        ['web', webSubscription().pushToken],
      ] as const;
      for (const [platform, pushToken] of tokens) {
        setDeviceBackendForTests({ languageTag: () => 'en', platform: () => platform });
        profile.pushToken = pushToken;
        const upload = await fetch(`${server.url}/api/mobile/alerts`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Authorization: bearerAuthorization(makeAlertToken()) },
          body: JSON.stringify(alertProfileBody(profile)),
        });
        expect(upload.status, platform).toBe(201);
      }
    } finally {
      setDeviceBackendForTests();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('on the weather details: every detail the site sends, the app reads; the rest is unknown', () => {
    const source = JSON.parse(readFileSync(new URL('./fixtures/met-details.json', import.meta.url), 'utf8'));
    const [full, sparse] = JSON.parse(JSON.stringify(convertMetForecast(source).hours));
    for (const field of WEATHER_DETAIL_FIELDS) {
      expect(weatherDetail(full, field), field).toBe(full[field]);
      expect(typeof full[field], field).toBe('number');
      expect(weatherDetail(sparse, field), field).toBeNull();
    }
    expect(weatherDetail({ humidity: Number.NaN }, 'humidity')).toBeNull();
    expect(weatherDetail(null, 'temp')).toBeNull();
  });
});
