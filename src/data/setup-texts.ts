/**
 * Texts of the atlas's catalogue lists, order and extra filters, of "tonight's best 10" and of
 * the place search by city name, in the three languages. Plain texts as in the main tables:
 * screens join them with computed values and escape them. The English table fixes the keys and
 * their order; the others carry the same keys in the same order.
 */
import { currentLanguage, type Language } from './texts';

/** The English setup texts. */
export const enSetupTexts = Object.freeze({
  catalogue: 'Catalogue',
  allCatalogues: 'Catalogue: all',
  messierList: 'Messier',
  caldwellList: 'Caldwell',
  otherNgcIc: 'Other NGC-IC',
});

/** One language's setup texts: the English keys, each with a plain text. */
export type SetupTexts = Readonly<Record<keyof typeof enSetupTexts, string>>;

/** The Dutch setup texts. */
export const nlSetupTexts: SetupTexts = Object.freeze({
  catalogue: 'Catalogus',
  allCatalogues: 'Catalogus: alle',
  messierList: 'Messier',
  caldwellList: 'Caldwell',
  otherNgcIc: 'Overige NGC-IC',
});

/** The German setup texts. */
export const deSetupTexts: SetupTexts = Object.freeze({
  catalogue: 'Katalog',
  allCatalogues: 'Katalog: alle',
  messierList: 'Messier',
  caldwellList: 'Caldwell',
  otherNgcIc: 'Andere NGC-IC',
});

/** The setup texts per language. */
export const setupTexts: Readonly<Record<Language, SetupTexts>> = Object.freeze({
  en: enSetupTexts,
  nl: nlSetupTexts,
  de: deSetupTexts,
});

/** The setup texts of the current language (see `currentLanguage`); take them afresh on every render. */
export function currentSetupTexts(): SetupTexts {
  return setupTexts[currentLanguage()];
}
