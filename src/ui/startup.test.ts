// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import { getStatusMessage, notify, reportStatus } from '../storage';
import { showScreen } from './screen-fixture';
import { getTab, resetAppState, type TabId } from './state';

// A mark that only a rebuild of the frame removes.
function markFrame(): void {
  document.getElementById('app')?.insertAdjacentHTML('beforeend', '<i id="stale"></i>');
}

function rebuilt(): boolean {
  return document.getElementById('stale') === null;
}

afterEach(() => {
  resetAppState();
  restoreRealPlatform();
});

describe('the screen follows the session', () => {
  it.each([
    ['tonight', true],
    ['atlas', false],
    ['places', false],
    ['discover', false],
  ] as [TabId, boolean][])('rebuilds for a forecast change on the %s tab: %s', (tab, expected) => {
    showScreen(tab);
    markFrame();
    notify('forecast');
    expect(rebuilt()).toBe(expected);
  });

  it('rebuilds for a profile change on any tab, keeping the tab', () => {
    showScreen('atlas');
    markFrame();
    notify('profile');
    expect(rebuilt()).toBe(true);
    expect(getTab()).toBe('atlas');
  });

  it('shows a reported status in the status line at once, without a rebuild', () => {
    showScreen('places');
    markFrame();
    reportStatus('Could not update the alert profile.');
    const line = document.getElementById('message');
    expect(line?.textContent).toBe('Could not update the alert profile.');
    expect(line?.hidden).toBe(false);
    expect(getStatusMessage()).toBe('Could not update the alert profile.');
    expect(rebuilt()).toBe(false);
  });

  it('makes Tonight the current tab on an alert tap without drawing it yet', () => {
    showScreen('discover');
    markFrame();
    notify('alert-tap');
    expect(getTab()).toBe('tonight');
    expect(rebuilt()).toBe(false);
  });

  it('speaks the language of the profile in memory', () => {
    showScreen('tonight', { lang: 'nl' });
    expect(document.querySelector('[data-tab="tonight"]')?.textContent).toContain('Vanavond');
  });
});
