import { describe, expect, it } from 'vitest';
import { isFailure } from '../errors';
import { localHours, localNoon, nightDate, shiftDate, zonedParts } from './calendar';

const utc = (text: string) => Date.parse(text);

describe('zonedParts', () => {
  it.each([
    ['one second before local midnight', '2026-01-15T22:59:59Z', 'Europe/Amsterdam', '2026-01-15', 23, 59],
    [
      'local midnight reads hour 0 of the new date',
      '2026-01-15T23:00:00Z',
      'Europe/Amsterdam',
      '2026-01-16',
      0,
      0,
    ],
    [
      'seconds are dropped, not rounded',
      '2026-01-15T11:29:59.999Z',
      'Europe/Amsterdam',
      '2026-01-15',
      12,
      29,
    ],
    ['summer time', '2026-07-01T10:00:00Z', 'Europe/Amsterdam', '2026-07-01', 12, 0],
    [
      'the last minute before the spring change',
      '2026-03-29T00:59:00Z',
      'Europe/Amsterdam',
      '2026-03-29',
      1,
      59,
    ],
    [
      'the first minute after the spring change',
      '2026-03-29T01:00:00Z',
      'Europe/Amsterdam',
      '2026-03-29',
      3,
      0,
    ],
    ['UTC-10, the previous date', '2026-07-01T09:30:00Z', 'Pacific/Honolulu', '2026-06-30', 23, 30],
    ['UTC+13, the next date', '2026-01-15T11:00:00Z', 'Pacific/Tongatapu', '2026-01-16', 0, 0],
    ['UTC+5:45', '2026-01-15T00:00:00Z', 'Asia/Kathmandu', '2026-01-15', 5, 45],
    ['New Zealand summer time', '2026-01-15T00:00:00Z', 'Pacific/Auckland', '2026-01-15', 13, 0],
  ])('%s', (_, instant, zone, date, hour, minute) => {
    expect(zonedParts(utc(instant), zone)).toEqual({ date, hour, minute });
  });

  it('reads the place zone, whatever zone the machine is in', () => {
    const instant = utc('2026-01-15T20:00:00Z');
    expect(zonedParts(instant, 'America/New_York').hour).toBe(15);
    expect(zonedParts(instant, 'Asia/Tokyo')).toEqual({ date: '2026-01-16', hour: 5, minute: 0 });
  });
});

describe('shiftDate', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-03-28', 1, '2026-03-29'],
    ['2026-10-25', 1, '2026-10-26'],
    ['2026-01-15', 0, '2026-01-15'],
    ['2026-01-15', 365, '2027-01-15'],
  ])('%s shifted by %i is %s', (date, days, expected) => {
    expect(shiftDate(date, days)).toBe(expected);
  });

  it.each(['2026-02-30', '2026-13-01', '15-01-2026', ''])('refuses %j with invalid-local-date', (date) => {
    expect(() => shiftDate(date, 1)).toThrow(expect.objectContaining({ message: 'invalid-local-date' }));
  });
});

describe('localNoon', () => {
  it.each([
    ['Amsterdam in winter', '2026-01-15', 'Europe/Amsterdam', '2026-01-15T11:00:00Z'],
    ['Amsterdam in summer', '2026-07-15', 'Europe/Amsterdam', '2026-07-15T10:00:00Z'],
    ['Amsterdam on the day of the spring change', '2026-03-29', 'Europe/Amsterdam', '2026-03-29T10:00:00Z'],
    ['UTC-10', '2026-01-15', 'Pacific/Honolulu', '2026-01-15T22:00:00Z'],
    ['UTC+13', '2026-01-15', 'Pacific/Tongatapu', '2026-01-14T23:00:00Z'],
    ['Auckland in summer (UTC+13)', '2026-01-15', 'Pacific/Auckland', '2026-01-14T23:00:00Z'],
    ['Auckland in winter (UTC+12)', '2026-07-15', 'Pacific/Auckland', '2026-07-15T00:00:00Z'],
    ['UTC+5:45', '2026-01-15', 'Asia/Kathmandu', '2026-01-15T06:15:00Z'],
    ['UTC', '2026-01-15', 'UTC', '2026-01-15T12:00:00Z'],
  ])('%s', (_, date, zone, expected) => {
    const noon = localNoon(date, zone);
    expect(noon).toBe(utc(expected));
    expect(zonedParts(noon, zone)).toEqual({ date, hour: 12, minute: 0 });
  });

  it.each([
    ['a date the zone skipped (Samoa crossed the date line)', '2011-12-30', 'Pacific/Apia'],
    ['an impossible date', '2026-02-30', 'Europe/Amsterdam'],
    ['a date that is not a date', 'tonight', 'Europe/Amsterdam'],
    ['an unknown zone', '2026-01-15', 'Mars/Olympus_Mons'],
  ])('raises invalid-local-date for %s', (_, date, zone) => {
    let raised: unknown;
    try {
      localNoon(date, zone);
    } catch (error) {
      raised = error;
    }
    expect(isFailure(raised, 'invalid-local-date')).toBe(true);
  });

  it.each([
    ['an ordinary night', '2026-01-15', 'Europe/Amsterdam', 24],
    ['the night of the spring change', '2026-03-28', 'Europe/Amsterdam', 23],
    ['the night of the autumn change', '2026-10-24', 'Europe/Amsterdam', 25],
    ['the New Zealand autumn change', '2026-04-04', 'Pacific/Auckland', 25],
    ['the New Zealand spring change', '2026-09-26', 'Pacific/Auckland', 23],
    ['a half-hour change (Lord Howe Island)', '2026-10-03', 'Australia/Lord_Howe', 23.5],
  ])('%s lasts %d hours from noon to noon', (_, date, zone, hours) => {
    const length = localNoon(shiftDate(date, 1), zone) - localNoon(date, zone);
    expect(length).toBe(hours * 3_600_000);
  });
});

