import { Body, Observer, SearchAltitude } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { localNoon, shiftDate } from './calendar';
import { openHorizon } from './place';
import { bestNight, outlookNights, OUTLOOK_NIGHTS } from './outlook';
import { nightEvents } from './night-events';
import { planNight } from './planner';
import type { Forecast, ForecastHour, Place, PlanTarget, Settings } from './types';

const HOUR = 3_600_000;
const place: Place = {
  name: 'Backyard',
  lat: 52.37,
  lon: 4.9,
  timeZone: 'Europe/Amsterdam',
  horizon: openHorizon(),
};
const settings: Settings = { startHour: 19, endHour: 23, minMinutes: 60, cloudMax: 30 };
const target = (id: string, raDeg: number, decDeg: number): PlanTarget => ({
  id,
  raDeg,
  decDeg,
  sizeArcmin: [20, 10],
});
// Near the pole (high all night), M42 (rises in the evening in January), and one never up.
const targets = [target('polar', 37.95, 89.26), target('M42', 83.82, -5.39), target('south', 0, -80)];
const telescope = { fovDeg: [2.14, 1.21] };

/** 09:00 local on 2026-01-15, Amsterdam at UTC+1: the current night is the one of the 15th. */
const now = Date.parse('2026-01-15T09:00:00+01:00');
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

/** Periods of `span` hours from `fromMs` up to `toMs`, clear unless `cloudy` says otherwise. */
function periods(
  fromMs: number,
  toMs: number,
  span: number,
  fields: Partial<ForecastHour> = {},
  cloudy: (ms: number) => boolean = () => false,
): ForecastHour[] {
  const out: ForecastHour[] = [];
  for (let t = fromMs; t < toMs; t += span * HOUR) {
    out.push({ t: iso(t), span, cloud: cloudy(t) ? 90 : 0, fog: 0, rain: 0, ...fields });
  }
  return out;
}
const forecastOf = (hours: ForecastHour[]): Forecast => ({
  updated: iso(now - HOUR),
  fetchedAt: now - 10 * 60_000,
  hours,
});
const start = Date.parse('2026-01-15T00:00:00Z');

