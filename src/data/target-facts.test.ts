import { Constellation } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { constellationOf, TYPE_GROUPS, typeGroupOf, typeText } from './index';
import { targetCatalogue, targetTypeNames } from './catalogue';
import { LANGUAGES } from './texts';

describe('constellationOf', () => {
  // Constellations from published star atlases (Sky Atlas 2000.0, the Messier catalogue).
  it.each([
    ['M1', 'Taurus'],
    ['M13', 'Hercules'],
    ['M31', 'Andromeda'],
    ['M42', 'Orion'],
    ['M45', 'Taurus'],
    ['M51', 'Canes Venatici'],
    ['M57', 'Lyra'],
    ['M81', 'Ursa Major'],
    ['M104', 'Virgo'],
    ['NGC 7000', 'Cygnus'],
    ['NGC 253', 'Sculptor'],
  ])('%s lies in %s', (id, name) => {
    expect(constellationOf(id)).toBe(name);
  });

  it('has every target, matching the library for its position', () => {
    for (const target of targetCatalogue) {
      expect(constellationOf(target.id), target.id).toBe(
        Constellation(target.raDeg / 15, target.decDeg).name,
      );
    }
  });

  it('gives an empty text for an id outside the catalogue', () => {
    expect(constellationOf('M111')).toBe('');
  });
});

describe('type groups', () => {
  it.each([
    ['spiral galaxy', 'galaxies'],
    ['elliptical galaxy', 'galaxies'],
    ['globular cluster', 'clusters'],
    ['open cluster', 'clusters'],
    ['planetary nebula', 'nebulae'],
    ['supernova remnant', 'nebulae'],
    ['star-forming nebula', 'nebulae'],
    ['asterism', 'other'],
    ['star group', 'other'],
    ['deep-sky object', 'other'],
    ['toString', 'other'],
  ])('%s is in %s', (type, group) => {
    expect(typeGroupOf(type)).toBe(group);
  });

  it('puts every catalogue target into a group, each group holding some', () => {
    const counts = new Map<string, number>();
    for (const target of targetCatalogue) {
      const group = typeGroupOf(target.type);
      counts.set(group, (counts.get(group) ?? 0) + 1);
    }
    // Messier, NGC and IC table: 56 galaxies (s, sb, e, i, g), 57 clusters (gc, oc), 46 nebulae,
    // 3 star groups; the Caldwell table adds 23 galaxies, 43 clusters and 14 nebulae.
    expect(Object.fromEntries(counts)).toEqual({ galaxies: 79, clusters: 100, nebulae: 60, other: 3 });
    expect([...counts.keys()].sort()).toEqual([...TYPE_GROUPS].sort());
  });

  it('names every type in every language', () => {
    for (const type of [...Object.values(targetTypeNames), 'deep-sky object']) {
      for (const lang of LANGUAGES) expect(typeText(type, lang), `${type} ${lang}`).not.toBe(type);
    }
    expect(typeText('spiral galaxy', 'de')).toBe('Spiralgalaxie');
  });
});
