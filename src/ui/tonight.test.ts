// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Forecast } from '../planner';
import type { Profile } from '../storage';
import { getProfile, setForecast, setForecastLoading, setProfile } from '../storage';
import { connectSession } from './startup';
import { resetAppState } from './state';
import { fitText, formatClock, formatWindow, planForProfile, tonightScreen } from './tonight';

const QUARTER_MS = 900_000;

function profileIn(timeZone: string | null, extra: Partial<Profile> = {}): Profile {
  const place =
    timeZone === null
      ? null
      : { name: 'Dunes <b>', lat: 52.37, lon: 4.9, timeZone, horizon: new Array<number>(72).fill(2) };
  return {
    version: 1,
    lang: 'en',
    place,
    scope: 'seestar-s50',
    wishes: [],
    captured: [],
    priority: [],
    settings: { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 },
    alertToken: null,
    pushToken: null,
    alertSynced: false,
    ...extra,
  } as Profile;
}

beforeEach(() => {
  resetAppState();
  connectSession();
});

describe('clock texts', () => {
  it.each([
    ['Europe/Amsterdam', '2026-01-15T21:45:00Z', '22:45 – 23:00'],
    ['Australia/Sydney', '2026-01-15T11:45:00Z', '22:45 – 23:00'],
    [null, '2026-01-15T23:45:00Z', '23:45 – 00:00'],
    ['Europe/Amsterdam', '2026-01-15T23:00:00Z', '00:00 – 00:15'],
  ])('in %s a one-sample window from %s reads %s', (zone, start, expected) => {
    setProfile(profileIn(zone));
    const from = Date.parse(start);
    expect(formatWindow({ start: from, end: from + QUARTER_MS })).toBe(expected);
  });

  it('uses the 24-hour clock in every language', () => {
    const instant = Date.parse('2026-07-01T13:05:00Z');
    for (const lang of ['en', 'nl', 'de'] as const) {
      setProfile(profileIn('UTC', { lang }));
      expect(formatClock(instant)).toBe('13:05');
    }
  });

  it.each([
    ['warn', 'Larger than the native frame'],
    ['info', 'Small in the native frame'],
    ['good', 'Fits the native frame'],
    ['other', 'Fits the native frame'],
  ])('names the fit %s', (fit, text) => {
    setProfile(profileIn(null));
    expect(fitText(fit)).toBe(text);
  });
});

describe('tonightScreen', () => {
  it('shows only the introduction without a place, whatever the hitlist holds', () => {
    setProfile(profileIn(null, { wishes: ['M31'] }));
    const markup = tonightScreen();
    expect(markup).toContain('Start with your own sky.');
    expect(markup).toContain('data-action="setup"');
    expect(markup).not.toContain('data-action="weather"');
    expect(planForProfile()).toEqual([]);
  });

  it('shows the scheduled targets first, then at most eight cards of the rest of the hitlist', () => {
    const wishes = [
      'M45',
      'M1',
      'M31',
      'M33',
      'M42',
      'M57',
      'M76',
      'M103',
      'NGC 7000',
      'NGC 891',
      'M35',
      'M36',
    ];
    setProfile(profileIn('Europe/Amsterdam', { wishes }));
    const plan = planForProfile(Date.parse('2026-01-15T12:00:00Z'));
    expect(plan).toHaveLength(12);
    document.body.innerHTML = tonightScreen();
    const planned = document.querySelectorAll('.plan-cards .card');
    expect(planned.length).toBeGreaterThan(0);
    expect(document.querySelectorAll('.hitlist-cards .card')).toHaveLength(8);
    expect(document.querySelectorAll('.card')).toHaveLength(planned.length + 8);
  });

  it('shows the empty state, a grey dot and the missing forecast with a saved place and no hitlist', () => {
    setProfile(profileIn('Europe/Amsterdam'));
    document.body.innerHTML = tonightScreen();
    expect(document.querySelector('.dot')?.classList.contains('good')).toBe(false);
    expect(document.querySelector('.forecast-head')?.textContent).toBe('Above your horizon');
    expect(document.querySelector('.forecast-state')?.textContent).toMatch(/^Forecast unavailable/);
    expect(document.querySelector('[data-action="atlas"]')?.textContent).toBe('Choose targets');
    expect(document.querySelector('[data-action="best-ten"]')?.textContent).toBe("Add tonight's best 10");
    expect(getProfile()?.place?.name).toBe('Dunes <b>');
  });

  it('shows loading with a disabled refresh button, also with a forecast in memory', () => {
    setProfile(profileIn('Europe/Amsterdam'));
    setForecast({ updated: 'not a date', fetchedAt: 0, hours: [] });
    setForecastLoading(true);
    document.body.innerHTML = tonightScreen();
    expect(document.querySelector('.forecast-state')?.textContent).toBe('Loading…');
    expect((document.querySelector('[data-action="weather"]') as HTMLButtonElement).disabled).toBe(true);
    expect(document.body.textContent).toContain('Forecast updated: not a date');
  });
});

