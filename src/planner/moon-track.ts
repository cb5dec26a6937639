/**
 * The Moon over the samples of a night, worked out once per sample for all targets.
 *
 * Asking astronomy-engine for the topocentric Moon at every sample would cost more than the
 * whole rest of a plan, so the library is asked only at two or three nodes across the night,
 * for the geocentric Moon, which moves smoothly enough that a straight line (over up to 4.5
 * hours) or quadratics (over up to 14 hours each) follow it to under 0.001°. Each sample then
 * takes off the observer's own offset from the Earth's centre (the parallax, up to a degree),
 * from its sidereal angle and the library's Earth ellipsoid. The age comes from the same
 * positions and the Sun's longitude. The track agrees with `moonPosition` to about 0.001° in
 * direction and 0.002 days in age (tested).
 *
 * Directions are unit vectors of date (true equator and equinox), for the altitude and for the
 * separation from a target, whose catalogue position the planner turns to the same frame.
 */
import {
  AstroTime,
  GeoMoon,
  KM_PER_AU,
  Refraction,
  RotateVector,
  Rotation_EQJ_EQD,
  SiderealTime,
  Vector,
} from 'astronomy-engine';
import {
  NARROWBAND_MOON_DISTANCE_DEG,
  NARROWBAND_MOON_WIDTH_DAYS,
  BROADBAND_MOON_DISTANCE_DEG,
  BROADBAND_MOON_WIDTH_DAYS,
  SYNODIC_MONTH_DAYS,
  lorentzianDeg,
} from './moon';

const DEG = Math.PI / 180;
const RAD = 180 / Math.PI;
const DAY_MS = 86_400_000;
/**
 * Longest stretch of night covered by one straight line between two nodes: the Moon's
 * geocentric direction then strays from the line by under 0.0005°.
 */
const STRAIGHT_MS = 4.5 * 3_600_000;
/** Longest stretch covered by one quadratic (three nodes): it strays by under 0.001°. */
const SEGMENT_MS = 14 * 3_600_000;
const J2000_MS = Date.UTC(2000, 0, 1, 12);
/** Obliquity of the ecliptic at J2000, degrees (IAU 1976). */
const OBLIQUITY_J2000_DEG = 23.4392911;
/** The Earth's rotation against the equinox: sidereal degrees per ms of time. */
const SIDEREAL_DEG_PER_MS = 360.98564736629 / DAY_MS;
/** astronomy-engine's Earth ellipsoid (WGS 84 radius, IERS flattening). */
const EARTH_EQUATORIAL_RADIUS_KM = 6378.1366;
const EARTH_FLATTENING = 0.996647180302104;
/** Below this geometric altitude the Moon is down whatever the refraction; degrees. */
const DOWN_FOR_SURE_DEG = -1;
/** Written into the cosine of the limit when the Moon is down: no separation is ever too small. */
export const NO_LIMIT_COS = 2;

/** The Moon at one instant, as the planner uses it. */
export interface MoonPoint {
  /** Topocentric direction, true equator and equinox of date, unit vector. */
  x: number;
  y: number;
  z: number;
  /**
   * Refracted altitude of the centre, degrees; below a geometric -1° (where the Moon is down
   * however the air bends its light) the geometric altitude.
   */
  altDeg: number;
  /** Days since new Moon. */
  ageDays: number;
}

/** The geocentric Moon at nodes spread evenly over a stretch of time. */
interface MoonNodes {
  fromMs: number;
  stepMs: number;
  /** Two nodes joined by a straight line (a short night). */
  straight: boolean;
  /** Otherwise the number of quadratic pieces; the nodes number 2 × segments + 1. */
  segments: number;
  /** Geocentric position of date, AU, per node. */
  gx: Float64Array;
  gy: Float64Array;
  gz: Float64Array;
  ageDays: Float64Array;
  /** The observer: latitude terms and the offset from the Earth's axis and equator plane, AU. */
  sinLat: number;
  cosLat: number;
  rhoAu: number;
  zAu: number;
}

/** The Moon at every given sample, with the cosines of both avoidance limits. */
export interface MoonTrack {
  nodes: MoonNodes;
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  altDeg: Float64Array;
  ageDays: Float64Array;
  /** cos(limit) for dual-band targets, or NO_LIMIT_COS where the Moon is down. */
  cosNarrow: Float64Array;
  /** cos(limit) for every other target, or NO_LIMIT_COS where the Moon is down. */
  cosBroad: Float64Array;
}

function eclipticLongitudeDeg(v: Vector): number {
  const e = OBLIQUITY_J2000_DEG * DEG;
  return Math.atan2(v.y * Math.cos(e) + v.z * Math.sin(e), v.x) * RAD;
}

/**
 * The Sun's apparent ecliptic longitude of date, degrees, by the low-precision formula of the
 * Astronomical Almanac (section C, good to 0.01° from 1950 to 2050).
 */
