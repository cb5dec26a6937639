/**
 * What a full render must not lose. A render rebuilds the screen from state, but three
 * things live only in the page: an open dialog (with whatever is typed in it), text typed
 * into a field and not yet saved, and the focused field with its caret or selection. The
 * render keeps open dialogs in place untouched, and carries typed values and the focus over
 * to the rebuilt fields.
 *
 * The focus also stays on a button: a rebuilt button with the same action and target (or tab,
 * or link, or the same form's submit button) takes it back. When the focused element is gone
 * from the rebuilt screen, or the rebuild shows another tab, the screen's heading takes the
 * focus, so a keyboard or screen-reader user never falls back to the top of the page.
 *
 * A field is matched across the rebuild by its id, or by its form's id and its name. A typed
 * value is carried over only while the field's own initial value (what the state put there)
 * is the same before and after: when the state under a field changed (a save, an import),
 * the rebuilt field shows the new state.
 */

import { carriedSlots, carryRegions } from './regions';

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
  /** The key of the focused button, when a button had the focus. */
  focusedControl: string | undefined;
  /** True when the focus was somewhere in the rebuilt part of the screen. */
  hadFocus: boolean;
}

/**
 * A button's identity across a rebuild: its action with its target or photo, its tab, its
 * link, or its form's submit button; undefined for a button without one.
 */
export function controlKey(element: Element | null): string | undefined {
  if (!(element instanceof HTMLButtonElement)) return undefined;
  const { action, target, photo, tab, link } = element.dataset;
  if (action !== undefined) return `action|${action}|${target ?? ''}|${photo ?? ''}`;
  if (tab !== undefined) return `tab|${tab}`;
  if (link !== undefined) return `link|${link}`;
  const form = element.form?.id;
  if (element.type === 'submit' && form) return `submit|${form}`;
  return undefined;
}

function findControl(root: ParentNode, key: string): HTMLButtonElement | undefined {
  for (const button of root.querySelectorAll('button')) {
    if (controlKey(button) === key) return button;
  }
  return undefined;
}

/** The focused button of `root` (outside the kept dialogs) by its key, or undefined. */
export function takeFocusedControl(root: HTMLElement, kept: readonly Element[] = []): string | undefined {
  const active = document.activeElement;
  if (!active || !root.contains(active) || kept.some((dialog) => dialog.contains(active))) return undefined;
  return controlKey(active);
}

/**
 * Give the focus back to the button with `key` in `root`; true when there was one. Focusing
 * does not scroll.
 */
export function restoreFocusedControl(root: ParentNode, key: string | undefined): boolean {
  const button = key === undefined ? undefined : findControl(root, key);
  if (!button || !canHoldFocus(button)) return false;
  // Focusing makes the browser lay the page out at once; a button that kept the focus needs none.
  if (document.activeElement !== button) button.focus({ preventScroll: true });
  return true;
}

/** False for an element that is disabled, hidden or inert, which the browser takes the focus from. */
function canHoldFocus(element: Element): boolean {
  if ((element instanceof HTMLButtonElement || isField(element)) && element.disabled) return false;
  return element.closest('[hidden], [inert]') === null;
}

/** True when the focused element is in `root` and may keep the focus there. */
function focusStaysIn(root: HTMLElement): boolean {
  const active = document.activeElement;
  return active !== null && active !== root && root.contains(active) && canHoldFocus(active);
}

