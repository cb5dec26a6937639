// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFailure } from '../errors';
import {
  restoreRealPlatform,
  useDevice,
  useMemoryPreferences,
  useMemorySecrets,
  useWebPush,
  type MemoryTextStore,
} from '../platform/fakes';
import { setPushBackendForTests } from '../platform/push';
import {
  ALERT_TOKEN_ENTRY,
  defaultProfile,
  getProfile,
  getStatusMessage,
  PROFILE_KEY,
  resetSession,
  setProfile,
  subscribe,
  type Profile,
  type SessionChange,
} from '../storage';
import {
  alertProfileBody,
  deleteAlertProfile,
  enableAlerts,
  makeAlertToken,
  PUSH_TIMEOUT_MS,
  restartPushRegistration,
  saveAndSync,
  syncAlertProfile,
} from './alerts';
import { takeTappedNight } from './alert-tap';
import { refreshForecast } from './forecast';

vi.mock('./forecast', () => ({ refreshForecast: vi.fn(async () => undefined) }));

// What the session announced; the screens rebuild on each `profile`.
const announced: SessionChange[] = [];
const renders = (): number => announced.filter((change) => change === 'profile').length;
// Whether the user ticked the consent to send the planning data.
let consent = true;

const TEXTS = {
  alertNative: 'Personal push is not available in this build. No notifications are being sent.',
  noLocation: 'Save your place first.',
  noWishes: 'Add objects to your hitlist to get personal opportunities.',
  syncConsent:
    'Send my place, numeric horizon, telescope, hitlist and preferred hours to the alert service. Camera images and private photos are not sent.',
  alertUnavailable: 'Push service is not configured yet. No alerts are being sent.',
  alertOn: 'Personal alerts enabled. Delivery also depends on device notification settings.',
  alertSyncError: 'Alert profile could not be updated. Retry to synchronize your latest preferences.',
};

const EXISTING_TOKEN = 'ab'.repeat(32);

// Old listeners go first; the tap listener, then the token listener and the error listener
// are in place before the push service is asked to register.
const REGISTRATION_STEPS = [
  'permission',
  'remove',
  'on tap',
  'on registration',
  'on registrationError',
  'register',
];

/** A push service that answers the way a test tells it to, and records what it was asked. */
function installFakePush(options: { permission?: string; token?: string | null } = {}) {
  const fake = {
    permission: options.permission ?? 'granted',
    // The token sent right after `register`; null sends nothing (the time-out case).
    token: options.token === undefined ? 'apns-1' : options.token,
    calls: [] as string[],
    registration: [] as ((token: unknown) => void)[],
    errors: [] as ((error: unknown) => void)[],
    taps: [] as ((night: unknown) => void)[],
    sendToken(value: unknown) {
      for (const listener of fake.registration) listener(value);
    },
    sendError(error: unknown) {
      for (const listener of fake.errors) listener(error);
    },
    tap(night?: unknown) {
      for (const listener of fake.taps) listener(night);
    },
  };
  setPushBackendForTests({
    requestPermission: async () => {
      fake.calls.push('permission');
      return fake.permission;
    },
    onRegistration: async (listener) => {
      fake.calls.push('on registration');
      fake.registration.push(listener);
    },
    onRegistrationError: async (listener) => {
      fake.calls.push('on registrationError');
      fake.errors.push(listener);
    },
    onTap: async (listener) => {
      fake.calls.push('on tap');
      fake.taps.push(listener);
    },
    removeListeners: async () => {
      fake.calls.push('remove');
      fake.registration = [];
      fake.errors = [];
      fake.taps = [];
    },
    register: async () => {
      fake.calls.push('register');
      if (fake.token !== null) {
        const token = fake.token;
        queueMicrotask(() => fake.sendToken(token));
      }
    },
  });
  return fake;
}

interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** The alert service: answers per path and method, and records every request. */
function installFakeService(answers: { status?: unknown; put?: number | 'offline'; delete?: number } = {}) {
  const sent: SentRequest[] = [];
  const service = { sent, answers };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      sent.push({
        method,
        url,
        headers: Object.fromEntries(
          Object.entries((init.headers ?? {}) as Record<string, string>).map(([name, value]) => [
            name.toLowerCase(),
            value,
          ]),
        ),
        body: typeof init.body === 'string' ? init.body : undefined,
      });
      if (url.endsWith('/api/mobile/status')) {
        const status = 'status' in service.answers ? service.answers.status : { alertsConfigured: true };
        return new Response(JSON.stringify(status));
      }
      if (method === 'PUT') {
        if (service.answers.put === 'offline') throw new TypeError('Failed to fetch');
        return new Response('', { status: service.answers.put ?? 204 });
      }
      if (method === 'DELETE') return new Response('', { status: service.answers.delete ?? 204 });
      return new Response('not here', { status: 404 });
    }),
  );
  return service;
}

function place() {
  return {
    name: 'Garden',
    lat: 52.37,
    lon: 4.9,
    timeZone: 'Europe/Amsterdam',
    horizon: Array.from({ length: 72 }, (_, i) => (i % 9) * 2),
  };
}

function useProfile(changes: Partial<Profile> = {}): Profile {
  const profile: Profile = {
    ...defaultProfile(),
    lang: 'en',
    place: place(),
    wishes: ['M31', 'M42', 'NGC 7000'],
    priority: ['M42', 'M1'],
    captured: ['M31'],
    ...changes,
  };
  setProfile(profile);
  return profile;
}

function tickConsent(ticked: boolean): void {
  consent = ticked;
}

function storedProfile(prefs: MemoryTextStore): Record<string, unknown> {
  return JSON.parse(prefs.entries.get(PROFILE_KEY) ?? 'null') as Record<string, unknown>;
}

let prefs: MemoryTextStore;
let secrets: MemoryTextStore;

beforeEach(() => {
  vi.stubEnv('VITE_SITE_ORIGIN', 'https://velmora.app');
  prefs = useMemoryPreferences();
  secrets = useMemorySecrets();
  useDevice({ platform: 'ios' });
  tickConsent(true);
  subscribe((change) => void announced.push(change));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  announced.length = 0;
  vi.mocked(refreshForecast).mockClear();
  setPushBackendForTests();
  restoreRealPlatform();
  resetSession();
});

