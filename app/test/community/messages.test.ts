import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMainMsg } from '../../src/pages/community/messages/mainMsg';
import { createMsgDetail } from '../../src/pages/community/messages/msgDetail';
import {
  createMsgDetailContent,
  dateLabels,
} from '../../src/pages/community/messages/msgDetailContent';
import { NetworkError } from '../../src/host/types';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member, recordRequests, toasts, until, type Member } from './forum';

let centre: Centre;
beforeAll(async () => {
  centre = await startCentre();
});
afterAll(async () => {
  await centre?.close();
});

const inbox = () => centre.app.services.repos.inbox;
const now = () => Math.floor(Date.now() / 1000);

/** n messages between a and b, every third by b, a minute apart, the last one a minute ago. */
async function talk(a: Member, b: Member, n: number) {
  for (let i = 0; i < n; i++) {
    const [from, to] = i % 3 === 2 ? [b, a] : [a, b];
    await inbox().sendMessage(
      Number(from.uid),
      Number(to.uid),
      `消息${i + 1}`,
      now() - (n - i) * 60,
    );
  }
}

async function host(as?: Member) {
  const t = testApp({ config: { baseUrl: centre.baseUrl } });
  if (as) await logIn(t, centre, as);
  return t;
}
type Host = Awaited<ReturnType<typeof host>>;

function listen(t: Host, screen: string, pane: string | undefined, ...ops: string[]) {
  const heard: unknown[][] = [];
  t.host.windows.expose(
    { screen, pane },
    Object.fromEntries(
      ops.map((op) => [op, (...args: unknown[]) => void heard.push([op, ...args])]),
    ),
  );
  return heard;
}

async function openTab(t: Host) {
  const sent = recordRequests(t);
  const page = await t.open(createMainMsg, { screen: 'main', pane: 'content3' });
  return { t, page, state: page.state, ops: page.ops, sent };
}

async function openConversation(t: Host, partner: Member, isnew = '0') {
  t.kv.set('params', JSON.stringify({ touid: partner.uid, tousername: partner.username, isnew }));
  t.host.windows.openScreen({
    name: 'msg_detail',
    page: 'msg_detail',
    transition: 10,
    flags: 4,
    time: 0,
  });
  const sent = recordRequests(t);
  const page = await t.open(createMsgDetailContent, { screen: 'msg_detail', pane: 'content' });
  const rows = () => page.state.blocks.flatMap((b) => b.rows);
  const pull = () => t.pulls.get('msg_detail/content')!;
  return { t, page, state: page.state, ops: page.ops, sent, rows, pull };
}

describe('date labels', () => {
  it.each([
    ['the first message, at the start of the conversation', [0], [true]],
    ['two messages half a day apart', [0, 0.5], [true, false]],
    ['a third one 1.5 days after the second', [0, 0.5, 2], [true, false, true]],
    ['exactly a day apart', [1, 2], [true, false]],
  ])('%s', (_what, days, labelled) => {
    const messages = days.map((d) => ({ dateline: 1000 + d * 86400, founddateline: 1000 }));
    expect(dateLabels(messages, null).labelled).toEqual(labelled);
  });

  it('remembers the last message drawn across replies', () => {
    const first = dateLabels([{ dateline: 86400 * 3, founddateline: 0 }], null);
    expect(dateLabels([{ dateline: 86400 * 3.5, founddateline: 0 }], first.last).labelled).toEqual([
      false,
    ]);
  });
});

describe('the messages tab', () => {
  it('lists the conversations with the unread badge, which a tap removes before the conversation opens', async () => {
    const [a, b, c] = [await member(centre), await member(centre), await member(centre)];
    await talk(b, a, 2);
    await inbox().sendMessage(Number(c.uid), Number(a.uid), '你好', now());
    const t = await host(a);
    const o = await openTab(t);
    await until(t, () => o.state.rows.length === 2, 'the conversations');
    expect(o.state.rows.map((r) => [r.tousername, r.lastsummary, r.isnew])).toEqual([
      [c.username, '你好', true],
      [b.username, '消息2', true],
    ]);
    expect(t.kv.get('ucurl')).toBe(centre.baseUrl + '/uc_server/avatar.php?&size=middle&uid=');

    o.ops.openConversation(o.state.rows[0]);
    expect(o.state.rows[0].isnew).toBe(false);
    expect(JSON.parse(t.kv.get('params')!)).toEqual({
      touid: c.uid,
      tousername: c.username,
      isnew: '1',
    });
  });

  it('shows "暂无消息" for a member without conversations', async () => {
    const t = await host(await member(centre));
    const o = await openTab(t);
    await until(t, () => o.state.empty, 'the notice');
    expect(o.state.rows).toEqual([]);
  });

  it('logs the member out on this device when the server says nobody is logged in', async () => {
    const a = await member(centre);
    const t = await host();
    t.kv.set('UID', a.uid);
    const o = await openTab(t);
    await until(t, () => t.kv.get('UID') === '', 'the logout');
    expect(t.log.some((c) => c.type === 'confirm' && c.text === '请先登录')).toBe(true);
    expect(toasts(t)).not.toContain('请先登录');
    expect(o.state.rows).toEqual([]);
  });
});

