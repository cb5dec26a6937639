/**
 * The texts of the site's pages in the app's three languages. Texts the app itself shows
 * (framing notes, the preorder line, the privacy title) come from the app's own tables; these
 * are the site's own. Plain text only: the pages escape every text they place.
 */
import type { Language } from '../../src/data';

export interface PageTexts {
  home: string;
  allTelescopes: string;
  telescopesIntro: string;
  type: string;
  size: string;
  brightness: string;
  noBrightness: string;
  position: string;
  rightAscension: string;
  declination: string;
  constellation: string;
  framing: string;
  native: string;
  noNative: string;
  mosaic: string;
  mosaicNote: string;
  panels: string;
  evening: string;
  eveningNote: string;
  fromNorth: string;
  fromSouth: string;
  notPlaced: string;
  fieldOfView: string;
  fitting: string;
  noFitting: string;
  notFound: string;
  openApp: string;
  privacyIntro: string;
  privacySections: readonly { heading: string; text: string }[];
}

const en: PageTexts = {
  home: 'Velmora',
  allTelescopes: 'Smart telescopes',
  telescopesIntro: 'The telescopes the planner knows, with their native field of view.',
  type: 'Type',
  size: 'Size',
  brightness: 'Brightness',
  noBrightness: 'not given',
  position: 'Position (J2000)',
  rightAscension: 'Right ascension',
  declination: 'Declination',
  constellation: 'Constellation',
  framing: 'Framing',
  native: 'Frames it natively',
  noNative: 'No telescope in the list frames it in one frame.',
  mosaic: 'Needs a mosaic',
  mosaicNote: 'Panels overlap by 20 %. Calculated from angular size, not image quality.',
  panels: 'panels',
  evening: 'Best placed in the evening',
  eveningNote:
    'Months in which it stands at least 20° high within three hours of its highest point at 22:00 local time.',
  fromNorth: 'From 50° N',
  fromSouth: 'From 35° S',
  notPlaced: 'Not well placed in the evening',
  fieldOfView: 'Native field of view',
  fitting: 'Catalogue targets that fit its native frame',
  noFitting: 'No catalogue target fits its native frame.',
  notFound: 'This page does not exist.',
  openApp: 'Open the planner',
  privacyIntro:
    'Velmora plans on your device. This is everything the app sends to this site, when it does so, and what never leaves your device.',
  privacySections: [
    {
      heading: 'Weather forecast',
      text: 'Whenever the forecast for your saved place is refreshed, the app sends its latitude and longitude rounded to 0.1° (about 11 km), nothing else. The site asks MET Norway for that rounded place.',
    },
    {
      heading: 'Alert service status',
      text: 'When you turn on clear-night alerts, the app asks whether alerts are configured. The request carries nothing about you.',
    },
    {
      heading: 'Alert profile',
      text: 'Only after you turn on clear-night alerts and tick the consent box: your place (name, coordinates, time zone and the 72 skyline heights), telescope, hitlist and priorities, preferred hours, minimum clear window, cloud limit, language, the platform (iPhone, Android or browser) and its push token (in a browser, the address and keys of its push subscription), under a random alert token that only your device knows. The alerts reach you through that platform’s push service: Apple’s, Google’s Firebase, or your browser maker’s; the site posts to the subscription’s address only to send an alert. The app sends it again at every sync (each saved change) and each time it starts and registers for pushes. The site keeps only a hash of the alert token. Profiles not renewed for 60 days expire and are deleted with their alert records. Turning alerts off, importing a profile or deleting your local data deletes the profile at once.',
    },
    {
      heading: 'Photo submissions',
      text: 'Only when you submit a photo for moderation: the resized image and a thumbnail (resizing removes metadata, including GPS), the target, telescope, total exposure, capture date, notes, the name for credit, your two consent answers, language, and how it was made and filtered. Rejected submissions lose their images.',
    },
    {
      heading: 'What the site keeps about requests',
      text: 'Its log holds the time, method, path, status and duration of each request: no address, coordinates or tokens. Request limits count a hash of your network address in memory only; submissions waiting for moderation are counted per sender under a keyed hash, removed once they are moderated.',
    },
    {
      heading: 'What stays on your device',
      text: 'Your private photos, captured marks, profile exports, the camera view of the horizon scan and the saved forecast never leave the device unless you send them yourself.',
    },
  ],
};