describe('alert token', () => {
  it('is 64 lowercase hex digits and differs between calls', () => {
    const tokens = new Set(Array.from({ length: 20 }, makeAlertToken));
    expect(tokens.size).toBe(20);
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('enableAlerts, conditions', () => {
  it.each([
    ['no place and an empty hitlist', 'ios', { place: null, wishes: [] }, true, TEXTS.noLocation],
    ['an empty hitlist', 'ios', { wishes: [] }, true, TEXTS.noWishes],
    ['the consent box unticked', 'ios', {}, false, TEXTS.syncConsent],
  ])('stops on %s with its message, sending nothing', async (_name, platform, changes, consent, message) => {
    useDevice({ platform });
    useProfile(changes as Partial<Profile>);
    tickConsent(consent);
    const push = installFakePush();
    const service = installFakeService();
    await enableAlerts(consent);
    expect(getStatusMessage()).toBe(message);
    expect(announced).toEqual(['status']);
    expect(service.sent).toEqual([]);
    expect(push.calls).toEqual([]);
    expect(renders()).toBe(0);
  });

  it.each([[{}], [{ alertsConfigured: false }], [{ alertsConfigured: 'true' }], [null], [[true]]])(
    'shows alertUnavailable for the status %j and asks for no permission',
    async (status) => {
      useProfile();
      const push = installFakePush();
      const service = installFakeService({ status });
      await enableAlerts(consent);
      expect(getStatusMessage()).toBe(TEXTS.alertUnavailable);
      expect(service.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
        'GET https://velmora.app/api/mobile/status',
      ]);
      expect(push.calls).toEqual([]);
    },
  );

  it('fails when the status answer is not JSON', async () => {
    useProfile();
    installFakePush();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>down</html>', { status: 502 })),
    );
    await expect(enableAlerts(consent)).rejects.toThrow(SyntaxError);
  });
});

describe('enableAlerts, sign-up', () => {
  it('makes the alert token, uploads the alert profile and reports alerts on', async () => {
    const log = vi.spyOn(console, 'warn');
    useProfile();
    const push = installFakePush();
    const service = installFakeService();
    await enableAlerts(consent);

    const profile = getProfile() as Profile;
    expect(profile.alertToken).toMatch(/^[0-9a-f]{64}$/);
    expect(profile.pushToken).toBe('apns-1');
    expect(profile.alertSynced).toBe(true);
    expect(push.calls).toEqual(REGISTRATION_STEPS);

    const put = service.sent.find((request) => request.method === 'PUT') as SentRequest;
    expect(put.url).toBe('https://velmora.app/api/mobile/alerts');
    expect(put.headers).toEqual({
      'content-type': 'application/json',
      authorization: `Bearer ${profile.alertToken}`,
    });
    const body = JSON.parse(put.body as string) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'place',
      'scope',
      'wishes',
      'priority',
      'settings',
      'lang',
      'pushToken',
      'platform',
      'tokenKind',
    ]);
    expect(body.priority).toEqual(['M42']);
    expect(body.place).toEqual(place());
    expect(body.pushToken).toBe('apns-1');
    expect([body.platform, body.tokenKind]).toEqual(['ios', 'apns']);
    expect(put.body).not.toContain(profile.alertToken);

    expect(getStatusMessage()).toBe(TEXTS.alertOn);
    expect(renders()).toBe(1);

    // The credential lives in the secure store only: not in the profile text, the message or a log.
    const text = prefs.entries.get(PROFILE_KEY) ?? '';
    expect(text).not.toContain(profile.alertToken);
    expect(storedProfile(prefs)).toMatchObject({ alertToken: null, pushToken: 'apns-1', alertSynced: true });
    expect(secrets.entries.get(ALERT_TOKEN_ENTRY)).toBe(profile.alertToken);
    expect(getStatusMessage()).not.toContain(profile.alertToken);
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps the existing alert token when enabled again', async () => {
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'old', alertSynced: true });
    installFakePush({ token: 'apns-2' });
    const service = installFakeService();
    await enableAlerts(consent);
    expect(getProfile()?.alertToken).toBe(EXISTING_TOKEN);
    expect(getProfile()?.pushToken).toBe('apns-2');
    expect(service.sent.at(-1)?.headers.authorization).toBe(`Bearer ${EXISTING_TOKEN}`);
  });

  it('fails with permission when notifications are refused, registering nothing', async () => {
    useProfile();
    const push = installFakePush({ permission: 'denied' });
    const service = installFakeService();
    const error = await enableAlerts(consent).catch((caught: unknown) => caught);
    expect(isFailure(error, 'permission')).toBe(true);
    expect(push.calls).toEqual(['permission']);
    expect(service.sent.map((r) => r.method)).toEqual(['GET']);
    expect(getProfile()?.alertToken).toBeNull();
    expect(renders()).toBe(0);
  });

  it('fails with the push service error text when registration is refused', async () => {
    useProfile();
    const push = installFakePush({ token: null });
    installFakeService();
    const pending = enableAlerts(consent);
    await vi.waitFor(() => expect(push.calls).toContain('register'));
    push.sendError('no valid aps-environment entitlement');
    await expect(pending).rejects.toThrow('no valid aps-environment entitlement');
    expect(getProfile()?.alertToken).toBeNull();
  });

  it('times out after 20 s, then still stores and uploads a token that arrives late', async () => {
    vi.useFakeTimers();
    useProfile();
    const push = installFakePush({ token: null });
    const service = installFakeService();
    const pending = enableAlerts(consent).catch((caught: unknown) => caught);
    await vi.advanceTimersByTimeAsync(PUSH_TIMEOUT_MS - 1);
    expect(push.calls).toEqual(REGISTRATION_STEPS);
    await vi.advanceTimersByTimeAsync(1);
    expect(isFailure(await pending, 'push-timeout')).toBe(true);
    expect(getStatusMessage()).toBe('');

    push.sendToken('apns-late');
    await vi.waitFor(() => expect(getProfile()?.alertSynced).toBe(true));
    expect(getProfile()?.pushToken).toBe('apns-late');
    expect(getProfile()?.alertToken).toMatch(/^[0-9a-f]{64}$/);
    expect(service.sent.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(storedProfile(prefs)).toMatchObject({ pushToken: 'apns-late', alertSynced: true });
  });

  it('fails with alert-sync when the upload is refused, keeping both tokens with alertSynced false', async () => {
    useProfile();
    installFakePush();
    installFakeService({ put: 500 });
    const error = await enableAlerts(consent).catch((caught: unknown) => caught);
    expect(isFailure(error, 'alert-sync')).toBe(true);
    expect(getProfile()?.alertToken).toMatch(/^[0-9a-f]{64}$/);
    expect(storedProfile(prefs)).toMatchObject({ pushToken: 'apns-1', alertSynced: false });
    expect(secrets.entries.get(ALERT_TOKEN_ENTRY)).toBe(getProfile()?.alertToken);
  });

  it('uploads again with a renewed push token, and its failure goes nowhere', async () => {
    useProfile();
    const push = installFakePush();
    const service = installFakeService();
    await enableAlerts(consent);
    push.sendToken('apns-renewed');
    await vi.waitFor(() => expect(service.sent.filter((r) => r.method === 'PUT')).toHaveLength(2));
    expect(JSON.parse(service.sent.at(-1)?.body as string)).toMatchObject({ pushToken: 'apns-renewed' });

    service.answers.put = 500;
    push.sendToken('apns-third');
    await vi.waitFor(() => expect(service.sent.filter((r) => r.method === 'PUT')).toHaveLength(3));
    await vi.waitFor(() => expect(storedProfile(prefs)).toMatchObject({ alertSynced: false }));
  });

  it('opens Tonight and refreshes the forecast on a tap, without rendering', async () => {
    useProfile();
    const push = installFakePush();
    installFakeService();
    await enableAlerts(consent);
    announced.length = 0;
    push.tap();
    expect(announced).toEqual(['alert-tap']);
    expect(takeTappedNight()).toBeNull();
    expect(refreshForecast).toHaveBeenCalledTimes(1);
    expect(renders()).toBe(0);
    // The alert's night comes with the tap, for the screens to show; a night that is no date is none.
    push.tap('2026-12-23');
    expect(takeTappedNight()).toBe('2026-12-23');
    expect(takeTappedNight()).toBeNull();
    push.tap('tomorrow');
    expect(takeTappedNight()).toBeNull();
  });

  it('does not turn alerts back on when a token arrives after they were turned off', async () => {
    useProfile();
    const push = installFakePush();
    const service = installFakeService();
    await enableAlerts(consent);
    await deleteAlertProfile();
    push.sendToken('apns-renewed');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(getProfile()).toMatchObject({ alertToken: null, pushToken: null, alertSynced: false });
    expect(service.sent.filter((r) => r.method === 'PUT')).toHaveLength(1);
  });
});

