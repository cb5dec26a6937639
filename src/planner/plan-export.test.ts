/*
 * Runs one two-block winter night through the plain text, CSV and calendar builders and checks
 * what comes out. The text and CSV are compared literally, so separators, line ends and rounding
 * are part of the contract. The calendar is instead parsed back with a separate library, which
 * checks its meaning rather than its exact layout. Names with commas, quotes and a semicolon run
 * through the shared fixtures, because the formats treat those characters differently.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { dePlanTexts, enPlanTexts, nlPlanTexts, type PlanTexts } from '../data';
import { localIsoTime, planCalendar, planCsv, planText, type PlanExportContext } from './plan-export';
import type { Schedule, ScheduleBlock } from './schedule';

/**
 * Builds a block from UTC times, with the peak 22.5 minutes before the end unless a test sets it.
 * `fields` is spread last, so it overrides any default, even the times.
 */
const block = (
  id: string,
  startUtc: string,
  endUtc: string,
  fields: Partial<ScheduleBlock> = {},
): ScheduleBlock => ({
  id,
  start: Date.parse(startUtc),
  end: Date.parse(endUtc),
  value: 1,
  panels: 1,
  peakAltDeg: 31.4,
  peakAt: Date.parse(endUtc) - 1_350_000,
  startAzDeg: 100,
  endAzDeg: 160,
  ...fields,
});

/** Amsterdam in winter, UTC+1: 18:45Z is 19:45 local. */
const schedule: Schedule = {
  blocks: [
    block('M42', '2026-01-15T18:45:00Z', '2026-01-15T22:00:00Z', {
      peakAltDeg: 30.6,
      peakAt: Date.parse('2026-01-15T21:40:00Z'),
    }),
    block('M81', '2026-01-15T22:00:00Z', '2026-01-16T02:15:00Z', {
      panels: 4,
      peakAltDeg: 68.2,
      peakAt: Date.parse('2026-01-16T00:52:30Z'),
    }),
  ],
  value: 10,
  weather: 'forecast',
};

/**
 * Defaults to English and a place name with a comma, a semicolon and quotes. Tests replace the
 * texts and language together, since the builders take the wording from `texts` and not from
 * `lang`.
 */
const context = (
  texts: PlanTexts = enPlanTexts,
  lang = 'en',
  name = 'Dunes, north; "the hut"',
): PlanExportContext => ({
  place: { name, timeZone: 'Europe/Amsterdam' },
  targets: [
    { id: 'M42', name: 'M42 Orion Nebula', raDeg: 83.822, decDeg: -5.391 },
    { id: 'M81', name: 'M81 Bode\'s Galaxy, "the big one"', raDeg: 148.888, decDeg: 69.065 },
  ],
  night: '2026-01-15',
  lang,
  texts,
});

describe('the plan as text', () => {
  // Altitudes are rounded to whole degrees, 30.6 to 31 and 68.2 to 68, while clock times drop
  // their seconds: a peak at 00:52:30 UTC shows as 01:52 local time. The panel count appears only
  // for the four-panel block, as the text leaves out a count of one.
  it.each<[string, PlanTexts, string[]]>([
    [
      'en',
      enPlanTexts,
      [
        'Tonight\'s plan · Dunes, north; "the hut" · 2026-01-15',
        '19:45 – 23:00 M42 Orion Nebula · highest 31° at 22:40',
        '23:00 – 03:15 M81 Bode\'s Galaxy, "the big one" · highest 68° at 01:52 · 4 panels',
        'Planned on the clear-sky forecast.',
      ],
    ],
    [
      'nl',
      nlPlanTexts,
      [
        'Plan voor vannacht · Dunes, north; "the hut" · 2026-01-15',
        '19:45 – 23:00 M42 Orion Nebula · hoogste stand 31° om 22:40',
        '23:00 – 03:15 M81 Bode\'s Galaxy, "the big one" · hoogste stand 68° om 01:52 · 4 panelen',
        'Gepland op de verwachting voor heldere lucht.',
      ],
    ],
    [
      'de',
      dePlanTexts,
      [
        'Plan für heute Nacht · Dunes, north; "the hut" · 2026-01-15',
        '19:45 – 23:00 M42 Orion Nebula · Höchststand 31° um 22:40',
        '23:00 – 03:15 M81 Bode\'s Galaxy, "the big one" · Höchststand 68° um 01:52 · 4 Felder',
        'Nach der Vorhersage für klaren Himmel geplant.',
      ],
    ],
  ])('in %s names each block with its local times, highest altitude and panels', (lang, texts, lines) => {
    expect(planText(schedule, context(texts, lang))).toBe(lines.join('\n') + '\n');
  });

  it('says so when the plan is empty or rests on no forecast, and keeps a place name on one line', () => {
    // An empty plan still gets its closing line about the forecast, so both messages appear. The
    // line break in the place name becomes a space, which keeps the title a single line.
    const empty: Schedule = { blocks: [], value: 0, weather: 'none' };
    expect(planText(empty, context(enPlanTexts, 'en', 'Roof\nterrace'))).toBe(
      "Tonight's plan · Roof terrace · 2026-01-15\nNothing to image tonight.\n" +
        'No fresh forecast: planned on darkness and altitude alone.\n',
    );
  });
});

