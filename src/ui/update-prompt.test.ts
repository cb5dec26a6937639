// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { restoreRealPlatform, useOfflineCopy } from '../platform/fakes';
import { dispatchButton } from './events';
import { render } from './render';
import { showScreen } from './screen-fixture';
import { getProfile, setProfile } from '../storage';
import { startOfflineUpdates } from './update-prompt';

afterEach(restoreRealPlatform);

const prompt = () => document.getElementById('update-prompt');

describe('the offer of a new version', () => {
  it('appears in place when a version waits, survives renders, and reloads only on its button', async () => {
    showScreen('atlas');
    const copy = useOfflineCopy();
    await startOfflineUpdates();
    expect(prompt()).toBeNull();
    const search = document.getElementById('search');
    copy.announceUpdate();
    expect(prompt()?.textContent).toContain('A new version is ready');
    // Shown without a rebuild: the screen's own elements are the same ones.
    expect(document.getElementById('search')).toBe(search);
    expect(document.querySelector('#app > header + #update-prompt')).not.toBeNull();
    copy.announceUpdate();
    expect(document.querySelectorAll('#update-prompt')).toHaveLength(1);
    render();
    expect(prompt()).not.toBeNull();
    expect(copy.activations).toBe(0);
    const button = prompt()?.querySelector('button');
    expect(button?.textContent).toBe('Reload');
    await dispatchButton(button as HTMLButtonElement);
    expect(copy.activations).toBe(1);
  });

  it.each([
    ['nl', 'Er staat een nieuwe versie klaar', 'Opnieuw laden'],
    ['de', 'Eine neue Version ist bereit', 'Neu laden'],
  ])('speaks %s', async (lang, text, button) => {
    showScreen('tonight');
    const copy = useOfflineCopy();
    await startOfflineUpdates();
    copy.announceUpdate();
    setProfile({ ...(getProfile() as NonNullable<ReturnType<typeof getProfile>>), lang: lang as 'nl' });
    render();
    expect(prompt()?.querySelector('p')?.textContent).toBe(text);
    expect(prompt()?.querySelector('button')?.textContent).toBe(button);
  });
});
