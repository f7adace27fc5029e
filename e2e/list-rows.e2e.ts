/**
 * The community's list rows at the narrowest phones: every row kind keeps its text, its counts
 * and its arrow within the row and the window, at 320 and at 360 px.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness.ts';
import { overflowingRows } from './pages/a11y.ts';
import type { Locator, Page } from 'playwright-core';
import { ScreenObject } from './pages/base.ts';
import { openCommunity, type Community } from './pages/community.ts';
import { openForum } from './pages/thread.ts';

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
});
afterAll(() => sys?.close());

/** Each row kind: how to bring its rows in sight, and where they are. */
const kinds: [string, (page: Page, community: Community) => Promise<Locator>][] = [
  ['hot threads', async (_page, community) => community.forum.locator('[aria-label="热帖"]')],
  [
    '最新帖子',
    async (page, community) => {
      await community.subTab('最新');
      await community.newestEntry('最新帖子').click();
      return (await new ScreenObject(page, 'forum_list').shown()).content;
    },
  ],
  [
    '最新回复',
    async (page, community) => {
      await community.subTab('最新');
      await community.newestEntry('最新回复').click();
      return (await new ScreenObject(page, 'forum_list').shown()).content;
    },
  ],
  [
    'articles (资讯)',
    async (_page, community) => {
      await community.footer('资讯');
      return community.pane('content2');
    },
  ],
  [
    "a forum's threads",
    async (_page, community) => {
      const forums = await sys.app.services.repos.forums.forums();
      const forum = forums.find((f) => f.fid === 39)!;
      const category = forums.find((f) => f.fid === forum.fup)!;
      return (await openForum(community, category.name, forum.name)).content;
    },
  ],
];

describe('list rows', () => {
  for (const width of [320, 360])
    it.each(kinds)(`%s fit ${width} px`, async (_kind, show) => {
      const page = await sys.newPage({ width, height: 640 });
      const community = await openCommunity(page);
      const list = await show(page, community);
      await list.locator('li, .van-cell').first().waitFor();
      expect(await overflowingRows(list)).toEqual([]);
    });
});
