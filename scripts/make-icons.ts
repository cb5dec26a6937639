// `npx tsx scripts/make-icons.ts`: draws the installable app's icons (public/icons/) from the
// brand mark in Debian's Chromium: the rounded mark at 192 and 512 px, and a maskable 512 px
// icon whose mark sits inside the central safe circle on a full dark square.
import { writeFileSync } from 'node:fs';
import { BRAND_MARK } from '../src/ui/brand';
import { launchBrowser } from '../e2e/browser';

/** The mark's artwork without its outer element, in its own 48 × 48 units. */
const artwork = BRAND_MARK.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
/** The mark's dark square, also the maskable icon's full background. */
const BACKGROUND = /<rect[^>]*fill="(#[0-9a-f]{6})"/.exec(artwork)?.[1] ?? '#111a2e';

function iconSvg(sizePx: number, maskable: boolean): string {
  // A maskable icon keeps its content within the central 80 % circle; the mark's square is
  // scaled to 64 % of the side, so its corners stay inside that circle too.
  const inner = maskable
    ? `<rect width="48" height="48" fill="${BACKGROUND}"/><g transform="translate(8.64 8.64) scale(0.64)">${artwork}</g>`
    : artwork;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${sizePx}" height="${sizePx}">${inner}</svg>`;
}

const icons: [string, number, boolean][] = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
];

const browser = await launchBrowser();
try {
  for (const [name, sizePx, maskable] of icons) {
    const page = await browser.newPage({ viewport: { width: sizePx, height: sizePx } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${iconSvg(sizePx, maskable)}</body></html>`,
    );
    writeFileSync(`public/icons/${name}`, await page.locator('svg').screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
