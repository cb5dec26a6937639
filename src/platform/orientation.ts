/**
 * Device orientation events: the plain kind (`deviceorientation`, whose heading may be
 * relative to an arbitrary start, or compass-referenced with `webkitCompassHeading` on iOS)
 * and the absolute kind (`deviceorientationabsolute`, referenced to the compass), with the
 * permission request some platforms (iOS) require before they deliver them.
 */

/** One orientation reading, as a DeviceOrientationEvent carries it (angles in degrees). */
export interface OrientationReading {
  /** Rotation about the screen's normal; compass-referenced only when `absolute`. */
  readonly alpha: number | null;
  /** Front-to-back tilt, -180 to 180; 90 is the phone held upright. */
  readonly beta: number | null;
  /** Left-to-right tilt, -90 to 90. */
  readonly gamma: number | null;
  /** True when `alpha` is referenced to the compass. */
  readonly absolute?: boolean;
  /** iOS: compass heading in degrees clockwise from north, when known. */
  readonly webkitCompassHeading?: number;
}

/** A receiver of orientation readings. */
export type OrientationHandler = (reading: OrientationReading) => void;

/** The answer to a permission request. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'default' | string;

/** What the orientation adapter needs from a backend; tests put a fake in its place. */
export interface OrientationBackend {
  /** True when the platform delivers orientation events at all. */
  available(): boolean;
  /** True when the app must ask for permission before events are delivered. */
  permissionRequired(): boolean;
  /** Ask for the permission; rejects when the request itself fails. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Deliver both kinds of events to `handler` until `unsubscribe`. */
  subscribe(handler: OrientationHandler): void;
  /** Stop delivering events to `handler`; harmless when it is not subscribed. */
  unsubscribe(handler: OrientationHandler): void;
}

const EVENT_KINDS = ['deviceorientation', 'deviceorientationabsolute'] as const;

type PermissionCapable = { requestPermission?: () => Promise<PermissionAnswer> };

function eventConstructor(): PermissionCapable | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { DeviceOrientationEvent?: PermissionCapable }).DeviceOrientationEvent;
}

// The listener attached for each handler, so that the same handler can be removed again.
const listeners = new Map<OrientationHandler, EventListener>();

const windowOrientation: OrientationBackend = {
  available() {
    if (typeof window === 'undefined') return false;
    return eventConstructor() !== undefined || 'ondeviceorientationabsolute' in window;
  },
  permissionRequired() {
    return typeof eventConstructor()?.requestPermission === 'function';
  },
  async requestPermission() {
    const request = eventConstructor()?.requestPermission;
    return request ? request.call(eventConstructor()) : 'granted';
  },
  subscribe(handler) {
    if (listeners.has(handler)) return;
    const listener: EventListener = (event) => handler(event as unknown as OrientationReading);
    listeners.set(handler, listener);
    for (const kind of EVENT_KINDS) window.addEventListener(kind, listener);
  },
  unsubscribe(handler) {
    const listener = listeners.get(handler);
    if (!listener) return;
    listeners.delete(handler);
    for (const kind of EVENT_KINDS) window.removeEventListener(kind, listener);
  },
};

let backend: OrientationBackend = windowOrientation;

/** True when the platform delivers orientation events of either kind. */
export function orientationAvailable(): boolean {
  return backend.available();
}

/** True when orientation events need a permission request first (iOS). */
export function orientationPermissionRequired(): boolean {
  return backend.permissionRequired();
}

/** Ask for the orientation permission; the request's own failure is passed on. */
export function requestOrientationPermission(): Promise<PermissionAnswer> {
  return backend.requestPermission();
}

/** Subscribe `handler` to both kinds of orientation events (once per handler). */
export function subscribeOrientation(handler: OrientationHandler): void {
  backend.subscribe(handler);
}

/** Unsubscribe `handler` from both kinds; safe to call when it is not subscribed. */
export function unsubscribeOrientation(handler: OrientationHandler): void {
  backend.unsubscribe(handler);
}

/** Put `fake` in place of the platform's orientation events; no argument restores them. */
export function setOrientationBackendForTests(fake?: OrientationBackend): void {
  backend = fake ?? windowOrientation;
}
