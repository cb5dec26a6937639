import { describe, expect, it } from 'vitest';
import { messier } from './targets/messier';
import type { SourceRow } from './targets/source-row';

// Rows quoted in full in the catalogue's documentation: the table must hold them exactly.
const QUOTED: readonly SourceRow[] = [
  ['M1', 'Crab Nebula', 'snr', 8.4, 83.625, 22.017, 6, 4],
  ['M31', 'Andromeda', 's', 3.4, 10.675, 41.267, 190, 60],
  ['M7', "Ptolemy's Cluster", 'oc', 3.3, 268.475, -34.817, 80, 80],
  ['M24', 'Milky Way patch', 'pos', 4.5, 274.225, -18.483, 90, 90],
  ['M40', '', 'pos', 8, 185.6, 58.083, 1, 1],
  ['M45', 'Pleiades', 'oc', 1.2, 56.75, 24.117, 110, 110],
  ['M82', 'Cigar Galaxy', 'i', 8.4, 148.95, 69.683, 11, 4],
  ['M110', '', 'e', 8, 10.1, 41.683, 22, 11],
  ['NGC 869', 'Double Cluster', 'oc', 3.7, 35.189, 57.131, 41, 15],
  ['NGC 2264', 'Christmas Tree Cluster', 'sfr', null, 100.243, 9.895, 11.4, 11.4],
  ['NGC 7662', 'Blue Snowball Nebula', 'pn', 8.3, 351.475, 42.535, 0.3, 0.3],
  ['IC 1805', 'Heart Nebula', 'en', null, 38.173, 61.457, 150, 150],
];

const TYPE_COUNTS: Readonly<Record<string, number>> = {
  s: 41,
  sb: 1,
  e: 11,
  i: 2,
  g: 1,
  gc: 29,
  oc: 28,
  pn: 10,
  en: 20,
  rn: 5,
  snr: 4,
  sfr: 7,
  pos: 3,
};

/** The row ids where column `column` takes its smallest and largest value, with the values. */
function extremes(column: 3 | 4 | 5 | 6 | 7) {
  const rows = messier.filter((row) => row[column] !== null);
  const values = rows.map((row) => row[column] as number);
  const min = Math.min(...values);
  const max = Math.max(...values);
  return {
    min,
    max,
    atMin: rows.filter((row) => row[column] === min).map((row) => row[0]),
    atMax: rows.filter((row) => row[column] === max).map((row) => row[0]),
  };
}

describe('deep-sky source table', () => {
  it('holds 110 Messier, 40 NGC and 12 IC rows of eight columns with distinct ids', () => {
    const prefixes = messier.map((row) => row[0].split(/[\s\d]/u)[0]);
    expect(prefixes.filter((p) => p === 'M')).toHaveLength(110);
    expect(prefixes.filter((p) => p === 'NGC')).toHaveLength(40);
    expect(prefixes.filter((p) => p === 'IC')).toHaveLength(12);
    expect(new Set(messier.map((row) => row[0])).size).toBe(162);
    expect(messier.every((row) => row.length === 8)).toBe(true);
    for (const [id] of messier) expect(id).toMatch(/^(M\d+|NGC \d+|IC \d+)$/u);
  });

  it.each(QUOTED.map((row) => [row[0], row] as const))('holds the quoted row of %s exactly', (id, row) => {
    expect(messier.find((candidate) => candidate[0] === id)).toEqual(row);
  });

  it('uses each type code as often as the type table says', () => {
    const counts: Record<string, number> = {};
    for (const row of messier) counts[row[2]] = (counts[row[2]] ?? 0) + 1;
    expect(counts).toEqual(TYPE_COUNTS);
  });

  it.each([
    ['right ascension', 4, 10.1, ['M110'], 351.475, ['NGC 7662']],
    ['declination', 5, -34.817, ['M7'], 69.683, ['M82']],
    ['major extent', 6, 0.3, ['NGC 7662'], 190, ['M31']],
    ['magnitude', 3, 1.2, ['M45'], 11.5, ['M76']],
  ] as const)('keeps %s within its published bounds', (_name, column, min, atMin, max, atMax) => {
    expect(extremes(column)).toEqual({ min, max, atMin, atMax });
  });

  it('keeps minor extents from 0.3 to 150 arcminutes and never above the major extent', () => {
    const { min, max } = extremes(7);
    expect([min, max]).toEqual([0.3, 150]);
    for (const [id, , , , , , major, minor] of messier) {
      expect(minor, id).toBeLessThanOrEqual(major);
    }
  });

  it('leaves the magnitude out for exactly the 28 NGC and IC nebulae', () => {
    const withoutMag = messier.filter((row) => row[3] === null);
    expect(withoutMag).toHaveLength(28);
    for (const [id, , type] of withoutMag) {
      expect(id, id).toMatch(/^(NGC|IC) /u);
      expect(['en', 'rn', 'sfr', 'snr'], id).toContain(type);
    }
  });

  it('gives Messier magnitudes with at most one decimal and keeps OpenNGC magnitudes as published', () => {
    for (const [id, , , mag] of messier.filter((row) => row[0].startsWith('M'))) {
      expect(Number((mag as number).toFixed(1)), id).toBe(mag);
    }
    expect(messier.find((row) => row[0] === 'NGC 253')?.[3]).toBe(11.11);
  });

  it('keeps every position on the sky', () => {
    for (const [id, , , , ra, dec] of messier) {
      expect(ra >= 0 && ra < 360 && dec >= -90 && dec <= 90, id).toBe(true);
    }
  });

  it('writes the apostrophe of a name as an apostrophe, not as an acute accent', () => {
    const accented = messier.filter(([, name]) => name.includes('\u00b4')).map(([id]) => id);
    expect(accented).toEqual([]);
    expect(messier.find((row) => row[0] === 'M81')?.[1]).toBe("Bode's Galaxy");
  });
});
