// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restoreRealPlatform } from '../platform/fakes';
import { getProfile, setStatusMessage } from '../storage';
import { openPhotoDialog } from './actions';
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
    const name = type('#place-form [name="name"]', 'Dunes north');
    const lon = type('#place-form [name="lon"]', '4,913');
    lon.setSelectionRange(2, 4);
    field<HTMLInputElement>('#sync-consent').checked = true;
    render();
    // The rest of the form is rebuilt; the focused field itself stays in the page.
    expect(field('#place-form [name="name"]')).not.toBe(name);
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
