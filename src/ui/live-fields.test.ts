// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import { getProfile, setStatusMessage } from '../storage';
import { openPhotoDialog } from './actions';
import { morphContent } from './live-fields';
import { render } from './render';
import { amsterdam, showScreen } from './screen-fixture';
import { setTab } from './state';

const field = <T extends HTMLInputElement | HTMLSelectElement = HTMLInputElement>(selector: string): T =>
  document.querySelector(selector) as T;

/** Type into a field as a person does: the value changes, the markup's initial value does not. */
function type(selector: string, text: string): HTMLInputElement {
  const input = field(selector);
  input.focus();
  input.value = text;
  return input;
}

beforeEach(() => {
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('down', { status: 503 })),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  restoreRealPlatform();
});

describe('a render under an open photo dialog', () => {
  it('keeps the dialog, open, with everything typed in it, and rebuilds the rest', async () => {
    showScreen('atlas', { wishes: ['M31'], place: amsterdam() });
    openPhotoDialog('M31');
    const dialog = document.getElementById('photo-dialog');
    type('#photo-form [name="notes"]', 'Seeing 3/5, dew at 23:00');
    type('#photo-form [name="minutes"]', '95');
    setStatusMessage('Forecast arrived');
    render();
    expect(document.getElementById('photo-dialog')).toBe(dialog);
    expect(dialog?.hasAttribute('open')).toBe(true);
    expect(field('#photo-form [name="notes"]').value).toBe('Seeing 3/5, dew at 23:00');
    expect(field('#photo-form [name="minutes"]').value).toBe('95');
    expect(document.activeElement).toBe(field('#photo-form [name="minutes"]'));
    expect(document.getElementById('message')?.textContent).toBe('Forecast arrived');
    expect(document.querySelectorAll('#photo-dialog')).toHaveLength(1);
    // The frame keeps its order around the kept dialog.
    const order = Array.from(document.getElementById('app')?.children ?? []).map(
      (child) => child.id || child.tagName.toLowerCase(),
    );
    const at = (id: string) => order.indexOf(id);
    expect(at('main')).toBeLessThan(at('photo-dialog'));
    expect(at('photo-dialog') + 1).toBe(at('scan-dialog'));
    expect(at('scan-dialog') + 1).toBe(at('file-photo'));
  });

  it('rebuilds a closed dialog empty, as before', () => {
    showScreen('atlas', { wishes: ['M31'] });
    openPhotoDialog('M31');
    document.getElementById('photo-dialog')?.removeAttribute('open');
    render();
    expect(document.getElementById('photo-dialog')?.innerHTML).toBe('');
  });
});

describe('a render under the place form', () => {
  it('keeps typed values, the focused field and its selection', () => {
    showScreen('places', { place: amsterdam() });
    type('#place-form [name="name"]', 'Dunes north');
    const lon = type('#place-form [name="lon"]', '4,913');
    lon.setSelectionRange(2, 4);
    field<HTMLInputElement>('#sync-consent').checked = true;
    render();
    expect(field('#place-form [name="name"]').value).toBe('Dunes north');
    const rebuilt = field('#place-form [name="lon"]');
    expect(rebuilt).toBe(lon);
    expect(rebuilt.value).toBe('4,913');
    expect(document.activeElement).toBe(rebuilt);
    expect([rebuilt.selectionStart, rebuilt.selectionEnd]).toEqual([2, 4]);
    expect(field<HTMLInputElement>('#sync-consent').checked).toBe(true);
  });

  it('shows the new stored value of a field whose state changed underneath, and keeps the others', () => {
    showScreen('places', { place: amsterdam() });
    type('#place-form [name="name"]', 'Typed name');
    type('#place-form [name="lat"]', '52,2');
    const place = getProfile()?.place;
    if (place) place.name = 'Imported place';
    render();
    expect(field('#place-form [name="name"]').value).toBe('Imported place');
    expect(field('#place-form [name="lat"]').value).toBe('52,2');
  });

  it('shows the new stored value in the focused field too, keeping the focus', () => {
    showScreen('places', { place: amsterdam() });
    const name = type('#place-form [name="name"]', 'Typed name');
    const place = getProfile()?.place;
    if (place) place.name = 'Imported place';
    render();
    expect(field('#place-form [name="name"]')).toBe(name);
    expect(name.value).toBe('Imported place');
    expect(document.activeElement).toBe(name);
  });

  it('carries nothing over to another tab, and nothing typed comes back later', () => {
    showScreen('places', { place: amsterdam() });
    type('#place-form [name="name"]', 'Typed name');
    setTab('atlas');
    render();
    setTab('places');
    render();
    expect(field('#place-form [name="name"]').value).toBe('Home');
  });
});

