/**
 * One round of load, in a process of its own so that the load does not take the server's CPU; prints autocannon's
 * result as JSON. With `bust`, every request carries a query parameter of its own.
 *
 *   node --import tsx bench/lib/load.ts <url> <connections> <seconds> [bust]
 */
import { createRequire } from 'node:module';

type Request = { path: string };
type Run = (options: {
  url: string;
  connections: number;
  duration: number;
  requests?: { setupRequest: (request: Request) => Request }[];
}) => Promise<unknown>;

const autocannon = createRequire(import.meta.url)('autocannon') as Run;
const [url, connections, seconds, bust] = process.argv.slice(2);
let n = 0;
const result = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  requests: bust
    ? [
        {
          setupRequest: (request) => ({
            ...request,
            path: `${request.path}${request.path.includes('?') ? '&' : '?'}bust=${n++}`,
          }),
        },
      ]
    : undefined,
});
process.stdout.write(JSON.stringify(result));
