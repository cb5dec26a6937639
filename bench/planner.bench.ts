// Speed of a whole-night plan: the 242 catalogue targets at a mid-latitude place over a
// whole night of 96 samples, against a straightforward planner that asks astronomy-engine
// for every target's horizontal position (of date) at every sample. Prints medians and ratios.
import {
  Body,
  Equator,
  EquatorFromVector,
  Horizon,
  Observer,
  RotateVector,
  Rotation_EQJ_EQD,
  SiderealTime,
  Spherical,
  VectorFromSphere,
} from 'astronomy-engine';
import { targetCatalogue } from '../src/data';
import {
  isClearBetween,
  isInHoursWindow,
  forecastIsFresh,
  localNoon,
  nightSamples,
  openHorizon,
  planNight,
  planSchedule,
  rankEntries,
  shiftDate,
  zonedParts,
  type Forecast,
  type Place,
  type PlanEntry,
  type Settings,
  type Window,
} from '../src/planner';
import { framingFit, horizonAltitudeAt } from '../src/planner';
import { chooseBlocks } from '../src/planner/block-choice';
import { planNightWithoutMoon } from '../src/planner/planner';
import { scheduleTable } from '../src/planner/schedule';

const SAMPLE_MS = 900_000;
const telescope = { fovDeg: [2.14, 1.21] as const };
const date = '2026-01-15';
const now = Date.UTC(2026, 0, 15, 8); // before local noon: the whole night is sampled

function skyline(): number[] {
  // Trees and roofs: 4° to 24° with a bump in the south-west.
  return openHorizon().map((_, i) => 4 + 10 * (1 + Math.sin(i / 5)) + (i > 40 && i < 50 ? 10 : 0));
}

function forecastFor(first: number): Forecast {
  const hours = [];
  for (let h = 0; h < 48; h += 1) {
    const t = new Date(first + h * 3_600_000).toISOString().replace('.000', '');
    hours.push({ t, span: 1, cloud: h % 7 === 3 ? 80 : 10, fog: 0, rain: 0 });
  }
  return { updated: new Date(now - 600_000).toISOString(), fetchedAt: now - 60_000, hours };
}

/**
 * The plan the obvious way: library calls for the Sun and for each target at each sample,
 * each target's catalogue position first precessed to the middle of the night.
 */
