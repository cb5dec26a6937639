// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import { setProfile, getProfile } from '../storage';
import { bringInLine } from './regions';
import { frameMarkup, render } from './render';
import { amsterdam, showScreen } from './screen-fixture';
import { setTab } from './state';

afterEach(() => restoreRealPlatform());

/** `markup` parsed in a fresh container, as the page would have it. */
function parsed(markup: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = markup;
  return container;
}

/** A tree written out with its attributes sorted, so that only content and structure count. */
function shape(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify((node as Text).data);
  if (node.nodeType !== Node.ELEMENT_NODE) return `#${node.nodeType}`;
  const element = node as Element;
  const attributes = element
    .getAttributeNames()
    .sort()
    .map((name) => `${name}=${JSON.stringify(element.getAttribute(name))}`);
  const children = Array.from(element.childNodes, shape).join(',');
  return `${element.namespaceURI === 'http://www.w3.org/2000/svg' ? 'svg:' : ''}${element.localName}[${attributes.join(' ')}](${children})`;
}

/** Bring the element `before` parses to in line with `after`; the end index and both shapes. */
function bring(before: string, after: string): { end: number; now: string; fresh: string } {
  const element = parsed(before).firstElementChild as Element;
  const end = bringInLine(element, after, 0);
  return { end, now: shape(element), fresh: shape(parsed(after).firstElementChild as Element) };
}

