/**
 * The site database's tables as the queries see them, the same on SQLite and PostgreSQL
 * (instants and durations in ms since the epoch; `BIGINT` columns come back as numbers on
 * both). The tables are made and changed only by the numbered migrations in `migrations/`.
 */
import type { Generated } from 'kysely';
import type { PushPlatform, PushTokenKind } from '../../src/services/contract';

/** Photo submissions waiting for (or after) moderation; the images are files the server names. */
export interface PhotosTable {
  id: string;
  created_ms: number;
  status: 'pending' | 'approved' | 'rejected';
  decided_ms: number | null;
  target_id: string;
  target_slug: string;
  scope: string;
  minutes: number;
  capture_date: string;
  notes: string;
  credit_name: string;
  lang: string;
  edited: string;
  /** 1 when a filter was used, else 0. */
  filter: number;
  image_file: string;
  image_bytes: number;
  thumb_file: string;
  thumb_bytes: number;
  /** The submitting client's stored tag while the submission waits; null once decided. */
  client_tag: string | null;
}

/** One alert profile per alert token, under the SHA-256 hash of the token. */
export interface AlertProfilesTable {
  token_hash: string;
  profile_json: string;
  created_ms: number;
  updated_ms: number;
  /** The rounded place the evaluation reads profiles by; '' when the profile has none. */
  place_key: Generated<string>;
  /** The profile's platform: `ios` (the default of profiles stored before), `android`, `web`. */
  platform: Generated<PushPlatform>;
  /** The kind of its push token: `apns`, `fcm`, `webpush`. */
  token_kind: Generated<PushTokenKind>;
}

/** The nights for which a profile got (or is about to get) its alert. */
export interface AlertNightsTable {
  token_hash: string;
  night_date: string;
  /**
   * The claiming worker's id while the claim is pending, and while its push is under way
   * (`pending_until_ms` then past any clock); null once the push was accepted or recorded.
   */
  claim_id: string | null;
  pending_until_ms: Generated<number>;
}

/** Every alert the evaluation decided to send, with its delivery state. */
export interface AlertOutboxTable {
  id: Generated<number>;
  token_hash: string;
  night_date: string;
  created_ms: number;
  push_token: string;
  lang: string;
  title: string;
  body: string;
  target_id: string;
  window_start_ms: number;
  window_end_ms: number;
  status: 'recorded' | 'sending' | 'sent' | 'failed';
  error: string | null;
  /** The push provider that took the alert (`apns`, `fcm`, `webpush`); null when only recorded. */
  provider: string | null;
  /** The push service's answer (`accepted`, or its status and reason); null when only recorded. */
  answer: string | null;
}

/** The last forecast per rounded place, with the source's caching data. */
export interface WeatherCacheTable {
  place_key: string;
  forecast_json: string;
  fetched_ms: number;
  expires_ms: number;
  last_modified: string | null;
}

/** The places one process is asking the source about (or that rest after a failure). */
export interface WeatherFetchesTable {
  place_key: string;
  until_ms: number;
  failed: Generated<number>;
}

/** The source's shared request budget: the current second with its requests, and the pause. */
export interface WeatherBudgetTable {
  name: 'second' | 'paused';
  value: number;
  used: number;
}

/** The evaluation's timer slots. */
export interface AlertSlotsTable {
  slot_ms: number;
  claimed_ms: number;
  filled: Generated<number>;
}

/** The batches of profiles (by place) that the workers of a slot lease. */
export interface AlertBatchesTable {
  slot_ms: number;
  batch_no: number;
  from_place: string;
  to_place: string;
  lease_until_ms: Generated<number>;
  done: Generated<number>;
}

/** The database's own random keys (the key of the client tags). */
export interface SiteSecretTable {
  name: string;
  value: string;
}

/** Per-client request counts shared by every server on the database. */
export interface RateWindowsTable {
  rule_name: string;
  client_tag: string;
  end_ms: number;
  used: number;
}

/** The site database. */
export interface Database {
  photos: PhotosTable;
  alert_profiles: AlertProfilesTable;
  alert_nights: AlertNightsTable;
  alert_outbox: AlertOutboxTable;
  weather_cache: WeatherCacheTable;
  weather_fetches: WeatherFetchesTable;
  weather_budget: WeatherBudgetTable;
  alert_slots: AlertSlotsTable;
  alert_batches: AlertBatchesTable;
  site_secret: SiteSecretTable;
  rate_windows: RateWindowsTable;
}
