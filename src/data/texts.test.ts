import { afterEach, describe, expect, it } from 'vitest';
import {
  LANGUAGES,
  currentSubmissionTexts,
  currentTexts,
  interfaceTexts,
  setCurrentLanguage,
  setLanguageSource,
  submissionTexts,
  textsFor,
} from './texts';

// The key list in table order, as the screens and translators know it.
const KEYS = `tagline tonight atlas places discover firstTitle firstText setup name latitude
  longitude timeZone timeZoneHint locate scope save saved failed invalidPlace start end duration
  cloud mosaics mosaicsHint minutes horizon horizonText azimuth altitude skylineHighest skylineLowest skylineAt invalidHeight setPoint openHorizon keepSkyline scan stopScan scanning
  sensorError coverage wishes search wanted removeWish priority prioritized captured retry noWishes
  addTargets noMatches targets found nextCapture clearWindow visibleWindow noWindow noClear forecastMissing
  forecastOld refresh refreshOffline loading forecastCredit updated offline updateReady updateReload fitGood fitInfo fitWarn fitNote
  targetGuide plan localTime reasoning photo photos noPhotos photoNote pickPhoto photoChosen photoTooLarge photoUnusable privateSave
  deletePhoto deleteConfirm exposure invalidMinutes date notes publish own licence credit submitted storageError profileUnreadable profileRestored
  alerts alertText syncConsent enableAlerts disableAlerts alertUnavailable alertNative alertNoWorker alertNoPush alertBlocked alertOn
  alertSyncError privacy deleteAll deleteAllConfirm export import exportNote imported importTooLarge importNotProfile importUnknown buyingTitle
  buyingText telescopeA telescopeB preorder product sources beta language photoLinks noLocation
  scanFinish reset skylineFile skylineImport skylineImportConfirm skylineImported skylineFileNote
  skylineExportText skylineExportList zoneMismatch zoneTake nextNights bestNight darkHours moonShare clearHours targetsClear hoursShort noForecastYet lowConfidence lowConfidenceNote backToTonight mosaicAbout panels fillsAbout fillsUnder ofFrame filters allTypes galaxies nebulae clusters otherTypes onHitlist upTonight magnitude nightMode wakeUnavailable fitTurned
  skipToTabs toggleOn clearSky noClearSky needTargets`.split(/\s+/);

