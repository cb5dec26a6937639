// The evaluation over profiles of all three platforms: each alert goes to its platform's
// provider, once per device and night, on every storage backend.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkAlertProfile, tokenHash, type AlertProfile } from './alerts';
import type { AlertStore } from './alert-store';
import { evaluateStore, type EvaluationSummary } from './evaluate';
import { deviceGoneError, pushRouter, retryLaterError, type PushMessage, type PushProvider } from './push';
import { storageBackends } from './testing/backends';
import { APNS_TOKEN, FCM_TOKEN, webSubscription } from './testing/push-tokens';
import { roundedPlaceKey, type WeatherSource } from './weather';
import type { PushPlatform } from '../src/services/contract';

const HOUR_MS = 3_600_000;
// 19:00 in Amsterdam on a December evening, clear all night: M81 qualifies at once.
const EVENING_MS = Date.parse('2026-12-23T18:00:00Z');

function clearNight() {
  const hours = [];
  for (let ms = Date.parse('2026-12-23T17:00:00Z'); ms < Date.parse('2026-12-24T06:00:00Z'); ms += HOUR_MS) {
    hours.push({ t: new Date(ms).toISOString(), span: 1, cloud: 5, fog: 0, rain: 0 });
  }
  return { updated: '2026-12-23T17:30:00Z', hours };
}

function profile(platform: PushPlatform | undefined, pushToken: string): AlertProfile {
  return checkAlertProfile({
    place: { name: 'Home', lat: 52.37, lon: 4.89, timeZone: 'Europe/Amsterdam', horizon: Array(72).fill(2) },
    scope: 'seestar-s50',
    wishes: ['M81'],
    priority: [],
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
    lang: 'en',
    pushToken,
    ...(platform === undefined ? {} : { platform }),
  });
}

/** A provider for one platform that records what it took and answers with `answer`. */
function recording(
  name: string,
  platform: PushPlatform,
  answer: (message: PushMessage, count: number) => Error | undefined = () => undefined,
) {
  const taken: PushMessage[] = [];
  const provider: PushProvider = {
    name,
    platforms: [platform],
    send: async (message) => {
      taken.push(message);
      const error = answer(message, taken.length);
      if (error !== undefined) throw error;
    },
  };
  return { provider, taken };
}

