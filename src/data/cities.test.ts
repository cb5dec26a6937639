import { describe, expect, it } from 'vitest';
import { cityIndex, findCities, loadCityIndex, parseCityList, searchForm, type City } from './cities';

const city = (name: string, country = 'XX'): City => ({ name, country, latDeg: 0, lonDeg: 0 });
// In list order, as the list keeps them: most inhabitants first.
const SMALL = cityIndex(
  ['New York', 'Köln', 'York', 'Kolno', 'São Paulo', 'Yorkton', "'s-Hertogenbosch", 'Łódź'].map((name) =>
    city(name),
  ),
);
const names = (query: string, limit?: number) => findCities(SMALL, query, limit).map((found) => found.name);

describe('searchForm', () => {
  it.each([
    ['Köln', 'koln'],
    ['Łódź', 'lodz'],
    ['São Paulo', 'sao paulo'],
    ['Zürich', 'zurich'],
    ['Straße', 'strasse'],
    ['Ærøskøbing', 'aeroskobing'],
    ['İstanbul', 'istanbul'],
    ["'s-Hertogenbosch", 's hertogenbosch'],
    ['  Den   Haag ', 'den haag'],
    ['Αθήνα', 'αθηνα'],
  ])('%j reads as %j', (text, form) => {
    expect(searchForm(text)).toBe(form);
  });
});

describe('findCities', () => {
  it.each<[string, string[]]>([
    // Diacritics and case are ignored on both sides.
    ['Koln', ['Köln', 'Kolno']],
    ['KÖLN ', ['Köln', 'Kolno']],
    ['kolno', ['Kolno']],
    ['lodz', ['Łódź']],
    ['sao p', ['São Paulo']],
    // Names that begin with the query come first, then names with a later word that does.
    ['york', ['York', 'Yorkton', 'New York']],
    ['hertogenbosch', ["'s-Hertogenbosch"]],
    ['ork', []],
    ['', []],
    ['  ', []],
  ])('%j finds %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('stops at the limit, keeping the best matches', () => {
    expect(names('york', 2)).toEqual(['York', 'Yorkton']);
  });
});

describe('parseCityList', () => {
  it('reads the compact lines and leaves out malformed ones', () => {
    const text = [
      'Köln\tDE\t50.933\t6.95',
      'Cape Town\tZA\t-33.926\t18.423',
      'No position\tDE\t\t',
      'Bad code\tdeu\t1\t1',
      'Off the globe\tDE\t91\t0',
      'Too far east\tDE\t0\t181',
      '',
    ].join('\n');
    expect(parseCityList(text)).toEqual([
      { name: 'Köln', country: 'DE', latDeg: 50.933, lonDeg: 6.95 },
      { name: 'Cape Town', country: 'ZA', latDeg: -33.926, lonDeg: 18.423 },
    ]);
  });
});

describe('the built city list', () => {
  it('holds the GeoNames places of 15,000 people or more, most inhabitants first', async () => {
    const index = await loadCityIndex();
    expect(index.cities.length).toBeGreaterThan(20_000);
    expect(index.cities.length).toBeLessThan(30_000);
    // Positions as GeoNames gives them (Köln 50.93333 N 6.95 E; Cape Town 33.92584 S 18.42322 E).
    expect(findCities(index, 'Koln')[0]).toEqual({
      name: 'Köln',
      country: 'DE',
      latDeg: 50.93,
      lonDeg: 6.95,
    });
    expect(findCities(index, 'cape town')[0]).toMatchObject({
      country: 'ZA',
      latDeg: -33.93,
      lonDeg: 18.42,
    });
    expect(findCities(index, 'Sydney')[0]).toMatchObject({ country: 'AU' });
    // Dutch and German names of towns that GeoNames lists under their English name.
    expect(findCities(index, 'Munchen')[0]).toMatchObject({ name: 'München', country: 'DE', latDeg: 48.14 });
    expect(findCities(index, 'den haag')[0]).toMatchObject({ name: 'Den Haag', country: 'NL' });
    expect(findCities(index, 'Wien')[0]).toMatchObject({ name: 'Wien', country: 'AT' });
    expect(await loadCityIndex()).toBe(index);
  });
});
