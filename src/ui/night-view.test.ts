// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Forecast } from '../planner';
import type { Profile } from '../storage';
import { setForecast, setProfile } from '../storage';
import { connectSession } from './startup';
import { resetAppState } from './state';
import { tonightScreen } from './tonight';
import { isShowingAllTargets, toggleAllTargets } from './target-list';

// 2026-12-23, 15:00 UTC: the Moon is 99.8 % lit that night and stands 4° from M35 (checked
// against the library in the planner tests); M52 is 70° from it.
const NOW = Date.parse('2026-12-23T15:00:00Z');
const TWELVE = ['M35', 'M52', 'M31', 'M33', 'M42', 'M45', 'M57', 'M76', 'M103', 'NGC 7000', 'NGC 891', 'M81'];

function profile(extra: Partial<Profile> = {}): Profile {
  return {
    version: 1,
    lang: 'en',
    place: {
      name: 'Dunes <b>',
      lat: 52.37,
      lon: 4.9,
      timeZone: 'Europe/Amsterdam',
      horizon: new Array<number>(72).fill(2),
    },
    scope: 'seestar-s50',
    wishes: TWELVE,
    captured: [],
    priority: [],
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
    alertToken: null,
    pushToken: null,
    alertSynced: false,
    ...extra,
  } as Profile;
}

function forecast(details: Record<string, number> = {}): Forecast {
  const hours = Array.from({ length: 30 }, (_, i) => ({
    t: new Date(NOW + i * 3_600_000).toISOString(),
    span: 1,
    cloud: 10,
    fog: 0,
    rain: 0,
    ...details,
  }));
  return { updated: new Date(NOW - 600_000).toISOString(), fetchedAt: NOW - 60_000, hours };
}

function screen(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = tonightScreen();
  return root;
}

beforeEach(() => {
  resetAppState();
  connectSession();
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  if (isShowingAllTargets()) toggleAllTargets();
});

