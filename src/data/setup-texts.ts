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
  cityFind: 'Find a place by name',
  cityHint: 'Type a town or city, or enter the coordinates below.',
  cityNone:
    'No place of that name in the offline list (places of 15,000 people or more). Enter the coordinates below.',
  cityFailed: 'The list of places could not be loaded. Enter the coordinates below.',
  cityCount: 'Places found',
  cityChosen: 'Filled in from the list:',
  cityCredit: 'List of places: GeoNames · CC BY 4.0.',
  size: 'Size',
  anySize: 'Any size',
  sizeUpTo: 'Up to',
  sizeOver: 'Over',
  magnitude: 'Brightness',
  anyMagnitude: 'Any brightness',
  orBrighter: 'or brighter',
  fitsScope: 'Fits my telescope',
  order: 'Order',
  sortCatalogue: 'Catalogue order',
  sortBest: 'Best tonight',
  sortSize: 'Size',
  sortMagnitude: 'Magnitude',
  sortName: 'Name',
  bestAdded: 'Added to your hitlist',
  bestThere: "Tonight's best are on your hitlist already.",
  bestNone: 'Nothing this telescope can image is up tonight.',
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
  cityFind: 'Zoek een plaats op naam',
  cityHint: 'Typ een plaats, of vul hieronder de coördinaten in.',
  cityNone:
    'Geen plaats met die naam in de offline lijst (plaatsen met 15.000 inwoners of meer). Vul hieronder de coördinaten in.',
  cityFailed: 'De lijst met plaatsen kon niet worden geladen. Vul hieronder de coördinaten in.',
  cityCount: 'Plaatsen gevonden',
  cityChosen: 'Ingevuld uit de lijst:',
  cityCredit: 'Lijst met plaatsen: GeoNames · CC BY 4.0.',
  size: 'Grootte',
  anySize: 'Elke grootte',
  sizeUpTo: 'Tot',
  sizeOver: 'Boven',
  magnitude: 'Helderheid',
  anyMagnitude: 'Elke helderheid',
  orBrighter: 'of helderder',
  fitsScope: 'Past in mijn telescoop',
  order: 'Volgorde',
  sortCatalogue: 'Catalogusvolgorde',
  sortBest: 'Beste vannacht',
  sortSize: 'Grootte',
  sortMagnitude: 'Magnitude',
  sortName: 'Naam',
  bestAdded: 'Toegevoegd aan je verlanglijst',
  bestThere: 'De beste van vannacht staan al op je verlanglijst.',
  bestNone: 'Vannacht staat niets aan de hemel dat deze telescoop kan vastleggen.',
});

/** The German setup texts. */
export const deSetupTexts: SetupTexts = Object.freeze({
  catalogue: 'Katalog',
  allCatalogues: 'Katalog: alle',
  messierList: 'Messier',
  caldwellList: 'Caldwell',
  otherNgcIc: 'Andere NGC-IC',
  cityFind: 'Ort nach Namen suchen',
  cityHint: 'Gib einen Ort ein oder trage unten die Koordinaten ein.',
  cityNone:
    'Kein Ort dieses Namens in der Offline-Liste (Orte mit 15.000 Einwohnern oder mehr). Trage unten die Koordinaten ein.',
  cityFailed: 'Die Ortsliste konnte nicht geladen werden. Trage unten die Koordinaten ein.',
  cityCount: 'Gefundene Orte',
  cityChosen: 'Aus der Liste eingetragen:',
  cityCredit: 'Ortsliste: GeoNames · CC BY 4.0.',
  size: 'Größe',
  anySize: 'Jede Größe',
  sizeUpTo: 'Bis',
  sizeOver: 'Über',
  magnitude: 'Helligkeit',
  anyMagnitude: 'Jede Helligkeit',
  orBrighter: 'oder heller',
  fitsScope: 'Passt in mein Teleskop',
  order: 'Reihenfolge',
  sortCatalogue: 'Katalogreihenfolge',
  sortBest: 'Heute Nacht am besten',
  sortSize: 'Größe',
  sortMagnitude: 'Helligkeit',
  sortName: 'Name',
  bestAdded: 'Zu deiner Wunschliste hinzugefügt',
  bestThere: 'Die besten von heute Nacht stehen schon auf deiner Wunschliste.',
  bestNone: 'Heute Nacht steht nichts am Himmel, das dieses Teleskop aufnehmen kann.',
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
