// Stand-ins for the three microblog services the app shares to, for tests: each one a local HTTP
// server whose authorisation address is a real OAuth 2.0 authorisation server
// (oauth2-mock-server), and whose posting addresses check the token it issued and record what
// they received. The authorisation answers in the implicit grant's form, with each service's
// own fragment; what the member decides is set by the test (`consent`).
import { createPublicKey, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OAuth2Issuer, OAuth2Service } from 'oauth2-mock-server';

export type Consent = 'grant' | 'refuse';

export interface ReceivedPost {
  service: number;
  path: string;
  query: Record<string, string>;
  fields: Record<string, string>;
  /** bytes of the picture part, when one came */
  picture: number;
}

export interface AuthorizationAsked {
  service: number;
  path: string;
  query: Record<string, string>;
}

export interface MicroblogServices {
  /** base addresses by service number (Tencent, Sina, NetEase) */
  urls: string[];
  asked: AuthorizationAsked[];
  posts: ReceivedPost[];
  /** tokens whose Sina session was ended */
  ended: string[];
  /** what the member answers on the next authorisations */
  consent: Consent;
  /** seconds the next tokens live; below 0 they are issued expired */
  tokenLifetime: number;
  openid: string;
  close(): Promise<void>;
}

const AUTHORIZE_PATHS = ['/cgi-bin/oauth2/authorize', '/oauth2/authorize', '/oauth2/authorize'];
const POST_PATHS = [
  ['/api/t/add', '/api/t/add_pic'],
  ['/2/statuses/update.json', '/2/statuses/upload.json'],
  ['/statuses/update.json', '/statuses/upload.json'],
];

/** Whether the token is one the issuer signed and it has not expired. */
function tokenState(issuer: OAuth2Issuer, token: string): 'valid' | 'expired' | 'invalid' {
  const [head, body, signature] = token.split('.');
  if (!head || !body || !signature) return 'invalid';
  let claims: { exp?: number };
  let kid: string | undefined;
  try {
    kid = (JSON.parse(Buffer.from(head, 'base64url').toString()) as { kid?: string }).kid;
    claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { exp?: number };
  } catch {
    return 'invalid';
  }
  const jwk = issuer.keys.toJSON().find((k) => k.kid === kid);
  if (!jwk) return 'invalid';
  const key = createPublicKey({ key: jwk as import('node:crypto').JsonWebKey, format: 'jwk' });
  const signed = verify(
    'RSA-SHA256',
    Buffer.from(`${head}.${body}`),
    key,
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'invalid';
  return (claims.exp ?? 0) * 1000 < Date.now() ? 'expired' : 'valid';
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function allowPages(req: IncomingMessage, res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Allow-Headers', 'content-type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
}

function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

export async function startMicroblogServices(): Promise<MicroblogServices> {
  const issuer = new OAuth2Issuer();
  await issuer.keys.generate('RS256');
  const servers: Server[] = [];
  const services: MicroblogServices = {
    urls: [],
    asked: [],
    posts: [],
    ended: [],
    consent: 'grant',
    tokenLifetime: 3600,
    openid: 'A1B2C3D4E5F6',
    close: () =>
      Promise.all(servers.map((s) => new Promise<void>((done) => s.close(() => done())))).then(
        () => undefined,
      ),
  };
  let issuedTokens = 0;

  for (const service of [0, 1, 2]) {
    const oauth = new OAuth2Service(issuer, { authorize: AUTHORIZE_PATHS[service] });
    let pendingToken = '';
    // The mock speaks the code grant; the services speak the implicit grant, so the redirect
    // it prepares is rewritten into theirs: the token in the fragment, or the refusal.
    oauth.on('beforeAuthorizeRedirect', ({ url }: { url: URL }) => {
      url.search = '';
      if (services.consent === 'refuse') {
        url.search = '?error=access_denied&error_code=21330';
        return;
      }
      const lifetime = String(services.tokenLifetime);
      url.hash =
        service === 0
          ? `access_token=${pendingToken}&expires_in=${lifetime}&openid=${services.openid}&openkey=K${issuedTokens}`
          : service === 1
            ? `access_token=${pendingToken}&remind_in=${lifetime}&expires_in=${lifetime}&uid=1001`
            : `access_token=${pendingToken}&expires_in=${lifetime}&refresh_token=R${issuedTokens}`;
    });

    const server = createServer((req, res) => {
      void (async () => {
        allowPages(req, res);
        const url = new URL(req.url ?? '/', 'http://stand-in');
        const query = Object.fromEntries(url.searchParams);
        if (req.method === 'OPTIONS') {
          res.writeHead(204);
          return res.end();
        }
        if (url.pathname === AUTHORIZE_PATHS[service]) {
          services.asked.push({ service, path: url.pathname, query });
          issuedTokens += 1;
          pendingToken = await issuer.buildToken({
            expiresIn: services.tokenLifetime,
            scopesOrTransform: (_header, payload) => Object.assign(payload, { sub: 'member' }),
          });
          return oauth.requestHandler(req, res);
        }
        if (service === 1 && url.pathname === '/2/account/end_session.json') {
          services.ended.push(query.access_token ?? '');
          return json(res, 200, { result: true });
        }
        const kind = POST_PATHS[service].indexOf(url.pathname);
        if (kind < 0 || req.method !== 'POST') return json(res, 404, { error: 'not found' });
        const form = await new Response(new Uint8Array(await bodyOf(req)), {
          headers: { 'content-type': req.headers['content-type'] ?? '' },
        }).formData();
        const fields: Record<string, string> = {};
        let picture = 0;
        for (const [name, value] of form.entries()) {
          if (typeof value === 'string') fields[name] = value;
          else if (name === 'pic') picture = value.size;
        }
        services.posts.push({ service, path: url.pathname, query, fields, picture });
        const state = tokenState(issuer, fields.access_token ?? '');
        if (service === 1) {
          if (state === 'invalid') {
            res.writeHead(403, { 'Content-Type': 'text/plain' });
            return res.end('error:403');
          }
          if (state === 'expired')
            return json(res, 200, { error_code: 21327, error: 'expired_token' });
          return json(res, 200, {
            created_at: new Date().toUTCString(),
            id: services.posts.length,
          });
        }
        if (service === 0) {
          return json(
            res,
            200,
            state === 'valid' ? { ret: 0, data: { id: '1' } } : { ret: 3, errcode: 36 },
          );
        }
        if (state !== 'valid') return json(res, 200, { error: 'invalid_token' });
        if (kind === 1) {
          return json(res, 200, {
            upload_image_url: `${services.urls[2]}/pictures/${services.posts.length}.jpg`,
          });
        }
        return json(res, 200, { created_at: new Date().toUTCString(), id: services.posts.length });
      })().catch((error: unknown) => json(res, 500, { error: String(error) }));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    servers.push(server);
    services.urls.push(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  }
  issuer.url = services.urls[0];
  return services;
}
