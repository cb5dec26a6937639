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
 * For a target that takes a mosaic of the native frame: "about R × C panels" (rows then
 * columns, the target's long side along the frame's). Empty for a target that one frame
 * holds, turned or not.
 */
export function panelsText(
  target: Pick<Target, 'sizeArcmin'>,
  telescope: PlanTelescope,
  t: InterfaceTexts,
): string {
  const { rows, cols } = mosaicPanels(target, telescope);
  if (rows === 1 && cols === 1) return '';
  return `${t.mosaicAbout} ${rows} × ${cols} ${t.panels}`;
}

/**
 * The fit of a target in a telescope in words that agree with the frame drawing: "Fits the
 * native frame" or "Small in the native frame"; for a target larger than the frame's short
 * side that one frame holds along its long side, that it fits turned; for a mosaic "Larger
 * than the native frame" with its panels.
 */
export function fitWords(
  target: Pick<Target, 'sizeArcmin'>,
  telescope: PlanTelescope,
  t: InterfaceTexts,
): string {
  const fit = framingFit(target, telescope);
  if (fit === 'good') return t.fitGood;
  if (fit === 'info') return t.fitInfo;
  const panels = panelsText(target, telescope, t);
  return panels ? `${t.fitWarn} · ${panels}` : t.fitTurned;
}

const percentFormats = new Map<string, Intl.NumberFormat>();

/**
 * "Fills about 12% of the native frame" in the language's words and number style; a share
 * that would round to 0% reads "Fills less than 1% of the native frame".
 */
export function shareText(share: number, lang: Language, t: InterfaceTexts): string {
  let format = percentFormats.get(lang);
  if (!format) {
    format = new Intl.NumberFormat(lang, { style: 'percent', maximumFractionDigits: 0 });
    percentFormats.set(lang, format);
  }
  if (share < 0.005) return `${t.fillsUnder} ${format.format(0.01)} ${t.ofFrame}`;
  return `${t.fillsAbout} ${format.format(share)} ${t.ofFrame}`;
}

/**
 * A Discover table cell for a target in a telescope: the fit in words (`fitWords`, without the
 * panels), the frame drawing and, for a target one frame holds, the share of the frame it
 * fills, else its mosaic.
 */
export function frameCell(
  target: Target,
  telescope: PlanTelescope & { short: string },
  lang: Language,
  t: InterfaceTexts,
): string {
  const fit = framingFit(target, telescope);
  const panels = panelsText(target, telescope, t);
  const fitLabel = fit === 'warn' ? (panels ? t.fitWarn : t.fitTurned) : fitWords(target, telescope, t);
  const words = panels || shareText(frameShare(target, telescope), lang, t);
  const label = `${telescope.short}: ${target.name}`;
  return (
    `<td class="fit-${fit}"><div class="frame-cell">` +
    `<span>${escapeMarkup(fitLabel)}</span>` +
    frameDrawing(target, telescope, label) +
    `<span class="small">${escapeMarkup(words)}</span>` +
    '</div></td>'
  );
}
