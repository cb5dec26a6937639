/**
 * Runs the clear-night alert evaluation once over every stored alert profile:
 * `npm run evaluate-alerts [-- --data-dir DIR --forecast-file FILE --demo-forecast]`.
 * With APNs configured (the `APNS_*` variables, see `apns.ts`) the alerts are sent; without
 * a push provider they are recorded in the outbox table (`alert_outbox`). The summary is
 * printed as JSON.
 */
import { resolve } from 'node:path';
import { apnsSettingsFromEnv, createApnsProvider } from './apns';
import { openDatabase } from './db';
import { evaluateAlerts } from './evaluate';
import { readSettings } from './settings';
import { createFileWeather, createUpstreamWeather } from './weather';

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  const apns = apnsSettingsFromEnv(process.env);
  const pushProvider = apns && createApnsProvider(apns);
  const db = openDatabase(settings.dataDir);
  try {
    const weather =
      settings.forecastFile !== undefined
        ? createFileWeather(resolve(settings.forecastFile), { demo: settings.demoForecast })
        : createUpstreamWeather({ upstreamUrl: settings.upstreamUrl, userAgent: settings.userAgent, db });
    const summary = await evaluateAlerts({ db, weather, pushProvider, nowMs: Date.now(), clock: Date.now });
    process.stdout.write(`${JSON.stringify(summary)}\n`);
  } finally {
    db.close();
    pushProvider?.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Alert evaluation failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
