/**
 * Tonight's plan as the top of the Tonight screen shows it: a timeline across the night's
 * darkness with one bar per block of the schedule (each a button that leads to its card),
 * the clear periods, the hours window and a one-row sky strip under it; the first block
 * written out; the reason when there is no plan; the line that says how far the darkness
 * runs past the hours window; and the plan's export buttons. Markup only, from what the
 * Tonight screen has worked out.
 */
import { currentNightTexts, currentPlanTexts, type Language, type PlanTexts, type Target } from '../data';
import {
  bestNight,
  highestBetween,
  forecastIsFresh,
  isPreparedClearBetween,
  prepareForecast,
  SAMPLE_MS,
  type Forecast,
  type NightOutlook,
  type PlanEntry,
  type Schedule,
  type ScheduleBlock,
  type Settings,
  type Window,
} from '../planner';
import { keyedItem } from './kept-items';
import { actionButton, escapeMarkup } from './markup';
import { formatNightDate } from './next-nights';
import type { NightView } from './night-view';
import { stripCells } from './sky-strip';

const HOUR_MS = 3_600_000;
/** Heights of the timeline's rows, CSS pixels; the drawing is as wide as the screen allows. */
const HOURS_Y = 0;
const CLEAR_Y = 7;
const BAND_H = 5;
const BLOCK_Y = 16;
const BLOCK_H = 44;
const STRIP_Y = 64;
const STRIP_H = 14;
const TICK_Y = 94;
const HEIGHT = 98;

/** What the plan's markup is built from. */
export interface PlanInput {
  view: NightView;
  schedule: Schedule;
  /** `planNight`'s entries for the same night, for the targets' names and the reason of an empty plan. */
  entries: readonly PlanEntry[];
  settings: Settings;
  forecast: Forecast | null | undefined;
  now: number;
  /** The telescope shoots mosaics: targets larger than the frame take part. */
  mosaics: boolean;
  /** The outlook of the coming nights (the current night first); empty while it is held. */
  nights: readonly NightOutlook[];
  lang: Language;
  /** The date of the night shown, `YYYY-MM-DD`; another than the current one when the user chose it. */
  date: string;
  /** The user chose the shown night among the coming ones (it is not the current night). */
  chosen: boolean;
}

/**
 * The stretch the timeline covers: the night's darkness, from the minute it begins to the
 * minute it ends as the night line tells them, else the whole span the charts cover.
 */
export function timelineSpan(view: NightView): Window {
  const first = view.dark[0];
  const last = view.dark.at(-1);
  if (!first || !last) return { start: view.fromMs, end: view.toMs };
  const near = (event: number | null, step: number) =>
    event !== null && Math.abs(event - step) <= SAMPLE_MS ? event : step;
  return {
    start: near(view.events.darkStart, first.start),
    end: near(view.events.darkEnd, last.end),
  };
}

/** The share of the span at an instant, 0 to 1. */
function shareOf(span: Window, instant: number): number {
  const share = (instant - span.start) / (span.end - span.start);
  return Math.min(1, Math.max(0, share));
}

function percent(share: number): string {
  return `${(share * 100).toFixed(2)}%`;
}

/** An SVG rectangle over the span from `start` to `end` at height `y`. */
function band(span: Window, start: number, end: number, y: number, h: number, cls: string): string {
  const x = shareOf(span, start);
  const width = shareOf(span, end) - x;
  if (!(width > 0)) return '';
  return `<rect class="${cls}" x="${percent(x)}" y="${y}" width="${percent(width)}" height="${h}"/>`;
}

/**
 * The stretches of the span that the forecast in use counts clear by the plan's rule, on the
 * plan's 15-minute steps; none without a fresh forecast.
 */
