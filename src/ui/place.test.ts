// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidPlace } from '../planner';
import { loadProfile } from '../storage';
import { setConfirmBackendForTests, setGeolocationBackendForTests } from '../platform';
import { restoreRealPlatform, useWebPush } from '../platform/fakes';
import { locate, resetOpenHorizon, savePlaceForm, setHorizonPoint, showSkylineAt } from './actions';
import { getAtlasSort } from './atlas-order';
import { drawHorizon } from './place';
import { getTab } from './state';
import { amsterdam, fill, profileWrites, showScreen } from './screen-fixture';
import { getForecast, getProfile, getStatusMessage, setForecast } from '../storage';

// The forecast refresh that follows a save: record what the forecast in use was when it
// started, then fail as if offline.
let forecastAtRefresh: unknown = 'no refresh';
const fetchSpy = vi.fn(async (_url: unknown) => {
  forecastAtRefresh = getForecast();
  throw new TypeError('offline');
});

const FORECAST = { updated: '2026-01-01T00:00:00Z', fetchedAt: 0, hours: [] };

function formData(): FormData {
  const form = document.getElementById('place-form');
  if (!(form instanceof HTMLFormElement)) throw new Error('no place form');
  return new FormData(form);
}

beforeEach(() => {
  vi.clearAllMocks();
  forecastAtRefresh = 'no refresh';
  vi.stubGlobal('fetch', fetchSpy);
});
afterEach(() => {
  vi.unstubAllGlobals();
  restoreRealPlatform();
  setGeolocationBackendForTests();
  setConfirmBackendForTests();
});

