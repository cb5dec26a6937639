/**
 * The label of "Add tonight's best 10" in the three languages, apart from the other setup
 * texts: the empty-hitlist Tonight screen shows it, and that screen is drawn by the first
 * script, which carries no more text than it needs.
 */
import { currentLanguage, type Language } from './texts';

/** The label per language. */
export const bestTenLabels: Readonly<Record<Language, string>> = Object.freeze({
  en: "Add tonight's best 10",
  nl: 'Voeg de beste 10 van vannacht toe',
  de: 'Die besten 10 von heute Nacht hinzufügen',
});

/** The label in the current language (see `currentLanguage`). */
export function currentBestTenLabel(): string {
  return bestTenLabels[currentLanguage()];
}