describe('the night on Tonight', () => {
  it('says when it is dark by the app’s rule, the twilights and the Moon', () => {
    setProfile(profile());
    const line = screen().querySelector('.night-line')!.textContent!;
    // Amsterdam, 23 December: the Sun sets before 16:30 and rises after 08:45 local time.
    expect(line).toMatch(/Dark \(Sun more than 12° below the horizon\): 17:\d\d – 07:\d\d/);
    expect(line).toMatch(/Sunset – sunrise: 16:\d\d – 08:\d\d/);
    expect(line).toMatch(/Moon 100 % lit/);
  });

  it.each([
    ['polar night', '2026-12-23T15:00:00Z', 'Sunset – sunrise: ', 'The Sun stays below the horizon'],
    ['midnight sun', '2026-06-21T15:00:00Z', 'Sunset – sunrise: ', 'The Sun stays above the horizon'],
  ])('says so in words when the Sun neither sets nor rises at Longyearbyen (%s)', (_case, at, gone, said) => {
    vi.setSystemTime(Date.parse(at));
    const svalbard = { name: 'Longyearbyen', lat: 78.22, lon: 15.65, timeZone: 'Arctic/Longyearbyen' };
    setProfile(profile({ place: { ...profile().place!, ...svalbard } }));
    const line = screen().querySelector('.night-line')!.textContent!;
    expect(line).not.toContain(gone);
    expect(line).toContain(said);
  });

  it('draws a chart with its words on every card and warns of the Moon beside M35', () => {
    setProfile(profile());
    const root = screen();
    const charts = root.querySelectorAll('.target-card svg');
    // The scheduled targets' cards, then eight of the rest of the hitlist.
    expect(root.querySelectorAll('.hitlist-cards .target-card')).toHaveLength(8);
    expect(charts).toHaveLength(root.querySelectorAll('.target-card').length);
    for (const svg of charts) {
      expect(svg.querySelector('title')?.textContent).toMatch(/Altitude through the night/);
      expect(svg.querySelector('desc')?.textContent).toMatch(
        /^Highest \d+° at \d\d:\d\d · (Moon \d+° away, needs \d+°|Moon below the horizon)$/,
      );
      expect(svg.querySelector('.target-path')).not.toBeNull();
    }
    const m35 = [...root.querySelectorAll('.target-card')].find((card) =>
      card.querySelector('h3')?.textContent?.startsWith('M35'),
    )!;
    expect(m35.querySelector('figcaption')?.textContent).toMatch(/Moon [3-5]° away, needs 60°/);
    expect(m35.querySelector('.moon-warning')?.textContent).toBe(
      'The Moon is too close for most of this window.',
    );
  });

  it('puts the highest point of a target that culminates after dawn at the end of the darkness', () => {
    // M51 culminates near 08:05 local time on 23 December at Amsterdam; nautical twilight (the
    // Sun at −12°) begins about 07:20 (published almanac tables), so the darkness ends there.
    setProfile(profile({ wishes: ['M51'] }));
    const desc = screen().querySelector('.target-card svg desc')!.textContent!;
    const [, hh, mm] = /at (\d\d):(\d\d)/.exec(desc)!;
    const minutes = Number(hh) * 60 + Number(mm);
    expect(minutes).toBeGreaterThanOrEqual(7 * 60 + 15);
    expect(minutes).toBeLessThanOrEqual(7 * 60 + 25);
  });

  // Cape Town, 23 December: M13, M16 and M8 stand below the horizon all through the darkness
  // (M13 reaches about −19° before dawn); M42 climbs to about 60°, and a 70° wall hides it.
  const capeTown = { name: 'Cape Town', lat: -33.92, lon: 18.42, timeZone: 'Africa/Johannesburg' };
  it.each([
    ['en', 2, 'M13', true, 'Does not rise above your skyline tonight'],
    ['nl', 2, 'M16', true, 'Komt vannacht niet boven je horizonlijn uit'],
    ['de', 2, 'M8', true, 'Steigt heute Nacht nicht über deine Horizontlinie'],
    ['en', 2, 'M42', false, 'Does not rise above your skyline tonight'],
    ['en', 70, 'M42', true, 'Does not rise above your skyline tonight'],
  ] as const)(
    'in %s with a %i° skyline at Cape Town, %s stays below it: %s',
    (lang, height, id, below, said) => {
      const place = { ...profile().place!, ...capeTown, horizon: new Array<number>(72).fill(height) };
      setProfile(profile({ lang, place, wishes: [id] }));
      const card = screen().querySelector('.target-card')!;
      expect(card.textContent!.includes(said)).toBe(below);
      expect(card.querySelector('svg desc')!.textContent).toMatch(below ? said : /^Highest \d+° at/);
      if (below) {
        // One short line: no window, no fit, no "Highest −19°" and no repeated caption.
        expect(card.querySelectorAll('p')).toHaveLength(1);
        expect(card.querySelector('figcaption')).toBeNull();
        expect(card.textContent).not.toMatch(/−|-\d/);
      }
    },
  );

  it('plans M35 away when Moon avoidance is on', () => {
    setProfile(
      profile({ settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30, avoidMoon: true } }),
    );
    const m35 = [...screen().querySelectorAll('.target-card')].find((card) =>
      card.querySelector('h3')?.textContent?.startsWith('M35'),
    );
    expect(
      m35 === undefined ||
        m35.querySelector('.window')?.textContent === 'No suitable window within your chosen hours.',
    ).toBe(true);
  });

  it('lists the rest of the hitlist beyond the scheduled targets behind "Show all N"', () => {
    setProfile(profile());
    let root = screen();
    const planned = root.querySelectorAll('.plan-cards .target-card').length;
    expect(planned).toBeGreaterThan(0);
    const button = root.querySelector<HTMLButtonElement>('[data-action="show-all"]')!;
    expect(button.textContent).toBe(`Show all ${12 - planned}`);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(root.querySelector('.rest-rows')).toBeNull();
    toggleAllTargets();
    root = screen();
    expect(root.querySelectorAll('.rest-rows li')).toHaveLength(12 - planned - 8);
    // The rows carry none of the scheduled targets.
    const plannedNames = [...root.querySelectorAll('.plan-cards h3')].map((h) => h.textContent);
    for (const row of root.querySelectorAll('.rest-rows .rest-name')) expect(plannedNames).not.toContain(row.textContent);
    // A row's clock range never breaks at its dash on a narrow screen.
    for (const row of root.querySelectorAll('.rest-rows li')) {
      const range = /\d\d:\d\d – \d\d:\d\d/.exec(row.textContent!);
      if (range) expect(row.querySelector('.nowrap')?.textContent).toBe(range[0]);
    }
    expect(root.querySelector('[data-action="show-all"]')?.textContent).toBe('Show fewer');
  });

  it('shows no "Show all" control for eight targets or fewer', () => {
    setProfile(profile({ wishes: TWELVE.slice(0, 8) }));
    expect(screen().querySelector('[data-action="show-all"]')).toBeNull();
  });
});