const nl: PageTexts = {
  home: 'Velmora',
  allTelescopes: 'Slimme telescopen',
  telescopesIntro: 'De telescopen die de planner kent, met hun eigen beeldveld.',
  type: 'Soort',
  size: 'Grootte',
  brightness: 'Helderheid',
  noBrightness: 'niet bekend',
  position: 'Positie (J2000)',
  rightAscension: 'Rechte klimming',
  declination: 'Declinatie',
  constellation: 'Sterrenbeeld',
  framing: 'Kadrering',
  native: 'Past in het eigen beeldveld',
  noNative: 'Geen telescoop uit de lijst vangt het in één beeld.',
  mosaic: 'Vraagt een mozaïek',
  mosaicNote: 'Panelen overlappen 20 %. Berekend uit de hoekgrootte, niet uit de beeldkwaliteit.',
  panels: 'panelen',
  evening: 'Het best te zien in de avond',
  eveningNote:
    'Maanden waarin het om 22:00 uur plaatselijke tijd ten minste 20° hoog staat, binnen drie uur van zijn hoogste stand.',
  fromNorth: 'Vanaf 50° N',
  fromSouth: 'Vanaf 35° Z',
  notPlaced: 'Niet goed te zien in de avond',
  fieldOfView: 'Eigen beeldveld',
  fitting: 'Objecten uit de catalogus die in het eigen beeldveld passen',
  noFitting: 'Geen object uit de catalogus past in het eigen beeldveld.',
  notFound: 'Deze pagina bestaat niet.',
  openApp: 'Open de planner',
  privacyIntro:
    'Velmora plant op je toestel. Dit is alles wat de app naar deze site stuurt, wanneer, en wat je toestel nooit verlaat.',
  privacySections: [
    {
      heading: 'Weersverwachting',
      text: 'Telkens als de verwachting voor je opgeslagen plek wordt vernieuwd, stuurt de app de breedte- en lengtegraad afgerond op 0,1° (ongeveer 11 km), verder niets. De site vraagt MET Norway naar die afgeronde plek.',
    },
    {
      heading: 'Status van de meldingendienst',
      text: 'Als je heldere-nachtmeldingen aanzet, vraagt de app of meldingen zijn ingericht. Dat verzoek bevat niets over jou.',
    },
    {
      heading: 'Meldingsprofiel',
      text: 'Alleen nadat je heldere-nachtmeldingen aanzet en het toestemmingsvakje aanvinkt: je plek (naam, coördinaten, tijdzone en de 72 horizonhoogten), telescoop, verlanglijst en voorrang, gewenste uren, kortste heldere periode, bewolkingsgrens, taal, het platform (iPhone, Android of browser) en het pushtoken daarvan (in een browser het adres en de sleutels van het pushabonnement), onder een willekeurig meldingstoken dat alleen je toestel kent. De meldingen bereiken je via de pushdienst van dat platform: die van Apple, Firebase van Google of die van de maker van je browser; de site stuurt alleen een melding naar het adres van het abonnement. De app stuurt het opnieuw bij elke synchronisatie (elke opgeslagen wijziging) en elke keer dat hij start en zich voor pushberichten aanmeldt. De site bewaart alleen een hash van het meldingstoken. Profielen die 60 dagen niet zijn vernieuwd, verlopen en worden met hun meldingsgegevens verwijderd. Meldingen uitzetten, een profiel importeren of je lokale gegevens wissen verwijdert het profiel meteen.',
    },
    {
      heading: 'Ingezonden foto’s',
      text: 'Alleen als je een foto ter beoordeling inzendt: de verkleinde foto en een miniatuur (verkleinen verwijdert metadata, ook GPS), het object, de telescoop, de totale belichting, de opnamedatum, notities, de naam voor de vermelding, je twee toestemmingen, de taal, en hoe de foto is gemaakt en gefilterd. Afgewezen inzendingen verliezen hun beelden.',
    },
    {
      heading: 'Wat de site over verzoeken bewaart',
      text: 'Het logboek bevat tijd, methode, pad, status en duur van elk verzoek: geen adres, coördinaten of tokens. Verzoeklimieten tellen een hash van je netwerkadres, alleen in het geheugen; inzendingen die op beoordeling wachten worden per afzender geteld onder een hash met geheime sleutel, die verdwijnt zodra ze zijn beoordeeld.',
    },
    {
      heading: 'Wat op je toestel blijft',
      text: 'Je privéfoto’s, vastgelegde markeringen, profielexports, het camerabeeld van de horizonscan en de opgeslagen verwachting verlaten het toestel nooit, tenzij je ze zelf verstuurt.',
    },
  ],
};