describe('outlookNights', () => {
  it('lists seven nights from the current one, and agrees with the plan where fog is known', () => {
    // Hourly periods with fog for ten days, cloudy on even UTC days.
    const cloudy = (ms: number) => new Date(ms).getUTCDate() % 2 === 0;
    const forecast = forecastOf(periods(start, start + 240 * HOUR, 1, {}, cloudy));
    const nights = outlookNights(place, targets, settings, forecast, now);
    expect(nights.map((night) => night.date)).toEqual(
      Array.from({ length: OUTLOOK_NIGHTS }, (_, n) => shiftDate('2026-01-15', n)),
    );
    for (const night of nights) {
      const plan = planNight(place, telescope, targets, settings, forecast, now, night.date);
      expect(night.clearTargets).toBe(plan.filter((entry) => entry.clear).length);
      expect(night.forecast).toBe('forecast');
      expect(night.lowConfidence).toBe(false);
    }
    // Odd dates are clear: both risen targets count; even dates have nothing.
    expect(nights.map((night) => night.clearTargets)).toEqual([2, 0, 2, 0, 2, 0, 2]);
  });

  it('counts the clear dark hours inside the hours window', () => {
    // On 2026-01-15 the Sun sinks below -12° at Amsterdam at about 18:20 local (the library's
    // altitude search, with refraction a few minutes later), so the whole window 19:00 to 23:00
    // is dark: 4 hours. Clear only from 19:00 to 21:00 local.
    const clearFrom = Date.parse('2026-01-15T19:00:00+01:00');
    const clearTo = Date.parse('2026-01-15T21:00:00+01:00');
    const cloudy = (ms: number) => ms < clearFrom || ms >= clearTo;
    const forecast = forecastOf(periods(start, start + 48 * HOUR, 1, {}, cloudy));
    const [tonight] = outlookNights(place, targets, settings, forecast, now, 1);
    expect(tonight).toMatchObject({ windowDarkHours: 4, clearHours: 2, clearTargets: 2 });
  });

  it('judges six-hourly periods without fog on cloud and rain alone and marks their nights', () => {
    const hourlyEnd = start + 54 * HOUR;
    const forecast = forecastOf([
      ...periods(start, hourlyEnd, 1),
      ...periods(hourlyEnd, start + 240 * HOUR, 6, { fog: null }),
    ]);
    const nights = outlookNights(place, targets, settings, forecast, now);
    expect(nights.map((night) => night.lowConfidence)).toEqual([false, false, true, true, true, true, true]);
    expect(nights.every((night) => night.clearTargets === 2 && night.clearHours === 4)).toBe(true);
    // The plan itself still asks for fog: the same night has no clear window there.
    const plan = planNight(place, telescope, targets, settings, forecast, now, nights[3].date);
    expect(plan.some((entry) => entry.clear)).toBe(false);
  });

  it.each([
    ['rain', { fog: null, rain: 0.5 }],
    ['cloud', { fog: null, cloud: 50 }],
    ['a missing cloud value', { fog: null, cloud: null }],
  ])('a six-hourly period with %s is not clear', (_, fields) => {
    const forecast = forecastOf(periods(start, start + 240 * HOUR, 6, fields));
    const nights = outlookNights(place, targets, settings, forecast, now);
    expect(nights.every((night) => night.clearTargets === 0 && night.clearHours === 0)).toBe(true);
    expect(nights.every((night) => night.forecast === 'forecast' && night.lowConfidence)).toBe(true);
  });

  it('an hourly period without fog stays not clear', () => {
    const forecast = forecastOf(periods(start, start + 240 * HOUR, 1, { fog: null }));
    const nights = outlookNights(place, targets, settings, forecast, now);
    expect(nights.every((night) => night.clearHours === 0 && !night.lowConfidence)).toBe(true);
  });

  it('says where the forecast does not reach and marks the night it covers only in part', () => {
    // The forecast ends at 21:00 local on the 17th, within that night's window.
    const end = Date.parse('2026-01-17T21:00:00+01:00');
    const nights = outlookNights(place, targets, settings, forecastOf(periods(start, end, 1)), now);
    expect(nights.map((night) => night.forecast)).toEqual([
      'forecast',
      'forecast',
      'forecast',
      'beyond',
      'beyond',
      'beyond',
      'beyond',
    ]);
    expect(nights[2]).toMatchObject({ lowConfidence: true, clearHours: 2, clearTargets: 2 });
    expect(nights[3]).toMatchObject({ lowConfidence: false, clearHours: 0, clearTargets: 0 });
  });

  it.each([
    ['no forecast', null],
    [
      'a forecast received two hours ago',
      { ...forecastOf(periods(start, start + 240 * HOUR, 1)), fetchedAt: now - 2 * HOUR },
    ],
  ])('with %s nothing is clear and no night is forecast', (_, forecast) => {
    const nights = outlookNights(place, targets, settings, forecast, now);
    expect(nights).toHaveLength(7);
    for (const night of nights) {
      expect(night).toMatchObject({ forecast: 'none', clearHours: 0, clearTargets: 0, lowConfidence: false });
      expect(night.windowDarkHours).toBe(4);
    }
  });

  it('starts the current night at the present moment', () => {
    const late = Date.parse('2026-01-15T21:10:00+01:00');
    const forecast = {
      ...forecastOf(periods(start, start + 240 * HOUR, 1)),
      updated: iso(late - HOUR),
      fetchedAt: late,
    };
    const [tonight, next] = outlookNights(place, targets, settings, forecast, late, 2);
    // 21:15 to 23:00 remain of the window tonight; the next night has all four hours.
    expect(tonight).toMatchObject({ date: '2026-01-15', windowDarkHours: 1.75, clearHours: 1.75 });
    expect(next).toMatchObject({ date: '2026-01-16', windowDarkHours: 4, clearHours: 4 });
    expect(localNoon(next.date, place.timeZone)).toBeGreaterThan(late);
  });
});