describe('the hourly sky strip', () => {
  it('says honestly that there is no forecast', () => {
    setProfile(profile());
    expect(screen().querySelector('.sky-strip')?.textContent).toMatch(
      /No forecast for the hours of this night\./,
    );
  });

  it('gives one row per period from dusk to dawn with the details, unknown ones as a dash', () => {
    setProfile(profile());
    setForecast(forecast());
    const rows = screen().querySelectorAll('.sky-strip tbody tr');
    // Civil dusk before 17:00 to civil dawn after 08:00 local time: about 16 hourly periods.
    expect(rows.length).toBeGreaterThanOrEqual(15);
    expect(rows.length).toBeLessThanOrEqual(18);
    const cells = [...rows[3].querySelectorAll('td')].map((cell) => cell.textContent);
    expect(cells).toEqual(['10 %', '0 %', '–', '–', '–']);
    expect(screen().querySelectorAll('.sky-strip tr.in-dark').length).toBeGreaterThan(10);
  });

  it('says the span of a period longer than an hour', () => {
    setProfile(profile());
    // Hourly periods from 16:00 local until 01:00, then six-hour ones, as the source gives them further ahead.
    const hourly = forecast().hours.slice(0, 9);
    const sixHours = [0, 6].map((h) => ({ ...hourly[0], t: new Date(NOW + (9 + h) * 3_600_000).toISOString(), span: 6 }));
    setForecast({ ...forecast(), hours: [...hourly, ...sixHours] });
    const labels = [...screen().querySelectorAll('.sky-strip tbody th')].map((th) => th.textContent);
    // The dash stays with the start: a narrow column breaks the span only after it.
    expect(labels.slice(-3)).toEqual(['00:00', '01:00\u00a0– 07:00', '07:00\u00a0– 13:00']);
    expect(screen().querySelectorAll('.sky-strip tbody th.period-span')).toHaveLength(2);
  });

  it.each([
    [1.9, true],
    [2, true],
    [2.1, false],
  ])('warns of dew when the temperature is %d °C above the dew point: %s', (spread, warned) => {
    setProfile(profile());
    setForecast(
      forecast({
        temp: 1 + spread,
        dewPoint: 1,
        humidity: 93,
        gust: 6.4,
        rainChance: 20,
        cloudLow: 5,
        cloudMid: 0,
        cloudHigh: 40,
      }),
    );
    const row = screen().querySelectorAll('.sky-strip tbody tr')[3];
    expect(row.querySelector('.dew') !== null).toBe(warned);
    expect(
      [...row.querySelectorAll('td')].slice(1).map((cell) => cell.textContent?.replace('●', '')),
    ).toEqual(['0 %', '20 %', '93 %', '6 m/s']);
    expect(row.querySelector('.cloud-cell .sr-only')?.textContent).toBe(
      'Low, middle and high cloud: 5 %, 0 %, 40 %',
    );
  });
});
