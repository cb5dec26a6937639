import { describe, expect, it } from 'vitest';
import { currentTelescope, telescopeBySlug, telescopeCatalogue, telescopeOptions } from './telescopes';

// slug | brand | name | short | tier | field of view (width x height, degrees) | pre-order | verified
const MODELS = `
seestar-s30 | ZWO | ZWO Seestar S30 | Seestar S30 | entry | 2.14 x 1.21 | no | 2026-10-12
seestar-s30-pro | ZWO | ZWO Seestar S30 Pro | Seestar S30 Pro | entry | 3.99 x 2.24 | no | 2026-10-12
seestar-s50 | ZWO | ZWO Seestar S50 | Seestar S50 | entry | 1.29 x 0.73 | no | 2026-10-15
seestar-s50-pro | ZWO | ZWO Seestar S50 Pro | Seestar S50 Pro | mid | 2.45 x 1.38 | no | 2026-10-12
dwarf-mini | DWARFLAB | DWARFLAB DWARF mini | DWARF mini | entry | 2.13 x 1.2 | no | 2026-10-12
dwarf-3 | DWARFLAB | DWARFLAB DWARF 3 | DWARF 3 | entry | 2.93 x 1.65 | no | 2026-10-12
vespera-ii | Vaonis | Vaonis Vespera II | Vespera II | mid | 2.5 x 1.4 | no | 2026-10-12
vespera-3 | Vaonis | Vaonis Vespera 3 | Vespera 3 | premium | 2.5 x 1.4 | no | 2026-10-12
vespera-pro-2 | Vaonis | Vaonis Vespera Pro 2 | Vespera Pro 2 | premium | 1.6 x 1.6 | no | 2026-10-12
vaonis-atlas | Vaonis | Vaonis Atlas | Atlas Single | premium | 1.78 x 1 | yes | 2026-10-17
unistellar-odyssey | Unistellar | Unistellar Odyssey | Odyssey | premium | 0.75 x 0.56 | no | 2026-10-12
unistellar-odyssey-pro | Unistellar | Unistellar Odyssey Pro | Odyssey Pro | premium | 0.75 x 0.56 | no | 2026-10-12
unistellar-equinox-2 | Unistellar | Unistellar eQuinox 2 | eQuinox 2 | premium | 0.76 x 0.57 | no | 2026-10-14
unistellar-evscope-2 | Unistellar | Unistellar eVscope 2 | eVscope 2 | premium | 0.76 x 0.57 | no | 2026-10-14
celestron-origin-mark-ii | Celestron | Celestron Origin Mark II | Origin Mark II | premium | 1.32 x 0.75 | no | 2026-10-12
`
  .trim()
  .split('\n');

describe('telescope catalogue', () => {
  it('lists the 15 models with every field, in catalogue order', () => {
    const rows = telescopeCatalogue.map(
      (scope) =>
        `${scope.slug} | ${scope.brand} | ${scope.name} | ${scope.short} | ${scope.tier} | ` +
        `${scope.fovDeg.join(' x ')} | ${'preorder' in scope ? 'yes' : 'no'} | ${scope.verified}`,
    );
    expect(rows).toEqual(MODELS);
  });

  it('keeps each field of view as width then height, the width never the smaller', () => {
    for (const { slug, fovDeg } of telescopeCatalogue) {
      expect(fovDeg, slug).toHaveLength(2);
      expect(fovDeg[0], slug).toBeGreaterThanOrEqual(fovDeg[1]);
    }
  });

  it('marks only vaonis-atlas as sold by pre-order', () => {
    expect(telescopeCatalogue.filter((scope) => scope.preorder).map((scope) => scope.slug)).toEqual([
      'vaonis-atlas',
    ]);
  });

  it.each([
    ['seestar-s50', 'Seestar S50'],
    ['vaonis-atlas', 'Atlas Single'],
    ['Seestar-S50', undefined],
    ['seestar-s50 ', undefined],
    ['', undefined],
    ['constructor', undefined],
  ])('looks up the slug %j exactly', (slug, short) => {
    expect(telescopeBySlug(slug)?.short).toBe(short);
  });

  it.each([
    ['a profile naming seestar-s50', { scope: 'seestar-s50' }, 'seestar-s50', [1.29, 0.73]],
    ['the slug seestar-s50 itself', 'seestar-s50', 'seestar-s50', [1.29, 0.73]],
    ['a profile with an empty scope', { scope: '' }, 'seestar-s30', [2.14, 1.21]],
    ['a profile naming no model', { scope: 'Seestar-S50' }, 'seestar-s30', [2.14, 1.21]],
    ['no profile', null, 'seestar-s30', [2.14, 1.21]],
    ['an undefined slug', undefined, 'seestar-s30', [2.14, 1.21]],
  ])('plans %s with %s', (_case, given, slug, fovDeg) => {
    expect(currentTelescope(given)).toMatchObject({ slug, fovDeg });
  });

  it('offers one option per model in catalogue order, slug as value and short name as label', () => {
    expect(telescopeOptions).toHaveLength(15);
    expect(telescopeOptions[0]).toEqual({ value: 'seestar-s30', label: 'Seestar S30' });
    expect(telescopeOptions[9]).toEqual({ value: 'vaonis-atlas', label: 'Atlas Single' });
    expect(telescopeOptions[14]).toEqual({ value: 'celestron-origin-mark-ii', label: 'Origin Mark II' });
    expect(telescopeOptions.map((option) => option.value)).toEqual(telescopeCatalogue.map((s) => s.slug));
  });

  it('cannot be changed', () => {
    const first = telescopeCatalogue[0];
    expect(() => ((first.fovDeg as unknown as number[])[0] = 9)).toThrow(TypeError);
    expect(() => ((first as { slug: string }).slug = 'x')).toThrow(TypeError);
    expect(() => (telescopeOptions as unknown as unknown[]).pop()).toThrow(TypeError);
  });
});
