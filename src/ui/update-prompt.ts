/**
 * The offer of a new version: once the browser has installed a new version of the app, a
 * line above the screen says "A new version is ready" with a reload button. Nothing reloads
 * until the user presses it, so nothing changes under the user's fingers.
 */
import { applyWaitingVersion, startOfflineCopy } from '../platform';
import { actionButton, escapeMarkup } from './markup';
import { isUpdateWaiting, setUpdateWaiting } from './state';
import { texts } from './texts';

const PROMPT_ID = 'update-prompt';

/** Markup of the prompt while a new version waits; the empty text otherwise. */
export function updatePrompt(): string {
  if (!isUpdateWaiting()) return '';
  const t = texts();
  return (
    `<aside id="${PROMPT_ID}" class="update-prompt" aria-label="${escapeMarkup(t.updateReady)}">` +
    `<p role="status">${escapeMarkup(t.updateReady)}</p>` +
    actionButton('apply-update', t.updateReload, 'class="primary"') +
    '</aside>'
  );
}

/** Show the prompt in place, after the header, without rebuilding the screen. */
function showUpdatePrompt(): void {
  if (isUpdateWaiting()) return;
  setUpdateWaiting(true);
  const header = document.querySelector('#app > header');
  if (header && !document.getElementById(PROMPT_ID)) header.insertAdjacentHTML('afterend', updatePrompt());
}

/** Keep an offline copy of the app (browser pages only) and offer each new version. */
export function startOfflineUpdates(): Promise<boolean> {
  return startOfflineCopy(showUpdatePrompt);
}

/** Reload into the waiting version (the reload button). Fails with the platform's failure. */
export function reloadIntoNewVersion(): Promise<void> {
  return applyWaitingVersion();
}
