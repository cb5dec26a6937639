// Small records and data generators shared by the storage tests.
import fc from 'fast-check';
import { isValidPlace, isValidSettings } from '../planner';
import type { Profile } from './profile';

/** A well-formed alert token. */
export const TOKEN = '0123456789abcdef'.repeat(4);

/** A valid place with a hand-made skyline (fractions, 0 and 90 included). */
export function samplePlace() {
  const horizon: number[] = Array.from({ length: 72 }, (_, i) => (i % 9 === 0 ? 12.5 : 2));
  horizon[3] = 0;
  horizon[40] = 90;
  return { name: 'Dwingeloo dunes', lat: 52.8123, lon: 6.396, timeZone: 'Europe/Amsterdam', horizon };
}

/** A stored-profile record (as parsed from the stored text) with every field valid. */
export function storedRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    lang: 'de',
    place: samplePlace(),
    scope: 'dwarf-3',
    wishes: ['M31', 'M42', 'NGC 7000'],
    captured: ['M42'],
    priority: ['M31'],
    settings: { startHour: 20, endHour: 2, minMinutes: 60, cloudMax: 12.5 },
    alertToken: null,
    pushToken: 'push-123',
    alertSynced: true,
    ...fields,
  };
}

/** A whole in-memory Profile with every field set. */
export function sampleProfile(fields: Partial<Profile> = {}): Profile {
  return {
    version: 1,
    lang: 'nl',
    place: samplePlace(),
    scope: 'seestar-s30',
    wishes: ['M31', 'M42', 'NGC 7000'],
    captured: ['M42'],
    priority: ['M31'],
    settings: { startHour: 20, endHour: 2, minMinutes: 60, cloudMax: 12.5 },
    alertToken: 'ab'.repeat(32),
    pushToken: 'push-123',
    alertSynced: true,
    ...fields,
  } as Profile;
}

// Generators of outside data: stored texts and import files, however broken.

/** Mostly `valid` (nine times in ten), otherwise `broken`: keeps whole valid records frequent. */
function mostly<T, U>(valid: fc.Arbitrary<T>, ...broken: fc.Arbitrary<U>[]): fc.Arbitrary<T | U> {
  return fc.oneof(
    { arbitrary: valid, weight: 9 * broken.length },
    ...broken.map((arbitrary) => ({ arbitrary, weight: 1 })),
  );
}

/** Any JSON-like value, with prototype keys and the profile's own field names among its keys. */
const junk = fc.anything({
  key: fc.oneof(
    fc.string(),
    fc.constantFrom('__proto__', 'constructor', 'prototype', 'place', 'version', 'horizon'),
  ),
  withNullPrototype: true,
  maxDepth: 3,
});

const placeArb = fc.record({
  name: mostly(
    fc.constantFrom('Home', ' Dark site', 'x'.repeat(100), 'Zwölf Äcker'),
    fc.constantFrom('', '   ', 'x'.repeat(101)),
    junk,
  ),
  lat: mostly(
    fc.double({ min: -90, max: 90, noNaN: true }),
    fc.constantFrom(90.000001, Number.NaN, '52.1'),
    junk,
  ),
  lon: mostly(
    fc.double({ min: -180, max: 180, noNaN: true }),
    fc.constantFrom(-180.5, Number.POSITIVE_INFINITY, '4.9'),
  ),
  timeZone: mostly(
    fc.constantFrom('Europe/Amsterdam', 'UTC', 'America/Santiago'),
    fc.constantFrom('Mars/Olympus', '', 7),
  ),
  horizon: mostly(
    fc.array(fc.double({ min: 0, max: 90, noNaN: true }), { minLength: 72, maxLength: 72 }),
    fc.array(fc.double({ min: 0, max: 90, noNaN: true }), { minLength: 70, maxLength: 74 }),
    fc.array(fc.oneof(fc.double(), fc.string()), { minLength: 72, maxLength: 72 }),
  ),
});

