import { describe, expect, it } from 'vitest';
import { isFailure } from '../errors';
import { nightEvents, type NightEvents } from './night-events';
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
  // Sun's centre at geometric −6°, −12°, −18°. This app's twilights put the Sun at refracted
  // −6°, −12°, −18° (about 0.55° deeper), which at this latitude and season falls 2 to 4
  // minutes later at dusk and as much earlier at dawn.
  const orlando = { lat: 28.538, lon: -81.379, timeZone: 'America/New_York' };
  it.each([
    ['2022-01-22', 'civilDusk', '2022-01-22T23:21', 1],
    ['2022-01-22', 'nauticalDusk', '2022-01-22T23:50', 1],
    ['2022-01-22', 'astroDusk', '2022-01-23T00:18', 1],
    ['2022-01-21', 'astroDawn', '2022-01-22T10:55', -1],
    ['2022-01-21', 'nauticalDawn', '2022-01-22T11:23', -1],
    ['2022-01-21', 'civilDawn', '2022-01-22T11:52', -1],
  ] as const)(
    'night of %s in Orlando: %s a little beyond the geometric %s',
    (date, field, published, sign) => {
      const shiftMinutes = (sign * ((nightEvents(orlando, date)[field] as number) - utc(published))) / MINUTE;
      expect(shiftMinutes).toBeGreaterThan(1.5);
      expect(shiftMinutes).toBeLessThan(4.5);
    },
  );

  const nulls = (events: NightEvents) =>
    Object.entries(events)
      .filter(([, value]) => value === null)
      .map(([key]) => key)
      .sort();

  it.each([
    // USNO 2019, 0°, N80°: the Sun continuously below the horizon in January. With its
    // declination near −22° its highest point is about 12° below the horizon: no civil
    // twilight either, but it still climbs above refracted −12° and −18°.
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
      const { nauticalDusk, nauticalDawn } = nightEvents(place, date);
      for (const sample of nightSamples(place, settings, null, 0, date)) {
        const middle = sample.ms + SAMPLE_MS / 2;
        const between = middle > nauticalDusk! && middle < nauticalDawn!;
        // A middle within a second of either instant could go either way.
        if (Math.abs(middle - nauticalDusk!) > 1000 && Math.abs(middle - nauticalDawn!) > 1000) {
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