describe('dark hours and the Moon', () => {
  // The library's own altitude search for the Sun at -12°, geometric: refraction of about half
  // a degree moves each end by a few minutes, well inside the tolerance of half an hour.
  const libraryDarkHours = (lat: number, lon: number, date: string) => {
    const observer = new Observer(lat, lon, 0);
    const noon = new Date(`${date}T12:00:00Z`);
    const dusk = SearchAltitude(Body.Sun, observer, -1, noon, 1, -12);
    const dawn = dusk && SearchAltitude(Body.Sun, observer, 1, dusk.date, 1, -12);
    return dusk && dawn ? (dawn.date.getTime() - dusk.date.getTime()) / HOUR : 0;
  };

  it.each([
    ['Amsterdam in January', place, '2026-01-15'],
    ['Sydney in January', { ...place, lat: -33.87, lon: 151.21, timeZone: 'Australia/Sydney' }, '2026-01-15'],
    ['Amsterdam in June', place, '2026-06-21'],
    ['Tromsø in June', { ...place, lat: 69.65, lon: 18.96, timeZone: 'Europe/Oslo' }, '2026-06-21'],
  ])('%s has the dark hours of the Sun below -12°', (_, where, date) => {
    const early = localNoon(date, where.timeZone) - 2 * HOUR;
    const [night] = outlookNights(where, targets, settings, null, early, 1);
    expect(night.date).toBe(date);
    expect(Math.abs(night.darkHours - libraryDarkHours(where.lat, where.lon, date))).toBeLessThan(0.5);
  });

  it('agrees with the night events of the same nights', () => {
    for (const night of outlookNights(place, targets, settings, null, now)) {
      const events = nightEvents(place, night.date);
      expect(night.moonIllumination).toBeCloseTo(events.moonIllumination, 6);
      const span = ((events.darkEnd ?? 0) - (events.darkStart ?? 0)) / HOUR;
      // Darkness is counted in whole 15-minute samples judged at their middles.
      expect(Math.abs(night.darkHours - span)).toBeLessThanOrEqual(0.25);
    }
  });

  it.each([
    // Published lunar phases: full Moon 2026-01-03 10:03 UTC, new Moon 2026-01-18 19:52 UTC,
    // first quarter 2026-01-26 04:47 UTC.
    ['the night before full Moon', '2026-01-02', 0.97, 1],
    ['three days before new Moon', '2026-01-15', 0, 0.1],
    ['the night of first quarter', '2026-01-25', 0.4, 0.6],
  ])('%s has a lit share of the Moon between %f and %f', (_, date, low, high) => {
    const [night] = outlookNights(place, targets, settings, null, localNoon(date, place.timeZone) - HOUR, 1);
    expect(night.moonIllumination).toBeGreaterThanOrEqual(low);
    expect(night.moonIllumination).toBeLessThanOrEqual(high);
  });
});

describe('bestNight', () => {
  const night = (clearTargets: number, clearHours: number) => ({ clearTargets, clearHours });
  it.each([
    ['the most targets wins over more clear hours', [night(2, 5), night(3, 1), night(1, 6)], 1],
    ['more clear hours break a tie on targets', [night(2, 3), night(2, 4.5), night(2, 4)], 1],
    ['the earlier night wins a full tie', [night(1, 2), night(0, 8), night(1, 2)], 0],
    ['clear hours without a clear target still count', [night(0, 0), night(0, 0.5)], 1],
    ['nothing clear anywhere marks no night', [night(0, 0), night(0, 0)], -1],
    ['no nights', [], -1],
  ])('%s', (_, nights, expected) => {
    expect(bestNight(nights)).toBe(expected);
  });
});