// Texts fixed word for word; a change here is a change users and the site notice.
const QUOTED_EN: Record<string, string> = {
  tonight: 'Tonight',
  atlas: 'My atlas',
  places: 'My place',
  discover: 'Discover',
  tagline: 'Your sky. Your telescope. Your next capture.',
  setup: 'Set up my place',
  firstTitle: 'Start with your own sky.',
  firstText:
    'Save an observing place and choose your telescope. Your horizon and hitlist turn a clear spell into a personal plan.',
  saved: 'Saved on this device.',
  failed: 'Something went wrong. Please try again.',
  invalidPlace: 'Check the coordinates, place name and IANA time zone.',
  invalidHeight: 'Enter a skyline height from 0 to 90°.',
  storageError:
    'Saving failed. Your device may have insufficient storage. Do not close this screen before retrying.',
  profileUnreadable:
    'Your saved profile could not be read. It is kept aside and tried again at the next start.',
  profileRestored: 'Your saved profile could be read again and is back.',
  timeZoneHint:
    'For example Europe/Amsterdam or Australia/Sydney. Use the zone of the observing place, not necessarily your phone.',
  horizonText:
    'Set the skyline height every 5°. North is 0°, east 90°, south 180° and west 270°. The planner adds a 5° margin. Start with manual points or scan and check the result.',
  openHorizon: 'Reset to open horizon (2°)',
  keepSkyline: 'Keep your skyline for the new coordinates?',
  scan: 'Scan with my phone',
  scanning:
    'Aim the crosshair at the skyline and turn slowly. Keep the phone upright. Check all points afterwards.',
  stopScan: 'Finish scan',
  coverage: 'Directions sampled',
  sensorError: 'Camera or compass unavailable. Set horizon points manually.',
  scanFinish:
    'Scan saved. Unsampled directions retain their previous value. Check the horizon before relying on it.',
  reset: 'Cancel',
  noLocation: 'Save your place first.',
  skylineFile: 'This file has no skyline we can read.',
  skylineImport: 'Import a skyline file',
  skylineImportConfirm: 'Replace your skyline with the one in this file?',
  skylineImported: 'Skyline imported. Check it before relying on it.',
  skylineFileNote:
    'Reads the horizon files of imaging apps and mounts, planetarium horizon lists and landscape zips, and CSV files with azimuth and altitude columns.',
  skylineExportText: 'Export skyline as azimuth–altitude text',
  skylineExportList: 'Export skyline as planetarium horizon list',
  zoneMismatch: 'These coordinates keep the clock of another zone:',
  zoneTake: 'Use this zone',
  wanted: 'Want to capture',
  removeWish: 'Remove from hitlist',
  priority: 'Give priority',
  prioritized: 'Priority',
  captured: 'Captured',
  retry: 'Try again',
  noWishes: 'Add objects to your hitlist to get personal opportunities.',
  noMatches: 'No matching objects.',
  targets: 'Objects',
  found: 'Objects found',
  clearWindow: 'Forecast clear window',
  visibleWindow: 'Above your horizon',
  noWindow: 'No suitable window within your chosen hours.',
  noClear: 'No qualifying clear window is forecast. Visibility windows are shown separately.',
  forecastMissing:
    'Forecast unavailable. Visibility is calculated, but no clear-sky opportunity or alert can be confirmed.',
  forecastOld: 'Saved forecast is out of date. It cannot trigger clear-night alerts.',
  loading: 'Loading…',
  forecastCredit: 'Weather: MET Norway · CC BY 4.0. Rounded to 0.1°. Forecasts are not guarantees.',
  updated: 'Forecast updated',
  offline: 'Offline: saved data only.',
  updateReady: 'A new version is ready',
  updateReload: 'Reload',
  fitGood: 'Fits the native frame',
  fitInfo: 'Small in the native frame',
  fitWarn: 'Larger than the native frame',
  fitNote:
    'Calculated angular-size fit, not image quality. Panel counts are what a mosaic would take; whether your telescope can shoot one is not inferred.',
  reasoning:
    'Darkness, your horizon and available hours overlap here. Times use 15-minute samples; weather retains its original resolution.',
  targetGuide: 'Target guide',
  photo: 'Add my photo',
  photoNote:
    'Photos remain on this device unless you explicitly submit one for publication. Resizing removes image metadata, including GPS.',
  deleteConfirm: 'Delete this private photo from this device?',
  exposure: 'Total exposure (minutes)',
  invalidMinutes: 'Enter the total exposure in minutes, from 1 to 6000.',
  publish: 'Submit for moderation',
  privateSave: 'Save privately',
  own: 'I took this photo with this telescope.',
  licence: 'I allow publication on Velmora with my name.',
  credit: 'Name for credit',
  submitted: 'Submitted for manual moderation. Your private original remains on this device.',
  alertText:
    'One notification per observing night when a hitlist object fits your native frame and has a qualifying clear window in the next two hours.',
  syncConsent:
    'Send my place, numeric horizon, telescope, hitlist and preferred hours to the alert service. Camera images and private photos are not sent.',
  enableAlerts: 'Enable personal alerts',
  disableAlerts: 'Disable and delete server profile',
  alertUnavailable: 'Push service is not configured yet. No alerts are being sent.',
  alertNative: 'Personal push is not available in this build. No notifications are being sent.',
  alertNoWorker:
    'Alerts need the installed app or a regular browser window: this window runs no service worker (private windows often do not).',
  alertNoPush:
    'This browser cannot receive push notifications from web apps, or refused the subscription (private windows usually do). Install the app or try another browser.',
  alertBlocked:
    "Notifications are blocked for this app. Allow them in the browser's or phone's settings, then enable alerts again.",
  alertOn: 'Personal alerts enabled. Delivery also depends on device notification settings.',
  alertSyncError: 'Alert profile could not be updated. Retry to synchronize your latest preferences.',
  privacy: 'Privacy',
  deleteAll: 'Delete my local app data',
  deleteAllConfirm:
    'Delete your place, hitlist, photos and saved forecast? Any server alert profile will also be removed first.',
  exportNote: 'Profile exports contain your location and horizon. Photos are stored separately.',
  imported: 'Profile imported. Enable alerts again if needed.',
  importTooLarge: 'This file is too large to be a Velmora profile.',
  importNotProfile: 'This file is not a Velmora profile.',
  importUnknown: 'This profile names a telescope or target that this app does not know.',
  buyingText:
    'Compare native framing for your own hitlist. Your location limits are independent of the telescope.',
  preorder: 'Pre-order · excluded from automatic recommendations',
  product: 'Telescope details',
  sources: 'Sources and checked specifications',
  photoLinks: 'The website keeps labelled simulations separate from moderated owner photos.',
  beta: 'Beta',
  minutes: 'minutes',
  name: 'Place name',
  latitude: 'Latitude',
  longitude: 'Longitude',
  timeZone: 'IANA time zone',
  locate: 'Use my location',
  scope: 'My telescope',
  save: 'Save',
  start: 'Available from',
  end: 'Until',
  duration: 'Minimum clear window',
  cloud: 'Maximum forecast cloud cover',
  mosaics: 'My telescope can shoot mosaics',
  mosaicsHint:
    "Puts targets larger than the frame into tonight's plan as mosaics; each panel takes its share of the time.",
  horizon: 'Your horizon',
  nextNights: 'Next nights',
  bestNight: 'Best night',
  darkHours: 'Dark',
  moonShare: 'Moon',
  clearHours: 'Clear',
  targetsClear: 'Targets clear',
  hoursShort: 'h',
  noForecastYet: 'no forecast yet',
  lowConfidence: 'Low confidence',
  lowConfidenceNote:
    'Low confidence: beyond the hourly forecast fog is unknown, so this night is judged on cloud and rain alone. The plan below counts a window as clear only where the hourly forecast confirms it.',
  backToTonight: 'Back to tonight',
  mosaicAbout: 'about',
  panels: 'panels',
  fillsAbout: 'Fills about',
  fillsUnder: 'Fills less than',
  ofFrame: 'of the native frame',
  filters: 'Filters',
  allTypes: 'All types',
  galaxies: 'Galaxies',
  nebulae: 'Nebulae',
  clusters: 'Clusters',
  otherTypes: 'Other',
  onHitlist: 'On my hitlist',
  upTonight: 'Up tonight',
  magnitude: 'mag',
  nightMode: 'Night mode',
  wakeUnavailable: 'This device cannot keep the screen awake.',
  fitTurned: 'Fits the native frame turned along its long side',
  skipToTabs: 'Skip to the tabs',
  toggleOn: 'on',
  clearSky: 'Clear dark sky',
  noClearSky: 'No clear dark spell is forecast in your hours tonight.',
  needTargets: 'Add targets to your hitlist to get a plan for them.',
  azimuth: 'Direction (°)',
  altitude: 'Skyline height (°)',
  skylineHighest: 'Highest skyline',
  skylineLowest: 'Lowest skyline',
  skylineAt: 'at',
  setPoint: 'Set horizon point',
  wishes: 'My hitlist',
  search: 'Search a name or catalogue number',
  addTargets: 'Choose targets',
  nextCapture: 'Your next capture',
  refresh: 'Refresh forecast',
  refreshOffline: 'You are offline. The forecast is refreshed when the connection is back.',
  plan: 'My evening plan',
  localTime: 'Local time at your place',
  photos: 'My private photos',
  noPhotos: 'No private photos yet.',
  pickPhoto: 'Choose photo',
  photoChosen: 'Photo chosen. Save it to keep it on this device.',
  photoTooLarge: 'This photo is too large. Choose one of at most 30 MB and 50 megapixels.',
  photoUnusable: 'This file is not a usable photo. Choose a JPEG, PNG, HEIC or WebP picture.',
  deletePhoto: 'Delete photo',
  date: 'Capture date',
  notes: 'Notes',
  alerts: 'Clear-night alerts',
  export: 'Export my profile and hitlist',
  import: 'Import profile and hitlist',
  buyingTitle: 'Which telescope fits your sky?',
  telescopeA: 'Telescope A',
  telescopeB: 'Telescope B',
  language: 'Language',
};

