// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import { getProfile, setStatusMessage } from '../storage';
import { redrawAtlasResults, toggleTargetMark } from './actions';
import { openTab } from './events';
import { drawHorizon, skylineSummary } from './place';
import { render } from './render';
import { amsterdam, showScreen } from './screen-fixture';
import { setSearchText } from './state';

afterEach(restoreRealPlatform);

const focused = () => document.activeElement;
const button = (selector: string) => document.querySelector<HTMLButtonElement>(selector) as HTMLButtonElement;

describe('the focus through a rebuild', () => {
  it('returns to the button with the same action and target after a full render', () => {
    showScreen('atlas', { wishes: ['M31', 'M42'] });
    button('[data-action="priority"][data-target="M42"]').focus();
    render();
    expect(focused()).toBe(button('[data-action="priority"][data-target="M42"]'));
    expect((focused() as HTMLElement).dataset.target).toBe('M42');
  });

  it('keeps the focused button itself, with the new state, and never blurs it', () => {
    showScreen('atlas', { wishes: ['M31', 'M42'] });
    const mark = button('[data-action="priority"][data-target="M42"]');
    mark.focus();
    const lost: string[] = [];
    mark.addEventListener('blur', () => lost.push('blur'));
    const profile = getProfile();
    if (profile) profile.priority = ['M42'];
    render();
    expect(button('[data-action="priority"][data-target="M42"]')).toBe(mark);
    expect(focused()).toBe(mark);
    expect(mark.getAttribute('aria-pressed')).toBe('true');
    expect(lost).toEqual([]);
    expect(document.querySelectorAll('[data-action="priority"][data-target="M42"]')).toHaveLength(1);
  });

  it('moves to the heading when a full render hides the focused button', () => {
    showScreen('atlas', { wishes: ['M31', 'M42'] });
    button('[data-action="wish"][data-target="M31"]').focus();
    setSearchText('M42');
    render();
    expect(focused()?.tagName).toBe('H1');
  });

  it('keeps the focused heading focusable through a render of the same screen', async () => {
    showScreen('tonight', { place: amsterdam() });
    button('[data-tab="places"]').focus();
    openTab('places');
    await vi.waitFor(() => expect(focused()?.tagName).toBe('H1'));
    const heading = focused();
    render();
    expect(focused()).toBe(heading);
    expect(heading?.getAttribute('tabindex')).toBe('-1');
  });

  it('stays on a mark while only the result list is rebuilt, as after a save', async () => {
    showScreen('atlas', { wishes: ['M31', 'M42'] });
    setSearchText('M31');
    redrawAtlasResults();
    const before = button('[data-action="wish"][data-target="M31"]');
    before.focus();
    await toggleTargetMark('wish', 'M31');
    const after = button('[data-action="wish"][data-target="M31"]');
    expect(focused()).toBe(after);
    expect(after.getAttribute('aria-pressed')).toBe('false');
  });

  it('moves to the heading of the screen when the focused button is gone', async () => {
    showScreen('atlas', { wishes: ['M31'] });
    button('[data-action="captured"][data-target="M31"]').focus();
    setSearchText('');
    await toggleTargetMark('captured', 'M31');
    // Captured targets still list with an empty search; searching for something else hides it.
    setSearchText('M42');
    button('[data-action="captured"][data-target="M31"]').focus();
    redrawAtlasResults();
    expect(focused()?.tagName).toBe('H1');
  });

  it('moves to the new screen’s heading after a tab switch, and not at the first render', async () => {
    showScreen('tonight', { place: amsterdam() });
    expect(focused()).toBe(document.body);
    const tab = button('[data-tab="places"]');
    tab.focus();
    openTab('places');
    // The tab keeps the focus until the new screen is laid out; then its heading takes it.
    expect(focused()).toBe(tab);
    expect(tab.getAttribute('aria-current')).toBe('page');
    await vi.waitFor(() => expect(focused()?.tagName).toBe('H1'));
    expect(focused()?.closest('main')?.classList.contains('screen-places')).toBe(true);
    expect(focused()?.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves the focus alone when nothing on the screen had it', () => {
    showScreen('atlas', { wishes: ['M31'] });
    render();
    expect(focused()).toBe(document.body);
  });
});

describe('the status line', () => {
  it('is one element through renders, updated in place', () => {
    showScreen('tonight');
    const line = document.getElementById('message');
    setStatusMessage('Saved on this device.');
    render();
    expect(document.getElementById('message')).toBe(line);
    expect([line?.textContent, line?.hidden]).toEqual(['Saved on this device.', false]);
    setStatusMessage('');
    render();
    expect(document.getElementById('message')).toBe(line);
    expect(line?.hidden).toBe(true);
    expect(line?.getAttribute('role')).toBe('status');
  });
});

describe('the atlas result count', () => {
  it('announces how many objects match, in place, while the list itself is no live region', () => {
    showScreen('atlas', { wishes: ['M31', 'M42'] });
    const count = document.getElementById('results-count');
    expect(count?.getAttribute('role')).toBe('status');
    // The empty search lists the whole catalogue.
    expect(count?.textContent).toBe('Objects found: 242');
    expect(document.getElementById('results')?.hasAttribute('aria-live')).toBe(false);
    setSearchText('orion');
    redrawAtlasResults();
    expect(document.getElementById('results-count')).toBe(count);
    expect(count?.textContent).toBe('Objects found: 1');
    setSearchText('no such thing');
    redrawAtlasResults();
    expect(count?.textContent).toBe('Objects found: 0');
  });
});

describe('the skyline in words', () => {
  const flat = Array<number>(72).fill(2);
  const hill = flat.map((alt, i) => (i === 18 ? 15 : i === 19 ? 12.25 : alt));
  const valley = flat.map((alt, i) => (i === 40 ? 0.5 : alt));
  it.each([
    ['an open horizon names north for both', flat, 'Highest skyline: 2° at 0°. Lowest skyline: 2° at 0°.'],
    ['a hill in the east', hill, 'Highest skyline: 15° at 90°. Lowest skyline: 2° at 0°.'],
    [
      'a dip in the south-west, to one decimal',
      valley,
      'Highest skyline: 2° at 0°. Lowest skyline: 0.5° at 200°.',
    ],
  ])('%s', (_, horizon, text) => {
    showScreen('places', { place: amsterdam() });
    expect(skylineSummary(horizon)).toBe(text);
  });

  it('describes the drawing on the place screen and follows an edit', () => {
    showScreen('places', { place: { ...amsterdam(), horizon: hill } });
    const canvas = document.getElementById('horizon');
    const summary = document.getElementById(canvas?.getAttribute('aria-describedby') ?? '');
    expect(summary?.textContent).toBe('Highest skyline: 15° at 90°. Lowest skyline: 2° at 0°.');
    const place = getProfile()?.place;
    if (place) place.horizon = valley;
    drawHorizon();
    expect(document.getElementById('horizon-summary')).toBe(summary);
    expect(summary?.textContent).toBe('Highest skyline: 2° at 0°. Lowest skyline: 0.5° at 200°.');
  });
});
