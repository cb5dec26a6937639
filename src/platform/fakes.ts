/**
 * In-memory stand-ins for the platform adapters, for tests only (never imported by the app).
 *
 *   const prefs = useMemoryPreferences({ 'vlm-app-v1': '{...}' }); // installs and returns the fake
 *   prefs.entries            Map of what is stored now (read or change it directly)
 *   prefs.log                ['set vlm-app-v1', 'remove vlm-app-weather', ...] in call order
 *   prefs.failOnce('set', e) the next `set` rejects with e (queue several; later calls succeed)
 *   prefs.failAlways('get', e) every `get` rejects with e until `prefs.failAlways('get')`
 *   prefs.hold()             later calls wait until the returned `release()` is called
 *
 *   useMemorySecrets(initial)        the same fake for the secure credential store
 *   useMemoryPhotoDatabase()         a fresh, empty fake IndexedDB (returns its IDBFactory)
 *   useDevice({ languageTag, platform })  fixed language tag ('' default) and platform ('web')
 *   useWakeLock({ supported })       a screen lock with a page whose visibility the test sets
 *   const copy = useOfflineCopy()    a fake service worker: copy.registrations, copy.announceUpdate(),
 *                                    copy.activations; copy.failRegistration(e) makes register reject
 *   const web = useWebPush({ support, permission, subscription })  a browser's Web Push:
 *                                    web.calls, web.failSubscribe(e), web.tap(night)
 *   const clip = useClipboard()      a clipboard: clip.copied holds what was copied; clip.refuse(e) makes copies reject
 *   const net = useNetwork()         the device's network: net.lose() and net.regain() report it, as the device would
 *   restoreRealPlatform()            puts every real backend back (call in afterEach)
 *
 * Every fake call is asynchronous (it settles in a later microtask), like the real stores.
 */
import { IDBFactory } from 'fake-indexeddb';
import { setClipboardBackendForTests } from './clipboard';
import { setDeviceBackendForTests } from './device';
import { setNetworkBackendForTests } from './network';
import { setObjectStoreBackendForTests } from './object-store';
import { setOfflineBackendForTests } from './offline';
import { setPreferencesBackendForTests } from './preferences';
import { setSecureStoreBackendForTests } from './secure-store';
import { setWebPushBackendForTests, type WebPushSupport } from './push';
import { setWakeLockBackendForTests } from './wake-lock';

/** One of the three operations of a text store. */
export type MemoryOperation = 'get' | 'set' | 'remove';

/** An in-memory text store with failure injection, usable as preferences or secure store. */
export interface MemoryTextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** What is stored now. */
  readonly entries: Map<string, string>;
  /** Every call as `"<operation> <key>"`, in call order (failed calls included). */
  readonly log: string[];
  /** Make the next call of `operation` reject with `error` (calls queue up). */
  failOnce(operation: MemoryOperation, error: unknown): void;
  /** Make every call of `operation` reject with `error`; no error stops it. */
  failAlways(operation: MemoryOperation, error?: unknown): void;
  /** Hold every later call until the returned function is called. */
  hold(): () => void;
}

/** A fresh in-memory text store holding `initial`; not installed anywhere. */
export function createMemoryTextStore(initial: Record<string, string> = {}): MemoryTextStore {
  const entries = new Map(Object.entries(initial));
  const log: string[] = [];
  const once: Record<MemoryOperation, unknown[]> = { get: [], set: [], remove: [] };
  const always: Partial<Record<MemoryOperation, unknown>> = {};
  let gate: Promise<void> = Promise.resolve();

  async function run<T>(operation: MemoryOperation, key: string, apply: () => T): Promise<T> {
    log.push(`${operation} ${key}`);
    await gate;
    if (once[operation].length > 0) throw once[operation].shift();
    if (operation in always) throw always[operation];
    return apply();
  }

  return {
    get: (key) => run('get', key, () => entries.get(key) ?? null),
    set: (key, value) => run('set', key, () => void entries.set(key, value)),
    remove: (key) => run('remove', key, () => void entries.delete(key)),
    entries,
    log,
    failOnce(operation, error) {
      once[operation].push(error);
    },
    failAlways(operation, error) {
      if (error === undefined) delete always[operation];
      else always[operation] = error;
    },
    hold() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => release();
    },
  };
}

