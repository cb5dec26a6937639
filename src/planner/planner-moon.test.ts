import { AstroTime, Body, Equator, Observer } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { moonLimitDeg, moonPosition } from './moon';
import { amsterdam } from './night.fixture';
import { SAMPLE_MS, longestRun, nightSamples, planNight, targetSamples } from './planner';
import type { Place, PlanTarget, Settings, Window } from './types';

const DEG = Math.PI / 180;
const telescope = { fovDeg: [2.14, 1.21] };
const wholeNight: Settings = { startHour: 12, endHour: 12, minMinutes: 90, cloudMax: 30 };
const evening: Settings = { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 };
const target = (id: string, raDeg: number, decDeg: number, type = 'spiral galaxy'): PlanTarget => ({
  id,
  raDeg,
  decDeg,
  sizeArcmin: [10, 5],
  type,
});

/** The Moon from the library at one instant: J2000 topocentric direction, refracted altitude, age. */
function libraryMoon(place: Place, instant: number) {
  const observer = new Observer(place.lat, place.lon, 0);
  const { vec } = Equator(Body.Moon, new AstroTime(new Date(instant)), observer, false, true);
  const length = Math.hypot(vec.x, vec.y, vec.z);
  const { altDeg, ageDays } = moonPosition(instant, place.lat, place.lon);
  return { x: vec.x / length, y: vec.y / length, z: vec.z / length, altDeg, ageDays };
}

function separationDeg(t: PlanTarget, moon: { x: number; y: number; z: number }): number {
  const c = Math.cos(t.decDeg * DEG);
  const dot =
    c * Math.cos(t.raDeg * DEG) * moon.x +
    c * Math.sin(t.raDeg * DEG) * moon.y +
    Math.sin(t.decDeg * DEG) * moon.z;
  return Math.acos(Math.min(1, Math.max(-1, dot))) / DEG;
}

/** The Moon's test at one sample, the straightforward way: up and closer than its limit. */
function tooCloseAt(place: Place, t: PlanTarget, instant: number) {
  const moon = libraryMoon(place, instant);
  const sep = separationDeg(t, moon);
  const limit = moonLimitDeg(moon.ageDays, t.type);
  return { close: moon.altDeg > 0 && sep < limit, margin: Math.abs(sep - limit), sep, limit, moon };
}

/** The night of 2025-03-13 at Amsterdam: the Moon full (2025-03-14 06:55 UT), up all night. */
const fullMoonNight = '2025-03-13';
const moonAt21 = moonPosition(Date.parse('2025-03-13T21:00Z'), amsterdam.lat, amsterdam.lon);
const nearMoon = target('near', moonAt21.raDeg + 4, moonAt21.decDeg);
const farFromMoon = target('far', (moonAt21.raDeg + 180) % 360, 60);
const nebulaNearMoon = target('nebula', moonAt21.raDeg - 25, moonAt21.decDeg, 'emission nebula');

describe('the Moon in the plan', () => {
  it('judges each entry at the middle of its window as the library does', () => {
    const cases: [Place, string, Settings][] = [
      [amsterdam, fullMoonNight, wholeNight],
      [amsterdam, '2026-01-15', evening],
      [{ ...amsterdam, lat: -33.87, lon: 151.21, timeZone: 'Australia/Sydney' }, '2026-05-01', wholeNight],
      [{ ...amsterdam, lat: 69.65, lon: 18.96, timeZone: 'Europe/Oslo' }, '2026-12-20', wholeNight],
    ];
    for (const [place, date, settings] of cases) {
      const targets = Array.from({ length: 24 }, (_, i) =>
        target(`t${i}`, i * 15, -60 + ((i * 37) % 150), i % 3 === 0 ? 'planetary nebula' : 'open cluster'),
      );
      for (const entry of planNight(place, telescope, targets, settings, null, 0, date)) {
        const window = entry.clear ?? entry.visible;
        if (!window) continue;
        const middle = (window.start + window.end) / 2;
        const moon = libraryMoon(place, middle);
        // The plan's Moon is interpolated between a few library positions: 0.005° tolerance.
        expect(Math.abs(entry.moon!.sepDeg - separationDeg(entry.target, moon))).toBeLessThan(0.005);
        const limit = moon.altDeg > 0 ? moonLimitDeg(moon.ageDays, entry.target.type) : 0;
        expect(Math.abs(entry.moon!.limitDeg - limit)).toBeLessThan(0.01);
      }
    }
  });

  it('warns of a bright Moon beside a target and not of one far off', () => {
    const plan = planNight(amsterdam, telescope, [nearMoon, farFromMoon], evening, null, 0, fullMoonNight);
    const byId = Object.fromEntries(plan.map((entry) => [entry.target.id, entry]));
    expect(byId.near.visible).not.toBeNull();
    expect(byId.near.moon).toMatchObject({ tooClose: true });
    expect(byId.near.moon!.sepDeg).toBeLessThan(6);
    // A full Moon asks 60° of a galaxy.
    expect(byId.near.moon!.limitDeg).toBeGreaterThan(59);
    expect(byId.far.moon!.tooClose).toBe(false);
    expect(byId.far.moon!.sepDeg).toBeGreaterThan(60);
  });

  it('needs no separation while the Moon is down', () => {
    // New Moon (2024-04-08 18:21 UT, the total solar eclipse): below the horizon all night.
    const plan = planNight(amsterdam, telescope, [target('x', 150, 20)], wholeNight, null, 0, '2024-04-08');
    expect(plan[0].moon).toMatchObject({ limitDeg: 0, tooClose: false });
  });

  it('judges an entry without a window at the middle of the darkness', () => {
    // Far below the horizon of Amsterdam.
    const south = target('south', moonAt21.raDeg, -80);
    const [entry] = planNight(amsterdam, telescope, [south], evening, null, 0, fullMoonNight);
    expect(entry.visible).toBeNull();
    const dark = nightSamples(amsterdam, evening, null, 0, fullMoonNight).filter((s) => s.dark);
    const middle = (dark[0].ms + dark.at(-1)!.ms + SAMPLE_MS) / 2;
    const { sep, limit, close } = tooCloseAt(amsterdam, south, middle);
    expect(Math.abs(entry.moon!.sepDeg - sep)).toBeLessThan(0.005);
    expect(Math.abs(entry.moon!.limitDeg - limit)).toBeLessThan(0.01);
    expect(entry.moon!.tooClose).toBe(close);
  });
});