describe('bringInLine', () => {
  it.each([
    ['the same markup', '<p class="a">One <b>two</b></p>', '<p class="a">One <b>two</b></p>'],
    ['a new text', '<p>One</p>', '<p>Eén</p>'],
    [
      'a new attribute value',
      '<button aria-pressed="false">A</button>',
      '<button aria-pressed="true">A</button>',
    ],
    [
      'an attribute added and one removed',
      '<div class="a" data-x="1">A</div>',
      '<div data-y="2" class="a">A</div>',
    ],
    [
      'a boolean attribute added',
      '<article data-card="M1"><h3>M1</h3></article>',
      '<article data-card="M1" hidden><h3>M1</h3></article>',
    ],
    [
      'a boolean attribute removed',
      '<article hidden><h3>M1</h3></article>',
      '<article><h3>M1</h3></article>',
    ],
    [
      'escaped text and values',
      '<p title="a">x</p>',
      '<p title="&quot;Tom&#39;s&quot; &amp; &lt;b&gt;">&lt;M &amp; M&gt; &#39;1&#39;</p>',
    ],
    ['an escaped text that stays', '<p>a &amp; b</p>', '<p>a &amp; b</p>'],
    ['a void element', '<p>a<br>b</p>', '<p>a<br>c</p>'],
    [
      'an SVG drawing with mixed-case attributes and closed elements',
      '<svg viewBox="0 0 10 10"><rect x="1" width="2"/><polyline points="0,0 1,1"></polyline></svg>',
      '<svg viewBox="0 0 20 10"><rect x="3" width="2"/><polyline points="0,0 2,2"></polyline></svg>',
    ],
  ])('follows %s exactly', (_, before, after) => {
    const result = bring(before, after);
    expect(result.end).toBe(after.length);
    expect(result.now).toBe(result.fresh);
  });

  it.each([
    ['a child more', '<ul><li>a</li></ul>', '<ul><li>a</li><li>b</li></ul>'],
    ['a child less', '<ul><li>a</li><li>b</li></ul>', '<ul><li>a</li></ul>'],
    ['another tag', '<div><p>a</p></div>', '<div><span>a</span></div>'],
    ['text where an element was', '<p><b>a</b></p>', '<p>a</p>'],
    ['an element where text was', '<p>a</p>', '<p><b>a</b></p>'],
    ['a comment', '<p>a</p>', '<p>a<!-- x --></p>'],
    ['a reference the reader does not know', '<p>a</p>', '<p>a&nbsp;b</p>'],
    ['an unquoted value', '<p class="a">a</p>', '<p class=b>a</p>'],
    ['a single-quoted value', '<p class="a">a</p>', "<p class='b'>a</p>"],
    ['a form field', '<label><input value="a"></label>', '<label><input value="b"></label>'],
    ['an HTML element closing itself', '<div><span></span>b</div>', '<div><span/>b</div>'],
    ['a name given twice', '<p class="a">a</p>', '<p class="a" class="b">a</p>'],
    ['markup cut short', '<p><b>a</b></p>', '<p><b>a</b>'],
  ])('gives up on %s', (_, before, after) => {
    expect(bring(before, after).end).toBe(-1);
  });

  it('reads from the given index and answers where the element ends', () => {
    const markup = '<main><section data-region="x"><p>b</p></section><p>after</p></main>';
    const element = parsed('<section data-region="x"><p>a</p></section>').firstElementChild as Element;
    const start = markup.indexOf('<section');
    expect(bringInLine(element, markup, start)).toBe(markup.indexOf('<p>after'));
    expect(element.textContent).toBe('b');
  });

  // Random trees of the elements, attributes and texts the screens build: a tree brought in
  // line with another of the same structure ends up exactly as that tree parsed.
  const word = fc.constantFrom('a', 'M31 · 3′', 'x & y', '"q"', "it's", '<b>', 'Ørsted ↗', ' ');
  const escape = (text: string): string =>
    text.replace(
      /[&<>"']/g,
      (char) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' }[char]};`,
    );
  interface Tree {
    tag: string;
    attributes: [string, string | null][];
    children: (Tree | string)[];
  }
  const attributes = fc.uniqueArray(
    fc.tuple(fc.constantFrom('class', 'data-target', 'aria-pressed', 'hidden', 'title'), fc.option(word)),
    { selector: ([name]) => name, maxLength: 3 },
  );
  const tree: fc.Arbitrary<Tree> = fc.letrec<{ node: Tree }>((tie) => ({
    node: fc.record({
      tag: fc.constantFrom('div', 'p', 'span', 'button', 'section'),
      attributes,
      children: fc.array(fc.oneof({ depthSize: 'small' }, word, tie('node')), { maxLength: 3 }),
    }),
  })).node;
  const write = (node: Tree): string => {
    const attrs = node.attributes
      .map(([name, value]) => (value === null ? ` ${name}` : ` ${name}="${escape(value)}"`))
      .join('');
    // Adjacent texts would be one text node; keep them apart as the screens do with elements.
    const children = node.children
      .map((child, index) =>
        typeof child === 'string'
          ? index > 0 && typeof node.children[index - 1] === 'string'
            ? `<span>${escape(child)}</span>`
            : escape(child)
          : write(child),
      )
      .join('');
    return `<${node.tag}${attrs}>${children}</${node.tag}>`;
  };
  /** The same structure as `node` with other texts and attributes. */
  const reworded = (node: Tree): fc.Arbitrary<Tree> =>
    fc
      .tuple(
        attributes,
        fc.tuple(
          ...node.children.map((child) => (typeof child === 'string' ? word : reworded(child))),
        ) as fc.Arbitrary<(Tree | string)[]>,
      )
      .map(([attrs, children]) => ({ tag: node.tag, attributes: attrs, children }));

  it('makes any tree what the other markup of its structure parses to', () => {
    let followed = 0;
    fc.assert(
      fc.property(
        tree.chain((before) => fc.tuple(fc.constant(before), reworded(before))),
        ([before, after]) => {
          // p inside p and buttons inside buttons are reshaped by the parser; the reader then gives up.
          const result = bring(write(before), write(after));
          if (result.end === -1) return;
          expect(result.end).toBe(write(after).length);
          expect(result.now).toBe(result.fresh);
          followed += 1;
        },
      ),
      { numRuns: 300 },
    );
    // Most trees are ones the parser keeps as written.
    expect(followed).toBeGreaterThan(150);
  });
});

describe('a render with regions', () => {
  /** What the page shows now, and what a fresh parse of the frame shows. */
  const pageAndFresh = (): [string, string] => {
    const app = document.getElementById('app') as HTMLElement;
    return [shape(app), shape(parsed(frameMarkup()))].map((text) =>
      text.replace(/^div\[[^\]]*\]/, 'div'),
    ) as [string, string];
  };

  const change = (changes: Partial<NonNullable<ReturnType<typeof getProfile>>>): void => {
    const profile = getProfile();
    if (!profile) throw new Error('no profile');
    setProfile({ ...profile, ...changes });
    render();
  };

  it('keeps the atlas list and Tonight’s cards in the page and shows what a fresh build shows', () => {
    showScreen('atlas', { wishes: ['M31', 'M42'], place: amsterdam() });
    const list = document.getElementById('results');
    change({ lang: 'nl' });
    expect(document.getElementById('results')).toBe(list);
    expect(list?.querySelector('[data-card="M31"] [data-action="captured"]')?.textContent).toBe('Vastgelegd');
    expect(pageAndFresh()[0]).toBe(pageAndFresh()[1]);

    setTab('tonight');
    render();
    const cards = document.querySelector('[data-region="tonight-targets"]');
    expect(cards?.querySelectorAll('svg').length).toBe(2);
    change({ lang: 'de' });
    expect(document.querySelector('[data-region="tonight-targets"]')).toBe(cards);
    expect(pageAndFresh()[0]).toBe(pageAndFresh()[1]);
  });

  it('builds the list afresh when its structure changed', () => {
    showScreen('atlas', { wishes: ['M31'] });
    const list = document.getElementById('results');
    // A captured target's card gains a badge.
    change({ captured: ['M31'], lang: 'de' });
    expect(document.getElementById('results')).not.toBe(list);
    expect(document.querySelector('[data-card="M31"] .badge')?.textContent).toBe('Aufgenommen');
    expect(pageAndFresh()[0]).toBe(pageAndFresh()[1]);
  });

  it('leaves the focus on a button inside a region', () => {
    showScreen('atlas', { wishes: ['M31'] });
    const button = document.querySelector<HTMLButtonElement>('[data-card="M42"] [data-action="wish"]');
    button?.focus();
    change({ lang: 'de' });
    expect(document.activeElement).toBe(button);
    expect(pageAndFresh()[0]).toBe(pageAndFresh()[1]);
  });

  it('shows each card as its marks and the language have it, however often they change back', () => {
    showScreen('atlas', { wishes: ['M31'] });
    const pressed = (): string | null | undefined =>
      document.querySelector('[data-card="M42"] [data-action="wish"]')?.getAttribute('aria-pressed');
    for (const [wishes, lang, expected] of [
      [['M31', 'M42'], 'en', 'true'],
      [['M31'], 'nl', 'false'],
      [['M31', 'M42'], 'nl', 'true'],
      [['M31'], 'en', 'false'],
    ] as const) {
      change({ wishes: [...wishes], lang });
      expect(pressed()).toBe(expected);
      expect(pageAndFresh()[0]).toBe(pageAndFresh()[1]);
    }
  });

  it.each([
    ['reported before the render', true],
    ['still unreported at the render', false],
  ])('undoes changes made in the page between renders, %s', async (_, reported) => {
    showScreen('atlas', { wishes: ['M31'] });
    change({ lang: 'nl' });
    change({ lang: 'en' });
    const list = document.getElementById('results');
    const card = document.querySelector<HTMLElement>('[data-card="M42"]');
    const wish = card?.querySelector('[data-action="wish"]');
    if (!card || !wish) throw new Error('no card');
    card.hidden = true;
    wish.setAttribute('aria-pressed', 'true');
    wish.setAttribute('data-extra', 'x');
    if (reported) await new Promise((resolve) => setTimeout(resolve, 0));
    change({ lang: 'en' });
    expect(document.getElementById('results')).toBe(list);
    expect(card.hidden).toBe(false);
    expect(wish.getAttribute('aria-pressed')).toBe('false');
    expect(wish.hasAttribute('data-extra')).toBe(false);
    expect(pageAndFresh()[0]).toBe(pageAndFresh()[1]);
  });
});
