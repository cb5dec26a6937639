// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentTelescope, targetById, targetCatalogue, type Target } from '../data';
import { fitsTelescope } from '../planner';
import { restoreRealPlatform } from '../platform/fakes';
import { getProfile, getStatusMessage } from '../storage';
import { bestTonight, sortTargets, tonightValueMap } from './atlas-order';
import { addBestTonight } from './actions';
import { dispatchChange } from './events';
import { amsterdam, profileWrites, showScreen } from './screen-fixture';

const some = (...ids: string[]): Target[] => ids.map((id) => targetById(id) as Target);
const ids = (targets: readonly Target[]) => targets.map((target) => target.id);
// A winter evening at Amsterdam, the whole night open.
const NOW = Date.UTC(2026, 0, 15, 17);
const wholeNight = { startHour: 12, endHour: 12, minMinutes: 60, cloudMax: 30 };

describe('sortTargets', () => {
  const list = some('M1', 'M31', 'M42', 'NGC 7000', 'NGC 2403', 'M45', 'IC 1805');
  // M31, NGC 2403 and IC 1805 are left out on purpose: a missing id counts as 0, which ties it
  // with NGC 7000.
  const values = new Map([
    ['M42', 30],
    ['M45', 12],
    ['M1', 25],
    ['NGC 7000', 0],
  ]);
  // Each row holds a title, the order, the values and the expected ids. For "best" the values 30,
  // 25 and 12 lead, then the four targets at 0 follow as `list` has them, which relies on the sort
  // being stable.
  it.each<[string, Parameters<typeof sortTargets>[1], ReadonlyMap<string, number> | null, string[]]>([
    ['catalogue order keeps the given order', 'catalogue', values, ids(list)],
    // Worth nothing (NGC 7000) and unknown (the rest) keep their order, last.
    [
      'best tonight, most valuable first',
      'best',
      values,
      ['M42', 'M1', 'M45', 'M31', 'NGC 7000', 'NGC 2403', 'IC 1805'],
    ],
    ['best tonight without values keeps the order', 'best', null, ids(list)],
    // M31 190', IC 1805 150', NGC 7000 120', M45 110', M42 85', NGC 2403 20', M1 6'.
    ['size, largest first', 'size', null, ['M31', 'IC 1805', 'NGC 7000', 'M45', 'M42', 'NGC 2403', 'M1']],
    // M45 1.2, M31 3.4, M42 4, M1 8.4, NGC 2403 8.43; the nebulae have no magnitude.
    [
      'magnitude, brightest first',
      'magnitude',
      null,
      ['M45', 'M31', 'M42', 'M1', 'NGC 2403', 'NGC 7000', 'IC 1805'],
    ],
    [
      'name, common names A to Z, then the rest',
      'name',
      null,
      ['M31', 'M1', 'IC 1805', 'NGC 7000', 'M42', 'M45', 'NGC 2403'],
    ],
  ])('%s', (_, by, known, expected) => {
    expect(ids(sortTargets(list, by, known, 'en'))).toEqual(expected);
  });

  it('sorts names in the way of the language, ignoring case and accents', () => {
    // Copies of real targets with other common names, so the shared catalogue stays untouched.
    const named = [
      { ...some('M1')[0], common: 'Zeta' },
      { ...some('M2')[0], common: 'äpfel' },
      { ...some('M3')[0], common: 'Apfel 10' },
      { ...some('M4')[0], common: 'Apfel 9' },
    ];
    // With accents and case ignored, "äpfel" is a prefix of "Apfel 9" and comes first, and numeric
    // comparison puts 9 before 10. Plain string order would give "Apfel 10", "Apfel 9", "Zeta",
    // "äpfel".
    expect(sortTargets(named, 'name', null, 'de').map((target) => target.common)).toEqual([
      'äpfel',
      'Apfel 9',
      'Apfel 10',
      'Zeta',
    ]);
  });
});