export function clearPeriods(
  span: Window,
  forecast: Forecast | null | undefined,
  settings: Settings,
  now: number,
): Window[] {
  if (!forecastIsFresh(forecast, now)) return [];
  const prepared = prepareForecast(forecast, settings.cloudMax);
  const out: Window[] = [];
  const first = Math.floor(span.start / SAMPLE_MS) * SAMPLE_MS;
  for (let t = first; t < span.end; t += SAMPLE_MS) {
    if (!isPreparedClearBetween(prepared, t, t + SAMPLE_MS)) continue;
    const last = out.at(-1);
    if (last && last.end === t) last.end = t + SAMPLE_MS;
    else out.push({ start: t, end: t + SAMPLE_MS });
  }
  return out;
}

/** The 8-point compass direction of an azimuth in the plan's words ("in the east"). */
export function compassText(azDeg: number, t: PlanTexts): string {
  const names = [t.dirN, t.dirNE, t.dirE, t.dirSE, t.dirS, t.dirSW, t.dirW, t.dirNW];
  const index = Math.round((((azDeg % 360) + 360) % 360) / 45) % 8;
  return names[index];
}

/** Where in its block the target stands highest: the instant (ms) and the altitude, degrees. */
type BlockPeak = { ms: number; altDeg: number };
/** The target's catalogue position, degrees. */
type PlanSky = Pick<Target, 'raDeg' | 'decDeg'>;

/**
 * When and how high the target of `block` stands highest inside it, from the night view's
 * track (its transit when that falls inside, else the higher end), as the card's chart finds
 * it; the block's own peak sample when the track does not cover the block.
 */
function peakOf(view: NightView, block: ScheduleBlock, target: PlanSky): BlockPeak {
  const high = highestBetween(
    view.track,
    target.raDeg,
    target.decDeg,
    view.place.lat,
    block.start,
    block.end,
  );
  return high ?? { ms: block.peakAt, altDeg: block.peakAltDeg };
}

/**
 * How the target moves through its block: rising where it stands highest in the later half
 * of the block (told by the direction at the start), else sinking (told by the direction at
 * the end).
 */
function motionText(block: ScheduleBlock, peak: BlockPeak, t: PlanTexts): string {
  const middle = (block.start + block.end) / 2;
  return peak.ms >= middle
    ? `${t.planRises} ${compassText(block.startAzDeg, t)}`
    : `${t.planSinks} ${compassText(block.endAzDeg, t)}`;
}

/** The Moon during a block: below the horizon throughout, else up with its lit share. */
function moonText(view: NightView, block: ScheduleBlock, t: PlanTexts): string {
  const { ms, moonAltDeg } = view.track;
  let up = false;
  for (let i = 0; i < ms.length && !up; i += 1) {
    if (ms[i] + view.track.stepMs > block.start && ms[i] < block.end && moonAltDeg[i] > 0) up = true;
  }
  if (!up) return t.planMoonDown;
  return `${t.planMoonUp}, ${Math.round(view.events.moonIllumination * 100)} % ${t.planLit}`;
}

/** A block's clock range, "19:45 – 23:00". */
export function blockRange(view: NightView, block: Pick<ScheduleBlock, 'start' | 'end'>): string {
  return `${view.clock(block.start)} – ${view.clock(block.end)}`;
}

/**
 * The block written out: "M42 Orion Nebula · 19:45 – 23:00 · rises in the east, highest 31°
 * at 22:40 · Moon below the horizon", with the panels of a mosaic after the times.
 */
export function blockSentence(
  view: NightView,
  block: ScheduleBlock,
  target: PlanSky & Pick<Target, 'name'>,
): string {
  return [target.name, blockRange(view, block), ...blockDetails(view, block, target)].join(' · ');
}

/** The parts of the block written out after its name and times: panels, motion and peak, the Moon. */
function blockDetails(view: NightView, block: ScheduleBlock, target: PlanSky): string[] {
  const t = currentPlanTexts();
  const peak = peakOf(view, block, target);
  const parts: string[] = [];
  if (block.panels > 1) parts.push(`${block.panels} ${t.planPanels}`);
  parts.push(
    `${motionText(block, peak, t)}, ${t.planHighest} ${Math.round(peak.altDeg)}° ${t.planAt} ${view.clock(peak.ms)}`,
  );
  parts.push(moonText(view, block, t));
  return parts;
}

