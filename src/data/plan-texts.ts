/**
 * Texts of tonight's imaging plan as it leaves the app (the calendar file and the copied
 * plan), in the three languages. Plain texts as in the main tables: the builders join them
 * with computed values ("highest" + " 31° " + "at" + " 22:40"). The English table fixes the
 * keys and their order; the others carry the same keys in the same order.
 */
import { currentLanguage, type Language } from './texts';

/** The English plan texts. */
export const enPlanTexts = Object.freeze({
  planTitle: "Tonight's plan",
  planHighest: 'highest',
  planAt: 'at',
  planPanel: 'panel',
  planPanels: 'panels',
  planEmpty: 'Nothing to image tonight.',
  planNoForecast: 'No fresh forecast: planned on darkness and altitude alone.',
  planForecast: 'Planned on the clear-sky forecast.',
});

/** Key of a plan text. */
export type PlanTextKey = keyof typeof enPlanTexts;

/** One language's plan texts. */
export type PlanTexts = Readonly<Record<PlanTextKey, string>>;

/** The Dutch plan texts. */
export const nlPlanTexts: PlanTexts = Object.freeze({
  planTitle: 'Plan voor vannacht',
  planHighest: 'hoogste stand',
  planAt: 'om',
  planPanel: 'paneel',
  planPanels: 'panelen',
  planEmpty: 'Vannacht valt er niets te fotograferen.',
  planNoForecast: 'Geen actuele verwachting: gepland op duisternis en hoogte alleen.',
  planForecast: 'Gepland op de verwachting voor heldere lucht.',
});

/** The German plan texts. */
export const dePlanTexts: PlanTexts = Object.freeze({
  planTitle: 'Plan für heute Nacht',
  planHighest: 'Höchststand',
  planAt: 'um',
  planPanel: 'Feld',
  planPanels: 'Felder',
  planEmpty: 'Heute Nacht gibt es nichts aufzunehmen.',
  planNoForecast: 'Keine aktuelle Vorhersage: nur nach Dunkelheit und Höhe geplant.',
  planForecast: 'Nach der Vorhersage für klaren Himmel geplant.',
});

/** The plan texts per language. */
export const planTexts: Readonly<Record<Language, PlanTexts>> = Object.freeze({
  en: enPlanTexts,
  nl: nlPlanTexts,
  de: dePlanTexts,
});

/** The plan texts of the current language (see `currentLanguage`); take them afresh on every use. */
export function currentPlanTexts(): PlanTexts {
  return planTexts[currentLanguage()];
}
