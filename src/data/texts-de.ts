/**
 * German interface texts, in the key order of the English table. Informal "du/dein",
 * decimal comma, and the same numbers, units and symbols as the English texts.
 *
 * Terms kept consistent throughout: hitlist "Wunschliste", skyline "Horizontlinie",
 * clear window "klares Zeitfenster", native frame "natives Bildfeld", alerts
 * "Benachrichtigungen", forecast "Vorhersage", device "Gerät", phone "Smartphone",
 * place "Standort", capture "Aufnahme".
 *
 * `\u00AD` (a soft hyphen) marks where a long word may break, with a hyphen, on a screen too
 * narrow for it (a phone at 200 % zoom), also in a browser that cannot hyphenate German.
 */
import type { InterfaceTexts, SubmissionTexts } from './texts-en';

/** The German interface texts, frozen. */
export const deInterfaceTexts: InterfaceTexts = Object.freeze({
  tagline: 'Dein Himmel. Dein Teleskop. Deine nächste Aufnahme.',
  tonight: 'Heute Nacht',
  atlas: 'Mein Atlas',
  places: 'Mein Standort',
  discover: 'Entdecken',
  firstTitle: 'Starte mit deinem eigenen Himmel.',
  firstText:
    'Speichere einen Beobachtungsort und wähle dein Teleskop. Mit deinem Horizont und deiner Wunschliste wird aus einer klaren Phase ein persönlicher Plan.',
  setup: 'Meinen Standort einrichten',
  name: 'Name des Standorts',
  latitude: 'Breitengrad',
  longitude: 'Längengrad',
  timeZone: 'IANA-Zeitzone',
  timeZoneHint:
    'Zum Beispiel Europe/Amsterdam oder Australia/Sydney. Verwende die Zone des Beobachtungsorts, nicht unbedingt die deines Smartphones.',
  locate: 'Meinen Standort verwenden',
  scope: 'Mein Teleskop',
  save: 'Speichern',
  saved: 'Auf diesem Gerät gespeichert.',
  failed: 'Etwas ist fehlgeschlagen. Bitte erneut versuchen.',
  invalidPlace: 'Prüfe die Koordinaten, den Namen des Standorts und die IANA-Zeitzone.',
  start: 'Verfügbar ab',
  end: 'Bis',
  duration: 'Minimales klares Zeitfenster',
  cloud: 'Maximale vorhergesagte Bewölkung',
  mosaics: 'Mein Teleskop kann Mosaike aufnehmen',
  mosaicsHint:
    'Nimmt Ziele, die größer als das Bildfeld sind, als Mosaik in den Plan für heute Nacht auf; jedes Feld bekommt seinen Teil der Zeit.',
  minutes: 'Minuten',
  horizon: 'Dein Horizont',
  horizonText:
    'Lege die Höhe der Horizontlinie alle 5° fest. Norden ist 0°, Osten 90°, Süden 180° und Westen 270°. Der Planer rechnet 5° Sicherheitsabstand hinzu. Beginne mit manuellen Punkten oder scanne und prüfe das Ergebnis.',
  azimuth: 'Richtung (°)',
  altitude: 'Höhe der Horizontlinie (°)',
  skylineHighest: 'Höchster Punkt der Horizontlinie',
  skylineLowest: 'Tiefster Punkt der Horizontlinie',
  skylineAt: 'bei',
  invalidHeight: 'Gib eine Höhe der Horizontlinie von 0 bis 90° ein.',
  setPoint: 'Horizontpunkt setzen',
  openHorizon: 'Auf freien Horizont zurücksetzen (2°)',
  keepSkyline: 'Deine Horizontlinie für die neuen Koordinaten behalten?',
  scan: 'Mit meinem Smartphone scannen',
  stopScan: 'Scan beenden',
  scanning:
    'Richte das Fadenkreuz auf die Horizontlinie und drehe dich langsam. Halte das Smartphone aufrecht. Prüfe danach alle Punkte.',
  sensorError: 'Kamera oder Kompass nicht verfügbar. Setze die Horizontpunkte manuell.',
  coverage: 'Erfasste Richtungen',
  wishes: 'Meine Wunschliste',
  search: 'Name oder Katalognummer suchen',
  wanted: 'Möchte ich aufnehmen',
  removeWish: 'Von der Wunschliste entfernen',
  priority: 'Priorisieren',
  prioritized: 'Priorität',
  captured: 'Aufgenommen',
  retry: 'Erneut versuchen',
  noWishes: 'Füge Objekte zu deiner Wunschliste hinzu, um persönliche Gelegenheiten zu sehen.',
  addTargets: 'Objekte auswählen',
  noMatches: 'Keine passenden Objekte.',
  targets: 'Objekte',
  found: 'Gefundene Objekte',
  nextCapture: 'Deine nächste Aufnahme',
  clearWindow: 'Vorher\u00ADgesagtes klares Zeit\u00ADfenster',
  visibleWindow: 'Über deinem Horizont',
  noWindow: 'Kein passendes Zeitfenster in deinen gewählten Stunden.',
  noClear: 'Kein geeignetes klares Zeitfenster vorhergesagt. Sichtbarkeitsfenster werden separat angezeigt.',
  forecastMissing:
    'Vorhersage nicht verfügbar. Die Sichtbarkeit wird berechnet, aber weder eine Gelegenheit bei klarem Himmel noch eine Benachrichtigung kann bestätigt werden.',
  forecastOld:
    'Die gespeicherte Vorhersage ist veraltet. Sie kann keine Benachrichtigungen für klare Nächte auslösen.',
  refresh: 'Vorhersage aktualisieren',
  refreshOffline: 'Du bist offline. Die Vorhersage wird aktualisiert, sobald die Verbindung zurück ist.',
  loading: 'Wird geladen…',
  forecastCredit: 'Wetter: MET Norway · CC BY 4.0. Auf 0,1° gerundet. Vorhersagen sind keine Garantie.',
  updated: 'Vorhersage aktualisiert',
  offline: 'Offline: nur gespeicherte Daten.',
  updateReady: 'Eine neue Version ist bereit',
  updateReload: 'Neu laden',
  fitGood: 'Passt ins native Bildfeld',
  fitInfo: 'Klein im nativen Bildfeld',
  fitWarn: 'Größer als das native Bildfeld',
  fitNote:
    'Berechnet aus der Winkelgröße, nicht aus der Bildqualität. Mosaikunterstützung wird nicht angenommen.',
  targetGuide: 'Objektführer',
  plan: 'Mein Abendplan',
  localTime: 'Ortszeit an deinem Standort',
  reasoning:
    'Hier überschneiden sich Dunkelheit, dein Horizont und deine verfügbaren Stunden. Zeiten beruhen auf 15-Minuten-Schritten; das Wetter behält seine ursprüngliche Auflösung.',
  photo: 'Mein Foto hinzufügen',
  photos: 'Meine privaten Fotos',
  noPhotos: 'Noch keine privaten Fotos.',
  photoNote:
    'Fotos bleiben auf diesem Gerät, außer du reichst ausdrücklich eines zur Veröffentlichung ein. Beim Verkleinern werden Bildmetadaten entfernt, einschließlich GPS-Daten.',
  pickPhoto: 'Foto auswählen',
  photoChosen: 'Foto ausgewählt. Speichere es, um es auf diesem Gerät zu behalten.',
  photoTooLarge: 'Dieses Foto ist zu groß. Wähle eines mit höchstens 30 MB und 50 Megapixeln.',
  photoUnusable: 'Diese Datei ist kein verwendbares Foto. Wähle ein JPEG-, PNG-, HEIC- oder WebP-Bild.',
  privateSave: 'Privat speichern',
  deletePhoto: 'Foto löschen',
  deleteConfirm: 'Dieses private Foto von diesem Gerät löschen?',
  exposure: 'Gesamtbelichtung (Minuten)',
  invalidMinutes: 'Gib die Gesamtbelichtung in Minuten ein, von 1 bis 6000.',
  date: 'Aufnahmedatum',
  notes: 'Notizen',
  publish: 'Zur Moderation einreichen',
  own: 'Ich habe dieses Foto mit diesem Teleskop aufgenommen.',
  licence: 'Ich erlaube die Veröffentlichung auf Velmora mit meinem Namen.',
  credit: 'Name für den Bildnachweis',
  submitted: 'Zur manuellen Moderation eingereicht. Dein privates Original bleibt auf diesem Gerät.',
  storageError:
    'Speichern fehlgeschlagen. Möglicherweise hat dein Gerät zu wenig Speicherplatz. Schließe diesen Bildschirm nicht, bevor du es erneut versucht hast.',
  profileUnreadable:
    'Dein gespeichertes Profil konnte nicht gelesen werden. Es wird beiseitegelegt und beim nächsten Start erneut versucht.',
  profileRestored: 'Dein gespeichertes Profil konnte wieder gelesen werden und ist zurück.',
  alerts: 'Benach\u00ADrichti\u00ADgungen für klare Nächte',
  alertText:
    'Eine Benachrichtigung pro Beobachtungsnacht, wenn ein Objekt deiner Wunschliste in dein natives Bildfeld passt und in den nächsten zwei Stunden ein geeignetes klares Zeitfenster hat.',
  syncConsent:
    'Meinen Standort, meinen numerischen Horizont, mein Teleskop, meine Wunschliste und meine bevorzugten Stunden an den Benach\u00ADrichtigungs\u00ADdienst senden. Kamerabilder und private Fotos werden nicht gesendet.',
  enableAlerts: 'Persönliche Benach\u00ADrichti\u00ADgungen aktivieren',
  disableAlerts: 'Deaktivieren und Serverprofil löschen',
  alertUnavailable:
    'Der Push-Dienst ist noch nicht eingerichtet. Es werden keine Benachrichtigungen gesendet.',
  alertNative:
    'Persönliche Push-Benachrichtigungen sind in dieser Version nicht verfügbar. Es werden keine Benachrichtigungen gesendet.',
  alertNoWorker:
    'Benachrichtigungen brauchen die installierte App oder ein normales Browserfenster: In diesem Fenster läuft kein Service Worker (in privaten Fenstern oft nicht).',
  alertNoPush:
    'Dieser Browser kann keine Push-Benachrichtigungen von Web-Apps empfangen oder hat das Abonnement abgelehnt (private Fenster tun das meist). Installiere die App oder versuche einen anderen Browser.',
  alertBlocked:
    'Benachrichtigungen sind für diese App blockiert. Erlaube sie in den Einstellungen deines Browsers oder Telefons und aktiviere die Benachrichtigungen dann erneut.',
  alertOn:
    'Persönliche Benachrichtigungen aktiviert. Die Zustellung hängt auch von den Mitteilungseinstellungen deines Geräts ab.',
  alertSyncError:
    'Das Benachrichtigungsprofil konnte nicht aktualisiert werden. Versuche es erneut, um deine aktuellen Einstellungen zu synchronisieren.',
  privacy: 'Datenschutz',
  deleteAll: 'Meine lokalen App-Daten löschen',
  deleteAllConfirm:
    'Standort, Wunschliste, Fotos und gespeicherte Vorhersage löschen? Ein vorhandenes Benachrichtigungsprofil auf dem Server wird zuvor ebenfalls entfernt.',
  export: 'Mein Profil und meine Wunschliste exportieren',
  import: 'Profil und Wunschliste importieren',
  exportNote: 'Profilexporte enthalten deinen Standort und Horizont. Fotos werden separat gespeichert.',
  imported: 'Profil importiert. Aktiviere die Benachrichtigungen bei Bedarf erneut.',
  importTooLarge: 'Diese Datei ist zu groß für ein Velmora-Profil.',
  importNotProfile: 'Diese Datei ist kein Velmora-Profil.',
  importUnknown: 'Dieses Profil nennt ein Teleskop oder Objekt, das diese App nicht kennt.',
  buyingTitle: 'Welches Teleskop passt zu deinem Himmel?',
  buyingText:
    'Vergleiche das native Bildfeld für deine eigene Wunschliste. Die Grenzen deines Standorts hängen nicht vom Teleskop ab.',
  telescopeA: 'Teleskop A',
  telescopeB: 'Teleskop B',
  preorder: 'Vorbestellung · von automatischen Empfehlungen ausgenommen',
  product: 'Teleskopdetails',
  sources: 'Quellen und geprüfte technische Daten',
  beta: 'Beta',
  language: 'Sprache',
  photoLinks: 'Die Website hält gekennzeichnete Simulationen getrennt von moderierten Fotos der Besitzer.',
  noLocation: 'Speichere zuerst deinen Standort.',
  scanFinish:
    'Scan gespeichert. Nicht erfasste Richtungen behalten ihren bisherigen Wert. Prüfe den Horizont, bevor du dich darauf verlässt.',
  reset: 'Abbrechen',
  skylineFile: 'Diese Datei enthält keinen Horizont, den wir lesen können.',
  skylineImport: 'Horizont\u00ADdatei importieren',
  skylineImportConfirm: 'Deinen Horizont durch den aus dieser Datei ersetzen?',
  skylineImported: 'Horizont importiert. Prüfe ihn, bevor du dich darauf verlässt.',
  skylineFileNote:
    'Liest Horizontdateien von Aufnahme-Apps und Montierungen, Horizontlisten und Landschafts-Zips von Planetariums\u00ADprogrammen sowie CSV-Dateien mit Spalten für Azimut und Höhe.',
  skylineExportText: 'Horizont als Azimut-Höhe-Text exportieren',
  skylineExportList: 'Horizont als Horizont\u00ADliste für Planetariums\u00ADprogramme exportieren',
  zoneMismatch: 'An diesen Koordinaten gilt die Uhrzeit einer anderen Zone:',
  zoneTake: 'Diese Zone verwenden',
  nextNights: 'Nächste Nächte',
  bestNight: 'Beste Nacht',
  darkHours: 'Dunkel',
  moonShare: 'Mond',
  clearHours: 'Klar',
  targetsClear: 'Ziele klar',
  hoursShort: 'h',
  noForecastYet: 'noch keine Vorhersage',
  lowConfidence: 'Geringe Sicherheit',
  lowConfidenceNote:
    'Geringe Sicherheit: Jenseits der stündlichen Vorhersage ist Nebel unbekannt, daher wird diese Nacht nur nach Bewölkung und Regen beurteilt. Der Plan unten zählt ein Zeitfenster nur dort als klar, wo die stündliche Vorhersage es bestätigt.',
  backToTonight: 'Zurück zu heute Nacht',
  mosaicAbout: 'etwa',
  panels: 'Felder',
  panelsTurned: 'ein Bildfeld, wenn du es längs der langen Seite drehst',
  fillsAbout: 'Füllt etwa',
  ofFrame: 'des nativen Bildfelds',
  filters: 'Filter',
  allTypes: 'Alle Arten',
  galaxies: 'Galaxien',
  nebulae: 'Nebel',
  clusters: 'Sternhaufen',
  otherTypes: 'Sonstige',
  onHitlist: 'Auf meiner Wunschliste',
  upTonight: 'Heute Nacht sichtbar',
  magnitude: 'mag',
  nightMode: 'Nachtmodus',
  wakeUnavailable: 'Dieses Gerät kann den Bildschirm nicht wach halten.',
} satisfies InterfaceTexts);

/** The German submission texts, frozen. */
export const deSubmissionTexts: SubmissionTexts = Object.freeze({
  edited: 'Wie ist es entstanden?',
  editedApp: 'Direkt aus der App (nicht weiter bearbeitet)',
  editedProcessed: 'Nachträglich bearbeitet (gestreckt, entrauscht, beschnitten…)',
  filter: 'Ich habe einen Lichtverschmutzungs- oder Dualband-Filter benutzt',
} satisfies SubmissionTexts);
