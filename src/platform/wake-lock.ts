/**
 * Keeping the screen awake: the browser's Screen Wake Lock in a web page, the kept
 * @capacitor-community/keep-awake plugin on the phone. The lock is held only while it is wanted
 * and the page is visible; it is let go when the page is hidden and taken again when it shows.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import { platformName } from './device';

/** A held lock. */
export interface WakeHandle {
  /** False once the platform has let the lock go by itself (a browser does when the page hides). */
  active(): boolean;
  /** Let the lock go. */
  release(): Promise<void>;
}

/** What the wake-lock adapter needs from a backend; the test backend implements it too. */
export interface WakeLockBackend {
  /** Take the lock; null when the platform offers none. May reject when the platform refuses. */
  request(): Promise<WakeHandle | null>;
  /** Whether the page is visible now. */
  visible(): boolean;
  /** Call `listener` whenever the page is shown or hidden; returns the function that stops it. */
  onVisibilityChange(listener: () => void): () => void;
}

/**
 * Where the lock stands: `off` (not wanted), `held`, `hidden` (wanted, let go while the page is
 * hidden) or `unavailable` (wanted, but the platform offers or grants none).
 */
export type WakeState = 'off' | 'held' | 'hidden' | 'unavailable';

interface ScreenWakeLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}
interface ScreenWakeLock {
  request(type: 'screen'): Promise<ScreenWakeLockSentinel>;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function watchPage(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

const browserWakeLock: WakeLockBackend = {
  async request() {
    const lock = (typeof navigator === 'undefined' ? undefined : navigator) as
      { wakeLock?: ScreenWakeLock } | undefined;
    if (!lock?.wakeLock || typeof lock.wakeLock.request !== 'function') return null;
    const sentinel = await lock.wakeLock.request('screen');
    return { active: () => !sentinel.released, release: () => sentinel.release() };
  },
  visible: pageVisible,
  onVisibilityChange: watchPage,
};

const nativeWakeLock: WakeLockBackend = {
  async request() {
    const { isSupported } = await KeepAwake.isSupported();
    if (!isSupported) return null;
    await KeepAwake.keepAwake();
    let active = true;
    return {
      active: () => active,
      release: async () => {
        active = false;
        await KeepAwake.allowSleep();
      },
    };
  },
  visible: pageVisible,
  onVisibilityChange: watchPage,
};

let fake: WakeLockBackend | undefined;
let wanted = false;
let held: WakeHandle | null = null;
let state: WakeState = 'off';
let stopWatching: (() => void) | null = null;
let queue: Promise<void> = Promise.resolve();

function backend(): WakeLockBackend {
  return fake ?? (platformName() === 'web' ? browserWakeLock : nativeWakeLock);
}

/** Bring the lock in line with what is wanted and whether the page shows. Never rejects. */
async function settle(): Promise<void> {
  const source = backend();
  if (held && !held.active()) held = null;
  const visible = source.visible();
  if (wanted && visible) {
    if (held) return;
    try {
      held = await source.request();
    } catch {
      held = null;
    }
    state = held ? 'held' : 'unavailable';
    // Turned off or hidden while the platform answered: go round once more to let it go.
    if (held && !(wanted && source.visible())) await settle();
    return;
  }
  const handle = held;
  held = null;
  state = wanted ? 'hidden' : 'off';
  if (handle) await handle.release().catch(() => undefined);
}

function settleInTurn(): Promise<void> {
  queue = queue.then(settle);
  return queue;
}

/**
 * Keep the screen awake while `on` and the page is visible, letting the lock go while it is
 * hidden and taking it again when it shows; `false` lets it go for good. Resolves with where
 * the lock stands once the platform has answered; never rejects (a refusal reads
 * `unavailable`).
 */
export async function keepAwakeWhileVisible(on: boolean): Promise<WakeState> {
  wanted = on;
  if (on && !stopWatching) stopWatching = backend().onVisibilityChange(() => void settleInTurn());
  if (!on && stopWatching) {
    stopWatching();
    stopWatching = null;
  }
  await settleInTurn();
  return state;
}

/** Where the lock stands now. */
export function wakeState(): WakeState {
  return state;
}

/** Put `next` in place of the platform's wake lock; no argument restores it. Resets the adapter. */
export function setWakeLockBackendForTests(next?: WakeLockBackend): void {
  stopWatching?.();
  stopWatching = null;
  wanted = false;
  held = null;
  state = 'off';
  queue = Promise.resolve();
  fake = next;
}
