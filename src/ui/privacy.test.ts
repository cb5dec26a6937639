// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textsFor } from '../data/texts';
import { setShareBackendForTests } from '../platform';
import { restoreRealPlatform, useDevice } from '../platform/fakes';
import { defaultProfile, exportText, photoTransaction, putPhoto, type Profile } from '../storage';
import { deleteAllData, exportAction, importProfileFile } from './actions';
import { amsterdam, profileWrites, showScreen } from './screen-fixture';
import {
  getForecast,
  getPhotos,
  getProfile,
  getStatusMessage,
  setForecast,
  setPhotos,
  setStatusMessage,
} from '../storage';
import { getTab } from './state';

const TOKEN = 'a'.repeat(64);
const fetchSpy = vi.fn(async (_url: unknown, _init?: RequestInit) => new Response(null, { status: 204 }));

function jsonFile(content: unknown): File {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  return new File([text], 'velmora-profile.json', { type: 'application/json' });
}

function fileContent(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    place: { ...amsterdam(), name: 'Imported' },
    scope: 'dwarf-3',
    wishes: ['M42', 'M31', 'M42'],
    captured: [],
    priority: ['M31'],
    settings: { startHour: 20, endHour: 2, minMinutes: 60, cloudMax: 25 },
    ...changes,
  };
}

function signedUp(): Profile {
  const { profile } = showScreen('places', {
    lang: 'nl',
    place: amsterdam(),
    wishes: ['M1'],
    alertToken: TOKEN,
    pushToken: 'push',
    alertSynced: true,
  });
  setForecast({ updated: 'x', fetchedAt: 1, hours: [] });
  return profile;
}

/** Make the preferences store refuse, with "full", the profile writes that `refused` picks. */
function refuseProfileWrite(
  prefs: ReturnType<typeof showScreen>['prefs'],
  refused: (stored: Profile) => boolean,
): void {
  const write = prefs.set;
  prefs.set = (key, value) =>
    key === 'vlm-app-v1' && refused(JSON.parse(value) as Profile)
      ? Promise.reject(new Error('full'))
      : write(key, value);
}

beforeEach(() => {
  fetchSpy.mockClear();
  vi.stubGlobal('fetch', fetchSpy);
});
afterEach(() => {
  vi.unstubAllGlobals();
  restoreRealPlatform();
  setShareBackendForTests();
});

