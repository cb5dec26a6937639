import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { tokenHash } from './alerts';
import { SENDING_UNTIL_MS, type AlertStore } from './alert-store';
import { evaluateStore } from './evaluate';
import { deviceGoneError, type PushProvider } from './push';
import { storageBackends } from './testing/backends';
import { clearWeather, EVENING_MS, storeClearNightProfiles, tokenOf } from './testing/clear-night';

/** Profiles at one place: three groups of pushes (50, 50 and 20). */
const COUNT = 120;
/** Past the claims' two minutes: the next run takes over what the last left pending. */
const NEXT_RUN_MS = 121_000;

type Step = 'claimNights' | 'startSending' | 'finishSending';

/**
 * The store, whose `step` fails `times` calls from call `from` on, as a connection lost on
 * the way there would (`before`: nothing done) or on the way back (`after`: committed).
 */
function failing(
  store: AlertStore,
  step: Step,
  when: 'before' | 'after',
  from: number,
  times: number,
): AlertStore {
  const original = store[step] as (...args: unknown[]) => Promise<unknown>;
  let calls = 0;
  const failsNow = (): boolean => calls >= from && calls < from + times;
  return {
    ...store,
    [step]: async (...args: unknown[]) => {
      calls += 1;
      if (failsNow() && when === 'before') throw new Error('Connection terminated unexpectedly');
      const result = await original(...args);
      if (failsNow()) throw new Error('Connection terminated unexpectedly');
      return result;
    },
  };
}

/** Device of each profile's token hash. */
const deviceOf = new Map(Array.from({ length: COUNT }, (_, i) => [tokenHash(tokenOf(i)), `device-${i}`]));

const backends = storageBackends();

describe.each(backends)(
  'the outbox against the pushes sent, with the database failing, on $name',
  (backend) => {
    afterAll(() => backend.cleanUp());

    it.each([
      { step: 'claimNights', when: 'before', from: 1, times: 1 },
      { step: 'claimNights', when: 'after', from: 1, times: 1 },
      { step: 'startSending', when: 'before', from: 2, times: 2 },
      { step: 'startSending', when: 'after', from: 2, times: 2 },
      { step: 'finishSending', when: 'before', from: 1, times: 3 },
      { step: 'finishSending', when: 'after', from: 1, times: 1 },
      { step: 'finishSending', when: 'after', from: 3, times: 2 },
    ] as const)(
      '$step failing $times time(s) $when its work, from call $from',
      async ({ step, when, from, times }) => {
        const store = await backend.open();
        try {
          await storeClearNightProfiles(store, COUNT, COUNT);
          // Accepted pushes per device; device-7 is refused once, device-8 is gone.
          const accepted = new Map<string, number>();
          let refused = 0;
          const pushProvider: PushProvider = {
            name: 'test',
            send: async (message) => {
              if (message.pushToken === 'device-8') throw deviceGoneError('410 Unregistered');
              if (message.pushToken === 'device-7' && refused === 0) {
                refused += 1;
                throw new Error('503 from the push service');
              }
              accepted.set(message.pushToken, (accepted.get(message.pushToken) ?? 0) + 1);
            },
          };
          const retries: unknown[] = [];
          const log = (line: Record<string, unknown>): void => {
            if (line.event === 'store-retry') retries.push(step);
          };
          const run = (on: AlertStore, atMs: number) =>
            evaluateStore({ store: on, weather: clearWeather, pushProvider, clock: () => atMs, log });
          // A failed claim ends the page; every other step is tried again until it is done.
          const first = run(failing(store, step, when, from, times), EVENING_MS);
          if (step === 'claimNights') await expect(first).rejects.toThrow('Connection terminated');
          else await first;
          expect(retries).toEqual(step === 'claimNights' ? [] : Array(times).fill(step));
          await run(store, EVENING_MS + NEXT_RUN_MS);
          await run(store, EVENING_MS + 2 * NEXT_RUN_MS);

          // Every device but the gone one got its alert once.
          expect([...accepted.keys()].sort()).toEqual(
            Array.from({ length: COUNT }, (_, i) => `device-${i}`)
              .filter((device) => device !== 'device-8')
              .sort(),
          );
          expect(Math.max(...accepted.values())).toBe(1);
          // The outbox has one `sent` entry per push accepted, one `failed` per push refused, nothing else.
          const entries = await store.db.kysely
            .selectFrom('alert_outbox')
            .select(['token_hash', 'status'])
            .execute();
          const sent = new Map<string, number>();
          for (const entry of entries.filter((row) => row.status === 'sent')) {
            const device = deviceOf.get(entry.token_hash) as string;
            sent.set(device, (sent.get(device) ?? 0) + 1);
          }
          expect(sent).toEqual(accepted);
          expect(
            entries.filter((row) => row.status === 'failed').map((row) => deviceOf.get(row.token_hash)),
          ).toEqual(['device-7']);
          expect(entries.length).toBe(COUNT);
          // No night is left as being sent, and the gone device's profile has nothing left.
          const { rows: sending } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM alert_nights
            WHERE pending_until_ms = ${SENDING_UNTIL_MS}`.execute(store.db.kysely);
          expect(Number(sending[0]?.n)).toBe(0);
          expect(await store.hasProfile(tokenHash(tokenOf(8)))).toBe(false);
        } finally {
          await store.close();
        }
      },
    );

    it('sends a group whose mark was committed but unanswered until its claims had run out, once', async () => {
      const store = await backend.open();
      try {
        await storeClearNightProfiles(store, COUNT, COUNT);
        let clockMs = EVENING_MS;
        // The second mark commits, then the database stays away past the claims' two minutes.
        const late = failing(store, 'startSending', 'after', 2, 3);
        const slow: AlertStore = {
          ...late,
          startSending: async (entries, id) => {
            try {
              return await late.startSending(entries, id);
            } catch (error) {
              clockMs += 60_000;
              throw error;
            }
          },
        };
        const accepted = new Map<string, number>();
        const pushProvider: PushProvider = {
          name: 'test',
          send: async (message) =>
            void accepted.set(message.pushToken, (accepted.get(message.pushToken) ?? 0) + 1),
        };
        await evaluateStore({ store: slow, weather: clearWeather, pushProvider, clock: () => clockMs });
        clockMs += NEXT_RUN_MS;
        await evaluateStore({ store, weather: clearWeather, pushProvider, clock: () => clockMs });
        expect(accepted.size).toBe(COUNT);
        expect(Math.max(...accepted.values())).toBe(1);
        const sent = await store.db.kysely
          .selectFrom('alert_outbox')
          .select('token_hash')
          .where('status', '=', 'sent')
          .execute();
        expect(new Set(sent.map((row) => deviceOf.get(row.token_hash)))).toEqual(new Set(accepted.keys()));
        expect(sent).toHaveLength(COUNT);
      } finally {
        await store.close();
      }
    });
  },
);
