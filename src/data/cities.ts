/**
 * The offline city list of the place search: GeoNames places with at least 15,000 inhabitants
 * (name, country, position), most inhabitants first. The list is large and only the place
 * search needs it, so it is loaded on first use, in a chunk of its own that the build makes
 * (scripts/city-list.ts), and never with the first screen.
 *
 * Matching ignores case, accents and other diacritics, and punctuation: "koln" finds Köln,
 * "sao paulo" São Paulo.
 */

/** One place of the list. */
export interface City {
  readonly name: string;
  /** ISO 3166-1 alpha-2 code of the country, upper case ("DE"). */
  readonly country: string;
  /** Latitude, degrees, -90 to 90. */
  readonly latDeg: number;
  /** Longitude, degrees east, -180 to 180. */
  readonly lonDeg: number;
}

/** The list with the search form of each name, in the same order. */
export interface CityIndex {
  readonly cities: readonly City[];
  readonly keys: readonly string[];
}

/** Letters that carry no combining mark to strip, written as the letters they are read as. */
const FOLDED_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
});

/**
 * The search form of a text: lower case, diacritics removed ("Köln" gives "koln", "Łódź"
 * "lodz"), every run of other characters than letters and digits one space, none at the ends.
 */
export function searchForm(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđðþı]/gu, (letter) => FOLDED_LETTERS[letter] ?? letter)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * The cities of the compact list text (a city per line: name, country code, latitude,
 * longitude, separated by tabs). Lines that do not hold a name, a two-letter code and a
 * position in range are left out.
 */
export function parseCityList(text: string): City[] {
  const cities: City[] = [];
  for (const line of text.split('\n')) {
    const [name, country, lat, lon] = line.split('\t');
    const latDeg = Number(lat);
    const lonDeg = Number(lon);
    if (!name || !/^[A-Z]{2}$/u.test(country ?? '')) continue;
    if (!(Math.abs(latDeg) <= 90) || !(Math.abs(lonDeg) <= 180) || lat === '' || lon === '') continue;
    cities.push(Object.freeze({ name, country, latDeg, lonDeg }));
  }
  return cities;
}

/** The index of `cities` for `findCities`. */
export function cityIndex(cities: readonly City[]): CityIndex {
  return { cities, keys: cities.map((city) => searchForm(city.name)) };
}

/**
 * At most `limit` cities whose name matches `query` (see `searchForm`): first those whose name
 * begins with it, then those with a later word that begins with it ("york" finds New York),
 * each group in list order (most inhabitants first). An empty query finds none.
 */
export function findCities(index: CityIndex, query: string, limit = 8): City[] {
  const wanted = searchForm(query);
  if (wanted === '') return [];
  const first: City[] = [];
  const later: City[] = [];
  const { cities, keys } = index;
  for (let i = 0; i < keys.length && first.length < limit; i += 1) {
    const key = keys[i];
    if (key.startsWith(wanted)) first.push(cities[i]);
    else if (later.length < limit && key.includes(` ${wanted}`)) later.push(cities[i]);
  }
  return [...first, ...later].slice(0, limit);
}

let indexLoad: Promise<CityIndex> | undefined;

/**
 * The index of the whole city list, loaded and built on the first call and shared afterwards.
 * Rejects when the list's chunk cannot be loaded (offline before it was ever stored); a later
 * call tries again.
 */
export function loadCityIndex(): Promise<CityIndex> {
  indexLoad ??= import('virtual:city-list').then(
    (module) => cityIndex(parseCityList(module.default)),
    (error: unknown) => {
      indexLoad = undefined;
      throw error;
    },
  );
  return indexLoad;
}