/** `blockSentence` as markup: the name in bold, the times kept on one line. */
function blockSentenceMarkup(
  view: NightView,
  block: ScheduleBlock,
  target: PlanSky & Pick<Target, 'name'>,
): string {
  const details = blockDetails(view, block, target)
    .map((part) => ` · ${escapeMarkup(part)}`)
    .join('');
  return (
    `<strong>${escapeMarkup(target.name)}</strong> · ` +
    `<span class="nowrap">${escapeMarkup(blockRange(view, block))}</span>${details}`
  );
}

/** The element id of a target's card on Tonight, by which the page matches it across renders. */
export function planCardId(target: Pick<Target, 'id'>): string {
  return `card-${target.id}`;
}

function targetOf(entries: readonly PlanEntry[], id: string): Target | undefined {
  return entries.find((entry) => entry.target.id === id)?.target;
}

/** Clock ticks at whole hours, every two (three over a long night), clear of the edges, and the span's ends. */
function ticks(view: NightView, span: Window): string {
  const every = span.end - span.start > 10 * HOUR_MS ? 3 : 2;
  const parts = [
    `<text class="tl-tick" x="0" y="${TICK_Y}" text-anchor="start">${escapeMarkup(view.clock(span.start))}</text>`,
    `<text class="tl-tick" x="100%" y="${TICK_Y}" text-anchor="end">${escapeMarkup(view.clock(span.end))}</text>`,
  ];
  for (let t = Math.ceil(span.start / HOUR_MS) * HOUR_MS; t < span.end; t += HOUR_MS) {
    const label = view.clock(t);
    const share = shareOf(span, t);
    if (!label.endsWith(':00') || Number(label.slice(0, 2)) % every !== 0) continue;
    if (share < 0.14 || share > 0.86) continue;
    parts.push(
      `<line class="tl-grid" x1="${percent(share)}" x2="${percent(share)}" y1="${BLOCK_Y}" y2="${STRIP_Y + STRIP_H}"/>`,
      `<text class="tl-tick" x="${percent(share)}" y="${TICK_Y}" text-anchor="middle">${escapeMarkup(label)}</text>`,
    );
  }
  return parts.join('');
}

/** One block's bar: a button over its stretch that leads to the target's card. */
function blockBar(view: NightView, span: Window, block: ScheduleBlock, target: Target | undefined): string {
  const x = shareOf(span, block.start);
  const width = shareOf(span, block.end) - x;
  const label = target?.name ?? block.id;
  const card = target ? planCardId(target) : '';
  return (
    `<foreignObject x="${percent(x)}" y="${BLOCK_Y}" width="${percent(width)}" height="${BLOCK_H}">` +
    `<button type="button" class="plan-block" data-action="plan-block" data-card="${escapeMarkup(card)}" ` +
    `aria-label="${escapeMarkup(`${label}, ${blockRange(view, block)}`)}">${escapeMarkup(block.id)}</button>` +
    '</foreignObject>'
  );
}

/** The last timeline drawn with what it was drawn from, so that an unchanged one is not drawn again. */
let lastTimeline:
  { track: object; schedule: Schedule; forecast: unknown; key: string; markup: string } | undefined;

/**
 * The timeline (see `drawTimeline`), drawn again only when the night view, the
 * schedule, the forecast, its freshness, the cloud limit or the language changed.
 */
function timeline(input: PlanInput): string {
  const key = [input.lang, input.settings.cloudMax, forecastIsFresh(input.forecast, input.now)].join('|');
  const last = lastTimeline;
  if (
    last?.track === input.view.track &&
    last.schedule === input.schedule &&
    last.forecast === input.forecast &&
    last.key === key
  )
    return last.markup;
  const markup = drawTimeline(input);
  lastTimeline = { track: input.view.track, schedule: input.schedule, forecast: input.forecast, key, markup };
  return markup;
}

