// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setConfirmBackendForTests,
  setGeolocationBackendForTests,
  setPushBackendForTests,
} from '../platform';
import { setObjectStoreBackendForTests } from '../platform/object-store';
import {
  restoreRealPlatform,
  useDevice,
  useMemoryPhotoDatabase,
  useMemoryPreferences,
  useMemorySecrets,
  useNetwork,
  type MemoryTextStore,
} from '../platform/fakes';
import {
  defaultProfile,
  markStoredProfileUnread,
  saveProfile,
  type PhotoRecord,
  type Profile,
} from '../storage';
import {
  attachListeners,
  handleChange,
  handleClick,
  handleOnline,
  handleSubmit,
  handleVisibility,
  logActionFailure,
  openTab,
} from './events';
import { render } from './render';
import {
  getPhotos,
  getProfile,
  getStatusMessage,
  isForecastLoading,
  setForecast,
  setPhotos,
  setProfile,
  setStatusMessage,
} from '../storage';
import { getComparePair, getTab, resetAppState, setTab } from './state';
import { connectSession, startup } from './startup';

const FAILED = 'Something went wrong. Please try again.';
const STORAGE_ERROR =
  'Saving failed. Your device may have insufficient storage. Do not close this screen before retrying.';

let prefs: MemoryTextStore;
let secrets: MemoryTextStore;

