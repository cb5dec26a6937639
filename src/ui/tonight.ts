/**
 * The Tonight tab: the evening plan for the saved place, the forecast's state with its
 * refresh button, and the best eight hitlist targets. The plan and the schedule are worked
 * out again only when what they rest on changes (see `planningKey`); the screen keeps no other
 * state of its own.
 */
import {
  currentNightTexts,
  currentBestTenLabel,
  currentPlanTexts,
  currentTelescope,
  catalogueTargetsOf,
  type Telescope,
} from '../data';
import {
  forecastIsFresh,
  nightDate,
  parseInstant,
  planNight,
  planSchedule,
  SAMPLE_MS,
  type Forecast,
  type PlanEntry,
  type Schedule,
  type ScheduleBlock,
  type NightOutlook,
  type Place,
  type Window,
  zonedParts,
} from '../planner';
import { getForecast, getProfile, isForecastLoading, type Profile } from '../storage';
import { altitudeChart, chartParts, pendingChart, staysBelowSkyline } from './altitude-chart';
import { heldUntilPainted } from './first-paint';
import { actionButton, escapeMarkup, linkButton } from './markup';
import { nightLine, nightView, type NightView } from './night-view';
import { fitWords } from './framing-text';
import {
  chosenNightLine,
  formatLongNightDate,
  formatNightDate,
  nextNightsSection,
  outlookForProfile,
  shownNight,
} from './next-nights';
import { clearSkyWindows } from './clear-sky';
import { keyedItem } from './kept-items';
import { blockRange, planCardId, planSection } from './plan-view';
import { skyStrip } from './sky-strip';
import { restOfHitlist } from './target-list';
import { dateLocale, texts } from './texts';

/** Most plan entries shown as cards. */
export const MAX_CARDS = 8;

/** A result of the planner with what it was made from (see `planningKey`). */
interface Planned<T> {
  key: string;
  forecast: Forecast | null;
  value: T;
}

/**
 * What the plan and the schedule of a night for `profile` are made from, as one text: they
 * change only with these, and with `now` only from one sample to the next and when the
 * forecast goes stale, so the same key and forecast give the same results. The interface
 * language is not among them.
 */
function planningKey(
  profile: Profile,
  place: Place,
  forecast: Forecast | null,
  now: number,
  date: string | undefined,
): string {
  const { settings, wishes, priority, scope } = profile;
  return JSON.stringify([
    place,
    settings,
    wishes,
    priority,
    scope,
    date ?? nightDate(now, place.timeZone, settings),
    Math.ceil(now / SAMPLE_MS),
    forecastIsFresh(forecast, now),
  ]);
}

/** The last plan and the last schedule, so that a rebuild (another language, the network) need not plan the night again. */
let lastPlan: Planned<PlanEntry[]> | undefined;
let lastSchedule: Planned<Schedule> | undefined;

/**
 * The planner's ranked entries for the current Profile: the hitlist targets in catalogue
 * order, for the chosen telescope, over the night of `date` (the current night by default),
 * judged against the forecast in use. Empty without a saved place. Fails with `invalid-local-date` as the planner does.
 */
export function planForProfile(now = Date.now(), date?: string): PlanEntry[] {
  const profile = getProfile();
  if (!profile?.place) return [];
  const forecast = getForecast() ?? null;
  const key = planningKey(profile, profile.place, forecast, now, date);
  if (lastPlan?.key === key && lastPlan.forecast === forecast) return lastPlan.value;
  const plan = planNight(
    profile.place,
    currentTelescope(profile.scope),
    catalogueTargetsOf(profile.wishes),
    profile.settings,
    forecast,
    now,
    date,
    profile.priority,
  );
  lastPlan = { key, forecast, value: plan };
  return plan;
}

/** True when the Profile says its telescope shoots mosaics. */
function shootsMosaics(): boolean {
  return getProfile()?.settings.mosaics === true;
}

/**
 * The schedule of the night of `date` (the current night by default) for the current
 * Profile: its hitlist, telescope, settings and forecast, as `planSchedule` makes it. Empty
 * without a saved place. Fails with `invalid-local-date` as the planner does.
 */
export function scheduleForProfile(now = Date.now(), date?: string): Schedule {
  const profile = getProfile();
  if (!profile?.place) return { blocks: [], value: 0, weather: 'none' };
  const forecast = getForecast() ?? null;
  const key = planningKey(profile, profile.place, forecast, now, date);
  if (lastSchedule?.key === key && lastSchedule.forecast === forecast) return lastSchedule.value;
  const { place, settings, wishes, priority, scope } = profile;
  const schedule = planSchedule(
    place,
    currentTelescope(scope),
    catalogueTargetsOf(wishes),
    settings,
    forecast,
    now,
    date,
    priority,
  );
  lastSchedule = { key, forecast, value: schedule };
  return schedule;
}