const QUOTED_NL_DE: [key: string, nl: string, de: string][] = [
  ['tonight', 'Vanavond', 'Heute Nacht'],
  ['atlas', 'Mijn atlas', 'Mein Atlas'],
  ['places', 'Mijn plek', 'Mein Standort'],
  ['discover', 'Ontdekken', 'Entdecken'],
  [
    'tagline',
    'Jouw hemel. Jouw telescoop. Jouw volgende opname.',
    'Dein Himmel. Dein Teleskop. Deine nächste Aufnahme.',
  ],
  ['saved', 'Op dit toestel bewaard.', 'Auf diesem Gerät gespeichert.'],
  ['failed', 'Er ging iets mis. Probeer het opnieuw.', 'Etwas ist fehlgeschlagen. Bitte erneut versuchen.'],
  [
    'licence',
    'Ik geef toestemming voor publicatie op Velmora met mijn naam.',
    'Ich erlaube die Veröffentlichung auf Velmora mit meinem Namen.',
  ],
];

const QUOTED_SUBMISSION = {
  en: {
    edited: 'How was it made?',
    editedApp: 'Straight from the app (no further editing)',
    editedProcessed: 'Processed afterwards (stretched, denoised, cropped…)',
    filter: 'I used a light-pollution or dual-band filter',
  },
  nl: {
    edited: 'Hoe is hij gemaakt?',
    editedApp: 'Rechtstreeks uit de app (niet verder bewerkt)',
    editedProcessed: 'Achteraf bewerkt (gestretcht, ontruist, bijgesneden…)',
    filter: 'Ik gebruikte een lichtvervuilings- of dual-bandfilter',
  },
  de: {
    edited: 'Wie ist es entstanden?',
    editedApp: 'Direkt aus der App (nicht weiter bearbeitet)',
    editedProcessed: 'Nachträglich bearbeitet (gestreckt, entrauscht, beschnitten…)',
    filter: 'Ich habe einen Lichtverschmutzungs- oder Dualband-Filter benutzt',
  },
};

