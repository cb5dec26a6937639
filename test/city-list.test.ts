import { describe, expect, it } from 'vitest';
import { compactCityList, type SourceCity } from '../scripts/city-list';

const place = (name: string, population: number, lon: number, lat: number, country = 'NL'): SourceCity => ({
  name,
  country,
  population,
  loc: { coordinates: [lon, lat] },
});

describe('compactCityList', () => {
  it('keeps places of 15,000 people or more, most first, with positions to three decimals', () => {
    const list = compactCityList([
      place('Small', 14_999, 1, 1),
      place('Edge', 15_000, 4.123456, 52.987654),
      place('Big', 900_000, -0.0004, -33.92584, 'ZA'),
      place('Also edge', 15_000, 5, 53),
    ]);
    expect(list.split('\n')).toEqual([
      'Big\tZA\t-33.926\t0',
      'Also edge\tNL\t53\t5',
      'Edge\tNL\t52.988\t4.123',
    ]);
  });

  it('leaves out places without a name or a finite position, and keeps tabs out of names', () => {
    const list = compactCityList([
      place(' ', 20_000, 1, 1),
      place('Nowhere', 20_000, Number.NaN, 1),
      place('Two\tparts\nname', 20_000, 1, 2),
    ]);
    expect(list).toBe('Two parts name\tNL\t2\t1');
  });
});
