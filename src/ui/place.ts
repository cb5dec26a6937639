/**
 * The My place tab: the place form (name, coordinates, time zone, telescope, planning
 * settings), the skyline editor with its drawing, and the alerts and privacy sections.
 * The screen keeps no state of its own; every render rebuilds it from the Profile. Its
 * actions (save, locate, skyline edits) are in the actions module.
 *
 * Skyline conventions: 72 heights in degrees, entry i for the compass azimuth 5·i degrees
 * (north 0, east 90); the open horizon is 2° everywhere.
 */
import { currentLanguage, currentNightTexts, currentTelescope, decimalText, telescopeOptions } from '../data';
import { alertsUnavailableReason } from '../services';
import { getProfile } from '../storage';
import { citySearchSection } from './city-search';
import { actionButton, escapeMarkup, findElement, inputField, selectField } from './markup';
import { deviceTimeZone, ZONE_NAMES_ID, zoneNameList, zoneWarningLine } from './place-zone';
import { texts } from './texts';

/** Size of the skyline drawing surface, in drawing units. */
export const HORIZON_CANVAS = { width: 720, height: 200 } as const;

/** Drawing-unit y of altitude 0° on the skyline drawing; 150 units span 90°. */
const BASELINE_Y = 170;
const UNITS_PER_DEG = 150 / 90;
const UNITS_PER_POINT = 10;

/** Colours of the skyline drawing: night background, muted labels, slate ground, gold edge. */
const HORIZON_COLOURS = {
  background: '#0b1222',
  label: '#93a0bd',
  ground: '#2a3b63',
  edge: '#f2c14e',
} as const;

const MINUTE_CHOICES = [30, 60, 90, 120] as const;

/**
 * Attributes of a field that takes a typed number. A text field, not a number field: a
 * number field drops or regroups a decimal comma depending on the browser's own locale,
 * so the text is read by `readDecimal` instead.
 */
const NUMBER_FIELD = 'type="text" inputmode="decimal" autocomplete="off" spellcheck="false"';

function hourOptions(): [number, string][] {
  return Array.from({ length: 24 }, (_, hour) => [hour, `${String(hour).padStart(2, '0')}:00`]);
}

function placeForm(): string {
  const t = texts();
  const nt = currentNightTexts();
  const profile = getProfile();
  const place = profile?.place ?? null;
  const settings = profile?.settings;
  const minuteOptions = MINUTE_CHOICES.map((value): [number, string] => [value, `${value} ${t.minutes}`]);
  const coordinate = `${NUMBER_FIELD} required`;
  return (
    '<form id="place-form" class="card place-form">' +
    inputField(t.name, 'name', place?.name ?? '', 'required maxlength="100" autocomplete="off"') +
    '<div class="field-row">' +
    inputField(t.latitude, 'lat', place?.lat ?? '', coordinate) +
    inputField(t.longitude, 'lon', place?.lon ?? '', coordinate) +
    '</div>' +
    actionButton('locate', t.locate, 'class="secondary"') +
    '<div class="stack tight">' +
    inputField(
      t.timeZone,
      'timeZone',
      place?.timeZone ?? deviceTimeZone(),
      `required autocomplete="off" autocapitalize="off" spellcheck="false" list="${ZONE_NAMES_ID}"`,
    ) +
    zoneNameList() +
    zoneWarningLine() +
    `<p class="hint">${escapeMarkup(t.timeZoneHint)}</p></div>` +
    selectField(t.scope, 'scope', telescopeOptions, currentTelescope(profile?.scope ?? '').slug) +
    '<div class="field-row">' +
    selectField(t.start, 'startHour', hourOptions(), settings?.startHour) +
    selectField(t.end, 'endHour', hourOptions(), settings?.endHour) +
    '</div>' +
    selectField(t.duration, 'minMinutes', minuteOptions, settings?.minMinutes) +
    inputField(t.cloud, 'cloudMax', settings?.cloudMax ?? '', `${NUMBER_FIELD} required`) +
    settingSwitch(
      'avoidMoon',
      'avoid-moon-hint',
      nt.avoidMoon,
      nt.avoidMoonHint,
      settings?.avoidMoon === true,
    ) +
    settingSwitch('mosaics', 'mosaics-hint', t.mosaics, t.mosaicsHint, settings?.mosaics === true) +
    `<button type="submit" class="primary wide">${escapeMarkup(t.save)}</button>` +
    '</form>'
  );
}