function sunLongitudeDeg(instantMs: number): number {
  const n = (instantMs - J2000_MS) / DAY_MS;
  const g = (357.528 + 0.9856003 * n) * DEG;
  return 280.46 + 0.9856474 * n + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g);
}

/**
 * The Moon's age, days, from its geocentric J2000 position: the phase angle is its ecliptic
 * longitude, carried from the J2000 equinox to that of date by the general precession in
 * longitude (IAU 1976, Meeus ch. 21), less the Sun's.
 */
function ageFromPositionDays(j2000: Vector, instantMs: number): number {
  const T = (instantMs - J2000_MS) / (36_525 * DAY_MS);
  const precessionDeg = (5029.0966 * T + 1.11113 * T * T) / 3600;
  const phaseDeg = eclipticLongitudeDeg(j2000) + precessionDeg - sunLongitudeDeg(instantMs);
  return ((((phaseDeg % 360) + 360) % 360) / 360) * SYNODIC_MONTH_DAYS;
}

function moonNodes(fromMs: number, toMs: number, latDeg: number): MoonNodes {
  const span = Math.max(0, toMs - fromMs);
  // One straight piece over a short stretch, else quadratic pieces.
  const straight = span > 0 && span <= STRAIGHT_MS;
  const segments = straight ? 1 : span > 0 ? Math.ceil(span / SEGMENT_MS) : 0;
  const count = straight ? 2 : 2 * segments + 1;
  const stepMs = straight ? span : segments > 0 ? span / (2 * segments) : 0;
  const rotation = Rotation_EQJ_EQD(new AstroTime(new Date(fromMs + span / 2)));
  const gx = new Float64Array(count);
  const gy = new Float64Array(count);
  const gz = new Float64Array(count);
  const ageDays = new Float64Array(count);
  for (let j = 0; j < count; j += 1) {
    const ms = fromMs + j * stepMs;
    const j2000 = GeoMoon(new AstroTime(new Date(ms)));
    ageDays[j] = ageFromPositionDays(j2000, ms);
    // Keep the ages of one night continuous across new Moon, for the interpolation.
    if (j > 0)
      ageDays[j] += SYNODIC_MONTH_DAYS * Math.round((ageDays[j - 1] - ageDays[j]) / SYNODIC_MONTH_DAYS);
    const ofDate = RotateVector(rotation, j2000);
    gx[j] = ofDate.x;
    gy[j] = ofDate.y;
    gz[j] = ofDate.z;
  }
  // The observer's geocentric offset on the library's ellipsoid (its `terra`).
  const phi = latDeg * DEG;
  const sinLat = Math.sin(phi);
  const cosLat = Math.cos(phi);
  const c = 1 / Math.hypot(cosLat, EARTH_FLATTENING * sinLat);
  const s = EARTH_FLATTENING * EARTH_FLATTENING * c;
  return {
    fromMs,
    stepMs,
    straight,
    segments,
    gx,
    gy,
    gz,
    ageDays,
    sinLat,
    cosLat,
    rhoAu: (EARTH_EQUATORIAL_RADIUS_KM * c * cosLat) / KM_PER_AU,
    zAu: (EARTH_EQUATORIAL_RADIUS_KM * s * sinLat) / KM_PER_AU,
  };
}

/**
 * The Moon at `instantMs`, seen where the local sidereal angle is `lstDeg`, written into
 * `out`. The instant should lie within the stretch the nodes cover. Allocates nothing.
 */
