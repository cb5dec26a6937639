/**
 * The altitude chart of one Tonight card: an SVG drawing, built as markup, of the target's
 * altitude through the night against the skyline along its own path (plus the 5° margin),
 * with the twilight shading, the hours window, the visible and clear windows, the Moon's
 * altitude and the highest point in the darkness; and the same in words (`<title>`, `<desc>`
 * and a line under the drawing). The parts that are the same for every target of a night (the
 * sky, the grid, the clock, the hours and the Moon) are drawn once, hidden, by `chartParts`,
 * and each chart shows them with `<use>`; they take their colours from the custom properties
 * the styles set on `.alt-chart`, as the document's rules reach into `<use>` only by class.
 */
import { currentNightTexts } from '../data';
import {
  SKYLINE_MARGIN_DEG,
  highestBetween,
  horizonAltitudeAt,
  targetPath,
  type PlanEntry,
  type Window,
} from '../planner';
import { escapeMarkup } from './markup';
import type { NightView } from './night-view';

/** Drawing size in SVG units; the drawing scales to the card's width. */
const WIDTH = 300;
const HEIGHT = 124;
const LEFT = 30;
const RIGHT = 6;
const TOP = 8;
const BOTTOM = 20;
const PLOT_W = WIDTH - LEFT - RIGHT;
const PLOT_H = HEIGHT - TOP - BOTTOM;
const HOUR_MS = 3_600_000;
/** Least room from one clock label to the next, drawing units: a "00:00" at the tick size and a gap. */
const TICK_ROOM = 40;

/** Twilight bands by the Sun's refracted altitude: upper limit (exclusive) and class. */
const BANDS: readonly [number, string][] = [
  [-18, 'sky-night'],
  [-12, 'sky-astro'],
  [-6, 'sky-nautical'],
  [0, 'sky-civil'],
  [Infinity, 'sky-day'],
];

function bandOf(sunAltDeg: number): string {
  for (const [limit, name] of BANDS) if (sunAltDeg < limit) return name;
  return 'sky-day';
}

function xOf(view: NightView, instant: number): number {
  const t = (instant - view.fromMs) / (view.toMs - view.fromMs);
  return LEFT + Math.min(1, Math.max(0, t)) * PLOT_W;
}

function yOf(altDeg: number): number {
  return TOP + (1 - Math.min(90, Math.max(0, altDeg)) / 90) * PLOT_H;
}

/** A coordinate to a tenth of a drawing unit (a tenth of a pixel at phone width), without a bare ".0". */
function num(value: number): string {
  return String(tenth(value));
}

/** The parts of a chart shared by all targets of one night view, with their element's id. */
interface SharedParts {
  view: NightView;
  id: string;
  markup: string;
  /** The x coordinate of each step of the track, to a tenth of a unit. */
  xs: number[];
}

let shared: SharedParts | null = null;

function rect(x0: number, x1: number, y: number, h: number, cls: string): string {
  return `<rect class="${cls}" x="${num(x0)}" y="${num(y)}" width="${num(Math.max(0, x1 - x0))}" height="${num(h)}"/>`;
}

/** Twilight shading, the altitude grid, the hours window and the clock ticks. */
function backgroundOf(view: NightView): string {
  const { track } = view;
  const parts: string[] = [];
  let runStart = 0;
  for (let i = 1; i <= track.ms.length; i += 1) {
    const band = bandOf(track.sunAltDeg[runStart]);
    if (i < track.ms.length && bandOf(track.sunAltDeg[i]) === band) continue;
    const end = i < track.ms.length ? track.ms[i] : view.toMs;
    parts.push(rect(xOf(view, track.ms[runStart]), xOf(view, end), TOP, PLOT_H, band));
    runStart = i;
  }
  for (const alt of [30, 60]) {
    parts.push(
      `<line class="grid" x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${num(yOf(alt))}" y2="${num(yOf(alt))}"/>`,
    );
  }
  for (const alt of [0, 30, 60, 90]) {
    parts.push(
      `<text class="tick" x="${LEFT - 3}" y="${num(yOf(alt) + 4)}" text-anchor="end">${alt}°</text>`,
    );
  }
  // The hours window as a band along the top edge.
  for (const w of view.hours) parts.push(rect(xOf(view, w.start), xOf(view, w.end), TOP - 4, 3, 'hours'));
  // Clock ticks at whole hours of the place's clock, every two, three or six hours: the
  // fewest that leave each label its room (a night without darkness spans the whole day).
  const spanHours = (view.toMs - view.fromMs) / HOUR_MS;
  const every = [2, 3].find((hours) => (hours / spanHours) * PLOT_W >= TICK_ROOM) ?? 6;
  for (let t = Math.ceil(view.fromMs / HOUR_MS) * HOUR_MS; t <= view.toMs; t += HOUR_MS) {
    const label = view.clock(t);
    if (!label.endsWith(':00') || Number(label.slice(0, 2)) % every !== 0) continue;
    const x = xOf(view, t);
    if (x < LEFT + 16 || x > WIDTH - RIGHT - 16) continue;
    parts.push(
      `<text class="tick" x="${num(x)}" y="${HEIGHT - 4}" text-anchor="middle">${escapeMarkup(label)}</text>`,
    );
  }
  return parts.join('');
}

