import { describe, expect, it } from 'vitest';
import {
  catalogueSortKey,
  commonNameOverrides,
  featuredTargets,
  isCatalogueId,
  makeTarget,
  slugify,
  targetById,
  targetCatalogue,
  targetTypeNames,
} from './catalogue';
import { catalogueIdentity } from './catalogue.fixture';
import { messier } from './targets/messier';
import type { SourceRow } from './targets/source-row';

const ROW: SourceRow = ['NGC 9999', 'Test Nebula', 'zz', null, 1, 2, 3, 1.5];

describe('target catalogue', () => {
  it('keeps the 162 Messier, NGC and IC targets by display name and slug in catalogue order', () => {
    const first = new Set(messier.map((row) => row[0]));
    expect(
      targetCatalogue
        .filter((target) => first.has(target.id))
        .map((target) => `${target.name} | ${target.slug}`),
    ).toEqual(catalogueIdentity);
  });

  it('keeps each id as the designation that opens the display name, at most 8 characters long', () => {
    for (const target of targetCatalogue) {
      expect(target.name === target.id || target.name.startsWith(`${target.id} `), target.id).toBe(true);
      expect(target.id.length, target.id).toBeLessThanOrEqual(8);
      expect(target.name, target.id).toBe(target.common === '' ? target.id : `${target.id} ${target.common}`);
    }
    expect(new Set(targetCatalogue.map((target) => target.id)).size).toBe(242);
  });

  it('gives every target a distinct slug', () => {
    expect(new Set(targetCatalogue.map((target) => target.slug)).size).toBe(242);
  });

  it('describes M31 with its featured name, its type and its extent', () => {
    expect(targetById('M31')).toEqual({
      id: 'M31',
      slug: 'm31-andromeda-galaxy',
      name: 'M31 Andromeda Galaxy',
      common: 'Andromeda Galaxy',
      type: 'spiral galaxy',
      mag: 3.4,
      raDeg: 10.675,
      decDeg: 41.267,
      sizeArcmin: [190, 60],
      caldwell: null,
    });
  });

  it.each(['m31', 'NGC7000', 'NGC  7000', ' M31', 'M 31', '', 'M111', 'constructor', 'toString'])(
    'finds no target for the id %j',
    (id) => {
      expect(targetById(id)).toBeUndefined();
      expect(isCatalogueId(id)).toBe(false);
    },
  );

  it.each([null, undefined, 31, {}, ['M31']])('treats %j as no catalogue id', (value) => {
    expect(isCatalogueId(value)).toBe(false);
  });

  it('knows every catalogue id', () => {
    expect(targetCatalogue.every((target) => isCatalogueId(target.id))).toBe(true);
    expect(targetById('NGC 7000')?.name).toBe('NGC 7000 North America Nebula');
  });

  it.each([
    ['M82', 'irregular galaxy'],
    ['M40', 'star group'],
    ['NGC 4038', 'galaxy'],
    ['NGC 2903', 'barred spiral galaxy'],
    ['NGC 2264', 'star-forming nebula'],
    ['M1', 'supernova remnant'],
  ])('gives %s the type %j', (id, type) => {
    expect(targetById(id)?.type).toBe(type);
  });

  it('keeps a missing magnitude as null, not zero', () => {
    expect(targetById('NGC 7000')?.mag).toBeNull();
    expect(targetById('M45')?.mag).toBe(1.2);
  });

  it('lets the featured row decide the common name over the source and the overrides', () => {
    expect(targetById('M13')?.common).toBe('Hercules Cluster');
    expect(targetById('M44')).toMatchObject({ common: 'Beehive Cluster', slug: 'm44-beehive-cluster' });
    for (const { id, slug, common } of featuredTargets) {
      expect(targetById(id), id).toMatchObject({ slug, common });
      expect(slug, id).toBe(`${id.toLowerCase()}-${slugify(common)}`);
    }
  });

  it('applies every override to a target that is not featured, except M44', () => {
    const featuredIds = new Set(featuredTargets.map((row) => row.id));
    for (const [id, common] of Object.entries(commonNameOverrides)) {
      if (featuredIds.has(id)) continue;
      expect(targetById(id)?.common, id).toBe(common);
    }
    expect(Object.keys(commonNameOverrides).filter((id) => featuredIds.has(id))).toEqual(['M44']);
  });

  it('shows apostrophes, never acute accents, in names, from the source table on', () => {
    expect(messier.filter((row) => row[1].includes('\u00b4')).map((row) => row[0])).toEqual([]);
    expect(targetCatalogue.some((target) => target.common.includes('\u00b4'))).toBe(false);
    expect(targetById('M7')).toMatchObject({ name: "M7 Ptolemy's Cluster", slug: 'm7-ptolemys-cluster' });
  });

  it('places M110 before NGC 40, NGC 7814 before IC 63, NGC 869 between NGC 752 and NGC 891, and IC 5146 before C 9', () => {
    const ids = targetCatalogue.map((target) => target.id);
    const at = (id: string) => ids.indexOf(id);
    expect(at('NGC 40')).toBe(at('M110') + 1);
    expect(at('IC 63')).toBe(at('NGC 7814') + 1);
    expect([at('NGC 752') + 1, at('NGC 891') - 1]).toEqual([at('NGC 869'), at('NGC 869')]);
    expect(ids.slice(at('IC 5146'))).toEqual(['IC 5146', 'C 9', 'C 41', 'C 99']);
    expect(at('M9')).toBeLessThan(at('M10'));
  });

  it('keeps a hitlist in catalogue order, not in the order of adding', () => {
    const hitlist = new Set(['NGC 7000', 'M42', 'M31']);
    expect(targetCatalogue.filter((target) => hitlist.has(target.id)).map((target) => target.id)).toEqual([
      'M31',
      'M42',
      'NGC 7000',
    ]);
  });

  it('cannot be changed after it is built', () => {
    const target = targetById('M31');
    expect(Object.isFrozen(targetCatalogue)).toBe(true);
    expect(() => (targetCatalogue as unknown as unknown[]).push(target)).toThrow(TypeError);
    expect(() => ((target as { name: string }).name = 'changed')).toThrow(TypeError);
    expect(() => ((target?.sizeArcmin as unknown as number[])[0] = 1)).toThrow(TypeError);
  });
});

