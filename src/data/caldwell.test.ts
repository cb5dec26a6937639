/*
 * Checks the Caldwell part of the target catalogue against figures written out in the tests.
 * SOURCE holds rows to compare field by field, KIND translates its type codes into catalogue type
 * names, and ALREADY_TARGETS lists objects that must not appear twice. The tests read the built
 * catalogue, mostly through byCaldwell or targetById, and turn to the raw tables where the joining
 * of the two or a rule about rows is at stake.
 */
import { describe, expect, it } from 'vitest';
import { catalogueListOf, targetById, targetCatalogue, type Target } from './catalogue';
import { constellationOf } from './constellations';
import { caldwell, caldwellNumbers } from './targets/caldwell';
import { messier } from './targets/messier';

/** "hh:mm:ss.s" or "+dd:mm:ss.s" as hours or degrees, read independently of the compile script. */
function sexagesimal(text: string): number {
  // The sign is taken from the text, since a leading part of -00 would become a zero and lose the
  // sign of the minutes and seconds. -47:28:36.7 gives -(47 + 28/60 + 36.7/3600), about -47.4769.
  const sign = text.startsWith('-') ? -1 : 1;
  // The defaults serve the short forms of C 41 and C 99: +16 has no minutes or seconds and 04:27
  // has no seconds, giving 16 and 4.45.
  const [a, b = 0, c = 0] = text.replace(/^[+-]/u, '').split(':').map(Number);
  return sign * (a + b / 60 + c / 3600);
}

// Rows of OpenNGC's Caldwell extract as published (name, type, RA, Dec, MajAx, MinAx, V-Mag,
// constellation), and the C 41 and C 99 figures given beside the source files.
const SOURCE = [
  ['C 80', 'NGC 5139', 'GCl', '13:26:45.89', '-47:28:36.7', 27, 27, 5.33, 'Centaurus'],
  ['C 106', 'NGC 104', 'GCl', '00:24:05.36', '-72:04:53.2', 31.8, 31.8, 4.09, 'Tucana'],
  ['C 103', 'NGC 2070', 'HII', '05:38:42.36', '-69:06:03.2', 16, 16, null, 'Dorado'],
  ['C 77', 'NGC 5128', 'G', '13:25:27.62', '-43:01:08.8', 25.88, 19.77, 7.22, 'Centaurus'],
  ['C 92', 'NGC 3372', 'HII', '10:45:08.53', '-59:52:00.1', 120, 120, null, 'Carina'],
  ['C 109', 'NGC 3195', 'PN', '10:09:20.98', '-80:51:30.9', 0.7, 0.7, 11.6, 'Chamaeleon'],
  ['C 1', 'NGC 188', 'OCl', '00:47:27.53', '+85:16:10.7', 17.7, 17.7, 8.1, 'Cepheus'],
  ['C 46', 'NGC 2261', 'RfN', '06:39:09.51', '+08:44:39.6', 2, 1, null, 'Monoceros'],
  ['C 85', 'IC 2391', 'OCl', '08:40:31.88', '-53:02:07.7', 29.1, 29.1, 2.5, 'Vela'],
  ['C 57', 'NGC 6822', 'G', '19:44:57.74', '-14:48:12.4', 17.38, 16.75, 10.05, 'Sagittarius'],
  ['C 41', 'C 41', 'OCl', '04:27', '+16', 330, 330, 0.5, 'Taurus'],
  ['C 99', 'C 99', 'DrkN', '12:53', '-62:40', 420, 300, null, 'Crux'],
] as const;

// OpenNGC's kinds, in the catalogue's type names (galaxies by their shape, as chosen per row).
const KIND: Record<string, readonly string[]> = {
  GCl: ['globular cluster'],
  OCl: ['open cluster'],
  PN: ['planetary nebula'],
  HII: ['emission nebula'],
  RfN: ['reflection nebula'],
  DrkN: ['dark nebula'],
  G: ['spiral galaxy', 'barred spiral galaxy', 'elliptical galaxy', 'irregular galaxy', 'galaxy'],
};

// The Caldwell objects that were already catalogue targets under their NGC or IC id.
const ALREADY_TARGETS: readonly (readonly [number, string])[] = [
  [4, 'NGC 7023'],
  [5, 'IC 342'],
  [6, 'NGC 6543'],
  [7, 'NGC 2403'],
  [11, 'NGC 7635'],
  [12, 'NGC 6946'],
  [13, 'NGC 457'],
  [14, 'NGC 869'],
  [15, 'NGC 6826'],
  [19, 'IC 5146'],
  [20, 'NGC 7000'],
  [21, 'NGC 4449'],
  [22, 'NGC 7662'],
  [23, 'NGC 891'],
  [26, 'NGC 4244'],
  [27, 'NGC 6888'],
  [30, 'NGC 7331'],
  [31, 'IC 405'],
  [32, 'NGC 4631'],
  [33, 'NGC 6992'],
  [34, 'NGC 6960'],
  [36, 'NGC 4559'],
  [38, 'NGC 4565'],
  [39, 'NGC 2392'],
  [49, 'NGC 2237'],
  [55, 'NGC 7009'],
  [60, 'NGC 4038'],
  [63, 'NGC 7293'],
  [65, 'NGC 253'],
];

function byCaldwell(number: number): Target | undefined {
  return targetCatalogue.find((target) => target.caldwell === number);
}