/** A value to a tenth, as the drawing writes its coordinates. */
function tenth(value: number): number {
  return Math.round(value * 10) / 10;
}

/** Most a left-out point may lie off the line drawn past it, drawing units (a tenth of a pixel at phone width). */
const POINT_TOLERANCE = 0.1;

/**
 * Which of the points (`xs`, `ys`) a line needs to pass within `POINT_TOLERANCE` of all of
 * them: the ends and, between two kept points, the one farthest off the line joining them
 * while it lies farther off than that (Douglas and Peucker, 1973).
 */
function neededPoints(xs: readonly number[], ys: readonly number[], tolerance: number): boolean[] {
  const n = xs.length;
  const keep = new Array<boolean>(n).fill(false);
  if (n === 0) return keep;
  keep[0] = true;
  keep[n - 1] = true;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const b = stack.pop() as number;
    const a = stack.pop() as number;
    const dx = xs[b] - xs[a];
    const dy = ys[b] - ys[a];
    const length = Math.hypot(dx, dy);
    let far = -1;
    let farOff = tolerance;
    for (let i = a + 1; i < b; i += 1) {
      const off =
        length === 0
          ? Math.hypot(xs[i] - xs[a], ys[i] - ys[a])
          : Math.abs(dy * (xs[i] - xs[a]) - dx * (ys[i] - ys[a])) / length;
      if (off > farOff) {
        far = i;
        farOff = off;
      }
    }
    if (far < 0) continue;
    keep[far] = true;
    stack.push(a, far, far, b);
  }
  return keep;
}

/**
 * The points at the track's steps (x from `xs`) and the altitudes `alt` (clipped to the
 * plot), as the text of a `points` attribute, to a tenth of a unit: the points a line
 * through them needs (see `neededPoints`), as the others draw nothing one could see.
 */
function pointsOf(xs: readonly number[], alt: ArrayLike<number>, tolerance = POINT_TOLERANCE): string[] {
  const ys = Array.from(xs, (_, i) => tenth(yOf(alt[i])));
  const keep = neededPoints(xs, ys, tolerance);
  const points: string[] = [];
  for (let i = 0; i < xs.length; i += 1) if (keep[i]) points.push(`${xs[i]},${ys[i]}`);
  return points;
}

/** A polyline through (instant, altitude) points, clipped to the plot. */
function path(
  xs: readonly number[],
  alt: ArrayLike<number>,
  cls: string,
  tolerance = POINT_TOLERANCE,
): string {
  const points = pointsOf(xs, alt, tolerance);
  return points.length > 1 ? `<polyline class="${cls}" points="${points.join(' ')}"/>` : '';
}

/** A short fingerprint of a text (FNV-1a, 32 bits, base 36). */
function fingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

/** The skyline floor (`floor`, degrees at each step) as a filled area from the bottom edge. */
function skylineOf(xs: readonly number[], floor: ArrayLike<number>): string {
  const points = [`${LEFT},${TOP + PLOT_H}`, ...pointsOf(xs, floor), `${WIDTH - RIGHT},${TOP + PLOT_H}`];
  return `<polygon class="skyline" points="${points.join(' ')}"/>`;
}

