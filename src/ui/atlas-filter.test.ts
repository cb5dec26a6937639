import { describe, expect, it } from 'vitest';
import { targetCatalogue } from '../data';
import {
  changeAtlasFilter,
  filterTargets,
  getAtlasFilters,
  NO_FILTERS,
  resetAtlasFilters,
  type AtlasFilters,
} from './atlas-filter';

const some = [
  'M1',
  'M13',
  'M31',
  'M42',
  'M45',
  'M57',
  'M73',
  'NGC 2403',
  'NGC 2683',
  'NGC 5139',
  'NGC 7000',
  'C 41',
].map((id) => targetCatalogue.find((target) => target.id === id)!);
const facts = {
  wishes: new Set(['M31', 'M42', 'M57']),
  captured: new Set(['M1', 'M42']),
  upTonight: new Set(['M1', 'M31', 'M45', 'NGC 7000']),
  fitting: new Set(['M1', 'M57']),
};
const ids = (filters: Partial<AtlasFilters>, upTonight: ReadonlySet<string> | null = facts.upTonight) =>
  filterTargets(some, { ...NO_FILTERS, ...filters }, { ...facts, upTonight }).map((target) => target.id);

describe('atlas filters', () => {
  it.each<[string, Partial<AtlasFilters>, string[]]>([
    [
      'no filter keeps every target in order',
      {},
      [
        'M1',
        'M13',
        'M31',
        'M42',
        'M45',
        'M57',
        'M73',
        'NGC 2403',
        'NGC 2683',
        'NGC 5139',
        'NGC 7000',
        'C 41',
      ],
    ],
    ['galaxies', { group: 'galaxies' }, ['M31', 'NGC 2403', 'NGC 2683']],
    // M1 is a supernova remnant, M42 a star-forming nebula, M57 planetary, NGC 7000 emission.
    ['nebulae', { group: 'nebulae' }, ['M1', 'M42', 'M57', 'NGC 7000']],
    ['clusters', { group: 'clusters' }, ['M13', 'M45', 'NGC 5139', 'C 41']],
    ['Messier', { list: 'messier' }, ['M1', 'M13', 'M31', 'M42', 'M45', 'M57', 'M73']],
    // NGC 2403 (C 7) and NGC 7000 (C 20) were targets before; NGC 5139 and the Hyades are new.
    ['Caldwell', { list: 'caldwell' }, ['NGC 2403', 'NGC 5139', 'NGC 7000', 'C 41']],
    ['other NGC and IC objects', { list: 'other' }, ['NGC 2683']],
    ['Caldwell clusters', { list: 'caldwell', group: 'clusters' }, ['NGC 5139', 'C 41']],
    // Major extents: M57 1.4', M1 6', M13 17', NGC 2683 9.3', NGC 2403 20', NGC 5139 27',
    // M42 85', M45 110', NGC 7000 120', M31 190', C 41 330'.
    ['up to 10 arcminutes', { size: 'small' }, ['M1', 'M57', 'M73', 'NGC 2683']],
    ['10 to 30 arcminutes', { size: 'medium' }, ['M13', 'NGC 2403', 'NGC 5139']],
    ['30 to 90 arcminutes', { size: 'large' }, ['M42']],
    ['over 90 arcminutes', { size: 'huge' }, ['M31', 'M45', 'NGC 7000', 'C 41']],
    // Targets without a magnitude (NGC 7000) never pass a magnitude limit.
    ['magnitude 6 or brighter', { magMax: 6 }, ['M13', 'M31', 'M42', 'M45', 'NGC 5139', 'C 41']],
    ['magnitude 8 or brighter, up to 30 arcminutes', { magMax: 8, size: 'medium' }, ['M13', 'NGC 5139']],
    ['fits my telescope', { fits: true }, ['M1', 'M57']],
    ['other: M73 is a group of four stars', { group: 'other' }, ['M73']],
    ['on my hitlist', { hitlist: true }, ['M31', 'M42', 'M57']],
    ['captured', { captured: true }, ['M1', 'M42']],
    ['up tonight', { upTonight: true }, ['M1', 'M31', 'M45', 'NGC 7000']],
    ['hitlist and captured together', { hitlist: true, captured: true }, ['M42']],
    ['nebulae up tonight', { group: 'nebulae', upTonight: true }, ['M1', 'NGC 7000']],
    ['galaxies captured', { group: 'galaxies', captured: true }, []],
  ])('%s', (_, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  it.each<[string, string | undefined, Partial<AtlasFilters> | false]>([
    ['size', 'huge', { size: 'huge' }],
    ['size', 'all', {}],
    ['size', 'enormous', false],
    ['mag', '10', { magMax: 10 }],
    ['mag', '9', false],
    ['mag', 'all', {}],
    ['fits', 'on', { fits: true }],
    ['list', 'caldwell', { list: 'caldwell' }],
    ['list', 'herschel', false],
  ])('changes the filter %s to %j', (name, value, expected) => {
    resetAtlasFilters();
    expect(changeAtlasFilter(name, value)).toBe(expected !== false);
    expect(getAtlasFilters()).toEqual({ ...NO_FILTERS, ...(expected || {}) });
  });

  it('passes nothing as up tonight when visibility is unknown', () => {
    expect(ids({ upTonight: true }, null)).toEqual([]);
    expect(ids({ hitlist: true }, null)).toEqual(['M31', 'M42', 'M57']);
  });
});
