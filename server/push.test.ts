/*
 * Checks how push refusals become waits and repeated sends, and how a message finds the provider
 * of its platform. No push service or real clock is involved: fake providers answer from a list or
 * note what they were handed, and the sleep passed to the retry loop records each wait instead of
 * waiting. The retry cases share one table, where each row gives the provider's answers and the
 * sends, waits and final error they must lead to.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceGoneError,
  providerForPlatform,
  pushRouter,
  retryAfterMs,
  retryLaterError,
  sendWithRetries,
  type PushMessage,
  type PushProvider,
} from './push';

/**
 * On a whole second, because toUTCString drops milliseconds and the 90 s date cases would
 * otherwise miss their exact waits.
 */
const NOW_MS = Date.parse('2026-12-23T18:00:00Z');

const message: PushMessage = {
  pushToken: 'token',
  platform: 'android',
  lang: 'en',
  title: 'Clear sky ahead',
  body: 'M81: clear from 19:00 to 23:00.',
  data: { targetId: 'M81', startMs: NOW_MS, endMs: NOW_MS + 3_600_000, nightDate: '2026-12-23' },
};

describe('retryAfterMs', () => {
  // "-5" and "soon" both fail the digits test and the date test, which wants three letters and
  // then a space, so neither reaches Date.parse.
  it.each([
    ['seconds', '120', 120_000],
    ['no wait', '0', 0],
    ['an HTTP date 90 s ahead', new Date(NOW_MS + 90_000).toUTCString(), 90_000],
    ['an HTTP date in the past', new Date(NOW_MS - 90_000).toUTCString(), 0],
    ['nothing', undefined, undefined],
    ['a negative number', '-5', undefined],
    ['words', 'soon', undefined],
  ])('reads %s', (_name, header, expected) => {
    expect(retryAfterMs(header, NOW_MS)).toBe(expected);
  });
});

describe('sendWithRetries', () => {
  /** A provider answering with the listed outcomes in turn (undefined: accepted). */
  function scripted(outcomes: (Error | undefined)[]): PushProvider & { sends: number } {
    const provider = {
      name: 'scripted',
      sends: 0,
      send: async () => {
        const outcome = outcomes[provider.sends];
        // Counted before the throw, so refused sends count too and the next call reads the next
        // outcome.
        provider.sends += 1;
        if (outcome !== undefined) throw outcome;
      },
    };
    return provider;
  }
  // Without an argument the error names no time and the doubling fallback applies; busy(0) is a
  // real wait of 0, which the fallback does not replace.
  const busy = (waitMs?: number) => retryLaterError('busy', waitMs);

  it.each([
    { name: 'accepted at once', outcomes: [undefined], sends: 1, waits: [], fails: null },
    {
      name: 'busy, then accepted after its Retry-After',
      outcomes: [busy(5_000), undefined],
      sends: 2,
      waits: [5_000],
      fails: null,
    },
    {
      name: 'busy without a time: 1 s, then 2 s',
      outcomes: [busy(), busy(), undefined],
      sends: 3,
      waits: [1_000, 2_000],
      fails: null,
    },
    {
      name: 'busy three times: the last refusal is passed on',
      outcomes: [busy(0), busy(0), busy(0)],
      sends: 3,
      waits: [0, 0],
      fails: 'busy',
    },
    {
      name: 'asked to wait longer than the limit: left for the next run',
      outcomes: [busy(3_600_000)],
      sends: 1,
      waits: [],
      fails: 'busy',
    },
    { name: 'gone: not sent again', outcomes: [deviceGoneError('gone')], sends: 1, waits: [], fails: 'gone' },
    {
      name: 'refused: not sent again',
      outcomes: [new Error('refused')],
      sends: 1,
      waits: [],
      fails: 'refused',
    },
  ])('$name', async ({ outcomes, sends, waits, fails }) => {
    const provider = scripted(outcomes);
    const waited: number[] = [];
    // The default policy applies: three sends at most and a 30 000 ms limit, so the 3 600 000 ms
    // request is rethrown without a sleep.
    const run = sendWithRetries(provider, message, { sleep: async (ms) => void waited.push(ms) });
    if (fails === null) await run;
    else await expect(run).rejects.toThrow(fails);
    expect(provider.sends).toBe(sends);
    expect(waited).toEqual(waits);
  });
});

describe('pushRouter', () => {
  it('hands each message to the provider of its platform and names them all', async () => {
    const got: string[] = [];
    const fake = (name: string, platform: 'ios' | 'android' | 'web'): PushProvider => ({
      name,
      platforms: [platform],
      send: async (sent) => void got.push(`${name} ${sent.platform}`),
    });
    // The cast is sound because only an empty list gives undefined.
    const router = pushRouter([fake('apns', 'ios'), fake('fcm', 'android')]) as PushProvider;
    expect(router.name).toBe('apns+fcm');
    expect(router.platforms).toEqual(['ios', 'android']);
    await router.send(message);
    await router.send({ ...message, platform: 'ios' });
    await expect(router.send({ ...message, platform: 'web' })).rejects.toThrow('No push provider for web');
    // The refused web message leaves no entry, so it reached neither fake.
    expect(got).toEqual(['fcm android', 'apns ios']);
    expect(providerForPlatform(router, 'web')).toBeUndefined();
    expect(providerForPlatform(router, 'ios')?.name).toBe('apns');
    // A provider that names no platforms (a relay) takes every one.
    const relay: PushProvider = { name: 'relay', send: async () => {} };
    expect(providerForPlatform(relay, 'web')).toBe(relay);
    expect(pushRouter([])).toBeUndefined();
  });
});
