// The social pages of the personal space against the centre's real server: the friends tab,
// friend requests, a member's card and the own card, notices and the search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMainFriend } from '../../src/pages/community/friends/mainFriend';
import { createMainMore } from '../../src/pages/community/space/mainMore';
import { createMorelistFriendreq } from '../../src/pages/community/space/morelistFriendreq';
import { createMorelistReminder } from '../../src/pages/community/space/morelistReminder';
import { createMorelistSearch } from '../../src/pages/community/space/morelistSearch';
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

async function host(as: Member) {
  const t = testApp({ config: { baseUrl: centre.baseUrl } });
  await logIn(t, centre, as);
  return t;
}
type Host = Awaited<ReturnType<typeof host>>;

/** Another member's card on a member page, as the lists open it. */
async function memberCard(t: Host, of: Member, isfriend = '') {
  t.kv.set('params', JSON.stringify({ uid: of.uid, username: of.username, isfriend }));
  const page = await t.open(createMainMore, { screen: 'friend_information', pane: 'content' });
  await until(t, () => page.state.loaded, 'the card');
  return page;
}

/** `asker` asks `asked` for friendship from the member page. */
async function ask(asker: Member, asked: Member) {
  const t = await host(asker);
  const card = await memberCard(t, asked);
  await card.ops.addFriend();
  return { t, card };
}

async function requestsOf(who: Member) {
  const t = await host(who);
  const sent = recordRequests(t);
  const page = await t.open(createMorelistFriendreq, { screen: 'morelist', pane: 'content' });
  await until(t, () => !page.state.list.reading, 'the requests');
  return { t, page, sent, names: () => page.state.list.rows.map((r) => r.fusername) };
}

