/**
 * The place search of My place: a field over the offline city list, the cities it finds as a
 * list of buttons, and the choice of one, which fills the place form's name and coordinates
 * and, through the zone lookup, its time zone. The list is loaded on the first keystroke.
 *
 * Like the zone warning, the result list is page state, filled in place: a render rebuilds
 * the section empty, and the typed coordinates stay as they are.
 */
import {
  currentLanguage,
  currentSetupTexts,
  findCities,
  loadCityIndex,
  type City,
  type Language,
} from '../data';
import { escapeMarkup, findElement } from './markup';
import { checkPlaceZone } from './place-zone';

/** How many cities the list shows at most. */
const SHOWN = 8;

let found: readonly City[] = [];
let searchCount = 0;
const countryNames = new Map<Language, Intl.DisplayNames | null>();

/** The country of `code` in the words of `lang` ("Deutschland" for DE in German); else the code. */
export function countryName(code: string, lang: Language): string {
  if (!countryNames.has(lang)) {
    try {
      countryNames.set(lang, new Intl.DisplayNames([lang], { type: 'region' }));
    } catch {
      countryNames.set(lang, null);
    }
  }
  try {
    return countryNames.get(lang)?.of(code) ?? code;
  } catch {
    return code;
  }
}

/** The search section above the place form: the field, its (empty) result list and its line. */
export function citySearchSection(): string {
  const t = currentSetupTexts();
  return (
    '<section class="card city-search stack tight" role="search">' +
    `<label class="field"><span class="field-label">${escapeMarkup(t.cityFind)}</span>` +
    '<input id="city-search" type="search" autocomplete="off" autocapitalize="words" spellcheck="false" ' +
    'enterkeyhint="search" aria-controls="city-results" aria-describedby="city-status"></label>' +
    '<ul id="city-results" class="city-results" hidden></ul>' +
    `<p id="city-status" class="hint" role="status">${escapeMarkup(t.cityHint)}</p>` +
    `<p class="hint small">${escapeMarkup(t.cityCredit)}</p>` +
    '</section>'
  );
}

function showStatus(text: string): void {
  const line = findElement('city-status');
  if (line && line.textContent !== text) line.textContent = text;
}

function showFound(cities: readonly City[]): void {
  found = cities;
  const list = findElement('city-results');
  if (!list) return;
  const lang = currentLanguage();
  list.innerHTML = cities
    .map(
      (city, index) =>
        `<li><button type="button" class="city-choice" data-action="city-pick" data-index="${escapeMarkup(index)}">` +
        `${escapeMarkup(city.name)} <span class="muted">${escapeMarkup(countryName(city.country, lang))}</span>` +
        '</button></li>',
    )
    .join('');
  list.hidden = cities.length === 0;
}

/**
 * Input in the search field: load the city list on first use and show the cities matching
 * `text`, or say that none does. A search overtaken by a newer keystroke does nothing. Never
 * fails: a list that cannot be loaded is said in the status line.
 */
export async function searchCity(text: string): Promise<void> {
  const search = (searchCount += 1);
  const t = currentSetupTexts();
  if (text.trim() === '') {
    showFound([]);
    showStatus(t.cityHint);
    return;
  }
  try {
    const index = await loadCityIndex();
    if (search !== searchCount) return;
    const cities = findCities(index, text, SHOWN);
    showFound(cities);
    showStatus(cities.length === 0 ? t.cityNone : `${t.cityCount}: ${cities.length}`);
  } catch {
    if (search !== searchCount) return;
    showFound([]);
    showStatus(t.cityFailed);
  }
}

function setField(name: string, value: string): void {
  const field = findElement<HTMLInputElement>(`#place-form [name="${name}"]`);
  if (field) field.value = value;
}

/**
 * The `city-pick` action: the city at `index` of the list shown fills the form's name,
 * latitude and longitude, the zone field follows the coordinates (unless the user typed a
 * zone), the list closes and the status line says what was filled in. An index the list does
 * not hold does nothing.
 */
export async function pickCity(index: string | undefined): Promise<void> {
  const city = found[Number(index)];
  if (index === undefined || !/^\d+$/u.test(index) || city === undefined) return;
  const lang = currentLanguage();
  setField('name', city.name);
  setField('lat', String(city.latDeg));
  setField('lon', String(city.lonDeg));
  searchCount += 1;
  showFound([]);
  const search = findElement<HTMLInputElement>('city-search');
  if (search) search.value = '';
  showStatus(`${currentSetupTexts().cityChosen} ${city.name}, ${countryName(city.country, lang)}`);
  await checkPlaceZone(true);
}
