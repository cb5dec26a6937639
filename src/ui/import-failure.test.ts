// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textsFor, type Language } from '../data';
import { restoreRealPlatform } from '../platform/fakes';
import { handleChange } from './events';
import { amsterdam, profileWrites, showScreen } from './screen-fixture';
import { getProfile } from '../storage';

const fetchSpy = vi.fn(async (_url: unknown, _init?: RequestInit) => new Response(null, { status: 204 }));

beforeEach(() => {
  fetchSpy.mockClear();
  vi.stubGlobal('fetch', fetchSpy);
});
afterEach(() => {
  vi.unstubAllGlobals();
  restoreRealPlatform();
});

function profileFile(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: 1,
    place: amsterdam(),
    scope: 'dwarf-3',
    wishes: ['M31'],
    captured: [],
    priority: [],
    settings: { startHour: 20, endHour: 2, minMinutes: 60, cloudMax: 25 },
    ...changes,
  });
}

/** Pick `text` as a file in the hidden import picker, as the change event delivers it. */
async function pickImport(text: string): Promise<void> {
  const input = document.getElementById('file-import') as HTMLInputElement;
  const file = new File([text], 'velmora-profile.json', { type: 'application/json' });
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  await handleChange({ target: input } as unknown as Event);
}

const message = (): string => document.getElementById('message')?.textContent ?? '';

describe('an import that fails', () => {
  it.each([
    ['a file over 50000 bytes', ' '.repeat(50001), 'importTooLarge'],
    ['a file that is no JSON', '{"version": 1, "place": ', 'importNotProfile'],
    ['a picture renamed to .json', '\u0089PNG\r\n', 'importNotProfile'],
    ['JSON that is no profile', '{"hello":"world"}', 'importNotProfile'],
    [
      'a profile with an invalid place',
      profileFile({ place: { ...amsterdam(), lat: 91 } }),
      'importNotProfile',
    ],
    ['an unknown telescope', profileFile({ scope: 'hubble' }), 'importUnknown'],
    ['an unknown target', profileFile({ wishes: ['M31', 'M999'] }), 'importUnknown'],
  ] as const)('with %s says so in each language and changes nothing', async (_case, text, key) => {
    for (const lang of ['en', 'nl', 'de'] as Language[]) {
      const { profile } = showScreen('places', { lang, place: amsterdam() });
      await pickImport(text);
      expect(message()).toBe(textsFor(lang)[key]);
      expect(message()).not.toBe(textsFor(lang).failed);
      expect(getProfile()).toBe(profile);
      expect(profileWrites()).toBe(0);
    }
  });

  it('whose alert service refuses keeps the general text: trying again can help there', async () => {
    showScreen('places', { place: amsterdam(), alertToken: 'a'.repeat(64) });
    fetchSpy.mockImplementationOnce(async () => new Response(null, { status: 500 }));
    await pickImport(profileFile());
    expect(message()).toBe('Something went wrong. Please try again.');
  });
});
