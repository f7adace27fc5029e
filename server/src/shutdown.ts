// Stopping an instance without losing what it was doing: a restart (systemd, a rolling upgrade
// behind the proxy) sends SIGTERM, and the proxy sends the next requests to the other instances.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** How often connections that became idle while the server drains are looked at. */
const idleSweepMs = 50;

/**
 * While the server drains, a kept-alive connection is closed once it has been idle this long.
 * Closing one at once races the proxy: nginx may be writing the next request on it at that
 * moment, and it never sends a POST it has written on to another instance, so the member's post
 * would fail. The site's upstream keepalive_timeout (deploy/nginx) is shorter, so nginx closes
 * its idle connections itself first; a request that does come on one is served, with
 * Connection: close, as Fastify answers every request while it closes.
 */
export const drainIdleMs = 3000;

interface Connection {
  /** Requests under way on it. */
  busy: number;
  /** When it last had no request under way. */
  idleSince: number;
}

/** The server's connections, each with whether and since when it is idle. */
export type Connections = Map<Socket, Connection>;

/** Follows the server's connections from now on, for `drainAndClose`. */
export function trackConnections(app: FastifyInstance): Connections {
  const connections: Connections = new Map();
  app.server.on('connection', (socket: Socket) => {
    connections.set(socket, { busy: 0, idleSince: Date.now() });
    socket.once('close', () => connections.delete(socket));
  });
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const connection = connections.get(req.socket);
    if (!connection) return;
    connection.busy += 1;
    res.once('close', () => {
      connection.busy -= 1;
      connection.idleSince = Date.now();
    });
  });
  return connections;
}

/**
 * Stops listening at once (new connections are refused), lets the requests under way finish,
 * closes every connection once it has been idle for `idleMs` (with `connections` tracked; at
 * once without), then writes what is kept in memory to be written (the thread views counted
 * since the last batch) and closes the database (the server's onClose hook). After `graceMs`
 * the connections still open are cut. Resolves with whether every request finished.
 */
export async function drainAndClose(
  app: FastifyInstance,
  graceMs: number,
  /** Called once the instance no longer takes connections. */
  refusing: () => void = () => undefined,
  connections?: Connections,
  idleMs = drainIdleMs,
): Promise<boolean> {
  let listening = true;
  const refusingOnce = () => {
    if (!listening || app.server.listening) return;
    listening = false;
    refusing();
  };
  const closeIdle = () => {
    if (!connections) {
      app.server.closeIdleConnections();
      return;
    }
    const now = Date.now();
    for (const [socket, connection] of connections)
      if (connection.busy === 0 && now - connection.idleSince >= idleMs) socket.destroy();
  };
  // Node's close() and Fastify's close idle connections at once: here they wait their turn.
  if (connections) app.server.closeIdleConnections = () => undefined;
  // Without the sweep an idle keep-alive connection would hold the server open until its
  // keep-alive timeout, and a client could keep it busy for ever.
  const sweep = setInterval(() => {
    closeIdle();
    refusingOnce();
  }, idleSweepMs);
  let cut = false;
  const deadline = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, graceMs);
  try {
    const closing = app.close();
    closeIdle();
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
 * cuts the requests still under way at once. Call it once the server listens.
 */
export function stopOnSignals(app: FastifyInstance, graceSeconds: number): void {
  const connections = trackConnections(app);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.server.closeAllConnections();
      return;
    }
    stopping = true;
    drainAndClose(
      app,
      graceSeconds * 1000,
      () => console.log(`${signal}: finishing the requests under way (at most ${graceSeconds} s)`),
      connections,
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