/** Install a fresh in-memory preferences store holding `initial` and return it. */
export function useMemoryPreferences(initial: Record<string, string> = {}): MemoryTextStore {
  const store = createMemoryTextStore(initial);
  setPreferencesBackendForTests(store);
  return store;
}

/** Install a fresh in-memory secure credential store holding `initial` and return it. */
export function useMemorySecrets(initial: Record<string, string> = {}): MemoryTextStore {
  const store = createMemoryTextStore(initial);
  setSecureStoreBackendForTests(store);
  return store;
}

/** Install a fresh, empty fake IndexedDB and return its factory. */
export function useMemoryPhotoDatabase(): IDBFactory {
  const factory = new IDBFactory();
  setObjectStoreBackendForTests(factory);
  return factory;
}

/** Install a device with a fixed language tag (default '') and platform (default 'web'). */
export function useDevice(device: { languageTag?: string; platform?: string } = {}): void {
  setDeviceBackendForTests({
    languageTag: () => device.languageTag ?? '',
    platform: () => device.platform ?? 'web',
  });
}

/** A fake screen lock and page visibility, as `useWakeLock` installs them. */
export interface FakeWakeLock {
  /** Whether a lock is held now. */
  readonly held: boolean;
  /** How many times a lock was asked for. */
  readonly requests: number;
  /** How many visibility listeners are attached. */
  readonly listeners: number;
  /** Show or hide the page; hiding lets a held lock go, as a browser does, then tells the listeners. */
  setVisible(visible: boolean): void;
  /** Make the next request reject, as a platform that refuses does. */
  refuseNext(): void;
}

/**
 * Install a fake screen lock (`supported` false: the platform offers none) on a page that is
 * visible at first, and return its controls. Resets the wake-lock adapter.
 */
