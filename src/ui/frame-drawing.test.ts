// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { frameDrawing, frameShare } from './frame-drawing';

function shapes(markup: string) {
  document.body.innerHTML = markup;
  const number = (element: Element | null, name: string) => Number(element?.getAttribute(name));
  const rect = document.querySelector('rect');
  const ellipse = document.querySelector('ellipse');
  const [, , width, height] = (document.querySelector('svg')?.getAttribute('viewBox') ?? '')
    .split(' ')
    .map(Number);
  return {
    width,
    height,
    rect: { x: number(rect, 'x'), y: number(rect, 'y'), w: number(rect, 'width'), h: number(rect, 'height') },
    ellipse: {
      cx: number(ellipse, 'cx'),
      cy: number(ellipse, 'cy'),
      rx: number(ellipse, 'rx'),
      ry: number(ellipse, 'ry'),
    },
  };
}

describe('frameDrawing', () => {
  it('draws a small target to the frame’s scale in its middle', () => {
    // M51 (11′ × 7′) in a 1.29° × 0.73° frame.
    const s = shapes(frameDrawing({ sizeArcmin: [11, 7] }, { fovDeg: [1.29, 0.73] }, 'M51'));
    expect(s.rect.w / s.rect.h).toBeCloseTo(1.29 / 0.73, 1);
    expect((2 * s.ellipse.rx) / s.rect.w).toBeCloseTo(11 / 60 / 1.29, 2);
    expect((2 * s.ellipse.ry) / s.rect.h).toBeCloseTo(7 / 60 / 0.73, 2);
    expect(s.ellipse.cx).toBeCloseTo(s.rect.x + s.rect.w / 2, 1);
    expect(s.ellipse.cy).toBeCloseTo(s.rect.y + s.rect.h / 2, 1);
  });

  it('widens to show every panel of a mosaic, long side across, around the target', () => {
    // M31 (190′ × 60′) in a frame given height first: 2 × 3 panels overlapping by a fifth.
    const markup = frameDrawing({ sizeArcmin: [190, 60] }, { fovDeg: [0.73, 1.29] }, 'M31');
    const s = shapes(markup);
    const rects = [...document.querySelectorAll('rect')].map((r) => ({
      x: Number(r.getAttribute('x')),
      y: Number(r.getAttribute('y')),
      w: Number(r.getAttribute('width')),
    }));
    expect(rects).toHaveLength(6);
    expect(s.rect.w).toBeGreaterThan(s.rect.h);
    // Neighbouring panels a frame side less 20 % apart; the three across fill the width.
    const xs = [...new Set(rects.map((r) => r.x))].sort((a, b) => a - b);
    expect(xs).toHaveLength(3);
    expect(xs[1] - xs[0]).toBeCloseTo(0.8 * s.rect.w, 0);
    expect(xs[2] + s.rect.w - xs[0]).toBeCloseTo(s.width - 8, 0);
    expect((2 * s.ellipse.rx) / s.rect.w).toBeCloseTo(190 / 60 / 1.29, 1);
    expect(s.ellipse.cx - s.ellipse.rx).toBeGreaterThan(xs[0]);
  });

  it('draws both panels of a target just over one frame', () => {
    // A 50′ × 10′ arc in a 0.8° × 0.75° frame: 50′ is more than 95 % of the long side (45.6′),
    // so it takes two panels across, and the drawing spans them and the arc.
    const s = shapes(frameDrawing({ sizeArcmin: [50, 10] }, { fovDeg: [0.8, 0.75] }, 'arc'));
    expect(document.querySelectorAll('rect')).toHaveLength(2);
    expect(s.width - 8).toBeGreaterThanOrEqual(2 * s.ellipse.rx - 0.2);
  });

  it('keeps a tiny target visible and escapes its label', () => {
    const markup = frameDrawing({ sizeArcmin: [0.3, 0.3] }, { fovDeg: [4, 3] }, '<M"1>');
    expect(shapes(markup).ellipse.rx).toBeGreaterThanOrEqual(1);
    expect(markup).toContain('aria-label="&lt;M&quot;1&gt;"');
  });
});

describe('frameShare', () => {
  it.each([
    // π/4 · 0.5° · 0.5° over 1° × 1°.
    [[30, 30], [1, 1], Math.PI / 16],
    // M31 in a 1.29° × 0.73° frame: π/4 · 3.167 · 1 / 0.9417.
    [[190, 60], [1.29, 0.73], 2.641],
  ])('%j in %j fills %f of the frame', (sizeArcmin, fovDeg, share) => {
    expect(frameShare({ sizeArcmin: sizeArcmin as [number, number] }, { fovDeg })).toBeCloseTo(share, 3);
  });
});
