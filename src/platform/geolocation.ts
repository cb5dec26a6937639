/**
 * One location fix from the platform's location service (Capacitor Geolocation: the
 * native service on the phone, the browser's geolocation in a web page).
 */
import { Geolocation } from '@capacitor/geolocation';
import { failure } from '../errors';

/** A position fix: latitude and longitude in degrees (north and east positive). */
export interface PositionFix {
  latDeg: number;
  lonDeg: number;
}

/** Options of one fix request. */
export interface FixOptions {
  /** Ask for a satellite-grade fix (slower, more power). */
  highAccuracy: boolean;
  /** Give up after this many milliseconds. */
  timeoutMs: number;
}

/** What the location adapter needs from a backend; tests put a fake in its place. */
export interface GeolocationBackend {
  /** One fix; rejects when the service refuses (permission), fails or times out. */
  currentFix(options: FixOptions): Promise<PositionFix>;
}

const capacitorGeolocation: GeolocationBackend = {
  async currentFix({ highAccuracy, timeoutMs }) {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: highAccuracy,
      timeout: timeoutMs,
      maximumAge: 0,
    });
    return { latDeg: position.coords.latitude, lonDeg: position.coords.longitude };
  },
};

let backend: GeolocationBackend = capacitorGeolocation;

/**
 * The backend's fix, or a `native` failure once `timeoutMs` has passed without one. Not
 * every location service counts its own time-out from the request (a pending permission
 * prompt, or a service that ignores the option), so the wait is bounded here as well.
 */
function withinTime(fix: Promise<PositionFix>, timeoutMs: number): Promise<PositionFix> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure('native')), timeoutMs);
  });
  return Promise.race([fix, late]).finally(() => clearTimeout(timer));
}

/** The browser's code of a refused location permission (GeolocationPositionError.PERMISSION_DENIED). */
const PERMISSION_DENIED = 1;

/**
 * A service failure as an error value. The browser's location service rejects with a
 * position-error record, not an Error: a refusal becomes `permission`, any other such
 * record (no fix, time-out) `native`, each keeping the record as its cause. Errors pass
 * through unchanged.
 */
function asFailure(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const code = typeof reason === 'object' && reason !== null ? (reason as { code?: unknown }).code : undefined;
  return failure(code === PERMISSION_DENIED ? 'permission' : 'native', reason);
}

/**
 * One position fix. Fails with the service's own failure when it refuses, fails or times
 * out (a browser's position-error record becomes `permission` for a refusal, else
 * `native`), with `native` when no fix has arrived after `timeoutMs` all the same, and
 * with `native` when it answers with coordinates that are not finite numbers.
 */
export async function currentFix(options: FixOptions): Promise<PositionFix> {
  const fix = await withinTime(
    backend.currentFix(options).catch((reason: unknown) => {
      throw asFailure(reason);
    }),
    options.timeoutMs,
  );
  if (!Number.isFinite(fix?.latDeg) || !Number.isFinite(fix?.lonDeg)) throw failure('native');
  return { latDeg: fix.latDeg, lonDeg: fix.lonDeg };
}

/** Put `fake` in place of the platform's location service; no argument restores it. */
export function setGeolocationBackendForTests(fake?: GeolocationBackend): void {
  backend = fake ?? capacitorGeolocation;
}
