// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import { dispatchButton, openTab } from './events';
import { loadLaterPart, setLaterLoader, useLaterPart, type LaterPart } from './later';
import * as laterModule from './later-part';
import { amsterdam, showScreen } from './screen-fixture';

const FAILED = 'Something went wrong. Please try again.';

/** A loader whose result the test hands over when it wants, counting its calls. */
function heldLoader(): { calls: () => number; arrive: () => void; fail: () => void } {
  const pending: { resolve: (part: LaterPart) => void; reject: (error: Error) => void }[] = [];
  setLaterLoader(() => new Promise<LaterPart>((resolve, reject) => pending.push({ resolve, reject })));
  return {
    calls: () => pending.length,
    arrive: () => pending.at(-1)?.resolve(laterModule),
    fail: () => pending.at(-1)?.reject(new Error('chunk not reachable')),
  };
}

/** Start with Tonight drawn and the later part not arrived yet. */
function tonightBeforeTheLaterPart(): void {
  showScreen('tonight', { place: amsterdam(), wishes: ['M31'] });
  useLaterPart(undefined);
}

afterEach(() => {
  useLaterPart(laterModule);
  restoreRealPlatform();
});

describe('the later part of the app', () => {
  it('shows a screen of it as on its way, then the screen once it has arrived, loading it once', async () => {
    tonightBeforeTheLaterPart();
    const loader = heldLoader();
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    openTab('atlas');
    openTab('atlas');
    expect(document.querySelector('main h1')?.textContent).toBe('My atlas');
    expect(document.querySelector('main [aria-busy="true"]')?.textContent).toBe('Loading…');
    expect(loader.calls()).toBe(1);
    loader.arrive();
    await vi.waitFor(() => expect(document.querySelector('main #search')).not.toBeNull());
    expect(document.querySelector('main [aria-busy="true"]')).toBeNull();
  });

  it('says so when it cannot be fetched, keeps the tab, and tries again the next time', async () => {
    tonightBeforeTheLaterPart();
    const loader = heldLoader();
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    openTab('places');
    loader.fail();
    await vi.waitFor(() => expect(document.getElementById('message')?.textContent).toBe(FAILED));
    expect(document.querySelector('main')?.className).toContain('screen-places');
    openTab('places');
    expect(loader.calls()).toBe(2);
    loader.arrive();
    await vi.waitFor(() => expect(document.getElementById('place-form')).not.toBeNull());
  });

  it('runs a button of the first screen whose action it holds once it has arrived', async () => {
    tonightBeforeTheLaterPart();
    const loader = heldLoader();
    const click = dispatchButton(document.querySelector('[data-action="photo"]') as HTMLButtonElement);
    expect(document.getElementById('photo-dialog')?.hasAttribute('open')).toBe(false);
    loader.arrive();
    await click;
    expect(document.getElementById('photo-dialog')?.hasAttribute('open')).toBe(true);
    await expect(loadLaterPart()).resolves.toBe(laterModule);
  });
});
