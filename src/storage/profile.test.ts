import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  restoreRealPlatform,
  useDevice,
  useMemoryPreferences,
  useMemorySecrets,
  type MemoryTextStore,
} from '../platform/fakes';
import {
  isSoundProfile,
  profileLikeArb,
  samplePlace,
  sampleProfile,
  storedRecord,
  storedTextArb,
  TOKEN,
} from './fixtures';
import {
  defaultProfile,
  loadProfile,
  markStoredProfileUnread,
  normalizeProfile,
  PROFILE_BACKUP_KEY,
  restoreKeptProfile,
  saveProfile,
  type Profile,
} from './profile';

const OTHER_TOKEN = 'f'.repeat(64);

let prefs: MemoryTextStore;
let secrets: MemoryTextStore;

function store(record: unknown): void {
  prefs.entries.set('vlm-app-v1', typeof record === 'string' ? record : JSON.stringify(record));
}

beforeEach(() => {
  prefs = useMemoryPreferences();
  secrets = useMemorySecrets();
  useDevice({ languageTag: 'en-GB' });
});
afterEach(() => {
  markStoredProfileUnread(false);
  restoreRealPlatform();
});

describe('defaultProfile', () => {
  it.each([
    ['nl-NL', 'nl'],
    ['nl', 'nl'],
    ['de-AT', 'de'],
    ['fr-FR', 'en'],
    ['en-US', 'en'],
    ['', 'en'],
    ['n', 'en'],
  ])('takes the language from device tag %j: %s', (languageTag, lang) => {
    useDevice({ languageTag });
    expect(defaultProfile().lang).toBe(lang);
  });

  it('gives each call records of its own', () => {
    const a = defaultProfile();
    const b = defaultProfile();
    a.wishes.push('M31');
    a.settings.startHour = 3;
    expect(b).toEqual({
      version: 1,
      lang: 'en',
      place: null,
      scope: 'seestar-s50',
      wishes: [],
      captured: [],
      priority: [],
      settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
      alertToken: null,
      pushToken: null,
      alertSynced: false,
    });
  });
});

