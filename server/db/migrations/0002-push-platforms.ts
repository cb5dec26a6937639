/**
 * Alert profiles of three platforms: each profile's platform (`ios`, `android`, `web`) and
 * the kind of its push token (`apns`, `fcm`, `webpush`), and in the outbox the provider that
 * took each alert and the push service's answer. Profiles stored before are iOS profiles with
 * APNs tokens, unless their stored JSON already names another platform.
 */
import { sql, type Kysely } from 'kysely';

/** The token kind of each platform a stored profile may name besides iOS. */
const TOKEN_KINDS = { android: 'fcm', web: 'webpush' } as const;

/** The platform other than iOS that a stored profile's JSON names, if any. */
function storedPlatform(json: string): keyof typeof TOKEN_KINDS | undefined {
  try {
    const { platform } = JSON.parse(json) as { platform?: unknown };
    return platform === 'android' || platform === 'web' ? platform : undefined;
  } catch {
    return undefined;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('alert_profiles')
    .addColumn('platform', 'text', (column) =>
      column
        .notNull()
        .defaultTo('ios')
        .check(sql`platform IN ('ios', 'android', 'web')`),
    )
    .execute();
  await db.schema
    .alterTable('alert_profiles')
    .addColumn('token_kind', 'text', (column) =>
      column
        .notNull()
        .defaultTo('apns')
        .check(sql`token_kind IN ('apns', 'fcm', 'webpush')`),
    )
    .execute();
  // Only profiles uploaded by the first versions with Android and web alerts name a platform;
  // a stored text that is not JSON (or names none) stays an iOS profile.
  const { rows } = await sql<{ token_hash: string; profile_json: string }>`
    SELECT token_hash, profile_json FROM alert_profiles WHERE profile_json LIKE ${'%"platform"%'}`.execute(
    db,
  );
  for (const row of rows) {
    const platform = storedPlatform(row.profile_json);
    if (platform === undefined) continue;
    await sql`UPDATE alert_profiles SET platform = ${platform}, token_kind = ${TOKEN_KINDS[platform]}
      WHERE token_hash = ${row.token_hash}`.execute(db);
  }
  await db.schema.alterTable('alert_outbox').addColumn('provider', 'text').execute();
  await db.schema.alterTable('alert_outbox').addColumn('answer', 'text').execute();
}
