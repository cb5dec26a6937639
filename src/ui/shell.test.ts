// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  restoreRealPlatform,
  useDevice,
  useMemoryPhotoDatabase,
  useMemoryPreferences,
  useMemorySecrets,
  type MemoryTextStore,
} from '../platform/fakes';
import { defaultProfile } from '../storage';
import { handleChange, handleClick, handleOnline, handleVisibility, openTab } from './events';
import { render } from './render';
import {
  getProfile,
  getStatusMessage,
  getTab,
  isForecastLoading,
  resetAppState,
  setForecast,
  setProfile,
  setStatusMessage,
} from './state';
import { startup } from './startup';

const FAILED = 'Something went wrong. Please try again.';
const STORAGE_ERROR =
  'Saving failed. Your device may have insufficient storage. Do not close this screen before retrying.';

let prefs: MemoryTextStore;

beforeEach(() => {
  resetAppState();
  prefs = useMemoryPreferences();
  useMemorySecrets();
  useMemoryPhotoDatabase();
  useDevice({ languageTag: 'en-GB', platform: 'web' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('down', { status: 503 })),
  );
  document.body.innerHTML = '<div id="app"></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  restoreRealPlatform();
});

function app(): HTMLElement {
  return document.getElementById('app') as HTMLElement;
}

/** Dispatch a click on `element` as the container's listener would receive it. */
async function click(element: Element): Promise<void> {
  const event = new MouseEvent('click', { bubbles: true });
  let routed: Promise<void> = Promise.resolve();
  app().addEventListener('click', (received) => (routed = handleClick(received)), { once: true });
  element.dispatchEvent(event);
  await routed;
}

describe('render', () => {
  it('does nothing before start-up has loaded the profile', () => {
    app().innerHTML = '<p>untouched</p>';
    render();
    expect(app().innerHTML).toBe('<p>untouched</p>');
  });

  it('keeps the status message over renders until a tab button clears it', async () => {
    setProfile(defaultProfile());
    setStatusMessage('Saved on this device.');
    render();
    render();
    expect(document.getElementById('message')?.textContent).toBe('Saved on this device.');
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    await click(document.querySelector('[data-tab="tonight"]') as Element);
    expect(getStatusMessage()).toBe('');
    expect(document.getElementById('message')?.hidden).toBe(true);
    expect(scroll).toHaveBeenCalledWith(0, 0);
  });
});

describe('click routing', () => {
  beforeEach(() => {
    setProfile(defaultProfile());
    render();
  });

  it('logs one warning and shows the failure text when a site link leaves the site', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const button = document.createElement('button');
    button.dataset.link = '//elsewhere.example/x';
    app().append(button);
    await click(button);
    expect(warn.mock.calls).toEqual([['App action failed:', 'invalid-link']]);
    expect(open).not.toHaveBeenCalled();
    expect(document.getElementById('message')?.textContent).toBe(FAILED);
  });

  it('ignores clicks outside buttons, disabled buttons and unknown actions', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await click(document.querySelector('.context') as Element);
    app().insertAdjacentHTML(
      'beforeend',
      '<button id="off" data-tab="atlas" disabled>x</button><button id="odd" data-action="nothing">y</button>',
    );
    await click(document.getElementById('off') as Element);
    await click(document.getElementById('odd') as Element);
    expect(getTab()).toBe('tonight');
    expect(warn).not.toHaveBeenCalled();
  });

  it('opens the atlas with "M" without clearing the message', async () => {
    setStatusMessage('kept');
    app().insertAdjacentHTML('beforeend', '<button id="go" data-action="atlas"><span>Choose</span></button>');
    await click(document.querySelector('#go span') as Element);
    expect(getTab()).toBe('atlas');
    expect((document.getElementById('search') as HTMLInputElement).value).toBe('M');
    expect(getStatusMessage()).toBe('kept');
  });
});