describe('a conversation', () => {
  let a: Member;
  let b: Member;
  beforeAll(async () => {
    [a, b] = [await member(centre), await member(centre)];
    await talk(a, b, 45);
  });

  it('shows the newest page, puts older pages above on a pull at the top, and ends the pull at the first message', async () => {
    const o = await openConversation(await host(a), b);
    expect(o.state.total).toBe(3);
    expect(
      o
        .rows()
        .map((r) => r.message)
        .slice(0, 2),
    ).toEqual(['消息26', '消息27']);
    expect(o.rows().at(-1)!.message).toBe('消息45');
    expect(o.rows().find((r) => r.message === '消息27')!.own).toBe(false);
    expect(o.rows().find((r) => r.message === '消息26')!.own).toBe(true);

    await o.ops.pullDown();
    await until(o.t, () => o.state.page === 2, 'page 2');
    await o.ops.pullDown();
    await until(o.t, () => o.state.page === 3, 'page 3');
    expect(o.rows().map((r) => r.message)).toEqual(
      Array.from({ length: 45 }, (_, i) => `消息${i + 1}`),
    );
    const asked = o.sent.length;
    await o.ops.pullDown();
    expect(o.sent.length).toBe(asked);
    expect(o.pull().resets.at(-1)).toBe(0);

    // the newest messages unchanged: nothing redrawn; after a send they are drawn anew
    await o.ops.pullUp();
    expect(o.state.blocks).toHaveLength(3);
    await o.ops.update5();
    expect(o.state.blocks).toHaveLength(1);
    expect(o.rows()).toHaveLength(20);
  });

  it('reads a stored copy unless the conversation has unread messages', async () => {
    const t = await host(a);
    await openConversation(t, b);
    const again = await openConversation(t, b);
    expect(again.sent).toEqual([]);
    expect(again.rows()).toHaveLength(20);
    const unread = await openConversation(t, b, '1');
    expect(unread.sent).toHaveLength(1);
  });

  it("deletes an own message with the reader as its uid, then the whole conversation, on the reader's side only", async () => {
    const [x, y] = [await member(centre), await member(centre)];
    await talk(x, y, 3);
    const o = await openConversation(await host(x), y);
    const own = o.rows()[0];
    expect(own.own).toBe(true);
    o.t.answers.sheet.push(0);
    await o.ops.tapMessage(own.key);
    await until(o.t, () => toasts(o.t).includes('删除成功'), 'the deletion');
    expect(o.t.log).toContainEqual(
      expect.objectContaining({ type: 'sheet', entries: ['删除', '全部删除'], cancel: '取消' }),
    );
    expect(o.sent.at(-1)).toContain(`deletepm_pmid[]=${own.pmid}&touid=${x.uid}&deletesubmit=true`);
    expect(o.rows().map((r) => r.message)).toEqual(['消息2', '消息3']);

    const partners = o.rows().find((r) => !r.own)!;
    o.t.answers.sheet.push(2);
    await o.ops.tapMessage(partners.key);
    await until(o.t, () => o.state.blocks.length === 0, 'the whole conversation gone');
    expect(o.t.log).toContainEqual(
      expect.objectContaining({ type: 'sheet', entries: ['个人主页', '删除', '全部删除'] }),
    );

    // the stored copy went with it, and the partner keeps all three
    const reopened = await openConversation(o.t, y);
    expect(reopened.rows()).toEqual([]);
    expect(reopened.state.blocks[0].notice).toBe('暂无消息');
    const partner = await openConversation(await host(y), x);
    expect(partner.rows().map((r) => r.message)).toEqual(['消息1', '消息2', '消息3']);
  });

  it('shows "删除失败" and keeps the rows when the server refuses', async () => {
    const o = await openConversation(await host(a), b);
    o.ops.deleteOneCb({ status: 0 }, o.rows()[0].pmid);
    await o.ops.deleteOne('999999', a.uid);
    await until(
      o.t,
      () => toasts(o.t).filter((s) => s === '删除失败').length === 2,
      'the refusals',
    );
    expect(o.rows()).toHaveLength(20);
  });
});

