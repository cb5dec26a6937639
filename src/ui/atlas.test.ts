// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import type { PhotoRecord } from '../storage';
import { targetCatalogue } from '../data';
import { redrawAtlasResults, toggleTargetMark } from './actions';
import { atlasResults, matchingTargets, type MarkAction } from './atlas';
import { changeAtlasFilter } from './atlas-filter';
import { handleInput } from './events';
import { render } from './render';
import { profileWrites, showScreen } from './screen-fixture';
import { getProfile, setPhotos } from '../storage';
import { getSearchText, setSearchText, takeImageHandles } from './state';

beforeEach(() => vi.clearAllMocks());
afterEach(() => restoreRealPlatform());

const ids = (query: string): string[] => matchingTargets(query).map((target) => target.id);
/** The ids of the result cards on show. */
const shownCards = (): string[] =>
  Array.from(
    document.querySelectorAll<HTMLElement>('#results [data-card]:not([hidden])'),
    (card) => card.dataset.card ?? '',
  );

describe('atlas search', () => {
  it.each([
    ['ngc7000', ['NGC 7000']],
    ['NGC 7000', ['NGC 7000']],
    ['america', ['NGC 7000']],
    ['Galaxy M31', ['M31']],
    ['m 3', ['M3', 'M30', 'M31', 'M32', 'M33', 'M34', 'M35', 'M36', 'M37', 'M38', 'M39']],
    ['zzzz', []],
    ['C 20', ['NGC 7000']],
    ['Caldwell 20', ['NGC 7000']],
    ['c20', ['NGC 7000']],
    ['C 41', ['C 41']],
    ['hyades', ['C 41']],
    ['omega centauri', ['NGC 5139']],
    // A Caldwell number finds those that begin with it, as "m 3" does for Messier numbers.
    [
      'C 10',
      [
        'NGC 104',
        'NGC 362',
        'NGC 663',
        'NGC 2070',
        'NGC 3195',
        'NGC 4372',
        'NGC 4833',
        'NGC 6101',
        'NGC 6744',
        'IC 2602',
        'IC 2944',
      ],
    ],
  ])('%j finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('"M" lists every target whose name or id holds an m, in catalogue order', () => {
    const found = ids('M');
    expect(found.slice(0, 3)).toEqual(['M1', 'M2', 'M3']);
    expect(found.length).toBeGreaterThan(110);
  });

  it('"caldwell" lists the 109 Caldwell objects', () => {
    expect(ids('caldwell')).toHaveLength(109);
  });

  it.each(['', '  '])('the query %j lists the whole catalogue in catalogue order', (query) => {
    expect(ids(query)).toEqual(targetCatalogue.map((target) => target.id));
  });

  it.each<[string, string, (() => void)?]>([
    ['a query that finds nothing', 'qqq'],
    ['the captured filter with nothing captured', '', () => changeAtlasFilter('captured', 'on')],
  ])('with nothing to list (%s) only the no-match line shows', (_, query, filter) => {
    showScreen('atlas', { wishes: ['M42'] });
    filter?.();
    setSearchText(query);
    render();
    expect(shownCards()).toEqual([]);
    const empty = document.querySelector<HTMLElement>('#results [data-atlas-empty]');
    expect(empty?.hidden).toBe(false);
    expect(empty?.textContent).toBe('No matching objects.');
    expect(document.getElementById('results-count')?.textContent).toBe('Objects found: 0');
  });

  it('the filters narrow the whole catalogue and follow a mark at once', async () => {
    showScreen('atlas', { wishes: ['M42', 'M31'], captured: ['M1'] });
    changeAtlasFilter('hitlist', 'on');
    render();
    expect(shownCards()).toEqual(['M31', 'M42']);
    changeAtlasFilter('group', 'galaxies');
    redrawAtlasResults();
    expect(shownCards()).toEqual(['M31']);
    expect(document.getElementById('results-count')?.textContent).toBe('Objects found: 1');
    changeAtlasFilter('group', 'all');
    await toggleTargetMark('wish', 'M31');
    expect(shownCards()).toEqual(['M42']);
  });

  it('escapes the search text into the field and builds cards with their marks', () => {
    showScreen('atlas', { wishes: ['M42'], priority: ['M42'], captured: [] });
    setSearchText('"><b>');
    render();
    expect(document.querySelector<HTMLInputElement>('#search')?.value).toBe('"><b>');
    setSearchText('');
    const results = document.getElementById('results');
    if (results) results.innerHTML = atlasResults();
    const card = document.querySelector('[data-card="M42"]');
    const wish = card?.querySelector('[data-action="wish"]');
    expect(wish?.getAttribute('aria-pressed')).toBe('true');
    // A toggle keeps its one name; the pressed state tells whether it is on, and while it is
    // the style sheet shows the state word after the name.
    expect(wish?.textContent).toBe('Want to capture');
    const priority = card?.querySelector('[data-action="priority"]');
    expect([priority?.textContent, priority?.getAttribute('aria-pressed')]).toEqual(['Priority', 'true']);
    const captured = card?.querySelector('[data-action="captured"]');
    expect([captured?.textContent, captured?.getAttribute('aria-pressed')]).toEqual(['Captured', 'false']);
    expect(card?.querySelector('[data-link]')?.getAttribute('data-link')).toBe(
      '/en/targets/m42-orion-nebula/',
    );
  });
});

