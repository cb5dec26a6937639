/**
 * Regions: parts of a screen that a render carries over from the page instead of parsing
 * their markup again. A region is an element whose markup starts with
 * `<tag data-region="key"` (a key of lower-case letters, digits and dashes). At the next
 * render, the element with the same key still in the page is brought in line with its new
 * markup (texts and attributes, read by the small reader below) and stays where it is, with
 * the elements around it taking their new attributes. Parsing, inserting and removing a long
 * list or a set of charts costs far more than comparing them, and after most actions only a
 * few texts changed, if any.
 *
 * The reader only knows the markup these screens build: tags, double-quoted attributes, text
 * and the five character references `escapeMarkup` writes. Anything else (comments, form
 * fields, other references, a different structure) makes it give up, and the region is then
 * parsed afresh as everything else is; an element it gave up on may be half brought in line,
 * so it is never used again. Regions do not nest.
 */

/** Elements that have no end tag in HTML. */
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

/**
 * Elements the reader does not carry over: form fields (their state lives in the page, see
 * `live-fields`), elements whose content is not markup, and those the parser treats in ways
 * the reader does not follow.
 */
const REFUSED_ELEMENTS = new Set([
  'input',
  'select',
  'option',
  'textarea',
  'script',
  'style',
  'template',
  'iframe',
  'noscript',
  'foreignObject',
  'foreignobject',
  'video',
  'audio',
  'img',
  'dialog',
]);

const REFERENCES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The text `raw` stands for, or null when it holds a reference the reader does not know. */
function decode(raw: string): string | null {
  if (!raw.includes('&')) return raw;
  let failed = false;
  const text = raw.replace(/&[^;&]*;?/g, (reference) => {
    const char = REFERENCES[reference];
    if (char === undefined) failed = true;
    return char ?? '';
  });
  return failed ? null : text;
}

