/**
 * Checks of the night theme on the page as it stands: every colour the computed styles of the
 * visible elements (and their ::before and ::after) hold, and the contrast of every visible
 * text against the background behind it; and the pixels of a screenshot.
 */
import type { Page } from 'playwright-core';
import { decodePng } from './png';

/** What the computed-style check found. */
export interface NightFaults {
  /** How many elements were looked at. */
  checked: number;
  /** Colours with a green or blue channel above the limit: "element property colour". */
  colours: string[];
  /** Texts whose contrast lies below 4.5:1: "element ratio". */
  contrast: string[];
}

/** Look at every visible element of the document; `limit` is the highest green or blue channel allowed. */
export function nightFaults(page: Page, limit = 60): Promise<NightFaults> {
  return page.evaluate((maxChannel) => {
    const COLOUR = /rgba?\(([^)]+)\)|color\(srgb ([^)]+)\)/g;
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba[] => {
      const found: Rgba[] = [];
      for (const match of text.matchAll(COLOUR)) {
        if (match[1]) {
          const parts = match[1]
            .split(/[\s,/]+/)
            .filter(Boolean)
            .map(Number);
          found.push([parts[0], parts[1], parts[2], parts[3] ?? 1]);
        } else {
          const parts = match[2]
            .split(/[\s/]+/)
            .filter(Boolean)
            .map(Number);
          found.push([parts[0] * 255, parts[1] * 255, parts[2] * 255, parts[3] ?? 1]);
        }
      }
      return found;
    };
    const describe = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${id}${cls} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    };
    const visible = (el: Element) => {
      if (el.closest('[hidden], .night-filters')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      return el.getClientRects().length > 0;
    };
    const colourProps = (style: CSSStyleDeclaration, isSvg: boolean): [string, string][] => {
      const props: [string, string][] = [
        ['color', style.color],
        ['background-color', style.backgroundColor],
        ['background-image', style.backgroundImage],
        ['box-shadow', style.boxShadow],
        ['text-shadow', style.textShadow],
        ['caret-color', style.caretColor],
        ['accent-color', style.accentColor],
      ];
      for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
        if (parseFloat(style[`border${side}Width`]) > 0 && style[`border${side}Style`] !== 'none') {
          props.push([`border-${side.toLowerCase()}-color`, style[`border${side}Color`]]);
        }
      }
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
        props.push(['outline-color', style.outlineColor]);
      }
      if (style.textDecorationLine !== 'none')
        props.push(['text-decoration-color', style.textDecorationColor]);
      if (isSvg) {
        props.push(['fill', style.fill], ['stroke', style.stroke], ['stop-color', style.stopColor]);
      }
      return props;
    };
    const colours: string[] = [];
    const elements = [document.documentElement, ...document.body.querySelectorAll('*')].filter(visible);
    for (const el of elements) {
      const isSvg = el instanceof SVGElement;
      const styles: [string, CSSStyleDeclaration][] = [['', getComputedStyle(el)]];
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(el, pseudo);
        if (style.content && style.content !== 'none' && style.content !== 'normal')
          styles.push([pseudo, style]);
      }
      for (const [pseudo, style] of styles) {
        for (const [name, value] of colourProps(style, isSvg)) {
          for (const [, g, b, a] of parse(value)) {
            if (a > 0 && (g > maxChannel || b > maxChannel))
              colours.push(`${describe(el)}${pseudo} ${name} ${value}`);
          }
        }
      }
    }

    // Contrast of each text against the first opaque background behind it (black at the end).
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const over = (top: Rgba, below: number[]) =>
      [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3]));
    const backgroundOf = (el: Element): number[] => {
      const layers: Rgba[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const [bg] = parse(getComputedStyle(node).backgroundColor);
        if (bg && bg[3] > 0) {
          layers.push(bg);
          if (bg[3] >= 1) break;
        }
      }
      return layers.reverse().reduce<number[]>((below, layer) => over(layer, below), [0, 0, 0]);
    };
    const opacityOf = (el: Element) => {
      let opacity = 1;
      for (let node: Element | null = el; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity;
    };
    const contrast: string[] = [];
    for (const el of elements) {
      const hasText = [...el.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!hasText || el.closest(':disabled, .sr-only, svg')) continue;
      const box = el.getBoundingClientRect();
      // A text drawn at no size (an icon painted as a mask) or clipped to a point is not read.
      if (box.width <= 1 || box.height <= 1 || parseFloat(getComputedStyle(el).fontSize) === 0) continue;
      const [text] = parse(getComputedStyle(el).color);
      if (!text) continue;
      const background = backgroundOf(el);
      const shown = over([text[0], text[1], text[2], text[3] * opacityOf(el)], background);
      const [light, dark] = [luminance(shown), luminance(background)].sort((x, y) => y - x);
      const ratio = (light + 0.05) / (dark + 0.05);
      if (ratio < 4.5) contrast.push(`${describe(el)} ${ratio.toFixed(2)}`);
    }
    return { checked: elements.length, colours, contrast };
  }, limit);
}

/**
 * Pixels of a screenshot (of the whole page, or with `fullPage` false of the screen) whose
 * green or blue channel lies above `limit`, with the brightest of them.
 */
export async function brightPixels(
  page: Page,
  limit = 60,
  fullPage = true,
): Promise<{ pixels: number; worst: string }> {
  const { width, channels, data } = decodePng(await page.screenshot({ fullPage }));
  let pixels = 0;
  let worst = '';
  let worstValue = 0;
  for (let i = 0; i < data.length; i += channels) {
    const high = Math.max(data[i + 1], data[i + 2]);
    if (high <= limit) continue;
    pixels += 1;
    if (high > worstValue) {
      worstValue = high;
      const at = i / channels;
      worst = `rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]}) at ${at % width},${Math.floor(at / width)}`;
    }
  }
  return { pixels, worst };
}
