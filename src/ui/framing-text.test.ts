// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { targetById, textsFor, type Language } from '../data';
import { frameCell, panelsText, shareText } from './framing-text';

const s50 = { fovDeg: [1.29, 0.73], short: 'Seestar S50' };

describe('panelsText', () => {
  it.each<[string, Language, string]>([
    ['M31', 'en', 'about 2 × 3 panels'],
    ['M31', 'de', 'etwa 2 × 3 Felder'],
    ['M57', 'en', ''],
  ])('%s in a Seestar S50 frame, %s: %j', (id, lang, expected) => {
    expect(panelsText(targetById(id)!, s50, textsFor(lang))).toBe(expected);
  });

  // The Veil's eastern arc (60′ × 8′) fits a 1.32° × 0.75° frame only along its long side.
  it('names one frame turned along its long side when that holds the target', () => {
    expect(panelsText({ sizeArcmin: [60, 8] }, { fovDeg: [1.32, 0.75] }, textsFor('en'))).toBe(
      'one frame when turned along its long side',
    );
  });
});

describe('shareText', () => {
  it.each<[number, Language, string]>([
    [0.123, 'en', 'Fills about 12% of the native frame'],
    [0.5, 'de', 'Füllt etwa 50 % des nativen Bildfelds'],
    [0.001, 'nl', 'Vult ongeveer <1% van het eigen beeldveld'],
  ])('%f in %s', (share, lang, expected) => {
    expect(shareText(share, lang, textsFor(lang)).replace(/\u00a0/g, ' ')).toBe(expected);
  });
});

describe('frameCell', () => {
  it('shows the fit, the drawing and the mosaic of a target larger than the frame', () => {
    document.body.innerHTML = `<table><tr>${frameCell(targetById('M31')!, s50, 'Larger than the native frame', 'en', textsFor('en'))}</tr></table>`;
    const cell = document.querySelector('td');
    expect(cell?.className).toBe('fit-warn');
    expect(cell?.querySelector('svg')?.getAttribute('aria-label')).toBe('Seestar S50: M31 Andromeda Galaxy');
    expect(cell?.textContent).toBe('Larger than the native frameabout 2 × 3 panels');
  });
});