describe('loadProfile', () => {
  it('yields the defaults, in the device language, from an empty store', async () => {
    useDevice({ languageTag: 'nl-BE' });
    expect(await loadProfile()).toEqual({ ...defaultProfile(), lang: 'nl' });
    store('');
    expect((await loadProfile()).lang).toBe('nl');
    expect(secrets.log).toEqual([]);
  });

  it('loads a stored record whole', async () => {
    store(storedRecord());
    secrets.entries.set('vlm-alert-token', TOKEN);
    expect(await loadProfile()).toEqual({ ...storedRecord(), alertToken: TOKEN });
  });

  const failing: [string, unknown, string][] = [
    ['version 2', storedRecord({ version: 2 }), 'unsupported-profile'],
    ['version as text', storedRecord({ version: '1' }), 'unsupported-profile'],
    ['no version', storedRecord({ version: undefined }), 'unsupported-profile'],
    ['a JSON list', [storedRecord()], 'unsupported-profile'],
    ['a number', 1, 'unsupported-profile'],
    ['null', null, 'unsupported-profile'],
    ['no place field', storedRecord({ place: undefined }), 'invalid-profile'],
    ['an invalid place', storedRecord({ place: { ...samplePlace(), lat: '52.8' } }), 'invalid-profile'],
    [
      'an unknown zone',
      storedRecord({ place: { ...samplePlace(), timeZone: 'Mars/Olympus' } }),
      'invalid-profile',
    ],
    ['scope not text', storedRecord({ scope: 7 }), 'invalid-profile'],
    ['no settings', storedRecord({ settings: undefined }), 'invalid-profile'],
    [
      'minMinutes 45',
      storedRecord({ settings: { startHour: 1, endHour: 2, minMinutes: 45, cloudMax: 3 } }),
      'invalid-profile',
    ],
    ['301 entries that repeat', storedRecord({ wishes: Array(301).fill('M31') }), 'invalid-profile'],
    ['an entry of 41 characters', storedRecord({ captured: ['x'.repeat(41)] }), 'invalid-profile'],
    ['a number among the entries', storedRecord({ priority: ['M31', 31] }), 'invalid-profile'],
    ['a list given as text', storedRecord({ wishes: 'M31' }), 'invalid-profile'],
    [
      'fields only behind __proto__',
      '{"version":1,"__proto__":' + JSON.stringify(storedRecord()) + '}',
      'invalid-profile',
    ],
  ];
  it.each(failing)('refuses %s', async (_name, record, code) => {
    store(record);
    await expect(loadProfile()).rejects.toThrow(new Error(code));
  });

  it('passes a parse failure on', async () => {
    store('{"version":1,');
    await expect(loadProfile()).rejects.toThrow(SyntaxError);
  });

  it('passes failures of either store on', async () => {
    store(storedRecord());
    const broken = new Error('keychain locked');
    secrets.failOnce('get', broken);
    await expect(loadProfile()).rejects.toBe(broken);
    const unreadable = new Error('prefs gone');
    prefs.failOnce('get', unreadable);
    await expect(loadProfile()).rejects.toBe(unreadable);
  });

  it('keeps a null place, an unknown scope, and lists within the limits without repeats', async () => {
    const wishes = [
      ...Array.from({ length: 150 }, (_, i) => `T${i}`),
      ...Array.from({ length: 150 }, (_, i) => `T${149 - i}`),
    ];
    store(storedRecord({ place: null, scope: 'hubble', wishes, captured: ['x'.repeat(40)] }));
    const profile = await loadProfile();
    expect(profile.place).toBeNull();
    expect(profile.scope).toBe('hubble');
    expect(profile.wishes).toEqual(wishes.slice(0, 150));
    expect(profile.captured).toEqual(['x'.repeat(40)]);
  });

  const fieldCases: [string, Record<string, unknown>, Partial<Profile>][] = [
    ['lang fr', { lang: 'fr' }, { lang: 'en' }],
    ['lang NL', { lang: 'NL' }, { lang: 'en' }],
    ['a legacy token in the text', { alertToken: TOKEN }, { alertToken: TOKEN }],
    ['an upper-case token', { alertToken: TOKEN.toUpperCase() }, { alertToken: null }],
    ['a token of 63 characters', { alertToken: TOKEN.slice(1) }, { alertToken: null }],
    ['a numeric pushToken', { pushToken: 12345 }, { pushToken: null }],
    ['an empty pushToken', { pushToken: '' }, { pushToken: '' }],
    ['alertSynced as text', { alertSynced: 'true' }, { alertSynced: false }],
    ['unknown fields', { extra: { deep: [1] }, version: 1 }, {}],
  ];
  it.each(fieldCases)('loads %s', async (_name, fields, expected) => {
    useDevice({ languageTag: 'de-DE' });
    store(storedRecord(fields));
    const profile = await loadProfile();
    expect(profile).toEqual({ ...storedRecord(), alertToken: null, ...expected });
    expect(Object.keys(profile)).toEqual(Object.keys(defaultProfile()));
  });

  it.each([
    ['the secure entry over the text', TOKEN, OTHER_TOKEN, TOKEN],
    ['the text when the secure entry is empty', '', OTHER_TOKEN, OTHER_TOKEN],
    ['nothing when the secure entry is malformed', 'not-a-token', OTHER_TOKEN, null],
  ])('takes the alert token from %s', async (_name, secret, legacy, expected) => {
    if (secret) secrets.entries.set('vlm-alert-token', secret);
    store(storedRecord({ alertToken: legacy }));
    expect((await loadProfile()).alertToken).toBe(expected);
  });
});