describe('change routing', () => {
  it('saves and renders a language change; a failing save shows the failure text, in the new language, without a log line', async () => {
    setProfile(defaultProfile());
    render();
    const select = document.getElementById('language') as HTMLSelectElement;
    select.value = 'de';
    await handleChange({ target: select } as unknown as Event);
    expect(getProfile()?.lang).toBe('de');
    expect(document.querySelector('[data-tab="tonight"]')?.textContent).toContain('Heute Nacht');
    expect(JSON.parse(prefs.entries.get('vlm-app-v1') as string).lang).toBe('de');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    prefs.failOnce('set', new Error('disk full'));
    const again = document.getElementById('language') as HTMLSelectElement;
    again.value = 'nl';
    await handleChange({ target: again } as unknown as Event);
    expect(document.getElementById('message')?.textContent).toBe('Er ging iets mis. Probeer het opnieuw.');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('startup', () => {
  const stored = (changes: Record<string, unknown> = {}) =>
    JSON.stringify({ ...JSON.parse(JSON.stringify({ ...defaultProfile(), lang: 'en' })), ...changes });

  it.each([
    ['?lang=de', 'de', 'de'],
    ['?lang=fr', 'en', 'en'],
    ['', 'en', 'en'],
  ])('with %j starts in %s and stores %s', async (search, shown, kept) => {
    prefs.entries.set('vlm-app-v1', stored());
    await startup(search);
    expect(document.documentElement.lang).toBe(shown);
    expect(JSON.parse(prefs.entries.get('vlm-app-v1') as string).lang).toBe(kept);
  });

  it('falls back to a default profile with the storage message and writes nothing for another version', async () => {
    const text = stored({ version: 2, wishes: ['M31'] });
    prefs.entries.set('vlm-app-v1', text);
    await startup('?lang=de');
    expect(getProfile()?.wishes).toEqual([]);
    expect(getTab()).toBe('tonight');
    expect(document.getElementById('message')?.textContent).toBe(STORAGE_ERROR);
    expect(prefs.entries.get('vlm-app-v1')).toBe(text);
    expect(prefs.log.filter((entry) => entry.startsWith('set'))).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps the loaded profile when a later step fails', async () => {
    const place = {
      name: 'Home',
      lat: 52.4,
      lon: 4.9,
      timeZone: 'Europe/Amsterdam',
      horizon: Array(72).fill(2),
    };
    prefs.entries.set('vlm-app-v1', stored({ place, wishes: ['M31'] }));
    // The profile loads; the read of the cached forecast then fails.
    const get = prefs.get.bind(prefs);
    vi.spyOn(prefs, 'get').mockImplementation(async (key) => {
      if (key === 'vlm-app-weather') throw new Error('cache unreadable');
      return get(key);
    });
    await startup('');
    expect(getProfile()?.wishes).toEqual(['M31']);
    expect(document.getElementById('message')?.textContent).toBe(STORAGE_ERROR);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('starts a forecast refresh after the first render when a place is saved', async () => {
    const place = {
      name: 'Home',
      lat: 52.4,
      lon: 4.9,
      timeZone: 'Europe/Amsterdam',
      horizon: Array(72).fill(2),
    };
    prefs.entries.set('vlm-app-v1', stored({ place }));
    await startup('');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(fetch).mock.calls[0][0])).toMatch(/\/api\/weather\/\?lat=52\.4&lon=4\.9$/);
    expect(document.querySelector('main h1')?.textContent).toBe('My evening plan');
  });
});

describe('openTab', () => {
  it('switches to a tab and renders it', () => {
    setProfile(defaultProfile());
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    openTab('discover');
    expect(document.querySelector('main')?.className).toContain('screen-discover');
  });
});

describe('refresh triggers', () => {
  const HOUR = 3_600_000;
  const place = {
    name: 'Home',
    lat: 52.4,
    lon: 4.9,
    timeZone: 'Europe/Amsterdam',
    horizon: Array(72).fill(2),
  };

  function showing(state: 'visible' | 'hidden'): void {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  }

  it.each([
    ['received 30 minutes ago', 0.5 * HOUR, 0],
    ['received 2 hours ago', 2 * HOUR, 1],
  ])(
    'becoming visible with a forecast %s refreshes only when it is not fresh; coming online always does',
    async (_name, ageMs, requests) => {
      const now = Date.now();
      setProfile({ ...defaultProfile(), place });
      setForecast({
        updated: new Date(now - HOUR).toISOString(),
        fetchedAt: now - ageMs,
        hours: [{ t: '', span: 1, cloud: 0, fog: 0, rain: 0 }],
      });
      showing('visible');
      handleVisibility();
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(requests));
      await vi.waitFor(() => expect(isForecastLoading()).toBe(false));
      handleOnline();
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(requests + 1));
    },
  );

  it('starts nothing without a place, and hiding the app starts nothing', () => {
    setProfile(defaultProfile());
    showing('visible');
    handleVisibility();
    handleOnline();
    setProfile({ ...defaultProfile(), place });
    showing('hidden');
    handleVisibility();
    expect(fetch).not.toHaveBeenCalled();
  });
});
