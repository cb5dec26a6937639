import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  forecastHourAt,
  forecastIsFresh,
  isClearBetween,
  isPreparedClearBetween,
  parseInstant,
  placeKey,
  prepareForecast,
  weatherCacheKey,
} from './forecast';
import type { Forecast, ForecastHour } from './types';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const T0 = Date.parse('2026-01-15T18:00:00Z');

const period = (offsetHours: number, fields: Partial<ForecastHour> = {}): ForecastHour => ({
  t: new Date(T0 + offsetHours * HOUR).toISOString(),
  span: 1,
  cloud: 10,
  fog: 0,
  rain: 0,
  ...fields,
});

const forecastOf = (hours: ForecastHour[], now = T0): Forecast => ({
  updated: new Date(now - HOUR).toISOString(),
  fetchedAt: now - MINUTE,
  hours,
});

describe('parseInstant', () => {
  it.each([
    ['2026-12-23T05:12:41Z', Date.UTC(2026, 11, 23, 5, 12, 41)],
    ['2026-12-23T05:12Z', Date.UTC(2026, 11, 23, 5, 12)],
    ['2026-12-23T05:12:41.5Z', Date.UTC(2026, 11, 23, 5, 12, 41, 500)],
    ['2026-12-23T07:12:41+02:00', Date.UTC(2026, 11, 23, 5, 12, 41)],
    ['2026-12-23T00:12:41-0500', Date.UTC(2026, 11, 23, 5, 12, 41)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['1969-12-31T23:59:59Z', -1000],
  ])('reads %s', (text, expected) => {
    expect(parseInstant(text)).toBe(expected);
  });

  it.each([
    ['no zone designator (would depend on the machine zone)', '2026-12-23T05:12:41'],
    ['February 30', '2026-02-30T00:00:00Z'],
    ['February 29 of a common year', '2026-02-29T00:00:00Z'],
    ['hour 24', '2026-12-23T24:00:00Z'],
    ['a date only', '2026-12-23'],
    ['free text', 'yesterday'],
    ['empty', ''],
    ['a number', 1766466761000],
    ['null', null],
  ])('gives NaN for %s', (_, text) => {
    expect(parseInstant(text)).toBeNaN();
  });

  it('agrees with Date.parse on every valid UTC text', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('1900-01-01'), max: new Date('2199-12-31'), noInvalidDate: true }),
        (date) => {
          const text = date.toISOString();
          expect(parseInstant(text)).toBe(Date.parse(text));
          expect(parseInstant(text.replace(/\.\d+Z$/, 'Z'))).toBe(Math.floor(date.getTime() / 1000) * 1000);
        },
      ),
    );
  });
});

describe('forecastIsFresh', () => {
  const now = T0;
  const make = (updatedAgoMs: number, fetchedAgoMs: number, extra: Partial<Forecast> = {}): Forecast => ({
    updated: new Date(now - updatedAgoMs).toISOString(),
    fetchedAt: now - fetchedAgoMs,
    hours: [period(0)],
    ...extra,
  });
  it.each([
    ['received a minute ago, updated an hour ago', make(HOUR, MINUTE), true],
    ['updated exactly 8 hours ago', make(8 * HOUR, MINUTE), true],
    ['updated 8 hours and 1 ms ago', make(8 * HOUR + 1, MINUTE), false],
    ['received exactly 90 minutes ago', make(HOUR, 90 * MINUTE), true],
    ['received 91 minutes ago', make(MINUTE, 91 * MINUTE), false],
    ['updated 5 minutes ahead of the clock', make(-5 * MINUTE, MINUTE), true],
    ['updated 6 minutes ahead of the clock', make(-6 * MINUTE, MINUTE), false],
    ['received 5 minutes ahead of the clock', make(HOUR, -5 * MINUTE), true],
    ['received 6 minutes ahead of the clock', make(HOUR, -6 * MINUTE), false],
    ['no updated', { fetchedAt: now, hours: [period(0)] }, false],
    ['empty updated', make(HOUR, MINUTE, { updated: '' }), false],
    ['updated that does not parse', make(HOUR, MINUTE, { updated: 'soon' }), false],
    ['fetchedAt as text', make(HOUR, MINUTE, { fetchedAt: String(now) as unknown as number }), false],
    ['fetchedAt NaN', make(HOUR, MINUTE, { fetchedAt: Number.NaN }), false],
    ['no hours', make(HOUR, MINUTE, { hours: [] }), false],
    ['hours not a list', make(HOUR, MINUTE, { hours: {} as unknown as ForecastHour[] }), false],
    ['no forecast', null, false],
  ])('%s: %s', (_, forecast, expected) => {
    expect(forecastIsFresh(forecast, now)).toBe(expected);
  });
});

