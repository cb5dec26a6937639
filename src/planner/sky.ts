/**
 * Positions in the sky: the conversion of equatorial coordinates to altitude and azimuth
 * (plain spherical trigonometry, no library), and the Sun's refracted altitude and the
 * local sidereal angle from astronomy-engine.
 *
 * astronomy-engine's "normal" refraction is Sæmundsson's formula (Meeus, Astronomical
 * Algorithms, ch. 16), 1.02 / tan(h + 10.3 / (h + 5.11)) arcminutes for a geometric altitude
 * h in degrees, with h held at -1° below -1° and the result scaled by (h + 90) / 89 there, so
 * that it falls to zero at the nadir.
 */
import { AstroTime, Body, Equator, Horizon, Observer, SiderealTime } from 'astronomy-engine';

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
 * declination `decDeg` (catalogue coordinates, used as they stand), at local sidereal angle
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
