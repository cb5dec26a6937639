/**
 * Time zones of places: the IANA zone of a point on Earth, and whether two zones keep the
 * same clock over the coming year.
 *
 * The zone boundaries (timezone-boundary-builder, through @photostructure/tz-lookup) are a
 * large table that only the Place screen needs, so the lookup is loaded on first use, in its
 * own chunk, and never with the first screen.
 */
import { isKnownTimeZone, zoneOffsetMs } from './calendar';

type Lookup = (latDeg: number, lonDeg: number) => string;

let lookupLoad: Promise<Lookup> | undefined;

function loadLookup(): Promise<Lookup> {
  lookupLoad ??= import('@photostructure/tz-lookup').then(
    (module) => module.default as Lookup,
    (error: unknown) => {
      // A failed load (a lost network before the chunk was cached) may succeed later.
      lookupLoad = undefined;
      throw error;
    },
  );
  return lookupLoad;
}

/**
 * The IANA zone name of the point at latitude `latDeg` (-90 to 90) and longitude `lonDeg`
 * (-180 to 180), degrees, from the boundary table: for example "Europe/Amsterdam"; a point
 * at sea gets its nautical zone ("Etc/GMT+2"). Resolves to null for coordinates that are not
 * finite numbers in those ranges. Rejects only when the table cannot be loaded.
 */
export async function timeZoneAt(latDeg: number, lonDeg: number): Promise<string | null> {
  if (!Number.isFinite(latDeg) || !Number.isFinite(lonDeg)) return null;
  if (Math.abs(latDeg) > 90 || Math.abs(lonDeg) > 180) return null;
  const lookup = await loadLookup();
  return lookup(latDeg, lonDeg);
}

/** Span over which `zonesAgree` compares two zones, ms: a year and a day. */
export const ZONE_AGREEMENT_SPAN_MS = 366 * 86_400_000;

/** Spacing of the offset readings of `zonesAgree`, ms: no two zones differ for less than this. */
const AGREEMENT_STEP_MS = 6 * 3_600_000;

/**
 * True when the zones `a` and `b` show the same clock (the same offset from UTC) at every
 * reading, six hours apart, from `fromMs` over the following year and a day: then they are
 * the same zone for planning, whatever their names. False when either zone is not accepted
 * by the time-zone database (`isKnownTimeZone`). Never raises.
 */
export function zonesAgree(a: string, b: string, fromMs: number): boolean {
  if (!isKnownTimeZone(a) || !isKnownTimeZone(b) || !Number.isFinite(fromMs)) return false;
  for (let t = fromMs; t <= fromMs + ZONE_AGREEMENT_SPAN_MS; t += AGREEMENT_STEP_MS) {
    if (zoneOffsetMs(t, a) !== zoneOffsetMs(t, b)) return false;
  }
  return true;
}
