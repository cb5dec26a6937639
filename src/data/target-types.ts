/**
 * The kinds of deep-sky object: the four groups the atlas filters by, and the type names of the
 * catalogue as each interface language shows them.
 */
import type { Language } from './texts';

/** The groups of target types, in the order the atlas offers them. */
export const TYPE_GROUPS = Object.freeze(['galaxies', 'nebulae', 'clusters', 'other'] as const);

/** One group of target types. */
export type TypeGroup = (typeof TYPE_GROUPS)[number];

const GROUP_OF_TYPE: Readonly<Record<string, TypeGroup>> = Object.freeze({
  'spiral galaxy': 'galaxies',
  'barred spiral galaxy': 'galaxies',
  'elliptical galaxy': 'galaxies',
  'irregular galaxy': 'galaxies',
  galaxy: 'galaxies',
  'globular cluster': 'clusters',
  'open cluster': 'clusters',
  'planetary nebula': 'nebulae',
  'emission nebula': 'nebulae',
  'reflection nebula': 'nebulae',
  'bright nebula': 'nebulae',
  'supernova remnant': 'nebulae',
  'dark nebula': 'nebulae',
  'star-forming nebula': 'nebulae',
});

/** The group of a target's type name (`Target.type`); `other` for asterisms, star groups and unknown types. */
export function typeGroupOf(type: string): TypeGroup {
  return Object.hasOwn(GROUP_OF_TYPE, type) ? GROUP_OF_TYPE[type] : 'other';
}

/** Each type name in the words of each language, capitalised for a line of its own. */
const TYPE_TEXTS: Readonly<Record<string, Readonly<Record<Language, string>>>> = Object.freeze({
  'spiral galaxy': { en: 'Spiral galaxy', nl: 'Spiraalstelsel', de: 'Spiralgalaxie' },
  'barred spiral galaxy': { en: 'Barred spiral galaxy', nl: 'Balkspiraalstelsel', de: 'Balkenspiralgalaxie' },
  'elliptical galaxy': {
    en: 'Elliptical galaxy',
    nl: 'Elliptisch sterrenstelsel',
    de: 'Elliptische Galaxie',
  },
  'irregular galaxy': { en: 'Irregular galaxy', nl: 'Onregelmatig sterrenstelsel', de: 'Irreguläre Galaxie' },
  galaxy: { en: 'Galaxy', nl: 'Sterrenstelsel', de: 'Galaxie' },
  'globular cluster': { en: 'Globular cluster', nl: 'Bolvormige sterrenhoop', de: 'Kugelsternhaufen' },
  'open cluster': { en: 'Open cluster', nl: 'Open sterrenhoop', de: 'Offener Sternhaufen' },
  'planetary nebula': { en: 'Planetary nebula', nl: 'Planetaire nevel', de: 'Planetarischer Nebel' },
  'emission nebula': { en: 'Emission nebula', nl: 'Emissienevel', de: 'Emissionsnebel' },
  'reflection nebula': { en: 'Reflection nebula', nl: 'Reflectienevel', de: 'Reflexionsnebel' },
  'bright nebula': { en: 'Bright nebula', nl: 'Heldere nevel', de: 'Heller Nebel' },
  'supernova remnant': { en: 'Supernova remnant', nl: 'Supernovarest', de: 'Supernovaüberrest' },
  'dark nebula': { en: 'Dark nebula', nl: 'Donkere nevel', de: 'Dunkelnebel' },
  asterism: { en: 'Asterism', nl: 'Asterisme', de: 'Asterismus' },
  'star-forming nebula': {
    en: 'Star-forming nebula',
    nl: 'Stervormingsgebied',
    de: 'Stern\u00ADentstehungs\u00ADgebiet',
  },
  'star group': { en: 'Star group', nl: 'Sterrengroep', de: 'Sterngruppe' },
  'deep-sky object': { en: 'Deep-sky object', nl: 'Deep-sky-object', de: 'Deep-Sky-Objekt' },
});

/** A target's type name in `lang`; a name without a translation is shown as it stands. */
export function typeText(type: string, lang: Language): string {
  return Object.hasOwn(TYPE_TEXTS, type) ? TYPE_TEXTS[type][lang] : type;
}
