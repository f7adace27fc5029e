// Stopping an instance without losing what it was doing: a restart (systemd, a rolling upgrade
// behind the proxy) sends SIGTERM, and the proxy sends the next requests to the other instances.
import type { FastifyInstance } from 'fastify';

/** How often connections that became idle while the server drains are closed. */
const idleSweepMs = 50;

/**
 * Stops listening at once (new connections are refused), lets the requests under way finish,
 * closing every connection as soon as it has no request, then writes what is kept in memory to
 * be written (the thread views counted since the last batch) and closes the database (the
 * server's onClose hook). After
 * `graceMs` the connections still open are cut. Resolves with whether every request finished.
 */
export async function drainAndClose(
  app: FastifyInstance,
  graceMs: number,
  /** Called once the instance no longer takes connections. */
  refusing: () => void = () => undefined,
): Promise<boolean> {
  // A keep-alive connection goes idle again after each reply; without this it would hold the
  // server open until its keep-alive timeout, and a client could keep it busy for ever.
  let listening = true;
  const refusingOnce = () => {
    if (!listening || app.server.listening) return;
    listening = false;
    refusing();
  };
  const sweep = setInterval(() => {
    app.server.closeIdleConnections();
    refusingOnce();
  }, idleSweepMs);
  let cut = false;
  const deadline = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, graceMs);
  try {
    const closing = app.close();
    app.server.closeIdleConnections();
    await closing;
    refusingOnce();
  } finally {
    clearInterval(sweep);
    clearTimeout(deadline);
  }
  return !cut;
}

/**
 * Ends the process gracefully on SIGTERM and SIGINT (exit code 0 once closed); a second signal
 * cuts the requests still under way at once.
 */
export function stopOnSignals(app: FastifyInstance, graceSeconds: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.server.closeAllConnections();
      return;
    }
    stopping = true;
    drainAndClose(app, graceSeconds * 1000, () =>
      console.log(`${signal}: finishing the requests under way (at most ${graceSeconds} s)`),
    ).then(
      (finished) => {
        if (!finished) console.warn('Requests still under way at the end of the grace were cut.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
