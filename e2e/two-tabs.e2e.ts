/**
 * Two tabs of the app at once share one content database: the tab that needs it takes the
 * SQLite pool over from the other, and notes written in either are seen in both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness.ts';
import { Home } from './pages/home.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

// A tab in the background draws no frames, so each step first brings its tab to the front.
async function addNote(page: Page, title: string) {
  await page.bringToFront();
  const notes = await new Home(page).openNotes();
  await notes.add(title, '两个窗口都能看到');
  await notes.back();
}

async function refreshHome(page: Page) {
  await page.bringToFront();
  return new Home(page).refresh();
}

describe('two tabs of the app', () => {
  it('both work, and no note is lost', async () => {
    const first = await sys.newPage();
    await new Home(first).shown();
    const second = await sys.context().newPage();
    await second.goto('/');
    // the second tab draws its tool list from the database the first one had open
    await new Home(second).shown();
    await addNote(first, '第一个窗口的便签');
    const secondHome = await refreshHome(second);
    await secondHome.note('第一个窗口的便签').waitFor();
    await addNote(second, '第二个窗口的便签');
    const firstHome = await refreshHome(first);
    await firstHome.note('第二个窗口的便签').waitFor();
    expect(await firstHome.note('第一个窗口的便签').count()).toBe(1);
  });
});
