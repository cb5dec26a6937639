import { describe, expect, it } from 'vitest';
import { isFailure } from '../errors';
import { nightEvents, type NightEvents } from './night-events';
import { localNoon } from './calendar';
import { openHorizon } from './place';
import { SAMPLE_MS, nightSamples } from './planner';

const MINUTE = 60_000;
const florida = { lat: 29, lon: -81, timeZone: 'America/New_York' };
const utc = (text: string) => Date.parse(`${text}Z`);

describe('nightEvents against published tables', () => {
  // U.S. Naval Observatory, Astronomical Applications Dept., "Rise and Set for the Sun for
  // 2019" and "... for the Moon for 2019", W081°00′ N29°00′, Universal Time, to the minute.
  // Tolerance 1.5 minutes: the table's rounding plus the models' differences.
  it.each([
    ['2019-01-01', 'sunset', '2019-01-01T22:38'],
    ['2019-01-01', 'sunrise', '2019-01-02T12:18'],
    ['2019-01-01', 'moonset', '2019-01-01T19:34'],
    ['2019-01-01', 'moonrise', '2019-01-02T09:09'],
    ['2019-06-10', 'moonrise', '2019-06-10T17:50'],
    ['2019-06-10', 'moonset', '2019-06-11T06:34'],
    ['2019-06-21', 'sunset', '2019-06-22T00:26'],
    ['2019-06-21', 'sunrise', '2019-06-22T10:26'],
  ] as const)('night of %s at 29° N, 81° W: %s at %s UT', (date, field, expected) => {
    const events = nightEvents(florida, date);
    expect(Math.abs((events[field] as number) - utc(expected))).toBeLessThan(1.5 * MINUTE);
  });

  // USNO twilight times for Orlando (28.538° N, 81.379° W) of 2022-01-22, reckoned with the
  // Sun's centre at geometric −6°, −12°, −18°. Tolerance 1 minute: the table's rounding plus
  // the models' differences.
  const orlando = { lat: 28.538, lon: -81.379, timeZone: 'America/New_York' };
  it.each([
    ['2022-01-22', 'civilDusk', '2022-01-22T23:21'],
    ['2022-01-22', 'nauticalDusk', '2022-01-22T23:50'],
    ['2022-01-22', 'astroDusk', '2022-01-23T00:18'],
    ['2022-01-21', 'astroDawn', '2022-01-22T10:55'],
    ['2022-01-21', 'nauticalDawn', '2022-01-22T11:23'],
    ['2022-01-21', 'civilDawn', '2022-01-22T11:52'],
  ] as const)('night of %s in Orlando: %s at %s UT', (date, field, published) => {
    expect(Math.abs((nightEvents(orlando, date)[field] as number) - utc(published))).toBeLessThan(MINUTE);
  });

  const nulls = (events: NightEvents) =>
    Object.entries(events)
      .filter(([, value]) => value === null)
      .map(([key]) => key)
      .sort();

  it.each([
    // USNO 2019, 0°, N80°: the Sun continuously below the horizon in January. With its
    // declination near −22° its highest point is about 12° below the horizon: no civil
    // twilight either, but it still climbs above −12° and −18°.
    [
      'polar night at 80° N',
      { lat: 80, lon: 0, timeZone: 'UTC' },
      '2019-01-10',
      ['civilDawn', 'civilDusk', 'sunrise', 'sunset'],
    ],
    // The same table: continuously above the horizon in June; at 80° N the Sun stays about
    // 13° up at midnight, so no twilight at all.
    [
      'midnight sun at 80° N',
      { lat: 80, lon: 0, timeZone: 'UTC' },
      '2019-06-10',
      [
        'astroDawn',
        'astroDusk',
        'civilDawn',
        'civilDusk',
        'darkEnd',
        'darkStart',
        'nauticalDawn',
        'nauticalDusk',
        'sunrise',
        'sunset',
      ],
    ],
    // Around midsummer the Netherlands have no astronomical darkness: the Sun sinks only to
    // about 14° below the horizon.
    [
      'midsummer in Amsterdam',
      { lat: 52.37, lon: 4.9, timeZone: 'Europe/Amsterdam' },
      '2026-06-21',
      ['astroDawn', 'astroDusk'],
    ],
  ] as const)('%s: no %s', (_, place, date, expected) => {
    const events = nightEvents(place, date);
    expect(nulls(events).filter((key) => !key.startsWith('moon'))).toEqual([...expected].sort());
  });

  it('gives the events in their order through the night and the lit fraction', () => {
    const e = nightEvents(florida, '2019-01-01');
    const order = [
      e.sunset,
      e.civilDusk,
      e.nauticalDusk,
      e.astroDusk,
      e.astroDawn,
      e.nauticalDawn,
      e.civilDawn,
      e.sunrise,
    ] as number[];
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // New Moon fell on 2019 January 6 (the partial solar eclipse of that day), four days
    // later: a thin waning crescent of 10 to 20 %.
    expect(e.moonIllumination).toBeGreaterThan(0.1);
    expect(e.moonIllumination).toBeLessThan(0.2);
  });
});