describe.each(storageBackends())('alerts to a mix of platforms on $name', (backend) => {
  let store: AlertStore;
  const weather: WeatherSource = {
    forecastFor: async () => ({ forecast: clearNight(), fetchedMs: EVENING_MS - 5 * 60_000 }),
  };
  const put = (token: string, stored: AlertProfile): Promise<boolean> =>
    store.putProfile(
      tokenHash(token),
      JSON.stringify(stored),
      roundedPlaceKey(stored.place.lat, stored.place.lon),
      EVENING_MS,
      { platform: stored.platform, tokenKind: stored.tokenKind },
    );
  const logged: Record<string, unknown>[] = [];
  const evaluate = (pushProvider: PushProvider | undefined, nowMs: number): Promise<EvaluationSummary> =>
    evaluateStore({
      store,
      weather,
      pushProvider,
      clock: () => nowMs,
      retry: { sleep: async () => {} },
      log: (line) => void logged.push(line),
    });
  const outbox = () =>
    store.db.kysely
      .selectFrom('alert_outbox')
      .select(['token_hash', 'status', 'provider', 'answer'])
      .orderBy('id')
      .execute();

  beforeEach(async () => {
    logged.length = 0;
    store = await backend.open();
  });
  afterEach(() => store.close());
  afterAll(() => backend.cleanUp());

  it('sends each device its one alert of the night through its own platform’s provider', async () => {
    const web = webSubscription();
    const goneWeb = webSubscription('https://push.example.net/send/ended');
    const devices = [
      ['1'.repeat(64), profile(undefined, APNS_TOKEN)], // stored before profiles had a platform
      ['2'.repeat(64), profile('ios', 'b2'.repeat(32))],
      ['3'.repeat(64), profile('android', FCM_TOKEN)],
      ['4'.repeat(64), profile('android', `${FCM_TOKEN}gone`)],
      ['5'.repeat(64), profile('web', web.pushToken)],
      ['6'.repeat(64), profile('web', goneWeb.pushToken)],
    ] as const;
    for (const [token, stored] of devices) await put(token, stored);

    const apns = recording('apns', 'ios');
    const fcm = recording('fcm', 'android', (message) =>
      message.pushToken.endsWith('gone')
        ? deviceGoneError('FCM refused the alert: 404 UNREGISTERED')
        : undefined,
    );
    // The web push service is busy once, then takes the alert; the ended subscription is gone.
    const webpush = recording('webpush', 'web', (message, count) => {
      if (message.pushToken === goneWeb.pushToken)
        return deviceGoneError('Web Push service refused the alert: 410');
      return count === 1 ? retryLaterError('Web Push service refused the alert: 503', 0) : undefined;
    });
    const router = pushRouter([apns.provider, fcm.provider, webpush.provider]);

    const first = await evaluate(router, EVENING_MS);
    expect(first).toMatchObject({ profiles: 6, sent: 4, gone: 2, failed: 0, recorded: 0 });
    expect(first.byProvider).toEqual({
      apns: { sent: 2, failed: 0, gone: 0 },
      fcm: { sent: 1, failed: 0, gone: 1 },
      webpush: { sent: 1, failed: 0, gone: 1 },
    });
    expect(apns.taken.map((message) => message.pushToken).sort()).toEqual([APNS_TOKEN, 'b2'.repeat(32)]);
    expect(fcm.taken.every((message) => message.platform === 'android')).toBe(true);
    expect(webpush.taken.filter((message) => message.pushToken === web.pushToken)).toHaveLength(2);
    expect(webpush.taken[0]?.data.nightDate).toBe('2026-12-23');

    // Later the same night nobody gets a second alert, and the gone devices are no longer stored.
    const later = await evaluate(router, EVENING_MS + HOUR_MS);
    expect(later).toMatchObject({ profiles: 4, sent: 0 });
    expect(apns.taken.length + fcm.taken.length).toBe(4);
    expect(await store.profileCount()).toBe(4);
    expect((await outbox()).map((row) => `${row.status} ${row.provider} ${row.answer}`).sort()).toEqual([
      'sent apns accepted',
      'sent apns accepted',
      'sent fcm accepted',
      'sent webpush accepted',
    ]);
    expect(await store.platformCounts()).toEqual({ ios: 2, android: 1, web: 1 });
  });

  it('keeps the answer of a refusal in the outbox, logs it, and tries again at the next run', async () => {
    await put('9'.repeat(64), profile('android', FCM_TOKEN));
    const refusal = Object.assign(new Error('FCM refused the alert: 400 INVALID_ARGUMENT'), {
      status: 400,
      reason: 'INVALID_ARGUMENT',
    });
    const fcm = recording('fcm', 'android', (_message, count) => (count === 1 ? refusal : undefined));
    const router = pushRouter([fcm.provider]);
    expect(await evaluate(router, EVENING_MS)).toMatchObject({ failed: 1, sent: 0 });
    expect(logged).toEqual([
      {
        event: 'push-failed',
        provider: 'fcm',
        answer: '400 INVALID_ARGUMENT',
        error: 'FCM refused the alert: 400 INVALID_ARGUMENT',
      },
    ]);
    expect(await evaluate(router, EVENING_MS + 15 * 60_000)).toMatchObject({ failed: 0, sent: 1 });
    expect((await outbox()).map((row) => `${row.status} ${row.provider} ${row.answer}`)).toEqual([
      'failed fcm 400 INVALID_ARGUMENT',
      'sent fcm accepted',
    ]);
  });

  it('records the alerts of a platform without a provider in the outbox, and sends the others', async () => {
    await put('7'.repeat(64), profile('ios', APNS_TOKEN));
    await put('8'.repeat(64), profile('web', webSubscription().pushToken));
    const apns = recording('apns', 'ios');
    const summary = await evaluate(pushRouter([apns.provider]), EVENING_MS);
    expect(summary).toMatchObject({ sent: 1, recorded: 1 });
    expect(summary.byProvider).toEqual({ apns: { sent: 1, failed: 0, gone: 0 } });
    expect((await outbox()).map((row) => [row.token_hash, row.status]).sort()).toEqual(
      [
        [tokenHash('7'.repeat(64)), 'sent'],
        [tokenHash('8'.repeat(64)), 'recorded'],
      ].sort(),
    );
    expect(await evaluate(pushRouter([apns.provider]), EVENING_MS + HOUR_MS)).toMatchObject({
      sent: 0,
      recorded: 0,
    });
  });
});
