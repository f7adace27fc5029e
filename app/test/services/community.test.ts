/*
 * Exercises the community service over real HTTP against a local server that picks its reply by
 * path and records each request. The tests combine these replies with the app's stored values to
 * see when a request is answered from the store, when it goes to the network, and which failure
 * status comes out. A second server on another port gives the redirect somewhere to lead. Login
 * checks and the parsing and length helpers follow and need no request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fucCheckLength, parseJsonReply, type RequestFailure } from '../../src/services/community';
import { testApp } from '../support';

/** A small HTTP server whose replies the tests choose by path; it counts what it was asked. */
let server: Server;
let other: Server;
let base = '';
let otherBase = '';
/**
 * Shared by all tests here, so they compare with a length noted beforehand and not with a fixed
 * count.
 */
const hits: { url: string; method: string; body: string }[] = [];

/**
 * Port 0 lets the system pick a free port; the promise gives the resulting base address.
 */
const listen = (s: Server) =>
  new Promise<string>((r) =>
    s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)),
  );

beforeAll(async () => {
  other = createServer((_req, res) => res.end('<p>elsewhere</p>'));
  otherBase = await listen(other);
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // A request is recorded only once its body is complete, so form fields can be checked
    // afterwards.
    req.on('end', () => {
      hits.push({ url: req.url!, method: req.method!, body });
      const path = req.url!.split('?')[0];
      if (path === '/json') return res.end(JSON.stringify({ status: '1', n: hits.length }));
      if (path === '/wrapped') return res.end('?({"status":"1","message":"ok"});');
      if (path === '/garbage') return res.end('<html>not json');
      if (path === '/script') return res.end('alert(document.cookie)');
      if (path === '/markup') return res.end('<b>advert</b>');
      if (path === '/away') return res.writeHead(302, { Location: otherBase + '/x' }).end();
      // headers and the first bytes, then nothing more
      if (path === '/stall') return res.writeHead(200).write('{"status":');
      // Paths not matched above, /fail among them, end as a server error.
      res.writeHead(500).end('boom');
    });
  });
  base = await listen(server);
});
afterAll(() => {
  // The stalled reply never ends, and close alone would go on waiting for its connection.
  server.closeAllConnections();
  server.close();
  other.close();
});

/**
 * The default is read at each call, by which time beforeAll has filled in base.
 */
function page(baseUrl = base) {
  const t = testApp({ config: { baseUrl } });
  return { t, c: t.context({ screen: 'forum', pane: 'content' }).community };
}

/**
 * Gives the failure, or null if the request finishes without one. A promise keeps its first
 * result, so a null that follows a failure changes nothing.
 */
const failureOf = (run: (onFail: (f: RequestFailure) => void) => Promise<void>) =>
  new Promise<RequestFailure | null>((resolve) => {
    void run(resolve).then(() => resolve(null));
  });