describe('Caldwell list', () => {
  it('gives each of the numbers 1 to 109 to exactly one target', () => {
    const numbers = targetCatalogue.flatMap((target) => (target.caldwell === null ? [] : [target.caldwell]));
    // The comparator is needed because a plain sort compares numbers as text and puts 10 before 2.
    // A gap, a repeat or a number above 109 breaks the equality.
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: 109 }, (_, index) => index + 1));
    // A pair whose id matches no row never reaches a target, so it shows only in the length of
    // this list.
    expect(caldwellNumbers).toHaveLength(109);
  });

  it('counts 110 Messier, 109 Caldwell and 23 other NGC and IC targets, 242 in all', () => {
    const counts = { messier: 0, caldwell: 0, other: 0 };
    for (const target of targetCatalogue) counts[catalogueListOf(target)] += 1;
    expect(counts).toEqual({ messier: 110, caldwell: 109, other: 23 });
    // The first table holds 162 rows: the 110 Messier objects, the 23 others and the 29 of
    // ALREADY_TARGETS. The second holds the remaining 80 Caldwell objects, and 162 + 80 = 242.
    expect(targetCatalogue).toHaveLength(messier.length + caldwell.length);
  });

  it('keeps a Caldwell object that was already a target as that one target, with its number added', () => {
    for (const [number, id] of ALREADY_TARGETS) {
      expect(byCaldwell(number)?.id, `C ${number}`).toBe(id);
      // Despite its name the messier table also holds these NGC and IC rows; the Caldwell number
      // is joined to them by id when the catalogue is built.
      expect(
        messier.some((row) => row[0] === id),
        id,
      ).toBe(true);
    }
    expect(targetById('NGC 7000')).toMatchObject({
      name: 'NGC 7000 North America Nebula',
      slug: 'ngc7000-north-america-nebula',
      caldwell: 20,
    });
    // An object in both tables would yield two targets with one id, as the build joins the tables
    // without removing repeats.
    expect(caldwell.filter((row) => ALREADY_TARGETS.some(([, id]) => id === row[0]))).toEqual([]);
  });

  it('puts 43 Caldwell objects south of -30 degrees: 42 OpenNGC rows and the Coalsack', () => {
    const south = targetCatalogue.filter((target) => target.caldwell !== null && target.decDeg < -30);
    expect(south).toHaveLength(43);
  });

  it.each(SOURCE)(
    'holds %s (%s) as the source gives it',
    (cName, id, kind, ra, dec, major, minor, mag, constellation) => {
      const target = byCaldwell(Number(cName.slice(2)));
      expect(target?.id).toBe(id);
      if (target === undefined) return;
      // Positions are rounded to 0.001 degrees, extents to 0.1 arcminutes.
      expect(Math.abs(target.raDeg - sexagesimal(ra) * 15)).toBeLessThanOrEqual(0.0005 + 1e-9);
      // The tolerance is half of the last kept digit, with 1e-9 for binary rounding. For C 80 the
      // source gives about -47.47686, so a stored -47.477 passes with a difference of 0.00014.
      expect(Math.abs(target.decDeg - sexagesimal(dec))).toBeLessThanOrEqual(0.0005 + 1e-9);
      expect(Math.abs(target.sizeArcmin[0] - major)).toBeLessThanOrEqual(0.05 + 1e-9);
      // The 16.75 of C 57 lies halfway between two tenths, so rounding it uses up the full 0.05
      // and the extra 1e-9 matters.
      expect(Math.abs(target.sizeArcmin[1] - minor)).toBeLessThanOrEqual(0.05 + 1e-9);
      expect(target.mag).toBe(mag);
      expect(KIND[kind]).toContain(target.type);
      expect(constellationOf(target.id)).toBe(constellation);
    },
  );

  it.each([
    ['NGC 5139', 'NGC 5139 Omega Centauri', 'ngc5139-omega-centauri', 'globular cluster'],
    ['NGC 104', 'NGC 104 47 Tucanae', 'ngc104-47-tucanae', 'globular cluster'],
    ['NGC 4755', 'NGC 4755 Jewel Box', 'ngc4755-jewel-box', 'open cluster'],
    ['NGC 2261', "NGC 2261 Hubble's Variable Nebula", 'ngc2261-hubbles-variable-nebula', 'reflection nebula'],
    ['NGC 4697', 'NGC 4697', 'ngc4697', 'elliptical galaxy'],
    ['C 9', 'C 9 Cave Nebula', 'c9-cave-nebula', 'emission nebula'],
    ['C 99', 'C 99 Coalsack Nebula', 'c99-coalsack-nebula', 'dark nebula'],
  ])('names %s %j with the page key %s', (id, name, slug, type) => {
    expect(targetById(id)).toMatchObject({ name, slug, type });
  });

  it('leaves the magnitude out for nebulae and keeps it for every cluster and galaxy', () => {
    for (const [id, , type, mag] of caldwell) {
      const nebula = ['en', 'rn', 'sfr', 'snr', 'dn'].includes(type);
      // Comparing with the flag tests both directions: a listed nebula type must have null, and
      // the other types, planetary nebulae included, must have a number.
      expect(mag === null, id).toBe(nebula);
    }
  });

  it('sizes IC 2944 by its nebula and NGC 2244 by the whole cluster', () => {
    // OpenNGC gives the star cluster's 7.2' for IC 2944 and 9.3' for the core of NGC 2244.
    expect(targetById('IC 2944')?.sizeArcmin).toEqual([75, 45]);
    expect(targetById('NGC 2244')?.sizeArcmin).toEqual([24, 24]);
    // Number 50 is the cluster; NGC 2237 carries 49.
    expect(byCaldwell(50)?.id).toBe('NGC 2244');
  });
});