const TRANSLATIONS = ['nl', 'de'] as const;

/** Numbers as written in a language: decimal point in English, decimal comma otherwise. */
function numbersIn(text: string, decimalComma: boolean): string[] {
  const withoutLicence = text.replace('CC BY 4.0', '');
  const found = withoutLicence.match(/\d+(?:[.,]\d+)?/g) ?? [];
  return found.map((n) => (decimalComma ? n.replace(',', '.') : n)).sort();
}

/** Count of each symbol that must survive translation unchanged. */
function symbolsIn(text: string): string {
  return [...text]
    .filter((c) => '°·…()?/↗'.includes(c))
    .sort()
    .join('');
}

describe('interface tables', () => {
  it('English holds the 178 keys in table order', () => {
    expect(KEYS).toHaveLength(178);
    expect(Object.keys(interfaceTexts.en)).toEqual(KEYS);
  });

  it.each(TRANSLATIONS)('%s has every English key in the same order', (lang) => {
    expect(Object.keys(interfaceTexts[lang])).toEqual(Object.keys(interfaceTexts.en));
  });

  it('lists the languages as en, nl, de', () => {
    expect(LANGUAGES).toEqual(['en', 'nl', 'de']);
    expect(Object.keys(interfaceTexts)).toEqual(['en', 'nl', 'de']);
    expect(Object.keys(submissionTexts)).toEqual(['en', 'nl', 'de']);
  });

  it.each(LANGUAGES)('%s texts are plain, trimmed and non-empty', (lang) => {
    for (const [key, text] of Object.entries(interfaceTexts[lang])) {
      expect(text.trim(), `${lang}.${key}`).not.toBe('');
      expect(text, `${lang}.${key}`).toBe(text.trim());
      expect(text, `${lang}.${key}`).not.toMatch(/ {2}|[<>{}%$]/);
    }
  });

  it('English texts read exactly as fixed', () => {
    expect(Object.keys(QUOTED_EN).sort()).toEqual([...KEYS].sort());
    for (const key of KEYS)
      expect(interfaceTexts.en[key as keyof typeof interfaceTexts.en], key).toBe(QUOTED_EN[key]);
  });

  it.each(QUOTED_NL_DE)('%s reads exactly as fixed in Dutch and German', (key, nl, de) => {
    const k = key as keyof typeof interfaceTexts.en;
    expect(interfaceTexts.nl[k]).toBe(nl);
    expect(interfaceTexts.de[k]).toBe(de);
  });

  it.each(TRANSLATIONS)('%s translates every sentence rather than copying English', (lang) => {
    // Short labels may coincide ("Privacy", "Offline"), whole sentences must not.
    const copied = KEYS.filter((key) => {
      const k = key as keyof typeof interfaceTexts.en;
      return interfaceTexts[lang][k] === interfaceTexts.en[k] && interfaceTexts.en[k].includes(' ');
    });
    expect(copied).toEqual([]);
  });

  it.each(TRANSLATIONS)('%s keeps the numbers, symbols and product name of English', (lang) => {
    for (const key of KEYS) {
      const k = key as keyof typeof interfaceTexts.en;
      const en = interfaceTexts.en[k];
      const other = interfaceTexts[lang][k];
      expect(numbersIn(other, true), `${lang}.${key}`).toEqual(numbersIn(en, false));
      expect(symbolsIn(other), `${lang}.${key}`).toBe(symbolsIn(en));
      expect(other.includes('Velmora'), `${lang}.${key}`).toBe(en.includes('Velmora'));
      expect(/\d\.\d/.test(other.replace('CC BY 4.0', '')), `${lang}.${key}`).toBe(false);
    }
  });

  it('writes the weather credit with the language decimal mark', () => {
    expect(interfaceTexts.en.forecastCredit).toContain('Rounded to 0.1°');
    expect(interfaceTexts.nl.forecastCredit).toContain('Afgerond op 0,1°');
    expect(interfaceTexts.de.forecastCredit).toContain('0,1°');
  });

  it.each(TRANSLATIONS)('%s ends each text like English (sentence, question, label)', (lang) => {
    const ending = (text: string) => (/[.?…]$/.exec(text) ?? [''])[0];
    for (const key of KEYS) {
      const k = key as keyof typeof interfaceTexts.en;
      expect(ending(interfaceTexts[lang][k]), `${lang}.${key}`).toBe(ending(interfaceTexts.en[k]));
    }
  });
});

