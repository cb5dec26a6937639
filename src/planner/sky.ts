/**
 * Positions in the sky: the conversion of equatorial coordinates to altitude and azimuth
 * (plain spherical trigonometry, no library), the rotation of catalogue (J2000) coordinates
 * to the true equator and equinox of date, the Sun's refracted altitude and the local
 * sidereal angle from astronomy-engine, and a rough Sun altitude with a known error bound, by
 * which the planner decides the samples far from the darkness limit without the library.
 *
 * astronomy-engine's "normal" refraction is Sæmundsson's formula (Meeus, Astronomical
 * Algorithms, ch. 16), 1.02 / tan(h + 10.3 / (h + 5.11)) arcminutes for a geometric altitude
 * h in degrees, with h held at -1° below -1° and the result scaled by (h + 90) / 89 there, so
 * that it falls to zero at the nadir.
 */
import {
  AstroTime,
  Body,
  Equator,
  Horizon,
  Observer,
  Rotation_EQJ_EQD,
  SiderealTime,
} from 'astronomy-engine';

const DEG = Math.PI / 180;
const RAD = 180 / Math.PI;

/**
 * Altitude and azimuth, degrees, written into `out` (altitude at 0, azimuth at 1) for a
 * body at right ascension `raDeg` and declination `decDeg`, seen at local sidereal angle
 * `lstDeg` (any real value) from latitude `latDeg`. Azimuth runs from north through east,
 * in [0, 360). Allocates nothing; `toHorizontal` gives the same numbers as a pair.
 */
export function toHorizontalInto(
  out: Float64Array,
  raDeg: number,
  decDeg: number,
  lstDeg: number,
  latDeg: number,
): void {
  const dec = decDeg * DEG;
  const phi = latDeg * DEG;
  horizontalFrom(out, raDeg, lstDeg, Math.sin(dec), Math.cos(dec), Math.sin(phi), Math.cos(phi));
}

/**
 * `toHorizontalInto` with the sine and cosine of declination and latitude given, for callers
 * that reuse them over many instants; the numbers are the same.
 */
export function horizontalFrom(
  out: Float64Array,
  raDeg: number,
  lstDeg: number,
  sinDec: number,
  cosDec: number,
  sinPhi: number,
  cosPhi: number,
): void {
  // Hour angle H, declination and latitude phi to altitude and azimuth (Meeus ch. 13).
  const H = (lstDeg - raDeg) * DEG;
  const cosH = Math.cos(H);
  const sinAlt = sinPhi * sinDec + cosPhi * cosDec * cosH;
  out[0] = Math.asin(sinAlt > 1 ? 1 : sinAlt < -1 ? -1 : sinAlt) * RAD;
  // East of the meridian (H < 0) the azimuth lies below 180, west of it above.
  const az = Math.atan2(-cosDec * Math.sin(H), cosPhi * sinDec - sinPhi * cosDec * cosH) * RAD;
  // A tiny negative azimuth plus 360 rounds to 360 itself, which is north again.
  const compass = az < 0 ? az + 360 : az;
  out[1] = compass >= 360 ? 0 : compass;
}

/**
 * (altitude, azimuth) in degrees, altitude first, of a body at right ascension `raDeg` and
 * declination `decDeg` (of the date of the sidereal angle), at local sidereal angle
 * `lstDeg` (any real value) and latitude `latDeg`. Altitude is +90 at the zenith and negative
 * below the horizon, without refraction; azimuth runs from north (0) through east (90), in
 * [0, 360).
 */
export function toHorizontal(
  raDeg: number,
  decDeg: number,
  lstDeg: number,
  latDeg: number,
): [number, number] {
  const out = new Float64Array(2);
  toHorizontalInto(out, raDeg, decDeg, lstDeg, latDeg);
  return [out[0], out[1]];
}

/**
 * The rotation from the J2000 mean equator to the true equator and equinox of date at
 * `instant` (ms, taken to its whole hour): precession and nutation, astronomy-engine's
 * `Rotation_EQJ_EQD`, as nine numbers in the library's order (`rot[i][j]` at 3·i + j), for
 * `ofDateInto`; not to be changed. Over one night the rotation changes by well under 0.1″, so
 * one per night serves all its samples.
 */
export function ofDateRotation(instant: number): Float64Array {
  const hour = Math.floor(instant / 3_600_000);
  if (lastRotation?.hour === hour) return lastRotation.rotation;
  const { rot } = Rotation_EQJ_EQD(astroTime(hour * 3_600_000));
  lastRotation = { hour, rotation: Float64Array.from([...rot[0], ...rot[1], ...rot[2]]) };
  return lastRotation.rotation;
}

/**
 * The last rotation worked out, by the whole hour it is for: plans are rebuilt many times for
 * the same night, and within an hour the rotation changes by under 0.01″.
 */
let lastRotation: { hour: number; rotation: Float64Array } | null = null;

/**
 * A catalogue position (J2000 right ascension `raDeg`, declination `decDeg`) turned by
 * `rotation` (from `ofDateRotation`) into the position of date, written into `out`: the sine
 * and cosine of the declination at 0 and 1, of the right ascension at 2 and 3. Allocates
 * nothing and calls no library beyond `Math`.
 */
