import { reactive } from 'vue';
import { UNREACHABLE, type RequestFailure } from '../../../services/community';
import { PLACEHOLDER, WAITING_PICTURE } from '../../../services/images';
import { STORE_KEYS, storeKeyOf } from '../../../services/storeKeys';
import type { PageContext } from '../../../services/context';
import { createBanner } from '../forum/banner';
import { pictureWidth, threadAddress } from '../parts/detailRequests';
import { fullScreenGesture } from '../parts/detailScreen';
import { floorLabel, int, numberPictures, rowsOf, showPicture, text } from './replyValues';
import { pagerOps } from '../parts/pager';
import { replyOf } from '../account/session';
import { succeeded } from './threadOutcome';
import { microblogSharing } from '../microblog/microblog';
import type {
  Received,
  RepliesReply,
  ReplyRow as ReplyReplyRow,
  ThreadActivity,
  ThreadReply,
} from '@shared/replies';

/** A thread reply as the view reads it: a refusal may also carry `back` "1" and its `msg`. */
type ThreadRead = Received<ThreadReply> & { back?: unknown; msg?: unknown };
/** A replies page as the view reads it: a list keyed `0` is read as well. */
type RepliesRead = Received<RepliesReply> & { 0?: unknown };

export type ReadingMode = 'default' | 'author' | 'replies';

export interface ActivityLines {
  lines: string[];
  picture: string;
}

export interface ThreadPost {
  authorid: string;
  author: string;
  avatar: string;
  views: string;
  dateline: string;
  html: string;
  address: string;
  latitude: string;
  longitude: string;
  device: string;
  activity: ActivityLines | null;
}

export interface ReplyRow {
  /** author uid, "_", pid: how a row is told to be the thread author's */
  key: string;
  pid: string;
  authorid: string;
  author: string;
  avatar: string;
  floor: string;
  dateline: string;
  html: string;
  address: string;
  latitude: string;
  longitude: string;
  device: string;
  /** the server lets the reader delete it: the author's own, or any reply for a moderator */
  candelete: boolean;
}

/** Where the member last read a thread. */
interface ReadAt {
  page: number;
  pid: string;
}

const GENDER: Record<string, string> = { '1': '男', '2': '女' };
const NO_THREAD = '抱歉，指定的主题不存在或已被删除或正在被审核';

/**
 * The thread view's content: the opening post with its activity, then the replies page by page,
 * read in full, by the author only or replies only; favourites, deletions, activity
 * applications, pictures through the image viewer and the upward gesture into full screen.
 */
