/**
 * English interface texts. This table fixes the keys and their order; the Dutch and
 * German tables carry exactly the same keys in the same order.
 *
 * Texts are plain: no placeholders and no markup. Screens join them with computed
 * values ("Forecast updated" + ": " + time) and escape them when they build markup.
 */

/** The English interface texts, frozen; the source of the key set and key order. */
export const enInterfaceTexts = Object.freeze({
  tagline: 'Your sky. Your telescope. Your next capture.',
  tonight: 'Tonight',
  atlas: 'My atlas',
  places: 'My place',
  discover: 'Discover',
  firstTitle: 'Start with your own sky.',
  firstText:
    'Save an observing place and choose your telescope. Your horizon and hitlist turn a clear spell into a personal plan.',
  setup: 'Set up my place',
  name: 'Place name',
  latitude: 'Latitude',
  longitude: 'Longitude',
  timeZone: 'IANA time zone',
  timeZoneHint:
    'For example Europe/Amsterdam or Australia/Sydney. Use the zone of the observing place, not necessarily your phone.',
  locate: 'Use my location',
  scope: 'My telescope',
  save: 'Save',
  saved: 'Saved on this device.',
  failed: 'Something went wrong. Please try again.',
  invalidPlace: 'Check the coordinates, place name and IANA time zone.',
  start: 'Available from',
  end: 'Until',
  duration: 'Minimum clear window',
  cloud: 'Maximum forecast cloud cover',
  mosaics: 'My telescope can shoot mosaics',
  mosaicsHint:
    "Puts targets larger than the frame into tonight's plan as mosaics; each panel takes its share of the time.",
  minutes: 'minutes',
  horizon: 'Your horizon',
  horizonText:
    'Set the skyline height every 5°. North is 0°, east 90°, south 180° and west 270°. The planner adds a 5° margin. Start with manual points or scan and check the result.',
  azimuth: 'Direction (°)',
  altitude: 'Skyline height (°)',
  skylineHighest: 'Highest skyline',
  skylineLowest: 'Lowest skyline',
  skylineAt: 'at',
  invalidHeight: 'Enter a skyline height from 0 to 90°.',
  setPoint: 'Set horizon point',
  openHorizon: 'Reset to open horizon (2°)',
  keepSkyline: 'Keep your skyline for the new coordinates?',
  scan: 'Scan with my phone',
  stopScan: 'Finish scan',
  scanning:
    'Aim the crosshair at the skyline and turn slowly. Keep the phone upright. Check all points afterwards.',
  sensorError: 'Camera or compass unavailable. Set horizon points manually.',
  coverage: 'Directions sampled',
  wishes: 'My hitlist',
  search: 'Search a name or catalogue number',
  wanted: 'Want to capture',
  removeWish: 'Remove from hitlist',
  priority: 'Give priority',
  prioritized: 'Priority',
  captured: 'Captured',
  retry: 'Try again',
  noWishes: 'Add objects to your hitlist to get personal opportunities.',
  addTargets: 'Choose targets',
  noMatches: 'No matching objects.',
  targets: 'Objects',
  found: 'Objects found',
  nextCapture: 'Your next capture',
  clearWindow: 'Forecast clear window',
  visibleWindow: 'Above your horizon',
  noWindow: 'No suitable window within your chosen hours.',
  noClear: 'No qualifying clear window is forecast. Visibility windows are shown separately.',
  forecastMissing:
    'Forecast unavailable. Visibility is calculated, but no clear-sky opportunity or alert can be confirmed.',
  forecastOld: 'Saved forecast is out of date. It cannot trigger clear-night alerts.',
  refresh: 'Refresh forecast',
  refreshOffline: 'You are offline. The forecast is refreshed when the connection is back.',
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
  targetGuide: 'Target guide',
  plan: 'My evening plan',
  localTime: 'Local time at your place',
  reasoning:
    'Darkness, your horizon and available hours overlap here. Times use 15-minute samples; weather retains its original resolution.',
  photo: 'Add my photo',
  photos: 'My private photos',
  noPhotos: 'No private photos yet.',
  photoNote:
    'Photos remain on this device unless you explicitly submit one for publication. Resizing removes image metadata, including GPS.',
  pickPhoto: 'Choose photo',
  photoChosen: 'Photo chosen. Save it to keep it on this device.',
  photoTooLarge: 'This photo is too large. Choose one of at most 30 MB and 50 megapixels.',
  photoUnusable: 'This file is not a usable photo. Choose a JPEG, PNG, HEIC or WebP picture.',
  privateSave: 'Save privately',
  deletePhoto: 'Delete photo',
  deleteConfirm: 'Delete this private photo from this device?',
  exposure: 'Total exposure (minutes)',
  invalidMinutes: 'Enter the total exposure in minutes, from 1 to 6000.',
  date: 'Capture date',
  notes: 'Notes',
  publish: 'Submit for moderation',
  own: 'I took this photo with this telescope.',
  licence: 'I allow publication on Velmora with my name.',
  credit: 'Name for credit',
  submitted: 'Submitted for manual moderation. Your private original remains on this device.',
  storageError:
    'Saving failed. Your device may have insufficient storage. Do not close this screen before retrying.',
  profileUnreadable:
    'Your saved profile could not be read. It is kept aside and tried again at the next start.',
  profileRestored: 'Your saved profile could be read again and is back.',
  alerts: 'Clear-night alerts',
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
  export: 'Export my profile and hitlist',
  import: 'Import profile and hitlist',
  exportNote: 'Profile exports contain your location and horizon. Photos are stored separately.',
  imported: 'Profile imported. Enable alerts again if needed.',
  importTooLarge: 'This file is too large to be a Velmora profile.',
  importNotProfile: 'This file is not a Velmora profile.',
  importUnknown: 'This profile names a telescope or target that this app does not know.',
  buyingTitle: 'Which telescope fits your sky?',
  buyingText:
    'Compare native framing for your own hitlist. Your location limits are independent of the telescope.',
  telescopeA: 'Telescope A',
  telescopeB: 'Telescope B',
  preorder: 'Pre-order · excluded from automatic recommendations',
  product: 'Telescope details',
  sources: 'Sources and checked specifications',
  beta: 'Beta',
  language: 'Language',
  photoLinks: 'The website keeps labelled simulations separate from moderated owner photos.',
  noLocation: 'Save your place first.',
  scanFinish:
    'Scan saved. Unsampled directions retain their previous value. Check the horizon before relying on it.',
  reset: 'Cancel',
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
});

/** Key of an interface text (lower camel case). */
export type TextKey = keyof typeof enInterfaceTexts;

/** One language's interface texts: every key mapped to a plain text. */
export type InterfaceTexts = Readonly<Record<TextKey, string>>;

/**
 * English texts of the photo dialog that the site's photo-submission page shares: the
 * label of the `edited` select, its two option labels and the filter check box.
 */
export const enSubmissionTexts = Object.freeze({
  edited: 'How was it made?',
  editedApp: 'Straight from the app (no further editing)',
  editedProcessed: 'Processed afterwards (stretched, denoised, cropped…)',
  filter: 'I used a light-pollution or dual-band filter',
});

/** Key of a submission text. */
export type SubmissionTextKey = keyof typeof enSubmissionTexts;

/** One language's submission texts. */
export type SubmissionTexts = Readonly<Record<SubmissionTextKey, string>>;
