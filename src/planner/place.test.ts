import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SETTINGS,
  defaultSettings,
  horizonAltitudeAt,
  isInHoursWindow,
  isValidPlace,
  isValidSettings,
  openHorizon,
} from './place';

const amsterdam = () => ({
  name: 'Backyard',
  lat: 52.37,
  lon: 4.9,
  timeZone: 'Europe/Amsterdam',
  horizon: openHorizon(),
});

describe('defaults', () => {
  it('gives the default settings 18, 23, 90, 30 as a fresh record each time', () => {
    const a = defaultSettings();
    expect(a).toEqual({ startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 });
    a.startHour = 20;
    expect(defaultSettings().startHour).toBe(18);
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
  });

  it('gives a fresh open horizon of 72 entries of 2', () => {
    const a = openHorizon();
    expect(a).toHaveLength(72);
    expect(a.every((h) => h === 2)).toBe(true);
    a[0] = 30;
    expect(openHorizon()[0]).toBe(2);
  });
});

describe('isValidPlace', () => {
  const withHorizon = (change: (h: unknown[]) => void) => {
    const h: unknown[] = openHorizon();
    change(h);
    return { ...amsterdam(), horizon: h };
  };
  it.each([
    ['a valid place', amsterdam(), true],
    ['lat 90', { ...amsterdam(), lat: 90 }, true],
    ['lat -90', { ...amsterdam(), lat: -90 }, true],
    ['lon 180', { ...amsterdam(), lon: 180 }, true],
    ['lon -180', { ...amsterdam(), lon: -180 }, true],
    ['lat 90.000001', { ...amsterdam(), lat: 90.000001 }, false],
    ['lon -180.5', { ...amsterdam(), lon: -180.5 }, false],
    ['lat as text', { ...amsterdam(), lat: '52.37' }, false],
    ['lat NaN', { ...amsterdam(), lat: Number.NaN }, false],
    ['lon Infinity', { ...amsterdam(), lon: Infinity }, false],
    ['name of 100 code units', { ...amsterdam(), name: 'x'.repeat(100) }, true],
    ['name of 101 code units', { ...amsterdam(), name: 'x'.repeat(101) }, false],
    ['name of 50 emoji (100 code units)', { ...amsterdam(), name: '🔭'.repeat(50) }, true],
    ['name of spaces only', { ...amsterdam(), name: '   ' }, false],
    ['empty name', { ...amsterdam(), name: '' }, false],
    ['name with leading spaces', { ...amsterdam(), name: '  Dune' }, true],
    ['name not text', { ...amsterdam(), name: 7 }, false],
    ['unknown zone', { ...amsterdam(), timeZone: 'Mars/Olympus_Mons' }, false],
    ['empty zone', { ...amsterdam(), timeZone: '' }, false],
    ['missing zone', { name: 'x', lat: 0, lon: 0, horizon: openHorizon() }, false],
    ['zone not text', { ...amsterdam(), timeZone: 1 }, false],
    ['lower-case zone the database accepts', { ...amsterdam(), timeZone: 'europe/amsterdam' }, true],
    ['bare UTC', { ...amsterdam(), timeZone: 'UTC' }, true],
    ['fixed offset +01:00', { ...amsterdam(), timeZone: '+01:00' }, false],
    ['fixed offset UTC+1', { ...amsterdam(), timeZone: 'UTC+1' }, false],
    ['fixed offset utc-05:00', { ...amsterdam(), timeZone: 'utc-05:00' }, false],
    ['nautical zone Etc/GMT-1', { ...amsterdam(), timeZone: 'Etc/GMT-1' }, true],
    ['horizon of 71', { ...amsterdam(), horizon: openHorizon().slice(1) }, false],
    ['horizon of 73', { ...amsterdam(), horizon: [...openHorizon(), 2] }, false],
    ['horizon entry -0.5', withHorizon((h) => (h[3] = -0.5)), false],
    ['horizon entry 90.5', withHorizon((h) => (h[3] = 90.5)), false],
    ['horizon entry text', withHorizon((h) => (h[3] = '2')), false],
    ['horizon entry NaN', withHorizon((h) => (h[3] = Number.NaN)), false],
    ['horizon with a hole', withHorizon((h) => delete h[3]), false],
    ['horizon entries 0 and 90', withHorizon((h) => ((h[0] = 0), (h[1] = 90))), true],
    ['horizon not a list', { ...amsterdam(), horizon: { length: 72 } }, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a list', [], false],
    ['a text', 'Amsterdam', false],
  ])('%s gives %s', (_, value, expected) => {
    expect(isValidPlace(value)).toBe(expected);
  });

  it('returns false for a record whose fields cannot be read', () => {
    const hostile = Object.defineProperty({}, 'name', {
      get() {
        throw new Error('no');
      },
      enumerable: true,
    });
    expect(isValidPlace(hostile)).toBe(false);
  });

  it('never raises, whatever it is given', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(typeof isValidPlace(value)).toBe('boolean');
      }),
    );
    fc.assert(
      fc.property(
        fc.record({
          name: fc.string(),
          lat: fc.double(),
          lon: fc.double(),
          timeZone: fc.string(),
          horizon: fc.array(fc.double(), { minLength: 70, maxLength: 74 }),
        }),
        (value) => {
          expect(typeof isValidPlace(value)).toBe('boolean');
        },
      ),
    );
  });
});

