/**
 * Links into the maker's site: language-prefixed site paths, the link buttons the screens
 * show, and opening a link, which only ever opens addresses on the site origin and always
 * outside the app.
 */
import { failure } from '../errors';
import { openInNewWindow, openInSystemBrowser } from '../platform/browser';
import { platformName } from '../platform/device';
import { escapeMarkup } from '../ui/escape';
import { getProfile } from '../ui/state';
import { siteOrigin } from './origin';

/** The site path of a page in a language (`en`, `nl`, `de`): "/", the code and `path` (which begins with "/"). */
export function siteLinkPath(lang: string, path = '/'): string {
  return `/${lang}${path}`;
}

/**
 * Markup of a link button: a button of type button with class `link` whose `data-link` is
 * the site path of `path` in the Profile's current language (English before start-up),
 * showing the label and " ↗". Both values are escaped. Build it at each render so it
 * follows the language.
 */
export function linkButton(path: string, label: string): string {
  const link = siteLinkPath(getProfile()?.lang ?? 'en', path);
  return `<button type="button" class="link" data-link="${escapeMarkup(link)}">${escapeMarkup(label)} \u2197</button>`;
}

/**
 * The full address of `link` when it lies on the site origin: a path is resolved against
 * the origin, a full address stays as it is, and a reference beginning with `//` takes the
 * host it names. Fails with `invalid-link` for anything whose scheme, host or port differs
 * from the site origin's, that carries a user name or password, or that is no address.
 */
export function resolveSiteLink(link: unknown): string {
  if (typeof link !== 'string' || link === '') throw failure('invalid-link');
  const origin = siteOrigin();
  let url: URL;
  try {
    url = new URL(link, `${origin}/`);
  } catch (error) {
    throw failure('invalid-link', error);
  }
  if (url.origin !== origin || url.username !== '' || url.password !== '') throw failure('invalid-link');
  return url.href;
}

/**
 * Open one site address outside the app: in the system browser on the phone, in a new
 * window without opener or referrer in a web browser. Settles once the address has been
 * handed over. Fails with `invalid-link` when the address is not on the site origin
 * (nothing is opened), or with the system browser's own failure.
 */
export async function openSiteLink(link: string): Promise<void> {
  const url = resolveSiteLink(link);
  if (platformName() === 'web') await openInNewWindow(url);
  else await openInSystemBrowser(url);
}
