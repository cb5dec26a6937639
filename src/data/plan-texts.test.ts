import { afterEach, describe, expect, it } from 'vitest';
import { currentPlanTexts, planTexts } from './plan-texts';
import { LANGUAGES, setCurrentLanguage } from './texts';

describe('plan texts', () => {
  afterEach(() => setCurrentLanguage('en'));

  it.each(['nl', 'de'] as const)('%s has every English key in the same order, each translated', (lang) => {
    expect(Object.keys(planTexts[lang])).toEqual(Object.keys(planTexts.en));
    for (const [key, text] of Object.entries(planTexts[lang]))
      expect(text, `${lang}.${key}`).not.toBe(planTexts.en[key as keyof typeof planTexts.en]);
  });

  it.each(LANGUAGES)('%s texts are plain and trimmed', (lang) => {
    for (const [key, text] of Object.entries(planTexts[lang])) {
      expect(text, `${lang}.${key}`).toBe(text.trim());
      expect(text, `${lang}.${key}`).not.toMatch(/ {2}|[<>{}%$\n]|^$/);
    }
  });

  it('follows the current language', () => {
    setCurrentLanguage('nl');
    expect(currentPlanTexts().planTitle).toBe('Plan voor vannacht');
  });
});
