/**
 * The detail views after their half-second wait: a thread, a portal article, a blog entry and a
 * photo, each opened by a tap as a member does, in Debian's Chromium against the real server and
 * the built app, on a phone's pace (the processor four times slower, 150 ms round trips,
 * 1.6 Mbit/s down, as Lighthouse's mobile profile). The figure is the time from the wait's end
 * (the start of the Screen's half-second timer, whose task puts the content Pane on the page) to
 * the first frame painted after the content shows, for a
 * first open in a fresh profile (the view's code not loaded, nothing stored), beside the goal of
 * 40 ms; the baseline of the same run is the same view opened again at once, when its code is
 * loaded and its reply stored, so that nothing is left to wait for but the drawing.
 * Run: npx tsx bench/detail.ts [rounds] [--dist <a built app>] [--cpu <slowdown, 4>]
 */
import type { Locator, Page } from 'playwright-core';
import { startSystemWithBlankPage } from './blankPage.ts';
import { startSystem } from '../e2e/harness.ts';
import { Account } from '../e2e/pages/account.ts';
import { openCommunity } from '../e2e/pages/community.ts';
import { PortalTab } from '../e2e/pages/portal.ts';
import { Albums, Blogs, PictureGrid } from '../e2e/pages/space.ts';
import { MoreTab } from '../e2e/pages/social.ts';
import { ScreenObject } from '../e2e/pages/base.ts';

const args = process.argv.slice(2);
const distAt = args.indexOf('--dist');
const otherDist = distAt >= 0 ? args.splice(distAt, 2)[1] : undefined;
const cpuAt = args.indexOf('--cpu');
const CPU_SLOWDOWN = cpuAt >= 0 ? Number(args.splice(cpuAt, 2)[1]) : 4;
const ROUNDS = Number(args[0]) || 5;
const GOAL_MS = 40;

/** The Screen of each view and the element its content shows once drawn. */
const VIEWS = {
  thread: { screen: 'forum_detail', shows: '[data-el="post"]' },
  'portal article': { screen: 'portal_detail', shows: '[data-el="article"]' },
  'blog entry': { screen: 'blog_detail', shows: '[data-el="entry"]' },
  photo: { screen: 'album_detail', shows: '[data-el="entry"]' },
} as const;
type View = keyof typeof VIEWS;

/** The Screen's wait before it opens its content Pane. */
const WAIT_MS = 500;

/**
 * Watches the page for a detail Screen's content Pane and for its content, and notes when the
 * wait ended (the start of the last half-second timer, when the Pane shows in its task; else
 * when the Pane showed) and the first frame painted after the content showed. Given as text:
 * the runner's compiled functions call helpers the page does not have.
 */
