// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { targetCatalogue, textsFor, type Target } from '../data';
import { NO_FILTERS } from './atlas-filter';
import { atlasListMarkup, patchAtlasList, type AtlasView } from './atlas-list';

const view = (fields: Partial<AtlasView> = {}): AtlasView => ({
  wishes: [],
  priority: [],
  captured: [],
  found: targetCatalogue,
  filters: NO_FILTERS,
  upTonight: null,
  lang: 'en',
  t: textsFor('en'),
  guideLink: (target: Target) => `<button type="button" data-link="/targets/${target.slug}/">Guide</button>`,
  ...fields,
});
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('[data-card]')]
    .filter((card) => !card.hidden)
    .map((card) => card.dataset.card);
const card = (id: string) => document.querySelector(`[data-card="${id}"]`) as HTMLElement;

describe('atlas list', () => {
  it('holds a card for every target, with its facts, and shows those found', () => {
    const m3 = targetCatalogue.filter((target) => target.id.startsWith('M3'));
    document.body.innerHTML = atlasListMarkup(view({ found: m3 }));
    expect(document.querySelectorAll('[data-card]')).toHaveLength(242);
    expect(shown()).toEqual(m3.map((target) => target.id));
    expect(card('M31').querySelector('.facts')?.textContent).toBe(
      'Spiral galaxy · mag 3.4 · 190′ × 60′ · Andromeda',
    );
    expect(document.querySelector<HTMLElement>('[data-atlas-empty]')?.hidden).toBe(true);
  });

  it('patches marks and visibility in place, keeping every element and the focus', () => {
    document.body.innerHTML = `<div id="results">${atlasListMarkup(view())}</div>`;
    const results = document.getElementById('results') as HTMLElement;
    const wish = card('M42').querySelector<HTMLButtonElement>('[data-action="wish"]') as HTMLButtonElement;
    wish.focus();
    const marked = view({ wishes: ['M42'], captured: ['M1'], filters: { ...NO_FILTERS, hitlist: true } });
    expect(patchAtlasList(results, marked, ['M42', 'M1'])).toBe(true);
    expect(shown()).toEqual(['M42']);
    expect(card('M42').querySelector('[data-action="wish"]')).toBe(wish);
    expect(document.activeElement).toBe(wish);
    expect(wish.getAttribute('aria-pressed')).toBe('true');
    expect(card('M42').classList.contains('wished')).toBe(true);
    expect(card('M1').querySelector('.badge')?.textContent).toBe('Captured');
    expect(card('M1').querySelector('[data-action="captured"]')?.getAttribute('aria-pressed')).toBe('true');

    patchAtlasList(results, view({ filters: { ...NO_FILTERS, hitlist: true } }), ['M42', 'M1']);
    expect(shown()).toEqual([]);
    expect(document.querySelector<HTMLElement>('[data-atlas-empty]')?.hidden).toBe(false);
    expect(card('M1').querySelector('.badge')).toBeNull();
    expect(wish.getAttribute('aria-pressed')).toBe('false');
  });

  it('asks for a fresh build when the container holds no full list', () => {
    document.body.innerHTML = '<div id="results"><p>old</p></div>';
    expect(patchAtlasList(document.getElementById('results') as HTMLElement, view())).toBe(false);
  });
});
