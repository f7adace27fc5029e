// Malformed, oversized and hostile input: every handler answers with a failure the app can show,
// never a server error or a stack trace, and stores nothing.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  loadCaptcha,
  multipartFile,
  registerAndLogin,
  rpc,
  startServer,
  streamPost,
  type TestServer,
  countRows,
} from './helpers';
import { Picture } from '../src/captcha/png';
import { addTestUploadAddress } from './uploadAddress';

/**
 * Both are filled once in `beforeAll` and shared by the tests of this file, so rows accumulate
 * across tests. Checks therefore compare table counts before and after one request, not against
 * fixed totals.
 */
let server: TestServer;
let member: Client;

// Registration fails the whole suite at once if it does not work, because `registerAndLogin`
// throws unless both steps succeed. The name `hostile_target` and the helper's default password
// `secret12` are repeated in later tests, so they must change together.
beforeAll(async () => {
  server = await startServer();
  member = await registerAndLogin(server, 'hostile_target');
});
// Returning the promise makes the runner wait until the server is closed and its temporary data
// directory is removed.
afterAll(() => server.close());

/** Sends raw bytes, which fetch would otherwise re-encode. */
function rawPost(
  path: string,
  type: string,
  body: Buffer,
  cookie = '',
): Promise<{ status: number; text: string }> {
  // `server` is read when the function is called, not when the case tables are built, since the
  // address is known only after `beforeAll`.
  const url = new URL(server.url + path);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        headers: { 'content-type': type, 'content-length': body.length, cookie },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Resolves on any HTTP status, so an error answer reaches the assertions; only a failed
        // connection or request rejects.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The tables a wrongly accepted request here would be expected to grow: a registration adds a
 * member, a login a session, a purchase a book purchase. Only row counts are compared, so a
 * changed value inside an existing row does not show.
 */
async function tableCounts(): Promise<Record<string, number>> {
  return {
    members: await countRows(server, 'members'),
    sessions: await countRows(server, 'sessions'),
    book_purchases: await countRows(server, 'book_purchases'),
  };
}

/**
 * `mod` and `action` sit in the address, so a case's body holds only the fields under test, and a
 * case can append `&username=…` to put a field, or a second copy of one, in the query.
 */
const login = `${rpc}/member.php?jsoncallback=?&mod=logging&action=login`;
const registration = `${rpc}/member.php?jsoncallback=?&mod=register&action=register`;
const form = 'application/x-www-form-urlencoded';
/**
 * Ten characters past 1 MiB. With the `username=` prefix the body is 9 + 1,048,586 = 1,048,595
 * bytes.
 */
const bigText = 'x'.repeat(1024 * 1024 + 10);

/**
 * The value is joined as bytes and never passes through a string, so an invalid sequence such as
 * c3 28 (a two-byte lead followed by a plain parenthesis) arrives exactly as given. The boundary
 * in the returned type must match the one in the body.
 */
function multipartBody(field: string, value: Buffer): { type: string; body: Buffer } {
  const boundary = '----xmhboundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n`),
    value,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { type: `multipart/form-data; boundary=${boundary}`, body };
}

/**
 * Each entry is the case name shown in the test title, the path with its query, the content type
 * and the raw body. One test body checks them all, so a new entry must be a request that is meant
 * to fail with a JSON message and add no rows.
 */
const cases: Array<[string, string, string, Buffer]> = [
  [
    'SQL punctuation as the account',
    login,
    form,
    Buffer.from('username=%27+OR+1%3D1+--&password=x'),
  ],
  [
    'SQL punctuation as a new name',
    registration,
    form,
    Buffer.from(
      'username=x%27)%3BDROP+TABLE+members%3B--&password=a1&password2=a1&email=a%40b.cd&seccode=4321',
    ),
  ],
  [
    'a percent escape of invalid UTF-8 in the address',
    `${login}&username=%FF%FE`,
    form,
    Buffer.from('password=x'),
  ],
  ['a truncated percent escape', `${login}&username=%E4%B8`, form, Buffer.from('password=x')],
  [
    'raw invalid UTF-8 bytes in the body',
    login,
    form,
    Buffer.from([0x75, 0x3d, 0xff, 0xfe, 0x26, 0x70, 0x3d, 0x78]),
  ],
  [
    'a repeated key in the address',
    `${rpc}/member.php?mod=logging&mod=register&action=login`,
    form,
    Buffer.from(''),
  ],
  ['a repeated password in the body', login, form, Buffer.from('username=a&password=x&password=y')],
  [
    'a key in both the address and the body',
    `${login}&username=a`,
    form,
    Buffer.from('username=b&password=x'),
  ],
  ['no mod at all', `${rpc}/member.php`, form, Buffer.from('')],
  ['an unknown action', `${rpc}/member.php?mod=logging&action=explode`, form, Buffer.from('')],
  ['a body over the size limit', login, form, Buffer.from(`username=${bigText}`)],
  [
    'a huge account name under the size limit',
    login,
    form,
    Buffer.from(`username=${'梦'.repeat(5000)}&password=x`),
  ],
  [
    'a huge email at registration',
    registration,
    form,
    Buffer.from(
      `username=abcde&password=a1&password2=a1&email=${'a'.repeat(9000)}@b.cd&seccode=4321`,
    ),
  ],
  ['malformed JSON', login, 'application/json', Buffer.from('{"username":')],
  [
    'multipart text that is not UTF-8',
    login,
    multipartBody('username', Buffer.from([0xc3, 0x28])).type,
    multipartBody('username', Buffer.from([0xc3, 0x28])).body,
  ],
  [
    'a broken multipart body',
    login,
    'multipart/form-data; boundary=nothing',
    Buffer.from('garbage'),
  ],
  [
    'an account-information uid with SQL',
    `${rpc}/accountinfo.php?uid=1%20OR%201%3D1`,
    form,
    Buffer.from(''),
  ],
  [
    'a book id that is not a number',
    `${rpc}/xlx/androidxlxbook.php?do=content&tid=abc&pid=%27`,
    form,
    Buffer.from(''),
  ],
  [
    'a purchase of a book that does not exist',
    `${rpc}/xlx/xlx.php?do=buy&tid=99999999999999999999`,
    form,
    Buffer.from(''),
  ],
  [
    'a position with script in it',
    `${rpc}/member.php?mod=logging&action=location&longitude=<script>&latitude=1`,
    form,
    Buffer.from(''),
  ],
  [
    'an image mode with SQL',
    `${rpc}/home.php?mod=misc&ac=user_setting&setting_submit=1&imagemode=1;DELETE`,
    form,
    Buffer.from(''),
  ],
  [
    'a privacy level with SQL',
    `${rpc}/home.php?mod=spacecp&ac=privacy&op=base&doing=1;DELETE&blog=0&album=0&address=1&privacysubmit=1`,
    form,
    Buffer.from(''),
  ],
  [
    'a password change with its new password twice',
    `${rpc}/home.php?mod=spacecp&ac=profile&op=password`,
    form,
    Buffer.from('oldpassword=secret12&newpassword=abc123&newpassword=zzz999&newpassword2=abc123'),
  ],
  [
    'a password change with invalid UTF-8',
    `${rpc}/home.php?mod=spacecp&ac=profile&op=password`,
    form,
    Buffer.from('oldpassword=secret12&newpassword=%FF%FE&newpassword2=%FF%FE'),
  ],
  [
    'an update check with a hostile version',
    '/tessan/widget_upgrade.php?ver=1.1%27%22',
    form,
    Buffer.from(''),
  ],
];

describe('hostile input', () => {
  it.each(cases)(
    'answers %s with a failure message and stores nothing',
    async (_case, path, type, body) => {
      const before = await tableCounts();
      // The requests go out with the member's session cookie, so cases for a member's own actions,
      // such as the password change or the purchase, are not sent as an anonymous visitor.
      const cookie = `xmh_auth=${member.cookies.get('xmh_auth')}`;
      const reply = await rawPost(path, type, body, cookie);
      // Failures are reported in the JSON body with HTTP status 200, even for the oversized body
      // and the malformed JSON.
      expect(reply.status).toBe(200);
      const json = JSON.parse(reply.text) as Record<string, unknown>;
      expect(json.status).not.toBe('LoginSuccess');
      // Success can also be a positive number, which this rules out. A status of -1 gives false,
      // and a word or a missing status becomes NaN, which also compares as false; the check above
      // covers the word `LoginSuccess`.
      expect(Number(json.status) > 0).toBe(false);
      expect(typeof json.message).toBe('string');
      expect(String(json.message).length).toBeGreaterThan(0);
      // Matches a stack frame, such as `at run (app.ts:12:5)`, or the `Error:` prefix of a printed
      // exception, anywhere in the raw answer.
      expect(reply.text).not.toMatch(/\bat .+:\d+:\d+|Error:/);
      expect(await tableCounts()).toEqual(before);
    },
  );

  it('keeps the members table whole after SQL punctuation everywhere', async () => {
    const client = new Client(server.url);
    // The captcha is loaded first so that the client's jar holds whatever cookies that answer sets
    // before the login attempt.
    await loadCaptcha(client);
    await client.community(
      'member.php',
      '&mod=logging&action=login&username=%27%3B+DROP+TABLE+members%3B--',
      {
        password: 'x',
      },
    );
    // The lookup goes straight to the repository. It would fail if the table were gone and give
    // undefined if the row were, so one check covers both.
    expect(await server.app.services.repos.members.byName('hostile_target')).toBeDefined();
  });

  it.each([
    ['a city code with SQL', "/tessan/tqsk.php?code=101010100'%20OR%201=1"],
    ['a city code of invalid UTF-8', '/tessan/tq6.php?code=%FF'],
    ['no city code', '/tessan/tqsk.php'],
  ])('answers the weather scripts for %s without data', async (_case, path) => {
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(200);
    const text = await reply.text();
    // Refused weather requests still get status 200, so the short length and the absent
    // `weatherinfo` key are what show that no data came back.
    expect(text.length).toBeLessThanOrEqual(60);
    expect(text).not.toContain('weatherinfo');
  });

  it('answers an unknown address with a JSON 404 that carries the security headers', async () => {
    const reply = await fetch(`${server.url}/no/such/place.php`);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ status: -1 });
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  // Each request would log the member in if a repeated key were read as one of its values: the
  // reader must refuse it, and the same request without the repetition must succeed.
  const account = 'username=hostile_target';
  // These are the real credentials of the member made in `beforeAll`. With wrong ones the refusals
  // below would pass for the wrong reason.
  const password = 'password=secret12';
  // Takes a list of pairs instead of an object, because an object could not hold the same field
  // name twice.
  const multipartFields = (fields: [string, string][]) => {
    const boundary = '----xmhrepeat';
    const parts = fields.map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    return {
      type: `multipart/form-data; boundary=${boundary}`,
      body: Buffer.from(parts.join('') + `--${boundary}--\r\n`),
    };
  };
  const repeatedMultipart = multipartFields([
    ['username', 'hostile_target'],
    ['username', 'hostile_target'],
    ['password', 'secret12'],
  ]);
  it.each([
    ['the account twice in the body', login, form, `${account}&${account}&${password}`],
    [
      'the account in the address and in the body',
      `${login}&${account}`,
      form,
      `${account}&${password}`,
    ],
    ['the password twice in the body', login, form, `${account}&${password}&${password}`],
    ['the action twice in the address', `${login}&action=login`, form, `${account}&${password}`],
    ['the mode twice in the address', `${login}&mod=logging`, form, `${account}&${password}`],
  ])('refuses %s, which would otherwise log in', async (_case, path, type, body) => {
    const before = await tableCounts();
    const reply = await rawPost(path, type, Buffer.from(body));
    const json = JSON.parse(reply.text) as Record<string, unknown>;
    expect(json.status).not.toBe('LoginSuccess');
    // The message must contain the Chinese word for "repeated", which tells this refusal apart
    // from an ordinary failed login.
    expect(String(json.message)).toContain('重复');
    expect(await tableCounts()).toEqual(before);
  });

  it('refuses a login sent as multipart, whose repeated keys it never reads', async () => {
    const before = await tableCounts();
    const reply = await rawPost(login, repeatedMultipart.type, repeatedMultipart.body);
    // The message says that this address does not accept file uploads, so the request was turned
    // down for its content type and not for the doubled `username`.
    expect(JSON.parse(reply.text)).toMatchObject({ status: -1, message: '此地址不接受文件上传' });
    expect(await tableCounts()).toEqual(before);
  });

  // The control for the refusals above: the same address and credentials, each key given once, do
  // log in, so the repetition alone explains those failures.
  it('logs in with the same fields given once each', async () => {
    const reply = await rawPost(login, form, Buffer.from(`${account}&${password}`));
    expect((JSON.parse(reply.text) as { status: unknown }).status).toBe('LoginSuccess');
  });
});

describe('multipart bodies', () => {
  let uploads: TestServer;
  let uploader: Client;

  // The upload address is added through `prepare`, which runs after the server is built and before
  // it listens, as Fastify takes no new routes once it is listening. A separate server keeps this
  // address away from the tests above.
  beforeAll(async () => {
    uploads = await startServer({}, addTestUploadAddress);
    uploader = await registerAndLogin(uploads, 'upload_member');
  });
  afterAll(() => uploads.close());

  const png = new Picture(4, 4, [10, 20, 30]).toPng();
  // A function, because the case tables below are built while the tests are being collected,
  // before `beforeAll` has set `uploader`. The tables hold the function itself and the test calls
  // it.
  const session = () => `xmh_auth=${uploader.cookies.get('xmh_auth')}`;
  const fifty = 50 * 1024 * 1024;

  // Names of the files still in the temporary upload folder. It throws if the folder does not
  // exist, so it also relies on the server having created it.
  function incoming(): string[] {
    return readdirSync(join(uploads.dataDir, 'uploads', 'incoming'));
  }

  it.each([
    ['the network probe', '/tessan/wifi.php'],
    ['login', `${rpc}/member.php?jsoncallback=?&mod=logging&action=login`],
    ['a script route without an upload rule', `${rpc}/test.php?mod=plain`],
    ['an upload route named only in the body', `${rpc}/test.php`],
  ])('refuses a 50 MB multipart post to %s without reading it', async (_case, path) => {
    // The filler stands between the part's head and tail as the file's content; the 200 extra
    // bytes in the declared length leave room for those two.
    const part = multipartFile('Filedata', 'a.png', 'image/png');
    const reply = await streamPost(
      uploads.url,
      path,
      { 'content-type': part.contentType, cookie: session() },
      { head: part.head, fill: fifty, tail: part.tail, length: fifty + 200 },
    );
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ status: -1, message: '此地址不接受文件上传' });
    // `sent` counts bytes handed to the socket, including those still buffered on the way, so it
    // cannot be expected to be zero. Staying under half, 26,214,400 bytes, shows that the answer
    // came before the body was through.
    expect(reply.sent).toBeLessThan(fifty / 2);
  });

  // The first case can be refused from its declared length. The second gives no `length`, so the
  // body goes chunked and its size shows only as bytes arrive. The third is small and is refused
  // for its empty cookie.
  it.each([
    ['a declared 50 MB body', { length: fifty + 200, fill: fifty }, session],
    ['a chunked body past the size limit', { fill: fifty }, session],
    ['a visitor without a session', { length: 2000, fill: 1000 }, () => ''],
  ])('refuses %s early', async (_case, size, cookie) => {
    const part = multipartFile('Filedata', 'a.png', 'image/png');
    const reply = await streamPost(
      uploads.url,
      `${rpc}/test.php?mod=upload`,
      { 'content-type': part.contentType, cookie: cookie() },
      { head: Buffer.concat([part.head, png]), tail: part.tail, ...size },
    );
    // `-3|` answers a visitor without a session and `-2|` a body that is too large.
    expect(reply.text).toBe(cookie() === '' ? '-3|' : '-2|');
    expect(reply.sent).toBeLessThan(fifty / 2);
    // Polled, because the temporary file may disappear slightly after the answer has arrived.
    await expect.poll(incoming).toEqual([]);
  });

  // Text fields are appended before the files, so they come first in the body. Each file is named
  // `picture.png` whatever its bytes are; only the claimed type varies.
  function formOf(files: Array<[string, Buffer, string]>, fields: Record<string, string> = {}) {
    const data = new FormData();
    for (const [name, value] of Object.entries(fields)) data.append(name, value);
    for (const [field, bytes, claimed] of files) {
      data.append(field, new Blob([new Uint8Array(bytes)], { type: claimed }), 'picture.png');
    }
    return data;
  }

  // `-1|` means the file's content was refused, as for plain text or zero bytes, although both
  // claim `image/png`. `0|` means the form did not fit the address: a wrong field name, or three
  // files where fewer are taken.
  it.each([
    [
      'text that claims to be a picture',
      [['Filedata', Buffer.from('not a picture'), 'image/png']],
      '-1|',
    ],
    ['an empty file', [['Filedata', Buffer.alloc(0), 'image/png']], '-1|'],
    ['a picture in a field the address does not take', [['avatar', png, 'image/png']], '0|'],
    [
      'more files than the address takes',
      [
        ['Filedata', png, 'image/png'],
        ['Filedata', png, 'image/png'],
        ['Filedata', png, 'image/png'],
      ],
      '0|',
    ],
  ] as Array<[string, Array<[string, Buffer, string]>, string]>)(
    'refuses %s and leaves no temporary file',
    async (_case, files, answer) => {
      // `Client.request` sets no content type for a `FormData` body, which leaves `fetch` to write
      // the header with the boundary it generated.
      const reply = await uploader.request(`${rpc}/test.php?mod=upload`, { body: formOf(files) });
      expect(reply.text).toBe(answer);
      await expect.poll(incoming).toEqual([]);
    },
  );

  it('takes a picture recognised by its content, with its text parts, and keeps only what the handler keeps', async () => {
    const reply = await uploader.request(`${rpc}/test.php?mod=upload`, {
      body: formOf([['Filedata', png, 'application/octet-stream']], { note: '梦见大海' }),
    });
    // The handler answers with five fields split by `|`: code, stored name, detected type, size in
    // bytes and the note. The file was sent as `application/octet-stream`, so `image/png` here can
    // only come from its content.
    const [code, name, type, size, note] = reply.text.split('|');
    expect([code, type, Number(size), note]).toEqual(['1', 'image/png', png.length, '梦见大海']);
    expect(readFileSync(join(uploads.dataDir, 'kept', name))).toEqual(png);
    await expect.poll(incoming).toEqual([]);
  });

  it('clears temporary files an interrupted run left, but not ones another process is writing', async () => {
    // The test makes and removes this directory itself: `close()` leaves a data directory alone
    // when it was passed in through the settings.
    const dataDir = mkdtempSync(join(tmpdir(), 'xmh-incoming-'));
    const folder = join(dataDir, 'uploads', 'incoming');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'left-behind.part'), 'old');
    const hoursAgo = new Date(Date.now() - 3 * 60 * 60 * 1000);
    // Age is the only thing that sets the two files apart for the cleanup: this one is dated three
    // hours back, while `in-flight.part` keeps the current time.
    utimesSync(join(folder, 'left-behind.part'), hoursAgo, hoursAgo);
    writeFileSync(join(folder, 'in-flight.part'), 'new');
    const restarted = await startServer({ dataDir });
    try {
      // Read without polling, so the cleanup must be finished by the time `startServer` resolves.
      expect(readdirSync(folder)).toEqual(['in-flight.part']);
    } finally {
      // The server is closed before its directory is deleted, so it no longer has files open
      // there.
      await restarted.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lets a route without a login requirement take a visitor file', async () => {
    // A new `Client` has an empty cookie jar, so the request carries no session; with `mod=upload`
    // such a visitor gets `-3|`.
    const reply = await new Client(uploads.url).request(`${rpc}/test.php?mod=open`, {
      body: formOf([['Filedata', png, 'image/png']]),
    });
    expect(reply.text.split('|')[0]).toBe('1');
  });
});
