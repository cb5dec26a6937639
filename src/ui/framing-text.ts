/**
 * Framing in words and pictures: the mosaic a target larger than the frame takes, and the
 * Discover table's cell with the fit, the frame drawing and the share of the frame it fills.
 */
import type { Language, Target } from '../data';
import type { InterfaceTexts } from '../data/texts';
import { framingFit, mosaicPanels, type PlanTelescope } from '../planner';
import { escapeMarkup } from './escape';
import { frameDrawing, frameShare } from './frame-drawing';

/**
 * For a target larger than the native frame: "about R × C panels" (rows then columns, the
 * target's long side along the frame's), or the note that one frame turned along its long side
 * holds it. Empty for a target that fits.
 */
export function panelsText(
  target: Pick<Target, 'sizeArcmin'>,
  telescope: PlanTelescope,
  t: InterfaceTexts,
): string {
  if (framingFit(target, telescope) !== 'warn') return '';
  const { rows, cols } = mosaicPanels(target, telescope);
  if (rows === 1 && cols === 1) return t.panelsTurned;
  return `${t.mosaicAbout} ${rows} × ${cols} ${t.panels}`;
}

const percentFormats = new Map<string, Intl.NumberFormat>();

/** "Fills about 12% of the native frame" in the language's words and number style; under 1% reads "<1%". */
export function shareText(share: number, lang: Language, t: InterfaceTexts): string {
  let format = percentFormats.get(lang);
  if (!format) {
    format = new Intl.NumberFormat(lang, { style: 'percent', maximumFractionDigits: 0 });
    percentFormats.set(lang, format);
  }
  const shown = share < 0.005 ? `<${format.format(0.01)}` : format.format(share);
  return `${t.fillsAbout} ${shown} ${t.ofFrame}`;
}

/**
 * A Discover table cell for a target in a telescope: the fit text, the frame drawing and, for
 * a target that fits, the share of the frame it fills, else its mosaic.
 */
export function frameCell(
  target: Target,
  telescope: PlanTelescope & { short: string },
  fitLabel: string,
  lang: Language,
  t: InterfaceTexts,
): string {
  const fit = framingFit(target, telescope);
  const words =
    fit === 'warn' ? panelsText(target, telescope, t) : shareText(frameShare(target, telescope), lang, t);
  const label = `${telescope.short}: ${target.name}`;
  return (
    `<td class="fit-${fit}"><div class="frame-cell">` +
    `<span>${escapeMarkup(fitLabel)}</span>` +
    frameDrawing(target, telescope, label) +
    `<span class="small">${escapeMarkup(words)}</span>` +
    '</div></td>'
  );
}
