/**
 * The "Next nights" section of the Tonight tab: the coming seven observing nights of the saved
 * place with their dark hours, the Moon, the forecast and how many hitlist targets have a
 * clear window, the best of them marked. Tapping a night shows that night's plan on Tonight;
 * the chosen night is held here, in memory only.
 */
import { catalogueTargetsOf, type Language } from '../data';
import type { InterfaceTexts } from '../data/texts';
import {
  bestNight,
  forecastIsFresh,
  nightDate,
  outlookNights,
  SAMPLE_MS,
  type Forecast,
  type NightOutlook,
} from '../planner';
import { getForecast, getProfile } from '../storage';
import { heldUntilPainted } from './first-paint';
import { keyedItem } from './kept-items';
import { actionButton, escapeMarkup } from './markup';
import { dateLocale } from './texts';

let chosenNight: string | null = null;

/** The night date whose plan Tonight shows instead of the current night's, or null for the current night. */
export function getChosenNight(): string | null {
  return chosenNight;
}

/** Choose the night whose plan Tonight shows; null (or the current night's date) goes back to the current night. */
export function setChosenNight(date: string | null): void {
  chosenNight = date;
}

/**
 * The outlook for the current Profile: its hitlist targets over the coming seven nights of the
 * saved place, judged against the forecast in use. Empty without a saved place and while
 * held for the first paint (`holdUntilPainted`); while held, Tonight shows the current
 * night. Fails with `invalid-local-date` as the planner does.
 */
export function outlookForProfile(now: number): NightOutlook[] {
  const profile = getProfile();
  if (!profile?.place || heldUntilPainted()) return [];
  const forecast = getForecast() ?? null;
  const { place, settings, wishes } = profile;
  // The outlook changes only with these, and with `now` only from one sample to the next, at
  // the change of night and when the forecast goes stale: the same key gives the same outlook.
  const key = JSON.stringify([
    place,
    settings,
    wishes,
    Math.ceil(now / SAMPLE_MS),
    nightDate(now, place.timeZone, settings),
    forecastIsFresh(forecast, now),
  ]);
  if (lastOutlook?.key === key && lastOutlook.forecast === forecast) return lastOutlook.nights;
  const nights = outlookNights(place, catalogueTargetsOf(wishes), settings, forecast, now);
  lastOutlook = { key, forecast, nights };
  return nights;
}

/** The last outlook with what it was computed from, so that a rebuild need not plan seven nights again. */
let lastOutlook: { key: string; forecast: Forecast | null; nights: NightOutlook[] } | undefined;

/**
 * The outlook night whose plan Tonight shows: the chosen one while it is among the coming
 * nights, else the current night (the first). Undefined for an empty outlook.
 */
export function shownNight(nights: readonly NightOutlook[]): NightOutlook | undefined {
  return nights.find((night) => night.date === chosenNight) ?? nights[0];
}

/**
 * The date line of a chosen night: its date with the way back to tonight, and for a night of
 * low confidence the note why its plan may show fewer clear windows than the outlook counts.
 */