describe('bringing a part of the page in line with new markup', () => {
  /** A screen with a heading and `body` under it; returns the part to bring in line. */
  function part(body: string): HTMLElement {
    document.body.innerHTML = `<main><h1>Screen</h1><div id="part">${body}</div></main>`;
    return document.getElementById('part') as HTMLElement;
  }

  it.each([
    [
      'a badge appears before it',
      '<p><button data-action="wish" data-target="M1">Wish</button></p>',
      '<p><span class="badge">New</span><button data-action="wish" data-target="M1">Wish</button></p>',
    ],
    [
      'its card moves down the list',
      '<article id="card-M1"><button data-action="wish" data-target="M1">Wish</button></article>',
      '<article id="card-M2"><button data-action="wish" data-target="M2">Wish</button></article>' +
        '<article id="card-M1"><button data-action="wish" data-target="M1">Wish</button></article>',
    ],
    [
      'the buttons around it change order',
      '<button data-action="a">A</button><button data-action="wish" data-target="M1">Wish</button>',
      '<button data-action="wish" data-target="M1">Wish</button><button data-action="b">B</button>',
    ],
  ])('keeps the focused button itself when %s', (_, before, after) => {
    const root = part(before);
    const button = root.querySelector<HTMLButtonElement>('[data-target="M1"]') as HTMLButtonElement;
    button.focus();
    morphContent(root, after);
    expect(document.activeElement).toBe(button);
    expect(root.querySelectorAll('[data-target="M1"]')).toHaveLength(1);
    expect(root.innerHTML).toBe(after);
  });

  it.each([
    [
      'a button of the same action for another night comes first',
      '<ul><li id="night-1"><button data-action="choose-night" data-night="1">Mon</button></li>' +
        '<li id="night-2"><button data-action="choose-night" data-night="2" class="mine">Tue</button></li></ul>',
      '<p><button data-action="choose-night" data-night="3">Wed</button></p>' +
        '<ul><li id="night-1"><button data-action="choose-night" data-night="1">Mon, best</button></li>' +
        '<li id="night-2"><button data-action="choose-night" data-night="2" class="mine">Tue</button></li></ul>',
    ],
  ])('keeps the focus on its own button when %s', (_, before, after) => {
    const root = part(before);
    const button = root.querySelector<HTMLButtonElement>('.mine') as HTMLButtonElement;
    const holder = button.parentElement?.id;
    button.focus();
    morphContent(root, after);
    expect(document.activeElement).toBe(button);
    expect(button.parentElement?.id).toBe(holder);
    expect(button.className).toBe('mine');
    expect(root.innerHTML).toBe(after);
  });

  it.each([
    ['is gone', '<p>Nothing here</p>'],
    ['now stands for another target', '<button data-action="wish" data-target="M2">Wish</button>'],
    ['is hidden', '<div hidden><button data-action="wish" data-target="M1">Wish</button></div>'],
  ])('gives the heading the focus when the focused control %s', (_, after) => {
    const root = part('<button data-action="wish" data-target="M1">Wish</button>');
    root.querySelector<HTMLButtonElement>('button')?.focus();
    morphContent(root, after);
    expect(document.activeElement?.tagName).toBe('H1');
  });

  const chooser = (selected: string, labels: readonly string[]) =>
    '<select id="kind">' +
    ['a', 'b', 'c']
      .map(
        (value, i) =>
          `<option value="${value}"${value === selected ? ' selected' : ''}>${labels[i]}</option>`,
      )
      .join('') +
    '</select>';
  const english = ['Nebula', 'Cluster', 'Galaxy'];
  const dutch = ['Nevel', 'Sterrenhoop', 'Melkwegstelsel'];

  it.each([
    ['keeps the choice while only the labels change', chooser('a', dutch), 'b'],
    ['keeps the choice through the same markup', chooser('a', english), 'b'],
    ['shows the new initial choice when the state under it changed', chooser('c', dutch), 'c'],
  ])('a select %s', (_, after, expected) => {
    const root = part(chooser('a', english));
    const select = root.querySelector('select') as HTMLSelectElement;
    select.value = 'b';
    morphContent(root, after);
    expect(root.querySelector('select')).toBe(select);
    expect(select.value).toBe(expected);
  });

  /** A list of cards, each `id` with the word `word`, and the button `data-target` of its id. */
  const cards = (entries: string) =>
    entries
      .split(' ')
      .map((entry) => {
        const [id, word] = entry.split(':');
        return `<article id="card-${id}"><h3>${id} ${word}</h3><button data-action="wish" data-target="${id}">Wish</button></article>`;
      })
      .join('');
  const shown = (root: Element) =>
    new Map(Array.from(root.querySelectorAll('article'), (card) => [card.id, card]));

  it.each([
    ['every card changed', 'A:x B:x C:x D:x', 'A:y B:y C:y D:y'],
    ['all but the first changed', 'A:x B:x C:x D:x', 'A:x B:y C:y D:y'],
    ['changed runs between unchanged cards', 'A:x B:x C:x D:x E:x F:x', 'A:y B:y C:x D:y E:y F:x'],
    ['the changed cards moved', 'A:x B:x C:x D:x E:x', 'E:y C:x A:y B:y D:x'],
    ['cards came and went', 'A:x B:x C:x D:x', 'Z:y A:y C:x Y:y D:y'],
  ])('puts new cards in order and keeps the unchanged ones when %s', (_, before, after) => {
    const root = part(cards(before) + '<p class="empty">None</p>');
    const old = shown(root);
    morphContent(root, cards(after) + '<p class="empty">Nothing</p>');
    expect(root.innerHTML).toBe(cards(after) + '<p class="empty">Nothing</p>');
    for (const [id, card] of shown(root)) {
      const same = before.split(' ').includes(`${id.slice(5)}:x`) && after.includes(`${id.slice(5)}:x`);
      expect(card === old.get(id), id).toBe(same);
    }
  });

  it('swaps the cards around the focused one and keeps an open dialog beside them', () => {
    const dialog = '<dialog id="sheet" open><input name="notes"></dialog>';
    const root = part(cards('A:x B:x C:x D:x E:x') + dialog);
    const sheet = root.querySelector('dialog') as HTMLDialogElement;
    (sheet.querySelector('input') as HTMLInputElement).value = 'typed';
    const button = root.querySelector<HTMLButtonElement>('[data-target="C"]') as HTMLButtonElement;
    button.focus();
    morphContent(root, cards('A:y B:y C:y D:y E:y') + '<dialog id="sheet"><input name="notes"></dialog>');
    expect(document.activeElement).toBe(button);
    expect(root.querySelector('dialog')).toBe(sheet);
    expect(sheet.open).toBe(true);
    expect((sheet.querySelector('input') as HTMLInputElement).value).toBe('typed');
    expect(Array.from(root.querySelectorAll('h3'), (heading) => heading.textContent)).toEqual([
      'A y',
      'B y',
      'C y',
      'D y',
      'E y',
    ]);
    expect(root.lastElementChild).toBe(sheet);
  });

  it('leaves an open dialog where it is, with the focus in it, while the whole list beside it is swapped', () => {
    const root = part(cards('A:x B:x C:x') + '<dialog id="sheet" open><input name="notes"></dialog>');
    const sheet = root.querySelector('dialog') as HTMLDialogElement;
    const notes = sheet.querySelector('input') as HTMLInputElement;
    notes.focus();
    const takenOut = vi.spyOn(sheet, 'remove');
    const moved = new MutationObserver(() => undefined);
    moved.observe(root, { childList: true });
    morphContent(root, cards('A:y B:y C:y') + '<dialog id="sheet"><input name="notes"></dialog>');
    const records = moved.takeRecords();
    moved.disconnect();
    expect(records.some((record) => Array.from(record.removedNodes).includes(sheet))).toBe(false);
    expect(takenOut).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(notes);
    expect(Array.from(root.children, (child) => child.id)).toEqual(['card-A', 'card-B', 'card-C', 'sheet']);
  });
});