/** The last backdrop of a timeline with what it was drawn from, so that a change of language draws it not again. */
let lastBackdrop: { track: object; forecast: unknown; key: string; markup: string } | undefined;

/**
 * The timeline's backdrop, which says nothing in words: the hours window, the clear periods,
 * the sky strip and the clock (which reads alike in every language). Drawn again only when
 * the night view (its place, night and hours), the forecast, its freshness or the cloud limit
 * changed.
 */
function backdrop(input: PlanInput, span: Window): string {
  const { view, forecast } = input;
  const key = [input.settings.cloudMax, forecastIsFresh(forecast, input.now)].join('|');
  const last = lastBackdrop;
  if (last?.track === view.track && last.forecast === forecast && last.key === key) return last.markup;
  const hours = view.hours.map((w) => band(span, w.start, w.end, HOURS_Y, BAND_H, 'tl-hours')).join('');
  const clear = clearPeriods(span, forecast, input.settings, input.now)
    .map((w) => band(span, w.start, w.end, CLEAR_Y, BAND_H, 'tl-clear'))
    .join('');
  const strip = stripCells(view, forecast, span, STRIP_Y, STRIP_H);
  const markup =
    `<g aria-hidden="true"><rect class="tl-track" x="0" y="${BLOCK_Y}" width="100%" height="${BLOCK_H}"/>` +
    `${hours}${clear}${strip}${ticks(view, span)}</g>`;
  lastBackdrop = { track: view.track, forecast, key, markup };
  return markup;
}

/** The timeline drawing: its backdrop (see `backdrop`) and the blocks. */
function drawTimeline(input: PlanInput): string {
  const { view, schedule, entries } = input;
  const span = timelineSpan(view);
  const t = currentPlanTexts();
  const bars = schedule.blocks
    .map((block) => blockBar(view, span, block, targetOf(entries, block.id)))
    .join('');
  return (
    `<svg class="plan-timeline" width="100%" height="${HEIGHT}" role="group" aria-label="${escapeMarkup(t.planTimeline)}">` +
    `${backdrop(input, span)}${bars}</svg>`
  );
}

function legend(): string {
  const t = currentPlanTexts();
  const n = currentNightTexts();
  return (
    '<p class="plan-legend strip-legend small muted">' +
    `<span class="legend-item"><span class="key key-hours"></span>${escapeMarkup(n.stripHours)}</span> ` +
    `<span class="legend-item"><span class="key key-clear"></span>${escapeMarkup(t.planClear)}</span> ` +
    `<span class="legend-item"><span class="key key-cloud"></span>${escapeMarkup(t.planCloud)}</span> ` +
    actionButton('hour-table', n.stripTitle, 'class="link inline"') +
    '</p>'
  );
}

/** True when some of the night's darkness lies in the hours window. */
function darkInHours(view: NightView): boolean {
  return view.dark.some((d) => view.hours.some((h) => h.start < d.end && h.end > d.start));
}

/**
 * Why a night has no plan, in words that follow "No plan tonight:": no darkness in the
 * hours; every target larger than the frame with mosaics off; nothing above the skyline for
 * the minimum length while dark; else no clear spell long enough.
 */
export function noPlanReason(input: Pick<PlanInput, 'view' | 'entries' | 'mosaics' | 'settings'>): string {
  const t = currentPlanTexts();
  if (!darkInHours(input.view)) return t.noPlanDark;
  const taking = input.mosaics ? input.entries : input.entries.filter((entry) => entry.fit !== 'warn');
  if (taking.length === 0) return t.noPlanLarge;
  const minMs = input.settings.minMinutes * 60_000;
  const visible = taking.some((entry) => entry.visible && entry.visible.end - entry.visible.start >= minMs);
  return visible ? t.noPlanClear : t.noPlanSkyline;
}