describe('isValidSettings', () => {
  const base = defaultSettings();
  it.each([
    ['the defaults', base, true],
    ['startHour 24', { ...base, startHour: 24 }, false],
    ['startHour 7.5', { ...base, startHour: 7.5 }, false],
    ['startHour -1', { ...base, startHour: -1 }, false],
    ['startHour as text', { ...base, startHour: '18' }, false],
    ['endHour 0', { ...base, endHour: 0 }, true],
    ['startHour equal to endHour', { ...base, startHour: 20, endHour: 20 }, true],
    ['minMinutes 45', { ...base, minMinutes: 45 }, false],
    ['minMinutes 30', { ...base, minMinutes: 30 }, true],
    ['minMinutes 120', { ...base, minMinutes: 120 }, true],
    ['minMinutes as text', { ...base, minMinutes: '90' }, false],
    ['cloudMax 50.5', { ...base, cloudMax: 50.5 }, false],
    ['cloudMax 0', { ...base, cloudMax: 0 }, true],
    ['cloudMax 50', { ...base, cloudMax: 50 }, true],
    ['cloudMax 12.5', { ...base, cloudMax: 12.5 }, true],
    ['cloudMax NaN', { ...base, cloudMax: Number.NaN }, false],
    ['missing cloudMax', { startHour: 18, endHour: 23, minMinutes: 90 }, false],
    ['avoidMoon true', { ...base, avoidMoon: true }, true],
    ['avoidMoon false', { ...base, avoidMoon: false }, true],
    ['avoidMoon as text', { ...base, avoidMoon: 'true' }, false],
    ['avoidMoon 1', { ...base, avoidMoon: 1 }, false],
    ['avoidMoon null', { ...base, avoidMoon: null }, false],
    ['mosaics true', { ...base, mosaics: true }, true],
    ['mosaics false', { ...base, mosaics: false }, true],
    ['mosaics as text', { ...base, mosaics: 'yes' }, false],
    ['null', null, false],
  ])('%s gives %s', (_, value, expected) => {
    expect(isValidSettings(value)).toBe(expected);
  });

  it('never raises, whatever it is given', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(typeof isValidSettings(value)).toBe('boolean');
      }),
    );
  });
});

describe('isInHoursWindow', () => {
  it.each([
    // start, end, hour, in window
    [18, 23, 17, false],
    [18, 23, 18, true],
    [18, 23, 22, true],
    [18, 23, 23, false],
    [22, 4, 21, false],
    [22, 4, 22, true],
    [22, 4, 0, true],
    [22, 4, 3, true],
    [22, 4, 4, false],
    [20, 20, 0, true],
    [20, 20, 12, true],
    [20, 20, 23, true],
  ])('hours %i to %i at hour %i: %s', (startHour, endHour, hour, expected) => {
    expect(isInHoursWindow(hour, { startHour, endHour })).toBe(expected);
  });
});

describe('horizonAltitudeAt', () => {
  const stepped = openHorizon();
  stepped[0] = 10;
  stepped[1] = 20;
  stepped[71] = 30;

  it.each([
    ['open horizon at 0°', openHorizon(), 0, 2],
    ['open horizon at 123.4°', openHorizon(), 123.4, 2],
    ['open horizon at -700°', openHorizon(), -700, 2],
    ['half-way between entries 0 and 1', stepped, 2.5, 15],
    ['at 0°', stepped, 0, 10],
    ['at 360°', stepped, 360, 10],
    ['at 361°', stepped, 361, 12],
    ['at 725° (5°)', stepped, 725, 20],
    ['between entry 71 and entry 0', stepped, 357.5, 20],
    ['at -5° (355°)', stepped, -5, 30],
    ['at -10° (350°)', stepped, -10, 2],
  ])('%s', (_, horizon, azimuth, expected) => {
    expect(horizonAltitudeAt(horizon, azimuth)).toBeCloseTo(expected, 12);
  });

  it('counts a missing entry as 2', () => {
    expect(horizonAltitudeAt([10], 2.5)).toBe(6);
    expect(horizonAltitudeAt([], 100)).toBe(2);
  });

  it('yields NaN for an azimuth that is not a finite number', () => {
    expect(horizonAltitudeAt(openHorizon(), Number.NaN)).toBeNaN();
    expect(horizonAltitudeAt(openHorizon(), Infinity)).toBeNaN();
  });

  it('never raises and stays within the entries for any azimuth', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 90, noNaN: true }), { minLength: 72, maxLength: 72 }),
        fc.double(),
        (horizon, azimuth) => {
          const height = horizonAltitudeAt(horizon, azimuth);
          if (!Number.isFinite(azimuth)) return Number.isNaN(height);
          return height >= Math.min(...horizon) - 1e-9 && height <= Math.max(...horizon) + 1e-9;
        },
      ),
    );
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (horizon, azimuth) => {
        expect(typeof horizonAltitudeAt(horizon as number[], azimuth as number)).toBe('number');
      }),
    );
  });
});
