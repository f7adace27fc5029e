// Hostile input at every address the server answers, generated from the server's own table of
// addresses (answeredAddresses: the plug-in scripts' routes, the tools scripts, the plain routes)
// and from the keys each route was seen to read on ordinary requests. For every key: SQL and
// script punctuation, invalid UTF-8, NUL, huge and negative numbers, a repeated and a missing
// key; for every route: the wrong method, an oversized, malformed, non-UTF-8 and multipart
// body. No answer may be a server error or carry a stack trace, and a refused request must leave
// the database as it was.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answeredAddresses, type AnsweredAddress } from '../src/core/rpc';
import { Params } from '../src/http/params';
import { Client, form, startServer, testEngine, type TestServer } from './helpers';
import { refusedAnswer, stateReader } from './state';

/**
 * The same object goes to startServer in beforeAll and to loginAs, so the accounts and the logins
 * cannot drift apart.
 */
const passwords = { memberPassword: 'corpus-pw-1', moderatorPassword: 'corpus-pw-2' };

let server: TestServer;
let member: Client;
/**
 * send reads these variables anew on each call, so assigning a fresh login to member is enough to
 * move later probes to the new session.
 */
let moderator: Client;
let appDist: string;

// ---- what a handler reads

/** The keys handlers asked the parameter reader for since the last `startReading()`. */
let keysRead: Set<string> | undefined;
/**
 * Patching the prototype works because the server under test runs in this same process and its
 * handlers share this class. The cast gives access to the two methods as plain replaceable
 * functions.
 */
const reader = Params.prototype as unknown as Record<'single' | 'has', (key: string) => unknown>;
const realSingle = reader.single;
const realHas = reader.has;
// A function expression rather than an arrow, because the original must run with the request's own
// Params instance as this. Outside discovery keysRead is undefined and the wrapper only passes the
// call on.
reader.single = function (this: Params, key: string) {
  keysRead?.add(key);
  return realSingle.call(this, key);
};
// Presence checks are recorded as well, otherwise a key that a handler merely tests for would get
// no hostile values.
reader.has = function (this: Params, key: string) {
  keysRead?.add(key);
  return realHas.call(this, key);
};

/**
 * Ordinary values of the keys the app sends, so that a handler gets past its first checks and
 * reads the keys after them; a key not named here gets "1".
 */
const ordinary: Record<string, () => string> = {
  fid: () => '41',
  // The values are functions because this table is built when the module loads, while fixture
  // holds zeros until beforeAll has created the rows.
  tid: () => String(fixture.tid),
  pid: () => String(fixture.pid),
  aid: () => '1',
  catid: () => '1',
  uid: () => String(fixture.uid),
  touid: () => String(fixture.otherUid),
  page: () => '1',
  // An empty string stays empty: ordinaryValues falls back to "1" with ??, which replaces
  // undefined but not ''.
  typeid: () => '',
  message: () => '梦里下了一场安静的雪',
  subject: () => '一个梦',
  username: () => '小满',
  // Differs from both passwords above, so discovery sent to a login route does not present valid
  // credentials.
  password: () => 'not-the-password',
  code: () => '101010100',
  ver: () => '1.0.0',
  size: () => 'middle',
  albumid: () => '',
  attachnew: () => '',
  jsoncallback: () => '?',
};

/** Keys whose value picks a request within a route: each value is a request of its own. */
const choices: Record<string, string[]> = {
  op: ['send', 'delete'],
  subop: ['view'],
  do: ['buy', 'play', 'content', 'episode'],
  pay: ['1'],
  setting_submit: ['1'],
};

const fixture = { tid: 0, pid: 0, uid: 0, otherUid: 0 };

// ---- requests

interface Probe {
  method: string;
  path: string;
  type?: string;
  /**
   * Left out, the request carries an empty body with a content-length of 0.
   */
  body?: Buffer;
  /** Who sends it: the member by default. */
  as?: 'visitor' | 'moderator';
}

