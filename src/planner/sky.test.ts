import { Body, Equator, Horizon, Observer, Refraction, SiderealTime } from 'astronomy-engine';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { meeusPrecessed } from './precession.fixture';
import {
  MAX_REFRACTION_DEG,
  MIN_REFRACTION_DEG,
  ROUGH_SUN_ERROR_DEG,
  astroTime,
  localSiderealDeg,
  observerAt,
  ofDateInto,
  ofDateRotation,
  raDecOf,
  roughSunAltitudeDeg,
  sunAltitudeDeg,
  toHorizontal,
} from './sky';

/** Difference of two azimuths, degrees, folded into [0, 180]. */
const azimuthGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('toHorizontal', () => {
  it.each([
    // ra, dec, lst, lat, altitude, azimuth
    ['a body at the zenith', 100, 52, 100, 52, 90, null],
    ['on the meridian, south of the zenith', 30, 0, 30, 52, 38, 180],
    ['on the meridian, north of the zenith', 30, 80, 30, 52, 62, 0],
    ['rising due east on the equator', 0, 0, -90, 0, 0, 90],
    ['setting due west on the equator', 0, 0, 90, 0, 0, 270],
    ['the celestial pole stands at the latitude', 123, 90, 17, 52, 52, 0],
    ['lower culmination below the horizon', 0, 10, 180, 52, -28, 0],
    ['a sidereal angle above 360 wraps', 30, 0, 390, 52, 38, 180],
    ['a negative sidereal angle wraps', 30, 0, -330, 52, 38, 180],
  ])('%s', (_, ra, dec, lst, lat, altitude, azimuth) => {
    const [alt, az] = toHorizontal(ra, dec, lst, lat);
    expect(alt).toBeCloseTo(altitude, 9);
    if (azimuth !== null) expect(azimuthGap(az, azimuth)).toBeLessThan(1e-9);
    expect(az).toBeGreaterThanOrEqual(0);
    expect(az).toBeLessThan(360);
  });

  // astronomy-engine's Horizon takes the coordinates as of date and needs an instant; with the
  // same sidereal angle both must give the same direction. Tolerance 1e-6°: both are exact
  // spherical conversions, so only rounding separates them.
  it.each([
    [52.37, 4.9, '2026-01-15T21:00:00Z', 83.8, 22.0],
    [52.37, 4.9, '2026-01-15T21:00:00Z', 10.7, 41.3],
    [-33.9, 151.2, '2026-06-01T12:00:00Z', 201.4, -47.5],
    [69.6, 18.9, '2026-12-01T18:00:00Z', 250.4, 36.5],
    [0.2, -78.5, '2026-03-20T03:00:00Z', 187.5, 12.4],
    [-77.8, 166.7, '2026-07-01T00:00:00Z', 95.9, -69.7],
  ])('agrees with astronomy-engine at lat %d, lon %d, %s for ra %d, dec %d', (lat, lon, instant, ra, dec) => {
    const time = astroTime(Date.parse(instant));
    const lst = SiderealTime(time) * 15 + lon;
    const [alt, az] = toHorizontal(ra, dec, lst, lat);
    const reference = Horizon(time, new Observer(lat, lon, 0), ra / 15, dec);
    expect(Math.abs(alt - reference.altitude)).toBeLessThan(1e-6);
    expect(azimuthGap(az, reference.azimuth)).toBeLessThan(1e-6);
  });
});

