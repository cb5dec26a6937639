import { afterEach, describe, expect, it, vi } from 'vitest';
import { openHorizon } from './place';
import { nightSamples } from './planner';

// The Sun held at a chosen refracted altitude, to test the darkness limit itself. The rough
// estimate gives no answer, so that every sample asks for the held altitude.
const sun = vi.hoisted(() => ({ altitudeDeg: 0 }));
vi.mock('./sky', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./sky')>()),
  sunAltitudeDeg: () => sun.altitudeDeg,
  roughSunAltitudeDeg: () => Number.NaN,
}));

const place = {
  name: 'Backyard',
  lat: 52.37,
  lon: 4.9,
  timeZone: 'Europe/Amsterdam',
  horizon: openHorizon(),
};
const settings = { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 };

describe('darkness limit', () => {
  afterEach(() => {
    sun.altitudeDeg = 0;
  });

  it.each([
    [-11.999999, 0],
    [-12, 0],
    [-12.000001, 20],
    [-40, 20],
  ])('a Sun at %d° gives %i dark samples in the 18 to 23 window', (altitudeDeg, dark) => {
    sun.altitudeDeg = altitudeDeg;
    const samples = nightSamples(place, settings, null, 0, '2026-01-15');
    expect(samples.filter((sample) => sample.dark)).toHaveLength(dark);
  });
});
