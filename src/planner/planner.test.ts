import { Body, Equator, Horizon, Observer, SearchAltitude, SiderealTime } from 'astronomy-engine';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isFailure } from '../errors';
import { localNoon, shiftDate, zonedParts } from './calendar';
import { OPEN_HORIZON_DEG, isInHoursWindow, openHorizon } from './place';
import {
  framingFit,
  longestRun,
  nightSamples,
  planNight,
  rankEntries,
  targetSamples,
  SAMPLE_MS,
} from './planner';
import { meeusPrecessed } from './precession.fixture';
import { horizontalFrom, ofDateInto, ofDateRotation } from './sky';
import type { Forecast, ForecastHour, Place, PlanEntry, PlanTarget, Settings, TargetSample } from './types';

const MINUTE = 60_000;
const HOUR = 3_600_000;

const settings = (fields: Partial<Settings> = {}): Settings => ({
  startHour: 18,
  endHour: 23,
  minMinutes: 90,
  cloudMax: 30,
  ...fields,
});
const place = (fields: Partial<Place> = {}): Place => ({
  name: 'Backyard',
  lat: 52.37,
  lon: 4.9,
  timeZone: 'Europe/Amsterdam',
  horizon: openHorizon(),
  ...fields,
});
const target = (id: string, raDeg: number, decDeg: number, size = 30): PlanTarget => ({
  id,
  raDeg,
  decDeg,
  sizeArcmin: [size, size / 2],
});
const telescope = { fovDeg: [2.14, 1.21] };
/** Near the celestial pole: about 52° high all night at Amsterdam, so visible whenever dark. */
const polar = target('polar', 37.95, 89.26);
/** Amsterdam in January is at UTC+1. */
const amsterdamWinter = (local: string) => Date.parse(`${local}+01:00`);
const clockOf = (instant: number) => {
  const { date, hour, minute } = zonedParts(instant, 'Europe/Amsterdam');
  return `${date} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
};

describe('night samples', () => {
  it.each([
    ['an ordinary night', 'Europe/Amsterdam', '2026-01-15', 96],
    ['the spring change', 'Europe/Amsterdam', '2026-03-28', 92],
    ['the autumn change', 'Europe/Amsterdam', '2026-10-24', 100],
    ['the New Zealand autumn change', 'Pacific/Auckland', '2026-04-04', 100],
    ['a night at UTC+13', 'Pacific/Tongatapu', '2026-01-15', 96],
  ])('%s (%s, night of %s) has %i samples from local noon to local noon', (_, timeZone, date, count) => {
    const noon = localNoon(date, timeZone);
    const samples = nightSamples(place({ timeZone }), settings(), null, noon - 5 * HOUR, date);
    expect(samples).toHaveLength(count);
    expect(samples[0].ms).toBe(noon);
    expect(samples[count - 1].ms + SAMPLE_MS).toBe(localNoon(shiftDate(date, 1), timeZone));
    samples.forEach((sample, i) => expect(sample.ms).toBe(noon + i * SAMPLE_MS));
  });

  it.each([
    ['20:07:30', '2026-01-15T20:07:30', '2026-01-15 20:15'],
    ['20:15:00.000', '2026-01-15T20:15:00.000', '2026-01-15 20:15'],
    ['20:15:00.001', '2026-01-15T20:15:00.001', '2026-01-15 20:30'],
    ['01:00 after midnight', '2026-01-16T01:00:00', '2026-01-16 01:00'],
  ])('at %s local the first sample starts at the right quarter hour', (_, local, expected) => {
    const samples = nightSamples(place(), settings(), null, amsterdamWinter(local), '2026-01-15');
    expect(clockOf(samples[0].ms)).toBe(expected);
  });

  it('has no samples when less than 15 minutes of the night remain', () => {
    const now = localNoon('2026-01-16', 'Europe/Amsterdam') - 10 * MINUTE;
    expect(nightSamples(place(), settings(), null, now, '2026-01-15')).toHaveLength(0);
    const plan = planNight(place(), telescope, [polar], settings(), null, now, '2026-01-15');
    expect(plan).toEqual([expect.objectContaining({ visible: null, clear: null })]);
  });

  it('takes the night date from the clock when none is given', () => {
    const now = amsterdamWinter('2026-01-16T01:30:00');
    const samples = nightSamples(place(), settings(), null, now);
    // Defaults end in the evening, so after midnight the plan looks at the coming night.
    expect(clockOf(samples[0].ms)).toBe('2026-01-16 12:00');
    const late = nightSamples(place(), settings({ startHour: 21, endHour: 3 }), null, now);
    expect(clockOf(late[0].ms)).toBe('2026-01-16 01:30');
  });

  it('gives the sidereal angle at the middle of each sample', () => {
    const samples = nightSamples(place(), settings(), null, 0, '2026-01-15');
    for (const sample of [samples[0], samples[40], samples[95]]) {
      expect(sample.lst).toBeCloseTo(SiderealTime(new Date(sample.ms + SAMPLE_MS / 2)) * 15 + 4.9, 9);
    }
  });
});

describe('darkness', () => {
  // An independent check: the Sun asked for at every sample's middle, straight from the library.
  const darkByLibrary = (p: Place, s: Settings, ms: number) => {
    const observer = new Observer(p.lat, p.lon, 0);
    const middle = new Date(ms + SAMPLE_MS / 2);
    const sun = Equator(Body.Sun, middle, observer, true, true);
    const altitude = Horizon(middle, observer, sun.ra, sun.dec, 'normal').altitude;
    return isInHoursWindow(zonedParts(ms, p.timeZone).hour, s) && altitude < -12;
  };

  const places: [number, number, string][] = [
    [52.37, 4.9, 'Europe/Amsterdam'],
    [69.65, 18.96, 'Europe/Oslo'],
    [78.22, 15.65, 'Arctic/Longyearbyen'],
    [-33.87, 151.21, 'Australia/Sydney'],
    [-0.18, -78.47, 'America/Guayaquil'],
    [64.84, -147.72, 'America/Anchorage'],
    [-77.85, 166.67, 'Antarctica/McMurdo'],
    [89.9, 0, 'UTC'],
    [35.68, 139.69, 'Asia/Tokyo'],
  ];
  const dates = [
    '2026-01-15',
    '2026-03-21',
    '2026-05-01',
    '2026-06-21',
    '2026-08-10',
    '2026-10-24',
    '2026-12-21',
  ];
  const windows = [
    settings(),
    settings({ startHour: 12, endHour: 12 }),
    settings({ startHour: 21, endHour: 4 }),
  ];

  it('marks exactly the samples the library calls dark, at every latitude and season', () => {
    let dark = 0;
    for (const [lat, lon, timeZone] of places) {
      for (const date of dates) {
        for (const s of windows) {
          const p = place({ lat, lon, timeZone });
          const samples = nightSamples(p, s, null, 0, date);
          const expected = samples.map((sample) => darkByLibrary(p, s, sample.ms));
          expect(samples.map((sample) => sample.dark)).toEqual(expected);
          dark += expected.filter(Boolean).length;
        }
      }
    }
    // The cases hold dark samples as well as light ones.
    expect(dark).toBeGreaterThan(1000);
  });

  it('marks exactly the samples the library calls dark, for any place, night and hours', () => {
    // Nights from 1890 to 2210, so that the years without the rough Sun estimate are met too.
    const zones = ['UTC', 'Europe/Amsterdam', 'Pacific/Auckland', 'America/Anchorage', 'Asia/Kolkata'];
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.constantFrom(...zones),
        fc.integer({ min: Date.UTC(1890, 0, 1), max: Date.UTC(2210, 0, 1) }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 23 }),
        (lat, lon, timeZone, day, startHour, endHour) => {
          const p = place({ lat, lon, timeZone });
          const s = settings({ startHour, endHour });
          const date = new Date(day).toISOString().slice(0, 10);
          const samples = nightSamples(p, s, null, 0, date);
          expect(samples.map((sample) => sample.dark)).toEqual(
            samples.map((sample) => darkByLibrary(p, s, sample.ms)),
          );
        },
      ),
      { numRuns: 150 },
    );
  });

  // The geometric altitude at which the refracted altitude is -12°: h + R(-1)·(h + 90)/89 = -12.
  const refractionAtMinusOne = 1.02 / Math.tan(((-1 + 10.3 / 4.11) * Math.PI) / 180) / 60;
  const geometricLimit = (-12 - (90 * refractionAtMinusOne) / 89) / (1 + refractionAtMinusOne / 89);

  it.each([
    [52.37, 4.9, 'Europe/Amsterdam', '2026-01-15'],
    [52.37, 4.9, 'Europe/Amsterdam', '2026-04-20'],
    [-33.87, 151.21, 'Australia/Sydney', '2026-06-01'],
    [-0.18, -78.47, 'America/Guayaquil', '2026-03-21'],
    [19.82, -155.47, 'Pacific/Honolulu', '2026-10-24'],
  ])(
    'starts and ends darkness on the samples around nautical dusk and dawn at %d, %d',
    (lat, lon, timeZone, date) => {
      expect(geometricLimit).toBeCloseTo(-12.56, 2);
      const p = place({ lat, lon, timeZone });
      const observer = new Observer(lat, lon, 0);
      const noon = localNoon(date, timeZone);
      const dusk = SearchAltitude(Body.Sun, observer, -1, new Date(noon), 1, geometricLimit)!.date.getTime();
      const dawn = SearchAltitude(Body.Sun, observer, +1, new Date(dusk), 1, geometricLimit)!.date.getTime();
      const samples = nightSamples(p, settings({ startHour: 12, endHour: 12 }), null, 0, date);
      const dark = samples.filter((sample) => sample.dark);
      const middle = (ms: number) => ms + SAMPLE_MS / 2;
      // The first dark sample is the first whose middle comes after dusk, the last the last before dawn.
      expect(middle(dark[0].ms)).toBeGreaterThan(dusk);
      expect(middle(dark[0].ms) - SAMPLE_MS).toBeLessThan(dusk);
      expect(middle(dark[dark.length - 1].ms)).toBeLessThan(dawn);
      expect(middle(dark[dark.length - 1].ms) + SAMPLE_MS).toBeGreaterThan(dawn);
      // And the dark samples run without a break between the two.
      expect(dark.length).toBe((dark[dark.length - 1].ms - dark[0].ms) / SAMPLE_MS + 1);
    },
  );

  it('has no darkness inside 18 to 23 at Amsterdam at midsummer, and no windows', () => {
    const samples = nightSamples(place(), settings(), null, 0, '2026-06-21');
    expect(samples.some((sample) => sample.dark)).toBe(false);
    const plan = planNight(place(), telescope, [polar], settings(), null, 0, '2026-06-21');
    expect(plan[0]).toMatchObject({ visible: null, clear: null });
  });
});

describe('hours window', () => {
  const window = (s: Settings) =>
    planNight(place(), telescope, [polar], s, null, 0, '2026-01-15')[0].visible!;

  it('with hours 18 to 23 lets no window end after 23:00', () => {
    const w = window(settings());
    expect(clockOf(w.end)).toBe('2026-01-15 23:00');
    const samples = nightSamples(place(), settings(), null, 0, '2026-01-15');
    expect(clockOf(samples.filter((sample) => sample.dark).at(-1)!.ms)).toBe('2026-01-15 22:45');
  });

  it('with hours 22 to 4 runs a window past midnight up to 04:00', () => {
    const w = window(settings({ startHour: 22, endHour: 4 }));
    expect([clockOf(w.start), clockOf(w.end)]).toEqual(['2026-01-15 22:00', '2026-01-16 04:00']);
  });

  it('with start equal to end lets darkness alone decide', () => {
    const w = window(settings({ startHour: 20, endHour: 20 }));
    const samples = nightSamples(place(), settings({ startHour: 20, endHour: 20 }), null, 0, '2026-01-15');
    const dark = samples.filter((sample) => sample.dark);
    expect(w).toEqual({ start: dark[0].ms, end: dark.at(-1)!.ms + SAMPLE_MS });
    expect(clockOf(w.start) < '2026-01-15 19:00').toBe(true);
    expect(clockOf(w.end) > '2026-01-16 06:00').toBe(true);
  });
});

describe('skyline margin', () => {
  it('is strict: exactly 5° above the skyline is not visible, 5.0001° is', () => {
    const p = place();
    const s = settings({ startHour: 12, endHour: 12 });
    const samples = nightSamples(p, s, null, 0, '2026-01-15');
    const sample = samples.filter((x) => x.dark)[10];
    // A target near the meridian at that sample's middle stands highest there. Its altitude
    // as the plan works it out: from its position of date at the middle of the night.
    const t = target('meridian', ((sample.lst % 360) + 360) % 360, 30);
    const trig = new Float64Array(4);
    ofDateInto(trig, ofDateRotation(samples[0].ms + (samples.length * SAMPLE_MS) / 2), t.raDeg, t.decDeg);
    const out = new Float64Array(2);
    const phi = (p.lat * Math.PI) / 180;
    const raOfDate = (Math.atan2(trig[2], trig[3]) * 180) / Math.PI;
    horizontalFrom(out, raOfDate, sample.lst, trig[0], trig[1], Math.sin(phi), Math.cos(phi));
    const altitude = out[0];
    const skyline = altitude - 5;
    expect(skyline + 5).toBe(altitude);
    const at = (height: number) =>
      planNight({ ...p, horizon: openHorizon().fill(height) }, telescope, [t], s, null, 0, '2026-01-15')[0]
        .visible;
    expect(at(skyline)).toBeNull();
    expect(at(skyline - 0.0001)).toEqual({ start: sample.ms, end: sample.ms + SAMPLE_MS });
  });

  it('follows the skyline in the target direction', () => {
    // A wall in the north hides the pole star region; a wall in the south does not.
    const north = openHorizon().map((h, i) => (i <= 9 || i >= 63 ? 80 : h));
    const south = openHorizon().map((h, i) => (i >= 27 && i <= 45 ? 80 : h));
    const plan = (horizon: number[]) =>
      planNight(place({ horizon }), telescope, [polar], settings(), null, 0, '2026-01-15');
    expect(plan(north)[0].visible).toBeNull();
    expect(plan(south)[0].visible).not.toBeNull();
  });
});

describe('clear windows', () => {
  const date = '2026-01-15';
  const now = amsterdamWinter('2026-01-15T10:00:00');
  /** Quarter-hour periods from 18:00 local, clear where `clear(i)` says so, cloudy elsewhere. */
  const forecast = (clear: (i: number) => boolean, fields: Partial<Forecast> = {}): Forecast => {
    const start = amsterdamWinter('2026-01-15T18:00:00');
    const hours: ForecastHour[] = Array.from({ length: 40 }, (_, i) => ({
      t: new Date(start + i * SAMPLE_MS).toISOString(),
      span: 0.25,
      cloud: clear(i) ? 0 : 90,
      fog: 0,
      rain: 0,
    }));
    return { updated: new Date(now - HOUR).toISOString(), fetchedAt: now - MINUTE, hours, ...fields };
  };
  const plan = (f: Forecast | null, s = settings()) =>
    planNight(place(), telescope, [polar], s, f, now, date)[0];

  it('keeps a clear run of exactly the minimum window (six samples for 90 minutes)', () => {
    const entry = plan(forecast((i) => i >= 4 && i < 10));
    expect([clockOf(entry.clear!.start), clockOf(entry.clear!.end)]).toEqual([
      '2026-01-15 19:00',
      '2026-01-15 20:30',
    ]);
  });

  it('drops a clear run one sample short, and the entry keeps its visible window', () => {
    const entry = plan(forecast((i) => (i >= 4 && i < 9) || i === 12));
    expect(entry.clear).toBeNull();
    expect(clockOf(entry.visible!.end)).toBe('2026-01-15 23:00');
  });

  it('takes the longest clear run, the earliest of equal ones', () => {
    const entry = plan(
      forecast((i) => (i >= 2 && i < 8) || (i >= 10 && i < 16)),
      settings({ minMinutes: 60 }),
    );
    expect(clockOf(entry.clear!.start)).toBe('2026-01-15 18:30');
  });

  it('gives no clear windows with a stale, an absent or a broken forecast', () => {
    const allClear = () => true;
    expect(plan(forecast(allClear, { fetchedAt: now - 91 * MINUTE })).clear).toBeNull();
    expect(plan(forecast(allClear, { updated: undefined })).clear).toBeNull();
    expect(plan(null).clear).toBeNull();
    expect(plan({ fetchedAt: now, updated: 'x', hours: 'none' } as unknown as Forecast).clear).toBeNull();
    expect(plan(forecast(allClear)).clear).not.toBeNull();
  });

  it('judges clear samples only inside the visible window', () => {
    // Clear all evening, but the target only stands above a 40° skyline in part of it.
    const low = target('low', 90, 10);
    const entry = planNight(
      place(),
      telescope,
      [low],
      settings(),
      forecast(() => true),
      now,
      date,
    )[0];
    expect(entry.clear).toEqual(entry.visible);
  });
});

describe('longestRun', () => {
  const run = (flags: string): TargetSample[] =>
    [...flags].map((flag, i) => ({ ms: i * SAMPLE_MS, visible: flag === 'x', clear: flag === 'c' }));
  it.each([
    ['', null],
    ['....', null],
    ['x', [0, 1]],
    ['..xxx.xx', [2, 5]],
    ['xx..xx', [0, 2]],
    ['x.xx.xxx', [5, 8]],
    ['xxx.xxx', [0, 3]],
  ])('of %j is %j', (flags, expected) => {
    const w = longestRun(run(flags), 'visible');
    expect(w).toEqual(expected && { start: expected[0] * SAMPLE_MS, end: expected[1] * SAMPLE_MS });
  });

  it('reads the field it is given', () => {
    expect(longestRun(run('xcc.'), 'clear')).toEqual({ start: SAMPLE_MS, end: 3 * SAMPLE_MS });
  });
});

describe('framingFit', () => {
  it.each([
    [60, [2.14, 1.21], 'good'],
    [120, [2.14, 1.21], 'warn'],
    [10, [2.14, 1.21], 'info'],
    [57, [1, 2], 'good'], // exactly 0.95 of the short side
    [12, [1, 1], 'good'], // exactly 0.2
    [11.9, [1, 1], 'info'],
    [57.1, [2, 1], 'warn'],
  ])('%d arcminutes in %j is %s', (size, fovDeg, expected) => {
    expect(framingFit({ sizeArcmin: [size, 1] }, { fovDeg })).toBe(expected);
  });
});

describe('ranking', () => {
  const w = (minutes: number) => ({ start: 0, end: minutes * MINUTE });
  const entry = (id: string, fields: Partial<PlanEntry<PlanTarget>> = {}): PlanEntry<PlanTarget> => ({
    target: target(id, 0, 0),
    visible: null,
    clear: null,
    fit: 'good',
    priority: false,
    ...fields,
  });
  it.each([
    [
      'a clear window with fit info ranks above a priority entry without one',
      [
        entry('a', { priority: true, visible: w(300) }),
        entry('b', { clear: w(90), visible: w(90), fit: 'info' }),
      ],
      ['b', 'a'],
    ],
    [
      'a priority entry ranks above a non-priority entry with a longer window',
      [entry('a', { visible: w(300) }), entry('b', { priority: true, visible: w(30) })],
      ['b', 'a'],
    ],
    [
      'a clear window with fit warn ranks among entries without one, by its clear length',
      [
        entry('a', { visible: w(100) }),
        entry('b', { clear: w(120), visible: w(150), fit: 'warn' }),
        entry('c', { clear: w(90), visible: w(90) }),
      ],
      ['c', 'b', 'a'],
    ],
    [
      'longer windows first, entries without windows last',
      [entry('a'), entry('b', { visible: w(30) }), entry('c', { visible: w(60) })],
      ['c', 'b', 'a'],
    ],
    [
      'entries equal on all keys keep their order',
      [
        entry('a', { visible: w(30) }),
        entry('b', { visible: w(30) }),
        entry('c', { visible: w(30) }),
        entry('d'),
      ],
      ['a', 'b', 'c', 'd'],
    ],
  ])('%s', (_, entries, order) => {
    expect(rankEntries(entries).map((e) => e.target.id)).toEqual(order);
  });

  it('marks priority by id and ranks the planned entries', () => {
    const plan = planNight(
      place(),
      telescope,
      [target('low', 90, -20), polar],
      settings(),
      null,
      0,
      '2026-01-15',
      ['low'],
    );
    expect(plan.map((e) => [e.target.id, e.priority])).toEqual([
      ['low', true],
      ['polar', false],
    ]);
  });
});

describe('planNight', () => {
  it('gives an empty plan for an empty target list', () => {
    expect(planNight(place(), telescope, [], settings(), null, 0, '2026-01-15')).toEqual([]);
  });

  it('passes invalid-local-date out when the night has no local noon', () => {
    let raised: unknown;
    try {
      planNight(
        place({ timeZone: 'Pacific/Apia', lat: -13.8, lon: -171.8 }),
        telescope,
        [polar],
        settings(),
        null,
        0,
        '2011-12-30',
      );
    } catch (error) {
      raised = error;
    }
    expect(isFailure(raised, 'invalid-local-date')).toBe(true);
  });

  const withoutMoon = <T extends PlanTarget>({ moon: _moon, ...rest }: PlanEntry<T>) => rest;

  // The plan against the straightforward computation: every sample of every target through
  // toHorizontal and the skyline, runs by longestRun, then the ranking.
  const straightforward = (
    p: Place,
    targets: PlanTarget[],
    s: Settings,
    forecast: Forecast | null,
    now: number,
    date: string,
    priority: string[],
  ) => {
    const samples = nightSamples(p, s, forecast, now, date);
    return rankEntries(
      targets.map((t) => {
        const perTarget = targetSamples(samples, t, p);
        const clearRun = longestRun(perTarget, 'clear');
        return {
          target: t,
          visible: longestRun(perTarget, 'visible'),
          clear: clearRun && clearRun.end - clearRun.start >= s.minMinutes * MINUTE ? clearRun : null,
          fit: framingFit(t, telescope),
          priority: priority.includes(t.id),
        };
      }),
    );
  };

  it('gives exactly the straightforward answers for any targets, skylines and settings', () => {
    const zones = ['Europe/Amsterdam', 'Pacific/Auckland', 'America/Santiago', 'Asia/Kathmandu', 'UTC'];
    const dates = ['2026-01-15', '2026-03-28', '2026-06-21', '2026-09-26', '2026-10-24'];
    const skyline = fc.oneof(
      fc.constant(openHorizon()),
      fc.array(fc.double({ min: 0, max: 90, noNaN: true }), { minLength: 72, maxLength: 72 }),
      fc.array(fc.constantFrom(0, 2, 5, 15.5, 30, 60, 90), { minLength: 72, maxLength: 72 }),
    );
    const targetArb = fc.record({
      id: fc.constantFrom('M1', 'M31', 'M42', 'NGC 7000', 'IC 1805'),
      raDeg: fc.double({ min: 0, max: 360, maxExcluded: true, noNaN: true }),
      decDeg: fc.double({ min: -90, max: 90, noNaN: true }),
      sizeArcmin: fc.tuple(fc.double({ min: 0.5, max: 200, noNaN: true }), fc.constant(1)),
    });
    fc.assert(
      fc.property(
        fc.double({ min: -89.9, max: 89.9, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.constantFrom(...zones),
        fc.constantFrom(...dates),
        skyline,
        fc.array(targetArb, { minLength: 1, maxLength: 25 }),
        fc.record({
          startHour: fc.integer({ min: 0, max: 23 }),
          endHour: fc.integer({ min: 0, max: 23 }),
          minMinutes: fc.constantFrom(30, 60, 90, 120),
          cloudMax: fc.constantFrom(0, 30, 50),
          // Moon avoidance off, stated or left out, leaves every window and the order as they were.
          avoidMoon: fc.constantFrom(false, undefined),
        }),
        fc.integer({ min: 0, max: 9 }),
        fc.integer({ min: 0, max: 100 }),
        (lat, lon, timeZone, date, horizon, targets, s, seed, cloudiness) => {
          const p = place({ lat, lon, timeZone, horizon });
          const noon = localNoon(date, timeZone);
          const now = noon - HOUR + seed * 2 * HOUR;
          const hours: ForecastHour[] = Array.from({ length: 30 }, (_, i) => ({
            t: new Date(noon + i * HOUR).toISOString(),
            span: 1,
            cloud: (i * 37 + seed * 11) % 100 < cloudiness ? 80 : 5,
            fog: 0,
            rain: 0,
          }));
          const forecast: Forecast = { updated: new Date(now - HOUR).toISOString(), fetchedAt: now, hours };
          const priority = seed % 2 === 0 ? ['M31'] : [];
          const fast = planNight(p, telescope, targets, s, forecast, now, date, priority);
          expect(fast.map(withoutMoon)).toEqual(
            straightforward(p, targets, s, forecast, now, date, priority),
          );
          expect(fast.every((entry) => Number.isFinite(entry.moon?.sepDeg))).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('gives the straightforward answers at the exact skyline band and near the zenith', () => {
    // Targets placed so that their altitude at a dark sample lies right at the skyline plus
    // 5°, and targets passing through the zenith, where the azimuth is ill-defined.
    const s = settings({ startHour: 12, endHour: 12 });
    const p = place({ horizon: openHorizon().map((_, i) => (i * 7) % 30) });
    const samples = nightSamples(p, s, null, 0, '2026-01-15').filter((x) => x.dark);
    const targets: PlanTarget[] = [];
    for (const sample of samples.filter((_, i) => i % 5 === 0)) {
      const lst = ((sample.lst % 360) + 360) % 360;
      targets.push(target(`z${targets.length}`, lst, p.lat));
      for (const offset of [-40, -20, 20, 40])
        targets.push(target(`b${targets.length}`, (lst + offset + 360) % 360, 10));
    }
    expect(planNight(p, telescope, targets, s, null, 0, '2026-01-15').map(withoutMoon)).toEqual(
      straightforward(p, targets, s, null, 0, '2026-01-15', []),
    );
  });
});

describe('positions of date', () => {
  it('gives the windows the library gives for positions precessed to the night', () => {
    // Each target's visible window the straightforward way: the library's horizontal position
    // at every dark sample's middle, from the catalogue position precessed to the night by
    // Meeus's rigorous formula. Targets with a sample within 0.02° of the limit (the
    // reference's leaving out of nutation, with room) could go either way and are not compared.
    const p = place();
    const s = settings({ startHour: 12, endHour: 12 });
    const date = '2026-10-24';
    const observer = new Observer(p.lat, p.lon, 0);
    const dark = nightSamples(p, s, null, 0, date).filter((x) => x.dark);
    const targets: PlanTarget[] = [];
    for (let ra = 0; ra < 360; ra += 15)
      for (let dec = -35; dec <= 85; dec += 10) targets.push(target(`t${ra}/${dec}`, ra, dec));
    const middleMs = localNoon(date, p.timeZone) + 12 * HOUR;
    // 5° above the open skyline.
    const limitDeg = OPEN_HORIZON_DEG + 5;
    const windowOf = (t: PlanTarget, precess: boolean) => {
      const [ra, dec] = precess ? meeusPrecessed(t.raDeg, t.decDeg, middleMs) : [t.raDeg, t.decDeg];
      let near = false;
      const perTarget = dark.map((sample) => {
        const altitude = Horizon(new Date(sample.ms + SAMPLE_MS / 2), observer, ra / 15, dec).altitude;
        if (Math.abs(altitude - limitDeg) < 0.02) near = true;
        return { ms: sample.ms, visible: altitude > limitDeg, clear: false };
      });
      return { window: longestRun(perTarget, 'visible'), near };
    };
    const plan = new Map(
      planNight(p, telescope, targets, s, null, 0, date).map((e) => [e.target.id, e.visible]),
    );
    let compared = 0;
    let movedByPrecession = 0;
    for (const t of targets) {
      const { window, near } = windowOf(t, true);
      if (near) continue;
      compared += 1;
      expect(plan.get(t.id), t.id).toEqual(window);
      if (JSON.stringify(windowOf(t, false).window) !== JSON.stringify(window)) movedByPrecession += 1;
    }
    expect(compared).toBeGreaterThan(250);
    // The catalogue positions as they stand would have moved some windows' edges.
    expect(movedByPrecession).toBeGreaterThan(0);
  });
});
