import { afterEach, describe, expect, it } from 'vitest';
import { bestTenLabels, currentBestTenLabel } from './best-ten-text';
import { currentSetupTexts, setupTexts } from './setup-texts';
import { LANGUAGES, setCurrentLanguage } from './texts';

describe('setup texts', () => {
  afterEach(() => setCurrentLanguage('en'));

  it.each(['nl', 'de'] as const)('%s has every English key in the same order', (lang) => {
    expect(Object.keys(setupTexts[lang])).toEqual(Object.keys(setupTexts.en));
  });

  it.each(LANGUAGES)('%s texts are plain, trimmed and keep the numbers', (lang) => {
    for (const [key, text] of Object.entries(setupTexts[lang])) {
      expect(text, `${lang}.${key}`).toBe(text.trim());
      expect(text, `${lang}.${key}`).not.toMatch(/ {2}|[<>{}%$]|^$/);
      const english = setupTexts.en[key as keyof typeof setupTexts.en];
      expect(text.match(/\d+/g), `${lang}.${key}`).toEqual(english.match(/\d+/g));
    }
  });

  it('follows the current language', () => {
    setCurrentLanguage('de');
    expect(currentSetupTexts().allCatalogues).toBe('Katalog: alle');
    setCurrentLanguage('nl');
    expect(currentSetupTexts().otherNgcIc).toBe('Overige NGC-IC');
  });
});

describe('the label of tonight’s best 10', () => {
  afterEach(() => setCurrentLanguage('en'));

  it.each(LANGUAGES)('%s names the ten plainly', (lang) => {
    setCurrentLanguage(lang);
    expect(currentBestTenLabel()).toMatch(/^[^<>{}%$]*\b10\b[^<>{}%$]*$/u);
    expect(currentBestTenLabel()).toBe(bestTenLabels[lang]);
  });
});