/**
 * One on/off planning setting as a switch with its hint (`name` is the form field, `id` the
 * hint's id), saved with the place form.
 */
function settingSwitch(name: string, id: string, label: string, hint: string, on: boolean): string {
  return (
    '<div class="stack tight">' +
    `<label class="check"><input type="checkbox" name="${escapeMarkup(name)}" role="switch" aria-describedby="${escapeMarkup(id)}"${on ? ' checked' : ''}>` +
    `<span>${escapeMarkup(label)}</span></label>` +
    `<p class="hint" id="${escapeMarkup(id)}">${escapeMarkup(hint)}</p></div>`
  );
}

function horizonSection(): string {
  const t = texts();
  const place = getProfile()?.place;
  const heading =
    `<h2 class="section-title">${escapeMarkup(t.horizon)}</h2>` +
    `<p class="muted small">${escapeMarkup(t.horizonText)}</p>`;
  if (!place)
    return `<section class="section">${heading}<p class="empty">${escapeMarkup(t.noLocation)}</p></section>`;
  const directions = Array.from({ length: 72 }, (_, i): [number, string] => [i * 5, `${i * 5}°`]);
  return (
    `<section class="section panel">${heading}` +
    `<canvas id="horizon" class="horizon" width="${HORIZON_CANVAS.width}" height="${HORIZON_CANVAS.height}" ` +
    `role="img" aria-label="${escapeMarkup(t.horizon)}" aria-describedby="horizon-summary"></canvas>` +
    `<p id="horizon-summary" class="muted small">${escapeMarkup(skylineSummary(place.horizon))}</p>` +
    '<div class="field-row">' +
    selectField(t.azimuth, 'az', directions, 0) +
    inputField(t.altitude, 'alt', place.horizon[0], NUMBER_FIELD) +
    '</div>' +
    '<div class="actions stacked">' +
    actionButton('horizon-point', t.setPoint, 'class="primary"') +
    actionButton('horizon-open', t.openHorizon, 'class="secondary"') +
    actionButton('scan', `${t.scan} · ${t.beta}`, 'class="secondary"') +
    '</div>' +
    skylineFileActions() +
    '</section>'
  );
}

/** Import and export of skyline files, with the note on the formats read. */
function skylineFileActions(): string {
  const t = texts();
  return (
    '<div class="actions stacked">' +
    actionButton('skyline-import', t.skylineImport, 'class="secondary"') +
    actionButton('skyline-export-text', t.skylineExportText, 'class="secondary"') +
    actionButton('skyline-export-list', t.skylineExportList, 'class="secondary"') +
    '</div>' +
    `<p class="muted small note">${escapeMarkup(t.skylineFileNote)}</p>`
  );
}

function alertsSection(): string {
  const t = texts();
  const profile = getProfile();
  const hasToken = Boolean(profile?.alertToken);
  let note = '';
  if (hasToken) note = profile?.alertSynced ? t.alertOn : t.alertSyncError;
  else {
    // Said before the user tries: why this browser cannot take alerts.
    const unavailable = alertsUnavailableReason();
    if (unavailable !== null) note = t[unavailable];
  }
  return (
    '<section class="section panel">' +
    `<h2 class="section-title">${escapeMarkup(t.alerts)}</h2>` +
    `<p class="muted small">${escapeMarkup(t.alertText)}</p>` +
    `<label class="check"><input type="checkbox" id="sync-consent"${hasToken ? ' checked' : ''}>` +
    `<span>${escapeMarkup(t.syncConsent)}</span></label>` +
    '<div class="actions stacked">' +
    actionButton('enable-alerts', t.enableAlerts, 'class="primary"') +
    (hasToken ? actionButton('disable-alerts', t.disableAlerts, 'class="secondary"') : '') +
    '</div>' +
    `<p id="alert-note" class="small${hasToken && !profile?.alertSynced ? ' warn-text' : ' muted'}">${escapeMarkup(note)}</p>` +
    '</section>'
  );
}