const watchDetail = `(() => {
  const views = ${JSON.stringify(Object.values(VIEWS))};
  const seenBy = (window.detailSeen = {});
  let waitEnded = -Infinity;
  const setTimeoutOf = window.setTimeout;
  window.setTimeout = function (handler, ms, ...rest) {
    if (ms === ${WAIT_MS} && typeof handler === 'function') {
      const run = handler;
      handler = function (...args) {
        waitEnded = performance.now();
        return run.apply(this, args);
      };
    }
    return setTimeoutOf.call(window, handler, ms, ...rest);
  };
  const waitEnd = () => {
    const now = performance.now();
    return now - waitEnded < 300 ? waitEnded : now;
  };
  new MutationObserver(() => {
    for (const { screen, shows } of views) {
      const pane = document.querySelector(
        '.xmh-screen[data-screen="' + screen + '"] .xmh-pane[data-pane="content"]',
      );
      if (!pane) {
        seenBy[screen] = {};
        continue;
      }
      const seen = (seenBy[screen] ??= {});
      seen.opened ??= waitEnd();
      if (seen.painted === undefined && pane.querySelector(shows)) {
        seen.painted = -1;
        requestAnimationFrame(() => setTimeout(() => (seen.painted = performance.now())));
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Taps `row` and gives the time from the wait's end to the painted content; then goes back. */
async function timeOpen(page: Page, view: View, row: Locator): Promise<number> {
  const { screen } = VIEWS[view];
  await row.click();
  const handle = await page
    .waitForFunction(
      (name: string) => {
        const seen = (window as unknown as { detailSeen: Record<string, Record<string, number>> })
          .detailSeen[name];
        return seen && seen.painted > 0 ? seen.painted - seen.opened : 0;
      },
      screen,
      { timeout: 60_000 },
    )
    .catch(async (e: unknown) => {
      await page.screenshot({ path: `/tmp/detail-${view}.png` });
      throw e;
    });
  const ms = (await handle.jsonValue()) as number;
  await new ScreenObject(page, screen).back();
  return ms;
}

/** A phone's processor and network, from now on in this page. */
async function phonePace(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

const sys = otherDist
  ? await startSystem({ appDist: otherDist })
  : await startSystemWithBlankPage();
const times: Record<View, { first: number[]; again: number[] }> = {
  thread: { first: [], again: [] },
  'portal article': { first: [], again: [] },
  'blog entry': { first: [], again: [] },
  photo: { first: [], again: [] },
};

try {
  const repos = sys.app.services.repos;
  const keeper = await sys.newMember({ username: '记梦人' });
  const albumName = '夜里的相册';
  const albumid = await repos.albums.create(keeper.uid, albumName);
  await repos.albums.addPicture({
    albumid,
    uid: keeper.uid,
    file: 'space-night-sky.png',
    type: 'image/png',
    size: 0,
    dateline: Math.floor(Date.now() / 1000),
  });
  const blogSubject = '又梦见了那片海';
  await repos.blogs.create({
    uid: keeper.uid,
    subject: blogSubject,
    message: '醒来以后把梦里的海记了下来：灰色的浪，很远的灯塔。',
    address: '',
    latitude: null,
    longitude: null,
    device: '',
    picids: [],
    dateline: Math.floor(Date.now() / 1000),
  });

  for (let round = 0; round < ROUNDS; round += 1) {
    const page = await sys.newPage({ open: false });
    await page.addInitScript(watchDetail);
    await page.goto('/');
    await page.locator('.xmh-screen[data-screen="root"]').waitFor();
    await new Account(page).logInAs(keeper.username, keeper.password);
    const community = await openCommunity(page);
    await phonePace(page);

    const hot = community.root.locator('[aria-label="热帖"] li').first().getByRole('button');
    await hot.waitFor();
    times.thread.first.push(await timeOpen(page, 'thread', hot));
    times.thread.again.push(await timeOpen(page, 'thread', hot));

    await community.footer('资讯');
    const portal = await new PortalTab(community).shown();
    const title = (await portal.titles())[0];
    const article = portal.pane
      .locator('section.category:visible')
      .getByRole('button')
      .filter({ hasText: title })
      .first();
    times['portal article'].first.push(await timeOpen(page, 'portal article', article));
    times['portal article'].again.push(await timeOpen(page, 'portal article', article));

    await community.footer('更多');
    const more = new MoreTab(community);
    await more.openCounter('日志', 'blog');
    const blogs = await new Blogs(page).shown();
    const entry = blogs.content
      .locator('[data-el="entries"] .van-cell')
      .filter({ hasText: blogSubject });
    times['blog entry'].first.push(await timeOpen(page, 'blog entry', entry));
    times['blog entry'].again.push(await timeOpen(page, 'blog entry', entry));
    await blogs.back();

    await more.openCounter('相册', 'album');
    const grid: PictureGrid = await (
      await (await new Albums(page).shown()).open(albumName)
    ).shown();
    times.photo.first.push(await timeOpen(page, 'photo', grid.pictures.first()));
    times.photo.again.push(await timeOpen(page, 'photo', grid.pictures.first()));
    await page.context().close();
  }
} finally {
  await sys.close();
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
console.log(
  `wait's end to painted content, phone pace (processor ${CPU_SLOWDOWN}× slower), ` +
    `median of ${ROUNDS} fresh profiles (ms); ` +
    'baseline: the same view opened again (code loaded, reply stored)',
);
for (const [view, { first, again }] of Object.entries(times)) {
  const m = median(first);
  const base = median(again);
  console.log(
    `${view.padEnd(15)} first open ${m.toFixed(0).padStart(5)}  (max ${Math.max(...first).toFixed(0)})` +
      `  baseline ${base.toFixed(0).padStart(4)}  ratio ${(m / base).toFixed(2).padStart(5)}` +
      `  goal ≤ ${GOAL_MS}  ${m <= GOAL_MS ? 'met' : 'NOT MET'}`,
  );
}
