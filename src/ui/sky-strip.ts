/**
 * The hourly sky strip of the Tonight screen: one row per forecast period of the night, from
 * dusk to dawn, with cloud cover (and its low, middle and high layers where the site gives
 * them), fog, the chance of rain, humidity with a dew warning, and gusts; rows in the hours
 * window, in the best clear window and in the darkness are marked. Without forecast periods
 * for the night it says so.
 */
import { currentNightTexts } from '../data';
import {
  FOG_LIMIT,
  parseInstant,
  RAIN_LIMIT,
  type Forecast,
  type ForecastHour,
  type Window,
} from '../planner';
import { weatherDetail } from '../services/contract';
import { keyedItem } from './kept-items';
import { escapeMarkup } from './markup';
import type { NightView } from './night-view';

const HOUR_MS = 3_600_000;
/** A dew warning when the temperature is within this of the dew point, °C. */
export const DEW_MARGIN_C = 2;
/** Most rows shown: a night of hourly periods fits well inside it. */
const MAX_ROWS = 30;

/** The stretch the strip covers: civil dusk to civil dawn, else sunset to sunrise, else the chart span. */
function stripSpan(view: NightView): Window {
  const { events } = view;
  const start = events.civilDusk ?? events.sunset ?? view.fromMs;
  const end = events.civilDawn ?? events.sunrise ?? view.toMs;
  return end > start ? { start, end } : { start: view.fromMs, end: view.toMs };
}

function overlaps(a: Window, start: number, end: number): boolean {
  return start < a.end && end > a.start;
}

/** The forecast's periods that overlap the stretch, in time order; unreadable periods are left out. */
function periodsIn(
  forecast: Forecast | null | undefined,
  stretch: Window,
): { hour: ForecastHour; start: number; end: number }[] {
  if (!forecast || !Array.isArray(forecast.hours)) return [];
  const rows: { hour: ForecastHour; start: number; end: number }[] = [];
  for (const hour of forecast.hours) {
    const start = parseInstant(hour?.t);
    const span = hour?.span;
    if (!Number.isFinite(start) || typeof span !== 'number' || !(span > 0)) continue;
    const end = start + span * HOUR_MS;
    if (overlaps(stretch, start, end)) rows.push({ hour, start, end });
  }
  rows.sort((a, b) => a.start - b.start);
  return rows.slice(0, MAX_ROWS);
}

