// Requests per second of the member-settings reply and the new-message count, each as a ratio
// to a bare Fastify route answering a constant JSON object, measured in the same run on loopback.
// Target: both ratios at least 0.5.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';

const duration = Number(process.env.BENCH_SECONDS ?? 4);
const connections = 10;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
// The load generator runs on its own thread, so the server's event loop is all that is measured.
const workers = 1;

async function requestsPerSecond(
  url: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const result = await autocannon({ url, connections, duration, method: 'POST', headers, workers });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

async function loginCookie(base: string): Promise<string> {
  const rpc = `${base}/source/plugin/oxan/rpc/member.php`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const picture = await fetch(`${rpc}?mod=seccode&cont=1`);
  const captcha = picture.headers.getSetCookie()[0].split(';')[0];
  const account = { username: 'bench_user', password: 'bench-pass' };
  await fetch(`${rpc}?mod=register&action=register`, {
    method: 'POST',
    headers: { ...form, cookie: captcha },
    body: new URLSearchParams({
      ...account,
      password2: account.password,
      email: 'bench@example.com',
      seccode: '2468',
    }),
  });
  const login = await fetch(`${rpc}?mod=logging&action=login`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams(account),
  });
  const cookie = login.headers.getSetCookie().find((c) => c.startsWith('xmh_auth='));
  if (!cookie) throw new Error('bench login failed');
  return cookie.split(';')[0];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xmh-bench-'));
  const bare = Fastify();
  bare.post('/bare', async () => ({ status: 1, message: '' }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const app = await buildServer({ dataDir, port: 0, seccodeFixed: '2468', loginRateLimit: 100 });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const cookie = await loginCookie(base);
    const rpc = `${base}/source/plugin/oxan/rpc`;
    // Warm both servers up before measuring.
    await autocannon({ url: `${bareUrl}/bare`, connections, duration: 1, method: 'POST' });
    await autocannon({
      url: `${rpc}/home.php?mod=misc&ac=user_setting`,
      connections,
      duration: 1,
      method: 'POST',
    });

    const targets = {
      bare: { url: `${bareUrl}/bare`, headers: {} },
      settings: {
        url: `${rpc}/home.php?jsoncallback=?&mod=misc&ac=user_setting`,
        headers: { cookie },
      },
      pmCheck: {
        url: `${rpc}/forum.php?jsoncallback=?&mod=ajax&action=pm_checknew`,
        headers: { cookie },
      },
    };
    // Rounds interleave the three targets so that a busy moment of the machine hits all alike.
    const runs: Record<keyof typeof targets, number[]> = { bare: [], settings: [], pmCheck: [] };
    for (let round = 0; round < rounds; round += 1) {
      for (const name of Object.keys(targets) as Array<keyof typeof targets>) {
        runs[name].push(await requestsPerSecond(targets[name].url, targets[name].headers));
      }
    }
    const baseline = median(runs.bare);
    const settings = median(runs.settings);
    const pmCheck = median(runs.pmCheck);

    console.log(`median of ${rounds} rounds of ${duration} s, ${connections} connections`);
    console.log(`bare Fastify route     ${baseline.toFixed(0)} requests/s`);
    console.log(
      `user_setting           ${settings.toFixed(0)} requests/s  ratio ${(settings / baseline).toFixed(2)}`,
    );
    console.log(
      `pm_checknew            ${pmCheck.toFixed(0)} requests/s  ratio ${(pmCheck / baseline).toFixed(2)}`,
    );
    console.log('target: each ratio at least 0.50');
  } finally {
    await app.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
