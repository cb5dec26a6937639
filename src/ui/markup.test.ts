// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getStatusMessage, setProfile, type Profile } from '../storage';
import {
  actionButton,
  cssString,
  escapeMarkup,
  findElement,
  inputField,
  linkButton,
  selectField,
  showMessage,
} from './markup';
import { resetAppState } from './state';

function useLanguage(lang: string): void {
  setProfile({ lang } as Profile);
}

describe('cssString', () => {
  it.each([
    ['on', '"on"'],
    ['aan', '"aan"'],
    ['say "on"', '"say \\"on\\""'],
    ['a\\b', '"a\\\\b"'],
    ['two\nlines', '"two lines"'],
  ])('writes %j as the CSS string %s', (text, expected) => {
    expect(cssString(text)).toBe(expected);
  });
});

describe('escapeMarkup', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['plain', 'plain'],
    [`<img src=x onerror="alert('1')">`, '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['&amp;', '&amp;amp;'],
    [42, '42'],
    [0, '0'],
    [false, 'false'],
  ])('escapes %j as %j', (value, expected) => {
    expect(escapeMarkup(value)).toBe(expected);
  });

  it('gives text that the markup parser reads back as the original, in content and in attributes', () => {
    fc.assert(
      fc.property(
        fc
          .string({
            unit: fc.oneof(
              fc.constantFrom('&', '<', '>', '"', "'", '#', ';'),
              fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
            ),
          })
          .filter((text) => !/[\0\r]/.test(text)),
        (text) => {
          const escaped = escapeMarkup(text);
          expect(escaped).not.toMatch(/[<>"']/);
          const holder = document.createElement('div');
          holder.innerHTML = `<span title="${escaped}">${escaped}</span>`;
          const span = holder.firstElementChild as HTMLElement;
          expect(holder.children).toHaveLength(1);
          expect(span.children).toHaveLength(0);
          expect(span.getAttribute('title')).toBe(text);
          expect(span.textContent).toBe(text);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('builders', () => {
  it('builds an action button with escaped label and the given attributes', () => {
    expect(actionButton('photo', 'A <b>', 'data-target="M31"')).toBe(
      '<button type="button" data-action="photo" data-target="M31">A &lt;b&gt;</button>',
    );
  });

  it('makes a plain text field unless a type is given, and escapes the value', () => {
    expect(inputField('Name', 'name', '"x"')).toContain(
      '<input name="name" type="text" value="&quot;x&quot;">',
    );
    const number = inputField('Lat', 'lat', 5, 'type="number" step="any"');
    expect(number).not.toContain('type="text"');
    expect(number).toContain('type="number" step="any"');
  });

  it.each([
    [2, ['two']],
    ['2', ['two']],
    ['02', ['zero two']],
    ['x', []],
    [undefined, []],
  ])('selects the option whose value equals %j as text', (selected, expected) => {
    document.body.innerHTML = selectField(
      'Pick',
      'n',
      [
        [1, 'one'],
        [2, 'two'],
        ['02', 'zero two'],
      ],
      selected,
    );
    const options = Array.from(document.querySelectorAll('option'));
    const chosen = options.filter((option) => option.hasAttribute('selected'));
    expect(chosen.map((option) => option.textContent)).toEqual(expected);
  });

  it('escapes option values and labels and accepts value-label records', () => {
    const markup = selectField('<L>', 'f', [{ value: 'a"b', label: '<x>' }], 'a"b');
    expect(markup).toContain('<option value="a&quot;b" selected>&lt;x&gt;</option>');
    expect(markup).toContain('&lt;L&gt;');
  });
});

describe('findElement and showMessage', () => {
  beforeEach(() => {
    resetAppState();
    document.body.innerHTML =
      '<div id="app"><div id="message" hidden></div><form id="f"><input name="lat" value="1"></form></div>' +
      '<input id="outside">';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('finds by id, then by field name, then by selector, only inside the container', () => {
    expect(findElement('f')?.id).toBe('f');
    expect(findElement<HTMLInputElement>('lat')?.value).toBe('1');
    expect(findElement('#f input')?.getAttribute('name')).toBe('lat');
    expect(findElement('outside')).toBeNull();
    expect(findElement('[[bad')).toBeNull();
  });

  it('shows a message as plain text and hides the line for an empty text', () => {
    showMessage('<b>hi</b>');
    const line = document.getElementById('message') as HTMLElement;
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe('<b>hi</b>');
    expect(line.children).toHaveLength(0);
    expect(getStatusMessage()).toBe('<b>hi</b>');
    showMessage('');
    expect(line.hidden).toBe(true);
  });
});

describe('linkButton', () => {
  afterEach(() => resetAppState());

  it('follows the language at the moment the button is built', () => {
    useLanguage('de');
    expect(linkButton('/targets/m31-andromeda-galaxy/', 'Objektführer')).toBe(
      '<button type="button" class="link" data-link="/de/targets/m31-andromeda-galaxy/">Objektführer ↗</button>',
    );
    useLanguage('en');
    expect(linkButton('/targets/m31-andromeda-galaxy/', 'Target guide')).toContain(
      'data-link="/en/targets/m31-andromeda-galaxy/"',
    );
  });

  it('escapes the path and the label', () => {
    useLanguage('en');
    const markup = linkButton('/targets/"><script>/', 'A & <b>');
    expect(markup).toContain('data-link="/en/targets/&quot;&gt;&lt;script&gt;/"');
    expect(markup).toContain('>A &amp; &lt;b&gt; ↗</button>');
  });
});
