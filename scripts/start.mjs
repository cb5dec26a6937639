// `npm start [-- flags]`: builds the app for the local server's own address, then starts the
// server (server/main.ts) with the given flags, for example
// `npm start -- --demo-forecast` or `npm start -- --forecast-file my-forecast.json --port 9000`.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const { values } = parseArgs({ args, strict: false, options: { port: { type: 'string' } } });
const port = String(values.port ?? process.env.PORT ?? '8080');
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`npm start needs a fixed port from 1 to 65535 (got "${port}")`);
  process.exit(2);
}
const origin = `http://localhost:${port}`;

console.log(`Building the app for ${origin} …`);
const build = spawnSync(
  process.execPath,
  [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE_ORIGIN: origin },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  process.execPath,
  [fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url)), 'server/main.ts', ...args],
  { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
