/*
 * Profiles the opening of the first hot post on a throttled page and prints where the CPU time
 * went. A script injected before load runs two marker functions, one when the post's content pane
 * appears and one after the post has been painted. The samples between these markers form the
 * measured window. Each of the two rounds uses a new page and prints its own tables of self and
 * inclusive time.
 */
import { startSystem } from '../e2e/harness.ts';
import { openCommunity } from '../e2e/pages/community.ts';
const sys = await startSystem();
const which = process.argv[2] ?? 'first';
for (let round = 0; round < 2; round++) {
const page = await sys.newPage({ open: false });
// The sampler sees only functions that are on the stack at a tick, so each marker spins for about
// 1 ms, some 20 ticks at 50 µs. The state goes from false to true to 2, so each marker runs once
// per opening, and it resets when the pane goes away. The timeout inside the animation frame puts
// the second marker after that frame's rendering.
await page.addInitScript(`(() => {
  let on = false;
  function xmhMarkOpened() { const t = performance.now(); while (performance.now() - t < 1) {} }
  function xmhMarkPainted() { const t = performance.now(); while (performance.now() - t < 1) {} }
  new MutationObserver(() => {
    const pane = document.querySelector('.xmh-screen[data-screen="forum_detail"] .xmh-pane[data-pane="content"]');
    if (!pane) { on = false; return; }
    if (!on) { on = true; xmhMarkOpened(); }
    if (on && on !== 2 && pane.querySelector('[data-el="post"]')) { on = 2; requestAnimationFrame(() => setTimeout(() => xmhMarkPainted())); }
  }).observe(document, { childList: true, subtree: true });
})();`);
await page.goto('/');
await page.locator('.xmh-screen[data-screen="root"]').waitFor();
const community = await openCommunity(page);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Network.enable');
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 90000 });
const hot = community.root.locator('[aria-label="热帖"] li').first().getByRole('button');
// With "again", the post is opened and closed before the profiler starts, so the profile holds
// only the second opening.
if (which === 'again') { await hot.click(); await page.locator('.xmh-screen[data-screen="forum_detail"] [data-el="post"]').waitFor(); await page.waitForTimeout(1500); await page.locator('.xmh-screen[data-screen="forum_detail"]').getByRole('button', { name: '返回' }).first().click(); await page.locator('.xmh-screen[data-screen="forum_detail"]').waitFor({ state: 'detached' }); }
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
await cdp.send('Profiler.start');
await hot.click();
await page.locator('.xmh-screen[data-screen="forum_detail"] [data-el="post"]').waitFor();
await page.waitForTimeout(1000);
const { profile: prof } = await cdp.send('Profiler.stop') as any;
const byId = new Map<number, any>(prof.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const stackHas = (id: number, name: string) => { for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) if (byId.get(x).callFrame.functionName === name) return true; return false; };
// Deltas are in microseconds: start 1000 with deltas 10, 50, 60 gives 1010, 1060, 1120. A sample
// lasts until the next one, hence the i + 1 below.
let t = prof.startTime; const times = prof.samples.map((_: number, i: number) => (t += prof.timeDeltas[i]));
const i0 = prof.samples.findIndex((id: number) => stackHas(id, 'xmhMarkOpened'));
const i1 = prof.samples.findIndex((id: number) => stackHas(id, 'xmhMarkPainted'));
console.log('window ms', ((times[i1] - times[i0]) / 1000).toFixed(1));
const self = new Map<string, number>();
const incl = new Map<string, number>();
for (let i = i0; i < i1; i++) {
  const id = prof.samples[i]; const dt = prof.timeDeltas[i + 1] ?? 0;
  const cf = byId.get(id).callFrame; const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`;
  self.set(key, (self.get(key) ?? 0) + dt);
  const seen = new Set<string>();
  // A recursive function stands on the stack several times but gets the sample's time once.
  for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) { const f = byId.get(x).callFrame; const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`; if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + dt); } }
}
console.log('SELF\n' + [...self].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${(v/1000).toFixed(1).padStart(6)} ${k}`).join('\n'));
console.log('INCL\n' + [...incl].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${(v/1000).toFixed(1).padStart(6)} ${k}`).join('\n'));
await page.context().close();
}
await sys.close();
