/**
 * Texts of the night view on the Tonight screen (the night line, the hourly strip, the
 * altitude charts, the list of all targets) and of the Moon-avoidance switch, in the three
 * languages. Plain texts as in the main tables: screens join them with computed values
 * ("Highest" + " 62° " + "at" + " 23:40") and escape them. The English table fixes the keys
 * and their order; the others carry the same keys in the same order.
 */
import { currentLanguage, type Language } from './texts';

/** The English night texts. */
export const enNightTexts = Object.freeze({
  nightDark: 'Dark (Sun more than 12° below the horizon)',
  nightDarkAll: 'Dark all night (Sun more than 12° below the horizon)',
  nightNoDark: 'No darkness tonight: the Sun stays less than 12° below the horizon',
  nightAstro: 'Astronomical night',
  nightNoAstro: 'No astronomical night',
  nightSun: 'Sunset – sunrise',
  nightSunDown: 'The Sun stays below the horizon',
  nightSunUp: 'The Sun stays above the horizon',
  moon: 'Moon',
  moonLit: 'lit',
  moonRises: 'rises',
  moonSets: 'sets',
  moonUpAll: 'up all night',
  moonDownAll: 'below the horizon all night',
  chartTitle: 'Altitude through the night',
  chartHighest: 'Highest',
  chartAt: 'at',
  chartMoonAway: 'away, needs',
  chartMoonDown: 'Moon below the horizon',
  chartNoDark: 'No darkness tonight',
  chartBelowSkyline: 'Does not rise above your skyline tonight',
  moonTooClose: 'The Moon is too close for most of this window.',
  stripTitle: 'Hour by hour',
  stripTime: 'Time',
  stripCloud: 'Cloud',
  stripFog: 'Fog',
  stripRain: 'Rain',
  stripHumidity: 'Humid.',
  stripGust: 'Gusts',
  stripLayers: 'Low, middle and high cloud',
  stripDew: 'Dew likely: the temperature is within 2 °C of the dew point',
  stripNoForecast: 'No forecast for the hours of this night.',
  stripHours: 'Your hours',
  stripBest: 'Best clear window',
  stripDark: 'Dark',
  showAll: 'Show all',
  showFewer: 'Show fewer',
  avoidMoon: 'Keep targets away from the Moon',
  avoidMoonHint:
    'Counts a target only while it stands far enough from a risen Moon; nebulae imaged through dual-band filters may come closer.',
});

/** Key of a night text. */
export type NightTextKey = keyof typeof enNightTexts;

/** One language's night texts. */
export type NightTexts = Readonly<Record<NightTextKey, string>>;

/** The Dutch night texts. */
export const nlNightTexts: NightTexts = Object.freeze({
  nightDark: 'Donker (zon meer dan 12° onder de horizon)',
  nightDarkAll: 'De hele nacht donker (zon meer dan 12° onder de horizon)',
  nightNoDark: 'Vannacht geen duisternis: de zon zakt niet meer dan 12° onder de horizon',
  nightAstro: 'Astronomische nacht',
  nightNoAstro: 'Geen astronomische nacht',
  nightSun: 'Zonsondergang – zonsopkomst',
  nightSunDown: 'De zon blijft onder de horizon',
  nightSunUp: 'De zon blijft boven de horizon',
  moon: 'Maan',
  moonLit: 'verlicht',
  moonRises: 'komt op',
  moonSets: 'gaat onder',
  moonUpAll: 'de hele nacht boven de horizon',
  moonDownAll: 'de hele nacht onder de horizon',
  chartTitle: 'Hoogte door de nacht',
  chartHighest: 'Hoogste',
  chartAt: 'om',
  chartMoonAway: 'verwijderd, nodig',
  chartMoonDown: 'Maan onder de horizon',
  chartNoDark: 'Vannacht geen duisternis',
  chartBelowSkyline: 'Komt vannacht niet boven je horizonlijn uit',
  moonTooClose: 'De maan staat het grootste deel van dit venster te dichtbij.',
  stripTitle: 'Per uur',
  stripTime: 'Tijd',
  stripCloud: 'Wolken',
  stripFog: 'Mist',
  stripRain: 'Regen',
  stripHumidity: 'Vocht',
  stripGust: 'Stoten',
  stripLayers: 'Lage, middelhoge en hoge bewolking',
  stripDew: 'Kans op dauw: de temperatuur ligt binnen 2 °C van het dauwpunt',
  stripNoForecast: 'Geen verwachting voor de uren van deze nacht.',
  stripHours: 'Jouw uren',
  stripBest: 'Beste heldere periode',
  stripDark: 'Donker',
  showAll: 'Alle tonen',
  showFewer: 'Minder tonen',
  avoidMoon: 'Doelen uit de buurt van de maan houden',
  avoidMoonHint:
    'Telt een doel alleen zolang het ver genoeg van een opgekomen maan staat; nevels die je met dual-bandfilters fotografeert mogen dichterbij komen.',
});

