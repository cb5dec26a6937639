// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage, targetById, type Language, type Target } from '../data';
import type { Forecast, PlanEntry, ScheduleBlock, Settings } from '../planner';
import { nightView } from './night-view';
import {
  blockSentence,
  compassText,
  darknessPastHours,
  noPlanReason,
  planSection,
  timelineSpan,
} from './plan-view';
import { enPlanTexts } from '../data';

/**
 * Shared by the tests below, with a level skyline of 2° in all 72 directions. The copies made with
 * a spread still point at this one `horizon` array, so a test that wrote to it would change the
 * others.
 */
const AMSTERDAM = {
  lat: 52.37,
  lon: 4.9,
  timeZone: 'Europe/Amsterdam',
  horizon: new Array<number>(72).fill(2),
};
/**
 * Hours are local to the place: in January, at UTC+1, 18 to 23 is 17:00Z to 22:00Z. `minMinutes`
 * and `cloudMax` set the limits the cases below lean on, a stretch of 90 minutes and 30 % cloud.
 */
const EVENING: Settings = { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 };
const HOUR_MS = 3_600_000;
/**
 * The fixed zone and locale keep the expected times the same on whatever machine runs the tests,
 * and `h23` writes midnight as 00:00.
 */
const clockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Amsterdam',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const clock = (instant: number) => clockFormat.format(instant);
/** 15 January 2026 in Amsterdam (UTC+1): the Moon sets about 13:10 and rises about 07:45. */
const JANUARY = '2026-01-15';
/** 23 December 2026: the Moon is full and up all night. */
const DECEMBER = '2026-12-23';
/**
 * The trailing Z in the strings makes them UTC, so expected clock times in January read one hour
 * later. A malformed string would give NaN rather than an error.
 */
const at = (iso: string) => Date.parse(iso);
const M42 = targetById('M42') as Target;

/**
 * The default runs from 19:45 to 23:00 local. Its `peakAltDeg` and `peakAt` (31.2° at 22:40 local)
 * differ on purpose of comparison from the 32° at 22:35 expected in the sentences, so copying
 * these fields into the text would fail. `fields` is spread last and therefore wins.
 */
function block(fields: Partial<ScheduleBlock>): ScheduleBlock {
  return {
    id: 'M42',
    start: at('2026-01-15T18:45:00Z'),
    end: at('2026-01-15T22:00:00Z'),
    value: 10,
    panels: 1,
    peakAltDeg: 31.2,
    peakAt: at('2026-01-15T21:40:00Z'),
    startAzDeg: 100,
    endAzDeg: 170,
    ...fields,
  };
}

/**
 * By default the target has neither a visible nor a clear stretch, which the no-plan cases count
 * as not above the skyline long enough.
 */
function entry(target: Target, fields: Partial<PlanEntry> = {}): PlanEntry {
  return { target, visible: null, clear: null, fit: 'good', priority: false, ...fields };
}

// The language is module-wide state; without this reset a Dutch or German case would leak into
// later tests, which expect English.
afterEach(() => setCurrentLanguage('en'));

describe('the compass in words', () => {
  // Eight sectors of 45° are centred on their directions, so north ends at 22.5°: 22.4 is still
  // north, 22.6 is north-east. Values off the circle wrap, -90 to 270 (west) and 450 to 90 (east).
  it.each([
    [0, enPlanTexts.dirN],
    [22.4, enPlanTexts.dirN],
    [22.6, enPlanTexts.dirNE],
    [90, enPlanTexts.dirE],
    [135, enPlanTexts.dirSE],
    [181, enPlanTexts.dirS],
    [247, enPlanTexts.dirSW],
    [270, enPlanTexts.dirW],
    [316, enPlanTexts.dirNW],
    [359.9, enPlanTexts.dirN],
    [-90, enPlanTexts.dirW],
    [450, enPlanTexts.dirE],
  ])('azimuth %f° is %s', (azDeg, words) => {
    expect(compassText(azDeg, enPlanTexts)).toBe(words);
  });
});

