/**
 * One round of load, in a process of its own so that the load does not take the server's CPU; prints autocannon's
 * result as JSON. With `bust`, every request carries a query parameter of its own (`tag` keeps the values of
 * several generators apart). `startAt` (ms since the epoch) lines up the start of generators run side by side.
 *
 *   node --import tsx bench/lib/load.ts <url> <connections> <seconds> <startAt> [bust <tag>]
 */
import { createRequire } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';

type Request = { path: string };
type Run = (options: {
  url: string;
  connections: number;
  duration: number;
  requests?: { setupRequest: (request: Request) => Request }[];
}) => Promise<unknown>;

const autocannon = createRequire(import.meta.url)('autocannon') as Run;
const [url, connections, seconds, startAt, bust, tag = ''] = process.argv.slice(2);
let n = 0;
await sleep(Math.max(0, Number(startAt) - Date.now()));
const result = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  requests: bust
    ? [
        {
          setupRequest: (request) => ({
            ...request,
            path: `${request.path}${request.path.includes('?') ? '&' : '?'}bust=${tag}${n++}`,
          }),
        },
      ]
    : undefined,
});
process.stdout.write(JSON.stringify(result));
