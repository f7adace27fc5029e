import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createForumDetailContent } from '../../src/pages/community/thread/forumDetailContent';
import { createPopJoin } from '../../src/pages/community/thread/popJoin';
import {
  floorLabel,
  fullSizeAddress,
  numberPictures,
} from '../../src/pages/community/thread/replyValues';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member, recordRequests, thread, toasts, until, type Member } from './forum';

let centre: Centre;
let author: Member;
let other: Member;
beforeAll(async () => {
  centre = await startCentre();
  author = await member(centre);
  other = await member(centre);
});
afterAll(async () => {
  await centre?.close();
});

/** The thread view's content Pane on the test host, for the thread and as the member. */
async function openThread(tid: string, opts: { as?: Member; uid?: string } = {}) {
  const t = testApp({ config: { baseUrl: centre.baseUrl } });
  if (opts.as) await logIn(t, centre, opts.as);
  t.kv.set('params', JSON.stringify({ tid, uid: opts.uid ?? author.uid }));
  const heard: unknown[][] = [];
  const listen = (pane: string | undefined, ...ops: string[]) =>
    t.host.windows.expose(
      { screen: 'forum_detail', pane },
      Object.fromEntries(
        ops.map((op) => [op, (...args: unknown[]) => void heard.push([op, ...args])]),
      ),
    );
  t.host.windows.openScreen({
    name: 'forum_detail',
    page: 'forum_detail',
    transition: 10,
    flags: 4,
    time: 0,
  });
  listen(undefined, 'setNavDiv', 'addJoinNode', 'closewin', 'joinResult', 'openFscr');
  const sent = recordRequests(t);
  const page = await t.open(createForumDetailContent, { screen: 'forum_detail', pane: 'content' });
  listen('nav', 'favoriteUI');
  return { t, page, state: page.state, ops: page.ops, heard, sent };
}
type Opened = Awaited<ReturnType<typeof openThread>>;
const drawn = (o: Opened) => until(o.t, () => o.state.active, 'the thread');
const repliesShown = (o: Opened, page: number) =>
  until(o.t, () => o.state.page === page && o.state.rows.length > 0, `replies page ${page}`);

