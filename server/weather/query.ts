/** The weather endpoint's query. */
import { httpProblem } from '../http';

const COORDINATE = /^-?\d{1,3}(\.\d)?$/;

/**
 * Reads the weather query: `lat` and `lon` each given once, as decimal numbers with at most
 * one decimal, within ±90 and ±180. Returns the two numbers, or fails with a 400 problem
 * `coordinates`.
 */
export function parseWeatherQuery(query: URLSearchParams): { latDeg: number; lonDeg: number } {
  const lat = query.getAll('lat');
  const lon = query.getAll('lon');
  const latText = lat.length === 1 ? lat[0] : undefined;
  const lonText = lon.length === 1 ? lon[0] : undefined;
  if (
    latText === undefined ||
    lonText === undefined ||
    !COORDINATE.test(latText) ||
    !COORDINATE.test(lonText)
  ) {
    throw httpProblem(400, 'coordinates', 'lat and lon must be numbers with at most one decimal');
  }
  const latDeg = Number(latText);
  const lonDeg = Number(lonText);
  if (Math.abs(latDeg) > 90 || Math.abs(lonDeg) > 180) {
    throw httpProblem(400, 'coordinates', 'lat must lie within ±90 and lon within ±180');
  }
  return { latDeg, lonDeg };
}