describe('astronomy services', () => {
  // The standard refraction model: Saemundsson's 1.02 / tan(h + 10.3 / (h + 5.11)) arcminutes,
  // held at its -1° value below -1° and scaled there by (h + 90) / 89.
  const saemundsson = (h: number) => {
    const held = Math.max(h, -1);
    const r = 1.02 / Math.tan(((held + 10.3 / (held + 5.11)) * Math.PI) / 180) / 60;
    return h < -1 ? (r * (h + 90)) / 89 : r;
  };
  it.each([60, 30, 10, 2, 0, -0.5, -1, -1.5, -12, -12.56, -45, -89, -90])(
    "astronomy-engine's normal refraction at %d° is the standard model",
    (h) => {
      expect(Refraction('normal', h)).toBeCloseTo(saemundsson(h), 12);
    },
  );

  it('gives the Sun about 61° high at Amsterdam at noon on midsummer day', () => {
    // 90 - 52.37 + 23.44 = 61.07 at the meridian; refraction adds half an arcminute.
    const noon = Date.parse('2026-06-21T11:40:00Z');
    const alt = sunAltitudeDeg(observerAt(52.37, 4.9), astroTime(noon));
    expect(alt).toBeGreaterThan(60.9);
    expect(alt).toBeLessThan(61.2);
  });

  it('gives the local sidereal angle as GAST times 15 plus the longitude, not reduced', () => {
    const time = astroTime(Date.parse('2026-01-15T21:00:00Z'));
    expect(localSiderealDeg(time, 4.9)).toBe(SiderealTime(time) * 15 + 4.9);
    expect(localSiderealDeg(time, 180)).toBeGreaterThan(180);
  });
});

describe('roughSunAltitudeDeg', () => {
  const DEG = Math.PI / 180;
  const rough = (instant: number, lat: number, lon: number) =>
    roughSunAltitudeDeg(instant, Math.sin(lat * DEG), Math.cos(lat * DEG), lon);

  it('stays within its bound of the library, without refraction, from 1900 to 2200', () => {
    // The bound is five times the largest difference seen; half the bound is asked for here.
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2200, 0, 1) - 1 }),
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (instant, lat, lon) => {
          const time = astroTime(instant);
          const observer = new Observer(lat, lon, 0);
          const sun = Equator(Body.Sun, time, observer, true, true);
          const geometric = Horizon(time, observer, sun.ra, sun.dec).altitude;
          expect(Math.abs(rough(instant, lat, lon) - geometric)).toBeLessThan(ROUGH_SUN_ERROR_DEG / 2);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('gives no estimate outside 1900 to 2200', () => {
    expect(rough(Date.UTC(1899, 11, 31, 23), 52, 5)).toBeNaN();
    expect(rough(Date.UTC(2200, 0, 1), 52, 5)).toBeNaN();
  });

  it('bounds the refraction of the standard model at every altitude', () => {
    for (let step = 0; step <= 18_000; step += 1) {
      const h = -90 + step / 100;
      expect(Refraction('normal', h)).toBeLessThanOrEqual(MAX_REFRACTION_DEG);
      expect(Refraction('normal', h)).toBeGreaterThanOrEqual(MIN_REFRACTION_DEG);
    }
    expect(Refraction('normal', -1)).toBeGreaterThan(MAX_REFRACTION_DEG - 0.01);
    expect(Refraction('normal', 90)).toBeLessThan(0);
  });
});

describe('positions of date', () => {
  // Against Meeus's rigorous precession. Tolerance 0.01° on the sky: the nutation the
  // reference leaves out (under 0.005°) with room; the shift itself is 0.3° to 0.4° in these
  // years, and far more in right ascension near the pole.
  it.each([
    ['M31', 10.6847, 41.2687, '2026-10-24'],
    ['M42', 83.8221, -5.3911, '2027-01-10'],
    ['M8', 270.925, -24.38, '2026-07-15'],
    ['near the north pole', 37.95, 89.26, '2028-03-01'],
    ['near the south pole', 317.19, -88.96, '2026-06-01'],
    ['at 0 h on the equator', 0, 0, '2026-12-31'],
  ])('%s on %s', (_, raDeg, decDeg, date) => {
    const ms = Date.parse(`${date}T00:00Z`);
    const trig = new Float64Array(4);
    ofDateInto(trig, ofDateRotation(ms), raDeg, decDeg);
    const [ra, dec] = raDecOf(trig);
    const [refRa, refDec] = meeusPrecessed(raDeg, decDeg, ms);
    const onSkyDeg = Math.hypot(
      (((ra - refRa + 540) % 360) - 180) * Math.cos((dec * Math.PI) / 180),
      dec - refDec,
    );
    expect(onSkyDeg).toBeLessThan(0.01);
    expect(trig[0] ** 2 + trig[1] ** 2).toBeCloseTo(1, 12);
    expect(trig[2] ** 2 + trig[3] ** 2).toBeCloseTo(1, 12);
  });
});
