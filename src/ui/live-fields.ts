/**
 * What a full render must not lose. A render rebuilds the screen from state, but three
 * things live only in the page: an open dialog (with whatever is typed in it), text typed
 * into a field and not yet saved, and the focused field with its caret or selection. The
 * render keeps open dialogs in place untouched, and carries typed values and the focus over
 * to the rebuilt fields.
 *
 * A field is matched across the rebuild by its id, or by its form's id and its name. A typed
 * value is carried over only while the field's own initial value (what the state put there)
 * is the same before and after: when the state under a field changed (a save, an import),
 * the rebuilt field shows the new state.
 */

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

interface TypedField {
  key: string;
  value: string;
  checked: boolean;
  /** The field's initial value and check state when the value was taken. */
  initial: string;
}

interface FocusedField {
  key: string;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

/** The page-only state of the screen, taken before a render and put back after it. */
export interface LiveFields {
  typed: TypedField[];
  focused: FocusedField | undefined;
}

/** The open dialogs directly in `root`; a render keeps them where they are. */
export function openDialogs(root: HTMLElement): Element[] {
  return Array.from(root.children).filter(
    (child) => child.tagName === 'DIALOG' && child.hasAttribute('open'),
  );
}

function isField(element: Element | null): element is Field {
  return (
    element !== null &&
    (element.tagName === 'INPUT' || element.tagName === 'SELECT' || element.tagName === 'TEXTAREA')
  );
}

function fieldKey(field: Field): string | undefined {
  if (field.id) return `#${field.id}`;
  const name = field.getAttribute('name');
  if (!name) return undefined;
  const form = field.closest('form')?.id ?? '';
  const radio = field instanceof HTMLInputElement && field.type === 'radio' ? `=${field.value}` : '';
  return `${form}|${name}${radio}`;
}

function isCheck(field: Field): field is HTMLInputElement {
  return field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio');
}

/** The value and check state the markup gave the field, as one comparable text. */
function initialOf(field: Field): string {
  if (isCheck(field)) return field.defaultChecked ? 'checked' : '';
  if (field instanceof HTMLSelectElement) {
    const marked = Array.from(field.options).find((option) => option.defaultSelected);
    return (marked ?? field.options[0])?.value ?? '';
  }
  return field.defaultValue;
}

function currentOf(field: Field): string {
  if (isCheck(field)) return field.checked ? 'checked' : '';
  return field.value;
}

/** The rebuildable fields of `root`: outside the kept dialogs, not file pickers, with a key. */
function fieldsOf(root: HTMLElement, kept: readonly Element[]): Map<string, Field> {
  const fields = new Map<string, Field>();
  for (const element of root.querySelectorAll('input, select, textarea')) {
    if (!isField(element) || (element instanceof HTMLInputElement && element.type === 'file')) continue;
    if (kept.some((dialog) => dialog.contains(element))) continue;
    const key = fieldKey(element);
    if (key !== undefined && !fields.has(key)) fields.set(key, element);
  }
  return fields;
}

function selectionOf(field: Field): Pick<FocusedField, 'start' | 'end' | 'direction'> {
  try {
    if (field instanceof HTMLSelectElement) return { start: null, end: null, direction: null };
    return { start: field.selectionStart, end: field.selectionEnd, direction: field.selectionDirection };
  } catch {
    // Fields such as number or date fields have no selection.
    return { start: null, end: null, direction: null };
  }
}

/** Take the typed values and the focused field of `root` (kept dialogs left out). */
export function takeLiveFields(root: HTMLElement, kept: readonly Element[]): LiveFields {
  const typed: TypedField[] = [];
  for (const [key, field] of fieldsOf(root, kept)) {
    const initial = initialOf(field);
    const current = currentOf(field);
    if (current !== initial)
      typed.push({ key, value: field.value, checked: isCheck(field) && field.checked, initial });
  }
  const active = document.activeElement;
  let focused: FocusedField | undefined;
  if (isField(active) && root.contains(active) && !kept.some((dialog) => dialog.contains(active))) {
    const key = fieldKey(active);
    if (key !== undefined) focused = { key, ...selectionOf(active) };
  }
  return { typed, focused };
}

/** Put typed values and the focus back into the rebuilt fields of `root`. */
export function restoreLiveFields(root: HTMLElement, kept: readonly Element[], live: LiveFields): void {
  const fields = fieldsOf(root, kept);
  for (const entry of live.typed) {
    const field = fields.get(entry.key);
    if (!field || initialOf(field) !== entry.initial) continue;
    if (isCheck(field)) field.checked = entry.checked;
    else field.value = entry.value;
  }
  const focused = live.focused && fields.get(live.focused.key);
  if (!focused || !live.focused) return;
  focused.focus({ preventScroll: true });
  const { start, end, direction } = live.focused;
  if (start === null || end === null || focused instanceof HTMLSelectElement) return;
  try {
    focused.setSelectionRange(start, end, direction ?? undefined);
  } catch {
    // The rebuilt field takes no selection (its type changed); the focus is enough.
  }
}

/**
 * Replace the content of `root` by `markup`, leaving the `kept` elements (children of
 * `root`) where they are: the rebuilt counterpart with the same id is dropped, and every
 * other new node goes in before or after them in markup order. Nothing kept is moved, so
 * an open modal dialog stays open and modal.
 */
export function replaceAround(root: HTMLElement, markup: string, kept: readonly Element[]): void {
  if (kept.length === 0) {
    root.innerHTML = markup;
    return;
  }
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const child of Array.from(root.childNodes)) {
    if (!kept.includes(child as Element)) child.remove();
  }
  let anchor: Node | null = root.firstChild;
  for (const node of Array.from(template.content.childNodes)) {
    const twin =
      node instanceof Element && node.id ? kept.find((element) => element.id === node.id) : undefined;
    if (twin) {
      anchor = twin.nextSibling;
      continue;
    }
    root.insertBefore(node, anchor);
  }
}