describe('syncAlertProfile and saveAndSync', () => {
  it.each([
    ['no place', { place: null, alertToken: EXISTING_TOKEN, pushToken: 'apns-1' }],
    ['an empty push token', { alertToken: EXISTING_TOKEN, pushToken: '' }],
    ['no alert token', { alertToken: null, pushToken: 'apns-1' }],
  ])('uploads nothing with %s and leaves alertSynced alone', async (_name, changes) => {
    useProfile({ ...(changes as Partial<Profile>), alertSynced: true });
    const service = installFakeService();
    await syncAlertProfile();
    expect(service.sent).toEqual([]);
    expect(getProfile()?.alertSynced).toBe(true);
    expect(prefs.log).toEqual([]);
  });

  it.each([
    ['refused', 503 as const],
    ['unreachable', 'offline' as const],
  ])('keeps a change saved when the service is %s, showing alertSyncError', async (_name, put) => {
    const profile = useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'apns-1', alertSynced: true });
    installFakeService({ put });
    profile.wishes.push('M13');
    await expect(saveAndSync()).resolves.toBeUndefined();
    expect(storedProfile(prefs)).toMatchObject({ alertSynced: false });
    expect(storedProfile(prefs).wishes).toContain('M13');
    expect(getStatusMessage()).toBe(TEXTS.alertSyncError);
  });

  it('passes a failed save on and uploads nothing', async () => {
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'apns-1' });
    const service = installFakeService();
    prefs.failOnce('set', new Error('disk full'));
    await expect(saveAndSync()).rejects.toThrow('disk full');
    expect(service.sent).toEqual([]);
  });

  it('does not write over a profile that was replaced while the upload ran', async () => {
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'apns-1' });
    let answer!: (response: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const pending = syncAlertProfile();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    const fresh = { ...defaultProfile(), lang: 'en' as const };
    setProfile(fresh);
    answer(new Response('', { status: 200 }));
    await pending;
    expect(fresh.alertSynced).toBe(false);
    expect(prefs.log.filter((entry) => entry.startsWith('set'))).toHaveLength(1);
  });

  it('builds the body from the profile as it is, leaving captured and the alert token out', () => {
    const profile = useProfile({
      alertToken: EXISTING_TOKEN,
      pushToken: 'apns-1',
      priority: ['M1', 'NGC 7000', 'M31'],
    });
    const body = alertProfileBody(profile);
    expect(body.priority).toEqual(['NGC 7000', 'M31']);
    expect(JSON.stringify(body)).not.toContain(EXISTING_TOKEN);
    expect(body).not.toHaveProperty('captured');
  });
});

