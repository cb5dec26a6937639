import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { targetCatalogue } from '../data';
import { localNoon } from './calendar';
import { forecastIsFresh } from './forecast';
import { moonLimitDeg, moonPosition } from './moon';
import { mosaicPanels } from './mosaic';
import { amsterdam, catalogueTarget, date, now, smallFrame, wholeNight, wideFrame } from './night.fixture';
import { openHorizon } from './place';
import { SAMPLE_MS, framingFit, nightSamples, planNight, targetSamples } from './planner';
import { planSchedule, type Schedule, type ScheduleBlock } from './schedule';
import { ofDateInto, ofDateRotation, raDecOf, toHorizontal } from './sky';
import type { Forecast, ForecastHour, Place, PlanTarget, Settings } from './types';

const HOUR = 3_600_000;
const DEG = Math.PI / 180;

/** A forecast from local noon of `night`, one period an hour; `cloudy(h)` marks the cloudy hours. */
function forecastFrom(
  night: string,
  timeZone: string,
  fetchedAt: number,
  cloudy: (h: number) => boolean,
): Forecast {
  const noon = localNoon(night, timeZone);
  const hours: ForecastHour[] = Array.from({ length: 26 }, (_, h) => ({
    t: new Date(noon + h * HOUR).toISOString(),
    span: 1,
    cloud: cloudy(h) ? 90 : 5,
    fog: 0,
    rain: 0,
  }));
  return { updated: new Date(fetchedAt - HOUR).toISOString(), fetchedAt, hours };
}

/** One target's samples the straightforward way: usable, and the value where usable. */
interface Row {
  target: PlanTarget;
  /** The target's position of date, degrees, as every planner takes it. */
  raDeg: number;
  decDeg: number;
  weight: number;
  panels: number;
  usable: boolean[];
  value: number[];
}

/**
 * The table the plan should work from, built without the planner's fast paths: the night's
 * samples, each target's visibility and clear verdict from `targetSamples`, its altitude from
 * `toHorizontal` at its position of date (the catalogue's turned to the middle of the
 * samples), and the Moon, where avoided, from the library at each sample's middle.
 */
function referenceTable(
  place: Place,
  telescope: { fovDeg: number[] },
  targets: readonly PlanTarget[],
  settings: Settings,
  forecast: Forecast | null,
  at: number,
  night: string,
  priority: readonly string[] = [],
  mosaics = false,
) {
  const samples = nightSamples(place, settings, forecast, at, night);
  const fresh = forecastIsFresh(forecast, at);
  const moons =
    settings.avoidMoon === true
      ? samples.map((s) => (s.dark ? moonPosition(s.ms + SAMPLE_MS / 2, place.lat, place.lon) : null))
      : null;
  const rows: Row[] = [];
  for (const target of targets) {
    const fit = framingFit(target, telescope);
    if (fit === 'warn' && !mosaics) continue;
    const { rows: r, cols: c } = mosaicPanels(target, telescope);
    const panels = fit === 'warn' ? r * c : 1;
    const weight = (priority.includes(target.id) ? 2 : 1) / panels;
    const flags = targetSamples(samples, target, place);
    const trig = new Float64Array(4);
    const middle = samples.length > 0 ? samples[0].ms + (samples.length * SAMPLE_MS) / 2 : 0;
    ofDateInto(trig, ofDateRotation(middle), target.raDeg, target.decDeg);
    const [raDeg, decDeg] = raDecOf(trig);
    const usable = flags.map((flag, i) => {
      let ok = fresh ? flag.clear : flag.visible;
      const moon = moons?.[i];
      if (ok && moon && moon.altDeg > 0) {
        const sep =
          Math.acos(
            Math.sin(decDeg * DEG) * Math.sin(moon.decDeg * DEG) +
              Math.cos(decDeg * DEG) * Math.cos(moon.decDeg * DEG) * Math.cos((raDeg - moon.raDeg) * DEG),
          ) / DEG;
        ok = sep >= moonLimitDeg(moon.ageDays, target.type);
      }
      return ok;
    });
    const value = samples.map((s, i) =>
      usable[i] ? weight * Math.sin(toHorizontal(raDeg, decDeg, s.lst, place.lat)[0] * DEG) : 0,
    );
    rows.push({ target, raDeg, decDeg, weight, panels, usable, value });
  }
  return { samples, rows };
}