const de: PageTexts = {
  home: 'Velmora',
  allTelescopes: 'Smarte Teleskope',
  telescopesIntro: 'Die Teleskope, die der Planer kennt, mit ihrem eigenen Bildfeld.',
  type: 'Art',
  size: 'Größe',
  brightness: 'Helligkeit',
  noBrightness: 'nicht angegeben',
  position: 'Position (J2000)',
  rightAscension: 'Rektaszension',
  declination: 'Deklination',
  constellation: 'Sternbild',
  framing: 'Bildausschnitt',
  native: 'Passt ins eigene Bildfeld',
  noNative: 'Kein Teleskop der Liste erfasst es in einem Bild.',
  mosaic: 'Braucht ein Mosaik',
  mosaicNote: 'Die Felder überlappen sich um 20 %. Aus der Winkelgröße berechnet, nicht aus der Bildqualität.',
  panels: 'Felder',
  evening: 'Am besten am Abend zu sehen',
  eveningNote:
    'Monate, in denen es um 22:00 Uhr Ortszeit mindestens 20° hoch steht, höchstens drei Stunden von seinem höchsten Stand entfernt.',
  fromNorth: 'Von 50° N',
  fromSouth: 'Von 35° S',
  notPlaced: 'Am Abend nicht gut zu sehen',
  fieldOfView: 'Eigenes Bildfeld',
  fitting: 'Katalogobjekte, die ins eigene Bildfeld passen',
  noFitting: 'Kein Katalogobjekt passt ins eigene Bildfeld.',
  notFound: 'Diese Seite gibt es nicht.',
  openApp: 'Planer öffnen',
  privacyIntro:
    'Velmora plant auf deinem Gerät. Hier steht alles, was die App an diese Website sendet, wann, und was dein Gerät nie verlässt.',
  privacySections: [
    {
      heading: 'Wettervorhersage',
      text: 'Immer wenn die Vorhersage für deinen gespeicherten Ort erneuert wird, sendet die App Breite und Länge auf 0,1° gerundet (etwa 11 km), sonst nichts. Die Website fragt MET Norway nach diesem gerundeten Ort.',
    },
    {
      heading: 'Status des Benachrichtigungsdienstes',
      text: 'Wenn du Benachrichtigungen für klare Nächte einschaltest, fragt die App, ob Benachrichtigungen eingerichtet sind. Die Anfrage enthält nichts über dich.',
    },
    {
      heading: 'Benachrichtigungsprofil',
      text: 'Nur wenn du Benachrichtigungen für klare Nächte einschaltest und das Zustimmungsfeld ankreuzt: dein Ort (Name, Koordinaten, Zeitzone und die 72 Horizonthöhen), Teleskop, Wunschliste und Vorrang, bevorzugte Stunden, kürzestes klares Zeitfenster, Wolkengrenze, Sprache, die Plattform (iPhone, Android oder Browser) und deren Push-Token (im Browser Adresse und Schlüssel des Push-Abonnements), unter einem zufälligen Benachrichtigungstoken, das nur dein Gerät kennt. Die Benachrichtigungen erreichen dich über den Push-Dienst dieser Plattform: den von Apple, Firebase von Google oder den des Herstellers deines Browsers; die Website sendet an die Adresse des Abonnements nur eine Benachrichtigung. Die App sendet es bei jeder Synchronisierung (jeder gespeicherten Änderung) erneut und jedes Mal, wenn sie startet und sich für Push-Nachrichten anmeldet. Die Website speichert nur einen Hash des Benachrichtigungstokens. Profile, die 60 Tage nicht erneuert wurden, laufen ab und werden mit ihren Benachrichtigungsdaten gelöscht. Benachrichtigungen ausschalten, ein Profil importieren oder deine lokalen Daten löschen löscht das Profil sofort.',
    },
    {
      heading: 'Eingereichte Fotos',
      text: 'Nur wenn du ein Foto zur Prüfung einreichst: das verkleinerte Bild und ein Vorschaubild (das Verkleinern entfernt Metadaten, auch GPS), das Objekt, das Teleskop, die Gesamtbelichtung, das Aufnahmedatum, Notizen, der Name für die Nennung, deine beiden Zustimmungen, die Sprache und wie das Bild entstanden und gefiltert ist. Abgelehnte Einreichungen verlieren ihre Bilder.',
    },
    {
      heading: 'Was die Website über Anfragen speichert',
      text: 'Ihr Protokoll enthält Zeit, Methode, Pfad, Status und Dauer jeder Anfrage: keine Adresse, Koordinaten oder Tokens. Anfragegrenzen zählen einen Hash deiner Netzwerkadresse, nur im Arbeitsspeicher; Einreichungen, die auf Prüfung warten, werden je Absender unter einem Hash mit geheimem Schlüssel gezählt, der nach der Prüfung entfernt wird.',
    },
    {
      heading: 'Was auf deinem Gerät bleibt',
      text: 'Deine privaten Fotos, Aufnahme-Markierungen, Profilexporte, das Kamerabild des Horizont-Scans und die gespeicherte Vorhersage verlassen das Gerät nie, außer du sendest sie selbst.',
    },
  ],
};

