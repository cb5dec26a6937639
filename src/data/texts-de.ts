/**
 * German interface texts, in the key order of the English table. Informal "du/dein",
 * decimal comma, and the same numbers, units and symbols as the English texts.
 *
 * Terms kept consistent throughout: hitlist "Wunschliste", skyline "Horizontlinie",
 * clear window "klares Zeitfenster", native frame "natives Bildfeld", alerts
 * "Benachrichtigungen", forecast "Vorhersage", device "Gerät", phone "Smartphone",
 * place "Standort", capture "Aufnahme".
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
  minutes: 'Minuten',
  horizon: 'Dein Horizont',
  horizonText:
    'Lege die Höhe der Horizontlinie alle 5° fest. Norden ist 0°, Osten 90°, Süden 180° und Westen 270°. Der Planer rechnet 5° Sicherheitsabstand hinzu. Beginne mit manuellen Punkten oder scanne und prüfe das Ergebnis.',
  azimuth: 'Richtung (°)',
  altitude: 'Höhe der Horizontlinie (°)',
  invalidHeight: 'Gib eine Höhe der Horizontlinie von 0 bis 90° ein.',
  setPoint: 'Horizontpunkt setzen',
  openHorizon: 'Auf freien Horizont zurücksetzen (2°)',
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
  nextCapture: 'Deine nächste Aufnahme',
  clearWindow: 'Vorhergesagtes klares Zeitfenster',
  visibleWindow: 'Über deinem Horizont',
  noWindow: 'Kein passendes Zeitfenster in deinen gewählten Stunden.',
  noClear: 'Kein geeignetes klares Zeitfenster vorhergesagt. Sichtbarkeitsfenster werden separat angezeigt.',
  forecastMissing:
    'Vorhersage nicht verfügbar. Die Sichtbarkeit wird berechnet, aber weder eine Gelegenheit bei klarem Himmel noch eine Benachrichtigung kann bestätigt werden.',
  forecastOld:
    'Die gespeicherte Vorhersage ist veraltet. Sie kann keine Benachrichtigungen für klare Nächte auslösen.',
  refresh: 'Vorhersage aktualisieren',
  loading: 'Wird geladen…',
  forecastCredit: 'Wetter: MET Norway · CC BY 4.0. Auf 0,1° gerundet. Vorhersagen sind keine Garantie.',
  updated: 'Vorhersage aktualisiert',
  offline: 'Offline: nur gespeicherte Daten.',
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
  alerts: 'Benachrichtigungen für klare Nächte',
  alertText:
    'Eine Benachrichtigung pro Beobachtungsnacht, wenn ein Objekt deiner Wunschliste in dein natives Bildfeld passt und in den nächsten zwei Stunden ein geeignetes klares Zeitfenster hat.',
  syncConsent:
    'Meinen Standort, meinen numerischen Horizont, mein Teleskop, meine Wunschliste und meine bevorzugten Stunden an den Benachrichtigungsdienst senden. Kamerabilder und private Fotos werden nicht gesendet.',
  enableAlerts: 'Persönliche Benachrichtigungen aktivieren',
  disableAlerts: 'Deaktivieren und Serverprofil löschen',
  alertUnavailable:
    'Der Push-Dienst ist noch nicht eingerichtet. Es werden keine Benachrichtigungen gesendet.',
  alertNative:
    'Persönliche Push-Benachrichtigungen sind in dieser Version nicht verfügbar. Es werden keine Benachrichtigungen gesendet.',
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
  skylineImport: 'Horizontdatei importieren',
  skylineImportConfirm: 'Deinen Horizont durch den aus dieser Datei ersetzen?',
  skylineImported: 'Horizont importiert. Prüfe ihn, bevor du dich darauf verlässt.',
  skylineFileNote:
    'Liest Horizontdateien von Aufnahme-Apps und Montierungen, Horizontlisten und Landschafts-Zips von Planetariumsprogrammen sowie CSV-Dateien mit Spalten für Azimut und Höhe.',
  skylineExportText: 'Horizont als Azimut-Höhe-Text exportieren',
  skylineExportList: 'Horizont als Horizontliste für Planetariumsprogramme exportieren',
  zoneMismatch: 'An diesen Koordinaten gilt die Uhrzeit einer anderen Zone:',
  zoneTake: 'Diese Zone verwenden',
} satisfies InterfaceTexts);

/** The German submission texts, frozen. */
export const deSubmissionTexts: SubmissionTexts = Object.freeze({
  edited: 'Wie ist es entstanden?',
  editedApp: 'Direkt aus der App (nicht weiter bearbeitet)',
  editedProcessed: 'Nachträglich bearbeitet (gestreckt, entrauscht, beschnitten…)',
  filter: 'Ich habe einen Lichtverschmutzungs- oder Dualband-Filter benutzt',
} satisfies SubmissionTexts);