describe('avoidMoon', () => {
  // Windows with Moon avoidance, the straightforward way: every sample through toHorizontal,
  // the skyline and the library's Moon.
  function avoidingWindows(place: Place, settings: Settings, targets: PlanTarget[], date: string) {
    const samples = nightSamples(place, settings, null, 0, date);
    let nearest = Infinity;
    const windows = targets.map((t) => {
      const perTarget = targetSamples(samples, t, place).map((sample) => {
        if (!sample.visible) return sample;
        const { close, margin } = tooCloseAt(place, t, sample.ms + SAMPLE_MS / 2);
        nearest = Math.min(nearest, margin);
        return { ...sample, visible: !close, clear: sample.clear && !close };
      });
      return longestRun(perTarget, 'visible');
    });
    return { windows, nearest };
  }

  it('keeps a target only where the Moon is down or far enough, as the straightforward test does', () => {
    const targets = [nearMoon, farFromMoon, nebulaNearMoon, target('mid', moonAt21.raDeg + 50, 30)];
    const settings = { ...wholeNight, avoidMoon: true };
    const plan = planNight(amsterdam, telescope, targets, settings, null, 0, fullMoonNight);
    const { windows, nearest } = avoidingWindows(amsterdam, settings, targets, fullMoonNight);
    // No sample lies so near a limit that the plan's interpolated Moon could decide it otherwise.
    expect(nearest).toBeGreaterThan(0.01);
    const planned = Object.fromEntries(plan.map((e) => [e.target.id, e.visible]));
    targets.forEach((t, i) => expect(planned[t.id], t.id).toEqual(windows[i]));
    // The galaxy beside the full Moon loses its whole night; the far one keeps all of it.
    expect(planned.near).toBeNull();
    const plain = planNight(amsterdam, telescope, targets, wholeNight, null, 0, fullMoonNight);
    const plainFar = plain.find((e) => e.target.id === 'far')!.visible;
    expect(planned.far).toEqual(plainFar);
  });

  it('orders entries equal on the three keys by their highest altitude in the window', () => {
    // New Moon night: two circumpolar targets visible through the whole darkness, the one
    // listed first standing lower (transit at 90 - |52.37 - dec|).
    const low = target('low', 180, 85);
    const high = target('high', 180, 62);
    const date = '2024-04-08';
    const plain = planNight(amsterdam, telescope, [low, high], wholeNight, null, 0, date);
    expect(plain[0].visible).toEqual(plain[1].visible);
    expect(plain.map((e) => e.target.id)).toEqual(['low', 'high']);
    const avoiding = planNight(
      amsterdam,
      telescope,
      [low, high],
      { ...wholeNight, avoidMoon: true },
      null,
      0,
      date,
    );
    expect(avoiding.map((e) => e.target.id)).toEqual(['high', 'low']);
    expect(avoiding[0].visible).toEqual(plain[1].visible);
  });

  it('changes nothing when the Moon is nowhere near', () => {
    const settings = { ...evening, avoidMoon: true };
    const windows = (s: Settings) =>
      planNight(amsterdam, telescope, [farFromMoon], s, null, 0, fullMoonNight).map(
        (e) => e.visible as Window,
      );
    expect(windows(settings)).toEqual(windows(evening));
  });
});
