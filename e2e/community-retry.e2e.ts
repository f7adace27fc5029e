/*
 * Drives one member's phone through two posts whose answers are lost, a new dream thread and then
 * a reply, and checks that sending each again leaves a single row in the database. The test is one
 * long chain: the reply needs the thread stored before it, and the last part needs the text that
 * was left in the composer before the reload. Toasts gather in one array for the whole run, so a
 * message that comes twice has to be counted, not just looked for.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { problems, startSystem, type Member, type System } from './harness.ts';
import { Account } from './pages/account.ts';
import { recordToasts } from './pages/base.ts';
import { openCommunity, type Community } from './pages/community.ts';
import { Composer, loseNextAnswer } from './pages/composer.ts';
import { openForum } from './pages/thread.ts';

let sys: System;
let dreamer: Member;

beforeAll(async () => {
  sys = await startSystem({ moderatedForums: [] });
  dreamer = await sys.newMember();
});

afterAll(async () => {
  await sys?.close();
});

const FAILED = '无网络，连接失败^_^！';

const logIn = (page: Page, toasts: string[]) =>
  new Account(page).logInSeen(dreamer.username, dreamer.password, toasts);

async function interpretationForum(community: Community) {
  const forums = await sys.app.services.repos.forums.forums();
  // The row's fup is the fid of its category in the same list, so two lookups give both names that
  // openForum needs.
  const forum = forums.find((f) => f.fid === 39)!;
  const category = forums.find((f) => f.fid === forum.fup)!;
  return openForum(community, category.name, forum.name);
}

/** How many rows the centre keeps of what the member wrote. */
async function stored(table: 'threads' | 'posts', column: 'subject' | 'message', text: string) {
  // sql.table and sql.ref put the names in as quoted identifiers, while the text goes along as a
  // bound parameter.
  const { rows } = await sql<{ n: number | string }>`
    SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${text}`.execute(
    sys.app.services.repos.db,
  );
  // The count can come back as a number or a string; Number lets toBe(1) hold for both.
  return Number(rows[0].n);
}

/** The problems of the page beside the two answers it never got (the request and its console line). */
const otherProblems = (page: Page) => {
  const all = problems(page);
  const held = all.filter((p) => p.endsWith('net::ERR_TIMED_OUT'));
  // The pattern takes either action, so it is the sum that is checked: one newthread and one reply
  // in this test. Timed-out entries that don't name the address are held back too, but not
  // counted.
  expect(held.filter((p) => /mod=post&action=(newthread|reply)/.test(p))).toHaveLength(2);
  return all.filter((p) => !held.includes(p));
};

describe('a post whose answer is lost on the way', () => {
  it('is stored once when the member sends the dream again, and once when a reply is sent again after a reload', async () => {
    const subject = '梦见一扇旋转门';
    const page = await sys.newPage({ open: false });
    const toasts = await recordToasts(page);
    await page.goto('/');
    await logIn(page, toasts);
    const community = await openCommunity(page);
    await community.tapPost('发解梦帖');
    const dream = await new Composer(page, 'editorDream').shown();
    await dream.write(subject, '男，三十岁。梦里在一扇旋转门里转了很久，一直出不去。');

    // Set up before the tap, because it is the next newthread answer that gets lost. first.lost
    // later gives the text of that answer.
    const first = await loseNextAnswer(page, 'newthread');
    await dream.send();
    // the centre stored the dream, but the phone heard nothing: it says so and keeps the text
    expect(JSON.parse(await first.lost)).toMatchObject({ message: '发帖成功' });
    await expect.poll(() => toasts).toContain(FAILED);
    expect(await dream.subject.inputValue()).toBe(subject);
    await dream.send();
    await expect.poll(() => toasts).toContain('发帖成功');
    await dream.closed();
    expect(await stored('threads', 'subject', subject)).toBe(1);
    const list = await interpretationForum(community);
    expect((await list.subjects()).filter((s) => s === subject)).toHaveLength(1);

    // a reply whose answer is lost, left with "返回", sent again after the app was reloaded
    const reply = '旋转门也许是一件反复在想、却迟迟没有做决定的事。';
    let thread = await list.openThread(subject);
    await thread.bar.getByRole('button', { name: '回复' }).click();
    let composer = await new Composer(page).shown();
    await composer.write(null, reply);
    // The first hold took one answer only, as the second send of the dream got through, so the
    // reply needs its own.
    const second = await loseNextAnswer(page, 'reply');
    await composer.send();
    expect(JSON.parse(await second.lost)).toMatchObject({ message: '回帖成功' });
    // The first failure is still in the array, so toContain would pass at once; a length of 2
    // waits for the second one.
    await expect.poll(() => toasts.filter((t) => t === FAILED)).toHaveLength(2);
    await composer.back();

    await page.reload();
    await page.locator('.xmh-screen[data-screen="root"]').waitFor();
    thread = await (await interpretationForum(await openCommunity(page))).openThread(subject);
    await thread.bar.getByRole('button', { name: '回复' }).click();
    composer = await new Composer(page).shown();
    expect(await composer.message.inputValue()).toBe(reply);
    await composer.send();
    await expect.poll(() => toasts).toContain('回帖成功');
    await composer.closed();
    expect(await stored('posts', 'message', reply)).toBe(1);
    await thread.replies.filter({ hasText: '旋转门也许是' }).first().waitFor();
    // count() doesn't wait, so the line above first lets the reply appear.
    expect(await thread.replies.filter({ hasText: '旋转门也许是' }).count()).toBe(1);
    expect(otherProblems(page)).toEqual([]);
  });
});
