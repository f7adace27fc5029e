/**
 * A proxy in front of the journeys' server that fails on demand: it delays replies, answers 500
 * without asking the server, or passes the server's reply on and cuts the connection half-way
 * through its body. Requests no fault matches pass through unchanged, the Host header included,
 * so the server sees the proxy's origin as the one the app was served from.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** the reply is passed on after this long */
  | { kind: 'delay'; ms: number }
  /** 500, and the server never hears of the request */
  | { kind: 'error' }
  /** the server's status, headers and first half of its body, then the connection is cut */
  | { kind: 'cut' };

interface Rule {
  match: RegExp;
  fault: Fault;
  /** how many more requests it fails; Infinity until healed */
  left: number;
}

export interface FaultyProxy {
  /** The proxy's origin, for the browser. */
  url: string;
  /** Fails the requests whose path and query match, `times` of them or until healed. */
  fail(match: RegExp, fault: Fault, times?: number): void;
  /** Lets every request through again. */
  heal(): void;
  /** The paths and queries of the requests a fault took, in order. */
  failed(): string[];
  close(): Promise<void>;
}

export async function startProxy(target: string): Promise<FaultyProxy> {
  const upstream = new URL(target);
  let rules: Rule[] = [];
  const failed: string[] = [];

  const ruleFor = (url: string): Rule | undefined => {
    const rule = rules.find((r) => r.left > 0 && r.match.test(url));
    if (rule) {
      rule.left--;
      failed.push(url);
    }
    return rule;
  };

  /** Forwards the request and hands the whole reply to `answer`. */
  function forward(
    req: http.IncomingMessage,
    body: Buffer,
    answer: (status: number, headers: http.IncomingHttpHeaders, body: Buffer) => void,
    broken: () => void,
  ) {
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => answer(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)));
        res.on('error', broken);
      },
    );
    out.on('error', broken);
    out.end(body);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const rule = ruleFor(req.url ?? '/');
      const broken = () => res.destroy();
      const passOn = () =>
        forward(
          req,
          body,
          (status, headers, reply) => {
            res.writeHead(status, headers);
            res.end(reply);
          },
          broken,
        );
      if (!rule) return passOn();
      const fault = rule.fault;
      if (fault.kind === 'delay') return void setTimeout(passOn, fault.ms);
      if (fault.kind === 'error') {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        return void res.end('Internal Server Error');
      }
      forward(
        req,
        body,
        (status, headers, reply) => {
          // the full length is announced, half of it arrives, and the connection goes
          res.writeHead(status, { ...headers, 'content-length': String(reply.length) });
          res.write(reply.subarray(0, Math.floor(reply.length / 2)), () => res.destroy());
        },
        broken,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    fail(match, fault, times = Infinity) {
      rules.push({ match, fault, left: times });
    },
    heal() {
      rules = [];
    },
    failed: () => [...failed],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