/** The page texts of each language. */
export const PAGE_TEXTS: Readonly<Record<Language, PageTexts>> = Object.freeze({ en, nl, de });

/** Type names of the catalogue in Dutch and German, by their English name. */
export const TYPE_NAMES: Readonly<Record<'nl' | 'de', Readonly<Record<string, string>>>> = Object.freeze({
  nl: {
    'spiral galaxy': 'spiraalstelsel',
    'barred spiral galaxy': 'balkspiraalstelsel',
    'elliptical galaxy': 'elliptisch sterrenstelsel',
    'irregular galaxy': 'onregelmatig sterrenstelsel',
    galaxy: 'sterrenstelsel',
    'globular cluster': 'bolvormige sterrenhoop',
    'open cluster': 'open sterrenhoop',
    'planetary nebula': 'planetaire nevel',
    'emission nebula': 'emissienevel',
    'reflection nebula': 'reflectienevel',
    'bright nebula': 'heldere nevel',
    'supernova remnant': 'supernovarest',
    'dark nebula': 'donkere nevel',
    asterism: 'asterisme',
    'star-forming nebula': 'stervormingsgebied',
    'star group': 'sterrengroep',
    'deep-sky object': 'deep-sky-object',
  },
  de: {
    'spiral galaxy': 'Spiralgalaxie',
    'barred spiral galaxy': 'Balkenspiralgalaxie',
    'elliptical galaxy': 'elliptische Galaxie',
    'irregular galaxy': 'irreguläre Galaxie',
    galaxy: 'Galaxie',
    'globular cluster': 'Kugelsternhaufen',
    'open cluster': 'offener Sternhaufen',
    'planetary nebula': 'planetarischer Nebel',
    'emission nebula': 'Emissionsnebel',
    'reflection nebula': 'Reflexionsnebel',
    'bright nebula': 'heller Nebel',
    'supernova remnant': 'Supernovaüberrest',
    'dark nebula': 'Dunkelnebel',
    asterism: 'Asterismus',
    'star-forming nebula': 'Sternentstehungsgebiet',
    'star group': 'Sterngruppe',
    'deep-sky object': 'Deep-Sky-Objekt',
  },
});