describe('forecastHourAt', () => {
  const hours = [
    period(0),
    period(1, { span: 6, cloud: 1 }),
    period(2, { cloud: 2 }), // overlaps the six-hour period: the earlier in the list wins
    period(10, { t: 'later' }),
    period(11, { span: '1' as unknown as number }),
    period(12, { span: Number.NaN }),
    period(13, { span: 0 }),
    period(14, { t: '2026-01-16T08:00:00' }), // no zone designator
  ];
  const forecast = forecastOf(hours);
  it.each([
    ['the start of a period', 0, 0],
    ['just before the end of a period', HOUR - 1, 0],
    ['the end of a period, which is the start of the next', HOUR, 1],
    ['inside two overlapping periods', 2.5 * HOUR, 1],
    ['after the six-hour period', 7 * HOUR, null],
    ['a period whose t does not parse', 10.5 * HOUR, null],
    ['a period whose span is text', 11.5 * HOUR, null],
    ['a period whose span is NaN', 12.5 * HOUR, null],
    ['a period of no length', 13 * HOUR, null],
    ['a period without zone designator', 14.5 * HOUR, null],
    ['before all periods', -1, null],
  ])('at %s', (_, offset, index) => {
    expect(forecastHourAt(forecast, T0 + offset)).toBe(index === null ? null : hours[index]);
  });

  it('finds nothing without a forecast or with periods that are not records', () => {
    expect(forecastHourAt(null, T0)).toBeNull();
    expect(forecastHourAt(forecastOf([null, 7, 'x'] as unknown as ForecastHour[]), T0)).toBeNull();
  });
});

