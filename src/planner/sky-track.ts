/**
 * The Sun and the Moon through a stretch of the night in even steps, for drawing: the Sun's
 * refracted altitude for the twilight shading, the Moon's for its path, and the sidereal
 * angle at each step, from which any target's altitude follows without the library
 * (`toHorizontal`), its catalogue position first turned to the equator of date by the
 * track's rotation. Everything here is shared by all targets.
 */
import { moonTrack } from './moon-track';
import {
  astroTime,
  localSiderealDeg,
  observerAt,
  ofDateInto,
  ofDateRotation,
  raDecOf,
  sunAltitudeDeg,
  toHorizontalInto,
} from './sky';
import type { Place } from './types';

/** The sky at even steps from `fromMs` to `toMs`. */
export interface SkyTrack {
  fromMs: number;
  stepMs: number;
  /** Instants of the steps (ms); the last is `toMs` or the last step before it. */
  ms: Float64Array;
  /** The Sun's refracted altitude, degrees. */
  sunAltDeg: Float64Array;
  /** The Moon's refracted altitude, degrees (geometric well below the horizon). */
  moonAltDeg: Float64Array;
  /** Local sidereal angle, degrees (not reduced). */
  lstDeg: Float64Array;
  /** The rotation of catalogue positions to the equator of date over the track (`ofDateRotation`). */
  rotation: Readonly<Float64Array>;
}

/**
 * The Sun, the Moon and the sidereal angle at `place` every `stepMs` from `fromMs` up to
 * `toMs`. At most 1 000 steps; an empty track when the span is empty or a value is not finite.
 */
export function skyTrack(
  place: Pick<Place, 'lat' | 'lon'>,
  fromMs: number,
  toMs: number,
  stepMs: number,
): SkyTrack {
  const valid = Number.isFinite(fromMs) && Number.isFinite(toMs) && stepMs > 0 && toMs >= fromMs;
  const count = valid ? Math.min(1000, Math.floor((toMs - fromMs) / stepMs) + 1) : 0;
  const ms = new Float64Array(count);
  const sunAltDeg = new Float64Array(count);
  const lstDeg = new Float64Array(count);
  const observer = observerAt(place.lat, place.lon);
  for (let i = 0; i < count; i += 1) {
    ms[i] = fromMs + i * stepMs;
    const time = astroTime(ms[i]);
    sunAltDeg[i] = sunAltitudeDeg(observer, time);
    lstDeg[i] = localSiderealDeg(time, place.lon);
  }
  const moon = moonTrack(count, (i) => ms[i], lstDeg, place.lat, fromMs, count > 0 ? ms[count - 1] : fromMs);
  const rotation = ofDateRotation(count > 0 ? (fromMs + ms[count - 1]) / 2 : fromMs);
  return { fromMs, stepMs, ms, sunAltDeg, moonAltDeg: moon.altDeg, lstDeg, rotation };
}

/** A catalogue (J2000) position as right ascension and declination of the track's date, degrees. */
function ofTrackDate(track: SkyTrack, raDeg: number, decDeg: number): [number, number] {
  const trig = new Float64Array(4);
  ofDateInto(trig, track.rotation, raDeg, decDeg);
  return raDecOf(trig);
}

/**
 * A target's geometric altitude and compass azimuth, degrees, at every step of a track,
 * into `alt` and `az` (of the track's length), from its catalogue position.
 */
export function targetPath(
  track: SkyTrack,
  catalogueRaDeg: number,
  catalogueDecDeg: number,
  latDeg: number,
  alt: Float64Array,
  az: Float64Array,
): void {
  const [raDeg, decDeg] = ofTrackDate(track, catalogueRaDeg, catalogueDecDeg);
  const out = new Float64Array(2);
  for (let i = 0; i < track.ms.length; i += 1) {
    toHorizontalInto(out, raDeg, decDeg, track.lstDeg[i], latDeg);
    alt[i] = out[0];
    az[i] = out[1];
  }
}

/** The sidereal angle at any instant of the track's span (the Earth's steady turn from the first step). */
export function siderealOnTrack(track: SkyTrack, instantMs: number): number {
  return track.lstDeg[0] + (instantMs - track.fromMs) * (360.98564736629 / 86_400_000);
}

/**
 * When a target (at its catalogue position) is highest within [fromMs, toMs] and how high,
 * from a track covering that span: its upper transit (hour angle 0) when that falls inside,
 * else the higher end. Null for an empty track or span.
 */
export function highestBetween(
  track: SkyTrack,
  catalogueRaDeg: number,
  catalogueDecDeg: number,
  latDeg: number,
  fromMs: number,
  toMs: number,
): { ms: number; altDeg: number } | null {
  if (track.ms.length === 0 || !(toMs >= fromMs)) return null;
  const [raDeg, decDeg] = ofTrackDate(track, catalogueRaDeg, catalogueDecDeg);
  const out = new Float64Array(2);
  const altAt = (instant: number) => {
    toHorizontalInto(out, raDeg, decDeg, siderealOnTrack(track, instant), latDeg);
    return out[0];
  };
  // The next upper transit after fromMs: the hour angle lst − ra reaches a multiple of 360°.
  const hourAngle = siderealOnTrack(track, fromMs) - raDeg;
  const toTransitDeg = ((-hourAngle % 360) + 360) % 360;
  const transitMs = fromMs + (toTransitDeg / 360.98564736629) * 86_400_000;
  if (transitMs <= toMs) return { ms: transitMs, altDeg: altAt(transitMs) };
  const first = altAt(fromMs);
  const last = altAt(toMs);
  return first >= last ? { ms: fromMs, altDeg: first } : { ms: toMs, altDeg: last };
}
