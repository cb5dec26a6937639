import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCatalogueId, telescopeBySlug } from '../data';
import {
  restoreRealPlatform,
  useDevice,
  useMemoryPhotoDatabase,
  useMemoryPreferences,
  useMemorySecrets,
  type MemoryTextStore,
} from '../platform/fakes';
import { samplePlace, sampleProfile, storedTextArb } from './fixtures';
import { listPhotos, putPhoto } from './photos';
import {
  defaultProfile,
  loadProfile,
  markStoredProfileUnread,
  PROFILE_BACKUP_KEY,
  type Profile,
  type ProfileContent,
} from './profile';
import {
  applyProfileContent,
  deleteLocalData,
  exportText,
  mergeProfileContent,
  parseImportText,
  readImportFile,
} from './transfer';

let prefs: MemoryTextStore;
let secrets: MemoryTextStore;
beforeEach(() => {
  prefs = useMemoryPreferences();
  secrets = useMemorySecrets();
  useMemoryPhotoDatabase();
  useDevice({ languageTag: 'de-CH' });
});
afterEach(() => restoreRealPlatform());

/** A file text of valid content, padded with spaces before the closing brace to `bytes`. */
function paddedFile(bytes: number, fields: Record<string, unknown> = {}): string {
  const body = JSON.stringify({ ...JSON.parse(exportText(sampleProfile())), ...fields });
  return body.slice(0, -1) + ' '.repeat(bytes - new TextEncoder().encode(body).length) + '}';
}

