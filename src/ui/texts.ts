/**
 * The interface texts of the Profile's language, taken afresh on every call so that a
 * language change shows everywhere at the next render. English before start-up:
 * `connectSession` registers the Profile's language as the texts' language source.
 */
import { currentTexts } from '../data';

/** The interface text table of the Profile's current language. */
export const texts = currentTexts;
