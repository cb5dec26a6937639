// What clients send, whatever it is: every input either passes its check as a clean value
// or is refused with the endpoint's own 4xx problem, never with another failure.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bearerToken, checkAlertProfile } from './alerts';
import { isHttpProblem } from './http';
import { parseWeatherQuery } from './weather';
import { FCM_TOKEN, webSubscription } from './testing/push-tokens';

/**
 * M1 is a priority but not a wish, so the check must drop it rather than refuse the profile. The
 * order of the fields matters too, since the kept profile's keys are compared with these.
 */
const GOOD_PROFILE = {
  place: { name: 'Home', lat: 52.37, lon: 4.89, timeZone: 'Europe/Amsterdam', horizon: Array(72).fill(2) },
  scope: 'seestar-s50',
  wishes: ['M81', 'NGC 7000'],
  priority: ['M81', 'M1'],
  settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
  lang: 'en',
  pushToken: 'device-token-1',
  platform: 'ios',
  tokenKind: 'apns',
};

/** Runs `check`; a failure must be the given problem. Returns the value, or undefined when refused. */
function refusedAs<T>(check: () => T, status: number, error: string): T | undefined {
  try {
    return check();
  } catch (caught) {
    // One boolean joins the three conditions, so a TypeError or a problem with another status
    // fails the test here instead of passing for a refusal.
    expect(isHttpProblem(caught) && caught.status === status && caught.error === error).toBe(true);
    return undefined;
  }
}