describe('deleteAlertProfile', () => {
  it('deletes at the service with the bearer token, then forgets both tokens', async () => {
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'apns-1', alertSynced: true });
    secrets.entries.set(ALERT_TOKEN_ENTRY, EXISTING_TOKEN);
    const service = installFakeService();
    await deleteAlertProfile();
    expect(service.sent).toEqual([
      {
        method: 'DELETE',
        url: 'https://velmora.app/api/mobile/alerts',
        headers: { authorization: `Bearer ${EXISTING_TOKEN}` },
        body: undefined,
      },
    ]);
    expect(getProfile()).toMatchObject({ alertToken: null, pushToken: null, alertSynced: false });
    expect(storedProfile(prefs)).toMatchObject({ alertToken: null, pushToken: null, alertSynced: false });
    expect(secrets.entries.has(ALERT_TOKEN_ENTRY)).toBe(false);
  });

  it('keeps both tokens when the service refuses the deletion', async () => {
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'apns-1', alertSynced: true });
    installFakeService({ delete: 500 });
    const error = await deleteAlertProfile().catch((caught: unknown) => caught);
    expect(isFailure(error, 'alert-delete')).toBe(true);
    expect(getProfile()).toMatchObject({
      alertToken: EXISTING_TOKEN,
      pushToken: 'apns-1',
      alertSynced: true,
    });
    expect(prefs.log).toEqual([]);
  });

  /** An alert service whose answers the test releases one by one; logs each request and answer. */
  function installHeldService() {
    const events: string[] = [];
    const held: (() => void)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit = {}) => {
        const method = init.method ?? 'GET';
        events.push(`${method} sent`);
        return new Promise<Response>((resolve) =>
          held.push(() => {
            events.push(`${method} answered`);
            resolve(new Response('', { status: 204 }));
          }),
        );
      }),
    );
    return {
      events,
      async answerNext() {
        await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
        held.shift()?.();
      },
    };
  }

  it('waits for an upload on its way before deleting, so the upload cannot outlive the deletion', async () => {
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'apns-1', alertSynced: true });
    const service = installHeldService();
    const sync = saveAndSync();
    await vi.waitFor(() => expect(service.events).toEqual(['PUT sent']));
    const deletion = deleteAlertProfile();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.events).toEqual(['PUT sent']);
    await service.answerNext();
    await service.answerNext();
    await Promise.all([sync, deletion]);
    expect(service.events).toEqual(['PUT sent', 'PUT answered', 'DELETE sent', 'DELETE answered']);
    expect(getProfile()).toMatchObject({ alertToken: null, pushToken: null, alertSynced: false });
  });

  it('starts no upload while the deletion runs', async () => {
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'apns-1', alertSynced: true });
    const service = installHeldService();
    const deletion = deleteAlertProfile();
    await vi.waitFor(() => expect(service.events).toEqual(['DELETE sent']));
    await saveAndSync();
    await service.answerNext();
    await deletion;
    expect(service.events).toEqual(['DELETE sent', 'DELETE answered']);
    expect(getProfile()).toMatchObject({ alertToken: null, alertSynced: false });
  });

  it('sends nothing without an alert token and only clears the local fields', async () => {
    useProfile({ alertToken: null, pushToken: 'apns-1', alertSynced: true });
    const service = installFakeService();
    await deleteAlertProfile();
    expect(service.sent).toEqual([]);
    expect(storedProfile(prefs)).toMatchObject({ pushToken: null, alertSynced: false });
  });
});