describe('nightDate', () => {
  const zone = 'Europe/Amsterdam';
  // Local times in Amsterdam in January (UTC+1).
  const at = (local: string) => utc(`${local}+01:00`);
  it.each([
    ['defaults at 01:30', 18, 23, '2026-01-15T01:30:00', '2026-01-15'],
    ['defaults at 11:00', 18, 23, '2026-01-15T11:00:00', '2026-01-15'],
    ['defaults at 23:30', 18, 23, '2026-01-15T23:30:00', '2026-01-15'],
    ['21 to 3 at 02:59', 21, 3, '2026-01-15T02:59:00', '2026-01-14'],
    ['21 to 3 at 03:00', 21, 3, '2026-01-15T03:00:00', '2026-01-15'],
    ['13 to 12 at 11:59', 13, 12, '2026-01-15T11:59:00', '2026-01-14'],
    ['13 to 12 at 12:00', 13, 12, '2026-01-15T12:00:00', '2026-01-15'],
    ['20 to 20 at 11:59', 20, 20, '2026-01-15T11:59:00', '2026-01-14'],
    ['20 to 20 at 12:00', 20, 20, '2026-01-15T12:00:00', '2026-01-15'],
    ['22 to 4 on the first of a month', 22, 4, '2026-03-01T01:00:00', '2026-02-28'],
  ])('%s is %s', (_, startHour, endHour, local, expected) => {
    expect(nightDate(at(local), zone, { startHour, endHour, minMinutes: 90, cloudMax: 30 })).toBe(expected);
  });
});

describe('localHours', () => {
  // Nights around changes of offset, where the shortcut over the zone offset must still agree
  // with reading the clock at every sample.
  it.each([
    ['Europe/Amsterdam', '2026-03-28'],
    ['Europe/Amsterdam', '2026-10-24'],
    ['Pacific/Auckland', '2026-04-04'],
    ['Pacific/Auckland', '2026-09-26'],
    ['Australia/Lord_Howe', '2026-10-03'],
    ['Australia/Lord_Howe', '2026-04-04'],
    ['America/Santiago', '2026-04-04'],
    ['America/New_York', '2026-03-07'],
    ['Pacific/Chatham', '2026-09-26'],
    ['Asia/Kathmandu', '2026-01-15'],
    ['Africa/Casablanca', '2026-02-14'],
    ['Pacific/Honolulu', '2026-03-07'],
  ])('%s on the night of %s agrees with reading every sample', (zone, date) => {
    const first = localNoon(date, zone);
    const count = Math.floor((localNoon(shiftDate(date, 1), zone) - first) / 900_000);
    const hours = Array.from(localHours(first, count, 900_000, zone));
    const expected = Array.from({ length: count }, (_, i) => zonedParts(first + i * 900_000, zone).hour);
    expect(hours).toEqual(expected);
  });

  it('agrees at an odd start and over a week of quarter hours', () => {
    const zone = 'Europe/Amsterdam';
    const first = utc('2026-03-26T09:07:30Z');
    const count = 7 * 96;
    const expected = Array.from({ length: count }, (_, i) => zonedParts(first + i * 900_000, zone).hour);
    expect(Array.from(localHours(first, count, 900_000, zone))).toEqual(expected);
  });
});
