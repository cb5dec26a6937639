/**
 * Small builders from which every screen is made. Builders return markup text; every
 * value that comes from outside the app (names, user input, texts) passes through
 * `escapeMarkup` before it is placed into that text. Attribute texts passed in as
 * `extra` are written by the calling screen, which escapes any value inside them.
 */
import { siteLinkPath } from '../services';
import { getProfile, setStatusMessage } from '../storage';
import { escapeMarkup } from './escape';

export { escapeMarkup };

/** Id of the one container that holds the whole screen. */
export const APP_CONTAINER_ID = 'app';

/** One option of a select: the value and its visible label, as a pair or as a record. */
export type SelectOption =
  | readonly [value: string | number, label: string]
  | { readonly value: string | number; readonly label: string };

/** The app's container element, or null when the page does not hold it. */
export function appContainer(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(APP_CONTAINER_ID);
}

/**
 * The accessible name of a control that says what it is about (its target), so that the same
 * label repeated on many cards reads as a name of its own: "Add my photo: M31 Andromeda
 * Galaxy", beginning with the label as shown. Empty without `about`; escaped.
 */
function aboutName(label: string, about: string): string {
  return about ? ` aria-label="${escapeMarkup(`${label}: ${about}`)}"` : '';
}

/**
 * A button of type button whose `data-action` is `action`, showing the escaped `label`.
 * `extra` is further attribute text (for example `data-target="M31" class="primary"`);
 * `about`, when given, is added to the button's accessible name after the label.
 */
export function actionButton(action: string, label: string, extra = '', about = ''): string {
  const attrs = extra ? ` ${extra}` : '';
  return `<button type="button" data-action="${escapeMarkup(action)}"${attrs}${aboutName(label, about)}>${escapeMarkup(label)}</button>`;
}

/**
 * A toggle button: `actionButton` with `aria-pressed`, whose label is followed, while pressed,
 * by a check mark and the word "on" of the language (`TOGGLE_WORD_PROPERTY`), so that its state
 * shows in words and not only in its colour. The style sheet shows both from the pressed state,
 * so that a change of `aria-pressed` alone keeps it right, and leaves them out of the button's
 * name: screen readers hear the pressed state instead.
 */
export function toggleButton(action: string, label: string, pressed: boolean, extra = ''): string {
  const attrs = `aria-pressed="${pressed}"${extra ? ` ${extra}` : ''}`;
  return `<button type="button" data-action="${escapeMarkup(action)}" ${attrs}>${escapeMarkup(label)}</button>`;
}

/** The style property of the page that holds the word a pressed toggle shows ("on"), as a CSS string. */
export const TOGGLE_WORD_PROPERTY = '--toggle-on';

/** `text` as a CSS string: quoted, with its quotes and backslashes escaped and line breaks as spaces. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ')}"`;
}

/**
 * Markup of a link button: a button of type button with class `link` whose `data-link` is
 * the site path of `path` in the Profile's current language (English before start-up),
 * showing the label and " ↗", with `about` (the target) added to its accessible name when
 * given. All values are escaped. Build it at each render so it follows the language.
 */
export function linkButton(path: string, label: string, about = ''): string {
  const link = siteLinkPath(getProfile()?.lang ?? 'en', path);
  return `<button type="button" class="link" data-link="${escapeMarkup(link)}"${aboutName(label, about)}>${escapeMarkup(label)} \u2197</button>`;
}

/**
 * A labelled input field with the form-field `name` and the escaped `value`. `extra` is
 * further attribute text; without a `type` in it the field is a plain text field.
 */
export function inputField(label: string, name: string, value: unknown, extra = ''): string {
  const type = /(^|\s)type=/.test(extra) ? '' : ' type="text"';
  const attrs = extra ? ` ${extra}` : '';
  return (
    `<label class="field"><span class="field-label">${escapeMarkup(label)}</span>` +
    `<input name="${escapeMarkup(name)}"${type} value="${escapeMarkup(value)}"${attrs}></label>`
  );
}

/**
 * A labelled select with the form-field `name`. Each option's value and label are escaped;
 * the option whose value equals `selected` (both compared as text) is selected.
 */
export function selectField(
  label: string,
  name: string,
  options: readonly SelectOption[],
  selected: unknown,
): string {
  const chosen = selected === undefined || selected === null ? undefined : String(selected);
  const items = options
    .map((option) => {
      const [value, text] = 'value' in option ? [option.value, option.label] : option;
      const mark = String(value) === chosen ? ' selected' : '';
      return `<option value="${escapeMarkup(value)}"${mark}>${escapeMarkup(text)}</option>`;
    })
    .join('');
  return (
    `<label class="field"><span class="field-label">${escapeMarkup(label)}</span>` +
    `<select name="${escapeMarkup(name)}">${items}</select></label>`
  );
}

/**
 * One element of the current screen, or null when the screen does not hold it. `key` is
 * an element id or a form-field name (tried in that order); anything else is read as a
 * selector inside the container, such as `#photo-form button[type="submit"]`.
 */
export function findElement<T extends Element = HTMLElement>(key: string): T | null {
  const root = appContainer();
  if (!root || !key) return null;
  if (/^[A-Za-z][\w-]*$/.test(key)) {
    const byId = root.querySelector(`#${key}`);
    if (byId) return byId as unknown as T;
    return root.querySelector(`[name="${key}"]`) as T | null;
  }
  try {
    return root.querySelector(key) as T | null;
  } catch {
    return null;
  }
}

/**
 * Set the status message and update the status line in place without a render: the line
 * is hidden for an empty text and shows the text as plain text otherwise.
 */
export function showMessage(text: string): void {
  setStatusMessage(text);
  const line = findElement('message');
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}
