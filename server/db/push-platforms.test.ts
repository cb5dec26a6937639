// The migration that gave alert profiles their platform and the outbox its provider, run on
// a database the version before left: profiles stored then keep their rows and read as iOS,
// unless their stored profile already named another platform.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { alertStore } from '../alert-store';
import { dropLaterMigrationColumns, storageBackends } from '../testing/backends';
import { openSiteDatabase, type SiteDatabase } from '.';

const backends = storageBackends();

/** The database as the version before these columns left it (the later steps run again after them). */
async function beforePlatforms(db: SiteDatabase): Promise<void> {
  await sql`DELETE FROM kysely_migration WHERE name >= '0002-push-platforms'`.execute(db.kysely);
  await dropLaterMigrationColumns(db);
}

describe.each(backends)('alert profiles of three platforms on $name', (backend) => {
  afterAll(() => backend.cleanUp());

  it('reads the profiles stored before as iOS ones, or as the platform their JSON names', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-platforms-'));
    const databaseUrl = await backend.url();
    try {
      const before = await openSiteDatabase({ dataDir, databaseUrl });
      await beforePlatforms(before);
      const stored = [
        ['1'.repeat(64), { pushToken: 'a1'.repeat(32) }],
        ['2'.repeat(64), { pushToken: 'fcm', platform: 'android', tokenKind: 'fcm' }],
        ['3'.repeat(64), { pushToken: '{}', platform: 'web', tokenKind: 'webpush' }],
        ['4'.repeat(64), 'not JSON'],
      ] as const;
      for (const [hash, profile] of stored) {
        const json = typeof profile === 'string' ? profile : JSON.stringify(profile);
        await sql`INSERT INTO alert_profiles (token_hash, profile_json, created_ms, updated_ms, place_key)
          VALUES (${hash}, ${json}, 1, 1, '')`.execute(before.kysely);
      }
      await before.close();

      const after = await openSiteDatabase({ dataDir, databaseUrl });
      try {
        const rows = await after.kysely
          .selectFrom('alert_profiles')
          .select(['token_hash', 'platform', 'token_kind'])
          .orderBy('token_hash')
          .execute();
        expect(rows.map((row) => [row.platform, row.token_kind])).toEqual([
          ['ios', 'apns'],
          ['android', 'fcm'],
          ['web', 'webpush'],
          ['ios', 'apns'],
        ]);
        const store = alertStore(after);
        expect(await store.platformCounts()).toEqual({ ios: 2, android: 1, web: 1 });
        // A profile uploaded again takes the platform it comes with.
        await store.putProfile('1'.repeat(64), '{}', '', 2, { platform: 'web', tokenKind: 'webpush' });
        expect(await store.platformCounts()).toEqual({ ios: 1, android: 1, web: 2 });
        await expect(
          sql`UPDATE alert_profiles SET platform = 'windows'`.execute(after.kysely),
        ).rejects.toThrow();
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