describe('type names', () => {
  // Every code of the source's type column, including the four that no current row uses.
  it('names each of the 17 type codes', () => {
    expect(targetTypeNames).toEqual({
      s: 'spiral galaxy',
      sd: 'spiral galaxy',
      sb: 'barred spiral galaxy',
      e: 'elliptical galaxy',
      i: 'irregular galaxy',
      g: 'galaxy',
      gc: 'globular cluster',
      oc: 'open cluster',
      pn: 'planetary nebula',
      en: 'emission nebula',
      rn: 'reflection nebula',
      bn: 'bright nebula',
      snr: 'supernova remnant',
      dn: 'dark nebula',
      ast: 'asterism',
      sfr: 'star-forming nebula',
      pos: 'star group',
    });
  });
});

describe('slugify', () => {
  it.each([
    ["Bode's Galaxy", 'bodes-galaxy'],
    ['Cat’s Eye Galaxy', 'cats-eye-galaxy'],
    ['Bode´s Galaxy', 'bodes-galaxy'],
    ['Four-star asterism', 'four-star-asterism'],
    ['Salt and Pepper Cluster', 'salt-and-pepper-cluster'],
    [' Leading  and--trailing ', 'leading-and-trailing'],
    ['--Ümlaut & Co.--', 'mlaut-co'],
    ['NGC 7000', 'ngc-7000'],
    ["'", ''],
    ['', ''],
  ])('turns %j into %j', (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });
});

describe('makeTarget', () => {
  it('builds the slug from the id without white space and the common name', () => {
    expect(makeTarget(ROW, 'Test Nebula')).toMatchObject({
      slug: 'ngc9999-test-nebula',
      name: 'NGC 9999 Test Nebula',
      common: 'Test Nebula',
    });
  });

  it('uses the id part alone without a common name, and a given slug as it is', () => {
    expect(makeTarget(ROW, '')).toMatchObject({ slug: 'ngc9999', name: 'NGC 9999', common: '' });
    expect(makeTarget(ROW, 'Other', 'given-slug').slug).toBe('given-slug');
  });

  it('reads an unknown type code as "deep-sky object" and carries the numbers unchanged', () => {
    expect(makeTarget(ROW, '')).toMatchObject({
      type: 'deep-sky object',
      mag: null,
      raDeg: 1,
      decDeg: 2,
      sizeArcmin: [3, 1.5],
    });
    expect(makeTarget(['M1', '', 'constructor', 1, 0, 0, 1, 1], '').type).toBe('deep-sky object');
  });
});

describe('catalogueSortKey', () => {
  it.each([
    ['M31', 31],
    ['M110', 110],
    ['NGC 7000', 107000],
    ['IC 5070', 205070],
    ['IC 63', 200063],
    ['C 41', 300041],
    ['Sh2 155', -100000 + 2155],
    ['X', -100000],
  ])('gives %s the key %i', (id, key) => {
    expect(catalogueSortKey({ id })).toBe(key);
  });

  it('gives all 242 targets distinct keys in ascending order', () => {
    const keys = targetCatalogue.map(catalogueSortKey);
    expect(new Set(keys).size).toBe(242);
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
  });
});
