// Log lines never carry a secret, however its key is spelled in the address, and a server error
// always leaves one line on stderr, whether request logging is on or not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactedText, redactedUrl } from '../src/http/logging';
import { rpc } from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';

describe('request log lines', () => {
  it.each([
    ['a plain key', '/m.php?mod=a&password=hunter2', '/m.php?mod=a&password=***'],
    ['a percent-encoded key', '/m.php?pass%77ord=hunter2&x=1', '/m.php?pass%77ord=***&x=1'],
    ['a key in capitals', '/m.php?PASSWORD2=hunter2', '/m.php?PASSWORD2=***'],
    ['an encoded key in capitals', '/m.php?%53ECCODE=1234', '/m.php?%53ECCODE=***'],
    [
      'the password change keys',
      '/h.php?oldpassword=a&newpassword=b',
      '/h.php?oldpassword=***&newpassword=***',
    ],
    ['a token', '/w.php?access_token=abc&uid=3', '/w.php?access_token=***&uid=3'],
    ['a bare token', '/w.php?token=hunter2&uid=3', '/w.php?token=***&uid=3'],
    ['a refresh token', '/w.php?refresh_token=hunter2', '/w.php?refresh_token=***'],
    [
      'an album password',
      '/h.php?mod=misc&ac=inputpwd&albumid=4&viewpwd=hunter2',
      '/h.php?mod=misc&ac=inputpwd&albumid=4&viewpwd=***',
    ],
    ['an encoded album password', '/h.php?view%70wd=hunter2', '/h.php?view%70wd=***'],
    ['a short password key', '/x.php?pwd=hunter2&pass=hunter2', '/x.php?pwd=***&pass=***'],
    [
      'keys and secrets of a service',
      '/w.php?openkey=hunter2&oauth_consumer_key=hunter2&app_secret=hunter2',
      '/w.php?openkey=***&oauth_consumer_key=***&app_secret=***',
    ],
    ['a session id', '/f.php?sid=hunter2&tid=5', '/f.php?sid=***&tid=5'],
    ['a key that cannot be decoded', '/m.php?pass%ZZ=hunter2&uid=3', '/m.php?pass%ZZ=***&uid=3'],
    ['harmless keys', '/m.php?mod=logging&username=pw', '/m.php?mod=logging&username=pw'],
    [
      'a city code, a search word and an author setting',
      '/tessan/tq6.php?code=101010100&kw=pw&allownoticeauthor=1',
      '/tessan/tq6.php?code=101010100&kw=pw&allownoticeauthor=1',
    ],
    ['no query', '/tessan/wifi.php', '/tessan/wifi.php'],
  ])('blanks %s', (_case, url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
    expect(redactedUrl(url)).not.toContain('hunter2');
  });

  it('blanks secrets an error message quotes, on one line', () => {
    const text = redactedText(
      'connect failed: http://x/api?key=hunter2&city=7\n  password=hunter2',
    );
    expect(text).toBe('connect failed: http://x/api?key=***&city=7 password=***');
  });
});

describe.each([
  ['off', {}],
  ['on', { XMH_TEST_LOG_REQUESTS: '1' }],
])('a server error with request logging %s', (_case, env) => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess(env);
  }, 60_000);
  afterAll(() => server?.close());

  it('leaves one line on stderr with the address and the error, without a secret', async () => {
    const query = 'mod=fail&viewpwd=hunter2&token=hunter2&password=hunter2&uid=3';
    const answer = await fetch(`${server.url}${rpc}/test.php?${query}`);
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ status: -1, message: '服务器繁忙，请稍后再试' });

    for (let i = 0; i < 1000 && !server.stderr().includes('\n'); i += 1) {
      await new Promise((done) => setTimeout(done, 10));
    }
    const lines = server.stderr().split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    const address = `${rpc}/test.php?mod=fail&viewpwd=***&token=***&password=***&uid=3`;
    expect(lines[0]).toContain(`GET ${address} 500 Error: nothing found for ${address}`);
    expect(server.stderr() + server.stdout()).not.toContain('hunter2');
  });
});
