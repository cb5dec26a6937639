// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import { getProfile } from '../storage';
import { toggleTargetMark } from './actions';
import { matchingTargets } from './atlas';
import { OUT_OF_SIGHT_PER_LATER_RENDER } from './kept-items';
import { render } from './render';
import { showScreen } from './screen-fixture';
import { setSearchText, setTab } from './state';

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

describe('changed cards out of sight', () => {
  const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#results [data-card]'));
  const guideOf = (card: Element) => card.querySelector('[data-link]')?.getAttribute('data-link') ?? '';
  const inDutch = () => cards().filter((card) => guideOf(card).startsWith('/nl/'));

  /** Tell the page, as the browser does, that it skips drawing every card but the first `near`. */
  function skipAllBut(near: number): void {
    cards().forEach((card, i) => {
      const event = Object.assign(new Event('contentvisibilityautostatechange', { bubbles: true }), {
        skipped: i >= near,
      });
      card.dispatchEvent(event);
    });
  }

  function switchToDutch(): void {
    const profile = getProfile();
    if (profile) profile.lang = 'nl';
    render();
  }

  it('are left as they were by the render, and brought up to date a share at a time after the next frames', async () => {
    showScreen('atlas', { wishes: ['M31'] });
    skipAllBut(5);
    const near = cards().slice(0, 5);
    switchToDutch();
    expect(inDutch().map((card) => card.id)).toEqual(near.map((card) => card.id));
    // The render after the next frame runs before this wait ends, which began after it was due.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    expect(inDutch()).toHaveLength(5 + OUT_OF_SIGHT_PER_LATER_RENDER);
    await vi.waitFor(() => expect(inDutch()).toHaveLength(cards().length));
    expect(document.querySelectorAll('[data-kept]')).toHaveLength(0);
  });

  it('act on the state meanwhile, and show it once brought up to date', async () => {
    showScreen('atlas', { wishes: [] });
    skipAllBut(0);
    switchToDutch();
    const last = cards()[cards().length - 1];
    const id = last.getAttribute('data-card') ?? '';
    expect(guideOf(last)).toMatch(/^\/en\//);
    await toggleTargetMark('wish', id);
    expect(getProfile()?.wishes).toEqual([id]);
    expect(last.querySelector('[data-action="wish"]')?.getAttribute('aria-pressed')).toBe('true');
    await vi.waitFor(() => expect(inDutch()).toHaveLength(cards().length));
    const now = document.getElementById(last.id);
    expect(now?.querySelector('[data-action="wish"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(now?.classList.contains('wished')).toBe(true);
  });

  it('stop being rendered again once a later render leaves no fewer of them than the one before', async () => {
    showScreen('atlas', { wishes: [] });
    skipAllBut(5);
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      switchToDutch();
      let later = 0;
      while (frames.length > 0 && later < 10) {
        // The browser reports the new cards far from the screen as skipped too, and something
        // changes every card out of sight in place before each frame, so that no render can
        // bring them all up to date.
        skipAllBut(5);
        for (const card of cards().slice(5)) card.setAttribute('data-touched', String(later));
        frames.shift()?.(performance.now());
        // The later render runs in the task after the frame's callback.
        await new Promise((done) => setTimeout(done, 0));
        later += 1;
      }
      expect(frames).toHaveLength(0);
      expect(later).toBe(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('are built at once when they hold the focus or come into sight or go out of it', () => {
    showScreen('atlas', { wishes: [] });
    skipAllBut(0);
    const focused = cards()[200];
    focused.querySelector<HTMLButtonElement>('[data-action="wish"]')?.focus();
    switchToDutch();
    expect(guideOf(focused)).toMatch(/^\/nl\//);
    expect(document.activeElement?.closest('[data-card]')).toBe(focused);
    setSearchText('M1');
    render();
    const found = new Set(matchingTargets('M1').map((target) => target.id));
    expect(
      cards()
        .filter((card) => !card.hidden)
        .map((card) => card.dataset.card),
    ).toEqual(
      cards()
        .map((card) => card.dataset.card)
        .filter((id) => found.has(id ?? '')),
    );
    setSearchText('');
    render();
    expect(cards().filter((card) => card.hidden)).toHaveLength(0);
  });
});
