import { reactive } from 'vue';
import type { RequestFailure } from '../../../services/community';
import { STORE_KEYS, storeKeyOf } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { uploadKit } from '../composer/disUpload';
import { avatarPrefixOf, loggedOutByServer, showAvatar } from '../messages/mainMsg';
import { int, rowsOf, text } from '../thread/replyValues';
import { logoutMember, replyOf } from '../account/session';
import { askFriendship, friendship, notFriend } from './spaceLists';

/** The other view's thread box shows this many of the member's threads. */
export const THREADS_SHOWN = 10;

/** The entries of the card, by number: what each opens and with which `params`. */
export const ENTRIES = {
  1: { label: '帖子', screen: 'forum_list' },
  2: { label: '日志', screen: 'blog' },
  3: { label: '相册', screen: 'album' },
  4: { label: '记录', screen: 'record' },
  5: { label: '提醒', screen: 'morelist', view: 'reminder' },
  6: { label: '收藏', screen: 'morelist', view: 'favorite' },
  7: { label: '搜索', screen: 'morelist', view: 'search' },
  8: { label: '好友请求', screen: 'morelist', view: 'friendreq' },
  9: { label: '我的访客', screen: 'morelist', view: 'visitor' },
  10: { label: '我的足迹', screen: 'morelist', view: 'trace' },
  11: { label: '切换账号', screen: 'manageId' },
} as const;
export type Entry = keyof typeof ENTRIES;

export interface MemberThread {
  tid: string;
  forumname: string;
  subject: string;
  replies: string;
  views: string;
  lastpost: string;
  /** waits for approval (a moderator is shown the member's held threads too) */
  held: boolean;
}

/** A counter's value when the reply has one: present, neither empty nor the number 0. */
const counted = (v: unknown) => v !== undefined && v !== null && text(v) !== '' && int(v) !== 0;

/** The line under the name: sex, age and place. */
export function personLine(reply: Record<string, unknown>): string {
  const gender = replyOf(replyOf(reply.profiles).gender).value;
  const sex =
    gender !== undefined && gender !== null && text(gender) !== '' ? text(gender) : '保密';
  const age = int(reply.age) || 0;
  const place = text(reply.resideprovince) || text(reply.address) || '暂无地址信息';
  return `${sex}，${age}岁，${place}`;
}

/**
 * A member's profile card: in the main window's More tab the member's own (counters, logout,
 * the avatar change and the entries to the personal space), in a member page another member's
 * (the friend button and their latest threads).
 */
