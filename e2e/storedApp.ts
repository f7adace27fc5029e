/**
 * What an installed app keeps in the browser, as the journeys change it behind the app's back:
 * a new build of the app with another content archive, a disk fault in the stored database.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildContent } from '../content/build.ts';
import { readSources, type ContentSources } from '../content/sources.ts';
import { ROOT } from '../scripts/buildApp.ts';
import { archiveVersionOf } from '../app/src/host/core/archive.ts';

/**
 * A copy of the built app whose content archive is built from the written content changed by
 * `change`, with the service worker's list of stored files naming the archive's new revision,
 * as a new build would. Its folder, and the new archive's version.
 */
export function appWithNewContent(change: (sources: ContentSources) => void): {
  dist: string;
  version: string;
  remove(): void;
} {
  const dist = mkdtempSync(path.join(tmpdir(), 'xmh-dist-'));
  cpSync(path.join(ROOT, 'app', 'dist'), dist, { recursive: true });
  const archiveFile = path.join(dist, 'wgtRes', 'dbzip.mp3');
  const sources = readSources();
  change(sources);
  buildContent(archiveFile, sources);
  const archive = new Uint8Array(readFileSync(archiveFile));
  const sw = path.join(dist, 'sw.js');
  const listed = readFileSync(sw, 'utf8');
  const revised = listed.replace(
    /(\{url:"wgtRes\/dbzip\.mp3",revision:")[0-9a-f]+"/,
    `$1${Date.now().toString(16)}"`,
  );
  if (revised === listed) throw new Error('the service worker does not list the archive');
  writeFileSync(sw, revised);
  // the compressed copies of the old list would be served in its place
  rmSync(sw + '.br', { force: true });
  rmSync(sw + '.gz', { force: true });
  return {
    dist,
    version: archiveVersionOf(archive.subarray(0, 30))!,
    remove: () => rmSync(dist, { recursive: true, force: true }),
  };
}

/**
 * Waits until the app's service worker has fetched the server's new build and taken over, as it
 * does in the background of a start.
 */
export async function updateLanded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const coming = registration.installing ?? registration.waiting;
    if (!coming) return;
    await new Promise<void>((done) => {
      const check = () => coming.state === 'activated' && done();
      coming.addEventListener('statechange', check);
      check();
    });
  });
}

/**
 * Damages the stored content database as a disk fault would: every page after its first (the
 * schema) is overwritten. The app's pages are closed first, so that its SQLite worker lets go
 * of the file; a page of the server (not the app) then writes into the file pool.
 */
export async function damageStoredDatabase(context: BrowserContext): Promise<void> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto('/weibo/callback.html');
  await page.evaluate(async () => {
    const name = localStorage.getItem('mireo_dbName');
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle('.xmh')).getDirectoryHandle('.opaque');
    // the pool keeps each file's name in a header of 4096 bytes before its data
    const DATA = 4096;
    const PAGE = 4096;
    const entries = (
      files as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values();
    for await (const handle of entries) {
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== name) continue;
      // the closed pages' worker may hold the file a moment longer
      for (let tries = 0; ; tries++) {
        try {
          const w = await handle.createWritable({ keepExistingData: true });
          const size = file.size - DATA - PAGE;
          await w.write({
            type: 'write',
            position: DATA + PAGE,
            data: new Uint8Array(size).fill(0xa5),
          });
          await w.close();
          return;
        } catch (e) {
          if (tries > 50) throw e;
          await new Promise((later) => setTimeout(later, 100));
        }
      }
    }
    throw new Error('no stored database ' + name);
  });
  await page.close();
}

/**
 * A write into the stored database cut short, as when the page closes in the middle of it: a
 * copy of the app's SQLite worker takes the database over, as another tab would, begins a note's
 * save with a long write beside it (so that SQLite has put the old pages into its journal and
 * some new ones into the file), and is stopped before the end. The journal stays in the pool.
 */
export async function cutShortWrite(page: Page, title: string): Promise<void> {
  const worker = readdirSync(path.join(ROOT, 'app', 'dist', 'assets')).find((f) =>
    /^sqlite\.worker-.*\.js$/.test(f),
  );
  if (!worker) throw new Error('the built app has no SQLite worker');
  const journal = await page.evaluate(
    async ({ url, title }) => {
      const call = (w: Worker, body: object) =>
        new Promise<{ ok: boolean; data?: unknown; error?: string }>((done) => {
          w.onmessage = (e) => done(e.data);
          w.postMessage({ id: 1, ...body });
        });
      const name = localStorage.getItem('mireo_dbName');
      const writer = new Worker(url, { type: 'module' });
      const begun = await call(writer, {
        op: 'exec',
        name,
        sql:
          'PRAGMA cache_size = 5; BEGIN; ' +
          "INSERT INTO bqnote (title, content, d) VALUES (?, '没有存完', '2013-03-05'); " +
          "UPDATE xlxbookdetail SET content = content || '。';",
        params: [title],
      });
      writer.terminate();
      if (!begun.ok) throw new Error(begun.error);
      const looker = new Worker(url, { type: 'module' });
      const found = await call(looker, { op: 'exists', name: name + '-journal' });
      looker.terminate();
      return found.data;
    },
    { url: '/assets/' + worker, title },
  );
  if (journal !== true) throw new Error('the cut write left no journal');
}