describe('isClearBetween', () => {
  const sample = (hours: ForecastHour[], from = T0, to = T0 + 15 * MINUTE, cloudMax = 30) =>
    isClearBetween(forecastOf(hours), from, to, cloudMax);
  it.each([
    ['a clear period', [period(0)], true],
    ['cloud equal to the limit', [period(0, { cloud: 30 })], true],
    ['cloud above the limit', [period(0, { cloud: 30.5 })], false],
    ['fog of 24.9', [period(0, { fog: 24.9 })], true],
    ['fog of exactly 25', [period(0, { fog: 25 })], false],
    ['rain of exactly 0.1', [period(0, { rain: 0.1 })], true],
    ['rain of 0.11', [period(0, { rain: 0.11 })], false],
    ['null fog', [period(0, { fog: null })], false],
    ['null rain', [period(0, { rain: null })], false],
    ['null cloud', [period(0, { cloud: null })], false],
    ['missing fog', [{ t: period(0).t, span: 1, cloud: 0, rain: 0 } as ForecastHour], false],
    ['cloud as text', [period(0, { cloud: '10' as unknown as number })], false],
    ['infinite rain', [period(0, { rain: -Infinity })], false],
    ['no period covering the sample', [period(1)], false],
  ])('%s: %s', (_, hours, expected) => {
    expect(sample(hours)).toBe(expected);
  });

  const quarter = (start: number) => [T0 + start * MINUTE, T0 + (start + 15) * MINUTE] as const;
  it.each([
    ['a sample that straddles two clear periods', [period(0), period(1)], quarter(50), true],
    [
      'a sample that straddles a clear and a cloudy period',
      [period(0), period(1, { cloud: 90 })],
      quarter(50),
      false,
    ],
    [
      'a sample that straddles a cloudy and a clear period',
      [period(0, { cloud: 90 }), period(1)],
      quarter(50),
      false,
    ],
    [
      'a sample ending where the cloudy period starts',
      [period(0), period(1, { cloud: 90 })],
      quarter(45),
      true,
    ],
    ['a sample in a gap between periods', [period(0), period(2)], quarter(65), false],
    ['a sample reaching into a gap', [period(0, { span: 0.9 }), period(1)], quarter(50), false],
    ['a sample inside one six-hour period', [period(0, { span: 6 })], quarter(200), true],
  ])('%s', (_, hours, [from, to], expected) => {
    expect(sample(hours, from, to)).toBe(expected);
  });

  it('is not clear without a forecast', () => {
    expect(isClearBetween(null, T0, T0 + 15 * MINUTE, 30)).toBe(false);
    expect(isClearBetween(undefined, T0, T0 + 15 * MINUTE, 30)).toBe(false);
  });

  it('gives the same answers from the prepared periods, for any forecast data', () => {
    const value = fc.oneof(
      fc.constant(null),
      fc.double({ min: -5, max: 60 }),
      fc.constantFrom(0, 25, 0.1, 30),
      fc.string(),
    );
    const hour = fc.record({
      t: fc.oneof(
        fc.integer({ min: -4, max: 12 }).map((h) => new Date(T0 + h * 1_800_000).toISOString()),
        fc.constantFrom('nonsense', '2026-01-15T19:00:00'),
      ),
      span: fc.oneof(fc.constantFrom(1, 6, 0.5, 0, -1, Number.NaN, Infinity), fc.double({ min: -1, max: 7 })),
      cloud: value,
      fog: value,
      rain: value,
    });
    fc.assert(
      fc.property(
        fc.array(fc.oneof(hour, fc.constant(null)), { maxLength: 12 }),
        fc.integer({ min: -200, max: 600 }),
        fc.integer({ min: 0, max: 300 }),
        fc.double({ min: 0, max: 50, noNaN: true }),
        (hours, startMinute, lengthMinutes, cloudMax) => {
          const forecast = forecastOf(hours as ForecastHour[]);
          const from = T0 + startMinute * MINUTE;
          const to = from + lengthMinutes * MINUTE;
          const prepared = prepareForecast(forecast, cloudMax);
          expect(isPreparedClearBetween(prepared, from, to)).toBe(
            isClearBetween(forecast, from, to, cloudMax),
          );
        },
      ),
    );
  });
});

describe('placeKey', () => {
  it.each([
    [52.37021, 4.89517, '52.4,4.9'],
    [-33.8688, 151.2093, '-33.9,151.2'],
    [52.25, -0.04, '52.3,-0.0'],
    [-52.25, 0.04, '-52.3,0.0'],
    [0.05, 0.15, '0.1,0.1'],
    [90, -180, '90.0,-180.0'],
    [52.1, 52.1, '52.1,52.1'],
  ])('names %d, %d as %s', (lat, lon, key) => {
    expect(placeKey({ lat, lon })).toBe(key);
  });
});

describe('placeKey of any place', () => {
  it('has one decimal each and lies within 0.05 of the coordinates', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (lat, lon) => {
          const key = placeKey({ lat, lon });
          expect(key).toMatch(/^-?\d+\.\d,-?\d+\.\d$/);
          const [keyLat, keyLon] = key.split(',').map(Number);
          expect(Math.abs(keyLat - lat)).toBeLessThanOrEqual(0.05 + 1e-9);
          expect(Math.abs(keyLon - lon)).toBeLessThanOrEqual(0.05 + 1e-9);
          expect(key.startsWith('-')).toBe(lat < 0);
        },
      ),
    );
  });
});

describe('weatherCacheKey', () => {
  it.each([
    [52.37021, 4.89517, '52.4,4.9'],
    [52.25, -52.25, '52.3,-52.3'],
    [-0, -0.04, '0.0,0.0'],
    [-0.04, 0.04, '0.0,0.0'],
    [-0.06, -0.05, '-0.1,-0.1'],
  ])('names %d, %d as %s', (lat, lon, key) => {
    expect(weatherCacheKey({ lat, lon })).toBe(key);
  });

  it('is placeKey except for a coordinate that rounds to zero', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (lat, lon) => {
          const unsigned = placeKey({ lat, lon })
            .split(',')
            .map((text) => (text === '-0.0' ? '0.0' : text))
            .join(',');
          expect(weatherCacheKey({ lat, lon })).toBe(unsigned);
        },
      ),
    );
  });
});