/** The best schedule's value by trying every choice: per sample, skip it or start any unused target's block there. */
function exhaustiveBest(rows: readonly Row[], count: number, minSamples: number): number {
  const memo = new Map<number, number>();
  const best = (k: number, used: number): number => {
    if (k >= count) return 0;
    const key = k * (1 << rows.length) + used;
    const known = memo.get(key);
    if (known !== undefined) return known;
    let top = best(k + 1, used);
    rows.forEach((row, r) => {
      if (used & (1 << r)) return;
      let sum = 0;
      for (let e = k; e < count && row.usable[e]; e += 1) {
        sum += row.value[e];
        if (e - k + 1 >= minSamples) top = Math.max(top, sum + best(e + 1, used | (1 << r)));
      }
    });
    memo.set(key, top);
    return top;
  };
  return best(0, 0);
}

/** Checks every block against the rules on the reference table; returns the sum of the block values. */
function expectObeysRules(
  schedule: Schedule,
  table: ReturnType<typeof referenceTable>,
  settings: Settings,
  place: Place,
): void {
  const { samples, rows } = table;
  const first = samples.length > 0 ? samples[0].ms : 0;
  const ids = new Set<string>();
  let previousEnd = -Infinity;
  let sum = 0;
  for (const block of schedule.blocks) {
    const row = rows.find((r) => r.target.id === block.id);
    expect(row, `${block.id} takes part`).toBeDefined();
    if (!row) return;
    expect(ids.has(block.id), `${block.id} once`).toBe(false);
    ids.add(block.id);
    expect(block.start).toBeGreaterThanOrEqual(previousEnd);
    previousEnd = block.end;
    expect(block.end - block.start).toBeGreaterThanOrEqual(settings.minMinutes * 60_000);
    expect((block.start - first) % SAMPLE_MS).toBe(0);
    expect((block.end - block.start) % SAMPLE_MS).toBe(0);
    const from = (block.start - first) / SAMPLE_MS;
    const to = (block.end - first) / SAMPLE_MS;
    let value = 0;
    let peak = -Infinity;
    for (let i = from; i < to; i += 1) {
      expect(row.usable[i], `${block.id} usable at ${new Date(samples[i].ms).toISOString()}`).toBe(true);
      value += row.value[i];
      peak = Math.max(peak, toHorizontal(row.raDeg, row.decDeg, samples[i].lst, place.lat)[0]);
    }
    expect(block.value).toBeCloseTo(value, 9);
    expect(block.panels).toBe(row.panels);
    expect(block.peakAltDeg).toBeCloseTo(peak, 6);
    const peakIndex = (block.peakAt - SAMPLE_MS / 2 - first) / SAMPLE_MS;
    expect(peakIndex).toBeGreaterThanOrEqual(from);
    expect(peakIndex).toBeLessThan(to);
    const az = (i: number) => toHorizontal(row.raDeg, row.decDeg, samples[i].lst, place.lat)[1];
    expect(block.startAzDeg).toBeCloseTo(az(from), 6);
    expect(block.endAzDeg).toBeCloseTo(az(to - 1), 6);
    sum += block.value;
  }
  expect(schedule.value).toBeCloseTo(sum, 9);
}