/** The German night texts. */
export const deNightTexts: NightTexts = Object.freeze({
  nightDark: 'Dunkel (Sonne mehr als 12° unter dem Horizont)',
  nightDarkAll: 'Die ganze Nacht dunkel (Sonne mehr als 12° unter dem Horizont)',
  nightNoDark: 'Heute Nacht keine Dunkelheit: Die Sonne sinkt nicht mehr als 12° unter den Horizont',
  nightAstro: 'Astronomische Nacht',
  nightNoAstro: 'Keine astronomische Nacht',
  nightSun: 'Sonnenuntergang – Sonnenaufgang',
  nightSunDown: 'Die Sonne bleibt unter dem Horizont',
  nightSunUp: 'Die Sonne bleibt über dem Horizont',
  moon: 'Mond',
  moonLit: 'beleuchtet',
  moonRises: 'geht auf',
  moonSets: 'geht unter',
  moonUpAll: 'die ganze Nacht über dem Horizont',
  moonDownAll: 'die ganze Nacht unter dem Horizont',
  chartTitle: 'Höhe im Lauf der Nacht',
  chartHighest: 'Höchster Stand',
  chartAt: 'um',
  chartMoonAway: 'entfernt, nötig',
  chartMoonDown: 'Mond unter dem Horizont',
  chartNoDark: 'Heute Nacht keine Dunkelheit',
  chartBelowSkyline: 'Steigt heute Nacht nicht über deine Horizontlinie',
  moonTooClose: 'Der Mond steht in diesem Zeitfenster meist zu nah.',
  stripTitle: 'Stunde für Stunde',
  stripTime: 'Zeit',
  stripCloud: 'Wolken',
  stripFog: 'Nebel',
  stripRain: 'Regen',
  stripHumidity: 'Feuchte',
  stripGust: 'Böen',
  stripLayers: 'Tiefe, mittelhohe und hohe Wolken',
  stripDew: 'Tau wahrscheinlich: Die Temperatur liegt weniger als 2 °C über dem Taupunkt',
  stripNoForecast: 'Keine Vorhersage für die Stunden dieser Nacht.',
  stripHours: 'Deine Stunden',
  stripBest: 'Bestes klares Zeitfenster',
  stripDark: 'Dunkel',
  showAll: 'Alle anzeigen',
  showFewer: 'Weniger anzeigen',
  avoidMoon: 'Ziele vom Mond fernhalten',
  avoidMoonHint:
    'Zählt ein Ziel nur, solange es weit genug vom aufgegangenen Mond entfernt steht; Nebel, die du mit Dualband-Filtern aufnimmst, dürfen näher kommen.',
});

/** The night texts per language. */
export const nightTexts: Readonly<Record<Language, NightTexts>> = Object.freeze({
  en: enNightTexts,
  nl: nlNightTexts,
  de: deNightTexts,
});

/** The night texts of the current language (see `currentLanguage`); take them afresh on every render. */
export function currentNightTexts(): NightTexts {
  return nightTexts[currentLanguage()];
}