describe('place form', () => {
  it('shows the device time zone, the first catalogue model for an unknown scope, and the settings', () => {
    showScreen('places', { scope: 'no-such-scope' });
    const zone = document.querySelector<HTMLInputElement>('[name="timeZone"]');
    expect(zone?.value).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(document.querySelector<HTMLSelectElement>('[name="scope"]')?.value).toBe('seestar-s30');
    expect(document.querySelector<HTMLSelectElement>('[name="startHour"]')?.value).toBe('18');
    expect(document.querySelectorAll('[name="startHour"] option')[7].textContent).toBe('07:00');
    expect(document.querySelector('[name="minMinutes"] option')?.textContent).toBe('30 minutes');
    expect(document.getElementById('horizon')).toBeNull();
    expect(document.querySelector('.screen')?.textContent).toContain('Save your place first.');
  });

  it.each([
    ['name', { required: '', maxlength: '100', autocomplete: 'off' }],
    // Number fields are text fields with a decimal keyboard, so a decimal comma reaches the reader.
    ['lat', { type: 'text', inputmode: 'decimal', required: '' }],
    ['lon', { type: 'text', inputmode: 'decimal', required: '' }],
    ['timeZone', { required: '' }],
    ['cloudMax', { type: 'text', inputmode: 'decimal', required: '' }],
  ])('the field %s carries its constraints, so the form refuses what breaks them', (name, attributes) => {
    showScreen('places');
    const field = document.querySelector(`#place-form [name="${name}"]`);
    for (const [attribute, value] of Object.entries(attributes)) {
      expect([attribute, field?.getAttribute(attribute)]).toEqual([attribute, value]);
    }
  });

  it('lays out the privacy section as export, import, the privacy page of the language, delete-all', () => {
    showScreen('places', { lang: 'nl' });
    const section = document.querySelector('[data-action="export"]')?.closest('section');
    const controls = Array.from(section?.querySelectorAll('button') ?? []).map(
      (button) => button.getAttribute('data-action') ?? button.getAttribute('data-link'),
    );
    expect(controls).toEqual(['export', 'import', '/app/privacy/nl/', 'delete-all']);
    expect(section?.querySelector('[data-link]')?.textContent).toBe('Privacy ↗');
    expect(section?.lastElementChild?.textContent).toBe(
      "Profielexports bevatten je locatie en horizon. Foto's worden apart opgeslagen.",
    );
  });

  it('first save gives the open horizon, saves, renders and refreshes', async () => {
    showScreen('places');
    fill('name', '  Dunes ');
    fill('lat', '52.37');
    fill('lon', '4.9');
    fill('timeZone', ' Europe/Amsterdam ');
    fill('scope', 'dwarf-3');
    fill('cloudMax', '40');
    await savePlaceForm(formData());
    const profile = getProfile();
    expect(profile?.place).toEqual({
      name: 'Dunes',
      lat: 52.37,
      lon: 4.9,
      timeZone: 'Europe/Amsterdam',
      horizon: Array(72).fill(2),
    });
    expect(profile?.scope).toBe('dwarf-3');
    expect(profile?.settings).toEqual({ startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 40 });
    expect(profileWrites()).toBe(1);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(String(fetchSpy.mock.calls[0][0])).toContain('/api/weather/?lat=52.4&lon=4.9');
    expect(getStatusMessage()).toBe('Saved on this device.');
    // With nothing on the hitlist the first save leads on to the atlas in tonight's order.
    expect(getTab()).toBe('atlas');
  });

  it.each<[string, Parameters<typeof showScreen>[1], string, string | null]>([
    ['the first place, with an empty hitlist, leads on to tonight’s best', {}, 'atlas', 'best'],
    ['the first place, with a hitlist, leads on to Tonight', { wishes: ['M42'] }, 'tonight', 'catalogue'],
    ['a later save stays on My place', { place: amsterdam() }, 'places', 'catalogue'],
    [
      'a later save with an empty hitlist stays too',
      { place: amsterdam(), wishes: [] },
      'places',
      'catalogue',
    ],
  ])('%s', async (_, changes, tab, order) => {
    showScreen('places', changes);
    fill('name', 'Dunes');
    fill('lat', '52.37');
    fill('lon', '4.9');
    fill('timeZone', 'Europe/Amsterdam');
    await savePlaceForm(formData());
    expect(getTab()).toBe(tab);
    expect(getAtlasSort()).toBe(order);
    expect(getStatusMessage()).toBe('Saved on this device.');
    if (tab === 'atlas') {
      expect(document.querySelector<HTMLSelectElement>('#atlas-sort option[selected]')?.value).toBe('best');
      expect(document.querySelector('[data-action="best-ten"]')?.hasAttribute('disabled')).toBe(false);
    }
    if (tab === 'places') expect(document.getElementById('horizon')).not.toBeNull();
  });

  it('stays on My place when the first save fails', async () => {
    const { prefs } = showScreen('places');
    prefs.failAlways('set', new Error('disk full'));
    fill('name', 'Dunes');
    fill('lat', '52.37');
    fill('lon', '4.9');
    fill('timeZone', 'Europe/Amsterdam');
    await expect(savePlaceForm(formData())).rejects.toThrow();
    expect(getTab()).toBe('places');
  });

  it.each([
    ['en', 'My telescope can shoot mosaics'],
    ['nl', 'Mijn telescoop kan mozaïeken maken'],
    ['de', 'Mein Teleskop kann Mosaike aufnehmen'],
  ] as const)(
    'in %s the mosaics switch saves with the form and loads back, off until turned on',
    async (lang, label) => {
      const { prefs } = showScreen('places', { place: amsterdam(), lang });
      const box = document.querySelector<HTMLInputElement>('#place-form [name="mosaics"]');
      expect(box?.closest('label')?.textContent).toBe(label);
      expect(box?.checked).toBe(false);
      if (box) box.checked = true;
      await savePlaceForm(formData());
      expect(getProfile()?.settings.mosaics).toBe(true);
      expect(JSON.parse(prefs.entries.get('vlm-app-v1') ?? '{}').settings.mosaics).toBe(true);
      expect((await loadProfile()).settings.mosaics).toBe(true);
      expect(document.querySelector<HTMLInputElement>('#place-form [name="mosaics"]')?.checked).toBe(true);
    },
  );

  it('a save the store refuses still shows the new place, keeps the typed values and starts no refresh', async () => {
    const { prefs } = showScreen('places', { place: amsterdam() });
    fill('name', 'Dunes');
    fill('lat', '52.5');
    prefs.failOnce('set', new Error('full'));
    await expect(savePlaceForm(formData())).rejects.toThrow('full');
    expect(getProfile()?.place?.name).toBe('Dunes');
    expect(document.querySelector('.context')?.textContent).toContain('Dunes');
    expect(document.querySelector<HTMLInputElement>('[name="lat"]')?.value).toBe('52.5');
    expect(getStatusMessage()).not.toBe('Saved on this device.');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['only the name changes', { name: 'Garden' }, true],
    ['the same latitude is written differently', { lat: '52.10' }, true],
    ['the time zone changes', { timeZone: 'Europe/Berlin' }, true],
    ['the latitude moves a little', { lat: '52.10001' }, false],
    ['the longitude changes', { lon: '-4.9' }, false],
  ])('when %s, the skyline and forecast are kept: %s', async (_case, changes, kept) => {
    const place = amsterdam();
    place.horizon[9] = 12.5;
    showScreen('places', { place });
    setForecast(FORECAST);
    for (const [name, value] of Object.entries(changes)) fill(name, value);
    await savePlaceForm(formData());
    const saved = getProfile()?.place;
    expect(saved?.horizon[9]).toBe(kept ? 12.5 : 2);
    expect(forecastAtRefresh).toBe(kept ? FORECAST : undefined);
    expect(saved).not.toBe(place);
  });

  describe('when the coordinates change under a hand-made skyline', () => {
    const handMade = () => {
      const place = amsterdam();
      place.horizon[9] = 12.5;
      return place;
    };
    const answering = (yes: boolean): string[] => {
      const asked: string[] = [];
      setConfirmBackendForTests({ ask: (text) => (asked.push(text), yes) });
      return asked;
    };

    it.each([
      ['yes keeps the skyline', true, 12.5],
      ['no starts from the open horizon', false, 2],
    ])('asks first: %s', async (_case, yes, height) => {
      showScreen('places', { place: handMade() });
      setForecast(FORECAST);
      const asked = answering(yes);
      fill('lon', '4.91');
      await savePlaceForm(formData());
      expect(asked).toEqual(['Keep your skyline for the new coordinates?']);
      expect(getProfile()?.place).toMatchObject({ lon: 4.91 });
      expect(getProfile()?.place?.horizon[9]).toBe(height);
      expect(getProfile()?.place?.horizon.filter((h) => h === 2)).toHaveLength(yes ? 71 : 72);
      // The forecast belongs to the old coordinates either way.
      expect(forecastAtRefresh).toBeUndefined();
      expect(getStatusMessage()).toBe('Saved on this device.');
    });

    it.each([
      ['an open horizon moves along unasked', amsterdam(), { lon: '4.91' }],
      ['unchanged coordinates ask nothing', handMade(), { name: 'Garden' }],
      ['a first place asks nothing', null, { name: 'Dunes', lat: '52.37', lon: '4.9', timeZone: 'UTC' }],
    ])('%s', async (_case, place, changes) => {
      showScreen('places', { place });
      const asked = answering(true);
      for (const [name, value] of Object.entries(changes)) fill(name, value);
      await savePlaceForm(formData());
      expect(asked).toEqual([]);
      expect(getStatusMessage()).toBe('Saved on this device.');
    });

    it.each([
      ['nl', 'Je horizonlijn behouden voor de nieuwe coördinaten?'],
      ['de', 'Deine Horizontlinie für die neuen Koordinaten behalten?'],
    ] as const)('asks in %s', async (lang, question) => {
      showScreen('places', { lang, place: handMade() });
      const asked = answering(true);
      fill('lat', '52,2');
      await savePlaceForm(formData());
      expect(asked).toEqual([question]);
    });
  });

  it.each([
    ['decimal commas', { lat: '52,37', lon: '4,9', cloudMax: '40' }, [52.37, 4.9, 40]],
    ['decimal points', { lat: '52.37', lon: '4.9', cloudMax: '40' }, [52.37, 4.9, 40]],
    [
      'a minus sign and surrounding spaces',
      { lat: ' -33,8688 ', lon: '151,2093', cloudMax: ' 5 ' },
      [-33.8688, 151.2093, 5],
    ],
  ])('reads the numbers typed with %s as written', async (_case, changes, [lat, lon, cloudMax]) => {
    showScreen('places');
    fill('name', 'Dunes');
    fill('timeZone', 'Europe/Amsterdam');
    for (const [name, value] of Object.entries(changes)) fill(name, value);
    await savePlaceForm(formData());
    expect(getProfile()?.place).toMatchObject({ lat, lon });
    expect(getProfile()?.settings.cloudMax).toBe(cloudMax);
    expect(getStatusMessage()).toBe('Saved on this device.');
  });

  it.each([
    ['a name of spaces only', 'name', '   '],
    ['an unknown time zone', 'timeZone', 'Mars/Olympus'],
    ['a latitude past the pole', 'lat', '90.5'],
    ['a longitude with thousands grouping', 'lon', '1.234,5'],
    ['a longitude of three parts', 'lon', '4,9,1'],
    ['a comma and a point', 'lat', '52,3.7'],
    ['a space inside a number', 'lat', '52 37'],
    ['an empty longitude', 'lon', ''],
    ['an exponent', 'lat', '5e1'],
    ['a cloud limit with a space inside', 'cloudMax', '3 0'],
    ['a cloud limit with a unit', 'cloudMax', '30%'],
  ])('refuses %s with invalidPlace and changes nothing', async (_case, name, value) => {
    const place = amsterdam();
    showScreen('places', { place });
    fill(name, value);
    await savePlaceForm(formData());
    expect(getProfile()?.place).toBe(place);
    expect(getStatusMessage()).toBe('Check the coordinates, place name and IANA time zone.');
    expect(profileWrites()).toBe(0);
    expect(document.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value).toBe(value);
  });
});

