import { afterEach, describe, expect, it } from 'vitest';
import { currentNightTexts, nightTexts } from './night-texts';
import { LANGUAGES, setCurrentLanguage } from './texts';

describe('night texts', () => {
  afterEach(() => setCurrentLanguage('en'));

  it.each(['nl', 'de'] as const)('%s has every English key in the same order', (lang) => {
    expect(Object.keys(nightTexts[lang])).toEqual(Object.keys(nightTexts.en));
  });

  it.each(LANGUAGES)('%s texts are plain, trimmed and keep the degrees and numbers', (lang) => {
    for (const [key, text] of Object.entries(nightTexts[lang])) {
      expect(text, `${lang}.${key}`).toBe(text.trim());
      expect(text, `${lang}.${key}`).not.toMatch(/ {2}|[<>{}%$]|^$/);
      const english = nightTexts.en[key as keyof typeof nightTexts.en];
      expect(text.match(/\d+|°/g), `${lang}.${key}`).toEqual(english.match(/\d+|°/g));
    }
  });

  it('follows the current language', () => {
    setCurrentLanguage('de');
    expect(currentNightTexts().moon).toBe('Mond');
    setCurrentLanguage('nl');
    expect(currentNightTexts().showAll).toBe('Alle tonen');
  });
});