/** A small generator, so that the optimum cases are the same on every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

describe('tonight’s imaging plan', () => {
  it('comes within 1 % of the best schedule on average and never below 95 % of it', () => {
    const random = seeded(28);
    const places: Place[] = [
      amsterdam,
      { ...amsterdam, name: 'Santiago', lat: -33.45, lon: -70.67, timeZone: 'America/Santiago' },
      { ...amsterdam, name: 'Hill', horizon: openHorizon().map((_, i) => (i * 13) % 35) },
    ];
    const nights = ['2026-01-15', '2026-04-10', '2026-09-02'];
    const ratios: number[] = [];
    let severalBlocks = 0;
    for (let trial = 0; trial < 36; trial += 1) {
      const place = places[trial % places.length];
      const night = nights[Math.floor(trial / 3) % nights.length];
      const at = localNoon(night, place.timeZone) - HOUR;
      const settings: Settings = {
        startHour: [12, 18, 20][trial % 3],
        endHour: [12, 6, 2][trial % 3],
        minMinutes: [30, 60, 90, 120][Math.floor(random() * 4)],
        cloudMax: 30,
      };
      const cloudSeed = Math.floor(random() * 1000);
      const forecast =
        trial % 4 === 0 ? null : forecastFrom(night, place.timeZone, at, (h) => (h * 7 + cloudSeed) % 10 < 3);
      const picks = new Set<PlanTarget>();
      const size = 3 + Math.floor(random() * 5);
      while (picks.size < size) picks.add(targetCatalogue[Math.floor(random() * targetCatalogue.length)]);
      const targets = [...picks];
      const priority = random() < 0.5 ? [targets[0].id] : [];
      const table = referenceTable(place, wideFrame, targets, settings, forecast, at, night, priority);
      const best = exhaustiveBest(table.rows, table.samples.length, Math.ceil(settings.minMinutes / 15));
      const schedule = planSchedule(place, wideFrame, targets, settings, forecast, at, night, priority);
      expectObeysRules(schedule, table, settings, place);
      expect(schedule.value).toBeLessThanOrEqual(best + 1e-9);
      ratios.push(best === 0 ? 1 : schedule.value / best);
      if (schedule.blocks.length >= 2) severalBlocks += 1;
    }
    const mean = ratios.reduce((a, b) => a + b, 0) / ratios.length;
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(0.95);
    expect(mean).toBeGreaterThanOrEqual(0.99);
    // Most cases share the night between several targets.
    expect(severalBlocks).toBeGreaterThan(ratios.length / 2);
  });

  it('keeps every block to the rules for any night, hitlist, forecast and settings', () => {
    const zones = ['Europe/Amsterdam', 'Pacific/Auckland', 'America/Santiago', 'UTC'];
    const nights = ['2026-01-15', '2026-03-28', '2026-06-21', '2026-10-24'];
    fc.assert(
      fc.property(
        fc.double({ min: -70, max: 70, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.constantFrom(...zones),
        fc.constantFrom(...nights),
        fc.oneof(
          fc.constant(openHorizon()),
          fc.array(fc.constantFrom(0, 5, 15.5, 30), { minLength: 72, maxLength: 72 }),
        ),
        fc.uniqueArray(fc.integer({ min: 0, max: targetCatalogue.length - 1 }), {
          minLength: 1,
          maxLength: 12,
        }),
        fc.record({
          startHour: fc.integer({ min: 0, max: 23 }),
          endHour: fc.integer({ min: 0, max: 23 }),
          minMinutes: fc.constantFrom(30, 60, 90, 120),
          cloudMax: fc.constantFrom(0, 30, 50),
          avoidMoon: fc.boolean(),
        }),
        fc.integer({ min: 0, max: 9 }),
        fc.boolean(),
        fc.boolean(),
        (lat, lon, timeZone, night, horizon, picks, settings, seed, withForecast, mosaics) => {
          const place: Place = { name: 'Random', lat, lon, timeZone, horizon };
          const at = localNoon(night, timeZone) - HOUR + seed * 2 * HOUR;
          const forecast = withForecast
            ? forecastFrom(night, timeZone, at, (h) => (h * 37 + seed * 11) % 100 < 40)
            : null;
          const targets = picks.map((i) => targetCatalogue[i]);
          const priority = seed % 2 === 0 ? [targets[0].id] : [];
          const schedule = planSchedule(
            place,
            smallFrame,
            targets,
            { ...settings, mosaics },
            forecast,
            at,
            night,
            priority,
          );
          expect(schedule.weather).toBe(withForecast ? 'forecast' : 'none');
          const table = referenceTable(
            place,
            smallFrame,
            targets,
            settings,
            forecast,
            at,
            night,
            priority,
            mosaics,
          );
          if (settings.avoidMoon) {
            // The Moon's track is interpolated; a sample within a hair of its limit may go
            // either way, so only the other rules are checked against this table.
            const loose = referenceTable(
              place,
              smallFrame,
              targets,
              { ...settings, avoidMoon: false },
              forecast,
              at,
              night,
              priority,
              mosaics,
            );
            expectObeysRules(schedule, loose, settings, place);
          } else expectObeysRules(schedule, table, settings, place);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('keeps targets away from the Moon when asked', () => {
    // Full Moon on 2025-03-14, up all night: M44 stands about 30° from it and is left out.
    const night = '2025-03-13';
    const at = localNoon(night, amsterdam.timeZone) - HOUR;
    const targets = ['M44', 'M81', 'M51', 'M3', 'M13'].map(catalogueTarget);
    const settings = { ...wholeNight, avoidMoon: true };
    const table = referenceTable(amsterdam, wideFrame, targets, settings, null, at, night);
    const schedule = planSchedule(amsterdam, wideFrame, targets, settings, null, at, night);
    const close = table.rows.find((r) => r.target.id === 'M44');
    expect(close?.usable.some(Boolean) ?? false).toBe(false);
    expect(schedule.blocks.map((b) => b.id)).not.toContain('M44');
    expect(schedule.blocks.length).toBeGreaterThan(1);
    expectObeysRules(schedule, table, settings, amsterdam);
  });

  it('plans on darkness and altitude alone without a fresh forecast', () => {
    const targets = ['M42', 'M45', 'M31', 'M81', 'M51', 'M13'].map(catalogueTarget);
    const stale = forecastFrom(date, amsterdam.timeZone, now - 30 * 24 * HOUR, () => false);
    const clearSky = forecastFrom(date, amsterdam.timeZone, now, () => false);
    const none = planSchedule(amsterdam, wideFrame, targets, wholeNight, null, now, date);
    const old = planSchedule(amsterdam, wideFrame, targets, wholeNight, stale, now, date);
    const clear = planSchedule(amsterdam, wideFrame, targets, wholeNight, clearSky, now, date);
    expect(none.weather).toBe('none');
    expect(old.weather).toBe('none');
    expect(clear.weather).toBe('forecast');
    // A forecast clear all night leaves the same samples usable as no forecast at all.
    expect(none.blocks).toEqual(clear.blocks);
    expect(old.blocks).toEqual(clear.blocks);
    expect(none.blocks.length).toBeGreaterThan(1);
  });

  it.each<[string, Place, string, Settings, (h: number) => boolean, readonly string[], { fovDeg: number[] }]>(
    [
      [
        'polar day at Tromsø',
        { ...amsterdam, name: 'Tromsø', lat: 69.65, lon: 18.96, timeZone: 'Europe/Oslo' },
        '2026-06-21',
        wholeNight,
        () => false,
        ['M13', 'M57', 'M81'],
        wideFrame,
      ],
      ['a night of cloud', amsterdam, date, wholeNight, () => true, ['M42', 'M45', 'M81'], wideFrame],
      ['targets that never rise', amsterdam, date, wholeNight, () => false, ['M7', 'M6'], wideFrame],
      [
        'only targets larger than the frame',
        amsterdam,
        date,
        wholeNight,
        () => false,
        ['M31', 'M42'],
        smallFrame,
      ],
      [
        'clear spells shorter than the minimum',
        amsterdam,
        date,
        { ...wholeNight, minMinutes: 120 },
        (h) => h % 2 === 0,
        ['M42', 'M45', 'M81'],
        wideFrame,
      ],
    ],
  )('has no blocks on %s', (_, place, night, settings, cloudy, ids, telescope) => {
    const at = localNoon(night, place.timeZone) - HOUR;
    const forecast = forecastFrom(night, place.timeZone, at, cloudy);
    const schedule = planSchedule(place, telescope, ids.map(catalogueTarget), settings, forecast, at, night);
    expect(schedule).toEqual({ blocks: [], value: 0, weather: 'forecast' });
  });

  it('gives one target its longest clear window, whole', () => {
    // With clear spells of differing lengths, one target's best block is the clear window
    // that planNight finds for it (both are the whole of the longest run here, M81 being up all night).
    const forecast = forecastFrom(date, amsterdam.timeZone, now, (h) => h === 9 || h === 14);
    const m81 = [catalogueTarget('M81')];
    const [entry] = planNight(amsterdam, wideFrame, m81, wholeNight, forecast, now, date);
    const schedule = planSchedule(amsterdam, wideFrame, m81, wholeNight, forecast, now, date);
    expect(schedule.blocks).toHaveLength(1);
    const [block] = schedule.blocks;
    expect({ start: block.start, end: block.end }).toEqual(entry.clear);
    expect(block).toMatchObject({ id: 'M81', panels: 1 });
  });

  it('takes large targets only as mosaics, at their value per panel', () => {
    const m42 = [catalogueTarget('M42')];
    const { rows, cols } = mosaicPanels(m42[0], smallFrame);
    expect(rows * cols).toBeGreaterThan(1);
    expect(planSchedule(amsterdam, smallFrame, m42, wholeNight, null, now, date).blocks).toEqual([]);
    const mosaics: Settings = { ...wholeNight, mosaics: true };
    const single = planSchedule(amsterdam, smallFrame, m42, mosaics, null, now, date);
    const [entry] = planNight(amsterdam, smallFrame, m42, wholeNight, null, now, date);
    expect(single.blocks).toHaveLength(1);
    expect(single.blocks[0]).toMatchObject({ id: 'M42', panels: rows * cols, ...entry.visible });
    const targets = ['M42', 'M45', 'M31', 'M33'].map(catalogueTarget);
    const schedule = planSchedule(amsterdam, smallFrame, targets, mosaics, null, now, date);
    const table = referenceTable(amsterdam, smallFrame, targets, wholeNight, null, now, date, [], true);
    expect(schedule.blocks.some((b) => b.panels > 1)).toBe(true);
    expectObeysRules(schedule, table, wholeNight, amsterdam);
  });

  it('gives a priority target twice the value, so it takes the best hours', () => {
    // M35 and M37 culminate within 15 minutes of each other; with a 4-hour minimum only one
    // gets the hours around their culmination.
    const targets = ['M35', 'M37'].map(catalogueTarget);
    const settings = { ...wholeNight, minMinutes: 120 };
    const middleOf = (blocks: ScheduleBlock[], id: string) => {
      const block = blocks.find((b) => b.id === id);
      return block ? Math.abs(block.peakAt - (block.start + block.end) / 2) : Infinity;
    };
    for (const favourite of ['M35', 'M37']) {
      const schedule = planSchedule(amsterdam, wideFrame, targets, settings, null, now, date, [favourite]);
      const other = favourite === 'M35' ? 'M37' : 'M35';
      const block = schedule.blocks.find((b) => b.id === favourite);
      expect(block?.peakAltDeg).toBeGreaterThan(
        schedule.blocks.find((b) => b.id === other)?.peakAltDeg ?? -90,
      );
      expect(middleOf(schedule.blocks, favourite)).toBeLessThanOrEqual(middleOf(schedule.blocks, other));
    }
  });
});