/** The framing note for a fit: `warn` gives `fitWarn`, `info` gives `fitInfo`, anything else `fitGood`. */
export function fitText(fit: string): string {
  const t = texts();
  if (fit === 'warn') return t.fitWarn;
  if (fit === 'info') return t.fitInfo;
  return t.fitGood;
}

/**
 * The instant (ms) as HH:MM on a 24-hour clock in the saved place's time zone (UTC without a
 * place), the same in every language of the app.
 */
export function formatClock(instant: number): string {
  const { hour, minute } = zonedParts(instant, getProfile()?.place?.timeZone ?? 'UTC');
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** A window as "HH:MM – HH:MM" (start, blank, en dash, blank, end) on the place's clock. */
export function formatWindow(window: Window): string {
  return `${formatClock(window.start)} – ${formatClock(window.end)}`;
}

/** True for an entry with a clear window whose framing is not `warn`. */
export function isGoodEntry(entry: PlanEntry): boolean {
  return Boolean(entry.clear) && entry.fit !== 'warn';
}

function introduction(): string {
  const t = texts();
  return (
    '<section class="hero">' +
    `<p class="eyebrow">${escapeMarkup(t.nextCapture)}</p>` +
    `<h1 class="title">${escapeMarkup(t.firstTitle)}</h1>` +
    `<p class="lead">${escapeMarkup(t.firstText)}</p>` +
    actionButton('setup', t.setup, 'class="primary wide"') +
    '</section>'
  );
}

/**
 * Date and time of an instant on the place's clock, in the interface language's order with
 * the month named and a 24-hour clock like every other time on the screen: "15 Jan 2026,
 * 10:00", "15 jan 2026, 10:00", "15. Jan. 2026, 10:00". English is written the British way,
 * day before month, to go with that clock.
 */
export function placeDateTime(instant: number, lang: string, timeZone: string): string {
  const key = `${lang}|${timeZone}`;
  let format = dateTimeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(dateLocale(lang), {
      timeZone,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    dateTimeFormats.set(key, format);
  }
  return format.format(instant);
}

/** The formats of `placeDateTime` by language and zone, made once each. */
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The update line: the site's `updated` on the place's clock (see `placeDateTime`). It is
 * read as strictly as the freshness test reads it, so a text that is no ISO instant with
 * zone designator is shown as sent rather than guessed at (a lenient reading turns "7" into
 * July 2001).
 */
function updatedLine(updated: unknown, lang: string, timeZone: string): string {
  if (updated === undefined || updated === null || updated === '') return '';
  const instant = parseInstant(updated);
  const shown = Number.isFinite(instant) ? placeDateTime(instant, lang, timeZone) : String(updated);
  return `<p class="small muted">${escapeMarkup(`${texts().updated}: ${shown}`)}</p>`;
}

/**
 * The forecast box. With an empty plan (no targets) and a fresh forecast it tells the clear
 * dark stretches of the night of `emptyPlanNight` (its date; undefined for the current night)
 * and that a plan needs targets; `emptyPlanNight` is null while the plan has entries.
 */
function forecastBox(
  good: PlanEntry | undefined,
  now: number,
  lang: string,
  emptyPlanNight: string | undefined | null,
): string {
  const t = texts();
  const forecast = getForecast();
  const loading = isForecastLoading();
  const profile = getProfile();
  const place = profile?.place;
  const skyOnly = emptyPlanNight !== null && !loading && forecastIsFresh(forecast, now) && Boolean(place);
  const clearSky =
    skyOnly && profile && place
      ? clearSkyWindows(place, profile.settings, forecast, now, emptyPlanNight)
      : [];
  let state: string;
  if (loading) state = escapeMarkup(t.loading);
  else if (!forecast) state = escapeMarkup(t.forecastMissing);
  else if (!forecastIsFresh(forecast, now)) state = escapeMarkup(t.forecastOld);
  else if (skyOnly)
    state = clearSky.length > 0 ? clearSky.map(windowMarkup).join(' · ') : escapeMarkup(t.noClearSky);
  else if (good?.clear) state = windowMarkup(good.clear);
  else state = escapeMarkup(t.noClear);
  const note = skyOnly ? `<p class="small">${escapeMarkup(t.needTargets)}</p>` : '';
  const lit = Boolean(good) || clearSky.length > 0;
  const head = skyOnly ? t.clearSky : good ? t.clearWindow : t.visibleWindow;
  return (
    `<section class="box forecast${lit ? ' is-good' : ''}" aria-busy="${loading}">` +
    `<p class="forecast-head"><span class="${lit ? 'dot good' : 'dot'}" aria-hidden="true"></span>` +
    `<span>${escapeMarkup(head)}</span></p>` +
    `<p class="forecast-state">${state}</p>${note}` +
    actionButton('weather', t.refresh, loading ? 'class="secondary" disabled' : 'class="secondary"') +
    `<p class="small muted">${escapeMarkup(t.forecastCredit)}</p>` +
    updatedLine(forecast?.updated, lang, place?.timeZone ?? 'UTC') +
    '</section>'
  );
}

/** A window's clock range, kept on one line so that it never breaks at the dash. */
function windowMarkup(window: Window): string {
  return `<span class="nowrap">${escapeMarkup(formatWindow(window))}</span>`;
}

function windowLine(entry: PlanEntry): string {
  const t = texts();
  let markup = escapeMarkup(t.noWindow);
  if (entry.clear) markup = `${escapeMarkup(`${t.clearWindow}: `)}${windowMarkup(entry.clear)}`;
  else if (entry.visible) markup = `${escapeMarkup(`${t.visibleWindow}: `)}${windowMarkup(entry.visible)}`;
  const tone = isGoodEntry(entry) ? 'window positive' : 'window muted';
  return `<p class="${tone}">${markup}</p>`;
}

/** The card's altitude chart; its empty frame while the charts wait for the first paint. */
function chartOf(view: NightView | null, entry: PlanEntry): string {
  if (!view) return '';
  return heldUntilPainted() ? pendingChart() : altitudeChart(view, entry);
}

/** What the cards' charts share, drawn once and hidden; nothing while the charts wait for the first paint. */
function sharedChartParts(view: NightView): string {
  if (heldUntilPainted()) return '';
  const { id, markup } = chartParts(view);
  return keyedItem('section', id, markup, true);
}

/**
 * A target's card: its name, the window line, the framing, the chart and its buttons. A
 * scheduled target's card carries its block as headline ("Image 19:45 – 23:00") and an id
 * the plan's timeline leads to.
 */
function card(entry: PlanEntry, view: NightView | null, telescope: Telescope, block?: ScheduleBlock): string {
  const t = texts();
  const fit = fitWords(entry.target, telescope, t);
  const badge = entry.priority ? `<span class="badge">${escapeMarkup(t.prioritized)}</span>` : '';
  const planned = block && view;
  const headline = planned
    ? `<p class="plan-headline">${escapeMarkup(`${currentPlanTexts().planImage} `)}<span class="nowrap">${escapeMarkup(blockRange(view, block))}</span></p>`
    : '';
  // A target that stays below the skyline gets that one line instead of its window and fit.
  const below = view !== null && staysBelowSkyline(view, entry);
  const lines = below
    ? `<p class="window muted below-skyline">${escapeMarkup(currentNightTexts().chartBelowSkyline)}</p>`
    : windowLine(entry) + `<p class="muted small">${escapeMarkup(fit)}</p>`;
  return (
    `<article id="${escapeMarkup(planCardId(entry.target))}"${planned ? ' tabindex="-1"' : ''} ` +
    `class="card target-card${isGoodEntry(entry) ? ' good' : ''}${planned ? ' planned' : ''}">` +
    `<div class="card-head"><h3>${escapeMarkup(entry.target.name)}</h3>${badge}</div>` +
    headline +
    lines +
    chartOf(view, entry) +
    '<div class="actions">' +
    linkButton(`/targets/${entry.target.slug}/`, t.targetGuide, entry.target.name) +
    actionButton('photo', t.photo, `data-target="${escapeMarkup(entry.target.id)}"`, entry.target.name) +
    '</div></article>'
  );
}

/** The window line of an entry as markup, for the compact rows of the whole hitlist. */
function windowRowMarkup(window: Window | null, entry: PlanEntry): string {
  const t = texts();
  if (!window) return escapeMarkup(t.noWindow);
  return `${escapeMarkup(`${entry.clear ? t.clearWindow : t.visibleWindow}: `)}${windowMarkup(window)}`;
}

/**
 * The cards: first the scheduled targets' in the schedule's time order, then the rest of
 * the hitlist as `planNight` ranks it, the first `MAX_CARDS` as cards and the others behind
 * "Show all N".
 */
function targetList(plan: readonly PlanEntry[], schedule: Schedule, view: NightView | null): string {
  const t = texts();
  if (plan.length === 0) {
    return (
      `<section class="empty"><p>${escapeMarkup(t.noWishes)}</p> ` +
      '<div class="actions">' +
      actionButton('best-ten', currentBestTenLabel(), 'class="primary"') +
      actionButton('atlas', t.addTargets, 'class="secondary"') +
      '</div></section>'
    );
  }
  const telescope = currentTelescope(getProfile()?.scope);
  const byId = new Map(plan.map((entry) => [entry.target.id, entry]));
  const planned = schedule.blocks
    .map((block) => ({ block, entry: byId.get(block.id) }))
    .filter((pair): pair is { block: ScheduleBlock; entry: PlanEntry } => pair.entry !== undefined);
  const plannedIds = new Set(planned.map(({ entry }) => entry.target.id));
  const rest = plan.filter((entry) => !plannedIds.has(entry.target.id));
  const keyed = (entry: PlanEntry, block?: ScheduleBlock) =>
    keyedItem('article', planCardId(entry.target), card(entry, view, telescope, block));
  const plannedCards = planned.map(({ block, entry }) => keyed(entry, block)).join('');
  const restCards = rest.slice(0, MAX_CARDS).map((entry) => keyed(entry));
  return (
    (plannedCards
      ? `<h2 class="section-title">${escapeMarkup(currentPlanTexts().planTargets)}</h2>` +
        `<section class="cards plan-cards">${plannedCards}</section>`
      : '') +
    (rest.length > 0
      ? `<h2 class="section-title">${escapeMarkup(t.wishes)}</h2>` +
        `<section class="cards hitlist-cards">${restCards.join('')}</section>` +
        restOfHitlist(rest, MAX_CARDS, windowRowMarkup)
      : '')
  );
}

/** The night whose plan Tonight shows, with the outlook it was picked from. */
export interface ShownPlanNight {
  /** The outlook of the coming nights (empty while it is held for the first paint). */
  nights: NightOutlook[];
  /** The coming night the user chose, when it is not the current one. */
  chosen: NightOutlook | undefined;
  /** The shown night's date, `YYYY-MM-DD`. */
  date: string;
}

/**
 * The night Tonight shows at `now` for the saved place: the chosen one of the coming nights,
 * else the current night. Needs a saved place; fails with `invalid-local-date` as the
 * planner does.
 */
export function shownPlanNight(now: number): ShownPlanNight {
  const profile = getProfile();
  const nights = outlookForProfile(now);
  const shown = shownNight(nights);
  const chosen = shown && shown !== nights[0] ? shown : undefined;
  const current = profile?.place ? nightDate(now, profile.place.timeZone, profile.settings) : '';
  return { nights, chosen, date: chosen?.date ?? current };
}

/** Markup of the Tonight tab's main area for the current state and instant. */
export function tonightScreen(): string {
  const profile = getProfile();
  if (!profile?.place) return introduction();
  const t = texts();
  const now = Date.now();
  const { nights, chosen, date } = shownPlanNight(now);
  const plan = planForProfile(now, chosen?.date);
  const schedule = scheduleForProfile(now, chosen?.date);
  const good = plan.find(isGoodEntry);
  const view = nightView(profile.place, profile.settings, date, formatClock);
  const dateLine = chosen
    ? chosenNightLine(chosen, t, t.localTime, profile.lang)
    : `<p class="muted">${escapeMarkup(`${formatLongNightDate(date, profile.lang)} · ${t.localTime}`)}</p>`;
  const p = currentPlanTexts();
  const planTitle = chosen ? `${p.planFor} ${formatNightDate(chosen.date, profile.lang)}` : p.planTitle;
  return (
    '<section class="hero">' +
    `<h1 class="title" id="plan-title">${escapeMarkup(planTitle)}</h1>` +
    dateLine +
    nightLine(view) +
    '</section>' +
    (plan.length > 0
      ? planSection({
          view,
          schedule,
          entries: plan,
          settings: profile.settings,
          forecast: getForecast(),
          now,
          mosaics: shootsMosaics(),
          nights,
          lang: profile.lang,
          date,
          chosen: chosen !== undefined,
        })
      : '') +
    (plan.length > 0 ? sharedChartParts(view) : '') +
    targetList(plan, schedule, view) +
    forecastBox(good, now, profile.lang, plan.length === 0 ? chosen?.date : null) +
    skyStrip(view, getForecast(), good?.clear ?? null) +
    nextNightsSection(nights, date, profile.lang, t) +
    `<p class="muted small note">${escapeMarkup(t.reasoning)}</p>` +
    `<p class="muted small note">${escapeMarkup(t.fitNote)}</p>`
  );
}