const idArb = fc.constantFrom('M31', 'M42', 'NGC 7000', 'IC 1805', 'M999', 'm31', 'x'.repeat(40));
const listArb = mostly(
  fc.array(idArb, { maxLength: 8 }),
  fc.array(idArb, { minLength: 295, maxLength: 305 }),
  fc.array(fc.oneof(fc.string({ maxLength: 42 }), fc.integer()), { maxLength: 5 }),
  junk,
);

const settingsArb = mostly(
  fc.record({
    startHour: mostly(fc.integer({ min: 0, max: 23 }), fc.constantFrom(24, -1, 7.5, '18')),
    endHour: mostly(fc.integer({ min: 0, max: 23 }), fc.constantFrom(24, Number.NaN)),
    minMinutes: mostly(fc.constantFrom(30, 60, 90, 120), fc.constantFrom(45, '90', 0)),
    cloudMax: mostly(
      fc.double({ min: 0, max: 50, noNaN: true }),
      fc.constantFrom(50.5, -0.1, Number.NaN, '30'),
    ),
  }),
  junk,
);

/** Records shaped like a stored profile, each field usually valid; `undefined` leaves it out. */
export const profileLikeArb = fc.record({
  version: mostly(fc.constant(1), fc.constantFrom(2, '1', 1.0000001, null, undefined)),
  lang: mostly(fc.constantFrom('en', 'nl', 'de'), fc.constantFrom('fr', 'EN', undefined), junk),
  place: mostly(fc.oneof(placeArb, fc.constant(null)), fc.constant(undefined), junk),
  scope: mostly(fc.constantFrom('seestar-s50', 'dwarf-3', 'hubble', ''), junk),
  wishes: listArb,
  captured: listArb,
  priority: listArb,
  settings: settingsArb,
  alertToken: mostly(
    fc.constantFrom(null, TOKEN),
    fc.constantFrom(TOKEN.toUpperCase(), TOKEN.slice(1)),
    junk,
  ),
  pushToken: mostly(fc.oneof(fc.constant(null), fc.string()), junk),
  alertSynced: mostly(fc.boolean(), fc.constantFrom('true', 1, null)),
});

/** Texts from outside: JSON of profile-like records, arbitrary JSON, and arbitrary text. */
export const storedTextArb = fc.oneof(
  { arbitrary: profileLikeArb.map((record) => JSON.stringify(record)), weight: 6 },
  // Prototype keys written as real members of the text.
  profileLikeArb.map(
    (record) => `{"__proto__":${JSON.stringify(record)},"constructor":{"prototype":{"place":null}}}`,
  ),
  profileLikeArb.map((record) =>
    JSON.stringify(record).replace('"place":', '"__proto__":{"place":null},"place":'),
  ),
  fc.json({ depthSize: 'large' }),
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom(
    'NaN',
    '[NaN]',
    '{"version":1e999}',
    '{"version":"1"}',
    '1'.repeat(400),
    '['.repeat(5000) + ']'.repeat(5000),
  ),
);

/** True for a complete, sound Profile. */
export function isSoundProfile(profile: Profile): boolean {
  const lists = [profile.wishes, profile.captured, profile.priority];
  return (
    profile.version === 1 &&
    ['en', 'nl', 'de'].includes(profile.lang) &&
    (profile.place === null || isValidPlace(profile.place)) &&
    typeof profile.scope === 'string' &&
    lists.every(
      (l) =>
        l.length <= 300 &&
        new Set(l).size === l.length &&
        l.every((e) => typeof e === 'string' && e.length <= 40),
    ) &&
    isValidSettings(profile.settings) &&
    (profile.alertToken === null || /^[0-9a-f]{64}$/.test(profile.alertToken)) &&
    (profile.pushToken === null || typeof profile.pushToken === 'string') &&
    typeof profile.alertSynced === 'boolean'
  );
}
