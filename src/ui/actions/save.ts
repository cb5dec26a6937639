/**
 * The one way a change of the in-memory profile ends: save and sync, then redraw (also when
 * the save fails, since memory already holds the change), then the message and the forecast
 * refresh. By default the redraw is the announcement of the change; the screen follows it.
 */
import { refreshForecast, saveAndSync } from '../../services';
import { notify } from '../../storage';
import { showMessage } from '../markup';

/** How a change of the in-memory profile ends once it is made. */
export interface ProfileChangeSteps {
  /**
   * What to redraw, after the save and also when it fails; by default the change is announced
   * (`profile`) and the screen follows it.
   */
  redraw?: () => void;
  /** What to do after a successful save, before the message and the redraw (such as a change of tab). */
  afterSave?: () => void;
  /** Status text shown after a successful save. */
  message?: string;
  /** Wait for a forecast refresh after a successful save and redraw. */
  refresh?: boolean;
}

function announceProfile(): void {
  notify('profile');
}

/**
 * Finish a change already made to the in-memory profile: save and sync it (a failed upload
 * only shows `alertSyncError`), redraw (or announce the change), show `message` and refresh the forecast when asked.
 * A failed save still redraws, so the screen shows what memory holds, and is then passed on
 * without the message or the refresh.
 */
export async function saveProfileChange(steps: ProfileChangeSteps = {}): Promise<void> {
  const redraw = steps.redraw ?? announceProfile;
  try {
    await saveAndSync();
  } catch (error) {
    redraw();
    throw error;
  }
  steps.afterSave?.();
  if (steps.message !== undefined) showMessage(steps.message);
  redraw();
  if (steps.refresh) await refreshForecast();
}
