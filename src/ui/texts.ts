/**
 * The interface texts of the Profile's language, taken afresh on every call so that a
 * language change shows everywhere at the next render. English before start-up.
 */
import { textsFor, type InterfaceTexts } from '../data/texts';
import { getProfile } from './state';

/** The interface text table of the Profile's current language. */
export function texts(): InterfaceTexts {
  return textsFor(getProfile()?.lang);
}
