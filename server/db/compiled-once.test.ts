import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { storageBackends } from '../testing/backends';
import { compiledOnce } from '.';

const backends = storageBackends();

describe.each(backends)('a query compiled once on $name', (backend) => {
  afterAll(() => backend.cleanUp());

  it('binds each run its own values, also runs under way at the same time and within a transaction', async () => {
    const site = await backend.site();
    try {
      const q = site.driver.kysely;
      await q
        .insertInto('weather_cache')
        .values(
          ['a', 'b', 'c'].map((key, i) => ({
            place_key: key,
            forecast_json: `{"n":${i}}`,
            fetched_ms: 100 * (i + 1),
            expires_ms: 1000,
            last_modified: null,
          })),
        )
        .execute();
      const fresher = compiledOnce(q, (values: { key: string; afterMs: number }) =>
        q
          .selectFrom('weather_cache')
          .select(['forecast_json', 'fetched_ms'])
          .where('place_key', '=', values.key)
          // A value of the query itself, not one of the run's, stays as it was.
          .where('expires_ms', '=', 1000)
          .where('fetched_ms', '>', values.afterMs),
      );
      const found = await Promise.all(
        [
          { key: 'a', afterMs: 0 },
          { key: 'b', afterMs: 150 },
          { key: 'b', afterMs: 200 },
          { key: 'c', afterMs: 299 },
          { key: 'x', afterMs: 0 },
        ].map(async (values) => (await fresher(values)).rows),
      );
      expect(found).toEqual([
        [{ forecast_json: '{"n":0}', fetched_ms: 100 }],
        [{ forecast_json: '{"n":1}', fetched_ms: 200 }],
        [],
        [{ forecast_json: '{"n":2}', fetched_ms: 300 }],
        [],
      ]);
      const renamed = compiledOnce(q, (values: { key: string; to: string }) =>
        q.updateTable('weather_cache').set({ last_modified: values.to }).where('place_key', '=', values.key),
      );
      await q.transaction().execute(async (tx) => {
        await renamed({ key: 'a', to: 'first' }, tx);
        await renamed({ key: 'c', to: 'third' }, tx);
      });
      const { rows } = await sql<{ place_key: string; last_modified: string | null }>`
        SELECT place_key, last_modified FROM weather_cache ORDER BY place_key`.execute(q);
      expect(rows).toEqual([
        { place_key: 'a', last_modified: 'first' },
        { place_key: 'b', last_modified: null },
        { place_key: 'c', last_modified: 'third' },
      ]);
    } finally {
      await site.close();
    }
  });
});

describe('a query compiled once', () => {
  it('fails, naming the value, when building the query reads a value instead of placing it', async () => {
    const site = await (backends[0] as (typeof backends)[number]).site();
    try {
      const q = site.driver.kysely;
      const run = compiledOnce(q, (values: { key: string }) =>
        q.selectFrom('weather_cache').select('place_key').where('place_key', '=', `${values.key}-1`),
      );
      await expect(run({ key: 'a' })).rejects.toThrow('the value "key" of a query compiled once was read');
    } finally {
      await site.close();
    }
  });
});
