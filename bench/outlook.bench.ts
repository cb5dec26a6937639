// Speed of the seven-night outlook: the 242 catalogue targets at Amsterdam, a forecast with
// hourly periods for two days and six-hourly ones after, against seven single-night plans
// (`planNight` with each night's date) in the same run. Prints medians and the ratio.
import { targetCatalogue } from '../src/data';
import {
  OUTLOOK_NIGHTS,
  openHorizon,
  outlookNights,
  planNight,
  shiftDate,
  type Forecast,
  type Place,
  type Settings,
} from '../src/planner';

const HOUR = 3_600_000;
const telescope = { fovDeg: [2.14, 1.21] as const };
const now = Date.UTC(2026, 0, 15, 8);
const firstDate = '2026-01-15';
const settings: Settings = { startHour: 18, endHour: 23, minMinutes: 90, cloudMax: 30 };
const place: Place = {
  name: 'Amsterdam',
  lat: 52.37,
  lon: 4.9,
  timeZone: 'Europe/Amsterdam',
  horizon: openHorizon().map((_, i) => 4 + 10 * (1 + Math.sin(i / 5))),
};

function forecast(): Forecast {
  const hours = [];
  const start = Date.UTC(2026, 0, 15, 0);
  for (let h = 0; h < 60; h += 1) {
    const t = new Date(start + h * HOUR).toISOString().replace('.000', '');
    hours.push({ t, span: 1, cloud: h % 7 === 3 ? 80 : 10, fog: 0, rain: 0 });
  }
  for (let h = 60; h < 240; h += 6) {
    const t = new Date(start + h * HOUR).toISOString().replace('.000', '');
    hours.push({ t, span: 6, cloud: h % 24 === 18 ? 70 : 20, fog: null, rain: 0 });
  }
  return { updated: new Date(now - 600_000).toISOString(), fetchedAt: now - 60_000, hours };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeRuns(run: () => unknown, count: number): number {
  for (let i = 0; i < Math.min(100, count); i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const weather = forecast();
const outlook = () => outlookNights(place, targetCatalogue, settings, weather, now);
const sevenPlans = () => {
  for (let n = 0; n < OUTLOOK_NIGHTS; n += 1) {
    planNight(place, telescope, targetCatalogue, settings, weather, now, shiftDate(firstDate, n));
  }
};
// Alternate the two so that neither gains from running while the machine is quieter.
const outlookTimes: number[] = [];
const planTimes: number[] = [];
for (let round = 0; round < 5; round += 1) {
  outlookTimes.push(timeRuns(outlook, 100));
  planTimes.push(timeRuns(sevenPlans, 100));
}
const outlookMs = median(outlookTimes);
const plansMs = median(planTimes);
console.log(`${targetCatalogue.length} targets, Amsterdam, ${OUTLOOK_NIGHTS} nights from ${firstDate}`);
console.log(
  `Outlook over ${OUTLOOK_NIGHTS} nights: ${outlookMs.toFixed(3)} ms median; ` +
    `${OUTLOOK_NIGHTS} single-night plans: ${plansMs.toFixed(3)} ms; ` +
    `ratio ${(plansMs / outlookMs).toFixed(2)} (goal: at least 1, and under 5 ms).`,
);
