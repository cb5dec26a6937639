// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { targetCatalogue, textsFor } from '../data';
import { outlookNights, SAMPLE_MS, type NightOutlook } from '../planner';
import { restoreRealPlatform } from '../platform/fakes';
import { getProfile } from '../storage';
import {
  formatCalendarDate,
  formatLongNightDate,
  formatNightDate,
  nextNightsSection,
  outlookForProfile,
} from './next-nights';
import { amsterdam, showScreen } from './screen-fixture';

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
    ['en', 'Thu 15 Jan'],
    ['nl', 'do 15 jan'],
    ['de', 'Do., 15. Jan.'],
  ] as const)('writes 2026-01-15 in %s as %j', (lang, expected) => {
    expect(formatNightDate('2026-01-15', lang)).toBe(expected);
  });
});

describe('formatCalendarDate', () => {
  it.each([
    ['en', '3 Nov 2025'],
    ['nl', '3 nov 2025'],
    ['de', '3. Nov. 2025'],
  ] as const)('writes a photo date of 2025-11-03 in %s as %j', (lang, expected) => {
    expect(formatCalendarDate('2025-11-03', lang)).toBe(expected);
  });
});

describe('formatLongNightDate', () => {
  it.each([
    ['en', '2026-01-15', 'Thursday, 15 January 2026'],
    ['nl', '2026-01-15', 'donderdag 15 januari 2026'],
    ['de', '2026-01-15', 'Donnerstag, 15. Januar 2026'],
    // The last night of the year is that calendar date wherever the place is.
    ['de', '2026-12-31', 'Donnerstag, 31. Dezember 2026'],
    ['en', 'not a date', 'not a date'],
  ] as const)('writes %s %s as %j', (lang, date, expected) => {
    expect(formatLongNightDate(date, lang)).toBe(expected);
  });
});

describe('outlookForProfile', () => {
  afterEach(restoreRealPlatform);
  const now = Date.UTC(2026, 0, 15, 17, 1);
  const profile = () => {
    const current = getProfile();
    if (!current?.place) throw new Error('no place');
    return { ...current, place: current.place };
  };
  const planned = (at: number) => {
    const { place, settings, wishes } = profile();
    const targets = targetCatalogue.filter((target) => wishes.includes(target.id));
    return outlookNights(place, targets, settings, null, at);
  };

  it('plans again after any change it depends on, in place or not, and reuses it otherwise', () => {
    showScreen('tonight', { place: amsterdam(), wishes: ['M31', 'M42'] });
    const first = outlookForProfile(now);
    // Within the same sample the outlook is the same.
    expect(outlookForProfile(now + 60_000)).toBe(first);
    const changes: [string, () => number][] = [
      ['the next sample', () => now + SAMPLE_MS],
      ['a skyline edited in place', () => (profile().place.horizon.fill(40), now)],
      ['a longer hitlist', () => (profile().wishes.push('M45'), now)],
      ['another shortest window', () => ((profile().settings.minMinutes = 30), now)],
    ];
    let last = first;
    for (const [what, change] of changes) {
      const at = change();
      const next = outlookForProfile(at);
      expect(next, what).not.toBe(last);
      expect(next, what).toEqual(planned(at));
      last = next;
    }
  });
});