describe('the schedule file', () => {
  it('writes one row per block with J2000 degrees, local ISO times with the offset, and panels', () => {
    // The last row ends with CRLF too, so splitting leaves an empty string at the end. Only the
    // M81 name needs quoting, for its comma and quotes, and each inner quote is doubled. Its block
    // ends at 02:15 UTC, which is 03:15 local time on the following date.
    expect(planCsv(schedule, context()).split('\r\n')).toEqual([
      'id,name,ra_deg,dec_deg,start,end,panels',
      'M42,M42 Orion Nebula,83.822,-5.391,2026-01-15T19:45:00+01:00,2026-01-15T23:00:00+01:00,1',
      'M81,"M81 Bode\'s Galaxy, ""the big one""",148.888,69.065,2026-01-15T23:00:00+01:00,2026-01-16T03:15:00+01:00,4',
      '',
    ]);
  });

  it('quotes a name with a line break and leaves the coordinates of an unknown target empty', () => {
    const odd: Schedule = {
      blocks: [block('X 1', '2026-01-15T18:45:00Z', '2026-01-15T19:45:00Z')],
      value: 1,
      weather: 'none',
    };
    const withBreak = { ...context(), targets: [{ id: 'X 1', name: 'Two\r\nlines', raDeg: 1, decDeg: 2 }] };
    // Compared as a whole, because splitting on CRLF would also cut the name in two. Unlike the
    // text and the calendar, the CSV keeps a line break within a name and relies on the quotes
    // around it.
    expect(planCsv(odd, withBreak)).toBe(
      'id,name,ra_deg,dec_deg,start,end,panels\r\n' +
        'X 1,"Two\r\nlines",1,2,2026-01-15T19:45:00+01:00,2026-01-15T20:45:00+01:00,1\r\n',
    );
    // With no matching target the name falls back to the id and both coordinates stay empty, but
    // the row keeps its seven columns.
    expect(planCsv(odd, { ...context(), targets: [] }).split('\r\n')[1]).toBe(
      'X 1,X 1,,,2026-01-15T19:45:00+01:00,2026-01-15T20:45:00+01:00,1',
    );
  });

  // The spring change falls at 01:00 UTC, so that instant already has +02:00 and reads 03:00,
  // while 15 minutes earlier is still 01:45 at +01:00. The St John's offset is -210 minutes: the
  // sign is written apart and 210 splits into 03:30, where rounding down the negative number would
  // give -4 hours. That row also moves back to the previous date.
  it.each([
    ['Amsterdam in winter', '2026-01-15T18:45:00Z', 'Europe/Amsterdam', '2026-01-15T19:45:00+01:00'],
    [
      'Amsterdam after the spring change',
      '2026-03-29T01:00:00Z',
      'Europe/Amsterdam',
      '2026-03-29T03:00:00+02:00',
    ],
    [
      'Amsterdam before the spring change',
      '2026-03-29T00:45:00Z',
      'Europe/Amsterdam',
      '2026-03-29T01:45:00+01:00',
    ],
    ['Kathmandu', '2026-01-15T18:00:00Z', 'Asia/Kathmandu', '2026-01-15T23:45:00+05:45'],
    ["St John's", '2026-01-15T02:00:00Z', 'America/St_Johns', '2026-01-14T22:30:00-03:30'],
    ['UTC', '2026-01-15T18:00:00Z', 'UTC', '2026-01-15T18:00:00+00:00'],
  ])('writes a local time in %s', (_, utc, zone, local) => {
    expect(localIsoTime(Date.parse(utc), zone)).toBe(local);
    // Parsing the result again must give the starting instant, which ties the written offset to
    // the written clock time.
    expect(Date.parse(local)).toBe(Date.parse(utc));
  });
});

describe('the calendar file', () => {
  it('parses back to one event per block in UTC, named, placed and described', async () => {
    const stamp = Date.parse('2026-01-15T12:00:00Z');
    const text = await planCalendar(schedule, context(), stamp);
    const calendar = new ICAL.Component(ICAL.parse(text));
    // The wrapper gives access to typed dates and unescaped text, so the comparisons below use
    // plain names rather than iCalendar escapes.
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
    expect(events).toHaveLength(schedule.blocks.length);
    events.forEach((event, i) => {
      const planned = schedule.blocks[i];
      expect(event.startDate.toJSDate().getTime()).toBe(planned.start);
      expect(event.endDate.toJSDate().getTime()).toBe(planned.end);
      // The zone is checked as well as the instant, because a time written without one would be
      // read in the zone of whatever calendar opens it.
      expect(event.startDate.zone.tzid).toBe('UTC');
      expect(event.location).toBe('Dunes, north; "the hut"');
    });
    expect(events.map((event) => event.summary)).toEqual([
      'M42 Orion Nebula',
      'M81 Bode\'s Galaxy, "the big one"',
    ]);
    // Calendar descriptions give the panel count even when it is one, unlike the plain text, and
    // use the singular word for it.
    expect(events.map((event) => event.description)).toEqual([
      'highest 31° at 22:40 · 1 panel',
      'highest 68° at 01:52 · 4 panels',
    ]);
    expect(new Set(events.map((event) => event.uid)).size).toBe(2);
    // The same plan exported again keeps its event ids, so a calendar updates rather than doubles.
    const again = new ICAL.Component(ICAL.parse(await planCalendar(schedule, context(), stamp + 60_000)));
    // The second export has a stamp one minute later, yet the ids match because they are made of
    // the night, the block's start and the target id.
    expect(again.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent).uid)).toEqual(
      events.map((event) => event.uid),
    );
  });

  it('writes a calendar without events for an empty plan', async () => {
    const text = await planCalendar({ blocks: [], value: 0, weather: 'none' }, context(dePlanTexts, 'de'), 0);
    const calendar = new ICAL.Component(ICAL.parse(text));
    expect(calendar.getAllSubcomponents('vevent')).toEqual([]);
    // The calendar's name holds the title and the place but not the night, which the plain text's
    // title line does include. It is written even when there are no events.
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe(
      'Plan für heute Nacht · Dunes, north; "the hut"',
    );
  });
});
