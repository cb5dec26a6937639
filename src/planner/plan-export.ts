/**
 * Tonight's plan as files and text that leave the app: an iCalendar file with one event per
 * block, the plan as plain text in the interface language, and the "Schedule file", a CSV
 * list of the blocks for a telescope's own target queue. The builders only write text; the
 * screens share or download it.
 *
 * Times: the calendar's events are in UTC; the text shows the place's wall clock (24-hour);
 * the CSV writes local ISO times with the place zone's offset ("2026-01-15T19:45:00+01:00").
 */
import type { PlanTexts } from '../data';
import { zonedParts, zoneOffsetMs } from './calendar';
import type { Schedule, ScheduleBlock } from './schedule';
import { oneLine } from './skyline-export';
import type { Place, PlanTarget } from './types';

/** Name of the calendar file. */
export const PLAN_CALENDAR_FILE_NAME = 'velmora-plan.ics';
/** Media type of the calendar file. */
export const PLAN_CALENDAR_MEDIA_TYPE = 'text/calendar';
/** Name of the schedule file. */
export const PLAN_CSV_FILE_NAME = 'velmora-schedule.csv';
/** Media type of the schedule file. */
export const PLAN_CSV_MEDIA_TYPE = 'text/csv';

/** A target of the plan as the exports name and place it. */
export type PlanExportTarget = Pick<PlanTarget, 'id' | 'raDeg' | 'decDeg'> & { readonly name?: string };

/** What the exports of a plan need beside its blocks. */
export interface PlanExportContext {
  /** The place the plan is for: its name and zone. */
  place: Pick<Place, 'name' | 'timeZone'>;
  /** The plan's targets (at least those of its blocks); a block whose id is missing is named by its id. */
  targets: readonly PlanExportTarget[];
  /** The night's date, `YYYY-MM-DD`. */
  night: string;
  /** Language of the texts, `en`, `nl` or `de`. */
  lang: string;
  /** The plan texts of that language. */
  texts: PlanTexts;
}

function targetOf(context: PlanExportContext, id: string): PlanExportTarget | undefined {
  return context.targets.find((target) => target.id === id);
}

function nameOf(context: PlanExportContext, id: string): string {
  return targetOf(context, id)?.name ?? id;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The place's wall clock at `instant`, "HH:MM". */
function clock(instant: number, zone: string): string {
  const { hour, minute } = zonedParts(instant, zone);
  return `${two(hour)}:${two(minute)}`;
}

/** "highest 31° at 22:40", then " · 2 panels" for a mosaic, or always with `withPanels`. */
function blockDetail(block: ScheduleBlock, zone: string, t: PlanTexts, withPanels: boolean): string {
  const peak = `${t.planHighest} ${Math.round(block.peakAltDeg)}° ${t.planAt} ${clock(block.peakAt, zone)}`;
  if (block.panels === 1 && !withPanels) return peak;
  return `${peak} · ${block.panels} ${block.panels === 1 ? t.planPanel : t.planPanels}`;
}

/**
 * The plan as plain text: a title line "Tonight's plan · <place> · <night>", one line per
 * block ("19:45 – 23:00 M42 Orion Nebula · highest 31° at 22:40", with the panels of a
 * mosaic), or the line for an empty plan, then the line that says what the plan rests on.
 * Lines end with a line break.
 */
export function planText(schedule: Schedule, context: PlanExportContext): string {
  const { place, texts: t } = context;
  const lines = [`${t.planTitle} · ${oneLine(place.name)} · ${context.night}`];
  if (schedule.blocks.length === 0) lines.push(t.planEmpty);
  for (const block of schedule.blocks) {
    const span = `${clock(block.start, place.timeZone)} – ${clock(block.end, place.timeZone)}`;
    lines.push(
      `${span} ${oneLine(nameOf(context, block.id))} · ${blockDetail(block, place.timeZone, t, false)}`,
    );
  }
  lines.push(schedule.weather === 'forecast' ? t.planForecast : t.planNoForecast);
  return lines.join('\n') + '\n';
}

/** `instant` as a local ISO time in `zone` with its offset, to the second: "2026-01-15T19:45:00+01:00". */
export function localIsoTime(instant: number, zone: string): string {
  // Offsets of whole minutes only: historical offsets with seconds are rounded.
  const offsetMinutes = Math.round(zoneOffsetMs(instant, zone) / 60_000);
  const local = new Date(instant + offsetMinutes * 60_000).toISOString().slice(0, 19);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const size = Math.abs(offsetMinutes);
  return `${local}${sign}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}

/** One CSV field: quoted, with quotes doubled, when it holds a comma, a quote or a line break. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * The schedule file: the header `id,name,ra_deg,dec_deg,start,end,panels`, then one row per
 * block in time order: the target's id and name, its J2000 right ascension and declination in
 * degrees as the catalogue gives them, start and end as local ISO times with the place zone's
 * offset, and the panels. Rows end with CRLF (RFC 4180); fields are quoted where needed.
 */
export function planCsv(schedule: Schedule, context: PlanExportContext): string {
  const zone = context.place.timeZone;
  const rows = [['id', 'name', 'ra_deg', 'dec_deg', 'start', 'end', 'panels']];
  for (const block of schedule.blocks) {
    const target = targetOf(context, block.id);
    rows.push([
      block.id,
      nameOf(context, block.id),
      target ? String(target.raDeg) : '',
      target ? String(target.decDeg) : '',
      localIsoTime(block.start, zone),
      localIsoTime(block.end, zone),
      String(block.panels),
    ]);
  }
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** A calendar id's safe form of a target id: letters and digits kept, the rest as hyphens. */
function uidPart(id: string): string {
  return id.replace(/[^A-Za-z0-9]+/g, '-');
}

/**
 * The calendar file: one event per block, the target's name as its title, its start and end
 * in UTC, the place's name as the location, and the highest altitude and the panels as the
 * description, in the plan's language. `stampMs` is the instant written as the
 * events' time stamp. Each event's id is made of the night, the block's start and the target,
 * so that a calendar importing the plan again updates its events rather than doubling them.
 * The calendar library is loaded on first use.
 */
export async function planCalendar(
  schedule: Schedule,
  context: PlanExportContext,
  stampMs: number,
): Promise<string> {
  const { default: ical } = await import('ical-generator');
  const { place, texts: t } = context;
  const calendar = ical({
    name: `${t.planTitle} · ${oneLine(place.name)}`,
    prodId: { company: 'Velmora', product: 'Velmora', language: context.lang.toUpperCase() },
  });
  for (const block of schedule.blocks) {
    calendar.createEvent({
      id: `velmora-${context.night}-${block.start}-${uidPart(block.id)}`,
      start: new Date(block.start),
      end: new Date(block.end),
      stamp: new Date(stampMs),
      summary: oneLine(nameOf(context, block.id)),
      location: oneLine(place.name),
      description: blockDetail(block, place.timeZone, t, true),
    });
  }
  return calendar.toString();
}