describe('a member card and friend requests', () => {
  it('the other view has the friend button and no logout; a request reaches the asked member', async () => {
    const [a, b] = [await member(centre), await member(centre)];
    const { t, card } = await ask(a, b);
    expect(card.state.own).toBe(false);
    expect(card.state.friend).toBe(false);
    expect(card.state.username).toBe(b.username);
    // the answer is the server's text, never the fallback
    expect(toasts(t).at(-1)).not.toBe('操作失败');
    await card.ops.logout();
    expect(t.log.some((c) => c.type === 'confirm')).toBe(false);

    const { page, names } = await requestsOf(b);
    expect(names()).toEqual([a.username]);
    expect(page.state.list.rows[0].dateline).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('accepting the last request empties the list and makes both friends', async () => {
    const [a, b] = [await member(centre), await member(centre)];
    await ask(a, b);
    const { t, page } = await requestsOf(b);
    t.answers.sheet.push(1);
    await page.ops.tapRow(page.state.list.rows[0]);
    expect(page.state.list.rows).toEqual([]);
    expect(page.state.list.empty).toBe(true);

    const friendsOfA = await host(a);
    const tab = await friendsOfA.open(createMainFriend, { screen: 'main', pane: 'content4' });
    await until(friendsOfA, () => tab.state.lists[7].loaded, 'the friends');
    expect(tab.state.lists[7].rows.map((r) => [r.username, r.badge])).toEqual([[b.username, '']]);

    // the card of a friend offers to end the friendship, which asks first
    const card = await memberCard(friendsOfA, b, '1');
    expect(card.state.friend).toBe(true);
    friendsOfA.answers.confirm.push(0);
    await card.ops.removeFriend();
    expect(friendsOfA.log.some((c) => c.type === 'confirm' && c.text === '解除好友关系')).toBe(
      true,
    );
    expect(card.state.friend).toBe(false);
  });

  it('an ignored request leaves the list after its confirmation; an unchanged list is not redrawn', async () => {
    const [a, b, c] = [await member(centre), await member(centre), await member(centre)];
    await ask(a, c);
    await ask(b, c);
    const { t, page } = await requestsOf(c);
    const drawn = page.state.list.rows;
    await page.ops.pullDown();
    await until(t, () => !page.state.list.reading);
    expect(page.state.list.rows).toBe(drawn);

    const first = page.state.list.rows[0];
    t.answers.sheet.push(2);
    t.answers.confirm.push(0);
    await page.ops.tapRow(first);
    expect(t.log.some((e) => e.type === 'confirm' && e.title === '忽略好友请求')).toBe(true);
    expect(page.state.list.rows).not.toContain(first);
    expect(page.state.list.rows).toHaveLength(1);
  });
});

describe('the friends tab', () => {
  it('keeps each sub-list while another shows, and reloads the nearby list for a new distance', async () => {
    const [a, b] = [await member(centre), await member(centre)];
    await ask(b, a);
    const requests = await requestsOf(a);
    requests.t.answers.sheet.push(1);
    await requests.page.ops.tapRow(requests.page.state.list.rows[0]);
    const t = await host(a);
    const sent = recordRequests(t);
    const tab = await t.open(createMainFriend, { screen: 'main', pane: 'content4' });
    await until(t, () => sent.length === 1);
    await tab.ops.pageSwitch(6);
    await tab.ops.pageSwitch(7);
    expect(sent.filter((u) => u.includes('do=friend&page='))).toHaveLength(1);
    expect(sent.filter((u) => u.includes('view=online'))).toHaveLength(1);

    await tab.ops.pageSwitch(5);
    await tab.ops.chooseDistance(3000);
    await tab.ops.chooseDistance(3000);
    const nearby = sent.filter((u) => u.includes('mod=nearuser'));
    expect(nearby.slice(-2).every((u) => u.includes('&distance=3000&'))).toBe(true);
    expect(tab.state.distanceLabel).toBe('3公里内');
  });
});

describe('the own card', () => {
  it('shows the busy toast after a change of member even with a stored card', async () => {
    const a = await member(centre);
    const t = await host(a);
    t.kv.set('params', JSON.stringify({ view: 'me' }));
    const first = await t.open(createMainMore, { screen: 'main', pane: 'content5' });
    await until(t, () => first.state.loaded, 'the card');
    expect(first.state.username).toBe(a.username);
    expect(t.kv.get('username')).toBe(a.username);

    t.kv.set('Logout_5', '1');
    t.kv.set('rn', '2');
    t.kv.set('fn', '1');
    const again = await t.open(createMainMore, { screen: 'main', pane: 'content5' });
    expect(t.log.filter((c) => c.type === 'toast' && c.text === '更新中...')).toHaveLength(2);
    expect(t.kv.get('Logout_5')).toBe('');
    expect(again.state.badges).toMatchObject({ notices: '2', requests: '1' });
  });
});

describe('notices', () => {
  it('a system notice is by 系统; a reply notice opens the thread; the unread list is asked again', async () => {
    const a = await member(centre);
    const notices = centre.app.services.repos.notices;
    await notices.add({ uid: Number(a.uid), authorid: 0, type: 'system', note: '欢迎来到澄湖' });
    await notices.add({
      uid: Number(a.uid),
      authorid: 1,
      type: 'post',
      note: '回复了你的主题',
      param: { tid: 7, pid: 31 },
    });
    const t = await host(a);
    const sent = recordRequests(t);
    const page = await t.open(createMorelistReminder, { screen: 'morelist', pane: 'content' });
    await until(t, () => page.state.lists[1].rows.length === 2, 'the notices');
    const byNote = (n: string) => page.state.lists[1].rows.find((r) => r.note.includes(n))!;
    expect(byNote('欢迎').author).toBe('系统');
    expect(byNote('欢迎').leadsOn).toBe(false);

    await page.ops.tapRow(byNote('回复'));
    expect(JSON.parse(t.kv.get('params')!)).toEqual({
      tid: '7',
      pid: '31',
      view: 'forum',
      from: 'reminder',
    });

    await page.ops.selected(2);
    expect(page.state.lists[1].rows).toEqual([]);
    await page.ops.selected(1);
    expect(sent.filter((u) => u.includes('do=notice&page='))).toHaveLength(2);
  });
});

describe('a tap on a notice', () => {
  it.each([
    [
      'post',
      { tid: 7, pid: 31 },
      '',
      'forum_detail',
      { tid: '7', pid: '31', view: 'forum', from: 'reminder' },
    ],
    [
      'blogcomment',
      { uid: 5, id: 12 },
      '',
      'blog_detail',
      { uid: '5', blogid: '12', view: 'blog', from: 'reminder' },
    ],
    [
      'piccomment',
      { uid: 5, picid: 3, albumid: 2 },
      '',
      'album_detail',
      { uid: '5', picid: '3', albumid: '2', view: 'album', from: 'reminder' },
    ],
    [
      'blogcomment',
      { uid: 5 },
      '',
      'blog_detail',
      { uid: '5', blogid: '', view: 'blog', from: 'reminder' },
    ],
    ['wall', { uid: 5 }, '', undefined, undefined],
  ])('of type %s with %j opens %s', async (type, param, fromIdtype, screen, params) => {
    const a = await member(centre);
    await centre.app.services.repos.notices.add({
      uid: Number(a.uid),
      authorid: 1,
      type,
      note: '一条提醒',
      param,
      fromIdtype,
    });
    const t = await host(a);
    const page = await t.open(createMorelistReminder, { screen: 'morelist', pane: 'content' });
    await until(t, () => page.state.lists[1].rows.length === 1, 'the notice');
    t.kv.set('params', '');
    await page.ops.tapRow(page.state.lists[1].rows[0]);
    const opened = t.windows.state.screens.map((s) => s.name);
    if (!screen) {
      expect(opened).not.toContain('forum_detail');
      expect(t.kv.get('params')).toBe('');
      return;
    }
    expect(opened).toContain(screen);
    expect(JSON.parse(t.kv.get('params')!)).toEqual(params);
  });
});

describe('the search', () => {
  it('a new kind searches at once when the bar has words, and not when it is empty', async () => {
    const a = await member(centre);
    const t = await host(a);
    const sent = recordRequests(t);
    const page = await t.open(createMorelistSearch, { screen: 'morelist', pane: 'content' });
    await page.ops.selected(3);
    expect(sent).toEqual([]);

    t.kv.set('keywords', a.username);
    await page.ops.selected(3);
    expect(sent.at(-1)).toContain(`search.php?jsoncallback=?&mod=user&searchsubmit=yes&page=&kw=`);
    expect(page.state.list.rows.map((r) => r.username)).toContain(a.username);
    expect(JSON.parse(t.kv.get('SKW' + a.uid)!)).toEqual({
      '0': { kw: a.username, view: 'user' },
    });
  });
});
