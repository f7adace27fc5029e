/*
 * Tests the remote book pages and the audio page against a local centre server. The two list pages
 * share their cases: a visitor meets the login gate, a member gets a hint about coins and then the
 * loaded markup. The episode list and the reader take the chosen book and row from the key-value
 * store, so those keys are set before opening. Dialogs, toasts, window moves and recorded requests
 * are the evidence. Answers to a dialog are queued before the page opens, because it asks while
 * opening.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUDIO_OFFLINE,
  COIN_HINT,
  createCm3Content,
  createXlxRemoteDetailContent,
  createXlxRemoteEPListContent,
  createXlxRemoteListContent,
  LOGIN_GATE,
} from '../../src/pages/books/remote';
import { testApp, type TestApp } from '../support';
import { startCentre, type Centre } from '../community/centre';
import { logIn, member, recordRequests, toasts, until } from '../community/forum';

let centre: Centre;
beforeAll(async () => {
  centre = await startCentre();
});
afterAll(() => centre?.close());

/**
 * flatMap filters and maps in one step, and the check on type lets TypeScript know that text
 * exists.
 */
const confirms = (t: TestApp) => t.log.flatMap((c) => (c.type === 'confirm' ? [c.text] : []));
const alerts = (t: TestApp) =>
  t.log.flatMap((c) => (c.type === 'alertBox' ? [[c.title, c.text]] : []));

async function loggedIn() {
  const t = testApp({ config: { baseUrl: centre.baseUrl } });
  await logIn(t, centre, await member(centre));
  return t;
}

/**
 * The last entry is the key under which that page remembers that its hint was silenced.
 */
const LISTS = [
  ['the psychology list', createXlxRemoteListContent, 'xlxRemoteList', 'XLXbuyInfoHint'],
  ['the audio page', createCm3Content, 'mireoApp_cm3', 'CMbuyInfoHint'],
] as const;

describe('the two list pages', () => {
  it.each(LISTS)('%s shows a visitor only the login gate', async (_name, page, screen) => {
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    const sent = recordRequests(t);
    t.answers.confirm.push(0);
    await t.open(page, { screen, pane: 'content' });
    expect(confirms(t)).toEqual([LOGIN_GATE]);
    // Neither list script may be asked before login; other requests don't matter here.
    expect(sent.filter((u) => /xlx\.php|cm\.php/.test(u))).toEqual([]);
    expect(t.windows.state.screens.at(-1)).toMatchObject({ name: 'login', transition: 12 });
  });

  it.each(LISTS)(
    '%s shows the fragment with the coin hint, which "下次不再提醒" silences for that page only',
    async (_name, page, screen, key) => {
      const t = await loggedIn();
      t.answers.confirm.push(1);
      const opened = await t.open(page, { screen, pane: 'content' });
      await until(t, () => opened.state.markup !== '', 'the fragment');
      expect(confirms(t)).toEqual([COIN_HINT]);
      // Answer 1 is the "下次不再提醒" button, and it leaves '1' under this page's own key.
      expect(t.kv.get(key)).toBe('1');
      expect(opened.state.markup).toContain('data-action');
      expect(toasts(t)).toEqual(['从网络加载数据', '取数成功']);

      // Emptied in place, so the checks below see just what the second opening logs.
      t.log.length = 0;
      const again = await t.open(page, { screen, pane: 'content' });
      await until(t, () => again.state.markup !== '', 'the fragment again');
      expect(confirms(t)).toEqual([]);
      // The other page has its own key, so its hint must still appear after this one was silenced.
      const other = LISTS.find((l) => l[3] !== key)!;
      await t.open(other[1], { screen: other[2], pane: 'content' });
      expect(confirms(t)).toEqual([COIN_HINT]);
    },
  );

  it('keeps the hint when the member answers "我知道了"', async () => {
    const t = await loggedIn();
    t.answers.confirm.push(0);
    await t.open(createXlxRemoteListContent, { screen: 'xlxRemoteList', pane: 'content' });
    expect(t.kv.has('XLXbuyInfoHint')).toBe(false);
  });

  it('stops the audio page without a network, before the gate', async () => {
    const t = testApp({ config: { baseUrl: 'http://127.0.0.1:9' } });
    t.kv.set('UID', '5');
    await t.open(createCm3Content, { screen: 'mireoApp_cm3', pane: 'content' });
    await until(t, () => alerts(t).length > 0, 'the alert');
    expect(alerts(t)).toEqual([['温馨提示', AUDIO_OFFLINE]]);
    // Neither the login gate nor the coin hint was asked, so the network check ends the opening
    // before both.
    expect(confirms(t)).toEqual([]);
  });

  it('names the failure of the psychology list', async () => {
    const t = testApp({ config: { baseUrl: 'http://127.0.0.1:9' } });
    t.kv.set('UID', '5');
    // Silences the coin hint beforehand, so no dialog comes before the load that is meant to fail.
    t.kv.set('XLXbuyInfoHint', '1');
    await t.open(createXlxRemoteListContent, { screen: 'xlxRemoteList', pane: 'content' });
    await until(t, () => toasts(t).length > 0, 'the toast');
    expect(toasts(t)).toEqual(['从网络加载数据', '取列表数据失败:无网络，连接失败']);
  });
});

