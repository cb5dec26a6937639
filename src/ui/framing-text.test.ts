// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  targetById,
  targetCatalogue,
  telescopeBySlug,
  telescopeCatalogue,
  textsFor,
  type Language,
} from '../data';
import { fitWords, frameCell, panelsText, shareText } from './framing-text';

const s50 = { fovDeg: [1.29, 0.73], short: 'Seestar S50' };
const s30pro = telescopeBySlug('seestar-s30-pro')!;

describe('panelsText', () => {
  it.each<[string, Language, string]>([
    ['M31', 'en', 'about 2 × 3 panels'],
    ['M31', 'de', 'etwa 2 × 3 Felder'],
    ['M57', 'en', ''],
  ])('%s in a Seestar S50 frame, %s: %j', (id, lang, expected) => {
    expect(panelsText(targetById(id)!, s50, textsFor(lang))).toBe(expected);
  });
});

describe('fitWords', () => {
  it.each<[string, string, { fovDeg: readonly number[] }, Language, string]>([
    // M31 (190′ × 60′) is longer than the S30 Pro's short side but one frame holds it turned.
    ['M31', 'S30 Pro', s30pro, 'en', 'Fits the native frame turned along its long side'],
    ['M31', 'S30 Pro', s30pro, 'nl', 'Past in het eigen beeldveld, gedraaid langs de lange zijde'],
    ['M31', 'S50', s50, 'en', 'Larger than the native frame · about 2 × 3 panels'],
    // M33's minor extent (41.7′) is just over 95 % of the S50's short side (43.8′).
    ['M33', 'S50', s50, 'de', 'Größer als das native Bildfeld · etwa 2 × 1 Felder'],
    ['M57', 'S50', s50, 'en', 'Small in the native frame'],
    // The Eagle Nebula at its nebula's 35′ × 28′, not its cluster's 7′: 0.80 of the short side.
    ['M16', 'S50', s50, 'en', 'Fits the native frame'],
  ])('%s in the %s, %s: %j', (id, _, telescope, lang, expected) => {
    expect(fitWords(targetById(id)!, telescope, textsFor(lang))).toBe(expected);
  });
});

describe('shareText', () => {
  it.each<[number, Language, string]>([
    [0.123, 'en', 'Fills about 12% of the native frame'],
    [0.5, 'de', 'Füllt etwa 50 % des nativen Bildfelds'],
    [0.004, 'en', 'Fills less than 1% of the native frame'],
    [0.001, 'nl', 'Vult minder dan 1% van het eigen beeldveld'],
    [0.0006, 'de', 'Füllt weniger als 1 % des nativen Bildfelds'],
    [0.006, 'de', 'Füllt etwa 1 % des nativen Bildfelds'],
  ])('%f in %s', (share, lang, expected) => {
    expect(shareText(share, lang, textsFor(lang)).replace(/\u00a0/g, ' ')).toBe(expected);
  });
});

/** A cell's words, frame rectangles and target ellipse, read from its markup. */
function cellOf(markup: string) {
  const number = (text: string, name: string) => Number(new RegExp(`${name}="([^"]*)"`).exec(text)?.[1]);
  const rects = [...markup.matchAll(/<rect [^>]*>/g)].map(([tag]) => ({
    x: number(tag, 'x'),
    y: number(tag, 'y'),
    w: number(tag, 'width'),
    h: number(tag, 'height'),
  }));
  const tag = /<ellipse [^>]*>/.exec(markup)?.[0] ?? '';
  const ellipse = {
    cx: number(tag, 'cx'),
    cy: number(tag, 'cy'),
    rx: number(tag, 'rx'),
    ry: number(tag, 'ry'),
  };
  const words = markup.replace(/<svg[\s\S]*<\/svg>/, '').replace(/<[^>]*>/g, '');
  return { words, rects, ellipse };
}

describe('frameCell', () => {
  it('says how much of the frame the Eagle Nebula fills at the size imagers frame', () => {
    // π/4 · 35′ · 28′ over 1.29° × 0.73°: 22.7 %.
    expect(cellOf(frameCell(targetById('M16')!, s50, 'en', textsFor('en'))).words).toBe(
      'Fits the native frameFills about 23% of the native frame',
    );
  });

  it('shows the fit, the drawing and the mosaic of a target larger than the frame', () => {
    const markup = frameCell(targetById('M31')!, s50, 'en', textsFor('en'));
    document.body.innerHTML = `<table><tr>${markup}</tr></table>`;
    const cell = document.querySelector('td');
    expect(cell?.className).toBe('fit-warn');
    expect(cell?.querySelector('svg')?.getAttribute('aria-label')).toBe('Seestar S50: M31 Andromeda Galaxy');
    expect(cell?.textContent).toBe('Larger than the native frameabout 2 × 3 panels');
    expect(cell?.querySelectorAll('rect')).toHaveLength(6);
  });

  it('draws as many frames as the words count, and a target said to fit inside its one frame', () => {
    // Every catalogue target in every telescope: the drawing, the fit and the panels agree.
    const t = textsFor('en');
    for (const telescope of telescopeCatalogue) {
      for (const target of targetCatalogue) {
        const { words, rects, ellipse } = cellOf(frameCell(target, telescope, 'en', t));
        const [, rows, cols] = /about (\d+) × (\d+) panels/.exec(words) ?? ['', '1', '1'];
        const where = `${target.id} in ${telescope.short}: ${words}`;
        expect(rects, where).toHaveLength(Number(rows) * Number(cols));
        if (rects.length === 1) {
          expect(words, where).not.toContain('Larger than');
          // Rounded to 0.1 drawing units.
          expect(ellipse.cx - ellipse.rx, where).toBeGreaterThanOrEqual(rects[0].x - 0.15);
          expect(ellipse.cx + ellipse.rx, where).toBeLessThanOrEqual(rects[0].x + rects[0].w + 0.15);
          expect(ellipse.cy + ellipse.ry, where).toBeLessThanOrEqual(rects[0].y + rects[0].h + 0.15);
        } else {
          expect(words, where).toMatch(/^Larger than the native frame/);
        }
      }
    }
  });
});
