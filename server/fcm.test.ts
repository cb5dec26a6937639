/*
 * Runs the FCM push provider and its settings reader against a local HTTP server instead of
 * Google. A provider built here posts a signed assertion to the server's token path, gets a
 * numbered access token back, and sends alerts with it; the server records both kinds of request
 * so that tests can check what really went over the wire. Replies are chosen per test, which is
 * how refusals and retries are provoked. A key pair made at load time links the two sides: the
 * provider signs with the private half and the server verifies with the public one. The settings
 * tests need no server, but they share files in one temporary directory and depend on running in
 * order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFcmProvider, fcmSettingsFromEnv, type FcmOptions } from './fcm';
import { isDeviceGone, retryWaitOf, type PushMessage } from './push';
import { FCM_TOKEN } from './testing/push-tokens';

const NOW_MS = Date.parse('2026-12-23T18:00:00Z');
/**
 * Two hours after the fixed clock, so the expected time to live is 7 200 000 ms / 1000 = 7200 s.
 */
const END_MS = NOW_MS + 2 * 3_600_000;
const PROJECT = 'velmora-test';
const EMAIL = 'alerts@velmora-test.iam.gserviceaccount.com';
const signing = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privateKeyPem = signing.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

const message: PushMessage = {
  pushToken: FCM_TOKEN,
  platform: 'android',
  lang: 'de',
  title: 'Klarer Himmel in Sicht',
  body: 'M81 Bodes Galaxie: klar von 19:00 bis 23:00.',
  data: { targetId: 'M81', startMs: NOW_MS, endMs: END_MS, nightDate: '2026-12-23' },
};

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a server closed after one test
  // is not closed again after the next.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface FcmReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * One loopback server standing for both Google services: `/token` checks the signed
 * assertion and hands out `ya29.test-<n>`, the send path answers with `reply`.
 */
async function fakeGoogle(
  reply: (count: number) => FcmReply = () => ({ status: 200, body: { name: 'x' } }),
  expiresInS = 3600,
) {
  // The length of this list numbers the access tokens. An entry is pushed before the answer is
  // written, so the first exchange yields `ya29.test-1`, and a test can tell from the bearer
  // header which exchange a send relied on.
  const tokens: { assertion: Record<string, unknown>; valid: boolean; grantType: string | null }[] = [];
  const sends: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (request.url === '/token') {
        const form = new URLSearchParams(body);
        // A request without an assertion falls back to `..`, which splits into three empty parts.
        // The claims then parse as `{}` and the signature does not verify, so the request is
        // recorded with `valid: false` instead of throwing inside the handler.
        const [header, claims, signature] = (form.get('assertion') ?? '..').split('.');
        tokens.push({
          grantType: form.get('grant_type'),
          assertion: JSON.parse(Buffer.from(claims ?? '', 'base64url').toString() || '{}') as Record<
            string,
            unknown
          >,
          valid: verify(
            'sha256',
            Buffer.from(`${header}.${claims}`),
            signing.publicKey,
            Buffer.from(signature ?? '', 'base64url'),
          ),
        });
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({
            access_token: `ya29.test-${tokens.length}`,
            expires_in: expiresInS,
            token_type: 'Bearer',
          }),
        );
        return;
      }
      sends.push({ path: request.url ?? '', headers: request.headers, body });
      // The send is already recorded here, so `reply` gets 1 for the first send, 2 for the second.
      const answer = reply(sends.length);
      response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      // A reply given without a body goes out as `{}`, from which the provider can draw no reason
      // but `unknown`.
      response.end(JSON.stringify(answer.body ?? {}));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => server.close());
  // The provider accepts plain http only for a loopback host, so the origin has to name one.
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, tokens, sends };
}

/**
 * `extra` is spread last, so a test can override any default, such as the project id. Because
 * `tokenUrl` differs from Google's, the provider reroutes the auth library's token request to the
 * local server.
 */
function provider(origin: string, extra: Partial<FcmOptions> = {}) {
  return createFcmProvider({
    serviceAccount: { client_email: EMAIL, private_key: privateKeyPem, project_id: PROJECT },
    projectId: PROJECT,
    tokenUrl: `${origin}/token`,
    baseUrl: origin,
    // Fixes the time to live and the `Retry-After` reckoning only. The auth library is not given
    // this clock, so token expiry follows real time.
    now: () => NOW_MS,
    ...extra,
  });
}

/** FCM's error body with an `errorCode` detail. */
function fcmError(code: number, status: string, errorCode?: string) {
  // Without an `errorCode` the details stay empty, and the provider falls back to `status`, as in
  // `401 UNAUTHENTICATED`.
  const details =
    errorCode === undefined
      ? []
      : [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];
  return { error: { code, message: 'refused', status, details } };
}