describe('the first block written out', () => {
  // M42 culminates at Amsterdam on 15 January 2026 when the local sidereal time reaches its
  // right ascension of date, 83.9°: about 21:35 UTC (22:35 local) by the mean sidereal time
  // (Meeus ch. 12), at 90° − 52.37° − 5.39° ≈ 32°; the sentence tells it as the card's chart does.
  it.each([
    [
      'en',
      'M42 Orion Nebula · 19:45 – 23:00 · rises in the east, highest 32° at 22:35 · Moon below the horizon',
    ],
    [
      'nl',
      'M42 Orion Nebula · 19:45 – 23:00 · klimt in het oosten, hoogste stand 32° om 22:35 · Maan onder de horizon',
    ],
    [
      'de',
      'M42 Orion Nebula · 19:45 – 23:00 · steigt im Osten, Höchststand 32° um 22:35 · Mond unter dem Horizont',
    ],
  ] as const)('in %s', (lang: Language, sentence) => {
    // `blockSentence` takes no language argument, so the language has to be set before the
    // sentence is built.
    setCurrentLanguage(lang);
    const view = nightView(AMSTERDAM, EVENING, JANUARY, clock);
    expect(blockSentence(view, block({}), M42)).toBe(sentence);
  });

  it('says a target highest early in its block sinks, toward where the block ends, and counts a mosaic', () => {
    const view = nightView(AMSTERDAM, EVENING, JANUARY, clock);
    // From 23:30, 55 minutes past its transit, M42 only sinks: about 31° high at the start.
    const late = block({
      start: at('2026-01-15T22:30:00Z'),
      end: at('2026-01-16T01:00:00Z'),
      endAzDeg: 232,
      panels: 4,
    });
    // The start azimuth is still the default 100° (east), so "south-west" can only come from
    // `endAzDeg`, 232°, which lies between 202.5° and 247.5°. The panel count appears here for 4
    // panels but is left out of the sentences above for 1.
    expect(blockSentence(view, late, M42)).toBe(
      'M42 Orion Nebula · 23:30 – 02:00 · 4 panels · sinks in the south-west, highest 31° at 23:30 · Moon below the horizon',
    );
  });

  it('gives the lit share of a Moon that is up during the block', () => {
    const view = nightView(AMSTERDAM, EVENING, DECEMBER, clock);
    const full = block({
      start: at('2026-12-23T18:00:00Z'),
      end: at('2026-12-23T21:00:00Z'),
      peakAt: at('2026-12-23T20:30:00Z'),
    });
    // Only the end of the sentence is matched, so the rise and height parts play no role in this
    // case.
    expect(blockSentence(view, full, M42)).toMatch(/ · Moon up, 100 % lit$/);
  });
});

describe('the hours against the darkness', () => {
  it('tells how long the darkness runs past an evening window', () => {
    const view = nightView(AMSTERDAM, EVENING, JANUARY, clock);
    // The window closes at 23:00 and darkness lasts until about 07:18, so a result is due; null
    // would make the next line throw and fail the test.
    const past = darknessPastHours(view, EVENING)!;
    expect(clock(past.hoursEnd)).toBe('23:00');
    // Nautical dawn in Amsterdam on 16 January 2026 is about 07:18 (almanac tables); the
    // darkness ends when the refracted Sun passes −12°, a few minutes before it.
    expect(Math.abs(past.darkEnd - at('2026-01-16T06:18:00Z'))).toBeLessThan(8 * 60_000);
  });

  it.each([
    ['Amsterdam', AMSTERDAM],
    ['Cologne', { ...AMSTERDAM, lat: 50.93, lon: 6.95, timeZone: 'Europe/Berlin' }],
    ['Cape Town', { ...AMSTERDAM, lat: -33.9, lon: 18.4, timeZone: 'Africa/Johannesburg' }],
  ])('tells the darkness of the night line in %s, on the timeline and in the hours line', (_name, place) => {
    const view = nightView(place, EVENING, '2027-01-03', clock);
    const { darkStart, darkEnd } = view.events;
    // Exact equality, without a tolerance: the timeline and the hours line must take over the
    // night's own instants, not work out dusk and dawn again. The clock stays on Amsterdam time
    // for all three places, which is harmless as only instants are compared.
    expect(timelineSpan(view)).toEqual({ start: darkStart, end: darkEnd });
    expect(darknessPastHours(view, EVENING)?.darkEnd).toBe(darkEnd);
  });

  // Equal start and end hours mean the full 24 hours. An end hour below the start falls on the
  // next morning, and 09:00 is past the end of darkness at about 07:18, so no dark time is left
  // over in either case.
  it.each([
    ['the whole day', { ...EVENING, startHour: 12, endHour: 12 }],
    ['hours that end after dawn', { ...EVENING, startHour: 17, endHour: 9 }],
  ])('says nothing for %s', (_name, settings) => {
    const view = nightView(AMSTERDAM, settings, JANUARY, clock);
    expect(darknessPastHours(view, settings)).toBeNull();
  });
});

