import { describe, expect, it } from 'vitest';
import { targetById, textsFor, type Language } from '../data';
import { targetFacts } from './target-facts';

describe('targetFacts', () => {
  it.each<[string, Language, string[]]>([
    ['M31', 'en', ['Spiral galaxy', 'mag 3.4', '190′ × 60′', 'Andromeda']],
    ['M42', 'nl', ['Stervormingsgebied', 'mag 4', '66′ × 60′', 'Orion']],
    ['M13', 'de', ['Kugelsternhaufen', 'mag 5,9', '17′', 'Hercules']],
    ['M57', 'de', ['Planetarischer Nebel', 'mag 9', '1′', 'Lyra']],
    // The source table gives no magnitude for NGC and IC nebulae.
    ['NGC 7000', 'en', ['Emission nebula', '120′ × 30′', 'Cygnus', 'C 20']],
    ['NGC 5139', 'de', ['Kugelsternhaufen', 'mag 5,33', '27′', 'Centaurus', 'C 80']],
    // A target known only by its Caldwell number does not repeat it.
    ['C 99', 'nl', ['Donkere nevel', '420′ × 300′', 'Crux']],
  ])('%s in %s', (id, lang, expected) => {
    const target = targetById(id);
    if (!target) throw new Error(`no ${id}`);
    expect(targetFacts(target, lang, textsFor(lang))).toEqual(expected);
  });
});