describe('exportText', () => {
  it('writes version 1 and the six content fields, two-space indented, with no final line break', () => {
    const profile = sampleProfile({ place: null, wishes: ['M31', 'M31', 'M42'], priority: [] });
    expect(exportText(profile)).toBe(
      [
        '{',
        '  "version": 1,',
        '  "place": null,',
        '  "scope": "seestar-s30",',
        '  "wishes": [',
        '    "M31",',
        '    "M42"',
        '  ],',
        '  "captured": [',
        '    "M42"',
        '  ],',
        '  "priority": [],',
        '  "settings": {',
        '    "startHour": 20,',
        '    "endHour": 2,',
        '    "minMinutes": 60,',
        '    "cloudMax": 12.5',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('puts each horizon value on its own line and leaves language, tokens and flags out', () => {
    const text = exportText(sampleProfile());
    const lines = text.split('\n');
    const start = lines.indexOf('    "horizon": [');
    expect(lines.slice(start + 1, start + 73).every((line) => /^ {6}\d+(\.\d+)?,?$/.test(line))).toBe(true);
    expect(lines[start + 73]).toBe('    ]');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'version',
      'place',
      'scope',
      'wishes',
      'captured',
      'priority',
      'settings',
    ]);
    expect(Object.keys(JSON.parse(text).place)).toEqual(['name', 'lat', 'lon', 'timeZone', 'horizon']);
    expect(text.endsWith('}')).toBe(true);
  });

  it('refuses a profile that does not normalise', () => {
    expect(() =>
      exportText(sampleProfile({ settings: { startHour: 25, endHour: 1, minMinutes: 30, cloudMax: 1 } })),
    ).toThrow('invalid-profile');
  });
});

describe('import checks', () => {
  it('imports an exported file back to the same content', () => {
    const profile = sampleProfile();
    const content = parseImportText(exportText(profile));
    expect(mergeProfileContent(sampleProfile({ place: null, wishes: [] }), content)).toEqual(profile);
  });

  const cases: [string, string, string | null][] = [
    ['exactly 50000 bytes', paddedFile(50000), null],
    [
      '50000 bytes with multi-byte characters',
      paddedFile(50000, { scope: 'seestar-s50', place: { ...samplePlace(), name: 'Wöhrden' } }),
      null,
    ],
    ['one byte more', paddedFile(50001), 'profile-size'],
    ['a large file that is not JSON either', 'x'.repeat(60000), 'profile-size'],
    ['version 2 with valid content', paddedFile(2000, { version: 2 }), null],
    ['no version at all', paddedFile(2000, { version: undefined }), null],
    ['a byte-order mark', '\uFEFF' + exportText(sampleProfile()), null],
    ['text that is not JSON', '{"place": null,', 'SyntaxError'],
    ['an empty file', '', 'SyntaxError'],
    ['a JSON list', '[]', 'invalid-profile'],
    ['no place field', paddedFile(2000, { place: undefined }), 'invalid-profile'],
    ['a hitlist of 301 entries', paddedFile(5000, { wishes: Array(301).fill('M31') }), 'invalid-profile'],
    ['invalid content naming unknown targets', paddedFile(2000, { wishes: ['M999', 5] }), 'invalid-profile'],
    ['a target not in the catalogue', paddedFile(2000, { wishes: ['M31', 'M999'] }), 'profile-catalogue'],
    ['a captured id in the wrong case', paddedFile(2000, { captured: ['m31'] }), 'profile-catalogue'],
    ['a priority id without its space', paddedFile(2000, { priority: ['NGC7000'] }), 'profile-catalogue'],
    ['an unknown telescope', paddedFile(2000, { scope: 'hubble' }), 'profile-catalogue'],
  ];
  it.each(cases)('%s', (_name, text, outcome) => {
    if (outcome === null) expect(parseImportText(text).scope).toMatch(/^seestar-s(30|50)$/);
    else if (outcome === 'SyntaxError') expect(() => parseImportText(text)).toThrow(SyntaxError);
    else expect(() => parseImportText(text)).toThrow(new Error(outcome));
  });

  it.each(['avoidMoon', 'mosaics'] as const)(
    'carries %s through export and import; a file without it imports it off',
    (field) => {
      const on = sampleProfile({ settings: { ...sampleProfile().settings, [field]: true } });
      const text = exportText(on);
      expect(JSON.parse(text).settings[field]).toBe(true);
      expect(parseImportText(text).settings[field]).toBe(true);
      // A profile that never turned it on exports exactly as files did before it existed.
      expect(JSON.parse(exportText(sampleProfile())).settings).not.toHaveProperty(field);
      expect(parseImportText(exportText(sampleProfile())).settings[field] ?? false).toBe(false);
      expect(() =>
        parseImportText(paddedFile(2000, { settings: { ...sampleProfile().settings, [field]: 'yes' } })),
      ).toThrow(new Error('invalid-profile'));
    },
  );

  it('removes repeated ids, keeping the first occurrence', () => {
    const content = parseImportText(paddedFile(2000, { wishes: ['M42', 'M31', 'M42', 'IC 1805', 'M31'] }));
    expect(content.wishes).toEqual(['M42', 'M31', 'IC 1805']);
  });

  it('refuses a file above the limit without reading it', async () => {
    const file = new Blob([paddedFile(50001)]);
    const read = vi.spyOn(file, 'text');
    await expect(readImportFile(file)).rejects.toThrow('profile-size');
    expect(read).not.toHaveBeenCalled();
    await expect(readImportFile(new Blob([paddedFile(50000)]))).resolves.toMatchObject({
      scope: 'seestar-s30',
    });
  });

  it('measures a file by its bytes, not by its text decoded again', async () => {
    // A place name saved by a Latin-1 editor: its one byte decodes to a three-byte replacement.
    const text = paddedFile(50000, { place: { ...samplePlace(), name: 'W#hrden' } });
    const bytes = new TextEncoder().encode(text);
    bytes[bytes.indexOf(0x23)] = 0xf6;
    const content = await readImportFile(new Blob([bytes]));
    expect(content.place?.name).toBe('W\uFFFDhrden');
  });

  it('ends any file text in content of catalogue ids or a described failure, touching no store', async () => {
    const catalogueFileArb = fc
      .record({
        scope: fc.constantFrom('seestar-s50', 'dwarf-3', 'hubble'),
        wishes: fc.array(fc.constantFrom('M31', 'M42', 'NGC 7000', 'M999', 'm31'), { maxLength: 6 }),
      })
      .map((fields) => paddedFile(3000, fields));
    fc.assert(
      fc.property(fc.oneof(storedTextArb, catalogueFileArb), (text) => {
        try {
          const content = parseImportText(text);
          expect(telescopeBySlug(content.scope)).toBeDefined();
          expect([...content.wishes, ...content.captured, ...content.priority].every(isCatalogueId)).toBe(
            true,
          );
        } catch (error) {
          const code = (error as Error).message;
          const described =
            error instanceof SyntaxError ||
            ['profile-size', 'invalid-profile', 'profile-catalogue'].includes(code);
          expect(described, String(error)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
    expect([...prefs.log, ...secrets.log]).toEqual([]);
    expect(await listPhotos()).toEqual([]);
  });
});

describe('mergeProfileContent', () => {
  it('takes the six planning fields and keeps language, tokens and flag', () => {
    const current = sampleProfile({ lang: 'de', alertToken: null, pushToken: null, alertSynced: false });
    const content = parseImportText(
      exportText(sampleProfile({ lang: 'en', scope: 'dwarf-3', wishes: ['M1'] })),
    );
    const merged = mergeProfileContent(current, content);
    expect(merged).toMatchObject({
      lang: 'de',
      scope: 'dwarf-3',
      wishes: ['M1'],
      alertToken: null,
      pushToken: null,
    });
    merged.wishes.push('M2');
    merged.place!.horizon[0] = 80;
    expect(content.wishes).toEqual(['M1']);
    expect(content.place!.horizon[0]).toBe(12.5);
    expect(current.scope).toBe('seestar-s30');
  });
});

describe('applyProfileContent', () => {
  it('changes the six planning fields of the profile itself and keeps the rest', () => {
    const current = sampleProfile({ lang: 'de', place: null, alertToken: null, pushToken: 'push' });
    const content = parseImportText(exportText(sampleProfile({ scope: 'dwarf-3', wishes: ['M1'] })));
    const listBefore = current.wishes;
    applyProfileContent(current, content);
    expect(current).toEqual({
      ...sampleProfile({ lang: 'de', alertToken: null, pushToken: 'push' }),
      scope: 'dwarf-3',
      wishes: ['M1'],
    });
    expect(Object.keys(current)).toEqual(Object.keys(sampleProfile()));
    expect(listBefore).toEqual(['M31', 'M42', 'NGC 7000']);
    current.wishes.push('M2');
    current.place!.horizon[0] = 80;
    expect(content.wishes).toEqual(['M1']);
    expect(content.place!.horizon[0]).toBe(12.5);
  });

  it('changes nothing when the content does not normalise', () => {
    const current = sampleProfile();
    const before = structuredClone(current);
    const broken = { ...parseImportText(exportText(current)), wishes: 'M31' } as unknown as ProfileContent;
    expect(() => applyProfileContent(current, broken)).toThrow('invalid-profile');
    expect(current).toEqual(before);
  });
});

describe('deleteLocalData', () => {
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

  it('empties the photo store, removes the cached forecast and stores fresh defaults', async () => {
    await putPhoto(photo);
    prefs.entries.set('vlm-app-weather', '{"key":"52.8,6.4"}');
    prefs.entries.set('vlm-app-v1', '{"version":1}');
    secrets.entries.set('vlm-alert-token', 'a'.repeat(64));
    let replaced: Profile | undefined;
    await deleteLocalData((fresh) => (replaced = fresh));
    expect(replaced).toEqual(defaultProfile());
    expect(replaced!.lang).toBe('de');
    expect(await listPhotos()).toEqual([]);
    expect(prefs.entries.has('vlm-app-weather')).toBe(false);
    expect(secrets.entries.has('vlm-alert-token')).toBe(false);
    expect(await loadProfile()).toEqual(defaultProfile());
  });

  it('also deletes a kept unreadable profile text and keeps none of the one still stored', async () => {
    prefs.entries.set(PROFILE_BACKUP_KEY, 'an earlier unreadable text');
    prefs.entries.set('vlm-app-v1', 'an unreadable text');
    secrets.entries.set('vlm-alert-token', 'a'.repeat(64));
    markStoredProfileUnread();
    await deleteLocalData(() => undefined);
    expect(prefs.entries.has(PROFILE_BACKUP_KEY)).toBe(false);
    expect(secrets.entries.has('vlm-alert-token')).toBe(false);
    expect(await loadProfile()).toEqual(defaultProfile());
  });

  it('stops at the first failing step', async () => {
    await putPhoto(photo);
    prefs.entries.set('vlm-app-weather', 'cached');
    prefs.failOnce('remove', new Error('prefs locked'));
    const replace = vi.fn();
    await expect(deleteLocalData(replace)).rejects.toThrow('prefs locked');
    expect(await listPhotos()).toEqual([]);
    expect(prefs.entries.get('vlm-app-weather')).toBe('cached');
    expect(replace).not.toHaveBeenCalled();
    expect(prefs.entries.has('vlm-app-v1')).toBe(false);
  });
});