describe('start-up re-registration', () => {
  it('registers again and uploads with the new push token, keeping the alert token', async () => {
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'old', alertSynced: false });
    installFakePush({ token: 'apns-new' });
    const service = installFakeService();
    await restartPushRegistration();
    expect(getProfile()).toMatchObject({
      alertToken: EXISTING_TOKEN,
      pushToken: 'apns-new',
      alertSynced: true,
    });
    expect(service.sent.map((r) => r.method)).toEqual(['PUT']);
    expect(getStatusMessage()).toBe('');
  });

  it('shows alertSyncError and stores alertSynced false without notification permission', async () => {
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'apns-1', alertSynced: true });
    installFakePush({ permission: 'denied' });
    const service = installFakeService();
    await expect(restartPushRegistration()).resolves.toBeUndefined();
    expect(getStatusMessage()).toBe(TEXTS.alertSyncError);
    await vi.waitFor(() => expect(storedProfile(prefs)).toMatchObject({ alertSynced: false }));
    expect(getProfile()?.alertToken).toBe(EXISTING_TOKEN);
    expect(service.sent).toEqual([]);
  });

  it.each([
    ['without an alert token', 'ios', null],
    ['without an alert token on Android', 'android', null],
  ])('does nothing %s', async (_name, platform, alertToken) => {
    useDevice({ platform });
    useProfile({ alertToken, pushToken: 'apns-1' });
    const push = installFakePush();
    await restartPushRegistration();
    expect(push.calls).toEqual([]);
  });
});

