/**
 * Texts of tonight's imaging plan, on the Tonight screen (the timeline of the night's blocks,
 * the first block written out, the reasons for an empty plan, the hours line and the export
 * buttons) and as it leaves the app (the calendar file and the copied plan), in the three
 * languages. Plain texts as in the main tables: the screen and the builders join them with
 * computed values ("highest" + " 31° " + "at" + " 22:40"). The English table fixes the keys
 * and their order; the others carry the same keys in the same order.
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
  planFor: 'Plan for',
  planImage: 'Image',
  planTargets: 'In the plan',
  planRises: 'rises',
  planSinks: 'sinks',
  planMoonDown: 'Moon below the horizon',
  planMoonUp: 'Moon up',
  planLit: 'lit',
  dirN: 'in the north',
  dirNE: 'in the north-east',
  dirE: 'in the east',
  dirSE: 'in the south-east',
  dirS: 'in the south',
  dirSW: 'in the south-west',
  dirW: 'in the west',
  dirNW: 'in the north-west',
  planTimeline: 'The plan through the darkness',
  planClear: 'Clear',
  planCloud: 'Cloud',
  noPlanTonight: 'No plan tonight:',
  noPlanThatNight: 'No plan for this night:',
  noPlanDark: 'it does not get dark in your hours.',
  noPlanClear: 'the forecast has no clear spell long enough in your hours.',
  noPlanSkyline: 'nothing on your hitlist stands above your skyline long enough while it is dark.',
  noPlanLarge: 'every target on your hitlist is larger than the frame, and mosaics are off.',
  bestNextNight: 'Best of the next nights:',
  darkUntil: 'Dark until',
  hoursEnd: 'your hours end at',
  wholeNight: 'Plan the whole night',
  addToCalendar: 'Add to calendar',
  copyPlan: 'Copy plan',
  scheduleFile: 'Schedule file',
  planCopied: 'Plan copied.',
  copyUnavailable: 'Copying is not available here.',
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
  planFor: 'Plan voor',
  planImage: 'Fotograferen',
  planTargets: 'In het plan',
  planRises: 'klimt',
  planSinks: 'zakt',
  planMoonDown: 'Maan onder de horizon',
  planMoonUp: 'Maan op',
  planLit: 'verlicht',
  dirN: 'in het noorden',
  dirNE: 'in het noordoosten',
  dirE: 'in het oosten',
  dirSE: 'in het zuidoosten',
  dirS: 'in het zuiden',
  dirSW: 'in het zuidwesten',
  dirW: 'in het westen',
  dirNW: 'in het noordwesten',
  planTimeline: 'Het plan door de donkere uren',
  planClear: 'Helder',
  planCloud: 'Bewolking',
  noPlanTonight: 'Vannacht geen plan:',
  noPlanThatNight: 'Geen plan voor deze nacht:',
  noPlanDark: 'het wordt niet donker binnen jouw uren.',
  noPlanClear: 'de verwachting heeft binnen jouw uren geen heldere periode die lang genoeg is.',
  noPlanSkyline: 'niets op je lijst staat lang genoeg boven je horizon terwijl het donker is.',
  noPlanLarge: 'elk doel op je lijst is groter dan het beeldveld en mozaïeken staan uit.',
  bestNextNight: 'Beste van de komende nachten:',
  darkUntil: 'Donker tot',
  hoursEnd: 'jouw uren eindigen om',
  wholeNight: 'Hele nacht plannen',
  addToCalendar: 'Aan agenda toevoegen',
  copyPlan: 'Plan kopiëren',
  scheduleFile: 'Planningsbestand',
  planCopied: 'Plan gekopieerd.',
  copyUnavailable: 'Kopiëren is hier niet beschikbaar.',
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
  planFor: 'Plan für',
  planImage: 'Aufnahme',
  planTargets: 'Im Plan',
  planRises: 'steigt',
  planSinks: 'sinkt',
  planMoonDown: 'Mond unter dem Horizont',
  planMoonUp: 'Mond am Himmel',
  planLit: 'beleuchtet',
  dirN: 'im Norden',
  dirNE: 'im Nordosten',
  dirE: 'im Osten',
  dirSE: 'im Südosten',
  dirS: 'im Süden',
  dirSW: 'im Südwesten',
  dirW: 'im Westen',
  dirNW: 'im Nordwesten',
  planTimeline: 'Der Plan durch die dunklen Stunden',
  planClear: 'Klar',
  planCloud: 'Wolken',
  noPlanTonight: 'Heute Nacht kein Plan:',
  noPlanThatNight: 'Kein Plan für diese Nacht:',
  noPlanDark: 'In deinen Stunden wird es nicht dunkel.',
  noPlanClear: 'Die Vorhersage hat in deinen Stunden keine ausreichend lange klare Phase.',
  noPlanSkyline: 'Nichts auf deiner Liste steht lange genug über deinem Horizont, solange es dunkel ist.',
  noPlanLarge: 'Jedes Ziel auf deiner Liste ist größer als das Bildfeld, und Mosaike sind aus.',
  bestNextNight: 'Beste der nächsten Nächte:',
  darkUntil: 'Dunkel bis',
  hoursEnd: 'deine Stunden enden um',
  wholeNight: 'Ganze Nacht planen',
  addToCalendar: 'Zum Kalender hinzufügen',
  copyPlan: 'Plan kopieren',
  scheduleFile: 'Plandatei',
  planCopied: 'Plan kopiert.',
  copyUnavailable: 'Kopieren ist hier nicht verfügbar.',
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
