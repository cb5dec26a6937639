// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { targetById, type Target } from '../data';
import { planNight, targetPath, type PlanEntry, type Settings } from '../planner';
import { altitudeChart, chartParts, chartText } from './altitude-chart';
import { nightView, type NightView } from './night-view';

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

/** The chart of `entry` on a page with the night's shared parts, as the Tonight screen shows them. */
function shownChart(view: NightView, entry: PlanEntry): SVGSVGElement {
  document.body.innerHTML = chartParts(view).markup + altitudeChart(view, entry);
  return document.querySelector('figure svg') as SVGSVGElement;
}

/** What the chart's `<use>` elements show: the shared groups they lead to (none when one leads nowhere). */
function usedParts(svg: SVGSVGElement): Element[] {
  return [...svg.querySelectorAll('use')].map((use) => {
    const href = use.getAttribute('href') ?? '';
    const part = href.startsWith('#') ? document.getElementById(href.slice(1)) : null;
    expect(part, href).not.toBeNull();
    return part as Element;
  });
}

/** The chart's clock labels, left to right: their x positions and their whole hours. */
function clockLabels(svg: SVGSVGElement): { x: number; hour: number }[] {
  const ticks = usedParts(svg).flatMap((part) => [
    ...part.querySelectorAll('text.tick[text-anchor="middle"]'),
  ]);
  return ticks
    .map((tick) => ({
      x: Number(tick.getAttribute('x')),
      hour: Number(/^(\d\d):00$/.exec(tick.textContent ?? '')?.[1]),
    }))
    .filter((label) => Number.isFinite(label.hour));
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
    const labels = clockLabels(shownChart(view, entry));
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

describe('the drawing of a chart', () => {
  const FLAT = { lat: 52.37, lon: 4.9, timeZone: 'Europe/Amsterdam', horizon: new Array<number>(72).fill(2) };
  const NO_WINDOW = { visible: null, clear: null, fit: 'good', priority: false } as const;

  /** How far the point `p` lies from the line through `points` (drawing units). */
  function distanceTo(points: [number, number][], [px, py]: [number, number]): number {
    let nearest = Infinity;
    for (let i = 1; i < points.length; i += 1) {
      const [x0, y0] = points[i - 1];
      const [x1, y1] = points[i];
      const length2 = (x1 - x0) ** 2 + (y1 - y0) ** 2;
      const t =
        length2 === 0
          ? 0
          : Math.min(1, Math.max(0, ((px - x0) * (x1 - x0) + (py - y0) * (y1 - y0)) / length2));
      nearest = Math.min(nearest, Math.hypot(px - (x0 + t * (x1 - x0)), py - (y0 + t * (y1 - y0))));
    }
    return nearest;
  }

  function pointsOf(element: Element | null): [number, number][] {
    const text = element?.getAttribute('points') ?? '';
    return text.split(' ').map((pair) => pair.split(',').map(Number) as [number, number]);
  }

  /** The elements matching `selector` that the chart shows: its own and those of the shared parts it uses. */
  function shown(svg: SVGSVGElement, selector: string): Element[] {
    return [svg, ...usedParts(svg)].flatMap((part) => [...part.querySelectorAll(selector)]);
  }

  /** The drawing's x of step `i` and its y of `altDeg`. */
  function at(view: NightView, i: number, altDeg: number): [number, number] {
    const x = 30 + ((view.track.ms[i] - view.fromMs) / (view.toMs - view.fromMs)) * 264;
    return [x, 8 + (1 - Math.min(90, Math.max(0, altDeg)) / 90) * 96];
  }

  // M13 sets in the small hours of a December night at Amsterdam: the path runs along the
  // bottom edge from then on, where it needs no points of its own.
  it.each([
    ['a level skyline', () => 2],
    ['a skyline that rises from the north through the east', (azDeg: number) => Math.min(azDeg, 180) / 6],
  ])('draws the target at its altitude at every step of the night over %s', (_name, skylineAt) => {
    const place = { ...FLAT, horizon: Array.from({ length: 72 }, (_, i) => skylineAt(i * 5)) };
    const view = nightView(place, EVENING, '2026-12-21', clockOf('Europe/Amsterdam'));
    const svg = shownChart(view, { target: M13, ...NO_WINDOW });
    const { ms } = view.track;
    const alt = new Float64Array(ms.length);
    const az = new Float64Array(ms.length);
    targetPath(view.track, M13.raDeg, M13.decDeg, place.lat, alt, az);
    const drawn = pointsOf(svg.querySelector('.target-path'));
    expect(drawn.length).toBeLessThan(ms.length);
    const skylines = shown(svg, '.skyline');
    expect(skylines).toHaveLength(1);
    const skyline = pointsOf(skylines[0]);
    // A left-out step lies within a tenth of a unit of the line drawn past it, and the points
    // that draw it are written to a tenth (up to 0.07 off at each end of a stretch).
    const TOLERANCE = 0.1 + 2 * 0.071;
    for (let i = 0; i < ms.length; i += 1) {
      expect(distanceTo(drawn, at(view, i, alt[i])), `target at step ${i}`).toBeLessThanOrEqual(TOLERANCE);
      // The skyline along the target's path, with the 5° margin; linear between its 5° steps.
      const az0 = Math.floor(az[i] / 5) * 5;
      const f = (az[i] - az0) / 5;
      const floorDeg = skylineAt(az0) * (1 - f) + skylineAt((az0 + 5) % 360) * f + 5;
      expect(distanceTo(skyline, at(view, i, floorDeg)), `skyline at step ${i}`).toBeLessThanOrEqual(
        TOLERANCE,
      );
    }
    const parts = usedParts(svg);
    expect(parts.flatMap((part) => [...part.children].map((child) => child.getAttribute('class')))).toEqual(
      expect.arrayContaining(['sky-night', 'sky-civil', 'grid', 'tick', 'hours', 'moon-path']),
    );
    expect(svg.getAttribute('aria-label')).toBe(`${M13.name} · Altitude through the night`);
  });

  it('leads to other shared parts on another night or at another place', () => {
    const ids = [
      chartParts(nightView(FLAT, EVENING, '2026-12-21', clockOf('Europe/Amsterdam'))).id,
      chartParts(nightView(FLAT, EVENING, '2026-12-22', clockOf('Europe/Amsterdam'))).id,
      chartParts(nightView({ ...FLAT, lat: 48.1 }, EVENING, '2026-12-22', clockOf('Europe/Amsterdam'))).id,
    ];
    expect(new Set(ids).size).toBe(3);
    expect(chartParts(nightView(FLAT, EVENING, '2026-12-21', clockOf('Europe/Amsterdam'))).id).toBe(ids[0]);
  });
});