/** Move the focus to the heading of the screen in `root` (made focusable for the purpose). */
export function focusScreenHeading(root: ParentNode): void {
  const heading = root.querySelector<HTMLElement>('main h1');
  if (!heading || document.activeElement === heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Move the focus to the heading of the screen in `root` once the browser has laid the rebuilt
 * screen out (in the task after the next frame): focusing at once would make it lay the whole
 * screen out inside the render. Until then the element that had the focus keeps it if it
 * stayed in the page; should the focus have moved elsewhere on the screen meanwhile, it stays.
 */
export function focusScreenHeadingAfterLayout(root: HTMLElement): void {
  const holder = document.activeElement;
  const move = () => {
    const active = document.activeElement;
    if (active === holder || active === null || active === document.body || !root.contains(active))
      focusScreenHeading(root);
  };
  if (typeof requestAnimationFrame !== 'function') {
    move();
    return;
  }
  requestAnimationFrame(() => setTimeout(move, 0));
}

/**
 * Run `redraw` (a partial rebuild of part of `root`) and give the focus back to the button
 * that had it, or to the screen's heading when that button is gone.
 */
export function keepingFocus(root: HTMLElement, redraw: () => void): void {
  const key = takeFocusedControl(root);
  const had = key !== undefined;
  redraw();
  if (had && !restoreFocusedControl(root, key)) focusScreenHeading(root);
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
  const inside =
    active !== null &&
    active !== root &&
    root.contains(active) &&
    !kept.some((dialog) => dialog.contains(active));
  if (inside && isField(active)) {
    const key = fieldKey(active);
    if (key !== undefined) focused = { key, ...selectionOf(active) };
  }
  return { typed, focused, focusedControl: takeFocusedControl(root, kept), hadFocus: inside };
}

/**
 * Put typed values and the focus back into the rebuilt `root`. With `tabChanged` (the rebuild
 * shows another tab than before) the focus goes to the new screen's heading instead, once the
 * new screen is laid out (see `focusScreenHeadingAfterLayout`).
 */
export function restoreLiveFields(
  root: HTMLElement,
  kept: readonly Element[],
  live: LiveFields,
  tabChanged = false,
): void {
  const fields = fieldsOf(root, kept);
  for (const entry of live.typed) {
    const field = fields.get(entry.key);
    if (!field || initialOf(field) !== entry.initial) continue;
    if (isCheck(field)) field.checked = entry.checked;
    else if (field.value !== entry.value) field.value = entry.value;
  }
  if (tabChanged) {
    if (live.hadFocus) focusScreenHeadingAfterLayout(root);
    return;
  }
  if (restoreFocusedControl(root, live.focusedControl)) return;
  const focused = live.focused && fields.get(live.focused.key);
  if (!focused || !live.focused || !canHoldFocus(focused)) {
    if (live.hadFocus && !focusStaysIn(root)) focusScreenHeading(root);
    return;
  }
  // A field that stayed in the page kept its focus and its selection.
  if (document.activeElement === focused) return;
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
 * The focused element of `root` (outside the kept dialogs) paired with its counterpart in
 * `fresh`, and so on up to the children of both: `[old, new]` pairs from the top down, ending
 * with the focused element. Empty when nothing there has the focus, when the focused element
 * has no counterpart (same field key, same button key, or the screen's heading), or when the
 * counterpart sits at another place in the tree.
 */
function focusedLine(root: HTMLElement, fresh: ParentNode, kept: readonly Element[]): [Element, Element][] {
  const active = document.activeElement;
  if (!active || active === root || !root.contains(active) || kept.some((dialog) => dialog.contains(active)))
    return [];
  const twin = counterpart(active, fresh);
  if (!twin) return [];
  const line: [Element, Element][] = [];
  let old: Element | null = active;
  let next: Element | null = twin;
  while (old && next && old !== root) {
    if (old.tagName !== next.tagName) return [];
    line.unshift([old, next]);
    old = old.parentElement;
    next = next.parentElement;
  }
  // Both lines must reach the top at the same depth: `old` is the root, `next` has no parent element.
  return old === root && next === null ? line : [];
}

/** The element in `fresh` that stands for `element`: same field key, same button key, or the screen heading. */
function counterpart(element: Element, fresh: ParentNode): Element | undefined {
  if (isField(element)) {
    const key = fieldKey(element);
    if (key === undefined) return undefined;
    for (const candidate of fresh.querySelectorAll('input, select, textarea')) {
      if (isField(candidate) && candidate.tagName === element.tagName && fieldKey(candidate) === key)
        return candidate;
    }
    return undefined;
  }
  const control = controlKey(element);
  if (control !== undefined) return findControl(fresh, control);
  if (element.matches('main h1')) {
    const heading = fresh.querySelector('main h1');
    // The heading stays focusable while it holds the focus.
    heading?.setAttribute('tabindex', '-1');
    return heading ?? undefined;
  }
  return undefined;
}

/** Give `element` the attributes of `model`, touching only those that differ. */
function copyAttributes(element: Element, model: Element): void {
  for (const name of element.getAttributeNames()) {
    if (!model.hasAttribute(name)) element.removeAttribute(name);
  }
  for (const name of model.getAttributeNames()) {
    const value = model.getAttribute(name) ?? '';
    if (element.getAttribute(name) !== value) element.setAttribute(name, value);
  }
}

/**
 * Make the focused `element` what `model` describes without taking it out of the page: its
 * attributes and content follow the model. A field keeps what is typed in it (and its caret)
 * while its initial value stays the same; when the state under it changed, it shows the new
 * initial value.
 */
function becomeInPlace(element: Element, model: Element): void {
  const field = isField(element) ? element : undefined;
  const before = field ? initialOf(field) : '';
  copyAttributes(element, model);
  if (!(element instanceof HTMLInputElement)) element.replaceChildren(...Array.from(model.childNodes));
  if (!field || initialOf(field) === before) return;
  if (isCheck(field)) field.checked = field.defaultChecked;
  else if (!(field instanceof HTMLSelectElement)) field.value = field.defaultValue;
}

/**
 * Replace the children of `parent` by those of `source`, leaving the children of `parent`
 * that `standIns` names (new node → old child standing in for it) where they are, and putting
 * every other new node before or after them in the source's order.
 */
function replaceChildrenAround(parent: Node, source: Node, standIns: ReadonlyMap<Node, Element>): void {
  const staying = new Set(standIns.values());
  for (const child of Array.from(parent.childNodes)) {
    if (!staying.has(child as Element)) child.remove();
  }
  let anchor: Node | null = parent.firstChild;
  for (const node of Array.from(source.childNodes)) {
    const standIn = standIns.get(node);
    if (standIn) {
      anchor = standIn.nextSibling;
      continue;
    }
    parent.insertBefore(node, anchor);
  }
}

/**
 * Replace the content of `root` by `markup`, leaving the `kept` elements (children of
 * `root`) where they are: the rebuilt counterpart with the same id is dropped, and every
 * other new node goes in before or after them in markup order. Nothing kept is moved, so
 * an open modal dialog stays open and modal.
 *
 * With `holdFocus`, the focused element (a field, a button or the screen's heading) and the
 * elements around it stay in the page too, taking the attributes and content of their
 * rebuilt counterparts: the focus never leaves it, so the browser neither blurs nor has to
 * lay the screen out at once to focus a new element, and a screen reader hears nothing new.
 * When the rebuilt screen has no counterpart at the same place, the focused element goes
 * like the rest (and `restoreLiveFields` finds its replacement).
 *
 * Regions of the screen (see `regions`) that the markup builds again are brought in line in
 * place and carried over instead of being parsed anew, unless they hold the focus or sit in a
 * kept element.
 */
export function replaceAround(
  root: HTMLElement,
  markup: string,
  kept: readonly Element[],
  holdFocus = false,
): void {
  const active = root.ownerDocument.activeElement;
  const carried = carryRegions(
    root,
    markup,
    active && active !== root.ownerDocument.body ? [active, ...kept] : kept,
  );
  if (kept.length === 0 && !holdFocus && carried.elements.size === 0) {
    root.innerHTML = markup;
    return;
  }
  // Parsed in the page's own document, so that the new nodes need no adoption when moved in.
  const range = document.createRange();
  range.selectNodeContents(root);
  const fragment = range.createContextualFragment(carried.markup);
  const standIns = new Map<Node, Element>();
  for (const node of fragment.children) {
    const twin = node.id ? kept.find((element) => element.id === node.id) : undefined;
    if (twin) standIns.set(node, twin);
  }
  // What stays in the page (new node → old element): the focused element and the elements
  // around it, each carried region and the elements around it; `ends` are where a line stops.
  const staying = new Map<Element, Element>();
  const stayingOld = new Set<Element>();
  const ends = new Map<Element, 'focus' | 'region'>();
  const stay = (line: readonly [Element, Element][], end: 'focus' | 'region'): boolean => {
    const fits = line.every(
      ([old, fresh]) => staying.get(fresh) === old || (!staying.has(fresh) && !stayingOld.has(old)),
    );
    if (!fits || line.length === 0) return false;
    for (const [old, fresh] of line) {
      staying.set(fresh, old);
      stayingOld.add(old);
    }
    ends.set(line[line.length - 1][1], end);
    return true;
  };
  if (holdFocus) stay(focusedLine(root, fragment, kept), 'focus');
  for (const [slot, region] of carriedSlots(fragment, carried)) {
    // A region stays where it is when the elements around it do; otherwise it moves into its slot.
    if (!stay(lineUp(root, region, slot), 'region')) slot.replaceWith(region);
  }
  for (const node of fragment.children) {
    const old = staying.get(node);
    if (old && !standIns.has(node)) standIns.set(node, old);
  }
  replaceChildrenAround(root, fragment, standIns);
  const settle = (old: Element, fresh: Element): void => {
    const end = ends.get(fresh);
    if (end === 'region') return;
    if (end === 'focus') {
      becomeInPlace(old, fresh);
      return;
    }
    copyAttributes(old, fresh);
    const inner = new Map<Node, Element>();
    for (const child of fresh.children) {
      const twin = staying.get(child);
      if (twin) inner.set(child, twin);
    }
    replaceChildrenAround(old, fresh, inner);
    for (const [child, twin] of inner) settle(twin, child as Element);
  };
  for (const node of fragment.children) {
    const old = staying.get(node);
    if (old && standIns.get(node) === old) settle(old, node);
  }
}

/**
 * `[old, new]` pairs from the top down to `old` and `fresh` themselves, when both sit at the
 * same depth under `root` and the new tree (a fragment) with the same tags on the way; else empty.
 */
function lineUp(root: HTMLElement, old: Element, fresh: Element): [Element, Element][] {
  const line: [Element, Element][] = [];
  let above: Element | null = old;
  let next: Element | null = fresh;
  while (above && next && above !== root) {
    if (above.tagName !== next.tagName) return [];
    line.unshift([above, next]);
    above = above.parentElement;
    next = next.parentElement;
  }
  return above === root && next === null ? line : [];
}