describe('mark toggles', () => {
  type Lists = { wishes: string[]; priority: string[]; captured: string[] };
  it.each<[string, Lists, [MarkAction, string][], Lists]>([
    [
      'priority twice from empty lists',
      { wishes: [], priority: [], captured: [] },
      [
        ['priority', 'M31'],
        ['priority', 'M31'],
      ],
      { wishes: ['M31'], priority: [], captured: [] },
    ],
    [
      'priority once from empty lists',
      { wishes: [], priority: [], captured: [] },
      [['priority', 'M31']],
      { wishes: ['M31'], priority: ['M31'], captured: [] },
    ],
    [
      'captured takes it off the hitlist',
      { wishes: ['M42', 'M1'], priority: ['M42'], captured: [] },
      [['captured', 'M42']],
      { wishes: ['M1'], priority: ['M42'], captured: ['M42'] },
    ],
    [
      'try again appends it to the hitlist',
      { wishes: ['M1'], priority: [], captured: ['M42'] },
      [['captured', 'M42']],
      { wishes: ['M1', 'M42'], priority: [], captured: [] },
    ],
    [
      'wish keeps the priority mark, priority then puts it back',
      { wishes: ['M31'], priority: ['M31'], captured: [] },
      [
        ['wish', 'M31'],
        ['priority', 'M31'],
      ],
      { wishes: ['M31'], priority: [], captured: [] },
    ],
    [
      'an id outside the catalogue is ignored',
      { wishes: [], priority: [], captured: [] },
      [['wish', 'M999']],
      { wishes: [], priority: [], captured: [] },
    ],
  ])('%s', async (_case, start, clicks, expected) => {
    showScreen('atlas', start);
    for (const [action, id] of clicks) await toggleTargetMark(action, id);
    const profile = getProfile();
    expect({ wishes: profile?.wishes, priority: profile?.priority, captured: profile?.captured }).toEqual(
      expected,
    );
  });

  it('saves each toggle and replaces only the result list', async () => {
    showScreen('atlas', { wishes: ['M42'] });
    const search = document.getElementById('search');
    const photosHeading = document.querySelector('.section-title');
    await toggleTargetMark('wish', 'M42');
    expect(profileWrites()).toBe(1);
    expect(document.getElementById('search')).toBe(search);
    expect(document.querySelector('.section-title')).toBe(photosHeading);
    // The whole catalogue stays listed; the card follows the mark.
    const wish = document.querySelector('[data-card="M42"] [data-action="wish"]');
    expect(wish?.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('a toggle whose save fails', () => {
  it('still shows the mark it made in memory, so a second click does not undo it unseen', async () => {
    const { prefs } = showScreen('atlas', { wishes: [] });
    setSearchText('M31');
    const results = document.getElementById('results') as HTMLElement;
    results.innerHTML = atlasResults();
    prefs.failOnce('set', new Error('full'));
    await expect(toggleTargetMark('wish', 'M31')).rejects.toThrow('full');
    expect(getProfile()?.wishes).toEqual(['M31']);
    const wish = document.querySelector('#results [data-action="wish"][data-target="M31"]');
    expect(wish?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('photo cards', () => {
  const photo = (id: string, target: string, scope: string): PhotoRecord => ({
    id,
    target,
    scope,
    minutes: 60,
    date: '2025-11-03',
    notes: '<i>windy</i>',
    edited: 'app',
    filter: false,
    image: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
  });

  it('live search rebuilds only the result list: same field, same photo cards, no new handles', () => {
    showScreen('atlas');
    setPhotos([photo('a', 'M31', 'seestar-s50')]);
    render();
    takeImageHandles();
    const field = document.getElementById('search') as HTMLInputElement;
    const card = document.querySelector('.photo-card');
    field.value = 'orion neb';
    handleInput({ target: field } as unknown as Event);
    expect(getSearchText()).toBe('orion neb');
    expect(shownCards()).toEqual(['M42']);
    expect(document.getElementById('search')).toBe(field);
    expect(document.querySelector('.photo-card')).toBe(card);
    expect(takeImageHandles()).toEqual([]);
  });

  it('writes a fractional exposure with the decimal comma of the language', () => {
    showScreen('atlas', { lang: 'nl' });
    setPhotos([{ ...photo('c', 'M42', 'dwarf-3'), minutes: 45.5 }]);
    render();
    expect(document.querySelector('.photo-card')?.textContent).toContain('DWARF 3 · 45,5 minuten');
  });

  it('lists each photo with a handle released at the next render, and unknown targets by id', () => {
    showScreen('atlas');
    setPhotos([photo('a', 'M31', 'seestar-s50'), photo('b', 'X 1', 'gone')]);
    render();
    const cards = document.querySelectorAll('.photo-card');
    expect(cards).toHaveLength(2);
    expect(cards[0].querySelector('h3')?.textContent).toBe('M31 Andromeda Galaxy');
    expect(cards[0].textContent).toContain('Seestar S50 · 60 minutes · 3 Nov 2025');
    expect(cards[0].querySelector('.photo-notes')?.textContent).toBe('<i>windy</i>');
    expect(cards[1].querySelector('img')?.getAttribute('alt')).toBe('X 1');
    expect(cards[1].textContent).toContain(' · 60 minutes');
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const handles = takeImageHandles();
    expect(handles).toHaveLength(2);
    handles.forEach((handle) => expect(document.querySelector(`img[src="${handle}"]`)).not.toBeNull());
    render();
    expect(revoke).not.toHaveBeenCalledWith(handles[0]);
    render();
    expect(revoke).toHaveBeenCalledTimes(2);
    revoke.mockRestore();
  });
});
