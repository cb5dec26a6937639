/**
 * How a render brings the page in line with the new markup of the screen, and what it must not
 * lose on the way. The markup stays the truth: morphdom patches the live page to it, matching
 * elements that carry an `id` (the cards `card-M31`, the rows, the dialogs) by key and the
 * others by their place. A few rules keep what lives only in the page:
 *
 * - an open dialog is left as it is, with whatever is typed in it;
 * - a keyed item (a card, a row, a large section) that the page shows as its new markup has
 *   it is left alone, and not even parsed again: the markup built for the page holds a
 *   stand-in for it (see `kept-items`), as is one that changed but stays out of sight, until a
 *   later render; a card or row that changed is swapped whole unless it holds the focus, a run
 *   of neighbouring ones in one step once the morph is done;
 * - any other keyed element equal to its new markup is left alone;
 * - a field keeps what is typed in it while its name, id and initial value (what the state put
 *   there) are unchanged; when the state under it changed, it shows the new state;
 * - the focused element stays the same element, with its caret or selection: where it has no
 *   id it is matched by its field name, or by its action and target (its tab, its link);
 * - when the focused control is gone or hidden, or the render shows another tab, the screen's
 *   heading takes the focus, so a keyboard or screen-reader user never falls back to the top.
 */
import morphdom from 'morphdom';
import { isStandIn, noteShown, type PageMarkup } from './kept-items';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The key the focused element and its counterpart in the new markup share (no id holds it). */
const FOCUS_KEY = '\u0000focused';

function isField(element: Element | null): element is Field {
  return (
    element !== null &&
    (element.tagName === 'INPUT' || element.tagName === 'SELECT' || element.tagName === 'TEXTAREA')
  );
}

function isCheck(field: Field): field is HTMLInputElement {
  return field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio');
}

/** The value and check state the markup gave the field, as one comparable text. */
function initialOf(field: Field): string {
  if (isCheck(field)) return field.defaultChecked ? 'checked' : '';
  if (field instanceof HTMLSelectElement) {
    const marked = field.querySelector('option[selected]') ?? field.querySelector('option');
    return marked?.getAttribute('value') ?? marked?.textContent ?? '';
  }
  return field.defaultValue;
}

/**
 * An element's identity across a render when it has no id: a field by its form and name, a
 * button by its `data-` attributes (its action with its target, photo or night; its tab; its
 * link), or else by its form's submit.
 */
function identity(element: Element): string | undefined {
  if (isField(element)) {
    const name = element.getAttribute('name');
    if (!name) return undefined;
    const radio = isCheck(element) && element.type === 'radio' ? `=${element.value}` : '';
    return `field|${element.closest('form')?.id ?? ''}|${name}${radio}`;
  }
  if (!(element instanceof HTMLButtonElement)) return undefined;
  const data = Object.entries(element.dataset)
    .map(([name, value]) => `${name}=${value ?? ''}`)
    .sort()
    .join('|');
  if (data !== '') return `button|${data}`;
  const form = element.form?.id;
  return element.type === 'submit' && form ? `submit|${form}` : undefined;
}

/** The element of `within` whose id is `id`, if any. */
function withId(within: Element, id: string): Element | undefined {
  for (const element of within.querySelectorAll('[id]')) if (element.id === id) return element;
  return undefined;
}

/**
 * The element of `fresh` that stands for the focused `element` of `root`, when it has no id
 * of its own: looked for inside the new form of its nearest keyed holder (its card, its row),
 * and none when that holder stands in for itself (the element stays as it is) or is gone.
 */
function counterpart(element: Element, root: Element, fresh: Element): Element | undefined {
  if (element.id !== '') return undefined;
  if (element.matches('main h1')) return fresh.querySelector('main h1') ?? undefined;
  const key = identity(element);
  if (key === undefined) return undefined;
  const holder = element.parentElement?.closest('[id]');
  let scope: Element = fresh;
  if (holder && holder !== root && root.contains(holder)) {
    const next = withId(fresh, holder.id);
    if (!next || isStandIn(next)) return undefined;
    scope = next;
  }
  for (const candidate of scope.querySelectorAll(element.localName)) {
    if (identity(candidate) === key) return candidate;
  }
  return undefined;
}