describe('alerts on Android', () => {
  const ANDROID_STATUS = { alertsConfigured: true, platforms: ['ios', 'android'] };

  it('registers through the same push plugin and uploads an Android profile with its FCM token', async () => {
    useDevice({ platform: 'android' });
    const profile = useProfile();
    const push = installFakePush({ token: 'fcm-token-1' });
    const service = installFakeService({ status: ANDROID_STATUS });
    await enableAlerts(consent);
    expect(push.calls).toEqual(REGISTRATION_STEPS);
    const put = service.sent.find((request) => request.method === 'PUT') as SentRequest;
    const body = JSON.parse(put.body as string) as Record<string, unknown>;
    expect(body).toMatchObject({ pushToken: 'fcm-token-1', platform: 'android', tokenKind: 'fcm' });
    expect(profile.alertSynced).toBe(true);
    expect(getStatusMessage()).toBe(TEXTS.alertOn);
  });

  it('says personal push is not in this build when it was made without Firebase', async () => {
    useDevice({ platform: 'android' });
    const profile = useProfile();
    const push = installFakePush();
    installFakeService({ status: ANDROID_STATUS });
    setPushBackendForTests({
      requestPermission: async () => 'granted',
      onRegistration: async () => undefined,
      onRegistrationError: async () => undefined,
      onTap: async () => undefined,
      removeListeners: async () => undefined,
      register: async () => {
        throw new Error('native', { cause: new Error('Default FirebaseApp is not initialized') });
      },
    });
    await enableAlerts(consent);
    expect(getStatusMessage()).toBe(TEXTS.alertNative);
    expect(profile.alertToken).toBeNull();
    expect(push.calls).toEqual([]);
  });

  it.each([
    ['a service that sends to iPhones only', { alertsConfigured: true, platforms: ['ios'] }],
    ['a service of before Android alerts', { alertsConfigured: true }],
  ])('shows alertUnavailable for %s', async (_name, status) => {
    useDevice({ platform: 'android' });
    useProfile();
    const push = installFakePush();
    installFakeService({ status });
    await enableAlerts(consent);
    expect(getStatusMessage()).toBe(TEXTS.alertUnavailable);
    expect(push.calls).toEqual([]);
  });

  it('registers again at start-up and uploads the renewed token', async () => {
    useDevice({ platform: 'android' });
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'fcm-old', alertSynced: true });
    installFakePush({ token: 'fcm-new' });
    const service = installFakeService({ status: ANDROID_STATUS });
    await restartPushRegistration();
    expect(getProfile()).toMatchObject({ pushToken: 'fcm-new', alertSynced: true });
    expect(service.sent.map((r) => r.method)).toEqual(['PUT']);
  });
});

