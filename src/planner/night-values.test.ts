import {
  Horizon,
  MakeTime,
  Observer,
  Rotation_EQJ_EQD,
  RotateVector,
  EquatorFromVector,
  VectorFromSphere,
  Spherical,
} from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { localNoon } from './calendar';
import { mosaicPanels } from './mosaic';
import { amsterdam, catalogueTarget, date, now, smallFrame, wholeNight, wideFrame } from './night.fixture';
import { fitsTelescope, tonightValues } from './night-values';
import { SAMPLE_MS, nightSamples, targetSamples } from './planner';
import type { Forecast } from './types';

const DEG = Math.PI / 180;

/**
 * The value the straightforward way: over the night planner's usable samples (visible, or clear
 * with a fresh forecast), the sine of the altitude that astronomy-engine gives for the
 * sample's middle, at the position of that date.
 */
function referenceValue(id: string, forecast: Forecast | null, panels = 1): number {
  const samples = nightSamples(amsterdam, wholeNight, forecast, now, date);
  const flags = targetSamples(samples, catalogueTarget(id), amsterdam);
  const observer = new Observer(amsterdam.lat, amsterdam.lon, 0);
  const { raDeg, decDeg } = catalogueTarget(id);
  let sum = 0;
  samples.forEach((sample, i) => {
    if (!(forecast === null ? flags[i].visible : flags[i].clear)) return;
    const time = MakeTime(new Date(sample.ms + SAMPLE_MS / 2));
    const ofDate = EquatorFromVector(
      RotateVector(Rotation_EQJ_EQD(time), VectorFromSphere(new Spherical(decDeg, raDeg, 1), time)),
    );
    sum += Math.sin(Horizon(time, observer, ofDate.ra, ofDate.dec).altitude * DEG);
  });
  return sum / panels;
}

/** A fresh forecast from local noon of the night, an hour a period; `cloudy(h)` marks cloudy hours. */
function forecast(cloudy: (h: number) => boolean): Forecast {
  const noon = localNoon(date, amsterdam.timeZone);
  const hours = Array.from({ length: 26 }, (_, h) => ({
    t: new Date(noon + h * 3_600_000).toISOString(),
    span: 1,
    cloud: cloudy(h) ? 90 : 5,
    fog: 0,
    rain: 0,
  }));
  return { updated: new Date(now - 3_600_000).toISOString(), fetchedAt: now - 600_000, hours };
}

describe('tonightValues', () => {
  it.each<[string, string[], typeof smallFrame, Forecast | null, boolean]>([
    ['a winter sky without a forecast', ['M42', 'M45', 'M1'], wideFrame, null, false],
    ['clear until midnight', ['M42', 'M45', 'NGC 7000'], wideFrame, forecast((h) => h >= 12), false],
  ])('sums the sine of the altitude over the usable samples: %s', (_, ids, frame, weather, mosaics) => {
    const values = tonightValues(
      amsterdam,
      frame,
      ids.map(catalogueTarget),
      { ...wholeNight, mosaics },
      weather,
      now,
      date,
    );
    ids.forEach((id, i) => {
      const expected = referenceValue(id, weather);
      expect(expected, id).toBeGreaterThan(0);
      // The planner's positions and altitudes agree with the library's to well under 0.1 %.
      expect(Math.abs(values[i] - expected) / expected, id).toBeLessThan(1e-3);
    });
  });

  it('counts a target larger than the frame only with mosaics, by its share per panel', () => {
    const ids = ['M31', 'M42'];
    const without = tonightValues(
      amsterdam,
      smallFrame,
      ids.map(catalogueTarget),
      wholeNight,
      null,
      now,
      date,
    );
    expect(Array.from(without)).toEqual([0, 0]);
    const withMosaics = tonightValues(
      amsterdam,
      smallFrame,
      ids.map(catalogueTarget),
      { ...wholeNight, mosaics: true },
      null,
      now,
      date,
    );
    ids.forEach((id, i) => {
      const { rows, cols } = mosaicPanels(catalogueTarget(id), smallFrame);
      const expected = referenceValue(id, null, rows * cols);
      expect(Math.abs(withMosaics[i] - expected) / expected, id).toBeLessThan(1e-3);
    });
  });

  it.each<[string, string[], Forecast | null]>([
    ['a target that never rises from Amsterdam', ['NGC 104'], null],
    ['a night cloudy throughout', ['M42', 'M45'], forecast(() => true)],
    ['no targets', [], null],
  ])('gives nothing for %s', (_, ids, weather) => {
    const values = tonightValues(
      amsterdam,
      wideFrame,
      ids.map(catalogueTarget),
      wholeNight,
      weather,
      now,
      date,
    );
    expect(Array.from(values)).toEqual(ids.map(() => 0));
  });
});

describe('fitsTelescope', () => {
  it.each<[string, typeof smallFrame, boolean, boolean]>([
    // M57 (1.4') fits any frame; M42 (85' x 60') takes 2 x 2 small frames, M31 2 x 3.
    ['M57', smallFrame, false, true],
    ['M42', smallFrame, false, false],
    ['M42', smallFrame, true, true],
    ['M31', smallFrame, true, true],
    // Its major extent (190') against the short side (3 degrees) of a wide frame decides.
    ['M31', wideFrame, false, false],
    ['M45', wideFrame, false, true],
    // The Coalsack (420' x 300') would take 10 x 7 small frames, beyond the limit of 9.
    ['C 99', smallFrame, true, false],
    ['C 99', wideFrame, true, true],
  ])('%s in a %j frame, mosaics %s: %s', (id, frame, mosaics, fits) => {
    expect(fitsTelescope(catalogueTarget(id), frame, mosaics)).toBe(fits);
  });
});
