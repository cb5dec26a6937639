/** An independent reference for the tests of positions of date. */

/**
 * Rigorous precession from J2000 to the mean equator of `ms` (Meeus, Astronomical Algorithms,
 * ch. 21, eq. 21.2 and 21.4), right ascension and declination in degrees. Nutation is left
 * out: it moves a position by at most about 0.005°.
 */
export function meeusPrecessed(raDeg: number, decDeg: number, ms: number): [number, number] {
  const rad = Math.PI / 180;
  const T = (ms - Date.UTC(2000, 0, 1, 12)) / (36525 * 86_400_000);
  const arcsec = rad / 3600;
  const zeta = (2306.2181 * T + 0.30188 * T * T + 0.017998 * T ** 3) * arcsec;
  const z = (2306.2181 * T + 1.09468 * T * T + 0.018203 * T ** 3) * arcsec;
  const theta = (2004.3109 * T - 0.42665 * T * T - 0.041833 * T ** 3) * arcsec;
  const [a0, d0] = [raDeg * rad, decDeg * rad];
  const A = Math.cos(d0) * Math.sin(a0 + zeta);
  const B = Math.cos(theta) * Math.cos(d0) * Math.cos(a0 + zeta) - Math.sin(theta) * Math.sin(d0);
  const C = Math.sin(theta) * Math.cos(d0) * Math.cos(a0 + zeta) + Math.cos(theta) * Math.sin(d0);
  const ra = (Math.atan2(A, B) + z) / rad;
  return [((ra % 360) + 360) % 360, Math.asin(C) / rad];
}