function referencePlan(place: Place, settings: Settings, forecast: Forecast): PlanEntry[] {
  const observer = new Observer(place.lat, place.lon, 0);
  const noon = localNoon(date, place.timeZone);
  const end = localNoon(shiftDate(date, 1), place.timeZone);
  const fresh = forecastIsFresh(forecast, now);
  const samples: { ms: number; dark: boolean; clear: boolean }[] = [];
  for (let t = Math.max(noon, Math.ceil(now / SAMPLE_MS) * SAMPLE_MS); t + SAMPLE_MS <= end; t += SAMPLE_MS) {
    const mid = new Date(t + SAMPLE_MS / 2);
    const sun = Equator(Body.Sun, mid, observer, true, true);
    const sunAlt = Horizon(mid, observer, sun.ra, sun.dec, 'normal').altitude;
    SiderealTime(mid);
    const dark = isInHoursWindow(zonedParts(t, place.timeZone).hour, settings) && sunAlt < -12;
    samples.push({
      ms: t,
      dark,
      clear: fresh && isClearBetween(forecast, t, t + SAMPLE_MS, settings.cloudMax),
    });
  }
  const middle = new Date(samples[0].ms + (samples.length * SAMPLE_MS) / 2);
  const rotation = Rotation_EQJ_EQD(middle);
  const entries = targetCatalogue.map((target) => {
    const j2000 = VectorFromSphere(new Spherical(target.decDeg, target.raDeg, 1), middle);
    const ofDate = EquatorFromVector(RotateVector(rotation, j2000));
    const runs = { visible: null as Window | null, clear: null as Window | null };
    const current = { visible: null as Window | null, clear: null as Window | null };
    for (const sample of samples) {
      const h = Horizon(new Date(sample.ms + SAMPLE_MS / 2), observer, ofDate.ra, ofDate.dec);
      const visible = sample.dark && h.altitude > horizonAltitudeAt(place.horizon, h.azimuth) + 5;
      const flags = { visible, clear: visible && sample.clear };
      for (const field of ['visible', 'clear'] as const) {
        if (!flags[field]) {
          current[field] = null;
          continue;
        }
        const run = current[field] ?? { start: sample.ms, end: sample.ms };
        run.end = sample.ms + SAMPLE_MS;
        current[field] = run;
        const best = runs[field];
        if (!best || run.end - run.start > best.end - best.start) runs[field] = { ...run };
      }
    }
    const clear =
      runs.clear && runs.clear.end - runs.clear.start >= settings.minMinutes * 60_000 ? runs.clear : null;
    return { target, visible: runs.visible, clear, fit: framingFit(target, telescope), priority: false };
  });
  return rankEntries(entries);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeRuns(run: () => unknown, count: number): number {
  // Warm up first, so that the figures show the optimised code.
  for (let i = 0; i < Math.min(200, count); i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Medians of several functions timed in turn, so that a load change on the machine hits all alike. */
function timeInTurn(runs: (() => unknown)[], count: number): number[] {
  for (let i = 0; i < 200; i += 1) for (const run of runs) run();
  const times = runs.map(() => [] as number[]);
  for (let i = 0; i < count; i += 1) {
    runs.forEach((run, r) => {
      const start = performance.now();
      run();
      times[r].push(performance.now() - start);
    });
  }
  return times.map(median);
}

function sameWindows(a: PlanEntry[], b: PlanEntry[]): number {
  const key = (e: PlanEntry) =>
    `${e.target.id} ${e.visible?.start}-${e.visible?.end} ${e.clear?.start}-${e.clear?.end}`;
  const other = new Set(b.map(key));
  return a.filter((e) => other.has(key(e))).length;
}

const cases: { label: string; horizon: number[]; settings: Settings }[] = [
  {
    label: 'open horizon, hours 18-23',
    horizon: openHorizon(),
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
  },
  {
    label: 'skyline 4-34°, hours 18-23',
    horizon: skyline(),
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
  },
  {
    label: 'skyline 4-34°, whole day',
    horizon: skyline(),
    settings: { startHour: 12, endHour: 12, minMinutes: 90, cloudMax: 30 },
  },
];

console.log(`${targetCatalogue.length} targets, Amsterdam (52.37° N), night of ${date}`);
const results: { label: string; fastMs: number; ratio: number }[] = [];
const moonResults: { label: string; withoutMs: number; withMs: number; avoidMs: number }[] = [];
for (const { label, horizon, settings } of cases) {
  const place: Place = { name: 'Amsterdam', lat: 52.37, lon: 4.9, timeZone: 'Europe/Amsterdam', horizon };
  const forecast = forecastFor(localNoon(date, place.timeZone));
  const samples = nightSamples(place, settings, forecast, now, date);
  const plan = () => planNight(place, telescope, targetCatalogue, settings, forecast, now, date);
  const fastMs = timeRuns(plan, 400);
  const referenceMs = timeRuns(() => referencePlan(place, settings, forecast), 15);
  const ratio = referenceMs / fastMs;
  results.push({ label, fastMs, ratio });
  const agree = sameWindows(plan(), referencePlan(place, settings, forecast));
  // The Moon's share: the same plan with all Moon work left out, with it, and with Moon
  // avoidance on, timed in turn.
  const avoiding = { ...settings, avoidMoon: true };
  const [withoutMs, withMs, avoidMs] = timeInTurn(
    [
      () => planNightWithoutMoon(place, telescope, targetCatalogue, settings, forecast, now, date),
      plan,
      () => planNight(place, telescope, targetCatalogue, avoiding, forecast, now, date),
    ],
    1000,
  );
  moonResults.push({ label, withoutMs, withMs, avoidMs });
  console.log(
    `${label}: ${samples.length} samples, ${samples.filter((s) => s.dark).length} dark; ` +
      `plan ${fastMs.toFixed(3)} ms median, reference ${referenceMs.toFixed(1)} ms, ratio ${ratio.toFixed(0)}x; ` +
      `same windows for ${agree} of ${targetCatalogue.length} targets`,
  );
}
const [main, ...harder] = results;
console.log(
  `\nDefault settings (${main.label}): ${main.fastMs.toFixed(3)} ms median per plan, ` +
    `${main.ratio.toFixed(0)}x faster than the reference (goal: under 3 ms, at least 50x).`,
);
for (const { label, fastMs, ratio } of harder) {
  console.log(`Harder case (${label}): ${fastMs.toFixed(3)} ms median per plan, ${ratio.toFixed(0)}x.`);
}

console.log('\nThe Moon (goal: at most 1.5x the plan without it):');
for (const { label, withoutMs, withMs, avoidMs } of moonResults) {
  console.log(
    `${label}: without the Moon ${withoutMs.toFixed(3)} ms, with it ${withMs.toFixed(3)} ms ` +
      `(${(withMs / withoutMs).toFixed(2)}x), with Moon avoidance ${avoidMs.toFixed(3)} ms ` +
      `(${(avoidMs / withoutMs).toFixed(2)}x).`,
  );
}

// Tonight's imaging plan for the whole catalogue as the hitlist over the whole night, timed in
// turn with the night planner it is built on; the gap is how far the plan's value could at
// most lie below the best schedule (0 when the search proved its answer best).
console.log(
  `\nTonight's plan, ${targetCatalogue.length} targets as the hitlist, whole night (goal: planSchedule under 2 ms):`,
);
const wholeNight: Settings = { startHour: 12, endHour: 12, minMinutes: 60, cloudMax: 30 };
const planCases: { label: string; place: Place; settings: Settings }[] = [
  {
    label: 'Amsterdam, open horizon',
    place: { name: 'Amsterdam', lat: 52.37, lon: 4.9, timeZone: 'Europe/Amsterdam', horizon: openHorizon() },
    settings: wholeNight,
  },
  {
    label: 'Amsterdam, skyline 4-34°, 30-minute blocks',
    place: { name: 'Amsterdam', lat: 52.37, lon: 4.9, timeZone: 'Europe/Amsterdam', horizon: skyline() },
    settings: { ...wholeNight, minMinutes: 30 },
  },
  {
    label: 'Amsterdam, open horizon, Moon avoided',
    place: { name: 'Amsterdam', lat: 52.37, lon: 4.9, timeZone: 'Europe/Amsterdam', horizon: openHorizon() },
    settings: { ...wholeNight, avoidMoon: true },
  },
];
for (const { label, place, settings } of planCases) {
  const forecast = forecastFor(localNoon(date, place.timeZone));
  const [nightMs, scheduleMs] = timeInTurn(
    [
      () => planNight(place, telescope, targetCatalogue, settings, forecast, now, date),
      () => planSchedule(place, telescope, targetCatalogue, settings, forecast, now, date),
    ],
    1000,
  );
  const schedule = planSchedule(place, telescope, targetCatalogue, settings, forecast, now, date);
  const table = scheduleTable(place, telescope, targetCatalogue, settings, forecast, now, date, []);
  const { bound } = chooseBlocks(table.problem);
  const gap = bound > 0 ? (1 - schedule.value / bound) * 100 : 0;
  console.log(
    `${label}: planNight ${nightMs.toFixed(3)} ms, planSchedule ${scheduleMs.toFixed(3)} ms median ` +
      `(${(scheduleMs / nightMs).toFixed(2)}x); ${schedule.blocks.length} blocks, gap to the best at most ${gap.toFixed(2)} %.`,
  );
}
