/**
 * What the Tonight screen shows of the night itself, worked out once per night and shared by
 * the night line, the hourly strip and every altitude chart: the night's events, the span the
 * charts cover, the Sun and the Moon through it, the darkness and the hours window. Worked
 * out again only when the place, the night or the hours change.
 */
import { currentNightTexts } from '../data';
import {
  isInHoursWindow,
  localNoon,
  nightEvents,
  shiftDate,
  skyTrack,
  zonedParts,
  type NightEvents,
  type Place,
  type Settings,
  type SkyTrack,
  type Window,
} from '../planner';
import { escapeMarkup } from './markup';

/** Step of the drawn tracks, ms (15 minutes, as the planner samples). */
export const TRACK_STEP_MS = 900_000;
const HOUR_MS = 3_600_000;

/** The night as the screen draws it. */
export interface NightView {
  place: Pick<Place, 'lat' | 'lon' | 'timeZone' | 'horizon'>;
  date: string;
  events: NightEvents;
  /** Span the charts cover: from an hour before sunset to an hour after sunrise, within the night. */
  fromMs: number;
  toMs: number;
  track: SkyTrack;
  /** Stretches with the Sun below refracted −12° (the app's darkness), in order. */
  dark: Window[];
  /** Stretches inside the hours window, in order. */
  hours: Window[];
  /** Clock text (HH:MM on the place's clock) of an instant. */
  clock: (instant: number) => string;
}

let cached: { key: string; view: NightView } | null = null;

/** Consecutive steps of a track for which `test` holds, as windows from step start to step end. */
function stretches(track: SkyTrack, toMs: number, test: (i: number) => boolean): Window[] {
  const out: Window[] = [];
  let start: number | null = null;
  const { ms } = track;
  for (let i = 0; i < ms.length; i += 1) {
    const end = Math.min(toMs, ms[i] + track.stepMs);
    if (test(i)) {
      if (start === null) start = ms[i];
      const last = out.at(-1);
      if (last && last.start === start) last.end = end;
      else out.push({ start, end });
    } else {
      start = null;
    }
  }
  return out;
}

/**
 * The night view of `date` at `place` with the hours of `settings`; `clock` formats instants.
 * Raises `invalid-local-date` as the night calendar does.
 */
export function nightView(
  place: Pick<Place, 'lat' | 'lon' | 'timeZone' | 'horizon'>,
  settings: Settings,
  date: string,
  clock: (instant: number) => string,
): NightView {
  const key = [place.lat, place.lon, place.timeZone, date, settings.startHour, settings.endHour].join('|');
  if (cached?.key === key) return { ...cached.view, place, clock };
  const events = nightEvents(place, date);
  const noon = localNoon(date, place.timeZone);
  const nextNoon = localNoon(shiftDate(date, 1), place.timeZone);
  const fromMs = Math.max(noon, events.sunset === null ? noon : events.sunset - HOUR_MS);
  const toMs = Math.min(nextNoon, events.sunrise === null ? nextNoon : events.sunrise + HOUR_MS);
  // Whole quarter hours, so that the steps line up with the planner's samples.
  const first = Math.ceil(fromMs / TRACK_STEP_MS) * TRACK_STEP_MS;
  const track = skyTrack(place, first, toMs, TRACK_STEP_MS);
  const middle = (i: number) => Math.min(toMs, track.ms[i] + TRACK_STEP_MS / 2);
  const dark = stretches(track, toMs, (i) => track.sunAltDeg[i] < -12);
  const hours = stretches(track, toMs, (i) =>
    isInHoursWindow(zonedParts(middle(i), place.timeZone).hour, settings),
  );
  const view: NightView = { place, date, events, fromMs: first, toMs, track, dark, hours, clock };
  cached = { key, view };
  return view;
}

function clockOr(view: NightView, instant: number | null): string {
  return instant === null ? '–' : view.clock(instant);
}

function span(view: NightView, from: number | null, to: number | null): string {
  return `<span class="nowrap">${escapeMarkup(`${clockOr(view, from)} – ${clockOr(view, to)}`)}</span>`;
}

/** The Moon's part of the night line: lit share, and its rising and setting in the night. */
function moonPart(view: NightView): string {
  const t = currentNightTexts();
  const { moonrise, moonset, moonIllumination } = view.events;
  const lit = `${t.moon} ${Math.round(moonIllumination * 100)} % ${t.moonLit}`;
  const parts: { at: number; text: string }[] = [];
  if (moonrise !== null) parts.push({ at: moonrise, text: `${t.moonRises} ${view.clock(moonrise)}` });
  if (moonset !== null) parts.push({ at: moonset, text: `${t.moonSets} ${view.clock(moonset)}` });
  parts.sort((a, b) => a.at - b.at);
  if (parts.length === 0) {
    const { moonAltDeg } = view.track;
    const up = moonAltDeg.length > 0 && moonAltDeg[Math.floor(moonAltDeg.length / 2)] > 0;
    parts.push({ at: 0, text: up ? t.moonUpAll : t.moonDownAll });
  }
  return escapeMarkup([lit, ...parts.map((p) => p.text)].join(' · '));
}

/**
 * The night line under the date: the darkness by the app's rule (in words), the
 * astronomical night, sunset and sunrise, and the Moon.
 */
export function nightLine(view: NightView): string {
  const t = currentNightTexts();
  const { events } = view;
  let darkness: string;
  if (events.darkStart !== null || events.darkEnd !== null) {
    darkness = `${escapeMarkup(`${t.nightDark}: `)}${span(view, events.darkStart, events.darkEnd)}`;
  } else {
    darkness = escapeMarkup(view.dark.length > 0 ? t.nightDarkAll : t.nightNoDark);
  }
  const astro =
    events.astroDusk !== null || events.astroDawn !== null
      ? `${escapeMarkup(`${t.nightAstro}: `)}${span(view, events.astroDusk, events.astroDawn)}`
      : escapeMarkup(t.nightNoAstro);
  let sun: string;
  if (events.sunset !== null || events.sunrise !== null) {
    sun = `${escapeMarkup(`${t.nightSun}: `)}${span(view, events.sunset, events.sunrise)}`;
  } else {
    // Polar night or midnight sun: neither event happens in this night.
    const { sunAltDeg } = view.track;
    const down = sunAltDeg.length > 0 && sunAltDeg[Math.floor(sunAltDeg.length / 2)] < 0;
    sun = escapeMarkup(down ? t.nightSunDown : t.nightSunUp);
  }
  return (
    '<ul class="night-line small">' +
    `<li class="night-dark">${darkness}</li>` +
    `<li>${astro}</li>` +
    `<li>${sun}</li>` +
    `<li class="night-moon">${moonPart(view)}</li>` +
    '</ul>'
  );
}