describe('a remote book', () => {
  async function reading(tid: string, pid: string, t?: TestApp) {
    // Logs in a new member unless the caller brings its own app, as the line-break test does.
    t ??= await loggedIn();
    t.kv.set('xlxbook_tid', tid);
    t.kv.set('xlxbook_pid', pid);
    t.kv.set('xlxbook_title', `"醒着做梦"的'练习'`);
    return t;
  }

  it('lists the episodes under the book’s title, quotes intact, and opens one in the reader', async () => {
    const t = await reading('1001', '5001');
    const titles: unknown[] = [];
    // The outer page is not opened here, so the test exposes a setTitle of its own under that
    // Screen's name. It must be there before the pane opens, or the title would go unrecorded.
    t.host.windows.expose(
      { screen: 'mireoApp_xlxRemoteBookList' },
      { setTitle: (x) => void titles.push(x) },
    );
    const list = await t.open(createXlxRemoteEPListContent, {
      screen: 'mireoApp_xlxRemoteBookList',
      pane: 'content',
    });
    await until(t, () => list.state.episodes.length > 0, 'the episodes');
    expect(titles).toEqual([`"醒着做梦"的'练习'`]);
    expect(list.state.episodes.map((e) => e.id)).toEqual([1, 2, 3]);
    list.ops.openEpisode(list.state.episodes[1]);
    // Episode ids count from 1, so the second entry is stored as '2'.
    expect(t.kv.get('xlxRemoteBook_curid')).toBe('2');
    expect(t.windows.state.screens.at(-1)).toMatchObject({
      name: 'mireoApp_xlxRemoteDetail',
      page: 'xlxRemoteDetail',
      transition: 1,
    });
  });

  it('shows a refusal under "出错信息": a priced book not bought', async () => {
    const t = await reading('1002', '5002');
    await t.open(createXlxRemoteEPListContent, {
      screen: 'mireoApp_xlxRemoteBookList',
      pane: 'content',
    });
    await until(t, () => alerts(t).length > 0, 'the refusal');
    expect(alerts(t)).toEqual([['出错信息', '请先在资料列表中【兑换】此资料']]);
  });

  it('says "请先登录" to a visitor and asks nothing', async () => {
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    const sent = recordRequests(t);
    await t.open(createXlxRemoteEPListContent, {
      screen: 'mireoApp_xlxRemoteBookList',
      pane: 'content',
    });
    // Checked without waiting: the alert is already logged when open() resolves.
    expect(alerts(t)).toEqual([['温馨提示', '请先登录']]);
    expect(sent).toEqual([]);
  });

  it('pages through the episodes in memory and stops at both ends', async () => {
    const t = await reading('1001', '5001');
    t.kv.set('xlxRemoteBook_curid', '1');
    // Recording starts after the login, so the list holds the reader's own requests.
    const sent = recordRequests(t);
    const titles: unknown[] = [];
    t.host.windows.expose(
      { screen: 'mireoApp_xlxRemoteDetail' },
      { setTitle: (x) => void titles.push(x) },
    );
    const reader = await t.open(createXlxRemoteDetailContent, {
      screen: 'mireoApp_xlxRemoteDetail',
      pane: 'content',
    });
    await until(t, () => reader.state.current === 1, 'the first episode');
    const first = reader.state.body;
    reader.ops.prePage();
    expect(alerts(t)).toEqual([['温馨提示', '已是第一页']]);
    expect(reader.state.body).toBe(first);
    // From episode 1 these three steps reach 2 and 3, and the last one meets the end and raises
    // the alert.
    reader.ops.nextPage();
    reader.ops.nextPage();
    reader.ops.nextPage();
    expect(reader.state.current).toBe(3);
    expect(alerts(t).at(-1)).toEqual(['温馨提示', '已是最后一页']);
    reader.ops.prePage();
    expect(reader.state.current).toBe(2);
    await t.settle();
    // Four titles: the opening on 1, the steps to 2 and 3, and the step back to 2. The two
    // attempts past an end send none.
    expect(titles).toHaveLength(4);
    // A single request brought all the episodes, and paging never asked again.
    expect(sent.filter((u) => u.includes('do=episode'))).toHaveLength(1);
  });

  it('opens on "已是最后一页" with an empty page when the row is past the last episode', async () => {
    const t = await reading('1001', '5001');
    t.kv.set('xlxRemoteBook_curid', '9');
    const reader = await t.open(createXlxRemoteDetailContent, {
      screen: 'mireoApp_xlxRemoteDetail',
      pane: 'content',
    });
    await until(t, () => alerts(t).length > 0, 'the alert');
    expect(alerts(t)).toEqual([['温馨提示', '已是最后一页']]);
    expect(reader.state.body).toBe('');
    reader.ops.prePage();
    // One step back from stored row 9 lands on 2, not 8, as if the reader stood on the last of the
    // three episodes.
    expect(reader.state.current).toBe(2);
  });

  it('reads episodes whose reply carries carriage returns and line feeds', async () => {
    // a tools server that writes its JSON over several lines
    const lines = createServer((_req, res) =>
      res.end(
        '{"episode":[\r\n{"t":"第一集","c":"<p>一</p>"},\r\n{"t":"第二集","c":"<p>二\r\n</p>"}]}',
      ),
    );
    // Port 0 lets the system pick a free port, which can be read from address() once the server is
    // listening.
    await new Promise<void>((done) => lines.listen(0, '127.0.0.1', () => done()));
    try {
      const t = testApp({
        config: { baseUrl: `http://127.0.0.1:${(lines.address() as AddressInfo).port}` },
      });
      // This server has no members to log in, so the user id is written straight into the store.
      t.kv.set('UID', '5');
      await reading('1', '1', t);
      t.kv.set('xlxRemoteBook_curid', '1');
      const reader = await t.open(createXlxRemoteDetailContent, {
        screen: 'mireoApp_xlxRemoteDetail',
        pane: 'content',
      });
      await until(t, () => reader.state.current === 1, 'the episode');
      expect(reader.state.body).toBe('<p>一</p>');
      reader.ops.nextPage();
      // JSON forbids raw line breaks inside a string, so they have to go before parsing; the break
      // within the second episode's text is gone as well.
      expect(reader.state.body).toBe('<p>二</p>');
    } finally {
      // In finally, so that a failed expectation doesn't leave the server listening.
      lines.close();
    }
  });
});
