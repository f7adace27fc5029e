// What the server benches share: the median of their rounds, and a load of POST requests from
// autocannon, on a thread of its own so that the server's event loop is all that is measured.
import autocannon from 'autocannon';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface LoadFigures {
  requestsPerSecond: number;
  /** Latency percentiles in milliseconds. */
  p50: number;
  p99: number;
}

/** Requests per second and latency of `connections` clients over `duration` seconds; any failed answer throws. */
export async function loadFigures(
  url: string,
  connections: number,
  duration: number,
  headers: Record<string, string> = {},
): Promise<LoadFigures> {
  const result = await autocannon({
    url,
    connections,
    duration,
    method: 'POST',
    headers,
    workers: 1,
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/** Average requests per second of `connections` clients over `duration` seconds; any failed answer throws. */
export async function requestsPerSecond(
  url: string,
  connections: number,
  duration: number,
  headers: Record<string, string> = {},
): Promise<number> {
  return (await loadFigures(url, connections, duration, headers)).requestsPerSecond;
}
