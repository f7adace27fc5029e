// What the server benches share: the median of their rounds, and a load of POST requests from
// autocannon, on a thread of its own so that the server's event loop is all that is measured.
import autocannon from 'autocannon';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Average requests per second of `connections` clients over `duration` seconds; any failed answer throws. */
export async function requestsPerSecond(
  url: string,
  connections: number,
  duration: number,
  headers: Record<string, string> = {},
): Promise<number> {
  const result = await autocannon({
    url,
    connections,
    duration,
    method: 'POST',
    headers,
    workers: 1,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}