/**
 * The line under an empty plan: why ("No plan tonight: ..." or, for a chosen night, "No plan
 * for this night: ..."), and the best of the coming nights when that is a later one than the
 * night shown.
 */
function noPlan(input: PlanInput): string {
  const t = currentPlanTexts();
  const best = bestNight(input.nights);
  const night = best > 0 && input.nights[best].date !== input.date ? input.nights[best] : undefined;
  const reason = `${input.chosen ? t.noPlanThatNight : t.noPlanTonight} ${noPlanReason(input)}`;
  const pointer = night
    ? ` <span class="nowrap">${escapeMarkup(t.bestNextNight)} ` +
      actionButton(
        'choose-night',
        formatNightDate(night.date, input.lang),
        `class="link inline" data-night="${escapeMarkup(night.date)}"`,
      ) +
      '</span>'
    : '';
  return `<p class="plan-none">${escapeMarkup(reason)}${pointer}</p>`;
}

/**
 * The end of the darkness when it runs on past the end of the hours window, with that end;
 * null for the whole day as hours window or when the darkness ends within the hours.
 */
export function darknessPastHours(
  view: NightView,
  settings: Settings,
): { darkEnd: number; hoursEnd: number } | null {
  if (settings.startHour === settings.endHour) return null;
  const lastDark = view.dark.at(-1);
  const inDark = view.hours.filter((h) => view.dark.some((d) => h.start < d.end && h.end > d.start));
  const lastHours = inDark.at(-1);
  if (!lastDark || !lastHours || lastDark.end <= lastHours.end) return null;
  const darkEnd =
    view.events.darkEnd !== null && view.events.darkEnd > lastHours.end ? view.events.darkEnd : lastDark.end;
  return { darkEnd, hoursEnd: lastHours.end };
}

function hoursLine(view: NightView, settings: Settings): string {
  const past = darknessPastHours(view, settings);
  if (!past) return '';
  const t = currentPlanTexts();
  const text = `${t.darkUntil} ${view.clock(past.darkEnd)}; ${t.hoursEnd} ${view.clock(past.hoursEnd)}`;
  return (
    `<div class="plan-hours"><p class="small">${escapeMarkup(text)}</p>` +
    actionButton('plan-whole-night', t.wholeNight, 'class="secondary"') +
    '</div>'
  );
}

/** Under a plan made without a fresh forecast: that it rests on darkness and altitude alone. */
function basisLine(schedule: Schedule): string {
  if (schedule.weather !== 'none') return '';
  return `<p class="small muted plan-basis">${escapeMarkup(currentPlanTexts().planNoForecast)}</p>`;
}

/** The buttons that hand the plan over: calendar file, plain text, schedule file. */
function exportRow(): string {
  const t = currentPlanTexts();
  return (
    '<div class="actions plan-exports">' +
    actionButton('plan-calendar', t.addToCalendar, 'class="secondary"') +
    actionButton('plan-copy', t.copyPlan, 'class="secondary"') +
    actionButton('plan-csv', t.scheduleFile, 'class="secondary"') +
    '</div>'
  );
}

/** Markup of the plan section at the top of Tonight, labelled by the screen's heading (`plan-title`). */
export function planSection(input: PlanInput): string {
  const first = input.schedule.blocks[0];
  const firstTarget = first ? targetOf(input.entries, first.id) : undefined;
  const firstLine =
    first && firstTarget
      ? `<p class="plan-first">${blockSentenceMarkup(input.view, first, firstTarget)}</p>`
      : '';
  return keyedItem(
    'section',
    'plan',
    '<section id="plan" class="plan" aria-labelledby="plan-title">' +
      timeline(input) +
      (first ? firstLine + basisLine(input.schedule) : noPlan(input)) +
      legend() +
      hoursLine(input.view, input.settings) +
      (first ? exportRow() : '') +
      '</section>',
  );
}