describe('saveProfile', () => {
  it('stores compact JSON in field order with the token only in the secure store', async () => {
    const profile = sampleProfile({ place: null, wishes: ['M31'], captured: [], priority: [] });
    await saveProfile(profile);
    expect(prefs.entries.get('vlm-app-v1')).toBe(
      '{"version":1,"lang":"nl","place":null,"scope":"seestar-s30","wishes":["M31"],"captured":[],"priority":[],' +
        '"settings":{"startHour":20,"endHour":2,"minMinutes":60,"cloudMax":12.5},' +
        '"alertToken":null,"pushToken":"push-123","alertSynced":true}',
    );
    expect(secrets.entries.get('vlm-alert-token')).toBe(profile.alertToken);
    expect([...prefs.log, ...secrets.log]).toEqual(['set vlm-app-v1', 'set vlm-alert-token']);
  });

  it('removes the secure entry when the profile holds no token', async () => {
    secrets.entries.set('vlm-alert-token', TOKEN);
    await saveProfile(sampleProfile({ alertToken: null }));
    expect(secrets.entries.has('vlm-alert-token')).toBe(false);
  });

  it('loads back what it saved', async () => {
    const profile = sampleProfile();
    await saveProfile(profile);
    expect(await loadProfile()).toEqual(profile);
  });

  it('moves a token saved in the text into the secure store on the next save', async () => {
    store(storedRecord({ alertToken: TOKEN }));
    await saveProfile(await loadProfile());
    expect(JSON.parse(prefs.entries.get('vlm-app-v1')!).alertToken).toBeNull();
    expect(secrets.entries.get('vlm-alert-token')).toBe(TOKEN);
  });

  it('runs three saves in call order when the first write fails', async () => {
    const first = new Error('disk full');
    prefs.failOnce('set', first);
    const results = await Promise.allSettled([
      saveProfile(sampleProfile({ scope: 'one' })),
      saveProfile(sampleProfile({ scope: 'two' })),
      saveProfile(sampleProfile({ scope: 'three' })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason).toBe(first);
    expect(JSON.parse(prefs.entries.get('vlm-app-v1')!).scope).toBe('three');
    expect(prefs.log).toEqual(['set vlm-app-v1', 'set vlm-app-v1', 'set vlm-app-v1']);
    expect(secrets.log).toEqual(['set vlm-alert-token', 'set vlm-alert-token']);
  });

  it('writes the profile as it was at the call, not as it is when the write runs', async () => {
    const release = prefs.hold();
    const profile = sampleProfile();
    const before = JSON.parse(JSON.stringify(profile));
    const saved = saveProfile(profile);
    profile.wishes.push('M1');
    profile.place!.horizon[0] = 45;
    profile.settings.cloudMax = 0;
    profile.alertToken = null;
    profile.lang = 'en';
    release();
    await saved;
    expect(JSON.parse(prefs.entries.get('vlm-app-v1')!)).toEqual({ ...before, alertToken: null });
    expect(secrets.entries.get('vlm-alert-token')).toBe(before.alertToken);
  });

  it('fails the write whose secure store fails, and not the writes behind it', async () => {
    const keychain = new Error('keychain unavailable');
    secrets.failOnce('set', keychain);
    const failed = saveProfile(sampleProfile({ scope: 'one' }));
    const next = saveProfile(sampleProfile({ scope: 'two', alertToken: null }));
    await expect(failed).rejects.toBe(keychain);
    await expect(next).resolves.toBeUndefined();
    expect(JSON.parse(prefs.entries.get('vlm-app-v1')!).scope).toBe('two');
  });

  it('does not touch the secure store when the text cannot be stored', async () => {
    secrets.entries.set('vlm-alert-token', TOKEN);
    prefs.failAlways('set', new Error('read-only'));
    await expect(saveProfile(sampleProfile({ alertToken: null }))).rejects.toThrow('read-only');
    expect(secrets.entries.get('vlm-alert-token')).toBe(TOKEN);
  });
});

describe('outside data', () => {
  it('loads any stored text as a sound profile, or fails with a described code, and writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(storedTextArb, fc.option(fc.string(), { nil: undefined }), async (text, secret) => {
        prefs = useMemoryPreferences({ 'vlm-app-v1': text });
        secrets = useMemorySecrets(secret === undefined ? {} : { 'vlm-alert-token': secret });
        try {
          expect(isSoundProfile(await loadProfile())).toBe(true);
        } catch (error) {
          const described =
            error instanceof SyntaxError ||
            ['unsupported-profile', 'invalid-profile'].includes((error as Error).message);
          expect(described, String(error)).toBe(true);
        }
        expect(prefs.log.filter((entry) => !entry.startsWith('get'))).toEqual([]);
        expect(secrets.log.filter((entry) => !entry.startsWith('get'))).toEqual([]);
        expect(prefs.entries.get('vlm-app-v1')).toBe(text);
      }),
      { numRuns: 400 },
    );
  });

  it('normalises any value without changing it, or raises invalid-profile', () => {
    fc.assert(
      fc.property(
        fc.oneof(profileLikeArb, fc.anything({ withNullPrototype: true, withSparseArray: true })),
        (value) => {
          const before = structuredClone(value);
          try {
            const content = normalizeProfile(value);
            expect(Object.keys(content)).toEqual([
              'place',
              'scope',
              'wishes',
              'captured',
              'priority',
              'settings',
            ]);
          } catch (error) {
            expect((error as Error).message).toBe('invalid-profile');
          }
          expect(value).toEqual(before);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('round-trips every sound profile through the store', async () => {
    await fc.assert(
      fc.asyncProperty(profileLikeArb, async (record) => {
        let profile: Profile;
        try {
          store(record);
          profile = await loadProfile();
        } catch {
          return;
        }
        await saveProfile(profile);
        expect(await loadProfile()).toEqual(profile);
      }),
      { numRuns: 300 },
    );
  });
});

describe('a stored profile that could not be read at start', () => {
  const unreadable: [string, () => void][] = [
    ['text that is no JSON', () => store('{"version":1,')],
    ['another version', () => store({ ...storedRecord(), version: 2 })],
    [
      'a skyline that fails the horizon check',
      () => store(storedRecord({ place: { ...samplePlace(), horizon: Array(72).fill(null) } })),
    ],
    [
      'a secure store that is not ready',
      () => (store(storedRecord()), secrets.failOnce('get', new Error('not ready'))),
    ],
  ];

  it.each(unreadable)(
    'with %s is kept under the backup key before the first save replaces it',
    async (_case, arrange) => {
      arrange();
      const original = prefs.entries.get('vlm-app-v1');
      await expect(loadProfile()).rejects.toBeDefined();
      markStoredProfileUnread();
      await saveProfile(defaultProfile());
      expect(prefs.entries.get(PROFILE_BACKUP_KEY)).toBe(original);
      const writes = prefs.log.filter((entry) => entry.startsWith('set'));
      expect(writes).toEqual([`set ${PROFILE_BACKUP_KEY}`, 'set vlm-app-v1']);
      // Kept once: later saves write only the profile.
      await saveProfile(defaultProfile());
      expect(prefs.log.filter((entry) => entry === `set ${PROFILE_BACKUP_KEY}`)).toHaveLength(1);
    },
  );

  it('is not replaced by a save that cannot read it first', async () => {
    store('{"version":1,');
    markStoredProfileUnread();
    prefs.failOnce('get', new Error('still not ready'));
    await expect(saveProfile(defaultProfile())).rejects.toThrow('still not ready');
    expect(prefs.entries.get('vlm-app-v1')).toBe('{"version":1,');
    // The next save tries again and keeps it.
    await saveProfile(defaultProfile());
    expect(prefs.entries.get(PROFILE_BACKUP_KEY)).toBe('{"version":1,');
  });

  it('never replaces an earlier kept text, and leaves the stored alert token alone', async () => {
    prefs.entries.set(PROFILE_BACKUP_KEY, 'the first unreadable text');
    secrets.entries.set('vlm-alert-token', TOKEN);
    store('a second unreadable text');
    markStoredProfileUnread();
    await saveProfile(defaultProfile());
    expect(prefs.entries.get(PROFILE_BACKUP_KEY)).toBe('the first unreadable text');
    expect(secrets.entries.get('vlm-alert-token')).toBe(TOKEN);
    // A token of this session's own replaces it as usual.
    await saveProfile({ ...defaultProfile(), alertToken: OTHER_TOKEN });
    expect(secrets.entries.get('vlm-alert-token')).toBe(OTHER_TOKEN);
  });

  it('is read again at the next start and, once readable, is back under the profile key', async () => {
    const kept = JSON.stringify({ ...storedRecord(), wishes: ['M31'] });
    prefs.entries.set(PROFILE_BACKUP_KEY, kept);
    store({ ...storedRecord(), wishes: [] });
    const restored = await restoreKeptProfile();
    expect(restored?.wishes).toEqual(['M31']);
    expect(prefs.entries.get('vlm-app-v1')).toBe(kept);
    expect(prefs.entries.has(PROFILE_BACKUP_KEY)).toBe(false);
  });

  it.each([
    ['nothing is kept', () => undefined],
    ['the kept text is still no profile', () => prefs.entries.set(PROFILE_BACKUP_KEY, 'not json')],
    [
      'the secure store is still not ready',
      () => {
        prefs.entries.set(PROFILE_BACKUP_KEY, JSON.stringify(storedRecord()));
        secrets.failAlways('get', new Error('not ready'));
      },
    ],
  ])('gives nothing back and changes nothing when %s', async (_case, arrange) => {
    store({ ...storedRecord(), wishes: ['M42'] });
    arrange();
    const before = new Map(prefs.entries);
    await expect(restoreKeptProfile()).resolves.toBeUndefined();
    expect(prefs.entries).toEqual(before);
  });
});