export function chosenNightLine(
  night: NightOutlook,
  t: InterfaceTexts,
  localTime: string,
  lang: Language,
): string {
  const note = night.lowConfidence ? `<p class="muted small">${escapeMarkup(t.lowConfidenceNote)}</p>` : '';
  const date = formatLongNightDate(night.date, lang);
  return (
    `<div class="night-choice"><p class="muted">${escapeMarkup(`${date} · ${localTime}`)}</p>` +
    actionButton('back-tonight', t.backToTonight, 'class="secondary"') +
    `</div>${note}`
  );
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const percentFormats = new Map<string, Intl.NumberFormat>();

/** A calendar date (`YYYY-MM-DD`) in the language's short, medium or long way; as given when unreadable. */
function formatDate(date: string, lang: Language, style: 'short' | 'medium' | 'long'): string {
  const key = `${lang}|${style}`;
  let format = dateFormats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions =
      style === 'short'
        ? { weekday: 'short', day: 'numeric', month: 'short' }
        : style === 'medium'
          ? { day: 'numeric', month: 'short', year: 'numeric' }
          : { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' };
    // The date is a calendar date: noon UTC of it names the same day everywhere.
    format = new Intl.DateTimeFormat(dateLocale(lang), { ...options, timeZone: 'UTC' });
    dateFormats.set(key, format);
  }
  const [year, month, day] = date.split('-').map(Number);
  const instant = Date.UTC(year, month - 1, day, 12);
  return Number.isFinite(instant) ? format.format(instant) : date;
}

/** A night date as the language writes a short weekday, day and month ("Thu 15 Jan"). */
export function formatNightDate(date: string, lang: Language): string {
  return formatDate(date, lang, 'short');
}

/** A calendar date with its year, short, as the language writes it: "3 Jan 2027", "3 jan 2027". */
export function formatCalendarDate(date: string, lang: Language): string {
  return formatDate(date, lang, 'medium');
}

/**
 * A night date in full as the language writes it: "Thursday, 15 January 2026",
 * "donderdag 15 januari 2026", "Donnerstag, 15. Januar 2026".
 */
export function formatLongNightDate(date: string, lang: Language): string {
  return formatDate(date, lang, 'long');
}

function percentFormat(lang: Language): Intl.NumberFormat {
  let format = percentFormats.get(lang);
  if (!format) {
    format = new Intl.NumberFormat(lang, { style: 'percent', maximumFractionDigits: 0 });
    percentFormats.set(lang, format);
  }
  return format;
}

/** Hours as whole hours and minutes with the language's short unit ("4 h 15 min", "13 u"). */
export function formatHours(hours: number, t: InterfaceTexts): string {
  const minutes = Math.round(hours * 60);
  const whole = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (rest === 0) return `${whole} ${t.hoursShort}`;
  return whole === 0 ? `${rest} min` : `${whole} ${t.hoursShort} ${rest} min`;
}

/** A share from 0 to 1 as a whole percentage in the language's way ("45%", "45 %"). */
export function formatShare(share: number, lang: Language): string {
  return percentFormat(lang).format(share);
}

function factsLine(night: NightOutlook, lang: Language, t: InterfaceTexts): string {
  const facts = [
    `${t.darkHours} ${formatHours(night.darkHours, t)}`,
    `${t.moonShare} ${formatShare(night.moonIllumination, lang)}`,
  ];
  if (night.forecast === 'forecast') {
    facts.push(`${t.clearHours} ${formatHours(night.clearHours, t)}`);
    facts.push(`${t.targetsClear}: ${night.clearTargets}`);
  } else {
    facts.push(t.noForecastYet);
  }
  return facts.map((fact) => `<span class="nowrap">${escapeMarkup(fact)}</span>`).join(' · ');
}

/**
 * Markup of the section for the outlook `nights` (the current night first), marking the best
 * night and the one whose plan is shown (`shown`, a night date).
 */
export function nextNightsSection(
  nights: readonly NightOutlook[],
  shown: string,
  lang: Language,
  t: InterfaceTexts,
): string {
  if (nights.length === 0) return '';
  const best = bestNight(nights);
  const rows = nights
    .map((night, index) => {
      const isBest = index === best;
      const isShown = night.date === shown;
      const badges =
        (isBest ? `<span class="badge good best-night">${escapeMarkup(t.bestNight)}</span>` : '') +
        (night.lowConfidence ? `<span class="badge warn">${escapeMarkup(t.lowConfidence)}</span>` : '');
      const classes = `night-row${isBest ? ' best' : ''}`;
      return keyedItem(
        'li',
        `night-${night.date}`,
        `<li id="night-${escapeMarkup(night.date)}"><button type="button" class="${classes}" data-action="choose-night" ` +
          `data-night="${escapeMarkup(night.date)}" aria-pressed="${isShown}">` +
          `<span class="night-head"><span class="night-date">${escapeMarkup(formatNightDate(night.date, lang))}</span>` +
          `${badges}</span>` +
          `<span class="night-facts">${factsLine(night, lang, t)}</span>` +
          '</button></li>',
      );
    })
    .join('');
  return (
    '<section class="next-nights" aria-labelledby="next-nights-title">' +
    `<h2 class="section-title" id="next-nights-title">${escapeMarkup(t.nextNights)}</h2>` +
    `<ul class="night-list">${rows}</ul>` +
    '</section>'
  );
}
