// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultProfile } from '../storage';
import { discoverScreen, formatFov } from './discover';
import { setProfile } from '../storage';
import { resetAppState, setCompareEntry } from './state';
import { connectSession } from './startup';

beforeEach(() => {
  resetAppState();
  document.body.innerHTML = '';
});

function show(wishes: string[] = []): void {
  setProfile({ ...defaultProfile(), lang: 'en', scope: 'dwarf-3', wishes });
  document.body.innerHTML = discoverScreen();
}

describe('discoverScreen', () => {
  it.each([
    [[1.29, 0.73], '1.29° × 0.73°'],
    [[1.78, 1], '1.78° × 1°'],
  ])('writes the field of view %j as %s', (fov, text) => {
    expect(formatFov(fov)).toBe(text);
  });

  it('writes the field of view with a decimal comma in German', () => {
    connectSession();
    setProfile({ ...defaultProfile(), lang: 'de' });
    document.body.innerHTML = discoverScreen();
    expect(document.querySelector('.scope-card .fov')?.textContent).toBe('1,29° × 0,73°');
  });

  it('starts with Seestar S50 against S30 Pro whatever the profile telescope', () => {
    show();
    const headings = Array.from(document.querySelectorAll('.scope-card h3')).map((h) => h.textContent);
    expect(headings).toEqual(['Seestar S50', 'Seestar S30 Pro']);
    expect(document.querySelectorAll('.scope-card .badge')).toHaveLength(0);
  });

  it('badges only a pre-order model and links each model to its page', () => {
    setCompareEntry(1, 'vaonis-atlas');
    show();
    const cards = document.querySelectorAll('.scope-card');
    expect(cards[0].querySelector('.badge')).toBeNull();
    expect(cards[1].querySelector('.badge')?.textContent).toBe(
      'Pre-order · excluded from automatic recommendations',
    );
    expect(cards[1].querySelector('[data-link]')?.getAttribute('data-link')).toBe(
      '/en/telescopes/vaonis-atlas/',
    );
    expect(document.body.textContent).toContain('Atlas Single · 2026-10-17');
  });

  it('lists the hitlist in catalogue order with identical columns for the same model twice', () => {
    setCompareEntry(1, 'seestar-s50');
    show(['NGC 7000', 'M42', 'M1']);
    const rows = Array.from(document.querySelectorAll('tbody tr'));
    expect(rows.map((row) => row.querySelector('th')?.textContent?.split(' ')[0])).toEqual([
      'M1',
      'M42',
      'NGC',
    ]);
    for (const row of rows) {
      const [a, b] = Array.from(row.querySelectorAll('td')).map((cell) => cell.textContent);
      expect(a).toBe(b);
    }
  });

  it('judges each target against each frame: short sides 0.73° (S50) and 2.24° (S30 Pro)', () => {
    show(['M81', 'M42', 'M31', 'M1']);
    // Each cell holds the fit, then the frame drawing and a line on the share or the mosaic.
    const rows = Array.from(document.querySelectorAll('tbody tr')).map((row) =>
      Array.from(row.querySelectorAll('th, td')).map(
        (cell) => cell.querySelector('.frame-cell > span')?.textContent ?? cell.textContent,
      ),
    );
    expect(rows).toEqual([
      // 6 arcminutes: 0.14 and 0.04 of the short side.
      ['M1 Crab Nebula', 'Small in the native frame', 'Small in the native frame'],
      // 190 arcminutes: larger than both frames' short sides; the S30 Pro's long side holds it.
      [
        'M31 Andromeda Galaxy',
        'Larger than the native frame',
        'Fits the native frame turned along its long side',
      ],
      // 66 arcminutes: 1.51 of the S50's short side, 0.49 of the S30 Pro's.
      ['M42 Orion Nebula', 'Larger than the native frame', 'Fits the native frame'],
      // 27 arcminutes: 0.62, and 0.2009 of the S30 Pro's, just inside the small limit.
      [expect.stringMatching(/^M81 /), 'Fits the native frame', 'Fits the native frame'],
    ]);
    const words = Array.from(document.querySelectorAll('tbody tr')).map((row) =>
      Array.from(row.querySelectorAll('.frame-cell .small'), (line) => line.textContent),
    );
    expect(words.slice(0, 3)).toEqual([
      // π/4 · 0.1° · 0.067° over 1.29° × 0.73°: 0.56 %; over 3.99° × 2.24°: 0.06 %.
      ['Fills about 1% of the native frame', 'Fills less than 1% of the native frame'],
      // 3.17° × 1° takes 3 panels of 1.29° and 2 of 0.73°; it lies within 0.95 of 3.99° × 2.24°,
      // where π/4 · 3.17° · 1° fills 28 % of the frame.
      ['about 2 × 3 panels', 'Fills about 28% of the native frame'],
      // 1.1° lies within 0.95 of 1.29°, 1° needs 2 panels of 0.73°; π/4 · 1.1° · 1° over 3.99° × 2.24°: 9.7 %.
      ['about 2 × 1 panels', 'Fills about 10% of the native frame'],
    ]);
    expect(document.querySelectorAll('tbody svg.frame-drawing')).toHaveLength(8);
  });

  it('shows the empty state instead of the table without a hitlist', () => {
    show();
    expect(document.querySelector('table')).toBeNull();
    expect(document.querySelector('[data-action="atlas"]')?.textContent).toBe('Choose targets');
  });
});