function isNameChar(code: number): boolean {
  // a-z, A-Z, 0-9, '-'
  return (
    (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 45
  );
}

/**
 * Whether `markup` holds `part` at `at`. Cutting the piece out and comparing it is quicker
 * than `startsWith` when the markup holds characters beyond Latin-1 and `part` does not.
 */
function holds(markup: string, part: string, at: number): boolean {
  return markup.substring(at, at + part.length) === part;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 9 || code === 13 || code === 12;
}

/** A start tag read from the markup: its name, attributes in markup order, where it ends. */
interface StartTag {
  name: string;
  attributes: string[];
  selfClosing: boolean;
  end: number;
}

/** Reads the start tag at `at` (the `<`), or null when it is not one the reader knows. */
function readStartTag(markup: string, at: number): StartTag | null {
  let index = at + 1;
  while (index < markup.length && isNameChar(markup.charCodeAt(index))) index += 1;
  if (index === at + 1) return null;
  const name = markup.slice(at + 1, index).toLowerCase();
  const attributes: string[] = [];
  for (;;) {
    while (index < markup.length && isSpace(markup.charCodeAt(index))) index += 1;
    const code = markup.charCodeAt(index);
    if (code === 62) return { name, attributes, selfClosing: false, end: index + 1 }; // '>'
    if (code === 47 && markup.charCodeAt(index + 1) === 62)
      return { name, attributes, selfClosing: true, end: index + 2 }; // '/>'
    const nameStart = index;
    while (index < markup.length && isNameChar(markup.charCodeAt(index))) index += 1;
    if (index === nameStart) return null;
    const attribute = markup.slice(nameStart, index);
    let value = '';
    if (markup.charCodeAt(index) === 61) {
      // '=' followed by a double-quoted value; other forms are not read.
      if (markup.charCodeAt(index + 1) !== 34) return null;
      const close = markup.indexOf('"', index + 2);
      if (close < 0) return null;
      const decoded = decode(markup.slice(index + 2, close));
      if (decoded === null) return null;
      value = decoded;
      index = close + 1;
    }
    attributes.push(attribute, value);
  }
}

/** Give `element` exactly the attributes of `tag`; false for a tag naming one twice. */
function matchAttributes(element: Element, attributes: readonly string[]): boolean {
  const count = attributes.length / 2;
  for (let index = 0; index < attributes.length; index += 2) {
    const name = attributes[index];
    const value = attributes[index + 1];
    if (element.getAttribute(name) !== value) element.setAttribute(name, value);
  }
  if (element.attributes.length === count) return true;
  const wanted = new Set<string>();
  for (let index = 0; index < attributes.length; index += 2) wanted.add(attributes[index].toLowerCase());
  if (wanted.size !== count) return false;
  for (const name of element.getAttributeNames()) {
    if (!wanted.has(name.toLowerCase())) element.removeAttribute(name);
  }
  return element.attributes.length === count;
}

/** The start tag at `at` held against `element`: where it ends, and whether it closes itself. */
interface TagInLine {
  end: number;
  selfClosing: boolean;
}

/**
 * Whether `markup` at `at` reads exactly ` name="value"` (or ` name` for an empty value) for
 * every attribute of `element`, in the element's order, up to the tag's end; the quick check
 * for a tag that did not change, with no text taken out of the markup.
 */
function sameStartTag(element: Element, markup: string, at: number): TagInLine | null {
  let index = at + 1 + element.localName.length;
  for (const name of element.getAttributeNames()) {
    const value = element.getAttribute(name) ?? '';
    if (markup.charCodeAt(index) !== 32 || !holds(markup, name, index + 1)) return null;
    index += 1 + name.length;
    if (markup.charCodeAt(index) === 61) {
      if (markup.charCodeAt(index + 1) !== 34 || !holds(markup, value, index + 2)) return null;
      index += 2 + value.length;
      if (markup.charCodeAt(index) !== 34 || value.includes('&')) return null;
      index += 1;
    } else if (value !== '' || isNameChar(markup.charCodeAt(index))) return null;
  }
  const code = markup.charCodeAt(index);
  if (code === 62) return { end: index + 1, selfClosing: false };
  if (code === 47 && markup.charCodeAt(index + 1) === 62) return { end: index + 2, selfClosing: true };
  return null;
}

/**
 * The start tag each element of a carried region was last brought in line with, while its
 * attributes have not changed since: a watcher on the regions forgets the tag of an element
 * whose attributes change in between (a mark updates the atlas list in place, for one). With
 * it, a tag that stayed the same is one comparison instead of reading every attribute.
 */
const knownTags = new WeakMap<Element, string>();
let tagWatcher: MutationObserver | null | undefined;

function forgetTags(records: readonly MutationRecord[]): void {
  for (const record of records) knownTags.delete(record.target as Element);
}

function watcher(): MutationObserver | null {
  if (tagWatcher === undefined) {
    tagWatcher = typeof MutationObserver === 'function' ? new MutationObserver(forgetTags) : null;
  }
  return tagWatcher;
}

/**
 * Bring the start tag of `element` in line with the one at `at`: same name, and the markup's
 * attributes, no others. Null when the tag names another element or cannot be read.
 */
function startTagInLine(element: Element, markup: string, at: number): TagInLine | null {
  const known = knownTags.get(element);
  const inLine =
    known !== undefined && holds(markup, known, at)
      ? { end: at + known.length, selfClosing: known.charCodeAt(known.length - 2) === 47 }
      : readTagInLine(element, markup, at);
  // Taken from the newest markup each time, so that no older markup is kept alive by it.
  if (inLine && tagWatcher) knownTags.set(element, markup.slice(at, inLine.end));
  return inLine;
}

function readTagInLine(element: Element, markup: string, at: number): TagInLine | null {
  const local = element.localName;
  const after = markup.charCodeAt(at + 1 + local.length);
  if (holds(markup, local, at + 1) && !isNameChar(after)) {
    const same = sameStartTag(element, markup, at);
    if (same) return same;
  }
  const tag = readStartTag(markup, at);
  if (!tag || tag.name !== local.toLowerCase() || !matchAttributes(element, tag.attributes)) return null;
  return { end: tag.end, selfClosing: tag.selfClosing };
}

/**
 * Bring `element` in line with the element markup that starts at `at`, as if that markup had
 * been parsed in its place. Returns the index just after the element's end tag, or -1 when
 * the markup is not one the reader follows or its structure differs from the element's; the
 * element may then be partly changed.
 */
export function bringInLine(element: Element, markup: string, at: number): number {
  const open: Element[] = [];
  let next: ChildNode | null = element;
  let index = at;
  while (index < markup.length) {
    const parent = open.length > 0 ? open[open.length - 1] : null;
    if (markup.charCodeAt(index) !== 60) {
      // Text up to the next tag: one text node, as the parser makes it.
      if (!parent || !next || next.nodeType !== 3) return -1;
      const node = next as Text;
      const data = node.data;
      // The parser never makes an empty text node; one made in the page has no markup.
      if (data === '') return -1;
      const end = index + data.length;
      if (markup.charCodeAt(end) !== 60 || !holds(markup, data, index) || data.includes('&')) {
        const tagAt = markup.indexOf('<', index);
        const text = tagAt < 0 ? null : decode(markup.slice(index, tagAt));
        if (text === null) return -1;
        node.data = text;
        index = tagAt;
      } else index = end;
      next = node.nextSibling;
      continue;
    }
    if (markup.charCodeAt(index + 1) === 47) {
      // An end tag closes the innermost open element, which must have no further children.
      if (!parent || next) return -1;
      const name = parent.localName;
      if (markup.charCodeAt(index + 2 + name.length) === 62 && holds(markup, name, index + 2)) {
        index += 3 + name.length;
      } else {
        const close = markup.indexOf('>', index);
        if (close < 0 || markup.slice(index + 2, close).toLowerCase() !== name.toLowerCase()) return -1;
        index = close + 1;
      }
      open.pop();
      if (open.length === 0) return index;
      next = parent.nextSibling;
      continue;
    }
    if (!next || next.nodeType !== 1) return -1;
    const child = next as Element;
    const local = child.localName;
    if (REFUSED_ELEMENTS.has(local)) return -1;
    const tag = startTagInLine(child, markup, index);
    if (!tag) return -1;
    index = tag.end;
    if (tag.selfClosing || VOID_ELEMENTS.has(local)) {
      const foreign = child.namespaceURI !== 'http://www.w3.org/1999/xhtml';
      if (tag.selfClosing || !foreign) {
        // Only foreign elements close themselves; an HTML one would swallow what follows.
        if (!parent || child.firstChild || (tag.selfClosing && !foreign)) return -1;
        next = child.nextSibling;
        continue;
      }
    }
    open.push(child);
    next = child.firstChild;
  }
  return -1;
}

/** What a render carries over: the markup with carried regions left out, and the elements. */
export interface CarriedRegions {
  markup: string;
  /** Key → the page's element to put in place of the slot the markup holds for it. */
  elements: Map<string, Element>;
}

const SLOT = 'data-region-slot';
const REGION_KEY = /^[a-z0-9-]+$/;

/**
 * The regions in `root` that `markup` builds again, brought in line with it, and the markup
 * with an empty slot in their place. A region holding or held by one of `skip` (the focused
 * element, an open dialog) stays out, as does one the markup no longer builds or one the
 * reader gives up on.
 */
export function carryRegions(root: Element, markup: string, skip: readonly Node[]): CarriedRegions {
  const elements = new Map<string, Element>();
  const found: [number, number, string, string][] = [];
  const observer = watcher();
  if (observer) forgetTags(observer.takeRecords());
  for (const element of root.querySelectorAll('[data-region]')) {
    const key = element.getAttribute('data-region') ?? '';
    if (
      !REGION_KEY.test(key) ||
      elements.has(key) ||
      skip.some((node) => element.contains(node) || node.contains(element))
    )
      continue;
    if (element.parentElement?.closest('[data-region]')) continue;
    const name = element.localName;
    const opening = `<${name} data-region="${key}"`;
    const start = markup.indexOf(opening);
    if (start < 0 || markup.indexOf(`data-region="${key}"`, start + opening.length) >= 0) continue;
    const end = bringInLine(element, markup, start);
    if (end < 0) continue;
    observer?.observe(element, { subtree: true, attributes: true });
    elements.set(key, element);
    found.push([start, end, name, key]);
  }
  // The changes just made are the ones the known tags describe.
  observer?.takeRecords();
  if (found.length === 0) return { markup, elements };
  found.sort((a, b) => a[0] - b[0]);
  const pieces: string[] = [];
  let cursor = 0;
  for (const [start, end, name, key] of found) {
    if (start < cursor) {
      // One region inside another: the outer one carries it.
      elements.delete(key);
      continue;
    }
    pieces.push(markup.slice(cursor, start), `<${name} ${SLOT}="${key}"></${name}>`);
    cursor = end;
  }
  pieces.push(markup.slice(cursor));
  return { markup: pieces.join(''), elements };
}

/** Each slot in `fragment` with the carried element that goes in its place. */
export function carriedSlots(fragment: ParentNode, carried: CarriedRegions): [Element, Element][] {
  if (carried.elements.size === 0) return [];
  const slots: [Element, Element][] = [];
  for (const slot of fragment.querySelectorAll(`[${SLOT}]`)) {
    const element = carried.elements.get(slot.getAttribute(SLOT) ?? '');
    if (element) slots.push([slot, element]);
  }
  return slots;
}
