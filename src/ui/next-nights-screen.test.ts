// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Forecast } from '../planner';
import { defaultProfile, setForecast, setProfile } from '../storage';
import { restoreRealPlatform, useMemoryPreferences } from '../platform/fakes';
import { dispatchButton } from './events';
import { render } from './render';
import { connectSession } from './startup';
import { resetAppState, setTab } from './state';

/** 13:00 in Amsterdam on 15 January 2026: the current night is that of the 15th. */
const NOW = Date.parse('2026-01-15T12:00:00Z');
const HOUR = 3_600_000;

/**
 * Hourly periods with fog for two and a half days, clear but for 20:00 to 22:00 local on the
 * 15th, then clear six-hourly ones without fog for a week.
 */
function forecast(): Forecast {
  const start = Date.parse('2026-01-15T00:00:00Z');
  const hourly = Array.from({ length: 60 }, (_, h) => ({
    t: new Date(start + h * HOUR).toISOString(),
    span: 1,
    cloud: h === 19 || h === 20 ? 100 : 0,
    fog: 0,
    rain: 0,
  }));
  const sixHourly = Array.from({ length: 28 }, (_, k) => ({
    t: new Date(start + (60 + 6 * k) * HOUR).toISOString(),
    span: 6,
    cloud: k === 6 ? 100 : 0,
    fog: null,
    rain: 0,
  }));
  return {
    updated: new Date(NOW - HOUR).toISOString(),
    fetchedAt: NOW - 600_000,
    hours: [...hourly, ...sixHourly],
  };
}

function show(): void {
  resetAppState();
  useMemoryPreferences();
  document.body.innerHTML = '<div id="app"></div>';
  setProfile({
    ...defaultProfile(),
    place: {
      name: 'Dunes',
      lat: 52.37,
      lon: 4.9,
      timeZone: 'Europe/Amsterdam',
      horizon: new Array(72).fill(2),
    },
    wishes: ['M1', 'M31', 'M42', 'M45'],
  });
  setForecast(forecast());
  setTab('tonight');
  connectSession();
  render();
}

const rows = () => [...document.querySelectorAll<HTMLButtonElement>('[data-action="choose-night"]')];
const dateLine = () => document.querySelector('.hero .muted')?.textContent;
const click = (selector: string) => dispatchButton(document.querySelector(selector) as HTMLButtonElement);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  restoreRealPlatform();
});

describe('the coming nights on Tonight', () => {
  it('lists seven nights from tonight with the best one marked', () => {
    show();
    expect(rows().map((row) => row.dataset.night)).toEqual([
      '2026-01-15',
      '2026-01-16',
      '2026-01-17',
      '2026-01-18',
      '2026-01-19',
      '2026-01-20',
      '2026-01-21',
    ]);
    // As many targets clear every night; tonight has two cloudy hours, so the 16th is the
    // earliest of the nights with the most clear hours.
    expect(rows().map((row) => Boolean(row.querySelector('.best-night')))).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(rows()[0].getAttribute('aria-pressed')).toBe('true');
    expect(rows()[3].textContent).toContain('Low confidence');
    expect(dateLine()).toBe('Thursday, 15 January 2026 · Local time at your place');
  });

  it('shows the plan of a tapped night with its date and a way back', async () => {
    show();
    await click('[data-night="2026-01-16"]');
    expect(dateLine()).toBe('Friday, 16 January 2026 · Local time at your place');
    expect(rows()[1].getAttribute('aria-pressed')).toBe('true');
    // Hourly periods with fog cover the 16th: its plan has clear windows as the outlook says.
    expect(document.querySelectorAll('.target-card.good').length).toBeGreaterThan(0);
    expect(document.activeElement?.getAttribute('data-action')).toBe('back-tonight');
    await click('[data-action="back-tonight"]');
    expect(dateLine()).toBe('Thursday, 15 January 2026 · Local time at your place');
    expect(document.querySelector('[data-action="back-tonight"]')).toBeNull();
  });

  it('explains a night of low confidence, whose plan confirms no clear window without fog', async () => {
    show();
    await click('[data-night="2026-01-19"]');
    expect(document.querySelector('.hero')?.textContent).toContain(
      'Low confidence: beyond the hourly forecast',
    );
    expect(document.querySelectorAll('.target-card.good')).toHaveLength(0);
    expect(rows()[4].textContent).toContain('Targets clear: 4');
  });

  it('adds the mosaic to a card whose target is larger than the frame', () => {
    show();
    const m31 = [...document.querySelectorAll('.target-card')].find((card) =>
      card.textContent?.includes('M31'),
    );
    expect(m31?.textContent).toContain('Larger than the native frame · about 2 × 3 panels');
  });
});
