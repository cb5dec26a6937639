/**
 * Profile export and import, and deleting all local data. Export and import carry the
 * planning content only (place and skyline, telescope, the three target lists, settings);
 * language, alert tokens and photos stay out of the file.
 *
 * The screens do the platform work (file picker, share sheet or download, confirmation)
 * and the alert-service calls; this module builds the file text and vets incoming files.
 */
import { isCatalogueId, telescopeBySlug } from '../data';
import { failure } from '../errors';
import { removePreference } from '../platform';
import { clearPhotos } from './photos';
import {
  defaultProfile,
  markStoredProfileUnread,
  normalizeProfile,
  PROFILE_BACKUP_KEY,
  saveProfile,
  WEATHER_CACHE_KEY,
  type Profile,
  type ProfileContent,
} from './profile';

/** Name of the export file. */
export const EXPORT_FILE_NAME = 'velmora-profile.json';

/** Media type of the export file and of the files the import picker accepts. */
export const EXPORT_MEDIA_TYPE = 'application/json';

/** Largest import file that is read, in bytes. */
export const MAX_IMPORT_BYTES = 50000;

/**
 * The export file's text for `profile`: `version` 1 followed by the six normalised content
 * fields, JSON indented by two spaces with one member or list element per line, and no
 * line break at the end. Fails with `invalid-profile` when the profile does not normalise.
 */
export function exportText(profile: Profile): string {
  return JSON.stringify({ version: 1, ...normalizeProfile(profile) }, null, 2);
}

/** UTF-8 length of `text` in bytes. */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * Vet the text of an import file and return its six normalised content fields. Checks in
 * order, before anything changes: more than 50000 bytes of UTF-8 fails with `profile-size`;
 * the text must parse as JSON (a leading byte-order mark is allowed; a SyntaxError is passed
 * on); the value must pass `normalizeProfile` (`invalid-profile`; `version` is not looked
 * at); the telescope and every listed target must be in the catalogues (`profile-catalogue`).
 */
export function parseImportText(text: string): ProfileContent {
  if (text.length > MAX_IMPORT_BYTES || utf8Length(text) > MAX_IMPORT_BYTES) throw failure('profile-size');
  return vetImportText(text);
}

/** The content checks of an import, after its size was accepted. */
function vetImportText(text: string): ProfileContent {
  const parsed: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  const content = normalizeProfile(parsed);
  const ids = [...content.wishes, ...content.captured, ...content.priority];
  if (!telescopeBySlug(content.scope) || !ids.every(isCatalogueId)) throw failure('profile-catalogue');
  return content;
}

/**
 * Read and vet an import file (the first file the picker gave). The size limit applies to
 * the file's bytes and is checked before the file is read, so a large file is never loaded;
 * the decoded text is not measured again (bytes that are not UTF-8 decode to longer
 * replacement characters). Then the content checks of `parseImportText`. Failures:
 * `profile-size`, a SyntaxError, `invalid-profile`, `profile-catalogue`, or a read failure.
 */
export async function readImportFile(file: Blob): Promise<ProfileContent> {
  if (file.size > MAX_IMPORT_BYTES) throw failure('profile-size');
  return vetImportText(await file.text());
}

/**
 * A new Profile holding the imported `content` in place of the six planning fields of
 * `profile`; the language, tokens and alert flag are those of `profile`. Neither argument
 * is changed; the result shares no lists with them.
 */
export function mergeProfileContent(profile: Profile, content: ProfileContent): Profile {
  const copy = normalizeProfile(content);
  return { ...profile, ...copy };
}

/**
 * Put the imported `content` into `profile` itself, in place of its six planning fields
 * (fresh copies, sharing no lists with `content`); the language, tokens and alert flag stay.
 * The in-memory profile is changed in place so that every action holding it sees the import.
 * Fails with `invalid-profile`, changing nothing, when `content` does not normalise.
 */
export function applyProfileContent(profile: Profile, content: ProfileContent): void {
  const copy = normalizeProfile(content);
  profile.place = copy.place;
  profile.scope = copy.scope;
  profile.wishes = copy.wishes;
  profile.captured = copy.captured;
  profile.priority = copy.priority;
  profile.settings = copy.settings;
}

/**
 * Delete the local data, after the server alert profile was deleted: empty the photo store,
 * remove the cached forecast and any profile text kept aside after an unreadable start, then hand a fresh `defaultProfile` to `replaceProfile` (which
 * puts it in memory and forgets photos and forecast) and save it, so `vlm-app-v1` holds the
 * defaults and the secure alert-token entry is removed. Each step is waited for; the first
 * failure is passed on and the later steps do not run.
 */
export async function deleteLocalData(replaceProfile: (fresh: Profile) => void): Promise<void> {
  await clearPhotos();
  await removePreference(WEATHER_CACHE_KEY);
  // A profile kept aside after an unreadable start is local data too.
  await removePreference(PROFILE_BACKUP_KEY);
  markStoredProfileUnread(false);
  const fresh = defaultProfile();
  replaceProfile(fresh);
  await saveProfile(fresh);
}