/** A keyed entry of a list (a card, a row), which holds no field of its own. */
function isListItem(element: Element): boolean {
  return element.id !== '' && (element.localName === 'article' || element.localName === 'li');
}

/** False for an element that is disabled, hidden or inert, which the browser takes the focus from. */
function canHoldFocus(element: Element): boolean {
  if ((element instanceof HTMLButtonElement || isField(element)) && element.disabled) return false;
  return element.closest('[hidden], [inert]') === null;
}

/** Move the focus to the heading of the screen in `root` (made focusable for the purpose). */
export function focusScreenHeading(root: ParentNode): void {
  const heading = root.querySelector<HTMLElement>('main h1');
  if (!heading || document.activeElement === heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Move the focus to the heading of the screen in `root` once the browser has laid the new
 * screen out (in the task after the next frame): focusing at once would make it lay the whole
 * screen out inside the render. Until then the element that had the focus keeps it if it
 * stayed in the page; should the focus have moved elsewhere on the screen meanwhile, it stays.
 */
export function focusScreenHeadingAfterLayout(root: ParentNode & Node): void {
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

/** The focused element of `root` outside an open dialog, with its selection, before a morph. */
interface Focus {
  element: Element;
  key: string | undefined;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

function takeFocus(root: Element): Focus | undefined {
  const element = document.activeElement;
  if (!element || element === root || !root.contains(element) || element.closest('dialog[open]'))
    return undefined;
  try {
    if (isField(element) && !(element instanceof HTMLSelectElement))
      return {
        element,
        key: identity(element),
        start: element.selectionStart,
        end: element.selectionEnd,
        direction: element.selectionDirection,
      };
  } catch {
    // Fields such as number or date fields have no selection.
  }
  return { element, key: identity(element), start: null, end: null, direction: null };
}

/** Give the focus back to the element that had it when the morph took it away (it moved). */
function giveFocusBack(focus: Focus): void {
  const element = focus.element as HTMLElement;
  element.focus({ preventScroll: true });
  if (focus.start === null || focus.end === null || !isField(element) || element instanceof HTMLSelectElement)
    return;
  try {
    element.setSelectionRange(focus.start, focus.end, focus.direction ?? undefined);
  } catch {
    // The field takes no selection; the focus is enough.
  }
}

/**
 * Keep what is typed in `from` while its new markup `to` has the same name, id and initial
 * value: an input's typed value goes into `to`, so that the morph leaves it and its caret
 * alone. A select's choice is settled once its options are in line (the step returned, to be
 * run then): the typed choice kept, or the new initial one when the state under it changed.
 */
function keepTyped(from: Field, to: Element): (() => void) | undefined {
  if (!isField(to) || from.tagName !== to.tagName) return undefined;
  if (from instanceof HTMLInputElement && from.type === 'file') return undefined;
  const same =
    from.getAttribute('name') === to.getAttribute('name') &&
    from.id === to.id &&
    initialOf(from) === initialOf(to);
  if (from instanceof HTMLSelectElement) {
    const typed = from.value;
    return () => {
      const value = same ? typed : initialOf(to as HTMLSelectElement);
      if (from.value !== value) from.value = value;
    };
  }
  if (!same) return undefined;
  if (isCheck(from)) (to as HTMLInputElement).checked = from.checked;
  else to.value = from.value;
  return undefined;
}

/** A list item of the page and its new markup, which takes its place whole. */
type Swap = readonly [Element, Element];

/**
 * Put each new item of `swaps` (in page order, the morph done) in the place of its old one,
 * a run of neighbouring old items in one step: the browser empties a whole element in about
 * two thirds of the time it takes to take its children out one by one.
 */
function swapRuns(swaps: readonly Swap[]): void {
  let first = 0;
  for (let i = 1; i <= swaps.length; i += 1) {
    if (i < swaps.length && swaps[i][0].previousSibling === swaps[i - 1][0]) continue;
    swapRun(swaps.slice(first, i));
    first = i;
  }
}

/** True when `node` can leave the page for a moment and come back as it was: it holds neither the focus nor an open dialog. */
function canMove(node: Node): boolean {
  if (!(node instanceof Element)) return true;
  const active = document.activeElement;
  return !(active && node.contains(active)) && node.querySelector('dialog[open]') === null;
}

/** Swap one run of neighbours: the parent's content at once when the rest of it can move. */
function swapRun(run: readonly Swap[]): void {
  const start = run[0][0];
  const end = run[run.length - 1][0];
  const parent = start.parentNode;
  if (!parent) return;
  const fresh = run.map(([, to]) => to);
  if (run.length === 1) {
    start.replaceWith(fresh[0]);
    return;
  }
  const before: Node[] = [];
  const after: Node[] = [];
  for (let node = start.previousSibling; node; node = node.previousSibling) before.unshift(node);
  for (let node = end.nextSibling; node; node = node.nextSibling) after.push(node);
  if (before.length + after.length < run.length && [...before, ...after].every(canMove)) {
    parent.replaceChildren(...before, ...fresh, ...after);
    return;
  }
  for (const [from] of run) from.remove();
  const items = document.createDocumentFragment();
  items.append(...fresh);
  parent.insertBefore(items, after[0] ?? null);
}

/**
 * Bring the content of `root` (the app's container, or a part of the screen) in line with
 * `markup` (a string, or the markup built for the page), keeping what the page alone knows
 * (see above). With `tabChanged` (the markup shows another tab than the page did) the focus
 * goes to the new screen's heading once it is laid out, when the focus was on the screen.
 */
export function morphContent(root: Element, page: string | PageMarkup, tabChanged = false): void {
  const markup = typeof page === 'string' ? page : page.markup;
  // Parsed in the page's own document, so that the new nodes need no adoption when moved in.
  const range = document.createRange();
  range.selectNodeContents(root);
  const fresh = document.createElement(root.localName);
  fresh.append(range.createContextualFragment(markup));
  const focus = takeFocus(root);
  const twin = focus && !tabChanged ? counterpart(focus.element, root, fresh) : undefined;
  if (twin && focus?.element.getAttribute('tabindex') === '-1' && !twin.hasAttribute('tabindex'))
    twin.setAttribute('tabindex', '-1');
  const afterwards: (() => void)[] = [];
  const swaps: Swap[] = [];
  morphdom(root, fresh, {
    childrenOnly: true,
    getNodeKey(node) {
      if (node.nodeType !== 1) return undefined;
      const id = (node as Element).getAttribute('id');
      if (id) return id;
      return twin && (node === twin || node === focus?.element) ? FOCUS_KEY : undefined;
    },
    onBeforeElUpdated(from, to) {
      if (isStandIn(to)) return false;
      if (from instanceof HTMLDialogElement && from.open) return false;
      if (from.id !== '' && from.isEqualNode(to)) return false;
      if (isListItem(from) && !(focus && from.contains(focus.element))) {
        // Cheaper than walking it, and a list item holds nothing the page alone knows.
        swaps.push([from, to]);
        return false;
      }
      if (isField(from)) {
        const restore = keepTyped(from, to);
        if (restore) afterwards.push(restore);
      }
      return true;
    },
  });
  swapRuns(swaps);
  for (const step of afterwards) step();
  if (typeof page !== 'string') noteShown(root, page.items);
  if (!focus) return;
  const screen = root.ownerDocument;
  if (tabChanged) {
    focusScreenHeadingAfterLayout(screen);
    return;
  }
  const { element } = focus;
  // A control whose identity went (another one morphed into its place) counts as gone.
  const same = focus.key === undefined || identity(element) === focus.key;
  if (same && root.contains(element) && canHoldFocus(element)) {
    if (document.activeElement !== element) giveFocusBack(focus);
    return;
  }
  focusScreenHeading(screen);
}
