/**
 * Sky facts of the target pages: the constellation a position lies in, and the months in
 * which a target is well placed in the evening from a given latitude.
 *
 * Angles in degrees; right ascension in degrees too (0 to 360).
 */
import { Constellation, SiderealTime } from 'astronomy-engine';

/** Local mean time at which "the evening" is judged, hours. */
export const EVENING_HOUR = 22;
/** Greatest hour angle, east or west, at which a target still counts as well placed, degrees (3 h). */
export const MAX_HOUR_ANGLE_DEG = 45;
/** Least altitude at which a target counts as well placed, degrees. */
export const MIN_ALTITUDE_DEG = 20;

const RAD = Math.PI / 180;

/** The constellation (IAU boundaries, astronomy-engine) of a J2000 position: its name and abbreviation. */
export function constellationOf(raDeg: number, decDeg: number): { name: string; symbol: string } {
  const info = Constellation(raDeg / 15, decDeg);
  return { name: info.name, symbol: info.symbol };
}

/** Altitude (degrees) of a target at hour angle `hourAngleDeg` seen from latitude `latDeg`. */
function altitudeDeg(latDeg: number, decDeg: number, hourAngleDeg: number): number {
  const sinAlt =
    Math.sin(latDeg * RAD) * Math.sin(decDeg * RAD) +
    Math.cos(latDeg * RAD) * Math.cos(decDeg * RAD) * Math.cos(hourAngleDeg * RAD);
  return Math.asin(Math.max(-1, Math.min(1, sinAlt))) / RAD;
}

/**
 * The months (1 to 12) in which a target is well placed in the evening from latitude
 * `latDeg`: on the 15th of the month at 22:00 local mean time it stands within three hours
 * of its highest point (hour angle at most 45°) and at least 20° high. Sidereal time from
 * astronomy-engine, for `year` (the months hardly move from year to year). An empty list
 * when the target never rises that high from there.
 */
export function eveningMonths(raDeg: number, decDeg: number, latDeg: number, year = 2026): number[] {
  const months: number[] = [];
  for (let month = 1; month <= 12; month += 1) {
    // Local mean time on the Greenwich meridian equals universal time.
    const siderealDeg = SiderealTime(new Date(Date.UTC(year, month - 1, 15, EVENING_HOUR))) * 15;
    const hourAngleDeg = ((((siderealDeg - raDeg) % 360) + 540) % 360) - 180;
    if (Math.abs(hourAngleDeg) <= MAX_HOUR_ANGLE_DEG && altitudeDeg(latDeg, decDeg, hourAngleDeg) >= MIN_ALTITUDE_DEG)
      months.push(month);
  }
  return months;
}