/**
 * An independent reference for the Sun: the low-accuracy solar coordinates of Meeus,
 * Astronomical Algorithms, ch. 25 (apparent longitude, good to about 0.01°), the mean
 * obliquity with the main nutation term (ch. 22) and apparent sidereal time (ch. 12), giving
 * the geometric altitude of the Sun's centre, degrees, at `ms` for latitude and east longitude.
 */
function referenceSunAltDeg(ms: number, latDeg: number, lonDeg: number): number {
  const rad = Math.PI / 180;
  const d = ms / 86_400_000 + 2440587.5 - 2451545;
  const T = d / 36525;
  const L0 = 280.46646 + 36000.76983 * T + 0.0003032 * T * T;
  const M = (357.52911 + 35999.05029 * T - 0.0001537 * T * T) * rad;
  const C =
    (1.914602 - 0.004817 * T - 0.000014 * T * T) * Math.sin(M) +
    (0.019993 - 0.000101 * T) * Math.sin(2 * M) +
    0.000289 * Math.sin(3 * M);
  const omega = (125.04 - 1934.136 * T) * rad;
  const lambda = (L0 + C - 0.00569 - 0.00478 * Math.sin(omega)) * rad;
  const eps = (23.439291 - 0.0130042 * T + 0.00256 * Math.cos(omega)) * rad;
  const ra = Math.atan2(Math.cos(eps) * Math.sin(lambda), Math.cos(lambda));
  const dec = Math.asin(Math.sin(eps) * Math.sin(lambda));
  const gast =
    280.46061837 + 360.98564736629 * d + 0.000387933 * T * T - 0.00478 * Math.sin(omega) * Math.cos(eps);
  const H = (gast + lonDeg) * rad - ra;
  const phi = latDeg * rad;
  return Math.asin(Math.sin(phi) * Math.sin(dec) + Math.cos(phi) * Math.cos(dec) * Math.cos(H)) / rad;
}

/** The level of each solar event for the reference: rise and set at −50′ (34′ refraction, 16′ radius). */
const LEVELS: Record<string, [number, 1 | -1]> = {
  sunset: [-50 / 60, -1],
  civilDusk: [-6, -1],
  nauticalDusk: [-12, -1],
  astroDusk: [-18, -1],
  astroDawn: [-18, 1],
  nauticalDawn: [-12, 1],
  civilDawn: [-6, 1],
  sunrise: [-50 / 60, 1],
};

/**
 * The reference instant of `field` in the night that starts at `startMs`: a dusk is the first
 * descending crossing of its level from the start up to a day later, a dawn the first rising
 * crossing after the Sun's lowest point in that day, found by minute steps and bisection.
 * Also the Sun's rate there, degrees per minute. Null when there is no such crossing.
 */
function referenceEvent(
  place: { lat: number; lon: number },
  startMs: number,
  field: string,
): { ms: number; ratePerMinute: number } | null {
  const [level, direction] = LEVELS[field];
  const alt = (ms: number) => referenceSunAltDeg(ms, place.lat, place.lon);
  let from = startMs;
  if (direction === 1) {
    for (let ms = startMs, low = Infinity; ms < startMs + 86_400_000; ms += MINUTE) {
      if (alt(ms) < low) [low, from] = [alt(ms), ms];
    }
  }
  for (let ms = from; ms < from + 86_400_000; ms += MINUTE) {
    const [a, b] = [alt(ms) - level, alt(ms + MINUTE) - level];
    if (direction * a >= 0 || direction * b < 0) continue;
    let [lo, hi] = [ms, ms + MINUTE];
    while (hi - lo > 100) {
      const mid = (lo + hi) / 2;
      if (direction * (alt(mid) - level) < 0) lo = mid;
      else hi = mid;
    }
    return { ms: lo, ratePerMinute: Math.abs(alt(lo + MINUTE / 2) - alt(lo - MINUTE / 2)) };
  }
  return null;
}

const tromso = { lat: 69.65, lon: 18.96, timeZone: 'Europe/Oslo' };
const magadan = { lat: 59.49, lon: 150.8, timeZone: 'Asia/Magadan' };
const grimsey = { lat: 66.54, lon: -18.0, timeZone: 'Atlantic/Reykjavik' };
const amsterdam = { lat: 52.37, lon: 4.9, timeZone: 'Europe/Amsterdam' };
const PLACES = { Tromsø: tromso, Magadan: magadan, Grímsey: grimsey, Amsterdam: amsterdam };
const SUN_FIELDS = Object.keys(LEVELS) as (keyof typeof LEVELS & keyof NightEvents)[];