describe('submission tables', () => {
  it.each(LANGUAGES)('%s holds the four texts exactly as shared with the site', (lang) => {
    expect(submissionTexts[lang]).toEqual(QUOTED_SUBMISSION[lang]);
    expect(Object.keys(submissionTexts[lang])).toEqual(['edited', 'editedApp', 'editedProcessed', 'filter']);
  });
});

describe('current language', () => {
  afterEach(() => setCurrentLanguage('en'));

  it.each([
    ['de', ['Heute Nacht', 'Mein Atlas', 'Mein Standort', 'Entdecken']],
    ['nl', ['Vanavond', 'Mijn atlas', 'Mijn plek', 'Ontdekken']],
    ['en', ['Tonight', 'My atlas', 'My place', 'Discover']],
  ] as const)('with %s the tabs read in that language', (lang, tabs) => {
    setCurrentLanguage(lang);
    const t = currentTexts();
    expect([t.tonight, t.atlas, t.places, t.discover]).toEqual(tabs);
  });

  it('follows a change of the registered language at the next read', () => {
    const profile = { lang: 'en' };
    setLanguageSource(() => profile.lang);
    expect(currentTexts().saved).toBe('Saved on this device.');
    profile.lang = 'de';
    expect(currentTexts().saved).toBe('Auf diesem Gerät gespeichert.');
    expect(currentSubmissionTexts().edited).toBe('Wie ist es entstanden?');
  });

  it.each([['fr'], [''], [undefined], [null], ['EN'], ['nl-NL']])(
    'shows English for a language value %j that is not a code',
    (lang) => {
      setLanguageSource(() => lang);
      expect(currentTexts()).toBe(interfaceTexts.en);
      expect(currentSubmissionTexts()).toBe(submissionTexts.en);
      expect(textsFor(lang)).toBe(interfaceTexts.en);
    },
  );
});