interface Answer {
  /**
   * 0 stands for a connection that closed without a usable answer; see the error handler in send.
   */
  status: number;
  type: string;
  text: string;
}

function send(probe: Probe): Promise<Answer> {
  // Only the host and port are taken from this URL. The request gets probe.path itself, so the
  // percent escapes go out exactly as the probe spells them.
  const url = new URL(server.url + probe.path);
  const body = probe.body ?? Buffer.alloc(0);
  const headers: Record<string, string | number> = { 'content-length': body.length };
  if (probe.type) headers['content-type'] = probe.type;
  const session = (probe.as === 'moderator' ? moderator : member).cookies.get('xmh_auth');
  // Only the session cookie is sent, none of the client's others. A visitor probe drops even that,
  // although the member's session was looked up above.
  if (probe.as !== 'visitor' && session) headers.cookie = `xmh_auth=${session}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: probe.path, method: probe.method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // A server that refuses a large body early may answer and close before all of it was
    // written, or close without an answer: a refusal either way.
    req.on('error', (error) => {
      // The 200 KB and the over-limit bodies pass this threshold, so a reset on them counts as a
      // refusal with status 0. On a small body a broken connection rejects and fails the test. If
      // an answer has already resolved the promise, a later error changes nothing.
      if (body.length > 65536) resolve({ status: 0, type: '', text: '' });
      else reject(error);
    });
    req.end(body);
  });
}

// ---- the database before and after

let snapshot: () => Promise<string>;

// ---- the corpus

const hostileValues: Array<[string, string]> = [
  ['SQL punctuation', encodeURIComponent("1' OR '1'='1' --")],
  ['a statement after a quote', encodeURIComponent("x'); DELETE FROM members; --")],
  ['script markup', encodeURIComponent('<script>alert(1)</script>"\'><img src=x onerror=1>')],
  ['invalid UTF-8', '%FF%FE%C3%28'],
  ['a truncated escape', '%E4%B8'],
  ['NUL', 'a%00b'],
  ['a huge number', '999999999999999999999999999999'],
  ['a negative number', '-1'],
  ['a large negative number', '-9007199254740993'],
  ['a fraction and an exponent', '1.5e308'],
  ['a hexadecimal number', '0x1F'],
  ['spaces around a number', '%20%201%20'],
  ['a long text', 'x'.repeat(6000)],
];

/**
 * One way of calling a route: the values in when select it and stay fixed, while keys lists what
 * its handler was seen to read beyond those. The two never overlap, because discover leaves out
 * the keys of when.
 */
interface Target {
  address: AnsweredAddress;
  when: Record<string, string>;
  postOnly: boolean;
  upload: boolean;
  keys: string[];
}

/**
 * Returns '' for an empty record, which the join helper in probesOf relies on to avoid a leading
 * ampersand.
 */
function queryOf(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The route's own values and the ordinary values of its keys. */
function ordinaryValues(target: Pick<Target, 'when' | 'keys'>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const key of target.keys) values[key] = ordinary[key]?.() ?? '1';
  // The route's own values are spread last so they win over an ordinary value of the same key;
  // otherwise the request could land on another route.
  return { ...values, ...target.when };
}

/** Sends ordinary requests until the handler reads no key it has not been given. */
async function discover(address: AnsweredAddress, when: Record<string, string>): Promise<string[]> {
  const keys = new Set<string>();
  // Each round supplies the keys found so far. If a handler stops at a missing fid, round one
  // finds fid, round two sends fid=41 and may find tid, and so on until a round finds nothing new.
  // Five rounds is the ceiling.
  for (let round = 0; round < 5; round += 1) {
    // The set is shared by the whole module, so discovery requests must run one after another; a
    // parallel request would add its keys to this route's.
    keysRead = new Set();
    const values = ordinaryValues({ when, keys: [...keys] });
    await send({
      method: 'POST',
      path: `${address.url}?${queryOf(values)}`,
      type: 'application/x-www-form-urlencoded',
    });
    const found = [...keysRead].filter((k) => !keys.has(k) && !(k in when));
    // Stops recording, so that the hostile probes sent later add nothing.
    keysRead = undefined;
    if (found.length === 0) break;
    for (const k of found) keys.add(k);
  }
  return [...keys];
}

async function targetsOf(address: AnsweredAddress): Promise<Target[]> {
  const targets: Target[] = [];
  for (const route of address.routes ?? []) {
    // A queue of value sets still to explore. If the handler for {} reads op, then {op: send} and
    // {op: delete} are queued as targets of their own. This ends because each step adds a key that
    // when did not hold, and discover never reports a key of when again.
    const pending = [route.when];
    const seen = new Set<string>();
    while (pending.length > 0) {
      const when = pending.shift()!;
      const id = JSON.stringify(when);
      if (seen.has(id)) continue;
      seen.add(id);
      const keys = await discover(address, when);
      targets.push({
        address,
        when,
        postOnly: route.postOnly ?? false,
        upload: route.upload !== undefined,
        keys,
      });
      for (const key of keys) {
        for (const value of choices[key] ?? []) pending.push({ ...when, [key]: value });
      }
    }
  }
  return targets;
}

/**
 * Each key yields 19 probes, 13 hostile values and 6 other shapes, and each target adds 13 of its
 * own. A target with three keys in all therefore makes 3 × 19 + 13 = 70 requests.
 */
function probesOf(target: Target): Array<[string, Probe]> {
  const url = target.address.url;
  const values = ordinaryValues(target);
  const urlencoded = 'application/x-www-form-urlencoded';
  const post = (query: string, body?: Buffer, type = urlencoded): Probe => ({
    method: 'POST',
    path: `${url}?${query}`,
    type,
    body,
  });
  const probes: Array<[string, Probe]> = [];
  // The keys that select the route are attacked too, so some probes deliberately fall outside the
  // route they were built for.
  const allKeys = [...new Set([...Object.keys(target.when), ...target.keys])];
  for (const key of allKeys) {
    // Copied before the delete, because values is reused for the remaining keys and for the full
    // query below.
    const others = { ...values };
    delete others[key];
    const rest = queryOf(others);
    // Hides the path join import inside this loop. With a single key rest is empty, and the part
    // must then stand alone.
    const join = (part: string) => (rest ? `${rest}&${part}` : part);
    for (const [name, value] of hostileValues) {
      // The value is inserted as it is because it is already escaped. Encoding it again would turn
      // %FF into %25FF, and the server would see harmless text instead of a bad byte.
      probes.push([`${key} as ${name}`, post(join(`${encodeURIComponent(key)}=${value}`))]);
    }
    probes.push([`${key} missing`, post(rest)]);
    probes.push([
      `${key} repeated`,
      post(join(`${key}=${encodeURIComponent(values[key])}&${key}=2`)),
    ]);
    probes.push([`${key} as a list`, post(join(`${key}[]=1&${key}[]=2`))]);
    probes.push([
      `${key} in the address and the body`,
      post(rest, Buffer.from(`${key}=${encodeURIComponent(values[key])}`)),
    ]);
    // The character takes three bytes in UTF-8, so this is about 210,000 bytes: large, yet well
    // below the 1 MiB that the over-limit probe exceeds.
    probes.push([
      `${key} of 200 KB in the body`,
      post(rest, Buffer.from(`${key}=${'梦'.repeat(70_000)}`)),
    ]);
    // Assembled from raw bytes, since encoding a JavaScript string as UTF-8 cannot produce an
    // invalid sequence.
    probes.push([
      `${key} as raw invalid UTF-8 in the body`,
      post(rest, Buffer.concat([Buffer.from(`${key}=`), Buffer.from([0xff, 0xc3, 0x28, 0x00])])),
    ]);
  }
  // From here on the parameters are ordinary, so each probe differs from a normal request in its
  // method, body or sender.
  const query = queryOf(values);
  probes.push(['no keys at all', post('')]);
  probes.push([
    target.postOnly ? 'GET for a write' : 'GET',
    { method: 'GET', path: `${url}?${query}` },
  ]);
  probes.push(['PUT', { method: 'PUT', path: `${url}?${query}` }]);
  probes.push(['DELETE', { method: 'DELETE', path: `${url}?${query}` }]);
  probes.push(['a body over the size limit', post(query, Buffer.alloc(1024 * 1024 + 64, 0x61))]);
  probes.push(['malformed JSON', post(query, Buffer.from('{"tid":'), 'application/json')]);
  probes.push(['an unknown body type', post(query, Buffer.from('<x/>'), 'text/xml')]);
  // Written out in full because passing undefined as the type to post would bring back its
  // urlencoded default.
  probes.push([
    'a body without a type',
    { method: 'POST', path: `${url}?${query}`, body: Buffer.from('a=1') },
  ]);
  const boundary = 'corpusboundary';
  const multipart = `multipart/form-data; boundary=${boundary}`;
  probes.push([
    'a multipart text field',
    post(
      query,
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="message"\r\n\r\nx\r\n--${boundary}--\r\n`,
      ),
      multipart,
    ),
  ]);
  // The body never contains the boundary its header announces, so the parser finds no part at all.
  probes.push(['a broken multipart body', post(query, Buffer.from('--nothing\r\n'), multipart)]);
  probes.push([
    'a multipart file of another field',
    post(
      query,
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="other"; filename="a.png"\r\n` +
          `Content-Type: image/png\r\n\r\n\x89PNG\r\n--${boundary}--\r\n`,
      ),
      multipart,
    ),
  ]);
  // Both field names go in one body, each claiming to be a PNG while holding text, so the declared
  // type and the file name say one thing and the content another.
  probes.push([
    'a multipart file that is no picture',
    post(
      query,
      Buffer.from(
        ['Filedata', 'attach']
          .map(
            (field) =>
              `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\n` +
              `Content-Type: image/png\r\n\r\n<?php echo 1; ?>\r\n`,
          )
          .join('') + `--${boundary}--\r\n`,
      ),
      multipart,
    ),
  ]);
  probes.push(['a visitor', { ...post(query), as: 'visitor' }]);
  return probes;
}

/**
 * Addresses that read no request parameters through the parameter reader, each with the hostile
 * requests it is sent: a path piece or query made of the hostile values. An address the server
 * answers that is neither here nor a parameter address fails the corpus.
 */
const piece = [
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2fximenghe.sqlite',
  'a%00.png',
  '%FF%FE.png',
  "x'%20OR%201=1.png",
  'x'.repeat(3000) + '.png',
  '.png',
  'ximenghe.sqlite',
];
const plainAddresses: Record<string, () => Probe[]> = {
  '/': () => [{ method: 'GET', path: '/?a=%FF' }],
  '/index.html': () => [{ method: 'GET', path: '/index.html?%00' }],
  '/weibo/callback.html': () => [{ method: 'GET', path: '/weibo/callback.html?a=%FF%00' }],
  '/healthz': () => [{ method: 'GET', path: '/healthz?a=%FF%00' }],
  '/*': () => piece.map((p) => ({ method: 'GET', path: `/${p}` })),
  '/data/attachment/forum/:file': () =>
    piece.map((p) => ({ method: 'GET', path: `/data/attachment/forum/${p}?size=%FF&src=%00` })),
  '/data/attachment/album/:file': () =>
    piece.map((p) => ({ method: 'GET', path: `/data/attachment/album/${p}` })),
  '/data/attachment/portal/:file': () =>
    piece.map((p) => ({ method: 'GET', path: `/data/attachment/portal/${p}` })),
  '/data/attachment/banner/:file': () =>
    piece.map((p) => ({ method: 'GET', path: `/data/attachment/banner/${p}` })),
  '/data/attachment/yy/programme.png': () => [
    { method: 'GET', path: '/data/attachment/yy/programme.png?%FF' },
  ],
  '/uc_server/avatar.php': () =>
    hostileValues.flatMap(([, v]) => [
      { method: 'GET', path: `/uc_server/avatar.php?uid=${v}&size=middle` },
      { method: 'GET', path: `/uc_server/avatar.php?uid=1&size=${v}` },
    ]),
  '/uc_server/images/:name': () =>
    piece.map((p) => ({ method: 'GET', path: `/uc_server/images/${p}` })),
  '/source/plugin/oxan/rpc/library.js': () => [
    { method: 'GET', path: '/source/plugin/oxan/rpc/library.js?%FF' },
  ],
  '/moderation/': () =>
    hostileValues.flatMap(([, v]): Probe[] => [
      { method: 'GET', path: `/moderation/?tid=${v}` },
      { method: 'GET', path: `/moderation/?tid=${v}`, as: 'moderator' },
    ]),
  '/forum.php': () =>
    hostileValues.map(([, v]): Probe => ({
      method: 'GET',
      path: `/forum.php?mod=viewthread&tid=${v}`,
    })),
  '/portal.php': () =>
    hostileValues.map(([, v]): Probe => ({
      method: 'GET',
      path: `/portal.php?&mod=view&aid=${v}`,
    })),
  '/home.php': () =>
    hostileValues.flatMap(([, v]): Probe[] => [
      { method: 'GET', path: `/home.php?mod=space&do=blog&uid=${v}&id=${v}` },
      { method: 'GET', path: `/home.php?mod=space&do=album&uid=1&picid=${v}`, as: 'visitor' },
      { method: 'GET', path: `/home.php?mod=${v}&do=${v}` },
    ]),
  '/moderation/approve': () => moderationProbes('approve'),
  '/moderation/delete': () => moderationProbes('delete'),
};

/**
 * Three requests per hostile value: the member with it in the body, the moderator with it in the
 * query followed by a second tid, and the moderator with it in the body.
 */
function moderationProbes(action: string): Probe[] {
  return hostileValues.flatMap(([, v]): Probe[] => [
    {
      method: 'POST',
      path: `/moderation/${action}`,
      type: 'application/x-www-form-urlencoded',
      body: Buffer.from(`tid=${v}`),
    },
    { method: 'POST', path: `/moderation/${action}?tid=${v}&tid=1`, as: 'moderator' },
    {
      method: 'POST',
      path: `/moderation/${action}`,
      type: 'application/x-www-form-urlencoded',
      body: Buffer.from(`tid=${v}`),
      as: 'moderator',
    },
  ]);
}

/**
 * Matches a frame such as "at run (/app/x.js:12:34)", the word Error with a colon, or a source
 * path. The word boundary means "TypeError:" alone does not match. Without the g flag, test keeps
 * no position between calls.
 */
const stackTrace = /\bat .+:\d+:\d+|\bError:|node_modules|\/src\/.+\.ts/;

beforeAll(async () => {
  // A built app of one page and one file, so that the app's addresses answer as in production.
  appDist = mkdtempSync(join(tmpdir(), 'xmh-corpus-app-'));
  mkdirSync(join(appDist, 'assets'));
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>析梦盒</title>');
  writeFileSync(join(appDist, 'assets', 'app-1234.js'), 'export {};');
  // The app folder must be filled before this call, and the logins and fixture rows below need the
  // running server.
  server = await startServer({ ...passwords, appDist });
  member = await loginAs('小满');
  moderator = await loginAs('守夜人阿澄', passwords.moderatorPassword);
  const { repos } = server.app.services;
  const me = await repos.members.byName('小满');
  const other = await repos.members.byName('晚风');
  fixture.uid = me!.uid;
  fixture.otherUid = other!.uid;
  // Written through the repositories rather than over HTTP. The thread belongs to the member who
  // sends the probes and the reply to someone else, so both own and foreign rows are addressed.
  const thread = await repos.posts.newThread({
    fid: 41,
    typeid: 0,
    authorid: me!.uid,
    author: me!.username,
    subject: '走廊尽头的门',
    message: '门一直开着',
    attachments: [],
    held: false,
  });
  fixture.tid = thread.tid;
  fixture.pid = (await repos.posts.reply({
    tid: thread.tid,
    authorid: other!.uid,
    author: other!.username,
    interpreter: false,
    message: '我也梦见过',
    attachments: [],
    day: 0,
  }))!;
  snapshot = await stateReader(server);
});

afterAll(async () => {
  // Puts the prototype back so that nothing running later in this process goes through the
  // wrappers.
  reader.single = realSingle;
  reader.has = realHas;
  await server?.close();
  rmSync(appDist, { recursive: true, force: true });
});

async function loginAs(username: string, password = passwords.memberPassword): Promise<Client> {
  const client = new Client(server.url);
  const reply = await client.request(
    '/source/plugin/oxan/rpc/member.php?jsoncallback=?&mod=logging&action=login',
    { body: form({ username, password }) },
  );
  // Failing here matters because send quietly omits a missing cookie, and the corpus would then
  // run as a visitor without anyone noticing.
  if (reply.json?.status !== 'LoginSuccess') throw new Error(`login: ${reply.text}`);
  return client;
}

describe(`the hostile-input corpus (${testEngine})`, () => {
  it('covers every address the server answers and stays whole under 2,000 hostile requests', async () => {
    const addresses = answeredAddresses(server.app);
    const uncovered = addresses
      .filter((a) => !a.routes && !(a.url in plainAddresses))
      .map((a) => a.url);
    // Checked before any probe is sent, so a newly added address without a generator fails at
    // once.
    expect(uncovered, 'addresses without a way to generate requests').toEqual([]);

    // Collected rather than thrown, so one run reports all the faults it meets.
    const faults: string[] = [];
    let sent = 0;
    const check = async (label: string, probe: Probe) => {
      // Probes must run one at a time: a write by a parallel request between the two snapshots
      // would be blamed on this one.
      const before = await snapshot();
      const answer = await send(probe);
      sent += 1;
      const after = await snapshot();
      if (answer.status >= 500) faults.push(`${label}: HTTP ${answer.status} ${answer.text}`);
      // Answers typed as JavaScript are exempt, since script source can contain such text
      // legitimately.
      if (stackTrace.test(answer.text) && !/javascript/.test(answer.type)) {
        faults.push(`${label}: a stack trace or source path in ${answer.text.slice(0, 200)}`);
      }
      // An accepted request may change the database; only a change after a refusal is a fault.
      if (refusedAnswer(answer) && after !== before) {
        faults.push(`${label}: refused (${answer.text.slice(0, 120)}) yet the database changed`);
      }
      // A request that logged the member out is followed by a new login.
      if (!probe.as && label.includes('logout') && !refusedAnswer(answer)) {
        // The label includes the route's fixed values as JSON, which is how a logout route is
        // recognised by its text.
        member = await loginAs('小满');
      }
    };

    for (const address of addresses) {
      if (!address.routes) {
        for (const probe of plainAddresses[address.url]()) {
          await check(`${probe.method} ${probe.path.slice(0, 80)}`, probe);
        }
        continue;
      }
      for (const target of await targetsOf(address)) {
        const name = `${address.url} ${JSON.stringify(target.when)}`;
        for (const [label, probe] of probesOf(target)) await check(`${name} ${label}`, probe);
        // The member stays logged in for the next route, whatever this one did.
        member = await loginAs('小满');
      }
    }
    expect(faults).toEqual([]);
    console.log(`hostile corpus: ${sent} requests on ${testEngine}`);
    // Guards against discovery finding too few keys, which would shrink the corpus while leaving
    // the list of faults empty.
    expect(sent).toBeGreaterThanOrEqual(2000);
  }, 600_000);
});