describe('rows of the rich text and the replies', () => {
  it.each([
    [2, '沙发'],
    [3, '板凳'],
    [4, '地板'],
    [5, '5楼'],
    [17, '17楼'],
    [undefined, ''],
  ])('floor %s reads "%s"', (lcid, label) => expect(floorLabel(lcid)).toBe(label));

  it.each([
    ['http://h/p.php?a=1&src=http://h/big.jpg&w=2', 'http://h/big.jpg'],
    ['http://h/p.php?a=1&src=http://h/big.jpg', 'http://h/big.jpg'],
    ['http://h/plain.jpg', 'http://h/plain.jpg'],
  ])('full size of %s', (address, full) => expect(fullSizeAddress(address)).toBe(full));

  it('numbers only web pictures with a tap action and no identifier, going on from earlier ones', () => {
    const pictures = ['http://h/earlier.jpg'];
    const { markup, pending } = numberPictures(
      '<img src="http://h/a.jpg" data-action="viewimage">' +
        '<img src="/local.png" data-action="viewimage">' +
        '<img src="http://h/b.jpg">' +
        '<img id="mine" src="http://h/c.jpg" data-action="viewimage">',
      pictures,
    );
    expect(pictures).toEqual(['http://h/earlier.jpg', 'http://h/a.jpg']);
    expect(pending).toEqual([{ n: 1, url: 'http://h/a.jpg' }]);
    expect(markup).toContain('<img id="img_1" src="images/imgno.png" data-action="viewimage">');
    expect(markup.match(/id="img_/g)).toHaveLength(1);
  });
});

describe('the thread and its replies', () => {
  let tid: string;
  beforeAll(async () => {
    // 45 replies, every third by the author: three pages of 20
    tid = await thread(centre, author, { replies: [other, other, author], count: 45 });
  });

  it('pages the replies, reads by the author only across pages, and refuses a wrong page number', async () => {
    const o = await openThread(tid);
    await drawn(o);
    await repliesShown(o, 1);
    expect(o.state.total).toBe(3);
    expect(o.state.pagerShown).toBe(true);
    expect(o.state.rows[0].floor).toBe('沙发');
    expect(o.state.repliesWord).toBe('条评论');

    await o.ops.nextPage();
    await repliesShown(o, 2);
    o.ops.readAuthorOnly();
    const shown = () => o.state.rows.filter((r) => !o.ops.rowHidden(r.key));
    expect(shown().every((r) => r.authorid === author.uid)).toBe(true);
    expect(shown().length).toBeGreaterThan(0);
    expect(shown().length).toBeLessThan(o.state.rows.length);

    await o.ops.nextPage();
    await repliesShown(o, 3);
    expect(o.state.rows).toHaveLength(5);
    expect(shown().every((r) => r.authorid === author.uid)).toBe(true);
    await o.ops.nextPage(); // at the end: nothing
    expect(o.state.page).toBe(3);

    o.ops.readComOnly();
    expect(o.state.postShown).toBe(false);
    expect(shown()).toHaveLength(5);

    for (const typed of ['0', '4', 'x', '1.5']) {
      o.t.answers.prompt.push({ index: 0, text: typed });
      await o.ops.askPage();
    }
    const errors = o.t.log.filter((c) => c.type === 'alertBox' && c.text === '输入错误！');
    expect(errors).toHaveLength(4);
    o.t.answers.prompt.push({ index: 0, text: '1' });
    await o.ops.askPage();
    await repliesShown(o, 1);
  });

  it('asks the replies of a notice once with its pid', async () => {
    const t0 = await openThread(tid);
    await repliesShown(t0, 1);
    const pid = t0.state.rows[3].pid;
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    t.kv.set('params', JSON.stringify({ tid, pid, from: '1' }));
    const sent = recordRequests(t);
    const page = await t.open(createForumDetailContent, {
      screen: 'forum_detail',
      pane: 'content',
    });
    await until(t, () => page.state.rows.length > 0);
    await page.ops.nextPage();
    await until(t, () => sent.filter((u) => u.includes('loadreply')).length === 2);
    const replies = sent.filter((u) => u.includes('loadreply'));
    expect(replies[0]).toContain('&pid=' + pid);
    expect(replies[1]).not.toContain('&pid=');
  });

  it('returns to the reply last read when the thread is opened again', async () => {
    const o = await openThread(tid);
    await repliesShown(o, 1);
    await o.ops.nextPage();
    await repliesShown(o, 2);
    const pid = o.state.rows[4].pid;
    o.ops.readingAt(pid);
    expect(o.t.kv.get(`readAt_${tid}`)).toBe(JSON.stringify({ page: 2, pid }));
    // the same device opens the thread again
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    t.kv.set(`readAt_${tid}`, o.t.kv.get(`readAt_${tid}`)!);
    t.kv.set('params', JSON.stringify({ tid, uid: author.uid }));
    const page = await t.open(createForumDetailContent, {
      screen: 'forum_detail',
      pane: 'content',
    });
    await until(t, () => page.state.page === 2 && page.state.rows.length > 0);
    expect(page.state.scrollTo).toBe(pid);
  });
});

describe('favourites and deletions', () => {
  it('adds and removes the favourite, patching the stored thread reply each time', async () => {
    const tid = await thread(centre, author, { replies: [other], count: 1 });
    const o = await openThread(tid, { as: other });
    await drawn(o);
    const storedFavorite = () => {
      const key = [...o.t.kv.keys()].find((k) => k.includes('action=getpost'))!;
      return (JSON.parse(o.t.kv.get(key)!) as { favorite: string }).favorite;
    };
    expect(storedFavorite()).toBe('');
    await o.ops.favorite();
    await until(o.t, () => toasts(o.t).includes('收藏成功'));
    expect(o.state.favorite).not.toBe('');
    expect(storedFavorite()).toBe(o.state.favorite);
    await o.ops.favorite();
    await until(o.t, () => toasts(o.t).includes('取消收藏成功'));
    expect(o.state.favorite).toBe('');
    expect(storedFavorite()).toBe('');
    await o.t.settle();
    expect(o.heard.filter(([op]) => op === 'favoriteUI')).toEqual([
      ['favoriteUI', 1],
      ['favoriteUI'],
    ]);

    // opened again from the stored reply, the thread knows it is no favourite
    const again = await openThread(tid, { as: other });
    await drawn(again);
    expect(again.state.favorite).toBe('');
  });

  it('offers delete on own replies only, and a deleted reply lowers the counts', async () => {
    const tid = await thread(centre, author, { replies: [other, author], count: 2 });
    const o = await openThread(tid, { as: other });
    await repliesShown(o, 1);
    const [own, theirs] = o.state.rows;
    o.t.answers.sheet.push(-1);
    await o.ops.tapRow(theirs.key);
    o.t.answers.sheet.push(1);
    await o.ops.tapRow(own.key);
    const sheets = o.t.log.flatMap((c) => (c.type === 'sheet' ? [c.entries] : []));
    expect(sheets).toEqual([
      ['回复', '个人主页'],
      ['回复', '删除'],
    ]);
    await until(o.t, () => toasts(o.t).includes('删除成功'));
    expect(o.state.rows.map((r) => r.pid)).toEqual([theirs.pid]);
    expect(o.state.replies).toBe(1);
    expect(o.state.repliesWord).toBe('条回复');
    const key = [...o.t.kv.keys()].find((k) => k.includes('action=getpost'))!;
    expect(JSON.parse(o.t.kv.get(key)!).replies).toBe(1);
  });

  it('counts a reply the composer added, and a refresh only sets the count', async () => {
    const tid = await thread(centre, author, { replies: [other], count: 1 });
    const o = await openThread(tid, { as: other });
    await repliesShown(o, 1);
    await centre.app.services.repos.posts.reply({
      tid: Number(tid),
      authorid: Number(other.uid),
      author: other.username,
      message: '刚写的回复',
    });
    await o.ops.update5();
    await until(o.t, () => o.state.rows.length === 2, 'the new reply');
    expect([o.state.replies, o.state.repliesWord]).toEqual([2, '条回复']);
    const key = [...o.t.kv.keys()].find((k) => k.includes('action=getpost'))!;
    expect(JSON.parse(o.t.kv.get(key)!).replies).toBe(2);

    const post = o.state.post;
    await o.ops.updateForum();
    expect(o.state.post).toBe(post);
    expect(o.state.replies).toBe(2);
  });

  it('reports a refused deletion as a failure', async () => {
    const tid = await thread(centre, author, { replies: [author], count: 1 });
    const o = await openThread(tid, { as: other });
    await repliesShown(o, 1);
    await o.ops.deleteReply(o.state.rows[0].pid);
    o.t.answers.sheet.push(0);
    await o.ops.deletet();
    await until(o.t, () => toasts(o.t).filter((x) => x === '删除失败！').length === 2);
    expect(o.state.rows).toHaveLength(1);
    expect(o.state.active).toBe(true);
  });

  it("deletes the author's own thread", async () => {
    const tid = await thread(centre, author);
    const o = await openThread(tid, { as: author });
    await drawn(o);
    o.t.answers.sheet.push(0);
    await o.ops.deletet();
    await until(o.t, () => toasts(o.t).includes('删除成功'));
    expect(o.state.active).toBe(false);
    expect(o.t.kv.get('active')).toBe('');
  });
});

describe('what the thread reply decides', () => {
  it('asks before a paid thread and draws it after "确定"; not for the author handed over', async () => {
    const tid = await thread(centre, author, { price: 5 });
    const asked = await openThread(tid, { as: other, uid: '' });
    await until(asked.t, () => asked.t.log.some((c) => c.type === 'confirm'));
    const confirm = asked.t.log.find((c) => c.type === 'confirm');
    expect(confirm).toMatchObject({
      title: '温馨提示',
      text: '付费主题，阅读需要5金币',
      buttons: ['确定', '取消'],
    });
    await drawn(asked);
    await until(asked.t, () => asked.sent.some((u) => u.includes('pay=1')));

    const handedOver = await openThread(tid, { as: other });
    await drawn(handedOver);
    expect(handedOver.t.log.some((c) => c.type === 'confirm')).toBe(false);
  });

  it('closes on a paid thread the reader cannot afford', async () => {
    const tid = await thread(centre, author, { price: 500 });
    const o = await openThread(tid, { as: other, uid: '' });
    await until(o.t, () => o.heard.some(([op]) => op === 'closewin'));
    expect(o.t.log.find((c) => c.type === 'confirm')).toMatchObject({
      text: '阅读需要500金币，您没有足够的金币值',
      buttons: ['确定'],
    });
    expect(o.state.active).toBe(false);
  });

  it('shows an anonymous thread as "匿名" with the default avatar, and opens the profile as "匿名"', async () => {
    const { tid } = await centre.app.services.repos.posts.newThread({
      fid: 39,
      authorid: Number(author.uid),
      author: author.username,
      subject: '匿名的梦',
      message: '不想署名。',
      anonymous: true,
    });
    const o = await openThread(String(tid), { as: other, uid: '' });
    await drawn(o);
    expect(o.state.post!.author).toBe('匿名');
    expect(o.state.post!.avatar).toMatch(/\/images\/noavatar_middle\.gif$|imgno/);
    o.ops.tapAuthor();
    expect(JSON.parse(o.t.kv.get('params')!)).toMatchObject({ username: '匿名' });
  });

  it('asks no replies for a thread without any, and closes the busy toast', async () => {
    const tid = await thread(centre, author);
    const o = await openThread(tid);
    await drawn(o);
    await o.t.settle();
    expect(o.sent.some((u) => u.includes('loadreply'))).toBe(false);
    expect(o.t.log.at(-1)).toEqual({ type: 'closeToast' });
  });

  it("shows the server's refusal of a thread that is not there", async () => {
    const o = await openThread('999999');
    await until(o.t, () => toasts(o.t).length > 1);
    expect(toasts(o.t)).toEqual(['加载中...', '抱歉，指定的主题不存在或已被删除或正在被审核']);
    expect(o.state.active).toBe(false);
  });
});

describe('the activity form', () => {
  it.each([
    [{ realname: '', mobile: '13800000000' }, '请填写真名姓名'],
    [{ realname: '林一', mobile: '' }, '请填写手机号'],
  ])('refuses %o', async (fields, toast) => {
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    t.kv.set('params', JSON.stringify({ tid: '1' }));
    const sent = recordRequests(t);
    const form = await t.open(createPopJoin, { screen: 'forum_detail', pane: 'pop_join' });
    Object.assign(form.state, fields);
    await form.ops.submit();
    expect(toasts(t)).toEqual([toast]);
    expect(sent).toEqual([]);
  });

  it('a refused application is no success', async () => {
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    await logIn(t, centre, other);
    const tid = await thread(centre, author);
    t.kv.set('params', JSON.stringify({ tid }));
    const form = await t.open(createPopJoin, { screen: 'forum_detail', pane: 'pop_join' });
    Object.assign(form.state, { realname: '林一', mobile: '13800000000' });
    await form.ops.submit();
    expect(toasts(t)).toEqual(['报名失败']);
  });
});