export function ofDateInto(
  out: Float64Array,
  rotation: Readonly<Float64Array>,
  raDeg: number,
  decDeg: number,
): void {
  const cosDec = Math.cos(decDeg * DEG);
  const x = cosDec * Math.cos(raDeg * DEG);
  const y = cosDec * Math.sin(raDeg * DEG);
  const z = Math.sin(decDeg * DEG);
  const r = rotation;
  const xd = r[0] * x + r[3] * y + r[6] * z;
  const yd = r[1] * x + r[4] * y + r[7] * z;
  const zd = r[2] * x + r[5] * y + r[8] * z;
  const rho = Math.sqrt(xd * xd + yd * yd);
  out[0] = zd;
  out[1] = rho;
  // At a pole the right ascension is arbitrary: take 0.
  out[2] = rho > 0 ? yd / rho : 0;
  out[3] = rho > 0 ? xd / rho : 1;
}

/** Right ascension and declination, degrees, of the position `ofDateInto` wrote into `trig`. */
export function raDecOf(trig: Readonly<Float64Array>): [number, number] {
  const ra = Math.atan2(trig[2], trig[3]) * RAD;
  return [ra < 0 ? ra + 360 : ra, Math.atan2(trig[0], trig[1]) * RAD];
}

/** An astronomy-engine observer at the place, at a height of 0 m. */
export function observerAt(latDeg: number, lonDeg: number): Observer {
  return new Observer(latDeg, lonDeg, 0);
}

/** astronomy-engine's time record of an instant (ms). */
export function astroTime(instant: number): AstroTime {
  return new AstroTime(new Date(instant));
}

/**
 * The Sun's altitude, degrees, refracted by the standard model, at `time` for `observer`:
 * from its apparent topocentric right ascension and declination of date, aberration included.
 */
export function sunAltitudeDeg(observer: Observer, time: AstroTime): number {
  const sun = Equator(Body.Sun, time, observer, true, true);
  return Horizon(time, observer, sun.ra, sun.dec, 'normal').altitude;
}

/**
 * The local sidereal angle, degrees, not reduced to 0-360: Greenwich apparent sidereal time
 * at `time` × 15 plus the east longitude `lonDeg`.
 */
export function localSiderealDeg(time: AstroTime, lonDeg: number): number {
  return SiderealTime(time) * 15 + lonDeg;
}

/**
 * Most `roughSunAltitudeDeg` differs from the geometric altitude behind `sunAltitudeDeg` (the
 * library's topocentric apparent position before refraction), degrees. Measured differences
 * stay below 0.02° from 1900 to 2200; the bound leaves five times that as room.
 */
export const ROUGH_SUN_ERROR_DEG = 0.1;

/**
 * Largest refraction the standard model adds at any altitude, degrees: its value at -1°,
 * 1.02 / tan(-1 + 10.3 / 4.11) arcminutes (0.646°). Above -1° it falls as the altitude rises,
 * below -1° it is that value scaled down towards the nadir.
 */
export const MAX_REFRACTION_DEG = 0.65;

/**
 * Smallest refraction of the standard model, degrees: the formula dips just below zero within
 * about 0.1° of the zenith (-0.00003° at 90°) and is positive everywhere else.
 */
export const MIN_REFRACTION_DEG = -0.0001;

const J2000_MS = Date.UTC(2000, 0, 1, 12);
const ROUGH_FROM_MS = Date.UTC(1900, 0, 1);
const ROUGH_TO_MS = Date.UTC(2200, 0, 1);

/**
 * A cheap estimate of the Sun's geometric altitude, degrees, at `instant` (ms) for an observer
 * at latitude phi (given by its sine and cosine) and east longitude `lonDeg`: the low-precision
 * solar coordinates of the Astronomical Almanac (section C, about 0.01° from 1950 to 2050) and
 * mean sidereal time. Within `ROUGH_SUN_ERROR_DEG` of the library's geometric altitude from
 * 1900 to 2200; NaN outside those years, so that callers fall back to the library.
 */
export function roughSunAltitudeDeg(instant: number, sinPhi: number, cosPhi: number, lonDeg: number): number {
  if (!(instant >= ROUGH_FROM_MS && instant < ROUGH_TO_MS)) return Number.NaN;
  const n = (instant - J2000_MS) / 86_400_000;
  // Mean longitude L and mean anomaly g, then ecliptic longitude and obliquity.
  const L = 280.46 + 0.9856474 * n;
  const g = (357.528 + 0.9856003 * n) * DEG;
  const lambda = (L + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g)) * DEG;
  const eps = (23.439 - 0.0000004 * n) * DEG;
  const sinLambda = Math.sin(lambda);
  const ra = Math.atan2(Math.cos(eps) * sinLambda, Math.cos(lambda));
  const sinDec = Math.sin(eps) * sinLambda;
  const cosDec = Math.sqrt(1 - sinDec * sinDec);
  // Hour angle from mean sidereal time (Meeus 12.4) and the longitude.
  const H = (280.46061837 + 360.98564736629 * n + lonDeg) * DEG - ra;
  const sinAlt = sinPhi * sinDec + cosPhi * cosDec * Math.cos(H);
  return Math.asin(sinAlt > 1 ? 1 : sinAlt < -1 ? -1 : sinAlt) * RAD;
}