describe('skyline editor', () => {
  it('shows the stored height of a direction, rounded, halves up', () => {
    const place = amsterdam();
    place.horizon[0] = 3.4;
    place.horizon[9] = 12.5;
    showScreen('places', { place });
    const alt = document.querySelector<HTMLInputElement>('[name="alt"]');
    expect(alt?.value).toBe('3.4');
    showSkylineAt('45');
    expect(alt?.value).toBe('13');
  });

  it.each([
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' 7 ', 7],
    ['0', 0],
    ['90', 90],
    ['', 2],
    ['91', 2],
    ['-1', 2],
    ['1e3', 2],
    ['1,2,3', 2],
    ['4,9.1', 2],
    ['1 2', 2],
  ])('set horizon point with %j at 45° leaves %j', async (text, expected) => {
    showScreen('places', { place: amsterdam() });
    fill('az', '45');
    fill('alt', text);
    await setHorizonPoint();
    expect(getProfile()?.place?.horizon[9]).toBe(expected);
    expect(profileWrites()).toBe(expected === 2 ? 0 : 1);
    expect(getStatusMessage()).toBe(
      expected === 2 ? 'Enter a skyline height from 0 to 90°.' : 'Saved on this device.',
    );
  });

  it('reset keeps the place record and the altitude field, and resets every point', async () => {
    const place = amsterdam();
    place.horizon.fill(20);
    showScreen('places', { place });
    await resetOpenHorizon();
    expect(getProfile()?.place).toBe(place);
    expect(place.horizon).toEqual(Array(72).fill(2));
    expect(document.querySelector<HTMLInputElement>('[name="alt"]')?.value).toBe('20');
    expect(getStatusMessage()).toBe('Saved on this device.');
  });

  it('redraws the skyline of an edit whose save fails, and shows no saved message', async () => {
    const { prefs } = showScreen('places', { place: amsterdam() });
    const lines: string[] = [];
    const canvas = document.getElementById('horizon') as HTMLCanvasElement;
    const context = new Proxy(
      {},
      {
        get:
          (_target, key) =>
          (...args: unknown[]) =>
            void (key === 'lineTo' && lines.push(args.join(','))),
        set: () => true,
      },
    );
    canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
    fill('az', '0');
    fill('alt', '90');
    prefs.failOnce('set', new Error('full'));
    await expect(setHorizonPoint()).rejects.toThrow('full');
    expect(lines[0]).toBe('0,20');
    expect(getStatusMessage()).toBe('');
  });

  it('draws the outline with the described geometry', () => {
    const place = amsterdam();
    place.horizon[0] = 90;
    place.horizon[36] = 45;
    showScreen('places', { place });
    const calls: string[] = [];
    const context = new Proxy(
      {},
      {
        get:
          (_target, key) =>
          (...args: unknown[]) =>
            calls.push(`${String(key)}(${args.join(',')})`),
        set: () => true,
      },
    );
    const canvas = document.getElementById('horizon') as HTMLCanvasElement;
    canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
    drawHorizon();
    expect(calls[0]).toBe('fillRect(0,0,720,200)');
    expect(calls.filter((call) => call.startsWith('fillText'))).toEqual([
      'fillText(0°,5,194)',
      'fillText(90°,182,194)',
      'fillText(180°,359,194)',
      'fillText(270°,536,194)',
    ]);
    const path = calls.filter((call) => /^(moveTo|lineTo)/.test(call));
    expect(path[0]).toBe('moveTo(0,170)');
    expect(path[1]).toBe('lineTo(0,20)');
    expect(path[2]).toBe(`lineTo(10,${170 - (2 * 150) / 90})`);
    expect(path[37]).toBe('lineTo(360,95)');
    expect(path.slice(-2)).toEqual(['lineTo(720,20)', 'lineTo(720,170)']);
    expect(path).toHaveLength(75);
  });

  it('widens the labels by the squeeze of the shown surface, each about its own start', () => {
    showScreen('places', { place: amsterdam() });
    const calls: string[] = [];
    const context = new Proxy(
      {},
      {
        get:
          (_target, key) =>
          (...args: unknown[]) =>
            calls.push(`${String(key)}(${args.join(',')})`),
        set: () => true,
      },
    );
    const canvas = document.getElementById('horizon') as HTMLCanvasElement;
    canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
    // 720 × 200 units shown 360 px wide and 160 px high: half across, 0.8 up, so text is 1.6 wide.
    Object.defineProperty(canvas, 'clientWidth', { value: 360 });
    Object.defineProperty(canvas, 'clientHeight', { value: 160 });
    drawHorizon();
    const labels = calls.filter((call) => /^(setTransform|fillText)/.test(call));
    expect(labels.slice(0, 4)).toEqual([
      'setTransform(1.6,0,0,1,-3,0)',
      'fillText(0°,5,194)',
      `setTransform(1.6,0,0,1,${182 - 1.6 * 182},0)`,
      'fillText(90°,182,194)',
    ]);
    expect(labels.at(-1)).toBe('setTransform(1,0,0,1,0,0)');
  });
});