function percent(value: number | null): string {
  return value === null ? '–' : `${Math.round(value)} %`;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A bar's width, 0 to 100, for a percentage. */
function barWidth(value: number): number {
  return Math.round(Math.min(100, Math.max(0, value)));
}

/**
 * The cloud cell: the total as text over a small drawing of it, with the low, middle and high
 * layers as thin bars under it where the site gives them (said in words for screen readers).
 */
function cloudCell(hour: ForecastHour): string {
  const t = currentNightTexts();
  const total = finite(hour.cloud);
  const layers = [
    weatherDetail(hour, 'cloudLow'),
    weatherDetail(hour, 'cloudMid'),
    weatherDetail(hour, 'cloudHigh'),
  ];
  const known = layers.some((v) => v !== null);
  let bars = total === null ? '' : `<rect class="total" width="${barWidth(total)}" height="4"/>`;
  if (known) {
    layers.forEach((value, i) => {
      if (value !== null)
        bars += `<rect class="layer-${i}" y="${6 + i * 3}" width="${barWidth(value)}" height="2"/>`;
    });
  }
  const drawing = `<svg class="cloud-bar" viewBox="0 0 100 ${known ? 14 : 4}" preserveAspectRatio="none" aria-hidden="true"><rect class="track" width="100" height="4"/>${bars}</svg>`;
  const layerText = known
    ? `<span class="sr-only">${escapeMarkup(`${t.stripLayers}: ${layers.map(percent).join(', ')}`)}</span>`
    : '';
  return `<td class="cloud-cell"><span class="cloud-value">${escapeMarkup(percent(total))}</span>${drawing}${layerText}</td>`;
}

/** Dew is likely in a period: its temperature lies within `DEW_MARGIN_C` of its dew point. */
function isDewLikely(hour: ForecastHour): boolean {
  const temp = weatherDetail(hour, 'temp');
  const dewPoint = weatherDetail(hour, 'dewPoint');
  return temp !== null && dewPoint !== null && temp - dewPoint <= DEW_MARGIN_C;
}

/** Rain is to be expected in a period: more than the plan's rain limit, or an even chance of it. */
function isRainLikely(hour: ForecastHour): boolean {
  const amount = finite(hour.rain);
  const chance = weatherDetail(hour, 'rainChance');
  return (amount !== null && amount > RAIN_LIMIT) || (chance !== null && chance >= 50);
}

function humidityCell(hour: ForecastHour): string {
  const t = currentNightTexts();
  const humidity = weatherDetail(hour, 'humidity');
  const dew = isDewLikely(hour);
  const mark = dew
    ? `<span class="dew" role="img" aria-label="${escapeMarkup(t.stripDew)}" title="${escapeMarkup(t.stripDew)}">●</span>`
    : '';
  return `<td class="${dew ? 'is-dew' : ''}">${escapeMarkup(percent(humidity))}${mark}</td>`;
}

function gustCell(hour: ForecastHour): string {
  const gust = weatherDetail(hour, 'gust') ?? weatherDetail(hour, 'wind');
  return `<td>${escapeMarkup(gust === null ? '–' : `${Math.round(gust)} m/s`)}</td>`;
}

/**
 * The clock of a period's start; a period longer than an hour says its span ("13:00 – 19:00"),
 * the dash bound to the start so that a narrow column breaks the span only after it.
 */
function periodLabel(view: NightView, start: number, end: number): string {
  return end - start > HOUR_MS ? `${view.clock(start)}\u00a0– ${view.clock(end)}` : view.clock(start);
}

/** Class of a strip cell by its cloud cover, from clear (`cloud-0`) to overcast (`cloud-4`). */
function cloudClass(cloud: number | null): string {
  if (cloud === null) return 'cloud-unknown';
  if (cloud <= 10) return 'cloud-0';
  if (cloud <= 30) return 'cloud-1';
  if (cloud <= 50) return 'cloud-2';
  if (cloud <= 75) return 'cloud-3';
  return 'cloud-4';
}

/** The marks of a period: fog, rain and dew, as small drawings around the origin. */
function marksOf(hour: ForecastHour): string[] {
  const marks: string[] = [];
  const fog = finite(hour.fog);
  if (fog !== null && fog >= FOG_LIMIT) marks.push('<path class="mark-fog" d="M-3 -2h6M-3 0h6M-3 2h6"/>');
  if (isRainLikely(hour)) marks.push('<path class="mark-rain" d="M0 -3l2 3.2a2 2 0 1 1 -4 0z"/>');
  if (isDewLikely(hour)) marks.push('<circle class="mark-dew" r="2.2"/>');
  return marks;
}

/**
 * The one-row sky strip under the plan's timeline, as SVG parts across `span` at height `y`
 * (CSS pixels, `h` high): one cell per forecast period, as wide as its stretch of the span and
 * coloured by its cloud cover, with its fog, rain and dew marks at its middle. Nothing
 * without forecast periods in the span.
 */
export function stripCells(
  view: NightView,
  forecast: Forecast | null | undefined,
  span: Window,
  y: number,
  h: number,
): string {
  const length = span.end - span.start;
  if (!(length > 0)) return '';
  const share = (instant: number) => Math.min(1, Math.max(0, (instant - span.start) / length)) * 100;
  return periodsIn(forecast, span)
    .map(({ hour, start, end }) => {
      const x = share(start);
      const width = share(end) - x;
      if (!(width > 0)) return '';
      const cell = `<rect class="strip-cell ${cloudClass(finite(hour.cloud))}" x="${x.toFixed(2)}%" y="${y}" width="${width.toFixed(2)}%" height="${h}"/>`;
      const marks = marksOf(hour)
        .map((mark, i, all) => {
          const dx = (i - (all.length - 1) / 2) * 8;
          return `<svg x="${(x + width / 2).toFixed(2)}%" y="${y + h / 2}" overflow="visible"><g transform="translate(${dx} 0)">${mark}</g></svg>`;
        })
        .join('');
      return cell + marks;
    })
    .join('');
}

function stripMarkup(
  view: NightView,
  forecast: Forecast | null | undefined,
  bestClear: Window | null,
): string {
  const t = currentNightTexts();
  const stretch = stripSpan(view);
  const rows = periodsIn(forecast, stretch);
  const heading = `<h2 class="section-title" id="sky-strip-title" tabindex="-1">${escapeMarkup(t.stripTitle)}</h2>`;
  if (rows.length === 0) {
    return `<section id="sky-strip" class="sky-strip section">${heading}<p class="muted small strip-empty">${escapeMarkup(t.stripNoForecast)}</p></section>`;
  }
  const body = rows
    .map(({ hour, start, end }) => {
      const classes = [
        view.hours.some((w) => overlaps(w, start, end)) ? 'in-hours' : '',
        bestClear && overlaps(bestClear, start, end) ? 'in-best' : '',
        view.dark.some((w) => overlaps(w, start, end)) ? 'in-dark' : '',
      ].filter(Boolean);
      const rain = weatherDetail(hour, 'rainChance');
      return (
        `<tr class="${classes.join(' ')}">` +
        `<th scope="row"${end - start > HOUR_MS ? ' class="period-span"' : ''}>${escapeMarkup(periodLabel(view, start, end))}</th>` +
        cloudCell(hour) +
        `<td>${escapeMarkup(percent(finite(hour.fog)))}</td>` +
        `<td>${escapeMarkup(percent(rain))}</td>` +
        humidityCell(hour) +
        gustCell(hour) +
        '</tr>'
      );
    })
    .join('');
  const legend =
    '<p class="strip-legend small muted">' +
    // Each swatch stays on the line of its label.
    `<span class="legend-item"><span class="key key-hours"></span>${escapeMarkup(t.stripHours)}</span> ` +
    `<span class="legend-item"><span class="key key-best"></span>${escapeMarkup(t.stripBest)}</span> ` +
    `<span class="legend-item"><span class="key key-dark"></span>${escapeMarkup(t.stripDark)}</span></p>`;
  return (
    `<section id="sky-strip" class="sky-strip section">${heading}` +
    // On a screen too narrow for its columns (a phone at 200 % zoom) the table scrolls
    // sideways in a region that takes the keyboard focus and is named by the section's
    // heading; the table inside bears no second name, so the title is heard once.
    '<div class="strip-scroll" role="region" tabindex="0" aria-labelledby="sky-strip-title">' +
    '<table class="strip">' +
    '<thead><tr>' +
    [t.stripTime, t.stripCloud, t.stripFog, t.stripRain, t.stripHumidity, t.stripGust]
      .map((label) => `<th scope="col">${escapeMarkup(label)}</th>`)
      .join('') +
    `</tr></thead><tbody>${body}</tbody></table></div>${legend}</section>`
  );
}

/**
 * The strip for the night view with the forecast in use (none: the "no forecast" state) and
 * the plan's best clear window (null when there is none).
 */
export function skyStrip(
  view: NightView,
  forecast: Forecast | null | undefined,
  bestClear: Window | null,
): string {
  return keyedItem('section', 'sky-strip', stripMarkup(view, forecast, bestClear));
}
