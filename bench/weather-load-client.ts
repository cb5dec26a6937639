// One load process of the site server benchmark's weather part (started by
// server-load-round.ts, several at once, so that the server rather than its callers is what
// runs out of time). Arguments: the weather address and the number of connections. Says
// "ready" once loaded, then waits for one line "startMs measureFromMs endMs" (ms since the
// epoch) on its input: keeps the connections busy from the start, counts the answers that
// arrive between the other two instants, and prints them as one JSON line.
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';

const [address, connectionsText] = process.argv.slice(2);
if (address === undefined || connectionsText === undefined)
  throw new Error('usage: weather-load-client.ts <url> <connections>');
const url = new URL(address);
const connections = Number(connectionsText);
const agent = new Agent({ keepAlive: true, maxSockets: connections });

function get(): Promise<number> {
  return new Promise((resolvePromise) => {
    const req = request(
      { agent, hostname: url.hostname, port: url.port, path: url.pathname + url.search },
      (res) => {
        res.resume();
        res.on('end', () => resolvePromise(res.statusCode ?? 0));
        res.on('error', () => resolvePromise(0));
      },
    );
    req.on('error', () => resolvePromise(0));
    req.end();
  });
}

const input = createInterface({ input: process.stdin });
console.log('ready');
const [line] = (await once(input, 'line')) as [string];
input.close();
const [startMs, measureFromMs, endMs] = line.split(' ').map(Number) as [number, number, number];
const statuses: Record<number, number> = {};
await new Promise((resolvePromise) => setTimeout(resolvePromise, Math.max(0, startMs - Date.now())));
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Date.now() < endMs) {
      const status = await get();
      const nowMs = Date.now();
      if (nowMs < measureFromMs || nowMs >= endMs) continue;
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }),
);
agent.destroy();
console.log(JSON.stringify({ statuses, seconds: (endMs - measureFromMs) / 1000 }));
