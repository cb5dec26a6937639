// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Profile } from '../storage';
import { getProfile, resetAppState, setForecast, setForecastLoading, setProfile } from './state';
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

  it('plans the hitlist in catalogue order and shows at most eight cards', () => {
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
    expect(document.querySelectorAll('.card')).toHaveLength(8);
  });

  it('shows the empty state, a grey dot and the missing forecast with a saved place and no hitlist', () => {
    setProfile(profileIn('Europe/Amsterdam'));
    document.body.innerHTML = tonightScreen();
    expect(document.querySelector('.dot')?.classList.contains('good')).toBe(false);
    expect(document.querySelector('.forecast-head')?.textContent).toBe('Above your horizon');
    expect(document.querySelector('.forecast-state')?.textContent).toMatch(/^Forecast unavailable/);
    expect(document.querySelector('[data-action="atlas"]')?.textContent).toBe('Choose targets');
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
