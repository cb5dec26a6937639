/**
 * Runs the clear-night alert evaluation once over every stored alert profile:
 * `npm run evaluate-alerts [-- --data-dir DIR --forecast-file FILE --demo-forecast]`.
 * Without a push provider the alerts it decides on are recorded in the outbox table
 * (`alert_outbox`); the summary is printed as JSON.
 */
import { resolve } from 'node:path';
import { openDatabase } from './db';
import { evaluateAlerts } from './evaluate';
import { readSettings } from './settings';
import { createFileWeather, createUpstreamWeather } from './weather';

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  const db = openDatabase(settings.dataDir);
  try {
    const weather =
      settings.forecastFile !== undefined
        ? createFileWeather(resolve(settings.forecastFile), { demo: settings.demoForecast })
        : createUpstreamWeather({ upstreamUrl: settings.upstreamUrl, userAgent: settings.userAgent, db });
    const summary = await evaluateAlerts({ db, weather, nowMs: Date.now() });
    process.stdout.write(`${JSON.stringify(summary)}\n`);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Alert evaluation failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