describe('tonightScreen over a known evening', () => {
  // Amsterdam, 15 January 2026 (UTC+1). The Sun's refracted altitude reaches -12° at about
  // 18:23 local, so the first dark sample is the one from 18:30 (the 18:15 sample's middle,
  // 18:22:30, is still too light); the default hours end at 23:00.
  const NOW = Date.parse('2026-01-15T10:00:00Z');
  const FORECAST_START = Date.parse('2026-01-15T12:00:00Z');
  /** Quarter-hour periods over the night: cloudy before `clearFromUtc`, clear from it on. */
  function forecastClearFrom(clearFromUtc: string, fields: Partial<Forecast> = {}): Forecast {
    const clearFrom = Date.parse(clearFromUtc);
    const hours = Array.from({ length: 96 }, (_, i) => {
      const t = FORECAST_START + i * QUARTER_MS;
      return { t: new Date(t).toISOString(), span: 0.25, cloud: t < clearFrom ? 90 : 0, fog: 0, rain: 0 };
    });
    return { updated: '2026-01-15T09:00:00Z', fetchedAt: NOW - 60_000, hours, ...fields };
  }
  const text = (selector: string) => document.querySelector(selector)?.textContent;
  const windowLines = () => Array.from(document.querySelectorAll('.window')).map((line) => line.className);
  const show = (wishes: string[], forecast: Forecast | undefined, extra: Partial<Profile> = {}) => {
    setProfile(profileIn('Europe/Amsterdam', { wishes, ...extra }));
    setForecast(forecast);
    document.body.innerHTML = tonightScreen();
  };
  const phoneZone = process.env.TZ;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    if (phoneZone === undefined) delete process.env.TZ;
    else process.env.TZ = phoneZone;
  });

  it('lights the dot and the card of a good clear window, 21:15 to 23:00', () => {
    // M81 stands high all evening and fits the Seestar S50 frame.
    show(['M81'], forecastClearFrom('2026-01-15T20:15:00Z'));
    expect(document.querySelector('.dot')?.classList.contains('good')).toBe(true);
    expect(text('.forecast-head')).toBe('Forecast clear window');
    expect(text('.forecast-state')).toBe('21:15 – 23:00');
    expect(text('.window.positive')).toBe('Forecast clear window: 21:15 – 23:00');
    expect(text('.card .muted.small')).toBe('Fits the native frame');
  });

  it.each([
    // Clear from 21:15 local: dark from 18:30, the hours end at 23:00.
    ['en', '2026-01-15T20:15:00Z', 'Clear dark sky', '21:15 – 23:00', true],
    ['nl', '2026-01-15T20:15:00Z', 'Heldere donkere hemel', '21:15 – 23:00', true],
    // Cloudy all through the hours.
    [
      'de',
      '2026-01-16T12:00:00Z',
      'Klarer dunkler Himmel',
      'Heute Nacht ist in deinen Stunden keine klare',
      false,
    ],
  ] as const)(
    'with an empty hitlist (%s) says what the sky does from %s and that a plan needs targets',
    (lang, clearFrom, head, state, lit) => {
      show([], forecastClearFrom(clearFrom), { lang });
      expect(text('.forecast-head')).toBe(head);
      expect(text('.forecast-state')).toContain(state);
      expect(document.querySelector('.dot')?.classList.contains('good')).toBe(lit);
      expect(document.querySelector('.forecast-state + p')?.textContent).toMatch(
        /hitlist|verlanglijst|Wunschliste/,
      );
      expect(document.body.textContent).not.toContain('No qualifying clear window');
    },
  );

  it('names the clear window of a target larger than the frame without lighting anything', () => {
    // M31 (190 arcminutes) does not fit the 0.73° short side.
    show(['M31'], forecastClearFrom('2026-01-15T20:15:00Z'));
    expect(document.querySelector('.dot')?.classList.contains('good')).toBe(false);
    expect(text('.forecast-head')).toBe('Above your horizon');
    expect(text('.forecast-state')).toMatch(/^No qualifying clear window is forecast\./);
    expect(text('.window')).toBe('Forecast clear window: 21:15 – 23:00');
    expect(windowLines()).toEqual(['window muted']);
  });

  it('shows the visible window and noClear when the fresh forecast is too short a clear spell', () => {
    // Clear from 21:45: 75 minutes, short of the default 90.
    show(['M81'], forecastClearFrom('2026-01-15T20:45:00Z'));
    expect(text('.forecast-state')).toMatch(/^No qualifying clear window is forecast\./);
    expect(text('.window')).toBe('Above your horizon: 18:30 – 23:00');
  });

  it('calls a forecast received 91 minutes ago out of date and lights no card', () => {
    show(['M81', 'M42'], forecastClearFrom('2026-01-15T12:00:00Z', { fetchedAt: NOW - 91 * 60_000 }));
    expect(text('.forecast-state')).toBe(
      'Saved forecast is out of date. It cannot trigger clear-night alerts.',
    );
    expect(document.body.textContent).toContain('Forecast updated: ');
    expect(document.querySelector('.dot')?.classList.contains('good')).toBe(false);
    expect(windowLines()).toEqual(['window muted', 'window muted']);
    expect(text('.window')).toMatch(/^Above your horizon: \d\d:\d\d – \d\d:\d\d$/);
  });

  it.each([
    ['en', 'Forecast updated: 15 Jan 2026, 10:00'],
    ['nl', 'Verwachting bijgewerkt: 15 jan 2026, 10:00'],
    ['de', 'Vorhersage aktualisiert: 15. Jan. 2026, 10:00'],
  ] as const)(
    'writes windows and the update time in %s on the place clock, not the phone clock',
    (lang, line) => {
      process.env.TZ = 'America/New_York';
      show(['M81'], forecastClearFrom('2026-01-15T20:15:00Z'));
      expect(text('.forecast-state')).toBe('21:15 – 23:00');
      // 09:00 UTC is 10:00 at the place in Amsterdam (and 04:00 on the phone in New York).
      setProfile(profileIn('Europe/Amsterdam', { wishes: ['M81'], lang }));
      document.body.innerHTML = tonightScreen();
      expect(document.body.textContent).toContain(line);
    },
  );

  it.each([
    ['a bare number', '7', 'Forecast updated: 7'],
    ['a time without zone designator', '2026-01-15T09:00:00', 'Forecast updated: 2026-01-15T09:00:00'],
  ])('shows an update value that is %s as it was sent', (_, updated, line) => {
    show(['M81'], forecastClearFrom('2026-01-15T20:15:00Z', { updated }));
    expect(text('.forecast p:last-child')).toBe(line);
    expect(text('.forecast-state')).toBe(
      'Saved forecast is out of date. It cannot trigger clear-night alerts.',
    );
  });

  it('plans again for each change the plan rests on, and not for another language', () => {
    const firstWindow = () => planForProfile()[0]?.visible ?? null;
    const clearWindow = () => planForProfile()[0]?.clear ?? null;
    show(['M81'], undefined);
    const plan = planForProfile();
    expect(firstWindow()).toEqual({
      start: Date.parse('2026-01-15T17:30:00Z'),
      end: Date.parse('2026-01-15T22:00:00Z'),
    });
    show(['M81'], undefined, { lang: 'de' });
    expect(planForProfile()).toBe(plan);
    expect(text('.window')).toBe('Über deinem Horizont: 18:30 – 23:00');
    // A skyline 80° high everywhere hides M81; the hitlist, a forecast and the hour each show.
    show(['M81'], undefined, {
      place: { ...profileIn('Europe/Amsterdam').place!, horizon: new Array<number>(72).fill(80) },
    });
    expect(firstWindow()).toBeNull();
    show(['M42', 'M81'], undefined);
    expect(planForProfile().map((entry) => entry.target.id)).toEqual(['M42', 'M81']);
    show(['M81'], forecastClearFrom('2026-01-15T20:15:00Z'));
    expect(clearWindow()).toEqual({
      start: Date.parse('2026-01-15T20:15:00Z'),
      end: Date.parse('2026-01-15T22:00:00Z'),
    });
    // The forecast goes stale 90 minutes after it came: no clear window without it.
    vi.setSystemTime(NOW + 90 * 60_000);
    expect(clearWindow()).toBeNull();
    // In the evening, the plan starts at the next sample.
    vi.setSystemTime(Date.parse('2026-01-15T20:25:00Z'));
    show(['M81'], forecastClearFrom('2026-01-15T20:15:00Z', { fetchedAt: Date.now() }));
    expect(firstWindow()?.start).toBe(Date.parse('2026-01-15T20:30:00Z'));
    vi.setSystemTime(Date.parse('2026-01-15T20:40:00Z'));
    expect(firstWindow()?.start).toBe(Date.parse('2026-01-15T20:45:00Z'));
  });

  it('at 01:30 local with the default hours shows the coming night of that date', () => {
    vi.setSystemTime(Date.parse('2026-01-16T00:30:00Z'));
    show(['M81'], undefined);
    expect(text('.hero .muted')).toBe('Friday, 16 January 2026 · Local time at your place');
    expect(text('.window')).toBe('Above your horizon: 18:30 – 23:00');
    expect(planForProfile()[0].visible?.start).toBe(Date.parse('2026-01-16T17:30:00Z'));
  });

  it('tells how long the darkness runs past the hours, and plans the whole night without that line', () => {
    // After local noon, when the whole day as hours window means the coming night.
    vi.setSystemTime(Date.parse('2026-01-15T12:00:00Z'));
    show(['M81'], undefined);
    // Nautical dawn in Amsterdam on 16 January 2026 is about 07:20 (almanac tables).
    expect(text('.plan-hours p')).toMatch(/^Dark until 07:[12]\d; your hours end at 23:00$/);
    expect(text('[data-action="plan-whole-night"]')).toBe('Plan the whole night');
    const evening = text('.plan-cards .plan-headline');
    show(['M81'], undefined, { settings: { startHour: 18, endHour: 18, minMinutes: 90, cloudMax: 30 } });
    expect(document.querySelector('.plan-hours')).toBeNull();
    expect(evening).toBe('Image 18:30 – 23:00');
    expect(text('.plan-cards .plan-headline')).toMatch(/^Image 18:30 – 0[67]:\d\d$/);
  });

  it('says when the plan rests on darkness and altitude alone, and not when the forecast backs it', () => {
    show(['M81'], undefined);
    expect(text('.plan-basis')).toBe('No fresh forecast: planned on darkness and altitude alone.');
    show(['M81'], forecastClearFrom('2026-01-15T12:00:00Z'));
    expect(text('.plan-first')).toMatch(/^M81 Bode's Galaxy · 18:30 – 23:00 · /);
    expect(document.querySelector('.plan-basis')).toBeNull();
  });

  it('says why there is no plan and points to the best of the next nights', () => {
    // Overcast until noon on the 16th, clear after it: tonight has no clear spell, the next night has.
    const hours = Array.from({ length: 48 }, (_, i) => ({
      t: new Date(FORECAST_START + i * 3_600_000).toISOString(),
      span: 1,
      cloud: i < 24 ? 95 : 0,
      fog: 0,
      rain: 0,
    }));
    show(['M81'], { updated: '2026-01-15T09:00:00Z', fetchedAt: NOW - 60_000, hours });
    expect(document.querySelector('.plan-block')).toBeNull();
    expect(text('.plan-none')).toMatch(
      /^No plan tonight: the forecast has no clear spell long enough in your hours\. Best of the next nights: Fri.*16/,
    );
    const pointer = document.querySelector<HTMLElement>('.plan-none [data-action="choose-night"]');
    expect(pointer?.dataset.night).toBe('2026-01-16');
    // The hitlist stays below, as ranked.
    expect(text('.hitlist-cards h3')).toBe("M81 Bode's Galaxy");
  });

  it('puts a priority target without a window first, then equal windows in catalogue order', () => {
    // M8 does not rise above the skyline in the January darkness at Amsterdam; M42 and
    // M81 are both visible the whole dark evening, so catalogue order decides between them.
    show(['M81', 'M8', 'M42'], undefined, { priority: ['M8'] });
    expect(planForProfile().map((entry) => entry.target.id)).toEqual(['M8', 'M42', 'M81']);
    // M81 fits the frame and fills the evening: the plan takes it, and its card leads.
    const planned = Array.from(document.querySelectorAll('.plan-cards .card'));
    expect(planned.map((card) => card.querySelector('h3')?.textContent)).toEqual(["M81 Bode's Galaxy"]);
    expect(planned[0].querySelector('.plan-headline')?.textContent).toBe('Image 18:30 – 23:00');
    const cards = Array.from(document.querySelectorAll('.hitlist-cards .card'));
    expect(cards.map((card) => card.querySelector('h3')?.textContent?.split(' ')[0])).toEqual(['M8', 'M42']);
    expect(cards[1].querySelector('.window')?.textContent).toBe('Above your horizon: 18:30 – 23:00');
    expect(cards[0].querySelector('.badge')?.textContent).toBe('Priority');
    expect(cards[0].querySelector('.window')?.textContent).toBe('Does not rise above your skyline tonight');
    expect(cards[1].querySelector('.badge')).toBeNull();
  });
});
