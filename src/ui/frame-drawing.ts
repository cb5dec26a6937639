/**
 * The framing drawing: a telescope's native frame as a rectangle and a target's extent as an
 * ellipse, both to one scale, with the frame's long side across; the frame is drawn over
 * the ellipse, so that its edge shows also across a target larger than itself. A target that
 * takes a mosaic (`mosaicPanels`) gets all its panels drawn, overlapping as the mosaic does,
 * so that the drawing shows the count the words give. Built as SVG markup; its colours come
 * from the style sheet (`frame-box`, `frame-target`), so the night theme recolours it like
 * everything else.
 */
import { MOSAIC_OVERLAP, mosaicPanels, type PlanTelescope } from '../planner';
import type { Target } from '../data';
import { escapeMarkup } from './escape';

/** Width of the drawing in drawing units; the height follows from the shapes. */
const WIDTH = 120;
const PAD = 4;
/** Smallest radius drawn, so that a tiny target still shows as a dot. */
const MIN_RADIUS = 1.2;

/** The share of the frame's area that the target's ellipse covers (0 to any size). */
export function frameShare(target: Pick<Target, 'sizeArcmin'>, telescope: PlanTelescope): number {
  const [major, minor] = target.sizeArcmin;
  const [width, height] = telescope.fovDeg;
  return ((Math.PI / 4) * (major / 60) * (minor / 60)) / (width * height);
}

function round(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/**
 * SVG markup of the frame of `telescope` with the extent of `target` drawn in its middle,
 * the target's major extent along the frame's long side, and for a mosaic every panel of it
 * around the target; when the target is larger than the frames the drawing widens to show
 * all of it. `label` names the drawing for assistive technology (escaped here).
 */
export function frameDrawing(
  target: Pick<Target, 'sizeArcmin'>,
  telescope: PlanTelescope,
  label: string,
): string {
  const [first, second] = target.sizeArcmin;
  const majorDeg = Math.max(first, second) / 60;
  const minorDeg = Math.min(first, second) / 60;
  const longDeg = Math.max(telescope.fovDeg[0], telescope.fovDeg[1]);
  const shortDeg = Math.min(telescope.fovDeg[0], telescope.fovDeg[1]);
  const { rows, cols } = mosaicPanels(target, telescope);
  const step = 1 - MOSAIC_OVERLAP;
  const spanX = Math.max(longDeg * (1 + step * (cols - 1)), majorDeg);
  const spanY = Math.max(shortDeg * (1 + step * (rows - 1)), minorDeg);
  const scale = (WIDTH - 2 * PAD) / spanX;
  const height = spanY * scale + 2 * PAD;
  const cx = WIDTH / 2;
  const cy = height / 2;
  const frameW = longDeg * scale;
  const frameH = shortDeg * scale;
  const rx = Math.max(MIN_RADIUS, (majorDeg / 2) * scale);
  const ry = Math.max(MIN_RADIUS, (minorDeg / 2) * scale);
  // The panels' centres, a frame side less the overlap apart, around the drawing's middle.
  const panels: string[] = [];
  for (let r = 0; r < rows; r += 1) {
    for (let c = 0; c < cols; c += 1) {
      const x = cx + (c - (cols - 1) / 2) * step * frameW - frameW / 2;
      const y = cy + (r - (rows - 1) / 2) * step * frameH - frameH / 2;
      panels.push(
        `<rect class="frame-box" x="${round(x)}" y="${round(y)}" width="${round(frameW)}" height="${round(frameH)}"></rect>`,
      );
    }
  }
  return (
    `<svg class="frame-drawing" viewBox="0 0 ${WIDTH} ${round(height)}" role="img" ` +
    `aria-label="${escapeMarkup(label)}" focusable="false">` +
    `<ellipse class="frame-target" cx="${round(cx)}" cy="${round(cy)}" rx="${round(rx)}" ry="${round(ry)}"></ellipse>` +
    panels.join('') +
    '</svg>'
  );
}