describe('client input', () => {
  it('alert profiles: any body is a clean profile or a 400', () => {
    const field = fc.constantFrom(...Object.keys(GOOD_PROFILE));
    // Wholly random values seldom resemble a profile, so two of the arms spoil one part of the
    // good one and let the rest of the check run.
    const body = fc.oneof(
      fc.constant(GOOD_PROFILE),
      fc.anything(),
      // A good profile with one field replaced by anything.
      fc.tuple(field, fc.anything()).map(([name, value]) => ({ ...GOOD_PROFILE, [name]: value })),
      fc.jsonValue().map((value) => ({ ...GOOD_PROFILE, place: { ...GOOD_PROFILE.place, horizon: value } })),
    );
    fc.assert(
      fc.property(body, (value) => {
        const profile = refusedAs(() => checkAlertProfile(value), 400, 'alert-profile');
        if (profile === undefined) return;
        // What is kept passes the check again unchanged and holds only the known fields.
        expect(checkAlertProfile(JSON.parse(JSON.stringify(profile)))).toEqual(profile);
        // Arrays are compared in order, so a lost field, an extra one or a changed order fails.
        expect(Object.keys(profile)).toEqual(Object.keys(GOOD_PROFILE));
        expect(profile.priority.every((id) => profile.wishes.includes(id))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  // Each row overrides fields of the good profile, and undefined leaves a field out. A row has
  // either `kept`, the platform and token kind expected back, or `refused`, the expected detail of
  // the problem.
  it.each([
    { name: 'an iOS profile of the first app versions', fields: { platform: undefined, tokenKind: undefined }, kept: ['ios', 'apns'] },
    { name: 'an Android profile', fields: { platform: 'android', tokenKind: 'fcm', pushToken: FCM_TOKEN }, kept: ['android', 'fcm'] },
    { name: 'an Android profile without its kind', fields: { platform: 'android', tokenKind: undefined, pushToken: FCM_TOKEN }, kept: ['android', 'fcm'] },
    { name: 'a web profile', fields: { platform: 'web', tokenKind: 'webpush', pushToken: webSubscription().pushToken }, kept: ['web', 'webpush'] },
    { name: 'an unknown platform', fields: { platform: 'windows' }, refused: 'platform' },
    { name: 'a kind of another platform', fields: { platform: 'android', tokenKind: 'apns', pushToken: FCM_TOKEN }, refused: 'tokenKind' },
    { name: 'an FCM token with a space', fields: { platform: 'android', pushToken: `${FCM_TOKEN} x` }, refused: 'pushToken' },
    { name: 'an FCM token of 31 characters', fields: { platform: 'android', pushToken: 'a'.repeat(31) }, refused: 'pushToken' },
    { name: 'an FCM token of 4097 characters', fields: { platform: 'android', pushToken: 'a'.repeat(4097) }, refused: 'pushToken' },
    { name: 'a web token that is an FCM token', fields: { platform: 'web', pushToken: FCM_TOKEN }, refused: 'pushToken' },
    { name: 'a subscription to plain http', fields: { platform: 'web', pushToken: webSubscription('http://push.example.net/s').pushToken }, refused: 'pushToken' },
    { name: 'a subscription to a loopback address', fields: { platform: 'web', pushToken: webSubscription('https://127.0.0.1:8443/s').pushToken }, refused: 'pushToken' },
    { name: 'a subscription to localhost', fields: { platform: 'web', pushToken: webSubscription('https://push.localhost/s').pushToken }, refused: 'pushToken' },
    { name: 'a subscription with a password', fields: { platform: 'web', pushToken: webSubscription('https://a:b@push.example.net/s').pushToken }, refused: 'pushToken' },
    { name: 'a subscription without its auth key', fields: { platform: 'web', pushToken: JSON.stringify({ endpoint: 'https://push.example.net/s', keys: { p256dh: `B${'a'.repeat(86)}` } }) }, refused: 'pushToken' },
    { name: 'a subscription with a short key', fields: { platform: 'web', pushToken: JSON.stringify({ endpoint: 'https://push.example.net/s', keys: { p256dh: 'Babc', auth: 'a'.repeat(22) } }) }, refused: 'pushToken' },
    { name: 'a subscription with a long endpoint', fields: { platform: 'web', pushToken: webSubscription(`https://push.example.net/${'s'.repeat(2100)}`).pushToken }, refused: 'pushToken' },
  ])('alert profiles: $name', ({ fields, kept, refused }) => {
    // The good profile's kind is cleared before the row's fields go in; otherwise an Android row
    // without a kind would carry apns along and could be refused for that instead of its own
    // fault.
    const body: Record<string, unknown> = { ...GOOD_PROFILE, tokenKind: undefined, ...fields };
    // JSON cannot hold undefined, so such keys are removed outright. The first row thus sends
    // neither platform nor kind, and must come back as ios and apns.
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
    if (refused !== undefined) {
      const problem = refusedAs(() => checkAlertProfile(body), 400, 'alert-profile');
      // `refusedAs` asserts nothing when the check succeeds, so an accepted body is first caught
      // here.
      expect(problem).toBeUndefined();
      // The check runs a second time because `refusedAs` compares the status and error code but
      // not the detail.
      expect(() => checkAlertProfile(body)).toThrow(
        expect.objectContaining({ status: 400, detail: refused }) as unknown as Error,
      );
      return;
    }
    const profile = checkAlertProfile(body);
    expect([profile.platform, profile.tokenKind]).toEqual(kept);
  });

  it('weather queries: any query gives a place within range at one decimal, or a 400', () => {
    // The doubles include texts such as NaN and 1e-7. The tenths run from -200.0 to 200.0 and so
    // cross the limits of both coordinates: 905 becomes 90.5, too large for a latitude but within
    // range for a longitude.
    const coordinate = fc.oneof(
      fc.string({ maxLength: 8 }),
      fc.double().map(String),
      fc.integer({ min: -2000, max: 2000 }).map((tenths) => (tenths / 10).toFixed(1)),
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom('lat', 'lon', 'x'), coordinate), { maxLength: 4 }),
        (pairs) => {
          const query = new URLSearchParams(pairs);
          const place = refusedAs(() => parseWeatherQuery(query), 400, 'coordinates');
          if (place === undefined) return;
          // A NaN fails this comparison as well, so it cannot slip through as a place.
          expect(Math.abs(place.latDeg)).toBeLessThanOrEqual(90);
          expect(Math.abs(place.lonDeg)).toBeLessThanOrEqual(180);
          // Rounding again must change nothing: 52.4 gives 524 / 10 and stays, while an unrounded
          // 52.37 would become 52.4 and fail.
          expect(Math.round(place.latDeg * 10) / 10).toBe(place.latDeg);
          expect(Math.round(place.lonDeg * 10) / 10).toBe(place.lonDeg);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('authorization headers: any header gives a 64-digit lowercase token, or a 401', () => {
    // Random text hardly ever holds 64 hex digits, so the last arm makes 60 to 68 of them in mixed
    // case, around the one accepted length.
    const header = fc.oneof(
      fc.string(),
      fc.string().map((text) => `Bearer ${text}`),
      fc.stringMatching(/^[0-9a-fA-F]{60,68}$/).map((hex) => `Bearer ${hex}`),
    );
    fc.assert(
      fc.property(fc.option(header, { nil: undefined }), (value) => {
        const token = refusedAs(() => bearerToken(value), 401, 'token');
        // The pattern has no capitals, so a token sent with them must be refused or come back in
        // lower case.
        if (token !== undefined) expect(token).toMatch(/^[0-9a-f]{64}$/);
      }),
      { numRuns: 500 },
    );
  });
});
