// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import { handleClick, handleInput } from './events';
import { countryName, pickCity, searchCity } from './city-search';
import { resetPlaceZone } from './place-zone';
import { amsterdam, showScreen } from './screen-fixture';

/**
 * A missing field gives undefined and an empty one gives an empty string, so an assertion can tell
 * the two apart.
 */
const field = (name: string) =>
  document.querySelector<HTMLInputElement>(`#place-form [name="${name}"]`)?.value;
const choices = () =>
  Array.from(document.querySelectorAll('#city-results button'), (button) => button.textContent);
const status = () => document.getElementById('city-status')?.textContent;

beforeEach(() => resetPlaceZone());
afterEach(() => restoreRealPlatform());

describe('the place search', () => {
  it('finds Köln without its umlaut and fills name, coordinates and zone from the choice', async () => {
    showScreen('places');
    // The city list is loaded asynchronously, so the search has to be awaited before the choices
    // are read.
    await searchCity('Koln');
    expect(choices()[0]).toBe('Köln Germany');
    expect(document.getElementById('city-results')?.hidden).toBe(false);
    // The upper bound is the eight cities the list shows at most; the exact number depends on the
    // city data.
    expect(status()).toMatch(/^Places found: [1-8]$/);
    await pickCity('0');
    expect([field('name'), field('lat'), field('lon'), field('timeZone')]).toEqual([
      'Köln',
      '50.93',
      '6.95',
      'Europe/Berlin',
    ]);
    expect(choices()).toEqual([]);
    expect(status()).toBe('Filled in from the list: Köln, Germany');
  });

  it('keeps a zone the user typed, and the coordinates can still be typed by hand', async () => {
    showScreen('places', { place: { ...amsterdam(), timeZone: 'Europe/Amsterdam' } });
    const zone = document.querySelector<HTMLInputElement>(
      '#place-form [name="timeZone"]',
    ) as HTMLInputElement;
    // The `typed` flag marks the zone as the user's own. Choosing a city still overwrites the
    // coordinates, but the zone lookup that follows must leave this value alone, even though Cape
    // Town shares its clock time.
    zone.value = 'Africa/Johannesburg';
    zone.dataset.typed = 'true';
    await searchCity('cape town');
    await pickCity('0');
    expect([field('lat'), field('lon'), field('timeZone')]).toEqual([
      '-33.93',
      '18.42',
      'Africa/Johannesburg',
    ]);
  });

  // Blank text is handled before the city list is loaded and brings back the hint. An unknown name
  // goes through the search and gets the line for no result.
  it.each([
    [
      'a name the list lacks',
      'Qqqqzz',
      'No place of that name in the offline list (places of 15,000 people or more). Enter the coordinates below.',
    ],
    ['an emptied field', '   ', 'Type a town or city, or enter the coordinates below.'],
  ])('says so for %s and lists nothing', async (_, text, line) => {
    showScreen('places');
    await searchCity(text);
    expect(choices()).toEqual([]);
    expect(document.getElementById('city-results')?.hidden).toBe(true);
    expect(status()).toBe(line);
  });

  it('ignores a choice the list does not hold', async () => {
    showScreen('places');
    await searchCity('Sydney');
    // The list holds at most eight cities, so 8 is past the last possible index, 7. The
    // digits-only check matters for `1e0`, which `Number` turns into 1, a position that may well
    // exist.
    for (const index of [undefined, '8', '-1', '1e0', 'constructor']) await pickCity(index);
    expect(field('name')).toBe('');
  });

  it('routes typing and the tap on a city through the container, in the interface language', async () => {
    showScreen('places', { lang: 'de' });
    const search = document.getElementById('city-search') as HTMLInputElement;
    search.value = 'Zurich';
    // The input handler is not awaited here, so the test polls until the search has filled the
    // list.
    handleInput({ target: search } as unknown as Event);
    await vi.waitFor(() => expect(choices()[0]).toBe('Zürich Schweiz'));
    const root = document.getElementById('app') as HTMLElement;
    const button = document.querySelector<HTMLButtonElement>('#city-results button') as HTMLButtonElement;
    // The click is handed over with the button as target and the app container as `currentTarget`,
    // the way a delegated listener sees it.
    await handleClick({ target: button, currentTarget: root } as unknown as Event);
    expect(field('name')).toBe('Zürich');
    expect(status()).toBe('Aus der Liste eingetragen: Zürich, Schweiz');
  });

  // The names come from `Intl.DisplayNames` in the given language. ZZ is the region code for an
  // unknown region, so it yields a readable name and not the bare code.
  it.each([
    ['ZA', 'nl', 'Zuid-Afrika'],
    ['AU', 'de', 'Australien'],
    ['ZZ', 'en', 'Unknown Region'],
  ] as const)('names the country %s in %s as %j', (code, lang, name) => {
    expect(countryName(code, lang)).toBe(name);
  });
});
