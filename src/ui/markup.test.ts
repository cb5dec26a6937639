// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actionButton, escapeMarkup, findElement, inputField, selectField, showMessage } from './markup';
import { getStatusMessage, resetAppState } from './state';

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