export const createMainMore = definePage((ctx) => {
  const { store, ui, community, images, platform } = ctx;
  const { urls } = community;
  const params = store.takeParams<Record<string, unknown>>();
  const own = text(params.view) === 'me';
  const memberUid = () => (own ? (store.getstorage(STORE_KEYS.uid) ?? '') : text(params.uid));
  const profileUrl = () =>
    `${urls.home_url}&mod=space&do=profile&uid=${encodeURIComponent(memberUid())}`;
  const threadsUrl = () =>
    `${urls.home_url}&mod=space&do=thread&uid=${encodeURIComponent(memberUid())}&type=thread`;
  const refreshFlag = storeKeyOf.tabRefresh(5);

  const state = reactive({
    own,
    uid: memberUid(),
    /** the name handed over (other view) */
    handedName: own ? '' : text(params.username),
    username: own ? '' : text(params.username),
    grouptitle: '',
    spacenote: '',
    personLine: '',
    avatar: '',
    friend: !own && !notFriend(params.isfriend),
    loaded: false,
    counters: { threads: '0', blogs: '0', albums: '0', doings: '0' },
    badges: { notices: '', favorites: '', requests: '' },
    threadTotal: '0',
    threads: [] as MemberThread[],
    uploading: false,
  });
  let pulling = false;

  const onFail = (f: RequestFailure) => {
    ui.closeToast();
    pulling = false;
    community.getJsonErr(f);
  };

  function loadProfile(cacheRead: boolean) {
    const url = profileUrl();
    if (!store.getstorage(url) || store.getstorage(refreshFlag)) ui.busy('更新中...');
    return community.request(url, (r) => ops.profileCb(r), {
      method: 'POST',
      cacheRead: cacheRead && !ctx.simulate,
      cacheWrite: true,
      onFail,
    });
  }
  function loadThreads(cacheRead: boolean) {
    const url = threadsUrl();
    if (!store.getstorage(url)) ui.busy('更新中...');
    return community.request(url, (r) => ops.threadsCb(r), {
      method: 'POST',
      cacheRead: cacheRead && !ctx.simulate,
      cacheWrite: true,
      onFail,
    });
  }

  const kit = uploadKit(ctx);
  const uploadAddress = (uc: string) => `${urls.uc_url}&m=user&a=uploadavatar&${uc}`;
  async function showNewAvatar(local: string) {
    // every page fetches the new picture: the cache forgets the old one
    const key = avatarPrefixOf(ctx) + memberUid();
    void platform.forgetPicture(key);
    store.clearstorage(key);
    // the path names a file of the app's own store, which no address serves: the picture shows
    // from the file's contents, else it is fetched anew from the server
    const shown = await platform.media.previewUrl(local).catch(() => '');
    if (shown) state.avatar = shown;
    else showAvatar(ctx, state, key);
  }

  /** The uploader's source choice, then the upload; the new picture shows at once. */
  function upload(uc: string) {
    const uploader = kit.disUpload(
      uploadAddress(uc),
      'avatar',
      (ended) => (state.uploading = !ended),
      (local) => void showNewAvatar(local),
    );
    return uploader.upSelect();
  }

  const ops = {
    loadProfile: (cacheRead?: unknown) => loadProfile(!!cacheRead),
    profileCb(given: unknown) {
      state.loaded = true;
      ui.closeToast();
      if (pulling) {
        pulling = false;
        ui.resetBV(0);
      }
      const reply = replyOf(given);
      if (int(reply.status) < 0) return ui.toast(text(reply.message));
      if (loggedOutByServer(ctx, reply)) return;
      showAvatar(ctx, state, avatarPrefixOf(ctx) + text(reply.uid));
      state.username = text(reply.username);
      if (own) store.setstorage(STORE_KEYS.username, state.username);
      if (reply.group !== undefined) state.grouptitle = text(replyOf(reply.group).grouptitle);
      state.spacenote = text(reply.spacenote);
      state.personLine = personLine(reply);
      if (!own && reply.button !== undefined)
        state.friend = text(replyOf(reply.button).title) === 'ignore';
      // the server's word on the friendship, when it gives one, is the current one
      if (!own && text(reply.isfriend) !== '') state.friend = !notFriend(reply.isfriend);
      if (own) state.counters.threads = text(reply.threads) || '0';
      // a counter the reply gives as 0 is 0 again: a stored card may have shown more before the
      // member closed these things to the reader
      for (const key of ['blogs', 'albums', 'doings'] as const)
        if (reply[key] !== undefined)
          state.counters[key] = counted(reply[key]) ? text(reply[key]) : '0';
      if (counted(reply.favidnum)) state.badges.favorites = text(reply.favidnum);
    },
    threadsCb(given: unknown) {
      ui.closeToast();
      if (pulling) {
        pulling = false;
        ui.resetBV(0);
      }
      const reply = replyOf(given);
      if (int(reply.status) < 0) return ui.toast(text(reply.message));
      if (reply.total !== undefined) {
        state.counters.threads = text(reply.total);
        state.threadTotal = text(reply.total);
      }
      state.threads = rowsOf(reply.list)
        .slice(0, THREADS_SHOWN)
        .map((t) => ({
          tid: text(t.tid),
          forumname: text(t.forumname),
          subject: text(t.subject),
          replies: text(t.replies),
          views: text(t.views),
          lastpost: text(t.lastpost),
          held: text(t.held) === '1',
        }));
    },
    pullDown() {
      pulling = true;
      const sent = [loadProfile(false)];
      if (own) ui.uescript('main', 'msg_check');
      else sent.push(loadThreads(false));
      return Promise.all(sent).then(() => undefined);
    },
    /** The notice and friend-request badges from the main window's last poll. */
    rminders() {
      const rn = store.getstorage(STORE_KEYS.runFlagRn);
      const fn = store.getstorage(STORE_KEYS.runFlagFn);
      if (rn) state.badges.notices = rn === '0' ? '' : rn;
      if (fn) state.badges.requests = fn === '0' ? '' : fn;
    },
    /** The member changed: the profile afresh. */
    updateLists() {
      const sent = loadProfile(false);
      store.setstorage(refreshFlag, '');
      state.uid = memberUid();
      return sent;
    },
    async logout() {
      if (!own) return;
      if ((await ui.confirm('注销登录', ['确定', '取消'], '温馨提示')) !== 0) return;
      await logoutMember(ctx);
    },
    /** A tap on the avatar (own view, once the profile is there). */
    async changeAvatar() {
      if (!own || !state.loaded) return;
      const uc = store.getstorage(STORE_KEYS.avatarUpload);
      if (uc) return upload(uc);
      state.loaded = false;
      let given: string | undefined;
      await community.request(
        `${urls.home_url}&mod=spacecp&ac=avatar`,
        (r) => {
          state.loaded = true;
          const reply = replyOf(r);
          if (text(reply.message) && !text(reply.uc)) return ui.toast(text(reply.message));
          given = text(reply.uc);
          if (given) store.setstorage(STORE_KEYS.avatarUpload, given);
        },
        // a failure is silent: the avatar stays untappable until the next profile reply
        { method: 'POST' },
      );
      if (given) await upload(given);
    },
    async addFriend() {
      if (own) return;
      await askFriendship(ctx, memberUid());
    },
    async removeFriend() {
      if (own) return;
      if ((await ui.confirm('解除好友关系', ['确定', '取消'], '温馨提示')) !== 0) return;
      const answer = await friendship(ctx).ignore(memberUid());
      if (!answer.replied) return;
      if (answer.status === null) return ui.toast('操作失败');
      state.friend = false;
    },
    /** Entry n of the card (numbers of ENTRIES). */
    open(given: unknown) {
      const n = int(given) as Entry;
      const entry = ENTRIES[n];
      if (!entry || (!own && n > 4)) return;
      if ('view' in entry) store.setParams({ view: entry.view });
      else
        store.setParams({
          view: own ? 'me' : 'other',
          uid: memberUid(),
          username: state.handedName,
        });
      ui.openwin(entry.screen, entry.screen, 10);
    },
    openThread(tid: unknown) {
      store.setParams({ tid: text(tid) });
      ui.openwin('forum_detail', 'forum_detail', 10);
    },
  };

  return {
    state,
    ops,
    async onReady() {
      ui.setPageBounce(() => void ops.pullDown());
      void images.init();
      ops.rminders();
      // a stored card shows at once and is asked for again behind it: a friendship or a counter
      // may have changed since it was stored
      const stored = !ctx.simulate && !!store.getstorage(profileUrl());
      const storedThreads = !ctx.simulate && !own && !!store.getstorage(threadsUrl());
      const sent = [loadProfile(true)];
      if (!own) sent.push(loadThreads(true));
      else store.setstorage(refreshFlag, '');
      await Promise.all(sent);
      if (stored) await loadProfile(false);
      if (storedThreads) await loadThreads(false);
    },
  };
});