export function createForumDetailContent(ctx: PageContext) {
  const { store, ui, community, images } = ctx;
  const { urls } = community;
  const sharing = microblogSharing(ctx);
  const params = store.takeParams<Record<string, unknown>>();
  const tid = text(params.tid);
  const width = pictureWidth(ui);
  const sizeQuery = `&width=${width}&height=${width}`;
  const uid = () => store.getstorage(STORE_KEYS.uid) ?? '';
  const threadUrl = () => threadAddress(urls, tid, uid(), width);
  /** The reply of a notice asks the replies once with its pid. */
  let pidOnce = text(params.pid);
  const readAtKey = storeKeyOf.threadReadAt(tid);
  const banner = createBanner(ctx);

  const state = reactive({
    tid,
    /** the thread author, as the opener knows it and then as the thread says */
    authorUid: text(params.uid),
    anonymous: false,
    favorite: '',
    active: false,
    replies: 0,
    /** "条评论" until a reply is added or deleted, then "条回复" */
    repliesWord: '条评论',
    page: 1,
    total: 1,
    pagerShown: false,
    subject: '',
    post: null as ThreadPost | null,
    activityNotice: '',
    rows: [] as ReplyRow[],
    repliesNotice: '',
    mode: 'default' as ReadingMode,
    authorOnly: false,
    postShown: true,
    bannerShown: false,
    /** full-size addresses of the pictures of the rich text, by their running number */
    pictures: [] as string[],
    /** the row the view scrolls to once drawn */
    scrollTo: '',
  });
  let avatarPrefix = '';
  let lastUcurl = '';
  const gesture = fullScreenGesture(ctx, () => state.active);
  let readAt: ReadAt | null = store.getStorJson<ReadAt>(readAtKey);
  if (!readAt || typeof readAt !== 'object' || !readAt.pid) readAt = null;

  const commonFail = (f: RequestFailure) => {
    ui.closeToast();
    community.getJsonErr(f);
  };
  const closeWith = (message: string) => ui.myConfirm(message, '');
  let gone = false;
  /** Work of the thread's drawing that waits until its first frame is on the screen. */
  const afterFirstFrame = (work: () => void) => ui.nextFrame(() => gone || work());

  /** Loads a picture of the rich text into the markup of the post or a reply. */
  function preparePictures(markup: string, owner: { html: string }) {
    const { markup: numbered, pending } = numberPictures(markup, state.pictures);
    owner.html = numbered;
    for (const { n, url } of pending)
      void images.dis_imgcache(
        {},
        url,
        url,
        (_el, local) => (owner.html = showPicture(owner.html, n, local)),
        () => (owner.html = showPicture(owner.html, n, PLACEHOLDER)),
      );
  }
  function avatarOf(target: { avatar: string }, authorid: string, anonymous: boolean) {
    const url = anonymous ? lastUcurl + '/images/noavatar_middle.gif' : avatarPrefix + authorid;
    target.avatar = WAITING_PICTURE;
    void images.dis_imgcache(
      {},
      url,
      url,
      (_el, local) => (target.avatar = local),
      () => (target.avatar = PLACEHOLDER),
      '',
      '',
      1,
    );
  }
  const imagesShown = () => store.getstorage(storeKeyOf.showImages(uid())) === 'true';

  /** The tests every thread reply passes before it is read; false when the reply stops here. */
  function readable(reply: ThreadRead, quiet: boolean): boolean {
    const status = int(reply.status);
    if (status < 0) {
      if (quiet) return false;
      if (status === -3) void closeWith(text(reply.message));
      else ui.toast(text(reply.message));
      return false;
    }
    if (text(reply.back) === '1' && text(reply.msg)) {
      if (!quiet) void closeWith(text(reply.msg));
      return false;
    }
    if (!text(reply.tid)) {
      if (!quiet) void closeWith(NO_THREAD);
      return false;
    }
    return true;
  }
  /** A paid thread is asked for when the opener did not hand over its author as the writer. */
  const mustPay = (reply: ThreadRead) =>
    Number(reply.price) > 0 && text(params.uid) !== text(reply.authorid);

  function loadThread() {
    const url = threadUrl();
    if (!store.getstorage(url)) ui.busy('加载中...');
    return community.request(url, (r) => ops.loadThreadCb(r), {
      method: 'POST',
      cacheRead: !params.from,
      cacheWrite: true,
      onFail: commonFail,
    });
  }
  function updateForum() {
    return community.request(threadUrl(), (r) => ops.updateForumCb(r), {
      method: 'POST',
      cacheWrite: true,
    });
  }
  const repliesUrl = (page: number | '') => {
    let url = `${urls.forum_url}&mod=ajax&action=loadreply&tid=${encodeURIComponent(tid)}&page=${page}${sizeQuery}&guid=${encodeURIComponent(uid())}`;
    if (pidOnce) url += `&pid=${encodeURIComponent(pidOnce)}`;
    pidOnce = '';
    return url;
  };
  function loadReplies(page: number | '') {
    const url = repliesUrl(page);
    return community.request(url, (r) => ops.loadRepliesCb(r), {
      method: 'POST',
      cacheRead: page !== '',
      cacheWrite: page === '',
      onFail: (f) => {
        // without the network the first page stored last time is read instead
        const stored = page === '' && f.status === UNREACHABLE ? store.getStorJson(url) : null;
        commonFail(f);
        if (stored && Object.keys(stored).length) ops.loadRepliesCb(stored);
      },
    });
  }

  /** The stored thread reply, with one member replaced, so the next read shows it. */
  function patchStoredThread(member: 'replies' | 'favorite', value: string | number) {
    const url = threadUrl();
    const stored = store.getStorJson<Record<string, unknown>>(url);
    if (!stored || typeof stored !== 'object' || !Object.keys(stored).length) return;
    stored[member] = value;
    store.setStorJson(url, stored);
  }
  const showCount = (count: number) => {
    state.replies = Math.max(0, count);
    state.repliesWord = '条回复';
  };

  function activityOf(a: Received<ThreadActivity>): ActivityLines {
    const lines = [
      '活动类型：' + text(a.cls),
      '开始时间：' + text(a.starttimefrom) + ' 至 ' + text(a.starttimeto),
      '活动地点：' + text(a.place),
      '性别：' + (GENDER[text(a.gender)] ?? '不限'),
      '每人花销：' + text(a.cost) + '元',
      '已报名人数：' + text(a.allapplynum) + '人 ',
      '剩余名额：' + text(a.overnum) + '人',
      '报名截止：' + text(a.expiration),
    ];
    const activity: ActivityLines = { lines, picture: '' };
    const picture = text(a.attachurl);
    if (picture) {
      activity.picture = WAITING_PICTURE;
      void images.dis_imgcache(
        {},
        picture,
        picture,
        (_el, local) => (activity.picture = local),
        () => (activity.picture = PLACEHOLDER),
        '',
        '',
        1,
      );
    }
    return activity;
  }

  function drawThread(reply: ThreadRead) {
    state.replies = int(reply.replies) || 0;
    state.favorite = text(reply.favorite);
    state.active = true;
    store.setstorage(STORE_KEYS.threadShown, '1');
    state.subject = text(reply.subject);
    lastUcurl = text(reply.ucurl);
    if (lastUcurl) {
      avatarPrefix = lastUcurl + '/avatar.php?&size=middle&uid=';
      store.setstorage(STORE_KEYS.avatarPrefix, avatarPrefix);
    } else avatarPrefix = store.getstorage(STORE_KEYS.avatarPrefix) || urls.defaultAvatarPrefix;
    const authorid = text(reply.authorid);
    if (authorid) {
      state.authorUid = authorid;
      // the action bar is a Pane of its own: drawn after the thread, not in its first frame
      const favorite = state.favorite;
      afterFirstFrame(() => ui.uescript('', 'setNavDiv', text(reply.candelete), favorite));
    }
    state.anonymous = text(reply.anonymous) === '1';
    let activity: ActivityLines | null = null;
    const a =
      reply.activity && typeof reply.activity === 'object'
        ? replyOf<ThreadActivity>(reply.activity)
        : null;
    if (a) {
      if (!text(a.activityclose) && text(a.uid) !== uid())
        ui.uescript('', 'addJoinNode', text(a.applyed) ? '' : '1');
      state.activityNotice = text(a.applyed)
        ? text(a.appstatus)
          ? '您已经参加了此活动'
          : '已经报名，正在审核中...'
        : '';
      activity = activityOf(a);
    }
    const post: ThreadPost = reactive({
      authorid,
      author: state.anonymous ? '匿名' : text(reply.author),
      avatar: '',
      views: text(reply.views),
      dateline: text(reply.dateline),
      html: '',
      address: text(reply.address),
      latitude: text(reply.latitude),
      longitude: text(reply.longitude),
      device: text(reply.device),
      activity,
    });
    state.post = post;
    avatarOf(post, authorid, state.anonymous);
    preparePictures(text(reply.message), post);
    if (store.getstorage(STORE_KEYS.closeAdvert) !== '1' && imagesShown())
      afterFirstFrame(() => {
        state.bannerShown = true;
        banner.addflip(undefined, 'forum_detail');
      });
    state.repliesWord = '条评论';
    // the replies' request goes out once the post is drawn: sending it costs the first frame
    // a few milliseconds on a slow phone, and its answer is a round trip away anyway
    if (state.replies > 0)
      afterFirstFrame(() => void loadReplies(readAt && readAt.page > 1 ? readAt.page : ''));
    else ui.closeToast();
  }

  const ops = {
    loadThread: () => loadThread(),
    loadThreadCb(given: unknown) {
      const reply: ThreadRead = replyOf<ThreadReply>(given);
      if (!readable(reply, false)) return;
      if (!mustPay(reply)) return drawThread(reply);
      ui.closeToast();
      const price = text(reply.price);
      const flag = text(reply.flag);
      if (Number(reply.curcredits) - Number(reply.price) < 0)
        return void closeWith('阅读需要' + price + flag + '，您没有足够的' + flag + '值');
      void ui.confirm('付费主题，阅读需要' + price + flag, ['确定', '取消']).then((i) => {
        if (i !== 0) return ui.closewin();
        drawThread(reply);
        void community.request(
          `${urls.forum_url}&mod=ajax&action=getpost&pay=1&tid=${encodeURIComponent(tid)}`,
          () => undefined,
          { method: 'POST', onFail: commonFail },
        );
      });
    },
    updateForum: () => updateForum(),
    updateForumCb(given: unknown) {
      const reply: ThreadRead = replyOf<ThreadReply>(given);
      if (!readable(reply, true) || (mustPay(reply) && !state.active)) return;
      showCount(int(reply.replies) || 0);
    },
    loadReplies: (page?: unknown) => loadReplies(page ? int(page) : ''),
    loadRepliesCb(given: unknown) {
      ui.closeToast();
      const reply: RepliesRead = replyOf<RepliesReply>(given);
      const list = reply.list ?? reply['0'];
      if (list && typeof list === 'object') {
        state.repliesNotice = '';
        state.rows = rowsOf<ReplyReplyRow>(list).map((r) => {
          const anonymous = text(r.anonymous) === '1';
          const row: ReplyRow = reactive({
            key: text(r.authorid) + '_' + text(r.pid),
            pid: text(r.pid),
            authorid: text(r.authorid),
            author: anonymous ? '匿名' : text(r.author),
            avatar: '',
            floor: floorLabel(r.lcid),
            dateline: text(r.dateline),
            html: '',
            address: text(r.address),
            latitude: text(r.latitude),
            longitude: text(r.longitude),
            device: text(r.device),
            candelete: text(r.candelete) === '1',
          });
          avatarOf(row, row.authorid, anonymous);
          preparePictures(text(r.message), row);
          return row;
        });
        if (reply.ulte_curpage !== undefined) state.page = int(reply.ulte_curpage) || 1;
        if (reply.ulte_totalpage !== undefined) state.total = int(reply.ulte_totalpage) || 1;
        if (state.total > 1) state.pagerShown = true;
        if (readAt && state.rows.some((r) => r.pid === readAt!.pid)) state.scrollTo = readAt.pid;
        readAt = null;
      } else {
        state.repliesNotice = text(reply.msg) || '回帖列表加载有误，请刷新！';
      }
      ui.resetBV(0);
    },
    /** Whether a row is hidden in the current reading mode. */
    rowHidden: (key: unknown) => state.authorOnly && !text(key).startsWith(state.authorUid + '_'),

    // ---- the pager
    ...pagerOps(ui, state, loadReplies),

    // ---- reading modes, from the Screen's segments
    readDefalt() {
      state.mode = 'default';
      state.postShown = true;
      state.authorOnly = false;
    },
    readAuthorOnly() {
      state.mode = 'author';
      state.postShown = true;
      state.authorOnly = true;
    },
    readComOnly() {
      state.mode = 'replies';
      state.postShown = false;
      state.authorOnly = false;
    },

    /** A reply row was read: remembered, so that the thread opens there next time. */
    readingAt(pid: unknown) {
      if (!state.active || !text(pid)) return;
      store.setStorJson(readAtKey, { page: state.page, pid: text(pid) });
    },
    scrolled: () => void (state.scrollTo = ''),

    // ---- rows and the post
    async tapRow(key: unknown) {
      if (gesture.tapIgnored() || !state.active) return;
      const row = state.rows.find((r) => r.key === text(key));
      if (!row || !community.checkLogin()) return;
      const own = row.authorid === uid();
      // A moderator may delete anyone's reply (the server says so per row) and still visit them.
      const entries = own
        ? ['回复', '删除']
        : row.candelete
          ? ['回复', '删除', '个人主页']
          : ['回复', '个人主页'];
      const chosen = entries[await ui.sheet(entries)];
      if (chosen === '回复') {
        store.setParams({ type: 'reply', wname: 'forum_detail', tid, pid: row.pid });
        ui.openwin('editor', 'editor', 12);
      } else if (chosen === '删除') {
        return ops.deleteReply(row.pid);
      } else if (chosen === '个人主页') {
        ops.openProfile(row.authorid, row.author);
      }
    },
    /** The author row of the post. */
    tapAuthor() {
      const post = state.post;
      if (!post || gesture.tapIgnored()) return;
      if (post.authorid === uid() || !community.checkLogin()) return;
      ops.openProfile(post.authorid, post.author);
    },
    openProfile(authorid: unknown, name: unknown) {
      store.setParams({ uid: text(authorid), username: text(name) });
      ui.openwin('friend_information', 'friend_information', 10);
    },
    openMap(latitude: unknown, longitude: unknown) {
      store.setParams({ lat: text(latitude), log: text(longitude) });
      ui.openwin('map', 'map', 10);
    },
    /** A tap on a picture of the rich text. */
    viewimage: (id: unknown) => ui.viewimage(text(id), state.pictures),

    deleteReply(pid: unknown) {
      ui.busy('请稍候...');
      return community.request(
        `${urls.forum_url}&mod=ajax&action=delpost&pid=${encodeURIComponent(text(pid))}`,
        (r) => ops.deleteReplyCb(r, pid),
        { method: 'POST', onFail: commonFail },
      );
    },
    deleteReplyCb(reply: unknown, pid: unknown) {
      ui.closeToast();
      if (!succeeded(reply)) return ui.toast('删除失败！');
      ui.toast('删除成功');
      state.rows = state.rows.filter((r) => r.pid !== text(pid));
      showCount(state.replies - 1);
      patchStoredThread('replies', state.replies);
    },
    /** The bar's delete: the whole thread. */
    async deletet() {
      if ((await ui.sheet(['删除'])) !== 0) return;
      ui.busy('请稍候...');
      return community.request(
        `${urls.forum_url}&mod=ajax&action=deletethread&tid=${encodeURIComponent(tid)}`,
        (r) => ops.deletetCb(r),
        { method: 'POST', onFail: commonFail },
      );
    },
    deletetCb(reply: unknown) {
      ui.closeToast();
      if (!succeeded(reply)) return ui.toast('删除失败！');
      state.active = false;
      store.setstorage(STORE_KEYS.threadShown, '');
      store.setstorage(threadUrl(), '');
      ui.toast('删除成功');
      setTimeout(() => ui.uescript('', 'closewin'), 2000);
    },
    /** The bar's favourite: adds the thread, or removes it when it is one. */
    favorite() {
      if (!state.active) return ui.toast('数据加载中，请稍候');
      ui.busy('请稍候...');
      const removing = !!state.favorite;
      const url = removing
        ? `${urls.home_url}&mod=spacecp&ac=favorite&op=delete&deletesubmit=true&favid=${encodeURIComponent(state.favorite)}`
        : `${urls.home_url}&mod=spacecp&ac=favorite&type=thread&id=${encodeURIComponent(tid)}&spaceuid=0&favoritesubmit=yes`;
      return community.request(url, (r) => ops.favoriteCb(r, removing), {
        method: 'POST',
        onFail: commonFail,
      });
    },
    favoriteCb(given: unknown, removing: unknown) {
      ui.closeToast();
      const reply = replyOf(given);
      const refused = () => ui.toast(text(reply.message) || '操作失败');
      if (removing) {
        if (text(reply.status) !== '1') return refused();
        state.favorite = '';
        ui.toast('取消收藏成功');
        ui.ueppscript('', 'nav', 'favoriteUI');
        patchStoredThread('favorite', '');
        return;
      }
      if (!text(reply.favorite_id)) return refused();
      state.favorite = text(reply.favorite_id);
      ui.toast('收藏成功');
      ui.ueppscript('', 'nav', 'favoriteUI', 1);
      patchStoredThread('favorite', state.favorite);
    },
    /** The action bar's "分享": the thread's address on the community site, to a microblog. */
    weiboShare() {
      const member = community.checkLogin();
      if (!member) return;
      const address = `${urls.siteRoot}forum.php?mod=viewthread&tid=${encodeURIComponent(tid)}`;
      return sharing.sharestart(address, member, state.subject, 'forum_detail');
    },
    ...sharing.ops,
    /** The composer added a reply. */
    update5() {
      showCount(state.replies + 1);
      patchStoredThread('replies', state.replies);
      return loadReplies('');
    },
    /** The Screen's cancellation of the activity application. */
    activityCancel() {
      return community.request(
        `${urls.forum_url}&mod=ajax&action=activitycancel&tid=${encodeURIComponent(tid)}`,
        (r) => {
          if (!succeeded(r)) return ui.toast('取消失败');
          ui.toast('取消成功');
          ui.uescript('', 'joinResult', '1');
        },
        { method: 'POST', onFail: commonFail },
      );
    },
    /** The Screen's answer to an application or cancellation: the notice, then a refresh. */
    joinNotice(notice: unknown) {
      state.activityNotice = text(notice);
      return updateForum();
    },
    pullDown() {
      ui.busy('更新中...');
      void updateForum();
      return loadReplies('');
    },

    // ---- full-screen reading
    /** A touch move on the content: far enough upwards, the Screen goes full screen. */
    ...gesture.ops,

    // the hot-post banner under the post
    fliptimerSet: () => banner.fliptimerSet(),
    fliptimerCancel: () => banner.fliptimerCancel(),
  };

  return {
    state,
    ops,
    banner,
    async onReady() {
      ui.setPageBounce(() => void ops.pullDown());
      void images.init();
      store.setstorage(STORE_KEYS.threadShown, '');
      await loadThread();
    },
    dispose() {
      gone = true;
      banner.dispose();
    },
  };
}
