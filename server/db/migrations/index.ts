/**
 * The schema's history: one file per step, numbered, each run exactly once per database (by
 * Kysely's `Migrator`, under its lock). A change to the tables is a new file with the next
 * number, added to `STEPS`; a step once released is never edited.
 */
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect';
import * as initial from './0001-initial';
import * as pushPlatforms from './0002-push-platforms';
import * as outboxSending from './0003-outbox-sending';

interface Step {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

const STEPS: Readonly<Record<string, Step>> = {
  '0001-initial': initial,
  '0002-push-platforms': pushPlatforms,
  '0003-outbox-sending': outboxSending,
};

/** The names of every step, in order. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(STEPS).sort();

/** The steps as the `Migrator` takes them, for one database. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(STEPS).map(([name, step]) => [name, { up: (db: Kysely<unknown>) => step.up(db, dialect) }]),
  );
}
