/**
 * Requests to the site, and what their answers say about the connection. A request that
 * gets no answer at all (the HTTP client fails, or the exchange is given up at its time-out)
 * marks the site unreachable; any answer, whatever its status, or the device's report that
 * it is online again marks it reachable. Each change is announced as `network`, so the
 * screen can say that only saved data is shown.
 */
import { notify } from '../storage';
import { deviceReportsOffline } from '../platform';
import { siteUrl } from './contract';

let unreachable = false;

function setUnreachable(next: boolean): void {
  if (next === unreachable) return;
  unreachable = next;
  notify('network');
}

/** True when the device reports no connection, or the site's last request got no answer. */
export function isOffline(): boolean {
  return unreachable || deviceReportsOffline();
}

/** Note that the site answered (or the device is online again): the site counts as reachable. */
export function noteSiteReachable(): void {
  setUnreachable(false);
}

/**
 * Send one request to a service path on the site origin, without cookies. Completes with
 * the response whatever its status; fails with the HTTP client's failure when no answer
 * arrives, or when the build's site origin is invalid. Either way the outcome is noted.
 */
export async function siteRequest(path: string, init: RequestInit = {}): Promise<Response> {
  const url = siteUrl(path);
  let response: Response;
  try {
    response = await fetch(url, { ...init, credentials: 'omit' });
  } catch (error) {
    setUnreachable(true);
    throw error;
  }
  noteSiteReachable();
  return response;
}