export function useWakeLock(options: { supported?: boolean } = {}): FakeWakeLock {
  const supported = options.supported ?? true;
  let visible = true;
  let held: { released: boolean } | null = null;
  let requests = 0;
  let refuse = false;
  const listeners = new Set<() => void>();
  setWakeLockBackendForTests({
    async request() {
      requests += 1;
      await Promise.resolve();
      if (refuse) {
        refuse = false;
        throw new Error('NotAllowedError');
      }
      if (!supported) return null;
      const lock = { released: false };
      held = lock;
      return {
        active: () => !lock.released,
        release: async () => {
          lock.released = true;
          if (held === lock) held = null;
        },
      };
    },
    visible: () => visible,
    onVisibilityChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return {
    get held() {
      return held !== null && !held.released;
    },
    get requests() {
      return requests;
    },
    get listeners() {
      return listeners.size;
    },
    setVisible(next) {
      visible = next;
      if (!next && held) {
        held.released = true;
        held = null;
      }
      for (const listener of listeners) listener();
    },
    refuseNext() {
      refuse = true;
    },
  };
}

/** Put every real platform backend back in place. */
export function restoreRealPlatform(): void {
  setPreferencesBackendForTests();
  setSecureStoreBackendForTests();
  setObjectStoreBackendForTests();
  setDeviceBackendForTests();
  setWakeLockBackendForTests();
  setOfflineBackendForTests();
  setNetworkBackendForTests();
  setWebPushBackendForTests();
  setClipboardBackendForTests();
}

/** The fake Web Push installed by `useWebPush`. */
export interface FakeWebPush {
  /** What was asked, in order: `permission`, `subscribe <key>`. */
  readonly calls: string[];
  /** Make every later `subscribe` reject with `error` (none: succeed again). */
  failSubscribe(error?: unknown): void;
  /** Report a tap on an alert for `night`, as the page's service worker does. */
  tap(night: unknown): void;
}

/**
 * A browser's Web Push: `support` as given (`available` by default), the permission prompt
 * answering `permission` (`granted`), and `subscribe` resolving to `subscription` (a
 * subscription's JSON form with an https endpoint and its keys by default).
 */
export function useWebPush(
  options: { support?: WebPushSupport; permission?: string; subscription?: unknown } = {},
): FakeWebPush {
  const calls: string[] = [];
  let failure: unknown;
  let listener: (night: unknown) => void = () => undefined;
  const subscription = options.subscription ?? {
    endpoint: 'https://push.example.net/send/abc123',
    expirationTime: null,
    keys: { p256dh: `B${'q'.repeat(86)}`, auth: 'a'.repeat(22) },
  };
  setWebPushBackendForTests({
    support: () => options.support ?? 'available',
    requestPermission: async () => {
      calls.push('permission');
      return options.permission ?? 'granted';
    },
    subscribe: async (key) => {
      calls.push(`subscribe ${key}`);
      if (failure !== undefined) throw failure;
      return subscription;
    },
    onTap: (next) => {
      listener = next;
    },
  });
  return {
    calls,
    failSubscribe: (error) => {
      failure = error;
    },
    tap: (night) => listener(night),
  };
}

/** The fake clipboard installed by `useClipboard`. */
export interface FakeClipboard {
  /** Every text put on it, in order. */
  readonly copied: string[];
  /** Make every later copy reject with `error`, as a web view without a clipboard does; no error lifts it. */
  refuse(error?: unknown): void;
}

/** Install a clipboard that keeps what is copied (see `FakeClipboard`). */
export function useClipboard(): FakeClipboard {
  const copied: string[] = [];
  let refusal: unknown;
  setClipboardBackendForTests({
    async writeText(text) {
      await Promise.resolve();
      if (refusal !== undefined) throw refusal;
      copied.push(text);
    },
  });
  return {
    copied,
    refuse(error) {
      refusal = error;
    },
  };
}

/** The fake service worker installed by `useOfflineCopy`. */
export interface FakeOfflineCopy {
  /** How often the worker was registered. */
  readonly registrations: number;
  /** How often the waiting version was asked to take over. */
  readonly activations: number;
  /** Announce a new waiting version to every registration's listener. */
  announceUpdate(): void;
  /** Make the next registration reject with `error`. */
  failRegistration(error: unknown): void;
}

/** Install a fake service worker that is supported (unless `supported` is false). */
export function useOfflineCopy(supported = true): FakeOfflineCopy {
  const listeners: (() => void)[] = [];
  let registrations = 0;
  let activations = 0;
  let failure: { error: unknown } | undefined;
  setOfflineBackendForTests({
    supported: () => supported,
    async register(onUpdateReady) {
      await Promise.resolve();
      if (failure) {
        const { error } = failure;
        failure = undefined;
        throw error;
      }
      registrations += 1;
      listeners.push(onUpdateReady);
    },
    async activateUpdate() {
      await Promise.resolve();
      activations += 1;
    },
  });
  return {
    get registrations() {
      return registrations;
    },
    get activations() {
      return activations;
    },
    announceUpdate: () => listeners.forEach((listener) => listener()),
    failRegistration(error) {
      failure = { error };
    },
  };
}

/** The fake network installed by `useNetwork`. */
export interface FakeNetwork {
  /** The device reports that it lost its connection. */
  lose(): void;
  /** The device reports a connection again. */
  regain(): void;
}

/** Install a device network that reports what the test says (see `FakeNetwork`); it starts online. */
export function useNetwork(): FakeNetwork {
  let offline = false;
  const listeners: ((online: boolean) => void)[] = [];
  const report = (online: boolean) => {
    offline = !online;
    for (const listener of listeners) listener(online);
  };
  setNetworkBackendForTests({
    reportsOffline: () => offline,
    watch: (listener) => listeners.push(listener),
  });
  return { lose: () => report(false), regain: () => report(true) };
}
