// One alert worker process of the PostgreSQL benchmark (started by alerts.bench.ts): takes
// part in the timer slot at VLM_BENCH_NOW and prints when it started and ended its work.
import { openPostgresAlertStore } from '../server/alert-store';
import { workSlot } from '../server/alert-worker';
import { syntheticForecast } from '../server/synthetic-profiles';
import { roundedPlaceKey, type WeatherSource } from '../server/weather';

const nowMs = Number(process.env.VLM_BENCH_NOW);
const store = await openPostgresAlertStore(process.env.DATABASE_URL as string, 4);
// The forecasts as the database would give them back: made once per place and read as text.
const weather: WeatherSource = {
  forecastFor: async (lat, lon) => ({
    forecast: JSON.parse(JSON.stringify(syntheticForecast(roundedPlaceKey(lat, lon), nowMs - 3_600_000))),
    fetchedMs: nowMs - 600_000,
    expiresMs: nowMs + 3_600_000,
  }),
};
// Every worker begins at the same instant, once all have started up.
const beginMs = Number(process.env.VLM_BENCH_BEGIN);
await new Promise((resolvePromise) => setTimeout(resolvePromise, Math.max(0, beginMs - Date.now())));
const startMs = Date.now();
const summary = await workSlot({ store, weather, clock: () => nowMs }, { slotMs: 15 * 60_000 });
const endMs = Date.now();
await store.close();
process.stdout.write(`${JSON.stringify({ startMs, endMs, ...summary })}\n`);
