/**
 * What the user is told when a profile import fails. Trying again cannot help a file that
 * is too large, is no profile or names what this app does not know, so each of those has
 * its own text; anything else (the file could not be read, the alert service refused)
 * gets the general `failed` text.
 */
import { isFailure } from '../errors';
import { texts } from './texts';

/** The status text for a failure of `importProfileFile`. */
export function importFailureText(error: unknown): string {
  const t = texts();
  if (isFailure(error, 'profile-size')) return t.importTooLarge;
  if (isFailure(error, 'profile-catalogue')) return t.importUnknown;
  if (error instanceof SyntaxError || isFailure(error, 'invalid-profile')) return t.importNotProfile;
  return t.failed;
}
