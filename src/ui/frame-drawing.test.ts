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

  it('widens to show all of a target larger than the frame, long side across', () => {
    // M31 (190′ × 60′) in a frame given height first: the ellipse spans the drawing's width.
    const s = shapes(frameDrawing({ sizeArcmin: [190, 60] }, { fovDeg: [0.73, 1.29] }, 'M31'));
    expect(s.rect.w).toBeGreaterThan(s.rect.h);
    expect(2 * s.ellipse.rx).toBeCloseTo(s.width - 8, 0);
    expect((2 * s.ellipse.rx) / s.rect.w).toBeCloseTo(190 / 60 / 1.29, 1);
    expect(s.height).toBeGreaterThanOrEqual(2 * s.ellipse.ry);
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
