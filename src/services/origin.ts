/**
 * The site origin: the one origin of the maker's site that serves the app's API and the
 * pages the app links to. It is fixed at build time through `VITE_SITE_ORIGIN`; without it
 * the production site is used. Local runs and browser tests point it at the local server
 * (`http://localhost:PORT`), which is why plain http is accepted for loopback hosts only.
 */

/** The production site, used when the build sets no origin. */
export const DEFAULT_SITE_ORIGIN = 'https://velmora.app';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The origin text when `value` is a valid site origin: `https://` and a host, with an
 * optional port and nothing after it (no path, not even a trailing slash, no query, no
 * user name). `http://` is accepted only for the loopback hosts `localhost`, `127.0.0.1`
 * and `[::1]`. Fails with an Error naming the setting when the value is anything else.
 */
export function parseSiteOrigin(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const secure = url?.protocol === 'https:';
  const loopback = url?.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  // An origin serialises back to itself only when it has no path, query, fragment or
  // credentials and is written in its normal form (lowercase scheme and host).
  if (!url || !(secure || loopback) || url.hostname === '' || url.origin !== value) {
    throw new Error(
      `VITE_SITE_ORIGIN must be an https origin such as ${DEFAULT_SITE_ORIGIN} (http only for localhost), not ${JSON.stringify(value)}`,
    );
  }
  return url.origin;
}

/** The raw build-time setting, or the empty text when the build sets none. */
function configuredOrigin(): string {
  // Outside a Vite build (scripts run with tsx) there is no `import.meta.env`.
  const value: unknown = import.meta.env?.VITE_SITE_ORIGIN;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The site origin of this build (for example `https://velmora.app`), without a trailing
 * slash, so API paths can be appended directly. Fails with the Error of `parseSiteOrigin`
 * when the build was given an invalid `VITE_SITE_ORIGIN`.
 */
export function siteOrigin(): string {
  return parseSiteOrigin(configuredOrigin() || DEFAULT_SITE_ORIGIN);
}
