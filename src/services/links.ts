/**
 * Links into the maker's site: language-prefixed site paths, and opening a link, which only
 * ever opens addresses on the site origin and always outside the app. The screens' link
 * buttons are built by `linkButton` of the screens' markup builders.
 */
import { failure } from '../errors';
import { openInNewWindow, openInSystemBrowser, platformName } from '../platform';
import { siteOrigin } from './origin';

/** The site path of a page in a language (`en`, `nl`, `de`): "/", the code and `path` (which begins with "/"). */
export function siteLinkPath(lang: string, path = '/'): string {
  return `/${lang}${path}`;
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
