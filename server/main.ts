/**
 * Starts the site's local server: `tsx server/main.ts [flags]` (see `settings.ts` for the
 * flags and variables). Prints the address and stops cleanly on Ctrl-C or SIGTERM.
 */
import { startServer } from './app';
import { postgresTimeoutsFromEnv } from './db';
import { pushFromEnv } from './push-settings';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  const { forecastFile } = settings;
  const push = pushFromEnv(process.env);
  const pushProvider = push.provider;
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    distDir: settings.distDir,
    forecastFile,
    demoForecast: settings.demoForecast,
    upstreamUrl: settings.upstreamUrl,
    userAgent: settings.userAgent,
    alertTimer: settings.alertTimerMs,
    alertWorker: settings.alertWorker,
    databaseUrl: process.env.DATABASE_URL,
    databaseTimeouts: postgresTimeoutsFromEnv(process.env),
    photosDir: settings.photosDir,
    trustProxy: settings.trustProxy,
    pushProvider,
  });
  const port = new URL(server.url).port;
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(settings.host);
  const shown = loopback ? `http://localhost:${port}` : server.url;
  const weather =
    forecastFile === undefined
      ? 'MET Norway'
      : `${forecastFile}${settings.demoForecast ? ' (demo: moved onto today)' : ''}`;
  process.stdout.write(`Velmora site running at ${shown}\n`);
  process.stdout.write(
    `  data: ${settings.dataDir}   weather: ${weather}   alert evaluation: ${settings.alertTimerMs > 0 ? `every ${settings.alertTimerMs / 60_000} min` : 'off'}   push: ${pushProvider ? push.description : 'none (alerts go to the outbox)'}\n`,
  );
  const stop = (): void => {
    server
      .close()
      .finally(() => pushProvider?.close?.())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Could not start the server: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
