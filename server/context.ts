/** What the site's handlers share: the stores, the weather source, the limits and the clock. */
import type { AlertStore } from './alert-store';
import type { SiteDatabase } from './db';
import type { LogLine } from './log';
import type { PushProvider } from './push';
import type { RateLimiter, RateRule } from './limiter';
import type { PhotoLimits } from './photos';
import type { WeatherSource } from './weather';

/** Request-rate rules per client: all API calls, photo submissions, alert profile changes. */
export interface RateRules {
  api: RateRule;
  photos: RateRule;
  alerts: RateRule;
}

/** The handlers' shared state; one per running server. */
export interface SiteContext {
  /** The site database: PostgreSQL (shared by every server on it) when set, else the SQLite file. */
  db: SiteDatabase;
  /** The alert profiles and the evaluation's records: in `db`, or in PostgreSQL. */
  alerts: AlertStore;
  dataDir: string;
  /** Folder of the submitted images; the data folder's `photos` when not given. */
  photosDir?: string;
  distDir: string;
  weather: WeatherSource;
  pushProvider?: PushProvider;
  rateRules: RateRules;
  rateLimiter: RateLimiter;
  photoLimits: PhotoLimits;
  maxPendingPhotos: number;
  maxPendingPerClient: number;
  maxPhotoUploads: number;
  /** Photo submission bodies being read right now. */
  photoUploads: number;
  maxAlertUploads: number;
  /** Alert profile bodies being read right now. */
  alertUploads: number;
  maxAlertProfiles: number;
  /** The slowest accepted request body: at least `bytes` in every `windowMs`. */
  minBodyRate: { bytes: number; windowMs: number };
  allowedOrigins: readonly string[];
  now: () => number;
  /** The structured log. */
  log: LogLine;
}
