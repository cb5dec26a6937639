// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import { render } from './render';
import { showScreen } from './screen-fixture';
import { setTab } from './state';

afterEach(restoreRealPlatform);

describe('cards the page already shows', () => {
  const card = () => document.getElementById('card-M31') as HTMLElement;

  it.each([
    ['an attribute of the card', () => card().setAttribute('hidden', '')],
    ['a text inside it', () => ((card().querySelector('h3') as HTMLElement).textContent = 'Stale')],
    ['a child taken out', () => card().querySelector('.actions')?.remove()],
    [
      'a pressed state',
      () => card().querySelector('[data-action="wish"]')?.setAttribute('aria-pressed', 'false'),
    ],
  ])('are drawn again from state after %s was changed in place', (_, change) => {
    showScreen('atlas', { wishes: ['M31'] });
    const before = card().outerHTML;
    change();
    render();
    expect(card().outerHTML).toBe(before);
  });

  it('stay the same elements through renders that change nothing, and no stand-in reaches the page', () => {
    showScreen('atlas', { wishes: ['M31'] });
    const shown = card();
    const heading = shown.querySelector('h3')?.textContent;
    render();
    render();
    expect(card()).toBe(shown);
    setTab('tonight');
    render();
    setTab('atlas');
    render();
    render();
    expect(document.querySelectorAll('[data-kept]')).toHaveLength(0);
    expect(document.querySelectorAll('#results [data-card]')).toHaveLength(
      document.querySelectorAll('#results article').length,
    );
    expect(card().querySelector('h3')?.textContent).toBe(heading);
  });
});
