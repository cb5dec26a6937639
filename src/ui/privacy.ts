/**
 * The privacy actions of the My place tab: export the profile to a file, import such a
 * file back, and delete all local data. The file text and its checks belong to the
 * storage layer; this module runs the steps in their order and updates the screen.
 */
import { refreshForecast } from '../planner/forecast-service';
import { downloadTextFile, platformName, shareTextFile } from '../platform';
import { deleteAlertProfile } from '../services';
import {
  applyProfileContent,
  deleteLocalData,
  EXPORT_FILE_NAME,
  EXPORT_MEDIA_TYPE,
  exportText,
  readImportFile,
  saveProfile,
} from '../storage';
import { render } from './render';
import { getProfile, setForecast, setPhotos, setProfile, setStatusMessage, setTab } from './state';
import { texts } from './texts';

/**
 * Hand the export text to the user as `velmora-profile.json`: on the phone the file is
 * written to the app's cache directory and the share sheet opens with it; in a browser it
 * is downloaded. Failures of the file write, the share sheet or the download are passed on.
 */
export async function exportProfile(text: string): Promise<void> {
  if (platformName() === 'web') await downloadTextFile(EXPORT_FILE_NAME, text, EXPORT_MEDIA_TYPE);
  else await shareTextFile(EXPORT_FILE_NAME, text);
}

/** The `export` action: build the export text of the current profile and export it. No message on success. */
export async function exportAction(): Promise<void> {
  const profile = getProfile();
  if (!profile) return;
  await exportProfile(exportText(profile));
}

/**
 * Import a profile file (the first file the `file-import` picker gave). Every check of
 * the file comes first (`profile-size`, a parse failure, `invalid-profile`,
 * `profile-catalogue`); then the server alert profile is deleted (`alert-delete` stops
 * the import). Only then do the six planning fields replace those of the in-memory
 * profile, in place (the language stays), the forecast in use is dropped, the profile is
 * saved, `imported` shown and the screen rendered; a profile with a place then waits for
 * a forecast refresh.
 * A file that fails a check changes nothing, locally or at the alert service.
 */
export async function importProfileFile(file: Blob): Promise<void> {
  const content = await readImportFile(file);
  await deleteAlertProfile();
  const current = getProfile();
  if (!current) return;
  applyProfileContent(current, content);
  setForecast(undefined);
  try {
    await saveProfile(current);
  } catch (error) {
    // The imported content is in use even though it could not be stored: show it.
    render();
    throw error;
  }
  setStatusMessage(texts().imported);
  render();
  if (current.place) await refreshForecast();
}

/**
 * The `delete-all` action, after the user confirmed: delete the server alert profile
 * first (a refusal stops everything), then empty the photo store, remove the cached
 * forecast, start again from a fresh default profile (saved, so the stored key holds the
 * defaults) and show the Tonight tab. The status line is left as it is.
 */
export async function deleteAllData(): Promise<void> {
  await deleteAlertProfile();
  try {
    await deleteLocalData((fresh) => {
      setProfile(fresh);
      setPhotos([]);
      setForecast(undefined);
    });
  } catch (error) {
    // Whatever was deleted before the failure is gone from memory too: show what is left.
    render();
    throw error;
  }
  setTab('tonight');
  render();
}