describe('nightEvents at high latitude', () => {
  // PyEphem (Sun's centre, no refraction, horizons −6°, −12°, −18°; rise and set with its
  // standard refraction), to the minute. Tolerance 1.5 minutes: the rounding of the figures
  // plus the models' differences, which stay within seconds.
  it.each([
    ['Tromsø', '2026-03-25', 'astroDusk', '2026-03-25T22:13'],
    ['Tromsø', '2026-03-25', 'astroDawn', '2026-03-25T23:24'],
    ['Grímsey', '2026-12-20', 'sunset', '2026-12-20T14:15'],
  ] as const)('%s, night of %s: %s at %s UT', (name, date, field, expected) => {
    const events = nightEvents(PLACES[name], date);
    expect(Math.abs((events[field] as number) - utc(expected))).toBeLessThan(1.5 * MINUTE);
  });

  it("finds the nautical darkness of a Magadan summer night, short of the planner's darkness", () => {
    // PyEphem: the Sun's centre sinks to about −12.3° on this night, below the nautical
    // limit but not to refracted −12°, and nowhere near −18°.
    const events = nightEvents(magadan, '2026-07-31');
    expect(events.nauticalDusk).not.toBeNull();
    expect(events.nauticalDawn).not.toBeNull();
    expect(events.nauticalDawn! - events.nauticalDusk!).toBeGreaterThan(30 * MINUTE);
    expect([events.darkStart, events.darkEnd, events.astroDusk, events.astroDawn]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Every solar event against the independent reference above. Tolerance: half a minute for
  // the search steps, plus the reference's 0.02° (its accuracy with room) turned into time by
  // the Sun's rate at the crossing, which near the lowest point of a high-latitude night is
  // slow.
  it.each([
    ['Tromsø', '2026-03-25'],
    ['Magadan', '2026-07-31'],
    ['Grímsey', '2026-12-20'],
    ['Amsterdam', '2026-10-24'],
  ] as const)('%s, night of %s: each event where the reference puts it', (name, date) => {
    const place = PLACES[name];
    const events = nightEvents(place, date);
    const startMs = localNoon(date, place.timeZone);
    for (const field of SUN_FIELDS) {
      const reference = referenceEvent(place, startMs, field);
      const found = events[field];
      expect(found === null, `${field} missing in one of the two`).toBe(reference === null);
      if (reference === null || found === null) continue;
      const toleranceMinutes = 0.5 + 0.02 / reference.ratePerMinute;
      expect(Math.abs(found - reference.ms) / MINUTE, field).toBeLessThan(toleranceMinutes);
    }
  });

  it('puts the Grímsey sunrise of 2026-12-20 after its sunset, on the next day', () => {
    // The Sun clears the horizon for about two hours around 13:10 UT; the night from clock
    // noon holds that day's sunset and the next day's sunrise, a few minutes past noon.
    const { sunset, sunrise } = nightEvents(grimsey, '2026-12-20');
    expect(sunrise! - sunset!).toBeGreaterThan(20 * 3_600_000);
    expect(new Date(sunrise!).toISOString().slice(0, 10)).toBe('2026-12-21');
  });

  it('never gives an event out of order, from 50° to 72° through the year', () => {
    const order: (keyof NightEvents)[] = [
      'sunset',
      'civilDusk',
      'nauticalDusk',
      'darkStart',
      'astroDusk',
      'astroDawn',
      'darkEnd',
      'nauticalDawn',
      'civilDawn',
      'sunrise',
    ];
    for (const lat of [50, 58, 63, 66.54, 69.65, 72, -66.54]) {
      for (let month = 1; month <= 12; month += 1) {
        for (const day of ['05', '20']) {
          const date = `2026-${String(month).padStart(2, '0')}-${day}`;
          const place = { lat, lon: -18, timeZone: 'Atlantic/Reykjavik' };
          const events = nightEvents(place, date);
          const found = order.map((field) => events[field]).filter((ms): ms is number => ms !== null);
          expect(found, `${lat}° on ${date}`).toEqual([...found].sort((a, b) => a - b));
          expect(
            found.every((ms) => ms >= localNoon(date, place.timeZone)),
            `${lat}° on ${date}`,
          ).toBe(true);
        }
      }
    }
  });
});

describe('nightEvents and the planner', () => {
  it('begins and ends darkness exactly where the planner does', () => {
    const place = {
      name: 'Backyard',
      lat: 52.37,
      lon: 4.9,
      timeZone: 'Europe/Amsterdam',
      horizon: openHorizon(),
    };
    const settings = { startHour: 12, endHour: 12, minMinutes: 90, cloudMax: 30 };
    for (const date of ['2026-01-15', '2026-04-20', '2026-10-24']) {
      const { darkStart, darkEnd } = nightEvents(place, date);
      for (const sample of nightSamples(place, settings, null, 0, date)) {
        const middle = sample.ms + SAMPLE_MS / 2;
        const between = middle > darkStart! && middle < darkEnd!;
        // A middle within a second of either instant could go either way.
        if (Math.abs(middle - darkStart!) > 1000 && Math.abs(middle - darkEnd!) > 1000) {
          expect(sample.dark, new Date(middle).toISOString()).toBe(between);
        }
      }
    }
  });

  it('passes invalid-local-date out for a date that has no local noon', () => {
    let raised: unknown;
    try {
      nightEvents({ lat: -13.8, lon: -171.8, timeZone: 'Pacific/Apia' }, '2011-12-30');
    } catch (error) {
      raised = error;
    }
    expect(isFailure(raised, 'invalid-local-date')).toBe(true);
  });
});