describe('sending', () => {
  async function openScreen(t: Host, partner: Member) {
    t.kv.set('params', JSON.stringify({ touid: partner.uid, tousername: partner.username }));
    const heard = listen(t, 'msg_detail', 'content', 'update5');
    const sent = recordRequests(t);
    const page = await t.open(createMsgDetail, { screen: 'msg_detail' });
    return { page, heard, sent };
  }

  it('sends nothing for an empty text, keeps an unsent text for the next dialog and reloads after a send', async () => {
    const [x, y] = [await member(centre), await member(centre)];
    const t = await host(x);
    const { page, heard, sent } = await openScreen(t, y);
    expect(page.state.title).toBe(y.username);

    t.answers.prompt.push({ index: 0, text: '   ' });
    await page.ops.compose();
    expect(sent).toEqual([]);

    // dismissed: the text stays for the next dialog
    t.answers.prompt.push({ index: -1, text: '一句话' });
    await page.ops.compose();
    expect(sent).toEqual([]);
    t.answers.prompt.push({ index: 0, text: '一句话 & 更多' });
    await page.ops.compose();
    const prompts = t.log.filter((c) => c.type === 'prompt');
    expect(prompts.at(-1)).toMatchObject({
      value: '一句话',
      buttons: ['发送'],
      text: '请输入内容',
    });
    await until(t, () => toasts(t).includes('发表成功'), 'the send');
    expect(sent[0]).toContain('pmsubmit=ture&message=' + encodeURIComponent('一句话 & 更多'));

    t.answers.prompt.push({ index: -1, text: '' });
    await page.ops.compose();
    expect(t.log.filter((c) => c.type === 'prompt').at(-1)).toMatchObject({ value: '' });

    await new Promise((r) => setTimeout(r, 1100));
    await t.settle();
    expect(heard).toEqual([['update5']]);
    const partner = await openConversation(await host(y), x);
    expect(partner.rows().map((r) => r.message)).toEqual(['一句话 & 更多']);
  });

  it('sends a message once when the send bar is tapped again while it is under way', async () => {
    const [x, y] = [await member(centre), await member(centre)];
    const t = await host(x);
    const { page, sent } = await openScreen(t, y);
    // the text stays stored until the reply: a dialog now would offer it again
    t.answers.prompt.push({ index: 0, text: '只发一次' });
    const first = page.ops.send('只发一次');
    // the bar tapped again before the reply: no dialog, nothing sent
    await page.ops.compose();
    await first;
    await until(t, () => toasts(t).includes('发表成功'), 'the send');
    expect(sent).toHaveLength(1);
    expect(t.log.filter((c) => c.type === 'prompt')).toHaveLength(0);
    // once the reply came, the bar sends again
    t.answers.prompt.length = 0;
    t.answers.prompt.push({ index: 0, text: '第二句' });
    await page.ops.compose();
    expect(sent).toHaveLength(2);
  });

  it('sends a message whose reply was lost once, when the member sends it again', async () => {
    const [x, y] = [await member(centre), await member(centre)];
    const t = await host(x);
    const { page } = await openScreen(t, y);
    const tokens: string[] = [];
    const request = t.host.http.request.bind(t.host.http);
    let lose = true;
    t.host.http.request = async (req) => {
      if (!/op=send/.test(req.url)) return request(req);
      tokens.push(req.form?.posttoken ?? '');
      const reply = await request(req);
      if (!lose) return reply;
      lose = false;
      throw new NetworkError('timeout');
    };
    t.answers.prompt.push({ index: 0, text: '这句只到一次' });
    await page.ops.compose();
    await until(t, () => toasts(t).includes('无网络，连接失败^_^！'), 'the failure');
    // the dialog offers the kept text again; the member sends it
    t.answers.prompt.push({ index: 0, text: '这句只到一次' });
    await page.ops.compose();
    await until(t, () => toasts(t).includes('发表成功'), 'the send');
    expect(tokens[1]).toBe(tokens[0]);
    const talk = await inbox().conversation(Number(x.uid), Number(y.uid), 1, 20);
    expect(talk.rows.filter((m) => m.message === '这句只到一次')).toHaveLength(1);
    // the next message is another post
    t.answers.prompt.push({ index: 0, text: '下一句' });
    await page.ops.compose();
    await until(t, () => tokens.length === 3, 'the next send');
    expect(tokens[2]).not.toBe(tokens[0]);
  });

  it('shows the server\'s refusal or "发表失败", keeps the text and does not reload', async () => {
    const [x, y] = [await member(centre), await member(centre)];
    const t = await host(x);
    const { page, heard } = await openScreen(t, y);
    const long = '长'.repeat(1001);
    t.answers.prompt.push({ index: 0, text: long });
    await page.ops.compose();
    await until(t, () => toasts(t).includes('消息内容过长'), 'the refusal');
    page.ops.sendCb(undefined);
    expect(toasts(t).at(-1)).toBe('发表失败');
    t.answers.prompt.push({ index: -1, text: long });
    await page.ops.compose();
    expect(t.log.filter((c) => c.type === 'prompt').at(-1)).toMatchObject({ value: long });
    page.ops.back();
    await new Promise((r) => setTimeout(r, 1100));
    expect(heard).toEqual([]);
  });
});

describe('the friend picker', () => {
  it.todo(
    "lists the member's friends from the network and opens a conversation with one: the centre does not answer the friend list yet",
  );
});
