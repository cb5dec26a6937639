import { AstroTime, SiderealTime } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { FULL_MOON_AGE_DAYS, SYNODIC_MONTH_DAYS, moonLimitDeg, moonPosition } from './moon';

describe('moonPosition', () => {
  it('matches the worked example of Meeus, Astronomical Algorithms, examples 47.a and 48.a', () => {
    // 1992 April 12, 0h TD (ΔT about 59 s): apparent RA 134.688470°, declination 13.768368°,
    // illuminated fraction 0.6786. The observer stands where the Moon is at the zenith, so the
    // topocentric position equals the geocentric one of the example (the parallax vanishes).
    const instant = Date.UTC(1992, 3, 12) - 59_000;
    const gastDeg = SiderealTime(new AstroTime(new Date(instant))) * 15;
    const lonDeg = ((134.68847 - gastDeg + 540) % 360) - 180;
    const moon = moonPosition(instant, 13.768368, lonDeg);
    // Tolerance 0.005°: the example's own rounding and the library's newer lunar theory.
    expect(moon.raDeg).toBeCloseTo(134.68847, 2);
    expect(Math.abs(moon.decDeg - 13.768368)).toBeLessThan(0.005);
    expect(moon.altDeg).toBeGreaterThan(89.99);
    expect(Math.abs(moon.illumination - 0.6786)).toBeLessThan(0.0005);
  });

  // Instants of full and new Moon to the minute, UTC (NASA/USNO lunar phase tables; several
  // are eclipses). Within a minute of the phase the age is within 0.001 days of its value.
  it.each([
    ['2024-01-25T17:54Z', 'full'],
    ['2024-09-18T02:34Z', 'full'],
    ['2025-03-14T06:55Z', 'full'],
    ['2026-03-03T11:38Z', 'full'],
    ['2024-04-08T18:21Z', 'new'],
    ['2026-08-12T17:37Z', 'new'],
  ])('at %s the Moon is %s', (iso, phase) => {
    const moon = moonPosition(Date.parse(iso), 52.37, 4.9);
    if (phase === 'full') {
      expect(moon.illumination).toBeGreaterThan(0.995);
      expect(Math.abs(moon.ageDays - FULL_MOON_AGE_DAYS)).toBeLessThan(0.01);
    } else {
      expect(moon.illumination).toBeLessThan(0.001);
      expect(Math.min(moon.ageDays, SYNODIC_MONTH_DAYS - moon.ageDays)).toBeLessThan(0.01);
    }
  });

  it('gives a compass azimuth and a refracted altitude', () => {
    const moon = moonPosition(Date.parse('2025-03-14T06:55Z'), 52.37, 4.9);
    // A full Moon at dawn in Europe stands low in the west.
    expect(moon.azDeg).toBeGreaterThan(225);
    expect(moon.azDeg).toBeLessThan(300);
    expect(moon.altDeg).toBeLessThan(20);
  });

  it.each([
    [Number.NaN, 52, 5],
    [0, 91, 5],
    [0, 52, -180.5],
  ])('refuses instant %d at %d, %d', (instant, lat, lon) => {
    expect(() => moonPosition(instant, lat, lon)).toThrow(RangeError);
  });
});

describe('moonLimitDeg', () => {
  // D / (1 + ((14.765 - age) / W)²), worked by hand: at full Moon D; W days either side D / 2.
  it.each([
    [14.765, 'spiral galaxy', 60],
    [14.765, 'emission nebula', 30],
    [7.765, 'open cluster', 30],
    [21.765, 'globular cluster', 30],
    [9.765, 'planetary nebula', 15],
    [19.765, 'supernova remnant', 15],
    [14.765, 'star-forming nebula', 30],
    [0, 'reflection nebula', 60 / (1 + (14.765 / 7) ** 2)],
    [0, 'emission nebula', 30 / (1 + (14.765 / 5) ** 2)],
    [14.765, 'bright nebula', 60],
    [14.765, undefined, 60],
  ])('a %d-day Moon needs %s to keep %f° away', (age, type, expected) => {
    expect(moonLimitDeg(age, type)).toBeCloseTo(expected, 9);
  });
});