function privacySection(): string {
  const t = texts();
  const lang = getProfile()?.lang ?? 'en';
  return (
    '<section class="section panel">' +
    `<h2 class="section-title">${escapeMarkup(t.privacy)}</h2>` +
    '<div class="actions stacked">' +
    actionButton('export', t.export, 'class="secondary"') +
    actionButton('import', t.import, 'class="secondary"') +
    `<button type="button" class="link" data-link="${escapeMarkup(`/app/privacy/${lang}/`)}">` +
    `${escapeMarkup(t.privacy)} ↗</button>` +
    actionButton('delete-all', t.deleteAll, 'class="danger"') +
    '</div>' +
    `<p class="muted small note">${escapeMarkup(t.exportNote)}</p>` +
    '</section>'
  );
}

/** Markup of the My place tab for the current Profile. */
export function placeScreen(): string {
  const t = texts();
  return (
    '<section class="hero">' +
    `<p class="eyebrow">${escapeMarkup(t.firstTitle)}</p>` +
    `<h1 class="title">${escapeMarkup(t.places)}</h1>` +
    '</section>' +
    citySearchSection() +
    placeForm() +
    horizonSection() +
    alertsSection() +
    privacySection()
  );
}

function degrees(value: number): string {
  return `${decimalText(Math.round(value * 10) / 10, currentLanguage())}°`;
}

/**
 * The skyline drawing in words: its highest and its lowest point with their directions, for
 * example "Highest skyline: 15° at 90°. Lowest skyline: 2° at 0°." `horizon` holds the
 * skyline height (degrees) every 5° of azimuth from north; where several directions share a
 * height, the first from north is named.
 */
export function skylineSummary(horizon: readonly number[]): string {
  const t = texts();
  let high = 0;
  let low = 0;
  horizon.forEach((altDeg, i) => {
    if (altDeg > horizon[high]) high = i;
    if (altDeg < horizon[low]) low = i;
  });
  if (horizon.length === 0) return '';
  return (
    `${t.skylineHighest}: ${degrees(horizon[high])} ${t.skylineAt} ${degrees(high * 5)}. ` +
    `${t.skylineLowest}: ${degrees(horizon[low])} ${t.skylineAt} ${degrees(low * 5)}.`
  );
}

/**
 * Draw the saved place's skyline on the drawing surface `horizon` (720 × 200 units): the
 * baseline y = 170 is 0°, y = 20 is 90°, and each 5° point takes 10 units across, closing
 * the circle at 360° with the value for north. Does nothing without a saved place or when
 * the surface gives no 2-D context.
 */
export function drawHorizon(): void {
  const place = getProfile()?.place;
  const summary = findElement('horizon-summary');
  if (place && summary) {
    const text = skylineSummary(place.horizon);
    if (summary.textContent !== text) summary.textContent = text;
  }
  const canvas = findElement<HTMLCanvasElement>('horizon');
  if (!place || !canvas || typeof canvas.getContext !== 'function') return;
  const context = canvas.getContext('2d');
  if (!context) return;
  const { width, height } = HORIZON_CANVAS;
  const y = (altDeg: number): number => BASELINE_Y - altDeg * UNITS_PER_DEG;
  context.fillStyle = HORIZON_COLOURS.background;
  context.fillRect(0, 0, width, height);
  context.fillStyle = HORIZON_COLOURS.label;
  context.font = '20px system-ui, sans-serif';
  // The surface is shown squeezed across (the screen's width for 720 units, 160 px for 200);
  // each label is widened by the same factor about its own start, so that it reads upright.
  const stretch =
    canvas.clientWidth > 0 && canvas.clientHeight > 0
      ? canvas.clientHeight / height / (canvas.clientWidth / width)
      : 1;
  ['0°', '90°', '180°', '270°'].forEach((label, k) => {
    const x = 5 + 177 * k;
    context.setTransform(stretch, 0, 0, 1, x - stretch * x, 0);
    context.fillText(label, x, 194);
  });
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.beginPath();
  context.moveTo(0, BASELINE_Y);
  place.horizon.forEach((altDeg, i) => context.lineTo(UNITS_PER_POINT * i, y(altDeg)));
  context.lineTo(width, y(place.horizon[0]));
  context.lineTo(width, BASELINE_Y);
  context.closePath();
  context.fillStyle = HORIZON_COLOURS.ground;
  context.fill();
  context.strokeStyle = HORIZON_COLOURS.edge;
  context.lineWidth = 3;
  context.stroke();
}
