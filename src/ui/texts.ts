/**
 * The interface texts of the Profile's language, taken afresh on every call so that a
 * language change shows everywhere at the next render. English before start-up. The state
 * module registers the Profile's language as the texts' language source when it loads.
 */
import { currentTexts } from '../data/texts';
import './state';

/** The interface text table of the Profile's current language. */
export const texts = currentTexts;