describe('import', () => {
  it.each([
    ['a broken file', jsonFile('{"version": 1, "place": ')],
    ['an unknown target', jsonFile(fileContent({ wishes: ['M31', 'M999'] }))],
    ['an unknown telescope', jsonFile(fileContent({ scope: 'hubble' }))],
    ['an invalid place', jsonFile(fileContent({ place: { ...amsterdam(), lat: 91 } }))],
    ['a file over 50000 bytes', jsonFile(' '.repeat(50001))],
  ])('of %s fails and changes nothing, locally or at the alert service', async (_case, file) => {
    const profile = signedUp();
    const before = structuredClone(profile);
    const forecast = getForecast();
    await expect(importProfileFile(file)).rejects.toThrow();
    expect(getProfile()).toBe(profile);
    expect(profile).toEqual(before);
    expect(getForecast()).toBe(forecast);
    expect(profileWrites()).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('replaces the planning content, keeps the language, drops tokens and forecast', async () => {
    const inMemory = signedUp();
    await importProfileFile(jsonFile(fileContent()));
    const profile = getProfile();
    // The one in-memory profile is changed in place: actions holding it see the import.
    expect(profile).toBe(inMemory);
    expect(fetchSpy.mock.calls[0][1]?.method).toBe('DELETE');
    expect(profile).toMatchObject({
      lang: 'nl',
      scope: 'dwarf-3',
      wishes: ['M42', 'M31'],
      priority: ['M31'],
      alertToken: null,
      pushToken: null,
      alertSynced: false,
    });
    expect(profile?.place?.name).toBe('Imported');
    expect(getForecast()).toBeUndefined();
    expect(getStatusMessage()).toBe(textsFor('nl').imported);
  });

  it.each([
    ['with a place asks for its forecast', amsterdam(), 1],
    ['without a place asks for no forecast', null, 0],
  ])('of a profile %s', async (_case, place, weatherRequests) => {
    signedUp();
    await importProfileFile(jsonFile(fileContent({ place })));
    expect(getProfile()?.place).toEqual(place);
    const urls = fetchSpy.mock.calls.map(([url]) => String(url));
    expect(urls.filter((url) => url.includes('/api/weather/'))).toHaveLength(weatherRequests);
  });

  it('whose save the store refuses still shows the imported place', async () => {
    const { prefs } = showScreen('places', { place: amsterdam() });
    refuseProfileWrite(prefs, (stored) => stored.place?.name === 'Imported');
    await expect(importProfileFile(jsonFile(fileContent()))).rejects.toThrow('full');
    expect(getProfile()?.place?.name).toBe('Imported');
    expect(document.querySelector('.context')?.textContent).toContain('Imported');
    expect(document.querySelector<HTMLInputElement>('[name="name"]')?.value).toBe('Imported');
  });

  it('a refused alert deletion stops the import before anything is taken over', async () => {
    const profile = signedUp();
    fetchSpy.mockImplementationOnce(async () => new Response(null, { status: 500 }));
    await expect(importProfileFile(jsonFile(fileContent()))).rejects.toThrow('alert-delete');
    expect(getProfile()).toBe(profile);
    expect(profile.alertToken).toBe(TOKEN);
    expect(profile.place?.name).toBe('Home');
  });
});

describe('export', () => {
  it('downloads in a browser and shares on the phone', async () => {
    const calls: string[] = [];
    setShareBackendForTests({
      writeCacheFile: async (name, text) => {
        calls.push(`write ${name} ${text.length}`);
        return 'file:///cache/velmora-profile.json';
      },
      shareFile: async (uri) => void calls.push(`share ${uri}`),
      download: async (name, text, type) => void calls.push(`download ${name} ${type} ${text.length}`),
    });
    const profile = signedUp();
    const length = exportText(profile).length;
    await exportAction();
    useDevice({ platform: 'android' });
    await exportAction();
    expect(calls).toEqual([
      `download velmora-profile.json application/json ${length}`,
      `write velmora-profile.json ${length}`,
      'share file:///cache/velmora-profile.json',
    ]);
    expect(getStatusMessage()).toBe('');
  });
});

describe('delete-all', () => {
  const photo = {
    id: 'p1',
    target: 'M31',
    scope: 'seestar-s50',
    minutes: 30,
    date: '2026-09-09',
    notes: '',
    edited: 'app' as const,
    filter: false,
    image: new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }),
  };

  // Counted in the store itself: under happy-dom a stored Blob does not read back as one.
  const storedPhotoCount = () => photoTransaction<number>('readonly', (store) => store.count());

  async function withLocalData(): Promise<{
    profile: Profile;
    prefs: ReturnType<typeof showScreen>['prefs'];
  }> {
    const fixture = showScreen('places', {
      lang: 'nl',
      place: amsterdam(),
      wishes: ['M1'],
      alertToken: TOKEN,
    });
    await putPhoto(photo);
    setPhotos([photo]);
    setForecast({ updated: 'x', fetchedAt: 1, hours: [] });
    fixture.prefs.entries.set('vlm-app-weather', '{"cached":true}');
    setStatusMessage('earlier message');
    return fixture;
  }

  it('deletes the alert profile first, then photos, cached forecast and profile, and shows Tonight', async () => {
    const { prefs } = await withLocalData();
    await deleteAllData();
    expect(fetchSpy.mock.calls.map((call) => call[1]?.method)).toEqual(['DELETE']);
    expect(await storedPhotoCount()).toBe(0);
    expect(getPhotos()).toEqual([]);
    expect(prefs.entries.has('vlm-app-weather')).toBe(false);
    expect(getForecast()).toBeUndefined();
    expect(getProfile()).toEqual(defaultProfile());
    expect(getProfile()?.lang).toBe('en');
    expect(JSON.parse(prefs.entries.get('vlm-app-v1')!)).toEqual(defaultProfile());
    expect(getTab()).toBe('tonight');
    expect(getStatusMessage()).toBe('earlier message');
  });

  it('whose profile save the store refuses shows the emptied profile, not the deleted place', async () => {
    const { prefs } = await withLocalData();
    refuseProfileWrite(prefs, (stored) => stored.place === null);
    await expect(deleteAllData()).rejects.toThrow('full');
    expect(getProfile()?.place).toBeNull();
    expect(document.querySelector('.context')?.textContent).not.toContain('Home');
    expect(document.querySelector('[name="name"]')?.getAttribute('value')).toBe('');
  });

  it('deletes nothing local when the alert service refuses', async () => {
    const { profile, prefs } = await withLocalData();
    fetchSpy.mockImplementationOnce(async () => new Response(null, { status: 500 }));
    await expect(deleteAllData()).rejects.toThrow('alert-delete');
    expect(await storedPhotoCount()).toBe(1);
    expect(getPhotos()).toHaveLength(1);
    expect(prefs.entries.get('vlm-app-weather')).toBe('{"cached":true}');
    expect(getForecast()).toBeDefined();
    expect(getProfile()).toBe(profile);
    expect(profile).toMatchObject({ lang: 'nl', wishes: ['M1'], alertToken: TOKEN });
    expect(profileWrites()).toBe(0);
    expect(getTab()).toBe('places');
  });
});
