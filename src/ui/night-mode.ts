/**
 * Night mode at the telescope: the switch in the header turns on the deep-red theme of
 * night.css and keeps the screen awake while the app is visible. The switch is remembered on
 * the device under its own preferences key; the theme is a class on the root element, so it
 * survives every render of the app's container.
 */
import { keepAwakeWhileVisible, type WakeState } from '../platform';
import { loadNightMode, saveNightMode } from '../storage';
import { escapeMarkup } from './escape';

/** Class on the root element while night mode is on. */
export const NIGHT_CLASS = 'night';
/** The browser's bar colour in night mode. */
const NIGHT_THEME_COLOUR = '#000000';

let on = false;
let dayThemeColour: string | null = null;

/** Whether night mode is on. */
export function isNightMode(): boolean {
  return on;
}

function themeColourMeta(): HTMLMetaElement | null {
  return typeof document === 'undefined' ? null : document.querySelector('meta[name="theme-color"]');
}

/** Put the theme on the page (or take it off): the root class and the browser's bar colour. */
function applyTheme(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle(NIGHT_CLASS, on);
  const meta = themeColourMeta();
  if (!meta) return;
  if (dayThemeColour === null) dayThemeColour = meta.content;
  meta.content = on ? NIGHT_THEME_COLOUR : dayThemeColour;
}

/**
 * Turn night mode on or off for this run: the theme at once, then the screen lock, whose
 * state is returned (`unavailable` when the device cannot keep the screen awake). Saves nothing.
 */
export async function setNightMode(next: boolean): Promise<WakeState> {
  on = next;
  applyTheme();
  return keepAwakeWhileVisible(on);
}

/**
 * Start-up: take the remembered switch (off when nothing or nothing readable is stored) and
 * put the theme on the page before the first render; the screen lock follows on its own and
 * its promise is returned.
 */
export async function restoreNightMode(): Promise<{ lock: Promise<WakeState> }> {
  const lock = setNightMode(await loadNightMode());
  return { lock };
}

/**
 * The header switch: flip night mode, then remember it. The new mode holds for this run even
 * when it cannot be saved; the save's failure is passed on. Resolves with the lock's state.
 */
export async function toggleNightMode(): Promise<WakeState> {
  const state = await setNightMode(!on);
  await saveNightMode(on);
  return state;
}

/** The header switch, a toggle button labelled `label` for assistive technology. */
export function nightModeButton(label: string): string {
  return (
    `<button type="button" class="night-toggle" data-action="night-mode" aria-pressed="${on}" ` +
    `aria-label="${escapeMarkup(label)}" title="${escapeMarkup(label)}">` +
    '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">' +
    '<path d="M15.5 3.5a8.5 8.5 0 1 0 5 15.2A7 7 0 0 1 15.5 3.5z" fill="currentColor"></path></svg>' +
    '</button>'
  );
}

/** Forget the mode of this run (for tests); takes the theme off the page. */
export function resetNightModeForTests(): void {
  on = false;
  applyTheme();
}
