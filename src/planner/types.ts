/**
 * Records of the observing planner.
 *
 * Conventions, stated once for the whole planner:
 * - instants are milliseconds since the Unix epoch (UTC);
 * - calendar dates are texts `YYYY-MM-DD`;
 * - angles are degrees; azimuths are compass azimuths, measured from north (0) through
 *   east (90), south (180) and west (270);
 * - target extents are arcminutes; fields of view are degrees;
 * - wall-clock readings are always taken in the place's own IANA time zone, never the
 *   machine's.
 */
import type { Target } from '../data/catalogue';

/**
 * The skyline seen from a place: exactly 72 heights in degrees above the mathematical
 * horizon, entry i at compass azimuth 5·i degrees (0 north, 18 east, 36 south, 54 west).
 * Each entry is a finite number from 0 to 90.
 */
export type HorizonProfile = number[];

/** An observing place. Field order is the stored order. */
export interface Place {
  /** The user's name for the place; not blank, at most 100 UTF-16 code units. */
  name: string;
  /** Latitude, degrees, north positive, -90 to 90. */
  lat: number;
  /** Longitude, degrees, east positive, -180 to 180. */
  lon: number;
  /** IANA time zone of the place (Europe/Amsterdam); every wall-clock computation uses it. */
  timeZone: string;
  /** The place's skyline. */
  horizon: HorizonProfile;
}

/** The planning settings. Field order is the stored order. */
export interface Settings {
  /** First hour of the hours window, local time of the place, integer 0 to 23. */
  startHour: number;
  /** Hour at which the hours window ends (exclusive), integer 0 to 23. */
  endHour: number;
  /** Shortest forecast clear window that counts, minutes: 30, 60, 90 or 120. */
  minMinutes: number;
  /** Highest forecast cloud cover that still counts as clear, percent, 0 to 50. */
  cloudMax: number;
  /**
   * Keep targets away from the Moon: a sample counts as visible only where the target's
   * separation from a risen Moon is at least `moonLimitDeg`. Missing means false.
   */
  avoidMoon?: boolean;
  /**
   * The telescope shoots mosaics, so that tonight's plan takes targets larger than its frame
   * (at their value per panel). Missing means false.
   */
  mosaics?: boolean;
}

/** The wall-clock reading of an instant in a zone, 24-hour clock, seconds dropped. */
export interface ZonedParts {
  /** Calendar date `YYYY-MM-DD`. */
  date: string;
  /** Hour 0 to 23 (midnight is 0). */
  hour: number;
  /** Minute 0 to 59. */
  minute: number;
}

/**
 * One forecast period as the site sends it. Further fields the site sends are carried along
 * untouched; the planner reads only these.
 * The period covers the half-open span from the instant of `t` to that instant plus
 * `span` hours.
 */
export interface ForecastHour {
  /** Start of the period, ISO 8601 date and time with zone designator. */
  t: string;
  /** Length of the period, hours (any positive length). */
  span: number;
  /** Cloud cover, percent. */
  cloud: number | null;
  /** Fog, percent. */
  fog: number | null;
  /** Precipitation amount, millimetres. */
  rain: number | null;
}

/** The saved forecast. Field order is the stored order. */
export interface Forecast {
  /** When the site last updated its forecast, ISO 8601 with zone designator, as sent. */
  updated?: string;
  /** Instant at which this device received the forecast (ms). */
  fetchedAt: number;
  /** The forecast periods in the order the site sent them. */
  hours: ForecastHour[];
}

/** One 15-minute step of the night, shared by all targets. */
export interface NightSample {
  /** Start of the sample; the sample covers `ms` up to `ms` + 900 000. */
  ms: number;
  /** Local sidereal angle at the middle of the sample, degrees (not reduced to 0-360). */
  lst: number;
  /** The start hour lies in the hours window and the Sun is below -12° at the middle. */
  dark: boolean;
  /** The forecast is fresh and clear over the whole sample. */
  clear: boolean;
}

/** One sample for one target. */
export interface TargetSample {
  /** The NightSample's `ms`. */
  ms: number;
  /** Dark, and the target stands more than 5° above the skyline at the middle of the sample. */
  visible: boolean;
  /** Visible, and the NightSample is clear. */
  clear: boolean;
}

/** A stretch of consecutive samples. */
export interface Window {
  /** Start of the first sample (ms). */
  start: number;
  /** End of the last sample (ms), exclusive. */
  end: number;
}

/** How a target's major extent fits the short side of a telescope's frame. */
export type Fit = 'good' | 'info' | 'warn';

/** The fields of a catalogue target that the planner reads. */
export interface PlanTarget {
  /** Catalogue id, tested against the priority list. */
  readonly id: string;
  /** Right ascension, degrees (catalogue coordinates, used as they stand). */
  readonly raDeg: number;
  /** Declination, degrees. */
  readonly decDeg: number;
  /** Major then minor extent, arcminutes; only the major extent is used. */
  readonly sizeArcmin: readonly number[];
  /** Type name ("emission nebula"); decides the separation it needs from the Moon. */
  readonly type?: string;
}

/** The field of a telescope that the planner reads. */
export interface PlanTelescope {
  /** Native field of view, the two sides of the frame, degrees. */
  readonly fovDeg: readonly number[];
}

/** The planner's result for one target. */
export interface PlanEntry<T extends PlanTarget = Target> {
  /** The target itself. */
  target: T;
  /** Longest visible window, or null. */
  visible: Window | null;
  /** Longest clear window when it lasts at least `minMinutes`, else null. */
  clear: Window | null;
  /** Framing fit of the target in the telescope's field. */
  fit: Fit;
  /** The target's id is on the priority list. */
  priority: boolean;
  /** The Moon against the target's best window; always set by `planNight`. */
  moon?: MoonSeparation;
}

/**
 * The Moon against one plan entry, judged at the middle of its best window (the clear window,
 * else the visible one, else the middle of the night's darkness).
 */
export interface MoonSeparation {
  /** Angular distance between the target and the Moon at that middle, degrees. */
  sepDeg: number;
  /** Separation the target needs there, degrees; 0 when the Moon is down. */
  limitDeg: number;
  /**
   * The Moon is up and closer than its limit for more than half of the window's samples
   * (without a window: at the middle of the darkness).
   */
  tooClose: boolean;
}
