// What clients send, whatever it is: every input either passes its check as a clean value
// or is refused with the endpoint's own 4xx problem, never with another failure.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bearerToken, checkAlertProfile } from './alerts';
import { isHttpProblem } from './http';
import { parseWeatherQuery } from './weather';

const GOOD_PROFILE = {
  place: { name: 'Home', lat: 52.37, lon: 4.89, timeZone: 'Europe/Amsterdam', horizon: Array(72).fill(2) },
  scope: 'seestar-s50',
  wishes: ['M81', 'NGC 7000'],
  priority: ['M81', 'M1'],
  settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
  lang: 'en',
  pushToken: 'device-token-1',
};

/** Runs `check`; a failure must be the given problem. Returns the value, or undefined when refused. */
function refusedAs<T>(check: () => T, status: number, error: string): T | undefined {
  try {
    return check();
  } catch (caught) {
    expect(isHttpProblem(caught) && caught.status === status && caught.error === error).toBe(true);
    return undefined;
  }
}

describe('client input', () => {
  it('alert profiles: any body is a clean profile or a 400', () => {
    const field = fc.constantFrom(...Object.keys(GOOD_PROFILE));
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
        expect(Object.keys(profile)).toEqual(Object.keys(GOOD_PROFILE));
        expect(profile.priority.every((id) => profile.wishes.includes(id))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('weather queries: any query gives a place within range at one decimal, or a 400', () => {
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
          expect(Math.abs(place.latDeg)).toBeLessThanOrEqual(90);
          expect(Math.abs(place.lonDeg)).toBeLessThanOrEqual(180);
          expect(Math.round(place.latDeg * 10) / 10).toBe(place.latDeg);
          expect(Math.round(place.lonDeg * 10) / 10).toBe(place.lonDeg);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('authorization headers: any header gives a 64-digit lowercase token, or a 401', () => {
    const header = fc.oneof(
      fc.string(),
      fc.string().map((text) => `Bearer ${text}`),
      fc.stringMatching(/^[0-9a-fA-F]{60,68}$/).map((hex) => `Bearer ${hex}`),
    );
    fc.assert(
      fc.property(fc.option(header, { nil: undefined }), (value) => {
        const token = refusedAs(() => bearerToken(value), 401, 'token');
        if (token !== undefined) expect(token).toMatch(/^[0-9a-f]{64}$/);
      }),
      { numRuns: 500 },
    );
  });
});