describe('createFcmProvider', () => {
  it('sends to the project path with a bearer token from the signed service-account assertion, reused', async () => {
    const google = await fakeGoogle();
    const fcm = provider(google.origin);
    await fcm.send(message);
    // A different device on the same provider: the access token belongs to the provider, not to
    // the push token, so one exchange must serve both sends.
    await fcm.send({ ...message, pushToken: `${FCM_TOKEN}x` });

    expect(google.tokens).toHaveLength(1);
    const [token] = google.tokens;
    expect(token?.grantType).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    expect(token?.valid).toBe(true);
    expect(token?.assertion).toMatchObject({
      iss: EMAIL,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });

    expect(google.sends.map((send) => send.path)).toEqual([
      `/v1/projects/${PROJECT}/messages:send`,
      `/v1/projects/${PROJECT}/messages:send`,
    ]);
    expect(google.sends.map((send) => send.headers.authorization)).toEqual([
      'Bearer ya29.test-1',
      'Bearer ya29.test-1',
    ]);
    // Compares the whole body, so an added or missing field fails. The times are expected as
    // strings, since FCM takes only text as data values.
    expect(JSON.parse(google.sends[0]?.body ?? '')).toEqual({
      message: {
        token: FCM_TOKEN,
        notification: {
          title: 'Klarer Himmel in Sicht',
          body: 'M81 Bodes Galaxie: klar von 19:00 bis 23:00.',
        },
        data: { night: '2026-12-23', targetId: 'M81', startMs: String(NOW_MS), endMs: String(END_MS) },
        android: { priority: 'high', ttl: '7200s', notification: { channel_id: 'clear-nights' } },
      },
    });
  });

  // A lifetime of 60 s lies inside the renewal margin from the start, so the second send needs a
  // new token without any waiting or change of clock.
  it('asks for a new access token once the held one is about to expire', async () => {
    // google-auth-library renews a token within five minutes of its expiry.
    const google = await fakeGoogle(undefined, 60);
    const fcm = provider(google.origin);
    await fcm.send(message);
    await fcm.send(message);
    expect(google.tokens).toHaveLength(2);
    expect(google.sends.map((send) => send.headers.authorization)).toEqual([
      'Bearer ya29.test-1',
      'Bearer ya29.test-2',
    ]);
  });

  // The gone cases cover both routes separately: a bare 404 counts by its status, `UNREGISTERED`
  // under 400 by its reason alone. For retries, `Retry-After: 30` becomes 30 000 ms, and a reply
  // without that header gives `null`.
  it.each([
    {
      name: 'accepted',
      reply: { status: 200, body: { name: 'projects/p/messages/1' } },
      outcome: 'accepted',
    },
    {
      name: 'UNREGISTERED',
      reply: { status: 404, body: fcmError(404, 'NOT_FOUND', 'UNREGISTERED') },
      outcome: 'gone',
    },
    { name: 'a bare 404', reply: { status: 404, body: {} }, outcome: 'gone' },
    {
      name: 'UNREGISTERED under 400',
      reply: { status: 400, body: fcmError(400, 'INVALID_ARGUMENT', 'UNREGISTERED') },
      outcome: 'gone',
    },
    {
      name: 'QUOTA_EXCEEDED',
      reply: {
        status: 429,
        body: fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
        headers: { 'Retry-After': '30' },
      },
      outcome: 'retry 30000',
    },
    {
      name: 'UNAVAILABLE',
      reply: { status: 503, body: fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE') },
      outcome: 'retry null',
    },
    {
      name: 'INTERNAL',
      reply: { status: 500, body: fcmError(500, 'INTERNAL', 'INTERNAL') },
      outcome: 'retry null',
    },
    {
      name: 'INVALID_ARGUMENT',
      reply: { status: 400, body: fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT') },
      outcome: 'failed 400 INVALID_ARGUMENT',
    },
    {
      name: 'SENDER_ID_MISMATCH',
      reply: { status: 403, body: fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH') },
      outcome: 'failed 403 SENDER_ID_MISMATCH',
    },
    { name: 'not JSON', reply: { status: 400, body: undefined }, outcome: 'failed 400 unknown' },
  ])('maps $name to $outcome', async ({ reply, outcome }) => {
    const google = await fakeGoogle(() => reply);
    const result = await provider(google.origin)
      .send(message)
      .then(
        () => 'accepted',
        (error: unknown) => {
          if (isDeviceGone(error)) return 'gone';
          const wait = retryWaitOf(error);
          // Compared with `undefined` because `null` is a valid result here: a retry is due, but
          // the server named no wait. A truthiness check would report the 503 and 500 cases as
          // failures.
          if (wait !== undefined) return `retry ${wait}`;
          const { status, reason } = error as { status?: number; reason?: string };
          return `failed ${status} ${reason}`;
        },
      );
    expect(result).toBe(outcome);
  });

  it('drops a refused access token, so that the next send gets a new one', async () => {
    const google = await fakeGoogle((count) =>
      count === 1 ? { status: 401, body: fcmError(401, 'UNAUTHENTICATED') } : { status: 200 },
    );
    const fcm = provider(google.origin);
    // The refused send rejects and is not repeated by the provider; the two recorded sends below
    // are this one and the caller's next.
    await expect(fcm.send(message)).rejects.toThrow('FCM refused the alert: 401 UNAUTHENTICATED');
    // Must go through the same provider, since the 401 replaced the auth client held inside it; a
    // fresh provider would fetch a new token anyway and prove nothing.
    await fcm.send(message);
    expect(google.sends.map((send) => send.headers.authorization)).toEqual([
      'Bearer ya29.test-1',
      'Bearer ya29.test-2',
    ]);
  });

  it('sends nothing for a token that is not an FCM registration token', async () => {
    const google = await fakeGoogle();
    // One breach of the token pattern each: 5 characters where at least 32 are required, a space
    // in a string of sufficient length, and a slash in a string of 64. The check comes before the
    // access token is requested, so neither list gains an entry.
    for (const pushToken of ['short', `${'a'.repeat(40)} space`, 'ab'.repeat(32).replace('a', '/')]) {
      await expect(provider(google.origin).send({ ...message, pushToken })).rejects.toThrow('FCM token');
    }
    expect(google.tokens).toEqual([]);
    expect(google.sends).toEqual([]);
  });

  it('refuses settings it cannot use', () => {
    expect(() => provider('http://127.0.0.1:1', { projectId: 'Bad Project' })).toThrow('FCM project id');
    // The token URL is checked before the base URL, so it is the one named although both use plain
    // http on a foreign host.
    expect(() => provider('http://example.net')).toThrow('FCM token URL: expected an https URL');
  });
});

describe('fcmSettingsFromEnv', () => {
  // Made while the suite is being collected, because the table below needs the file paths before
  // any test runs.
  const dir = mkdtempSync(join(tmpdir(), 'vlm-fcm-'));
  const keyFile = join(dir, 'service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      client_email: EMAIL,
      private_key: privateKeyPem,
    }),
  );
  const notKey = join(dir, 'other.json');
  // Valid JSON, so reading succeeds and the later check for `client_email` and `private_key` is
  // what refuses it.
  writeFileSync(notKey, JSON.stringify({ installed: {} }));

  it.each([
    { name: 'nothing set', env: {}, result: undefined },
    { name: 'the key alone: project from it', env: { FCM_SERVICE_ACCOUNT: keyFile }, result: PROJECT },
    {
      name: 'a project set beside it',
      env: { FCM_SERVICE_ACCOUNT: keyFile, FCM_PROJECT_ID: 'velmora-prod' },
      result: 'velmora-prod',
    },
    {
      name: 'a missing file',
      env: { FCM_SERVICE_ACCOUNT: join(dir, 'none.json') },
      result: 'FCM_SERVICE_ACCOUNT: could not read',
    },
    {
      name: 'another JSON file',
      env: { FCM_SERVICE_ACCOUNT: notKey },
      result: 'is not a service account key',
    },
    {
      name: 'a project without a key',
      env: { FCM_PROJECT_ID: PROJECT },
      result: 'FCM_SERVICE_ACCOUNT: not set',
    },
  ])('$name', ({ env, result }) => {
    // `result` has three meanings: `undefined` for no settings, one of the two project ids for
    // success, any other text for part of the expected error. A new success case with another
    // project id must be added to the condition below, or it will be expected to throw.
    if (result === undefined) expect(fcmSettingsFromEnv(env)).toBeUndefined();
    else if (result === PROJECT || result === 'velmora-prod') {
      const settings = fcmSettingsFromEnv(env);
      expect(settings?.projectId).toBe(result);
      expect(settings?.serviceAccount.client_email).toBe(EMAIL);
    } else expect(() => fcmSettingsFromEnv(env)).toThrow(result);
  });

  it('never shows the key in a message', () => {
    // The closing brace is left out, so parsing fails on text that holds the key; the resulting
    // message is built from the path alone. This overwrites the file used by the table above, so
    // the test has to come after it.
    writeFileSync(notKey, `{"private_key": ${JSON.stringify(privateKeyPem)}`);
    expect(() => fcmSettingsFromEnv({ FCM_SERVICE_ACCOUNT: notKey })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('PRIVATE KEY') }),
    );
    // Removes the directory shared by the whole suite, so a test placed after this one would find
    // no key files.
    rmSync(dir, { recursive: true, force: true });
  });
});