function sharedParts(view: NightView): SharedParts {
  if (shared?.view.track === view.track && shared.view.clock === view.clock) return shared;
  const xs = Array.from(view.track.ms, (instant) => tenth(xOf(view, instant)));
  const sky = backgroundOf(view);
  // Every point of the Moon's dashed line, so that its dashes fall where they always did.
  const moon = path(xs, view.track.moonAltDeg, 'moon-path', 0);
  // Named after the night and what is drawn, so that another night or place gets other ids.
  const id = `chart-parts-${view.date}-${fingerprint(sky + moon)}`;
  const markup =
    `<section id="${escapeMarkup(id)}" class="chart-parts" hidden>` +
    '<svg aria-hidden="true" focusable="false"><defs>' +
    `<g id="${escapeMarkup(id)}-sky" class="chart-shared">${sky}</g>` +
    `<g id="${escapeMarkup(id)}-moon" class="chart-shared">${moon}</g>` +
    '</defs></svg></section>';
  shared = { view, id, markup, xs };
  return shared;
}

/**
 * The hidden drawing of what every chart of the night view shows alike, which the charts of
 * `altitudeChart` show with `<use>`: its id (`chart-parts-<date>-<fingerprint>`, another for
 * another night, place or hours) and its markup, a hidden `<section>` with that id. The page
 * showing the charts needs it once.
 */
export function chartParts(view: NightView): { id: string; markup: string } {
  const { id, markup } = sharedParts(view);
  return { id, markup };
}

/** True when the window `outer` spans all of `inner`. */
function covers(outer: Window | null, inner: Window | null): boolean {
  return outer !== null && inner !== null && outer.start <= inner.start && outer.end >= inner.end;
}

function windowBar(view: NightView, window: Window | null, cls: string): string {
  if (!window) return '';
  return rect(xOf(view, window.start), xOf(view, window.end), HEIGHT - BOTTOM - 4, 4, cls);
}

/** Where and when the target stands highest in the night's darkness, or null without darkness. */
function highestInDarkness(view: NightView, entry: PlanEntry): { ms: number; altDeg: number } | null {
  let best: { ms: number; altDeg: number } | null = null;
  // The stretches end on whole quarter hours; the twilight events say to the minute when the
  // darkness itself begins and ends.
  const duskMs = view.events.darkStart ?? -Infinity;
  const dawnMs = view.events.darkEnd ?? Infinity;
  for (const dark of view.dark) {
    const fromMs = Math.max(dark.start, duskMs);
    const toMs = Math.min(dark.end, dawnMs);
    if (toMs < fromMs) continue;
    const high = highestBetween(
      view.track,
      entry.target.raDeg,
      entry.target.decDeg,
      view.place.lat,
      fromMs,
      toMs,
    );
    if (high && (!best || high.altDeg > best.altDeg)) best = high;
  }
  return best;
}

/** The target's altitude and azimuth at every step of the night view's track. */
function pathOf(view: NightView, entry: PlanEntry): { alt: Float64Array; az: Float64Array } {
  const { ms } = view.track;
  const alt = new Float64Array(ms.length);
  const az = new Float64Array(ms.length);
  targetPath(view.track, entry.target.raDeg, entry.target.decDeg, view.place.lat, alt, az);
  return { alt, az };
}

/** What an entry's chart draws and says of it, worked out once per entry and night view. */
interface EntryDrawing {
  track: NightView['track'];
  horizon: NightView['place']['horizon'];
  partsId: string;
  /** True when the night has darkness and the target does not rise above the skyline in it. */
  below: boolean;
  high: { ms: number; altDeg: number } | null;
  /** The drawing's own shapes, from the shared sky to the highest point. */
  shapes: string;
}

/**
 * The drawings of the entries of the plans shown: a new plan brings new entries, and a
 * rebuild of the same plan (another language, the network) draws nothing again.
 */
const drawings = new WeakMap<PlanEntry, EntryDrawing>();

