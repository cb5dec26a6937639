/**
 * Dutch interface texts, in the key order of the English table. Informal "je/jouw",
 * decimal comma, and the same numbers, units and symbols as the English texts.
 *
 * Terms kept consistent throughout: hitlist "verlanglijst", skyline "horizonlijn",
 * clear window "heldere periode", native frame "eigen beeldveld", alerts "meldingen",
 * forecast "(weers)verwachting", device "toestel", place "plek", capture "opname".
 */
import type { InterfaceTexts, SubmissionTexts } from './texts-en';

/** The Dutch interface texts, frozen. */
export const nlInterfaceTexts: InterfaceTexts = Object.freeze({
  tagline: 'Jouw hemel. Jouw telescoop. Jouw volgende opname.',
  tonight: 'Vanavond',
  atlas: 'Mijn atlas',
  places: 'Mijn plek',
  discover: 'Ontdekken',
  firstTitle: 'Begin met je eigen hemel.',
  firstText:
    'Bewaar een waarneemplek en kies je telescoop. Met je horizon en verlanglijst wordt een heldere periode een persoonlijk plan.',
  setup: 'Mijn plek instellen',
  name: 'Naam van de plek',
  latitude: 'Breedtegraad',
  longitude: 'Lengtegraad',
  timeZone: 'IANA-tijdzone',
  timeZoneHint:
    'Bijvoorbeeld Europe/Amsterdam of Australia/Sydney. Gebruik de zone van de waarneemplek, niet per se die van je telefoon.',
  locate: 'Mijn locatie gebruiken',
  scope: 'Mijn telescoop',
  save: 'Opslaan',
  saved: 'Op dit toestel bewaard.',
  failed: 'Er ging iets mis. Probeer het opnieuw.',
  invalidPlace: 'Controleer de coördinaten, de naam van de plek en de IANA-tijdzone.',
  start: 'Beschikbaar vanaf',
  end: 'Tot',
  duration: 'Minimale heldere periode',
  cloud: 'Maximale voorspelde bewolking',
  minutes: 'minuten',
  horizon: 'Jouw horizon',
  horizonText:
    'Stel de hoogte van de horizonlijn in per 5°. Noord is 0°, oost 90°, zuid 180° en west 270°. De planner telt er een marge van 5° bij op. Begin met handmatige punten of scan en controleer het resultaat.',
  azimuth: 'Richting (°)',
  altitude: 'Hoogte horizonlijn (°)',
  invalidHeight: 'Vul een hoogte van de horizonlijn in van 0 tot 90°.',
  setPoint: 'Horizonpunt instellen',
  openHorizon: 'Terug naar open horizon (2°)',
  scan: 'Scannen met mijn telefoon',
  stopScan: 'Scan afronden',
  scanning:
    'Richt het vizierkruis op de horizonlijn en draai langzaam. Houd de telefoon rechtop. Controleer daarna alle punten.',
  sensorError: 'Camera of kompas niet beschikbaar. Stel de horizonpunten handmatig in.',
  coverage: 'Gemeten richtingen',
  wishes: 'Mijn verlanglijst',
  search: 'Zoek op naam of catalogusnummer',
  wanted: 'Wil ik vastleggen',
  removeWish: 'Van verlanglijst verwijderen',
  priority: 'Prioriteit geven',
  prioritized: 'Prioriteit',
  captured: 'Vastgelegd',
  retry: 'Nog eens proberen',
  noWishes: 'Zet objecten op je verlanglijst om persoonlijke kansen te zien.',
  addTargets: 'Objecten kiezen',
  noMatches: 'Geen passende objecten.',
  nextCapture: 'Jouw volgende opname',
  clearWindow: 'Voorspelde heldere periode',
  visibleWindow: 'Boven jouw horizon',
  noWindow: 'Geen geschikte periode binnen je gekozen uren.',
  noClear: 'Er is geen geschikte heldere periode voorspeld. Zichtbaarheidsperiodes worden apart getoond.',
  forecastMissing:
    'Weersverwachting niet beschikbaar. De zichtbaarheid wordt berekend, maar een kans op heldere hemel of een melding kan niet worden bevestigd.',
  forecastOld:
    'De bewaarde verwachting is verouderd. Daarmee kunnen geen meldingen voor heldere nachten worden verstuurd.',
  refresh: 'Verwachting vernieuwen',
  loading: 'Laden…',
  forecastCredit: 'Weer: MET Norway · CC BY 4.0. Afgerond op 0,1°. Verwachtingen zijn geen garanties.',
  updated: 'Verwachting bijgewerkt',
  offline: 'Offline: alleen bewaarde gegevens.',
  fitGood: 'Past in het eigen beeldveld',
  fitInfo: 'Klein in het eigen beeldveld',
  fitWarn: 'Groter dan het eigen beeldveld',
  fitNote:
    'Berekend op hoekgrootte, niet op beeldkwaliteit. Er wordt niet uitgegaan van mozaïekondersteuning.',
  targetGuide: 'Objectgids',
  plan: 'Mijn avondplan',
  localTime: 'Lokale tijd op je plek',
  reasoning:
    'Hier overlappen duisternis, je horizon en je beschikbare uren. Tijden zijn berekend in stappen van 15 minuten; het weer behoudt zijn oorspronkelijke resolutie.',
  photo: 'Mijn foto toevoegen',
  photos: "Mijn privéfoto's",
  noPhotos: "Nog geen privéfoto's.",
  photoNote:
    "Foto's blijven op dit toestel, tenzij je er uitdrukkelijk een instuurt voor publicatie. Bij het verkleinen worden de metagegevens van de afbeelding verwijderd, inclusief GPS-gegevens.",
  pickPhoto: 'Foto kiezen',
  photoChosen: 'Foto gekozen. Sla hem op om hem op dit apparaat te bewaren.',
  privateSave: 'Privé bewaren',
  deletePhoto: 'Foto verwijderen',
  deleteConfirm: 'Deze privéfoto van dit toestel verwijderen?',
  exposure: 'Totale belichting (minuten)',
  invalidMinutes: 'Vul de totale belichtingstijd in minuten in, van 1 tot 6000.',
  date: 'Opnamedatum',
  notes: 'Notities',
  publish: 'Insturen voor moderatie',
  own: 'Ik heb deze foto met deze telescoop gemaakt.',
  licence: 'Ik geef toestemming voor publicatie op Velmora met mijn naam.',
  credit: 'Naam voor de vermelding',
  submitted: 'Ingestuurd voor handmatige moderatie. Je privéorigineel blijft op dit toestel.',
  storageError:
    'Opslaan mislukt. Mogelijk heeft je toestel te weinig opslagruimte. Sluit dit scherm niet voordat je het opnieuw hebt geprobeerd.',
  alerts: 'Meldingen voor heldere nachten',
  alertText:
    'Eén melding per waarneemnacht wanneer een object van je verlanglijst in je eigen beeldveld past en in de komende twee uur een geschikte heldere periode heeft.',
  syncConsent:
    "Mijn plek, numerieke horizon, telescoop, verlanglijst en voorkeursuren naar de meldingendienst sturen. Camerabeelden en privéfoto's worden niet verstuurd.",
  enableAlerts: 'Persoonlijke meldingen inschakelen',
  disableAlerts: 'Uitschakelen en serverprofiel verwijderen',
  alertUnavailable: 'De pushdienst is nog niet ingesteld. Er worden geen meldingen verstuurd.',
  alertNative:
    'Persoonlijke pushmeldingen zijn niet beschikbaar in deze versie. Er worden geen meldingen verstuurd.',
  alertOn:
    'Persoonlijke meldingen ingeschakeld. Of ze aankomen, hangt ook af van de meldingsinstellingen van je toestel.',
  alertSyncError:
    'Het meldingenprofiel kon niet worden bijgewerkt. Probeer het opnieuw om je nieuwste voorkeuren te synchroniseren.',
  privacy: 'Privacy',
  deleteAll: 'Mijn lokale appgegevens verwijderen',
  deleteAllConfirm:
    "Je plek, verlanglijst, foto's en bewaarde verwachting verwijderen? Een eventueel meldingenprofiel op de server wordt eerst ook verwijderd.",
  export: 'Mijn profiel en verlanglijst exporteren',
  import: 'Profiel en verlanglijst importeren',
  exportNote: "Profielexports bevatten je locatie en horizon. Foto's worden apart opgeslagen.",
  imported: 'Profiel geïmporteerd. Schakel meldingen zo nodig opnieuw in.',
  buyingTitle: 'Welke telescoop past bij jouw hemel?',
  buyingText:
    'Vergelijk hoe de objecten van je verlanglijst in het eigen beeldveld passen. De grenzen van je locatie staan los van de telescoop.',
  telescopeA: 'Telescoop A',
  telescopeB: 'Telescoop B',
  preorder: 'Voorbestelling · uitgesloten van automatische aanbevelingen',
  product: 'Telescoopdetails',
  sources: 'Bronnen en gecontroleerde specificaties',
  beta: 'Bèta',
  language: 'Taal',
  photoLinks: "De website houdt gelabelde simulaties gescheiden van gemodereerde foto's van eigenaren.",
  noLocation: 'Bewaar eerst je plek.',
  scanFinish:
    'Scan bewaard. Niet-gemeten richtingen houden hun vorige waarde. Controleer de horizon voordat je erop vertrouwt.',
  reset: 'Annuleren',
  skylineFile: 'Dit bestand bevat geen horizon die we kunnen lezen.',
  skylineImport: 'Horizonbestand importeren',
  skylineImportConfirm: 'Je horizon vervangen door die uit dit bestand?',
  skylineImported: 'Horizon geïmporteerd. Controleer hem voordat je erop vertrouwt.',
  skylineFileNote:
    "Leest horizonbestanden van opname-apps en monteringen, horizonlijsten en landschapszips van planetariumprogramma's, en CSV-bestanden met kolommen voor azimut en hoogte.",
  skylineExportText: 'Horizon exporteren als azimut-hoogtetekst',
  skylineExportList: 'Horizon exporteren als horizonlijst voor planetariumprogramma',
  zoneMismatch: 'Op deze coördinaten geldt de klok van een andere zone:',
  zoneTake: 'Deze zone gebruiken',
} satisfies InterfaceTexts);

/** The Dutch submission texts, frozen. */
export const nlSubmissionTexts: SubmissionTexts = Object.freeze({
  edited: 'Hoe is hij gemaakt?',
  editedApp: 'Rechtstreeks uit de app (niet verder bewerkt)',
  editedProcessed: 'Achteraf bewerkt (gestretcht, ontruist, bijgesneden…)',
  filter: 'Ik gebruikte een lichtvervuilings- of dual-bandfilter',
} satisfies SubmissionTexts);