describe('use my location', () => {
  it('writes five decimals into the form and saves nothing', async () => {
    showScreen('places');
    let asked: unknown;
    setGeolocationBackendForTests({
      currentFix: async (options) => {
        asked = options;
        return { latDeg: 52.123456789, lonDeg: -4 };
      },
    });
    await locate();
    expect(asked).toEqual({ highAccuracy: false, timeoutMs: 15000 });
    expect(document.querySelector<HTMLInputElement>('[name="lat"]')?.value).toBe('52.12346');
    expect(document.querySelector<HTMLInputElement>('[name="lon"]')?.value).toBe('-4.00000');
    expect(getProfile()?.place).toBeNull();
    expect(profileWrites()).toBe(0);
  });

  it('writes a fix just west of Greenwich as 0.00000, without a minus sign', async () => {
    showScreen('places');
    setGeolocationBackendForTests({ currentFix: async () => ({ latDeg: -0.000001, lonDeg: -0.000004 }) });
    await locate();
    expect(document.querySelector<HTMLInputElement>('[name="lat"]')?.value).toBe('0.00000');
    expect(document.querySelector<HTMLInputElement>('[name="lon"]')?.value).toBe('0.00000');
  });

  it('fails when no fix has arrived after 15 s, even from a service that never answers', async () => {
    vi.useFakeTimers();
    try {
      showScreen('places');
      setGeolocationBackendForTests({ currentFix: () => new Promise(() => undefined) });
      const located = locate();
      const settled = vi.fn();
      located.catch(settled);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(located).rejects.toThrow('native');
      expect(document.querySelector<HTMLInputElement>('[name="lat"]')?.value).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails when the fix is refused or the form is gone', async () => {
    showScreen('places');
    setGeolocationBackendForTests({ currentFix: async () => Promise.reject(new Error('denied')) });
    await expect(locate()).rejects.toThrow('denied');
    setGeolocationBackendForTests({ currentFix: async () => ({ latDeg: 1, lonDeg: 2 }) });
    showScreen('tonight');
    setGeolocationBackendForTests({ currentFix: async () => ({ latDeg: 1, lonDeg: 2 }) });
    await expect(locate()).rejects.toThrow();
  });
});

describe('saving any form input', () => {
  const text = fc.oneof(
    fc.string({ maxLength: 120 }),
    fc.constantFrom(
      '',
      ' ',
      '52.1',
      '-90',
      '180.0001',
      '1e2',
      'NaN',
      'Infinity',
      'Europe/Amsterdam',
      ' UTC ',
    ),
  );

  it('either stores a place that loads back, or changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ name: text, lat: text, lon: text, timeZone: text, cloudMax: text }),
        async (fields) => {
          const { prefs } = showScreen('places', { place: amsterdam() });
          const before = getProfile()?.place;
          const data = new FormData();
          for (const [name, value] of Object.entries(fields)) data.set(name, value);
          data.set('scope', 'seestar-s50');
          data.set('startHour', '18');
          data.set('endHour', '23');
          data.set('minMinutes', '90');
          await savePlaceForm(data);
          const stored = prefs.entries.get('vlm-app-v1');
          if (stored === undefined) {
            expect(getProfile()?.place).toBe(before);
            return;
          }
          const reloaded = await loadProfile();
          expect(isValidPlace(reloaded.place)).toBe(true);
          expect(reloaded.place).toEqual(getProfile()?.place);
        },
      ),
      { numRuns: 60 },
    );
    // Sixty full renders of the screen: give a loaded machine room, well beyond the 2 s it takes alone.
  }, 30_000);
});