function drawingOf(view: NightView, entry: PlanEntry): EntryDrawing {
  const parts = sharedParts(view);
  const known = drawings.get(entry);
  if (known?.track === view.track && known.horizon === view.place.horizon && known.partsId === parts.id)
    return known;
  const { ms } = view.track;
  const targetAltAz = pathOf(view, entry);
  const { alt, az } = targetAltAz;
  const floor = new Float64Array(ms.length);
  for (let i = 0; i < ms.length; i += 1)
    floor[i] = horizonAltitudeAt(view.place.horizon, az[i]) + SKYLINE_MARGIN_DEG;
  const high = highestInDarkness(view, entry);
  const marker = high
    ? `<circle class="peak" cx="${num(xOf(view, high.ms))}" cy="${num(yOf(high.altDeg))}" r="3"/>`
    : '';
  const shapes =
    `<use href="#${escapeMarkup(parts.id)}-sky"/>` +
    skylineOf(parts.xs, floor) +
    // The clear bar covers the visible one where it spans all of it.
    (covers(entry.clear, entry.visible) ? '' : windowBar(view, entry.visible, 'visible-bar')) +
    windowBar(view, entry.clear, 'clear-bar') +
    `<use href="#${escapeMarkup(parts.id)}-moon"/>` +
    path(parts.xs, alt, 'target-path') +
    marker;
  const below = view.dark.length > 0 && pathStaysBelow(view, targetAltAz);
  const drawing = { track: view.track, horizon: view.place.horizon, partsId: parts.id, below, high, shapes };
  drawings.set(entry, drawing);
  return drawing;
}

/**
 * True when the night has darkness and the target stands at or below the skyline (without
 * the margin) at every step of the track inside it: it does not rise above the skyline in
 * the part of the night that counts.
 */
export function staysBelowSkyline(view: NightView, entry: PlanEntry): boolean {
  return drawingOf(view, entry).below;
}

/** True when the target stands at or below the skyline at every step of the path (`pathOf`) in the darkness. */
function pathStaysBelow(view: NightView, { alt, az }: { alt: Float64Array; az: Float64Array }): boolean {
  const { ms } = view.track;
  const duskMs = view.events.darkStart ?? -Infinity;
  const dawnMs = view.events.darkEnd ?? Infinity;
  for (let i = 0; i < ms.length; i += 1) {
    const inDark =
      ms[i] >= duskMs && ms[i] <= dawnMs && view.dark.some((d) => ms[i] >= d.start && ms[i] <= d.end);
    if (inDark && alt[i] > horizonAltitudeAt(view.place.horizon, az[i])) return false;
  }
  return true;
}

/**
 * The chart's words: "Highest 62° at 23:40 · Moon 34° away, needs 41°", that the target
 * does not rise above the skyline in the darkness, or that the night has no darkness.
 */
export function chartText(view: NightView, entry: PlanEntry): string {
  return chartWords(view, entry, drawingOf(view, entry));
}

/** `chartText` from the entry's drawing. */
function chartWords(view: NightView, entry: PlanEntry, { below, high }: EntryDrawing): string {
  const t = currentNightTexts();
  if (below) return t.chartBelowSkyline;
  // Without darkness there is no window for the Moon to spoil: the night line tells its times.
  if (!high) return t.chartNoDark;
  const first = `${t.chartHighest} ${Math.round(high.altDeg)}° ${t.chartAt} ${view.clock(high.ms)}`;
  const moon = entry.moon;
  if (!moon) return first;
  const second =
    moon.limitDeg > 0
      ? `${t.moon} ${Math.round(moon.sepDeg)}° ${t.chartMoonAway} ${Math.round(moon.limitDeg)}°`
      : t.chartMoonDown;
  return `${first} · ${second}`;
}

/**
 * The place of a chart still to be drawn: an empty frame of the drawing's size, so that the
 * card keeps its layout when the chart comes; hidden from screen readers, as it says nothing.
 */
export function pendingChart(): string {
  return '<div class="alt-chart chart-pending" aria-hidden="true"></div>';
}

/**
 * The chart figure of one plan entry for the night view: the drawing, its text line, and the
 * Moon warning when the Moon is up and too close for most of the entry's window. For a target
 * that stays below the skyline the card says so already: the drawing keeps the words for
 * screen readers and shows no line under it.
 */
export function altitudeChart(view: NightView, entry: PlanEntry): string {
  const t = currentNightTexts();
  const drawing = drawingOf(view, entry);
  const text = chartWords(view, entry, drawing);
  const title = `${entry.target.name} · ${t.chartTitle}`;
  const warning = entry.moon?.tooClose
    ? `<p class="moon-warning small" role="note">${escapeMarkup(t.moonTooClose)}</p>`
    : '';
  return (
    '<figure class="alt-chart">' +
    `<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeMarkup(title)}">` +
    `<title>${escapeMarkup(title)}</title><desc>${escapeMarkup(text)}</desc>` +
    drawing.shapes +
    '</svg>' +
    (drawing.below ? '' : `<figcaption class="small muted">${escapeMarkup(text)}</figcaption>`) +
    '</figure>' +
    warning
  );
}
