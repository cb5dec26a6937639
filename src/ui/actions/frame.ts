/**
 * The actions of the frame around every screen: the language chooser and the night-mode
 * switch in the header.
 */
import { isLanguage, textsFor, type InterfaceTexts } from '../../data';
import { getProfile, getStatusMessage, setStatusMessage } from '../../storage';
import { showMessage } from '../markup';
import { isNightMode, toggleNightMode } from '../night-mode';
import { texts } from '../texts';
import { saveProfileChange } from './save';

/** Change of the language select: the new language is used (and saved) at once. */
export async function changeLanguage(value: string): Promise<void> {
  const profile = getProfile();
  if (!profile || !isLanguage(value)) return;
  const before = textsFor(profile.lang);
  profile.lang = value;
  setStatusMessage(translatedMessage(getStatusMessage(), before, textsFor(value)));
  // The new language is in use even when the save fails: the screen, like the failure text, speaks it.
  await saveProfileChange();
}

/**
 * The status line's text in another language: the same text of the new table when the line
 * shows one of the old table's texts, else empty (a line that cannot follow the language is
 * dropped rather than left standing in the old one).
 */
function translatedMessage(message: string, from: InterfaceTexts, to: InterfaceTexts): string {
  if (message === '') return '';
  const key = (Object.keys(from) as (keyof InterfaceTexts)[]).find((k) => from[k] === message);
  return key === undefined ? '' : to[key];
}

/**
 * The night-mode switch: flip the theme and the screen lock, remember it, and redraw the
 * header's switch. When the device cannot keep the screen awake the status line says so.
 * Fails when the switch cannot be saved; it stays flipped for this run.
 */
export async function switchNightMode(): Promise<void> {
  try {
    const state = await toggleNightMode();
    if (state === 'unavailable') showMessage(texts().wakeUnavailable);
  } finally {
    for (const button of document.querySelectorAll('[data-action="night-mode"]')) {
      button.setAttribute('aria-pressed', String(isNightMode()));
    }
  }
}
