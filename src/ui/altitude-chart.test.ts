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

/** The chart's clock labels, left to right: their x positions and their whole hours. */
function clockLabels(markup: string): { x: number; hour: number }[] {
  const found = [...markup.matchAll(/<text class="tick" x="([\d.]+)"[^>]*text-anchor="middle">(\d\d):00</g)];
  return found.map((match) => ({ x: Number(match[1]), hour: Number(match[2]) }));
}

describe('the clock labels under a chart', () => {
  // A label "00:00" at the ticks' 12 px is about 35 units wide in DejaVu Sans (digits 0.64 em,
  // colon 0.34 em); 38 units apart leaves them a gap on every night. Within that, the labels
  // come as often as they can: every two, three or six hours.
  it.each([
    ['an Amsterdam midwinter night', { lat: 52.37, lon: 4.9, timeZone: 'Europe/Amsterdam' }, '2026-12-21', 3],
    ['a Cape Town summer night', { lat: -33.9, lon: 18.4, timeZone: 'Africa/Johannesburg' }, '2026-01-15', 2],
    [
      'a Tromsø midsummer day without darkness',
      { lat: 69.65, lon: 18.96, timeZone: 'Europe/Oslo' },
      '2026-06-20',
      6,
    ],
    ['a Tromsø polar night', { lat: 69.65, lon: 18.96, timeZone: 'Europe/Oslo' }, '2026-12-20', 6],
  ])('stand apart on %s', (_name, where, date, stepHours) => {
    const place = { ...where, horizon: new Array<number>(72).fill(0) };
    const view = nightView(place, EVENING, date, clockOf(where.timeZone));
    const entry: PlanEntry = { target: M13, visible: null, clear: null, fit: 'good', priority: false };
    const labels = clockLabels(altitudeChart(view, entry));
    expect(labels.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < labels.length; i += 1) {
      expect(labels[i].x - labels[i - 1].x).toBeGreaterThanOrEqual(38);
      expect((labels[i].hour - labels[i - 1].hour + 24) % 24).toBe(stepHours);
    }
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
