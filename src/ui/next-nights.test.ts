// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { textsFor } from '../data';
import type { NightOutlook } from '../planner';
import { formatNightDate, nextNightsSection } from './next-nights';

const night = (date: string, fields: Partial<NightOutlook> = {}): NightOutlook => ({
  date,
  darkHours: 12.5,
  moonIllumination: 0.45,
  forecast: 'forecast',
  lowConfidence: false,
  windowDarkHours: 5,
  clearHours: 0,
  clearTargets: 0,
  ...fields,
});

const nights = [
  night('2026-01-15', { clearHours: 2, clearTargets: 1 }),
  night('2026-01-16', { clearHours: 4.25, clearTargets: 3 }),
  night('2026-01-17', { clearHours: 5, clearTargets: 3, lowConfidence: true }),
  night('2026-01-18', { forecast: 'beyond' }),
];

function show(markup: string) {
  document.body.innerHTML = markup;
  return [...document.querySelectorAll<HTMLButtonElement>('[data-action="choose-night"]')];
}

describe('nextNightsSection', () => {
  it('lists each night with its facts, marks the best and the one shown', () => {
    const rows = show(nextNightsSection(nights, '2026-01-17', 'en', textsFor('en')));
    expect(rows.map((row) => row.dataset.night)).toEqual([
      '2026-01-15',
      '2026-01-16',
      '2026-01-17',
      '2026-01-18',
    ]);
    // Three targets on the 16th and on the 17th; the 17th has more clear hours.
    expect(rows.map((row) => row.querySelector('.best-night')?.textContent ?? '')).toEqual([
      '',
      '',
      'Best night',
      '',
    ]);
    expect(rows.map((row) => row.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false']);
    expect(rows[1].querySelector('.night-facts')?.textContent).toBe(
      'Dark 12 h 30 min · Moon 45% · Clear 4 h 15 min · Targets clear: 3',
    );
    expect(rows[2].textContent).toContain('Low confidence');
    expect(rows[3].querySelector('.night-facts')?.textContent).toBe(
      'Dark 12 h 30 min · Moon 45% · no forecast yet',
    );
  });

  it.each([
    ['nl', 'Beste nacht', 'Donker 12 u 30 min · Maan 45% · Helder 4 u 15 min · Doelen helder: 3'],
    ['de', 'Beste Nacht', 'Dunkel 12 h 30 min · Mond 45 % · Klar 4 h 15 min · Ziele klar: 3'],
  ] as const)('speaks %s', (lang, best, facts) => {
    const rows = show(nextNightsSection(nights, '2026-01-15', lang, textsFor(lang)));
    expect(rows[2].querySelector('.best-night')?.textContent).toBe(best);
    expect(rows[1].querySelector('.night-facts')?.textContent?.replace(/\u00a0/g, ' ')).toBe(facts);
  });

  it('marks no night when nothing is clear', () => {
    const rows = show(
      nextNightsSection([night('2026-01-15'), night('2026-01-16')], '', 'en', textsFor('en')),
    );
    expect(rows.every((row) => !row.querySelector('.best-night'))).toBe(true);
  });
});

describe('formatNightDate', () => {
  it.each([
    ['en', 'Thu, Jan 15'],
    ['nl', 'do 15 jan'],
    ['de', 'Do., 15. Jan.'],
  ] as const)('writes 2026-01-15 in %s as %j', (lang, expected) => {
    expect(formatNightDate('2026-01-15', lang)).toBe(expected);
  });
});