describe('community request', () => {
  it('cache-read with nothing stored goes to the network and cache-write stores the reply first', async () => {
    const { t, c } = page();
    const url = base + '/json?jsoncallback=?&mod=list';
    let storedWhenHandled: string | null | undefined = null;
    // The store is looked up inside the handler, which shows that the reply was written before it
    // was handed over. The key is the address as the caller wrote it, jsoncallback=? included.
    await c.request(url, () => (storedWhenHandled = t.kv.get(url)), {
      cacheRead: '1',
      cacheWrite: 1,
    });
    expect(JSON.parse(storedWhenHandled!)).toMatchObject({ status: '1' });
  });

  it('cache-read with the empty text stored goes to the network; with a reply stored it does not', async () => {
    const { t, c } = page();
    const url = base + '/json?mod=empty';
    t.kv.set(url, '');
    const before = hits.length;
    await c.request(url, () => {}, { cacheRead: true });
    expect(hits.length).toBe(before + 1);
    t.kv.set(url, '{"status":"1","stored":true}');
    let reply: unknown;
    await c.request(url, (r) => (reply = r), { cacheRead: true });
    // Still only one request more than at the start: this call was answered from the store.
    expect(hits.length).toBe(before + 1);
    expect(reply).toEqual({ status: '1', stored: true });
  });

  it('fetches again for an unreadable stored copy, but not when the handler itself fails', async () => {
    const { t, c } = page();
    const url = base + '/json?mod=stored';
    const before = hits.length;
    t.kv.set(url, '<html>not json');
    await c.request(url, () => {}, { cacheRead: '1' });
    expect(hits.length).toBe(before + 1);
    t.kv.set(url, '{"status":"1"}');
    // With a readable stored copy the handler runs within the call itself, so its error is thrown
    // here at once and not through a promise. Taking that error for an unreadable copy would cause
    // a second request, which the count below rules out.
    expect(() =>
      c.request(
        url,
        () => {
          throw new Error('page fault');
        },
        { cacheRead: '1' },
      ),
    ).toThrow('page fault');
    expect(hits.length).toBe(before + 1);
  });

  it('unwraps a reply wrapped in a jsoncallback call, as data', async () => {
    const { c } = page();
    let reply: unknown;
    await c.request(base + '/wrapped?jsoncallback=?', (r) => (reply = r));
    expect(reply).toEqual({ status: '1', message: 'ok' });
  });

  // Status -1 means that no reply could be had, -2 that one came but cannot be used; getJsonErr
  // chooses its text accordingly.
  it.each([
    ['an unreachable address', 'http://127.0.0.1:9/json', '-1', '无网络，连接失败^_^！'],
    ['a reply that is not JSON', '/garbage', '-2', '返回数据有误！'],
    ['a script instead of data', '/script', '-2', '返回数据有误！'],
    ['a server error', '/fail', '-2', '返回数据有误！'],
  ])('%s fails with status %s and getJsonErr shows "%s"', async (_, path, status, text) => {
    const { t, c } = page();
    const url = path.startsWith('http') ? path : base + path;
    const failure = await failureOf((onFail) => c.request(url, () => {}, { onFail }));
    expect(failure?.status).toBe(status);
    c.getJsonErr(failure!);
    expect(t.log.at(-1)).toMatchObject({ type: 'toast', text, duration: 1500 });
    expect(t.pulls.get('forum/content')?.resets).toEqual([0, 1]);
  });

  it('gives up on a reply whose body stalls after its headers, within the time limit', async () => {
    // The limit is set to 300 ms to keep the test short. It has to cover the body too, because
    // /stall sends its headers at once.
    const t = testApp({ config: { baseUrl: base, requestTimeoutMs: 300 } });
    const c = t.context({ screen: 'forum', pane: 'content' }).community;
    let handled = false;
    const failure = await failureOf((onFail) =>
      c.request(base + '/stall', () => (handled = true), { onFail }),
    );
    expect(failure?.status).toBe('-1');
    expect(handled).toBe(false);
  });

  it('a request with no failure handler fails silently', async () => {
    const { t, c } = page();
    await c.request(base + '/garbage', () => {});
    expect(t.log).toEqual([]);
  });

  it('takes markup only from the base address, never after a redirect away', async () => {
    const { c } = page();
    let text = '';
    await c.request(base + '/markup', (r) => (text = r as unknown as string), {
      kind: 'text',
      markup: true,
    });
    expect(text).toBe('<b>advert</b>');
    // The other server answers normally with markup, so the failure comes from the change of
    // address alone; it has a different port.
    const failure = await failureOf((onFail) =>
      c.request(base + '/away', () => {}, { kind: 'text', markup: true, onFail }),
    );
    expect(failure?.status).toBe('-2');
  });

  it('sends form fields in the POST body, not in the address', async () => {
    const { c } = page();
    await c.request(base + '/json?mod=logging', () => {}, {
      method: 'POST',
      form: { username: 'a', password: 'p w' },
    });
    // Form encoding turns the space in the password into a plus, while the query in the address
    // stays as given.
    const hit = hits.at(-1)!;
    expect(hit).toMatchObject({
      method: 'POST',
      url: '/json?mod=logging',
      body: 'username=a&password=p+w',
    });
  });
});

describe('login helpers', () => {
  it.each([[0], [1]])(
    'checkLogin with UID empty shows "请先登录" and gives 0 (button %i)',
    async (button) => {
      const { t, c } = page();
      t.answers.confirm.push(button);
      // The 0 comes back at once, without waiting for the box; what the chosen button does is
      // looked at only after settle.
      expect(c.checkLogin()).toBe(0);
      await t.settle();
      expect(t.log[0]).toMatchObject({
        type: 'confirm',
        title: '温馨提示',
        text: '请先登录',
        buttons: ['确定', '取消'],
      });
      const login = t.windows.state.screens.find((s) => s.name === 'login');
      // Button 0 is "确定" and opens the login screen; button 1 opens none.
      expect(!!login).toBe(button === 0);
      if (login) expect(login).toMatchObject({ page: 'login', transition: 12 });
    },
  );

  it('checkLogin gives the uid when a member is logged in', () => {
    const { t, c } = page();
    t.kv.set('UID', '42');
    expect([c.checkLogin(), c.isLogined()]).toEqual(['42', true]);
  });
});

describe('reply parsing and lengths', () => {
  // The Chinese character counts 2 and a Latin letter 1, accented or not: ab中 gives 1 + 1 + 2 = 4.
  it.each([
    ['ab中', 4],
    ['', 0],
    ['é', 1],
    ['😀', 2],
  ])('fucCheckLength(%s) is %i', (text, n) => expect(fucCheckLength(text)).toBe(n));

  // A byte order mark, spaces, a callback name and a closing semicolon may surround the data,
  // which may be an object or an array.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['jQuery123_456({"a":1})', { a: 1 }],
    ['\uFEFF ?( [1,2] ) ;', [1, 2]],
  ])('parses %s', (text, value) => expect(parseJsonReply(text)).toEqual(value));

  // A wrapper is accepted only around JSON and only as the whole text: the first argument is not
  // JSON, and the second text goes on after the call.
  it.each(['alert(document.cookie)', 'x({"a":1}); y()'])('refuses %s', (text) =>
    expect(() => parseJsonReply(text)).toThrow(),
  );
});
