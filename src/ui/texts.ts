/**
 * The interface texts of the Profile's language, taken afresh on every call so that a
 * language change shows everywhere at the next render. English before start-up:
 * `connectSession` registers the Profile's language as the texts' language source.
 */
import { currentTexts } from '../data';

/** The interface text table of the Profile's current language. */
export const texts = currentTexts;

/**
 * The locale that dates and times are written in for an interface language. English is
 * written the British way, day before month, to go with the app's 24-hour clock.
 */
export function dateLocale(lang: string): string {
  return lang === 'en' ? 'en-GB' : lang;
}