function moonAtInto(nodes: MoonNodes, instantMs: number, lstDeg: number, out: MoonPoint): void {
  const { gx, gy, gz, ageDays } = nodes;
  let x: number;
  let y: number;
  let z: number;
  let age: number;
  if (nodes.segments === 0) {
    x = gx[0];
    y = gy[0];
    z = gz[0];
    age = ageDays[0];
  } else if (nodes.straight) {
    const u = (instantMs - nodes.fromMs) / nodes.stepMs;
    x = gx[0] + u * (gx[1] - gx[0]);
    y = gy[0] + u * (gy[1] - gy[0]);
    z = gz[0] + u * (gz[1] - gz[0]);
    age = ageDays[0] + u * (ageDays[1] - ageDays[0]);
  } else {
    // Lagrange's quadratic through the three nodes of the piece that holds the instant.
    const piece = Math.min(
      nodes.segments - 1,
      Math.max(0, Math.floor((instantMs - nodes.fromMs) / (2 * nodes.stepMs))),
    );
    const j = 2 * piece;
    const u = (instantMs - nodes.fromMs - j * nodes.stepMs) / nodes.stepMs;
    const w0 = ((u - 1) * (u - 2)) / 2;
    const w1 = -u * (u - 2);
    const w2 = (u * (u - 1)) / 2;
    x = w0 * gx[j] + w1 * gx[j + 1] + w2 * gx[j + 2];
    y = w0 * gy[j] + w1 * gy[j + 1] + w2 * gy[j + 2];
    z = w0 * gz[j] + w1 * gz[j + 1] + w2 * gz[j + 2];
    age = w0 * ageDays[j] + w1 * ageDays[j + 1] + w2 * ageDays[j + 2];
  }
  // Topocentric: less the observer's position, which turns with the sidereal angle.
  const cosLst = Math.cos(lstDeg * DEG);
  const sinLst = Math.sin(lstDeg * DEG);
  x -= nodes.rhoAu * cosLst;
  y -= nodes.rhoAu * sinLst;
  z -= nodes.zAu;
  const length = Math.sqrt(x * x + y * y + z * z);
  x /= length;
  y /= length;
  z /= length;
  // Altitude: the direction against the observer's zenith of date (Meeus ch. 13).
  const sinAlt = nodes.cosLat * (cosLst * x + sinLst * y) + nodes.sinLat * z;
  const geometric = Math.asin(sinAlt > 1 ? 1 : sinAlt < -1 ? -1 : sinAlt) * RAD;
  // Refraction lifts by at most 0.65°, so well below the horizon the Moon stays down unrefracted.
  out.altDeg = geometric < DOWN_FOR_SURE_DEG ? geometric : geometric + Refraction('normal', geometric);
  out.x = x;
  out.y = y;
  out.z = z;
  out.ageDays = ((age % SYNODIC_MONTH_DAYS) + SYNODIC_MONTH_DAYS) % SYNODIC_MONTH_DAYS;
}

/** A fresh point, to be filled by `moonAt`. */
export function emptyMoonPoint(): MoonPoint {
  return { x: 0, y: 0, z: 1, altDeg: Number.NaN, ageDays: Number.NaN };
}

/**
 * The Moon over samples whose middles are `middleMs(k)` and sidereal angles `lstDeg[k]`, for
 * k from 0 to `count` − 1, at latitude `latDeg`. `fromMs` and `toMs` bound every instant that
 * will be asked of the track (the samples' middles included).
 */
export function moonTrack(
  count: number,
  middleMs: (k: number) => number,
  lstDeg: Float64Array,
  latDeg: number,
  fromMs: number,
  toMs: number,
): MoonTrack {
  const nodes = moonNodes(fromMs, toMs, latDeg);
  const track: MoonTrack = {
    nodes,
    x: new Float64Array(count),
    y: new Float64Array(count),
    z: new Float64Array(count),
    altDeg: new Float64Array(count),
    ageDays: new Float64Array(count),
    cosNarrow: new Float64Array(count),
    cosBroad: new Float64Array(count),
  };
  const point = emptyMoonPoint();
  for (let k = 0; k < count; k += 1) {
    moonAtInto(nodes, middleMs(k), lstDeg[k], point);
    track.x[k] = point.x;
    track.y[k] = point.y;
    track.z[k] = point.z;
    track.altDeg[k] = point.altDeg;
    track.ageDays[k] = point.ageDays;
    const up = point.altDeg > 0;
    track.cosNarrow[k] = up
      ? Math.cos(lorentzianDeg(point.ageDays, NARROWBAND_MOON_DISTANCE_DEG, NARROWBAND_MOON_WIDTH_DAYS) * DEG)
      : NO_LIMIT_COS;
    track.cosBroad[k] = up
      ? Math.cos(lorentzianDeg(point.ageDays, BROADBAND_MOON_DISTANCE_DEG, BROADBAND_MOON_WIDTH_DAYS) * DEG)
      : NO_LIMIT_COS;
  }
  return track;
}

/** The Moon at any instant the track covers, for the sidereal angle there; into `out`. */
export function moonAt(track: MoonTrack, instantMs: number, lstDeg: number, out: MoonPoint): MoonPoint {
  moonAtInto(track.nodes, instantMs, lstDeg, out);
  return out;
}

/** The sidereal angle `ms` after an instant whose angle is `lstDeg` (the Earth's steady turn). */
export function siderealAfter(lstDeg: number, ms: number): number {
  return lstDeg + ms * SIDEREAL_DEG_PER_MS;
}

/** The local sidereal angle at an instant from the library, degrees: GAST × 15 + longitude. */
export function siderealAt(instantMs: number, lonDeg: number): number {
  return SiderealTime(new AstroTime(new Date(instantMs))) * 15 + lonDeg;
}

/** Angle, degrees, between two unit vectors given by their components. */
export function angleBetweenDeg(
  ax: number,
  ay: number,
  az: number,
  bx: number,
  by: number,
  bz: number,
): number {
  const dot = ax * bx + ay * by + az * bz;
  return Math.acos(dot > 1 ? 1 : dot < -1 ? -1 : dot) * RAD;
}
