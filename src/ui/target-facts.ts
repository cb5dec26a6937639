/**
 * The facts line of an atlas card: type, magnitude when the catalogue gives one, size in
 * arcminutes, constellation and Caldwell number, in the words and number style of the language.
 */
import { constellationOf, typeText, type Language, type Target } from '../data';
import type { InterfaceTexts } from '../data/texts';

const formats = new Map<string, Intl.NumberFormat>();

function decimal(value: number, lang: Language): string {
  let format = formats.get(lang);
  if (!format) {
    format = new Intl.NumberFormat(lang, { maximumFractionDigits: 2 });
    formats.set(lang, format);
  }
  return format.format(value);
}

/** The extent as "190′ × 60′", or "17′" for a target as wide as it is long. */
export function formatSize(sizeArcmin: readonly number[], lang: Language): string {
  const [major, minor] = sizeArcmin;
  if (minor === undefined || minor === major) return `${decimal(major, lang)}′`;
  return `${decimal(major, lang)}′ × ${decimal(minor, lang)}′`;
}

/**
 * The facts of a target as plain texts, in order: type, magnitude (when known), size,
 * constellation, and the Caldwell designation of a target whose id is another one ("C 20").
 */
export function targetFacts(target: Target, lang: Language, t: InterfaceTexts): string[] {
  const facts = [typeText(target.type, lang)];
  if (target.mag !== null) facts.push(`${t.magnitude} ${decimal(target.mag, lang)}`);
  facts.push(formatSize(target.sizeArcmin, lang));
  const constellation = constellationOf(target.id);
  if (constellation) facts.push(constellation);
  if (target.caldwell !== null && !target.id.startsWith('C ')) facts.push(`C ${target.caldwell}`);
  return facts;
}
