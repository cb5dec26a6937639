// @vitest-environment happy-dom
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfirmBackendForTests, setGeolocationBackendForTests } from '../platform';
import { restoreRealPlatform } from '../platform/fakes';
import { getProfile, getStatusMessage } from '../storage';
import { importSkylineFile, locate } from './actions';
import { checkPlaceZone, resetPlaceZone, takeSuggestedZone } from './place-zone';
import { amsterdam, fill, profileWrites, showScreen } from './screen-fixture';

const zoneField = () => document.querySelector<HTMLInputElement>('[name="timeZone"]')?.value;
const warning = () => document.getElementById('zone-warning');

beforeEach(() => {
  resetPlaceZone();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Promise.reject(new TypeError('offline'))),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  restoreRealPlatform();
  setConfirmBackendForTests();
  setGeolocationBackendForTests();
});

describe('the zone field follows the coordinates', () => {
  it('replaces a saved zone that was the zone of the saved coordinates', async () => {
    showScreen('places', { place: { ...amsterdam(), lat: 52.37, lon: 4.9 } });
    fill('lat', '51.51');
    fill('lon', '-0,13');
    await checkPlaceZone(true);
    expect(zoneField()).toBe('Europe/London');
    expect(warning()?.hidden).toBe(true);
  });

  it('keeps a saved zone of the user’s own choosing and warns with the coordinates’ zone', async () => {
    showScreen('places', { place: { ...amsterdam(), lat: 52.37, lon: 4.9, timeZone: 'America/New_York' } });
    await checkPlaceZone(false);
    // Saved before zones were checked: the screen points the mismatch out at once.
    expect(warning()?.hidden).toBe(false);
    expect(warning()?.textContent).toContain('Europe/Amsterdam');
    fill('lat', '51.51');
    fill('lon', '-0.13');
    await checkPlaceZone(true);
    expect(zoneField()).toBe('America/New_York');
    expect(warning()?.textContent).toContain('Europe/London');
    takeSuggestedZone();
    expect(zoneField()).toBe('Europe/London');
    expect(warning()?.hidden).toBe(true);
  });

  it('fills an emptied field, and then follows the coordinates with its own value', async () => {
    showScreen('places', { place: { ...amsterdam(), timeZone: 'Europe/Berlin' } });
    fill('timeZone', '');
    fill('lat', '-34.93');
    fill('lon', '138.6');
    await checkPlaceZone(true);
    expect(zoneField()).toBe('Australia/Adelaide');
    fill('lat', '28.61');
    fill('lon', '77.21');
    await checkPlaceZone(true);
    expect(zoneField()).toBe('Asia/Kolkata');
  });

  it('fills the zone from a located position', async () => {
    showScreen('places');
    fill('timeZone', '');
    setGeolocationBackendForTests({ currentFix: async () => ({ latDeg: -31.52, lonDeg: 159.06 }) });
    await locate();
    expect(zoneField()).toBe('Australia/Lord_Howe');
  });

  it('leaves the field alone while coordinates are incomplete or out of range', async () => {
    showScreen('places');
    fill('timeZone', '');
    fill('lat', '52.37');
    fill('lon', '');
    await checkPlaceZone(true);
    fill('lon', '190');
    await checkPlaceZone(true);
    expect(zoneField()).toBe('');
  });

  it('takes only the newest of two checks that overlap', async () => {
    showScreen('places');
    fill('timeZone', '');
    fill('lat', '52.37');
    fill('lon', '4.9');
    const first = checkPlaceZone(true);
    fill('lat', '35.68');
    fill('lon', '139.69');
    await Promise.all([first, checkPlaceZone(true)]);
    expect(zoneField()).toBe('Asia/Tokyo');
  });
});

describe('skyline file import', () => {
  const file = (text: string, name = 'h.txt') => new File([text], name, { type: 'text/plain' });

  it('changes nothing and says so for a file without a skyline', async () => {
    showScreen('places', { place: amsterdam() });
    const asked = vi.fn(() => true);
    setConfirmBackendForTests({ ask: asked });
    await importSkylineFile(file('north is open'));
    expect(getStatusMessage()).toBe('This file has no skyline we can read.');
    expect(asked).not.toHaveBeenCalled();
    expect(getProfile()?.place?.horizon).toEqual(Array(72).fill(2));
    expect(profileWrites()).toBe(0);
  });

  it('changes nothing and says so for a landscape whose turn leaves every height undefined', async () => {
    showScreen('places', { place: amsterdam() });
    setConfirmBackendForTests({ ask: () => true });
    const zip = zipSync({
      'landscape.ini': strToU8('polygonal_horizon_list = h.txt\npolygonal_angle_rotatez = 1e308\n'),
      'h.txt': strToU8('1e308 10\n-1e308 20\n0 30\n'),
    });
    await importSkylineFile(new File([zip], 'site.zip', { type: 'application/zip' }));
    expect(getStatusMessage()).toBe('This file has no skyline we can read.');
    expect(getProfile()?.place?.horizon).toEqual(Array(72).fill(2));
    expect(profileWrites()).toBe(0);
  });

  it('changes nothing when the user declines', async () => {
    showScreen('places', { place: amsterdam() });
    setConfirmBackendForTests({ ask: () => false });
    await importSkylineFile(file('0 10\n180 20\n'));
    expect(getProfile()?.place?.horizon).toEqual(Array(72).fill(2));
    expect(profileWrites()).toBe(0);
  });

  it('replaces the skyline in place, saves it once and shows the height at the chosen direction', async () => {
    const { profile } = showScreen('places', { place: amsterdam() });
    const horizon = profile.place?.horizon;
    setConfirmBackendForTests({ ask: () => true });
    fill('az', '180');
    await importSkylineFile(file('0 10\n180 20\n'));
    expect(profile.place?.horizon).toBe(horizon);
    expect(horizon?.[36]).toBe(20);
    expect(profileWrites()).toBe(1);
    expect(document.querySelector<HTMLInputElement>('[name="alt"]')?.value).toBe('20');
    expect(getStatusMessage()).toBe('Skyline imported. Check it before relying on it.');
  });
});
