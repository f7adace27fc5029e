// The load generator of the server benches, in a process of its own so that it takes no time
// from the server's event loop: autocannon with the task read from the JSON file the first argument names,
// its figures printed as JSON. With `cookies`, each request carries the next one in turn, so that
// the server looks up many members' sessions. With `tokens`, each request carries a post token
// of its own in its form body, as the app's composers send them. With `paths`, the requests take
// those addresses (path and query on the url's origin) in turn. With `startAt`, the load begins
// at that moment (milliseconds since the epoch), so that several load processes started one after
// another load the server over the same seconds.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface LoadTask {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  cookies?: string[];
  /** Each request a new `posttoken` form field. */
  tokens?: boolean;
  /** Addresses on the url's origin that the requests take in turn. */
  paths?: string[];
  /** When the load begins (Date.now() milliseconds); at once when absent or past. */
  startAt?: number;
}

const task = JSON.parse(readFileSync(process.argv[2], 'utf8')) as LoadTask;
const cookies = task.cookies ?? [];
const paths = task.paths ?? [];
let next = 0;
let nextPath = 0;
const tokenPrefix = randomBytes(8).toString('hex');
let tokens = 0;
if (task.startAt !== undefined && task.startAt > Date.now())
  await new Promise((resolve) => setTimeout(resolve, task.startAt! - Date.now()));
const began = Date.now();
const cpuBefore = process.cpuUsage();
const result = await autocannon({
  url: task.url,
  connections: task.connections,
  duration: task.duration,
  method: 'POST',
  headers: task.headers,
  ...(cookies.length || task.tokens || paths.length
    ? {
        requests: [
          {
            setupRequest: (request) => {
              if (paths.length) request = { ...request, path: paths[nextPath++ % paths.length] };
              const headers = { ...request.headers };
              if (cookies.length) headers.cookie = cookies[next++ % cookies.length];
              if (!task.tokens) return { ...request, headers };
              headers['content-type'] = 'application/x-www-form-urlencoded';
              return { ...request, headers, body: `posttoken=${tokenPrefix}x${tokens++}` };
            },
          },
        ],
      }
    : {}),
});
console.log(
  JSON.stringify({
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    began,
    ended: Date.now(),
    /** CPU this process took while it loaded, in seconds. */
    cpu: ((usage) => (usage.user + usage.system) / 1e6)(process.cpuUsage(cpuBefore)),
    failed: result.non2xx + result.errors + result.timeouts,
    detail: `${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`,
  }),
);
