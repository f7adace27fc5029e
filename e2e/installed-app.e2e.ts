/**
 * An app that has run before and answers its start from its offline store: the server's own
 * pages still open, a centre's changed settings and a new content archive reach its next start
 * (the member's notes kept), and a damaged stored database is unpacked anew.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/buildApp.ts';
import type { Page } from 'playwright-core';
import {
  startMicroblogServices,
  type MicroblogServices,
} from '../server/test/microblogServices.ts';
import { startSystem, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { answer } from './pages/base.ts';
import { openCommunity } from './pages/community.ts';
import type { Bookshelf } from './pages/books.ts';
import { Home } from './pages/home.ts';
import { chooseService, MicroblogLogin } from './pages/microblog.ts';
import { openHotThread } from './pages/thread.ts';
import {
  appWithNewContent,
  cutShortWrite,
  damageStoredDatabase,
  updateLanded,
} from './storedApp.ts';

const FIRST_KEY = '1111111111';
const CHANGED_KEY = '2222222222';
let sys: System;
let services: MicroblogServices;

beforeAll(async () => {
  services = await startMicroblogServices();
  sys = await startSystem({
    microblogTencentUrl: services.urls[0],
    microblogSinaUrl: services.urls[1],
    microblogNeteaseUrl: services.urls[2],
    microblogSinaKey: FIRST_KEY,
  });
});
afterAll(async () => {
  await sys?.close();
  await services?.close();
});

/** The app opened in a fresh browser and installed: its service worker answers its starts. */
async function installed(): Promise<{ page: Page; home: Home }> {
  const page = await sys.newPage();
  const home = await new Home(page).shown();
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
    timeout: 30000,
  });
  return { page, home };
}

/** The app's page as its offline store holds it for the next start. */
/**
 * Serves a build whose content archive has one more book on the psychology shelf, waits until
 * the installed app has taken it (its database's version is the new archive's) and runs `check`
 * on the shelf showing the book; the server goes back to the usual build after.
 */
async function withNewBook(
  page: Page,
  home: Home,
  book: string,
  check: (shelf: Bookshelf) => Promise<void>,
): Promise<void> {
  const build = appWithNewContent(({ shelves: { xlx } }) => {
    const last = xlx.books[xlx.books.length - 1];
    xlx.books.push({ ...last, id: last.id + 1, o: last.o + 1, name: book });
  });
  try {
    await sys.restart({ appDist: build.dist });
    await page.reload();
    await home.shown();
    await updateLanded(page);
    await page.reload();
    await home.shown();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('mireo_dbVersion')))
      .toBe(build.version);
    const shelf = await home.openPsychology();
    expect(await shelf.bookNames()).toContain(book);
    await check(shelf);
  } finally {
    await sys.restart({ appDist: path.join(ROOT, 'app', 'dist') });
    build.remove();
  }
}

const storedAppPage = (page: Page) =>
  page.evaluate(
    async () => (await (await caches.match('index.html', { ignoreSearch: true }))?.text()) ?? '',
  );

describe('an installed app', () => {
  it.each([
    ['/moderation/', /待审核的帖子/],
    ['/weibo/callback.html', /./],
  ])('leaves the server page %s to the server', async (address, heading) => {
    const { page } = await installed();
    await page.goto(address);
    await expect.poll(() => page.locator('h1, body').first().textContent()).toMatch(heading);
    // the server's page, not the app's
    expect(await page.locator('#app').count()).toBe(0);
  });

  it('takes a changed setting at its next start, and starts offline with it', async () => {
    const who = await sys.newMember();
    const { page, home } = await installed();
    await new Account(page).logInAs(who.username, who.password);

    await sys.restart({ microblogSinaKey: CHANGED_KEY });
    await page.reload();
    await home.shown();
    // the start asks the server's page again once it is done, and keeps it for the next one
    await expect.poll(() => storedAppPage(page), { timeout: 15000 }).toContain(CHANGED_KEY);

    const community = await openCommunity(page);
    const [subject] = await community.hotSubjects();
    const thread = await openHotThread(community, subject);
    services.consent = 'refuse';
    services.asked.length = 0;
    await thread.share();
    await chooseService(page, '新浪微博');
    const login = new MicroblogLogin(page);
    await login.root.waitFor();
    await login.closed();
    expect(services.asked).toEqual([
      expect.objectContaining({ query: expect.objectContaining({ client_id: CHANGED_KEY }) }),
    ]);

    await sys.context().setOffline(true);
    await page.reload();
    await home.shown();
    expect(await page.locator('meta[name="xmh-microblog"]').getAttribute('content')).toContain(
      CHANGED_KEY,
    );
    await sys.context().setOffline(false);
  });

  it('replaces its database with a new content archive at the next start, keeping the notes', async () => {
    const { page, home } = await installed();
    const notes = await home.openNotes();
    await notes.add('新版之前的梦', '写在旧数据库里');
    await notes.back();

    await withNewBook(page, home, '新到的一本书', async (shelf) => {
      await shelf.back();
      const list = await home.openNotes();
      expect(await list.titles()).toContain('新版之前的梦');
    });
  });

  it('a tab left open while another takes a new content archive reads the new database', async () => {
    const { page, home } = await installed();
    const notes = await home.openNotes();
    await notes.add('两个窗口之前的梦', '写在旧数据库里');
    await notes.back();
    const other = await sys.context().newPage();
    await other.goto('/');
    const otherHome = await new Home(other).shown();
    await withNewBook(other, otherHome, '另一个窗口带来的书', async (shelf) => {
      await shelf.back();
      const otherNotes = await otherHome.openNotes();
      await otherNotes.add('新数据库里的梦', '另一个窗口写的');
      await otherNotes.back();
      // the first tab was never reloaded: its pages read the database the other tab unpacked,
      // the home it has shown all along too
      await page.bringToFront();
      const refreshed = await home.refresh();
      await refreshed.note('新数据库里的梦').waitFor();
      await refreshed.note('两个窗口之前的梦').waitFor();
      const shelfHere = await home.openPsychology();
      expect(await shelfHere.bookNames()).toContain('另一个窗口带来的书');
      await shelfHere.back();
      const list = await home.openNotes();
      expect(await list.titles()).toContain('两个窗口之前的梦');
      await list.back();
    });
    await other.close();
  });

  it('after a write cut short, two new archives in turn keep the saved notes and read whole', async () => {
    const { page, home } = await installed();
    const notes = await home.openNotes();
    await notes.add('存好的便签', '写完了');
    await notes.back();
    await cutShortWrite(page, '中断的便签');

    for (const book of ['第一次新到的书', '第二次新到的书']) {
      await withNewBook(page, home, book, async (shelf) => {
        const chapters = await shelf.open(0);
        expect((await chapters.titles()).length).toBeGreaterThan(0);
        await chapters.back();
        await shelf.back();
        const list = await home.openNotes();
        expect(await list.titles()).toEqual(['存好的便签']);
        await list.back();
      });
    }
  });

  it('unpacks a damaged stored database again at the next start and says so', async () => {
    const { page } = await installed();
    const context = page.context();
    await damageStoredDatabase(context);

    const again = await context.newPage();
    await again.goto('/');
    await answer(again, /数据文件已损坏/, '确定');
    const home = await new Home(again).shown();
    const shelf = await home.openPsychology();
    expect((await shelf.bookNames()).length).toBeGreaterThan(0);
  });
});