beforeEach(() => {
  resetAppState();
  markStoredProfileUnread(false);
  connectSession();
  prefs = useMemoryPreferences();
  secrets = useMemorySecrets();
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
  setConfirmBackendForTests();
  setGeolocationBackendForTests();
  setPushBackendForTests();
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

describe('the frame', () => {
  it('carries the roles, labels and states that assistive technology relies on', () => {
    setProfile({ ...defaultProfile(), lang: 'nl' });
    setTab('atlas');
    render();
    const one = (selector: string): Element => {
      const found = document.querySelector(selector);
      if (!found) throw new Error(`no ${selector}`);
      return found;
    };
    expect(one('#message').getAttribute('role')).toBe('status');
    expect(one('#message').getAttribute('aria-live')).toBe('polite');
    expect(one('nav.tabs').getAttribute('aria-label')).toBe('Velmora');
    const tabs = Array.from(document.querySelectorAll('nav.tabs button'));
    expect(tabs.map((tab) => tab.getAttribute('data-tab'))).toEqual([
      'tonight',
      'atlas',
      'places',
      'discover',
    ]);
    expect(tabs.map((tab) => tab.getAttribute('aria-current'))).toEqual([null, 'page', null, null]);
    expect(tabs.map((tab) => tab.querySelector('[aria-hidden="true"]')?.textContent)).toEqual([
      '☾',
      '☆',
      '⌖',
      '◎',
    ]);
    const language = one('#language') as HTMLSelectElement;
    expect(
      Array.from(language.options).map((o) => [o.value, o.textContent, o.hasAttribute('selected')]),
    ).toEqual([
      ['en', 'EN', false],
      ['nl', 'NL', true],
      ['de', 'DE', false],
    ]);
    expect(language.closest('label')?.querySelector('.sr-only')?.textContent).toBe('Taal');
    expect(one('#scan-coverage').getAttribute('role')).toBe('status');
    expect(one('#scan-coverage').textContent).toBe('');
    expect(one('#scan-dialog [data-action="finish-scan"]').hasAttribute('disabled')).toBe(true);
    expect(one('#scan-dialog video').hasAttribute('playsinline')).toBe(true);
    expect(one('#scan-dialog video').hasAttribute('muted')).toBe(true);
    expect(one('#scan-dialog .crosshair').getAttribute('aria-hidden')).toBe('true');
    expect(one('#photo-dialog').innerHTML).toBe('');
    expect(
      [one('#file-photo'), one('#file-import')].map((f) => [
        f.getAttribute('accept'),
        f.hasAttribute('hidden'),
      ]),
    ).toEqual([
      ['image/*', true],
      ['application/json', true],
    ]);
    expect(document.documentElement.lang).toBe('nl');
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

describe('the click catch-all', () => {
  it.each([
    ['an error with a message', new Error('denied'), 'denied'],
    ['an error without a message', new Error(''), 'unknown'],
    ['a browser location refusal', { code: 1, message: 'User denied Geolocation' }, 'permission'],
  ])('logs one line for %s and shows the failure text', async (_case, reason, logged) => {
    setProfile(defaultProfile());
    setTab('places');
    render();
    setGeolocationBackendForTests({ currentFix: () => Promise.reject(reason) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await click(document.querySelector('[data-action="locate"]') as Element);
    expect(warn.mock.calls).toEqual([['App action failed:', logged]]);
    expect(document.getElementById('message')?.textContent).toBe(FAILED);
  });

  it('logs "unknown" for a failure that is no error value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    logActionFailure({ code: 1 });
    expect(warn.mock.calls).toEqual([['App action failed:', 'unknown']]);
  });
});

describe('delete confirmations', () => {
  const photo: PhotoRecord = {
    id: 'p1',
    target: 'M31',
    scope: 'seestar-s50',
    minutes: 60,
    date: '2025-11-03',
    notes: '',
    edited: 'app',
    filter: false,
    image: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
  };
  let asked: string[];
  let answer: boolean;

  beforeEach(() => {
    asked = [];
    setConfirmBackendForTests({
      ask: (text) => {
        asked.push(text);
        return answer;
      },
    });
    setProfile({ ...defaultProfile(), wishes: ['M31'] });
    // The photo is only listed: a confirmed deletion lists the (empty) store again.
    setPhotos([photo]);
    setTab('atlas');
    render();
  });

  it.each([
    ['declined', false, 1],
    ['confirmed', true, 0],
  ])('a photo deletion %s leaves %i photo cards', async (_case, yes, cards) => {
    answer = yes;
    await click(document.querySelector('[data-action="delete-photo"][data-photo="p1"]') as Element);
    expect(asked).toEqual(['Delete this private photo from this device?']);
    expect(document.querySelectorAll('.photo-card')).toHaveLength(cards);
  });

  it('asks nothing for a delete button without a photo, and a declined delete-all keeps everything', async () => {
    answer = false;
    app().insertAdjacentHTML('beforeend', '<button id="bare" data-action="delete-photo">x</button>');
    await click(document.getElementById('bare') as Element);
    expect(asked).toEqual([]);
    setTab('places');
    render();
    await click(document.querySelector('[data-action="delete-all"]') as Element);
    expect(asked.at(-1)).toMatch(/^Delete your place, hitlist, photos and saved forecast\?/);
    expect(getProfile()?.wishes).toEqual(['M31']);
    expect(getPhotos()).toHaveLength(1);
    expect(prefs.log.filter((entry) => !entry.startsWith('get'))).toEqual([]);
  });
});

describe('submit routing', () => {
  it('prevents the page submission and shows a failed save as the failure text without a log line', async () => {
    setProfile(defaultProfile());
    setTab('places');
    render();
    const form = document.getElementById('place-form') as HTMLFormElement;
    (form.querySelector('[name="name"]') as HTMLInputElement).value = 'Dunes';
    (form.querySelector('[name="lat"]') as HTMLInputElement).value = '52.37';
    (form.querySelector('[name="lon"]') as HTMLInputElement).value = '4.9';
    (form.querySelector('[name="timeZone"]') as HTMLInputElement).value = 'Europe/Amsterdam';
    (form.querySelector('[name="cloudMax"]') as HTMLInputElement).value = '30';
    prefs.failOnce('set', new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const event = new Event('submit', { cancelable: true });
    Object.defineProperty(event, 'target', { value: form });
    await handleSubmit(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.getElementById('message')?.textContent).toBe(FAILED);
    expect(warn).not.toHaveBeenCalled();
    expect(getProfile()?.place?.name).toBe('Dunes');
  });
});

describe('change routing', () => {
  const place = {
    name: 'Home',
    lat: 52.4,
    lon: 4.9,
    timeZone: 'Europe/Amsterdam',
    horizon: Array.from({ length: 72 }, (_, i) => (i === 9 ? 12.5 : 2)),
  };

  /**
   * Set `value` on the element `selector` names and route its change; true when it rendered
   * (a render brings the screen back in line with its markup, which drops a stray attribute).
   */
  async function change(selector: string, value?: string): Promise<boolean> {
    const element = document.querySelector<HTMLInputElement>(selector);
    if (!element) throw new Error(`no ${selector}`);
    if (value !== undefined) element.value = value;
    document.querySelector('main')?.setAttribute('data-stray', '');
    await handleChange({ target: element } as unknown as Event);
    return !document.querySelector('main')?.hasAttribute('data-stray');
  }

  it('shows the stored skyline height of a chosen direction, rounded, without a render', async () => {
    setProfile({ ...defaultProfile(), place });
    setTab('places');
    render();
    expect(await change('[name="az"]', '45')).toBe(false);
    expect(document.querySelector<HTMLInputElement>('[name="alt"]')?.value).toBe('13');
  });

  it.each([
    ['compare-a', 'dwarf-3', ['dwarf-3', 'seestar-s30-pro'], true],
    ['compare-b', 'dwarf-3', ['seestar-s50', 'dwarf-3'], true],
    ['compare-b', 'hubble', ['seestar-s50', 'seestar-s30-pro'], false],
  ])('a change of %s to %s gives the pair %j (rendered: %s)', async (name, slug, pair, rendered) => {
    setProfile({ ...defaultProfile(), wishes: ['M31'] });
    setTab('discover');
    render();
    const field = document.querySelector<HTMLSelectElement>(`[name="${name}"]`) as HTMLSelectElement;
    field.insertAdjacentHTML('beforeend', '<option value="hubble">x</option>');
    expect(await change(`[name="${name}"]`, slug)).toBe(rendered);
    expect(getComparePair()).toEqual(pair);
  });

  it('does nothing for the consent box, the place form fields or a file picker closed without a file', async () => {
    setProfile({ ...defaultProfile(), place });
    setTab('places');
    render();
    expect(await change('#sync-consent')).toBe(false);
    expect(await change('[name="cloudMax"]', '12')).toBe(false);
    expect(await change('#file-import')).toBe(false);
    expect(getProfile()?.settings.cloudMax).toBe(30);
    expect(prefs.log).toEqual([]);
    expect(getStatusMessage()).toBe('');
  });

  it('saves and renders a language change; a failing save still renders it and shows the failure text, in the new language, without a log line', async () => {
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
    expect(document.querySelector('[data-tab="tonight"]')?.textContent).toContain('Vanavond');
    expect(document.documentElement.lang).toBe('nl');
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an app text follows into the new language',
      'This file is not a Velmora profile.',
      'Diese Datei ist kein Velmora-Profil.',
    ],
    ['a text the app does not know is dropped', 'Tonight at 21:00', ''],
  ])('keeps no status line in the old language after a language change: %s', async (_case, shown, after) => {
    setProfile(defaultProfile());
    setStatusMessage(shown);
    render();
    const select = document.getElementById('language') as HTMLSelectElement;
    select.value = 'de';
    await handleChange({ target: select } as unknown as Event);
    expect(getStatusMessage()).toBe(after);
    const line = document.getElementById('message') as HTMLElement;
    expect(line.hidden).toBe(after === '');
    if (after) expect(line.textContent).toBe(after);
  });
});

/** A saved place with a low, even skyline. */
const HOME = {
  name: 'Home',
  lat: 52.4,
  lon: 4.9,
  timeZone: 'Europe/Amsterdam',
  horizon: Array(72).fill(2),
};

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

  it.each([
    ['another version', { version: 2 }],
    // What a skyline of heights that were no numbers became in the stored text.
    ['a place whose skyline is stored as nulls', { place: { ...HOME, horizon: Array(72).fill(null) } }],
  ])(
    'falls back to a default profile, says the stored one is kept, and writes nothing for %s',
    async (_case, changes) => {
      const text = stored({ ...changes, wishes: ['M31'] });
      prefs.entries.set('vlm-app-v1', text);
      await startup('?lang=de');
      expect(getProfile()?.wishes).toEqual([]);
      expect(getTab()).toBe('tonight');
      expect(document.getElementById('message')?.textContent).toBe(
        'Your saved profile could not be read. It is kept aside and tried again at the next start.',
      );
      expect(prefs.entries.get('vlm-app-v1')).toBe(text);
      expect(prefs.log.filter((entry) => entry.startsWith('set'))).toEqual([]);
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it('keeps an unreadable stored profile through a save and brings it back once it reads', async () => {
    const text = stored({ wishes: ['M31'] });
    prefs.entries.set('vlm-app-v1', text);
    secrets.failOnce('get', new Error('secure store not ready'));
    await startup('');
    expect(getProfile()?.wishes).toEqual([]);
    // A change on the defaults is saved; the unreadable text is kept aside first.
    getProfile()?.wishes.push('M42');
    await saveProfile(getProfile() as Profile);
    expect(prefs.entries.get('vlm-app-v1-unread')).toBe(text);
    // The next start reads it again, and now it reads.
    await startup('');
    expect(getProfile()?.wishes).toEqual(['M31']);
    expect(prefs.entries.get('vlm-app-v1')).toBe(text);
    expect(prefs.entries.has('vlm-app-v1-unread')).toBe(false);
    expect(document.getElementById('message')?.textContent).toBe(
      'Your saved profile could be read again and is back.',
    );
  });

  it('keeps the first screen and its refresh when the photos cannot be listed, and says so', async () => {
    prefs.entries.set('vlm-app-v1', stored({ place: HOME, wishes: ['M31'] }));
    setObjectStoreBackendForTests({
      open: () => {
        throw new Error('photo store unavailable');
      },
    } as unknown as IDBFactory);
    await startup('');
    expect(document.querySelector('main .target-card h3')?.textContent).toBe('M31 Andromeda Galaxy');
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(document.getElementById('message')?.textContent).toBe(STORAGE_ERROR));
  });

  it('keeps the loaded profile when a later step fails', async () => {
    prefs.entries.set('vlm-app-v1', stored({ place: HOME, wishes: ['M31'] }));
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

  it.each([
    ['on iOS with an alert token', 'ios', true, [true]],
    ['in a browser with an alert token', 'web', true, []],
    ['on iOS without an alert token', 'ios', false, []],
  ])('%s, the push re-registration after the first render: %j', async (_case, platform, token, asked) => {
    useDevice({ languageTag: 'en-GB', platform });
    useMemorySecrets(token ? { 'vlm-alert-token': 'a'.repeat(64) } : {});
    prefs.entries.set('vlm-app-v1', stored());
    // Each permission request notes whether the screen was already rendered.
    const requests: boolean[] = [];
    setPushBackendForTests({
      requestPermission: async () => {
        requests.push(document.querySelector('nav.tabs') !== null);
        return 'denied';
      },
      onRegistration: async () => undefined,
      onRegistrationError: async () => undefined,
      onTap: async () => undefined,
      removeListeners: async () => undefined,
      register: async () => undefined,
    });
    await startup('');
    await vi.waitFor(() => expect(requests).toEqual(asked));
  });

  it('starts a forecast refresh with the first render when a place is saved, and shows it under way', async () => {
    prefs.entries.set('vlm-app-v1', stored({ place: HOME }));
    await startup('');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(fetch).mock.calls[0][0])).toMatch(/\/api\/weather\/\?lat=52\.4&lon=4\.9$/);
    expect(document.querySelector('main h1')?.textContent).toBe("Tonight's plan");
    expect(document.querySelector('.forecast')?.getAttribute('aria-busy')).toBe('true');
    expect(document.querySelector('.forecast-state')?.textContent).toBe('Loading…');
  });

  it("adds the coming nights and the cards' charts once the first screen is on the page", async () => {
    prefs.entries.set('vlm-app-v1', stored({ place: HOME, wishes: ['M31'] }));
    await startup('');
    expect(document.querySelector('main .target-card h3')?.textContent).toBe('M31 Andromeda Galaxy');
    expect(document.querySelector('.next-nights')).toBeNull();
    // The card keeps the chart's place with an empty frame that says nothing to a screen reader.
    expect(document.querySelector('.target-card .alt-chart svg')).toBeNull();
    expect(document.querySelector('.target-card .chart-pending')?.getAttribute('aria-hidden')).toBe('true');
    await vi.waitFor(() => expect(document.querySelectorAll('.next-nights .night-row')).toHaveLength(7));
    expect(document.querySelector('.target-card .alt-chart svg')).not.toBeNull();
    expect(document.querySelector('.chart-pending')).toBeNull();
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
      setProfile({ ...defaultProfile(), place: HOME });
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

  it('Refresh forecast while offline says so instead of nothing, and asks nothing', async () => {
    setProfile({ ...defaultProfile(), place: HOME });
    setTab('tonight');
    render();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await click(document.querySelector('[data-action="weather"]') as Element);
    expect(document.getElementById('message')?.textContent).toBe(
      'You are offline. The forecast is refreshed when the connection is back.',
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows the offline notice while the device says it is online but no request gets an answer', async () => {
    const OFFLINE = 'Offline: saved data only.';
    const notice = () => app().querySelector('.offline')?.textContent ?? '';
    let up = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        if (!up) throw new TypeError('Failed to fetch');
        return new Response('down', { status: 503 });
      }),
    );
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    setProfile({ ...defaultProfile(), place: HOME });
    setTab('tonight');
    render();
    expect(notice()).toBe('');
    // The refresh is still tried: the user's tap is the retry on a dead connection.
    await click(app().querySelector('[data-action="weather"]') as Element);
    await vi.waitFor(() => expect(notice()).toBe(OFFLINE));
    expect(fetch).toHaveBeenCalledTimes(1);
    // Any answer, even an error status, means the way to the site is open again.
    up = true;
    await vi.waitFor(() => expect(isForecastLoading()).toBe(false));
    await click(app().querySelector('[data-action="weather"]') as Element);
    await vi.waitFor(() => expect(notice()).toBe(''));
    // The device's report that it is online again clears the notice too.
    up = false;
    await vi.waitFor(() => expect(isForecastLoading()).toBe(false));
    await click(app().querySelector('[data-action="weather"]') as Element);
    await vi.waitFor(() => expect(notice()).toBe(OFFLINE));
    await vi.waitFor(() => expect(isForecastLoading()).toBe(false));
    handleOnline();
    expect(notice()).toBe('');
  });

  it("follows the device's own reports of its connection: the notice at once, a refresh when it is back", async () => {
    const network = useNetwork();
    const notice = () => app().querySelector('.offline')?.textContent ?? '';
    setProfile({ ...defaultProfile(), place: HOME });
    setTab('tonight');
    render();
    attachListeners(app());
    network.lose();
    expect(notice()).toBe('Offline: saved data only.');
    expect(fetch).not.toHaveBeenCalled();
    network.regain();
    expect(notice()).toBe('');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
  });

  it('starts nothing without a place, and hiding the app starts nothing', () => {
    setProfile(defaultProfile());
    showing('visible');
    handleVisibility();
    handleOnline();
    setProfile({ ...defaultProfile(), place: HOME });
    showing('hidden');
    handleVisibility();
    expect(fetch).not.toHaveBeenCalled();
  });
});