describe('alerts in a browser', () => {
  const VAPID_KEY = `B${'v'.repeat(86)}`;
  const WEB_STATUS = { alertsConfigured: true, platforms: ['web'], vapidPublicKey: VAPID_KEY };
  const WEB_TEXTS = {
    alertNoWorker:
      'Alerts need the installed app or a regular browser window: this window runs no service worker (private windows often do not).',
    alertNoPush:
      'This browser cannot receive push notifications from web apps, or refused the subscription (private windows usually do). Install the app or try another browser.',
    alertBlocked:
      "Notifications are blocked for this app. Allow them in the browser's or phone's settings, then enable alerts again.",
  };

  beforeEach(() => useDevice({ platform: 'web' }));

  it('subscribes with the service’s VAPID key and uploads the subscription as the push token', async () => {
    const profile = useProfile();
    const web = useWebPush();
    const service = installFakeService({ status: WEB_STATUS });
    await enableAlerts(consent);
    expect(web.calls).toEqual(['permission', `subscribe ${VAPID_KEY}`]);
    const put = service.sent.find((request) => request.method === 'PUT') as SentRequest;
    const body = JSON.parse(put.body as string) as Record<string, unknown>;
    expect(body).toMatchObject({ platform: 'web', tokenKind: 'webpush' });
    // Endpoint and keys only: the expiry the browser writes out is not sent.
    expect(JSON.parse(body.pushToken as string)).toEqual({
      endpoint: 'https://push.example.net/send/abc123',
      keys: { p256dh: `B${'q'.repeat(86)}`, auth: 'a'.repeat(22) },
    });
    expect(profile.alertToken).toMatch(/^[0-9a-f]{64}$/);
    expect(profile.alertSynced).toBe(true);
    expect(getStatusMessage()).toBe(TEXTS.alertOn);
  });

  it.each([
    { name: 'no service worker', web: { support: 'no-worker' as const }, status: WEB_STATUS, shown: WEB_TEXTS.alertNoWorker, asked: [] },
    { name: 'no push manager', web: { support: 'no-push' as const }, status: WEB_STATUS, shown: WEB_TEXTS.alertNoPush, asked: [] },
    { name: 'notifications blocked before', web: { support: 'denied' as const }, status: WEB_STATUS, shown: WEB_TEXTS.alertBlocked, asked: [] },
    { name: 'the permission refused now', web: { permission: 'denied' }, status: WEB_STATUS, shown: WEB_TEXTS.alertBlocked, asked: ['permission'] },
    { name: 'a subscription without keys', web: { subscription: { endpoint: 'https://push.example.net/s' } }, status: WEB_STATUS, shown: WEB_TEXTS.alertNoPush, asked: ['permission', `subscribe ${VAPID_KEY}`] },
    { name: 'a service without Web Push', web: {}, status: { alertsConfigured: true, platforms: ['ios'] }, shown: TEXTS.alertUnavailable, asked: [] },
    { name: 'a service without its VAPID key', web: {}, status: { alertsConfigured: true, platforms: ['web'] }, shown: TEXTS.alertUnavailable, asked: [] },
  ])('with $name says why, uploading nothing', async ({ web, status, shown, asked }) => {
    const profile = useProfile();
    const fake = useWebPush(web);
    const service = installFakeService({ status });
    await enableAlerts(consent);
    expect(getStatusMessage()).toBe(shown);
    expect(fake.calls).toEqual(asked);
    expect(service.sent.filter((request) => request.method === 'PUT')).toEqual([]);
    expect(profile.alertToken).toBeNull();
  });

  it('says why when the browser refuses to subscribe (a private window)', async () => {
    useProfile();
    const web = useWebPush();
    web.failSubscribe(new DOMException('Registration failed - permission denied', 'NotAllowedError'));
    installFakeService({ status: WEB_STATUS });
    await enableAlerts(consent);
    expect(getStatusMessage()).toBe(WEB_TEXTS.alertNoPush);
  });

  it('opens Tonight for the night of an alert the service worker reports tapped', async () => {
    useProfile();
    const web = useWebPush();
    installFakeService({ status: WEB_STATUS });
    await enableAlerts(consent);
    announced.length = 0;
    web.tap('2026-12-23');
    expect(announced).toEqual(['alert-tap']);
    expect(takeTappedNight()).toBe('2026-12-23');
    expect(refreshForecast).toHaveBeenCalled();
  });

  it('renews the subscription at start-up, and reports a subscription it cannot renew', async () => {
    useProfile({ alertToken: EXISTING_TOKEN, pushToken: 'old', alertSynced: true });
    const web = useWebPush();
    const service = installFakeService({ status: WEB_STATUS });
    await restartPushRegistration();
    expect(JSON.parse(getProfile()?.pushToken ?? '')).toMatchObject({ endpoint: 'https://push.example.net/send/abc123' });
    expect(service.sent.map((r) => r.method)).toEqual(['GET', 'PUT']);
    expect(getProfile()?.alertSynced).toBe(true);

    web.failSubscribe(new DOMException('gone', 'AbortError'));
    await restartPushRegistration();
    expect(getStatusMessage()).toBe(TEXTS.alertSyncError);
    await vi.waitFor(() => expect(storedProfile(prefs)).toMatchObject({ alertSynced: false }));
    expect(getProfile()?.alertToken).toBe(EXISTING_TOKEN);
  });
});