describe('why there is no plan', () => {
  // A function rather than a value, so the night is computed while a test runs and not while the
  // tests are being collected.
  const view = () => nightView(AMSTERDAM, EVENING, JANUARY, clock);
  const M81 = targetById('M81') as Target;
  const dusk = at('2026-01-15T17:30:00Z');
  // Against the 90 minutes of `EVENING`, `long` has 180 and passes, while `short` has 60 and
  // fails.
  const long = { start: dusk, end: dusk + 3 * HOUR_MS };
  const short = { start: dusk, end: dusk + HOUR_MS };

  // The rows differ in one condition at a time. With mosaics off, a `warn` fit rules a target out
  // even if it is up for 180 minutes; with mosaics on it counts, and its missing visible stretch
  // becomes the reason. When a target is up long enough but `clear` is null, the sky is named.
  it.each([
    [
      'every target too large, mosaics off',
      [entry(M42, { fit: 'warn', visible: long })],
      false,
      enPlanTexts.noPlanLarge,
    ],
    [
      'no target long enough above the skyline',
      [entry(M81, { visible: short })],
      false,
      enPlanTexts.noPlanSkyline,
    ],
    [
      'a large target with mosaics on but below the skyline',
      [entry(M42, { fit: 'warn' })],
      true,
      enPlanTexts.noPlanSkyline,
    ],
    [
      'targets up long enough, so the sky is the reason',
      [entry(M81, { visible: long })],
      false,
      enPlanTexts.noPlanClear,
    ],
  ] as const)('%s', (_name, entries, mosaics, reason) => {
    expect(noPlanReason({ view: view(), entries, mosaics, settings: EVENING })).toBe(reason);
  });

  it('names the missing darkness first when the hours lie in daylight', () => {
    const daytime = { ...EVENING, startHour: 12, endHour: 15 };
    const day = nightView(AMSTERDAM, daytime, JANUARY, clock);
    // On its own this entry would lead to the clear-sky reason, as in the last row above, so the
    // result shows that darkness is checked first.
    const entries = [entry(M81, { visible: long })];
    expect(noPlanReason({ view: day, entries, mosaics: false, settings: daytime })).toBe(
      enPlanTexts.noPlanDark,
    );
  });
});

