// The request's own claims about where it comes from and where it goes: the Host header, the
// forwarding headers of a reverse proxy (believed only from TRUST_PROXY), and the Origin of
// requests that change state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, registerAndLogin, rpc, startServer, type TestServer } from './helpers';

const settingsPath = `${rpc}/home.php?jsoncallback=?&mod=misc&ac=user_setting`;
const loginPath = `${rpc}/member.php?jsoncallback=?&mod=logging&action=login`;

describe('the Host header', () => {
  let server: TestServer;
  let limited: TestServer;
  beforeAll(async () => {
    server = await startServer();
    limited = await startServer({ allowedHosts: ['dream.example', 'centre.example:8443'] });
  });
  afterAll(async () => {
    await server.close();
    await limited.close();
  });

  it.each([
    ['a quote', 'dream"x.example'],
    ['markup', '<script>'],
    ['a space', 'dream example'],
    ['a port out of range', 'dream.example:70000'],
    ['a path', 'dream.example/evil'],
    ['an address with user information', 'user@dream.example'],
  ])('answers a host with %s with 400', async (_case, host) => {
    for (const path of [settingsPath, '/yychannel/getJson.php', `${rpc}/adDetail.php`]) {
      const reply = await rawRequest(server.url, path, { method: 'GET', headers: { host } });
      expect(reply.status).toBe(400);
      expect(JSON.parse(reply.text)).toMatchObject({ status: -1 });
    }
  });

  it.each([
    ['a name', 'dream.example', 'http://dream.example'],
    ['a name and port', 'Dream.Example:8080', 'http://dream.example:8080'],
    ['an IPv4 address', '10.1.2.3:81', 'http://10.1.2.3:81'],
    ['an IPv6 address', '[::1]:8080', 'http://[::1]:8080'],
  ])('takes %s as the base address of replies', async (_case, host, base) => {
    const settings = await rawRequest(server.url, settingsPath, { headers: { host } });
    expect(JSON.parse(settings.text).ucurl.toLowerCase()).toBe(`${base}/uc_server`);
    const programme = await rawRequest(server.url, '/yychannel/getJson.php', {
      method: 'GET',
      headers: { host },
    });
    expect(JSON.parse(programme.text).imgurl.toLowerCase()).toBe(
      `${base}/data/attachment/yy/programme.png`,
    );
  });

  it.each([
    ['a listed name', 'dream.example', 200],
    ['a listed name with any port', 'dream.example:8080', 200],
    ['a listed name and port', 'centre.example:8443', 200],
    ['a listed name with another port', 'centre.example:80', 400],
    ['a name not listed', 'other.example', 400],
  ])('with ALLOWED_HOSTS answers %s (%s) with %i', async (_case, host, status) => {
    const reply = await rawRequest(limited.url, settingsPath, { headers: { host } });
    expect(reply.status).toBe(status);
  });

  it('writes a BASE_URL with quoting characters into JSON and markup encoded', async () => {
    const base = 'http://centre.example/a"b<c';
    const odd = await startServer({ baseUrl: base });
    try {
      const programme = await rawRequest(odd.url, '/yychannel/getJson.php', { method: 'GET' });
      expect(JSON.parse(programme.text).imgurl).toBe(`${base}/data/attachment/yy/programme.png`);
      const page = await rawRequest(odd.url, `${rpc}/adDetail.php`, { method: 'GET' });
      expect(page.text).toContain('href="http://centre.example/a&quot;b&lt;c/"');
      expect(page.text).not.toContain(base);
    } finally {
      await odd.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  const attempt = (server: TestServer, headers: Record<string, string>) =>
    rawRequest(server.url, loginPath, {
      headers,
      body: 'username=nobody_here&password=wrong',
    });

  async function withServer(
    settings: Parameters<typeof startServer>[0],
    run: (server: TestServer) => Promise<void>,
  ): Promise<void> {
    const server = await startServer({ loginRateLimit: 3, ...settings });
    try {
      await run(server);
    } finally {
      await server.close();
    }
  }

  it.each([
    ['off', []],
    ['naming another proxy', ['10.9.8.7']],
  ])(
    'with TRUST_PROXY %s counts every forwarded client as the one peer',
    async (_case, trustProxy) => {
      await withServer({ trustProxy }, async (server) => {
        const statuses: string[] = [];
        for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
          const reply = await attempt(server, { 'x-forwarded-for': client });
          statuses.push(JSON.parse(reply.text).status);
        }
        // every attempt comes from the one peer, whatever it claims
        expect(statuses).toEqual([
          'user_not_exist',
          'user_not_exist',
          'user_not_exist',
          'too_many_attempts',
        ]);
      });
    },
  );

  it.each([
    ['off', []],
    ['naming another proxy', ['10.9.8.7']],
  ])('with TRUST_PROXY %s believes no forwarded scheme', async (_case, trustProxy) => {
    await withServer({ trustProxy, loginRateLimit: 100 }, async (server) => {
      const member = await registerAndLogin(server, 'plain_member');
      const login = await rawRequest(server.url, loginPath, {
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
        body: 'username=plain_member&password=secret12',
      });
      expect(member.cookies.get('xmh_auth')).toBeDefined();
      expect(String(login.headers['set-cookie'])).not.toMatch(/Secure/);
      expect(login.headers['strict-transport-security']).toBeUndefined();
    });
  });

  it('with TRUST_PROXY counts attempts per forwarded client and marks HTTPS sessions Secure', async () => {
    await withServer({ trustProxy: ['loopback'] }, async (server) => {
      const from = (client: string) => ({ 'x-forwarded-for': `${client}, 127.0.0.1` });
      for (let i = 0; i < 3; i += 1) await attempt(server, from('203.0.113.1'));
      const locked = await attempt(server, from('203.0.113.1'));
      expect(JSON.parse(locked.text).status).toBe('too_many_attempts');
      const other = await attempt(server, from('203.0.113.2'));
      expect(JSON.parse(other.text).status).toBe('user_not_exist');

      await registerAndLogin(server, 'proxied_one');
      const secure = await rawRequest(server.url, loginPath, {
        headers: { 'x-forwarded-proto': 'https', ...from('203.0.113.3') },
        body: 'username=proxied_one&password=secret12',
      });
      expect(JSON.parse(secure.text).status).toBe('LoginSuccess');
      expect(String(secure.headers['set-cookie'])).toMatch(/xmh_auth=[^;]+;.*; Secure/);
      expect(secure.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      const plain = await rawRequest(server.url, settingsPath, { headers: from('203.0.113.3') });
      expect(plain.headers['strict-transport-security']).toBeUndefined();
      const forwardedHost = await rawRequest(server.url, settingsPath, {
        headers: { 'x-forwarded-host': 'dream"x.example', ...from('203.0.113.3') },
      });
      expect(forwardedHost.status).toBe(400);
    });
  });
});

describe('requests from other sites', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ baseUrl: 'https://centre.example' });
  });
  afterAll(() => server.close());

  const imageMode = `${rpc}/home.php?jsoncallback=?&mod=misc&ac=user_setting&setting_submit=1&imagemode=1`;

  it.each([
    ['an Origin of another site', { origin: 'https://evil.example' }, 403],
    ['an Origin of null', { origin: 'null' }, 403],
    ['a Referer of another site without an Origin', { referer: 'https://evil.example/page' }, 403],
    [
      'an Origin of another site despite an own Referer',
      { origin: 'https://evil.example', referer: 'http://127.0.0.1/' },
      403,
    ],
    ['an Origin of another scheme than a web page', { origin: 'file://' }, 403],
    ['its own Origin', 'own', 200],
    ['the Origin of BASE_URL', { origin: 'https://centre.example' }, 200],
    ['neither Origin nor Referer', {}, 200],
  ] as Array<[string, Record<string, string> | 'own', number]>)(
    'answers a state change with %s %j with %i',
    async (_case, headers, status) => {
      const member = await registerAndLogin(
        server,
        `origin_${Math.random().toString(36).slice(2, 9)}`,
      );
      const uid =
        (await server.app.services.repos.sessions.uidFor(member.cookies.get('xmh_auth') ?? '')) ??
        0;
      const own = { origin: server.url };
      const reply = await rawRequest(server.url, imageMode, {
        headers: {
          cookie: `xmh_auth=${member.cookies.get('xmh_auth')}`,
          ...(headers === 'own' ? own : headers),
        },
      });
      expect(reply.status).toBe(status);
      expect((await server.app.services.repos.members.byUid(uid))?.imagemode).toBe(
        status === 200 ? 1 : 0,
      );
    },
  );

  it('lets another site read, and tells browsers to send forms only to this site', async () => {
    const reply = await rawRequest(server.url, settingsPath, {
      method: 'GET',
      headers: { origin: 'https://evil.example' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-security-policy']).toContain("form-action 'self'");
  });
});