describe('tonight’s best', () => {
  // Just `Date` is faked: the clock stands still at `NOW`, while real timers keep running for the
  // awaited actions below.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => {
    vi.useRealTimers();
    restoreRealPlatform();
  });

  it('are the ten targets worth most tonight among those that fit the telescope', () => {
    showScreen('atlas', { place: amsterdam(), settings: wholeNight });
    const best = bestTonight(10, NOW);
    const values = tonightValueMap(NOW) as ReadonlyMap<string, number>;
    const telescope = currentTelescope(getProfile()?.scope);
    expect(best).toHaveLength(10);
    const worth = best.map((target) => values.get(target.id) ?? 0);
    // The copy matters, since `sort` works in place and would otherwise reorder `worth` itself and
    // make the check pass for any order.
    expect(worth).toEqual([...worth].sort((a, b) => b - a));
    // Targets that fit but were not chosen. `includes` compares by reference, which works because
    // sorting copies the list and not its targets.
    const rest = targetCatalogue.filter(
      (target) => fitsTelescope(target, telescope, false) && !best.includes(target),
    );
    // Equality is allowed, as a target left out may tie with the tenth.
    expect(Math.max(...rest.map((target) => values.get(target.id) ?? 0))).toBeLessThanOrEqual(worth[9]);
    // The Seestar S50's frame takes neither M42 (85') nor M31 (190').
    expect(ids(best)).not.toContain('M42');
    expect(best.every((target) => fitsTelescope(target, telescope, false))).toBe(true);
  });

  it('counts mosaic targets in, by their share per panel, only when the telescope shoots mosaics', () => {
    showScreen('atlas', { place: amsterdam(), settings: wholeNight });
    // Asking for as many as the catalogue holds removes the cut, so M42 can't be missing merely
    // because it ranks too low.
    expect(ids(bestTonight(targetCatalogue.length, NOW))).not.toContain('M42');
    // The settings are part of the key in `tonightValueMap`, so switching mosaics on works the
    // values out again although the time is the same.
    showScreen('atlas', { place: amsterdam(), settings: { ...wholeNight, mosaics: true } });
    expect(ids(bestTonight(targetCatalogue.length, NOW))).toContain('M42');
  });

  it('are none without a saved place', () => {
    // Without a place `tonightValueMap` gives null, which becomes an empty list here.
    showScreen('atlas');
    expect(bestTonight(10, NOW)).toEqual([]);
  });

  it('go onto the hitlist with one tap, nothing already there twice', async () => {
    showScreen('atlas', { place: amsterdam(), settings: wholeNight, wishes: ['M1'] });
    const best = ids(bestTonight(10, NOW));
    await addBestTonight();
    const wishes = getProfile()?.wishes ?? [];
    expect(new Set(wishes).size).toBe(wishes.length);
    expect(wishes.slice(0, 1)).toEqual(['M1']);
    // Compared as sets, so this holds whether or not M1 is itself among the ten, and the order of
    // the additions is left open.
    expect(new Set(wishes)).toEqual(new Set(['M1', ...best]));
    // M1 was there before and doesn't count: if it is among the ten best, nine are added,
    // otherwise ten.
    const added = wishes.length - 1;
    expect(getStatusMessage()).toBe(`Added to your hitlist: ${added}`);
    expect(profileWrites()).toBe(1);
    await addBestTonight();
    expect(getProfile()?.wishes).toEqual(wishes);
    expect(getStatusMessage()).toBe("Tonight's best are on your hitlist already.");
    // Still one write in total: the first tap saved all additions together, and a tap that adds
    // nothing must not save the profile.
    expect(profileWrites()).toBe(1);
  });

  it('says so when nothing the telescope can image is up', async () => {
    // Midsummer at Tromsø: no darkness at all.
    vi.setSystemTime(Date.UTC(2026, 5, 21, 20));
    showScreen('atlas', {
      place: { ...amsterdam(), lat: 69.65, lon: 18.96, timeZone: 'Europe/Oslo' },
      settings: wholeNight,
    });
    // A place is saved, but `bestTonight` keeps only values above 0, so its list is empty and the
    // hitlist stays as it was. The message differs from the one for targets already on the list.
    await addBestTonight();
    expect(getProfile()?.wishes).toEqual([]);
    expect(getStatusMessage()).toBe('Nothing this telescope can image is up tonight.');
  });

  it('orders the atlas cards by tonight from the order select, keeping every card', async () => {
    showScreen('atlas', { place: amsterdam(), settings: wholeNight });
    // Queried afresh at each call, so `before` and `after` are separate snapshots of the document
    // order.
    const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#results [data-card]'));
    const before = cards();
    const select = document.getElementById('atlas-sort') as HTMLSelectElement;
    select.value = 'best';
    // Setting `value` from a script fires no change event, so the test has to send one itself.
    await dispatchChange(select);
    const after = cards();
    expect(after).toHaveLength(targetCatalogue.length);
    expect(after.slice(0, 10).map((card) => card.dataset.card)).toEqual(
      ids(sortTargets(targetCatalogue, 'best', tonightValueMap(NOW), 'en').slice(0, 10)),
    );
    // Sets ignore the order, so this checks that reordering neither lost nor replaced a card.
    expect(new Set(after)).toEqual(new Set(before));
    select.value = 'catalogue';
    await dispatchChange(select);
    // Here the order counts: going back to catalogue order must restore the first sequence
    // completely.
    expect(cards()).toEqual(before);
  });
});