describe('alerts section', () => {
  it.each([
    ['en', 'no-worker', 'Alerts need the installed app or a regular browser window: this window runs no service worker (private windows often do not).'],
    ['en', 'no-push', 'This browser cannot receive push notifications from web apps, or refused the subscription (private windows usually do). Install the app or try another browser.'],
    ['en', 'denied', "Notifications are blocked for this app. Allow them in the browser's or phone's settings, then enable alerts again."],
    ['nl', 'no-worker', 'Meldingen vragen om de geïnstalleerde app of een gewoon browservenster: dit venster draait geen service worker (privévensters vaak niet).'],
    ['nl', 'no-push', 'Deze browser kan geen pushmeldingen van webapps ontvangen, of weigerde het abonnement (privévensters doen dat meestal). Installeer de app of probeer een andere browser.'],
    ['nl', 'denied', 'Meldingen zijn geblokkeerd voor deze app. Sta ze toe in de instellingen van je browser of telefoon en schakel meldingen daarna opnieuw in.'],
    ['de', 'no-worker', 'Benachrichtigungen brauchen die installierte App oder ein normales Browserfenster: In diesem Fenster läuft kein Service Worker (in privaten Fenstern oft nicht).'],
    ['de', 'no-push', 'Dieser Browser kann keine Push-Benachrichtigungen von Web-Apps empfangen oder hat das Abonnement abgelehnt (private Fenster tun das meist). Installiere die App oder versuche einen anderen Browser.'],
    ['de', 'denied', 'Benachrichtigungen sind für diese App blockiert. Erlaube sie in den Einstellungen deines Browsers oder Telefons und aktiviere die Benachrichtigungen dann erneut.'],
  ] as const)('in %s says why a browser without Web Push (%s) gets no alerts', (lang, support, note) => {
    useWebPush({ support });
    showScreen('places', { lang, place: amsterdam() });
    expect(document.getElementById('alert-note')?.textContent).toBe(note);
  });

  it('says nothing beforehand where alerts can be had, and the sync state once they are on', () => {
    useWebPush({ support: 'available' });
    showScreen('places', { place: amsterdam() });
    expect(document.getElementById('alert-note')?.textContent).toBe('');
    useWebPush({ support: 'denied' });
    showScreen('places', { place: amsterdam(), alertToken: 'ab'.repeat(32), alertSynced: true });
    expect(document.getElementById('alert-note')?.textContent).toBe(
      'Personal alerts enabled. Delivery also depends on device notification settings.',
    );
  });
});