describe('the timeline', () => {
  const view = () => nightView(AMSTERDAM, EVENING, JANUARY, clock);
  // Position in percent of the dark span. With dusk near 17:19Z and dawn near 06:18Z the span is
  // about 779 minutes, so 19:00Z, 101 minutes in, lies at about 13 %.
  const shareOf = (instant: number) => {
    const span = timelineSpan(view());
    return (100 * (instant - span.start)) / (span.end - span.start);
  };
  /** Hourly periods from 17:00 to 01:00 local, then one six-hour period; fog at 20:00, rain at 22:00, dew at 23:00. */
  function forecast(): Forecast {
    // Cloud climbs by 12 per hour: 0, 12 and 24 stay within the 30 % limit, and 36 at 20:00 local
    // is the first above it.
    const hours: Forecast['hours'] = [];
    for (let i = 0; i < 8; i += 1) {
      const t = at('2026-01-15T16:00:00Z') + i * HOUR_MS;
      hours.push({
        t: new Date(t).toISOString(),
        span: 1,
        cloud: i * 12,
        fog: i === 3 ? 40 : 0,
        rain: i === 5 ? 1.2 : 0,
      });
    }
    // No other period has a temperature or dew point, so the 1° gap at 23:00 local can yield just
    // one dew mark.
    Object.assign(hours[6], { temp: 3, dewPoint: 2 });
    // Starts exactly where the eighth hourly period ends, so the strip has no gap. Its `fog` is
    // null, meaning no value, and must not produce a fog mark.
    hours.push({ t: '2026-01-16T00:00:00Z', span: 6, cloud: 100, fog: null, rain: 0 });
    return { updated: '2026-01-15T11:00:00Z', fetchedAt: at('2026-01-15T11:30:00Z'), hours };
  }
  // Both entries have no visible stretch, so an empty `blocks` leads to the skyline reason.
  // `chosen` switches the wording from "tonight" to "this night".
  function drawn(blocks: ScheduleBlock[], chosen = false): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = planSection({
      view: view(),
      schedule: { blocks, value: 1, weather: 'forecast' },
      entries: [entry(M42), entry(targetById('M1') as Target)],
      settings: EVENING,
      forecast: forecast(),
      now: at('2026-01-15T12:00:00Z'),
      mosaics: false,
      nights: [],
      lang: 'en',
      date: JANUARY,
      chosen,
    });
    return root;
  }
  // `parseFloat` reads the leading number and ignores a unit after it; a missing attribute gives
  // NaN, which fails the comparisons.
  const percentOf = (element: Element, name: string) => Number.parseFloat(element.getAttribute(name)!);

  it('spans the darkness from dusk to dawn and puts each block where its stretch lies', () => {
    const span = timelineSpan(view());
    // Nautical dusk and dawn, 18:19 and 07:18 local (almanac tables), within a few minutes.
    expect(Math.abs(span.start - at('2026-01-15T17:19:00Z'))).toBeLessThan(5 * 60_000);
    expect(Math.abs(span.end - at('2026-01-16T06:18:00Z'))).toBeLessThan(5 * 60_000);
    const blocks = [
      block({ id: 'M1', start: at('2026-01-15T17:30:00Z'), end: at('2026-01-15T19:00:00Z') }),
      block({ start: at('2026-01-15T19:00:00Z'), end: at('2026-01-15T22:00:00Z') }),
    ];
    const bars = [...drawn(blocks).querySelectorAll('foreignObject')];
    expect(bars.map((bar) => bar.querySelector('button')?.textContent)).toEqual(['M1', 'M42']);
    // One decimal allows a difference below 0.05 percentage points, about 23 seconds of this
    // night, which leaves room for rounding in the markup.
    blocks.forEach((b, i) => {
      expect(percentOf(bars[i], 'x')).toBeCloseTo(shareOf(b.start), 1);
      expect(percentOf(bars[i], 'width')).toBeCloseTo(shareOf(b.end) - shareOf(b.start), 1);
    });
    const button = bars[1].querySelector('button')!;
    expect(button.dataset).toMatchObject({ action: 'plan-block', card: 'card-M42' });
    expect(button.getAttribute('aria-label')).toBe('M42 Orion Nebula, 20:00 – 23:00');
  });

  it('draws one strip cell per forecast period, as wide as its period, with its marks', () => {
    const root = drawn([block({})]);
    const cells = [...root.querySelectorAll('.strip-cell')];
    // Seven hourly periods reach into the darkness (18:00 to 01:00) and the six-hour one after them.
    expect(cells).toHaveLength(8);
    // The third cell, 20:00 to 21:00 local, lies wholly in the darkness. The first covers 18:00 to
    // 19:00 and dusk falls inside it, so its width would be no sure measure of an hour.
    const hourWidth = percentOf(cells[2], 'width');
    // The span's start cancels out in the subtraction, leaving the share of one hour, about 7.7 %.
    expect(hourWidth).toBeCloseTo(shareOf(HOUR_MS) - shareOf(0), 1);
    // The six-hour period, 01:00 to 07:00 local, is one cell six hours wide.
    expect(percentOf(cells[7], 'width')).toBeCloseTo(6 * hourWidth, 1);
    expect(cells.map((cell) => cell.getAttribute('class'))).toContain('strip-cell cloud-4');
    expect(root.querySelectorAll('.mark-fog')).toHaveLength(1);
    expect(root.querySelectorAll('.mark-rain')).toHaveLength(1);
    expect(root.querySelectorAll('.mark-dew')).toHaveLength(1);
    // Clear bands: the forecast is clear up to 30 % cloud and without fog or rain.
    expect(root.querySelectorAll('.tl-clear').length).toBeGreaterThan(0);
  });

  it('writes out the first block and no reason when there is a plan, the reason when there is none', () => {
    const planned = drawn([block({})]);
    expect(planned.querySelector('.plan-first')?.textContent).toMatch(
      /^M42 Orion Nebula · 19:45 – 23:00 · rises in the east, /,
    );
    // The times never break at their dash.
    expect(planned.querySelector('.plan-first .nowrap')?.textContent).toBe('19:45 – 23:00');
    expect(planned.querySelector('.plan-none')).toBeNull();
    // The first-block line and the reason exclude each other, so both are checked with and without
    // blocks.
    const empty = drawn([]);
    expect(empty.querySelector('.plan-first')).toBeNull();
    expect(empty.querySelector('.plan-none')?.textContent).toBe(
      `No plan tonight: ${enPlanTexts.noPlanSkyline}`,
    );
    expect(drawn([], true).querySelector('.plan-none')?.textContent).toBe(
      `No plan for this night: ${enPlanTexts.noPlanSkyline}`,
    );
    expect(empty.querySelectorAll('button.plan-block')).toHaveLength(0);
  });
});
