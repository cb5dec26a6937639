// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { targetById, type Target } from '../data';
import { planNight, type PlanEntry, type Settings } from '../planner';
import { altitudeChart, chartText } from './altitude-chart';
import { nightView } from './night-view';

const EVENING: Settings = { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 };
const M13 = targetById('M13') as Target;

function clockOf(timeZone: string): (instant: number) => string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (instant) => format.format(instant);
}

/** The x positions of the chart's clock labels, left to right. */
function clockLabelXs(markup: string): number[] {
  const xs = [...markup.matchAll(/<text class="tick" x="([\d.]+)"[^>]*text-anchor="middle">\d\d:\d\d</g)];
  return xs.map((match) => Number(match[1]));
}

describe('the clock labels under a chart', () => {
  // A label "00:00" at the ticks' 12 px is about 35 units wide in DejaVu Sans (digits 0.64 em,
  // colon 0.34 em); 38 units apart leaves them a gap on every night.
  it.each([
    ['an Amsterdam winter night', { lat: 52.37, lon: 4.9, timeZone: 'Europe/Amsterdam' }, '2026-01-15'],
    ['a Cape Town summer night', { lat: -33.9, lon: 18.4, timeZone: 'Africa/Johannesburg' }, '2026-01-15'],
    [
      'a Tromsø midsummer day without darkness',
      { lat: 69.65, lon: 18.96, timeZone: 'Europe/Oslo' },
      '2026-06-20',
    ],
    ['a Tromsø polar night', { lat: 69.65, lon: 18.96, timeZone: 'Europe/Oslo' }, '2026-12-20'],
  ])('stand apart on %s', (_name, where, date) => {
    const place = { ...where, horizon: new Array<number>(72).fill(0) };
    const view = nightView(place, EVENING, date, clockOf(where.timeZone));
    const entry: PlanEntry = { target: M13, visible: null, clear: null, fit: 'good', priority: false };
    const xs = clockLabelXs(altitudeChart(view, entry));
    expect(xs.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < xs.length; i += 1) expect(xs[i] - xs[i - 1]).toBeGreaterThanOrEqual(38);
  });
});

describe('the words under a chart', () => {
  const TROMSO = { lat: 69.65, lon: 18.96, timeZone: 'Europe/Oslo', horizon: new Array<number>(72).fill(0) };
  const S50 = { fovDeg: [1.29, 0.73] };

  // On 20 June 2026 the Sun stays up all night in Tromsø and a 40 % Moon sets about 00:37:
  // the Moon is up for half the evening, so a bare "Moon below the horizon" would be wrong.
  it('say only that there is no darkness on a night without it', () => {
    const now = Date.parse('2026-06-20T10:00:00Z');
    const [entry] = planNight(TROMSO, S50, [M13], EVENING, null, now, '2026-06-20');
    const view = nightView(TROMSO, EVENING, '2026-06-20', clockOf('Europe/Oslo'));
    expect(chartText(view, entry)).toBe('No darkness tonight');
  });

  it('still tell the highest point and the Moon on a dark night', () => {
    const now = Date.parse('2026-12-20T10:00:00Z');
    const [entry] = planNight(TROMSO, S50, [M13], EVENING, null, now, '2026-12-20');
    const view = nightView(TROMSO, EVENING, '2026-12-20', clockOf('Europe/Oslo'));
    expect(chartText(view, entry)).toMatch(/^Highest \d+° at \d\d:\d\d · Moon /);
  });
});
