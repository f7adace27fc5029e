import { reactive } from 'vue';
import type { RequestFailure } from '../../../services/community';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { avatarPrefixOf, loggedOutByServer, showAvatar } from './mainMsg';
import { int, rowsOf, text } from '../thread/replyValues';
import { replyOf } from '../account/session';
import type { ConversationReply, MessageRow as MessageReplyRow } from '@shared/replies';

export interface MessageRow {
  /** author uid, "_", pmid */
  key: string;
  pmid: string;
  authorid: string;
  message: string;
  /** the date label above the message; empty for none */
  label: string;
  own: boolean;
  avatar: string;
}

/** The messages of one reply, the newest page or an older one. */
export interface MessageBlock {
  page: number;
  rows: MessageRow[];
  notice: string;
}

const DAY_SECONDS = 86400;

/**
 * Which messages get a date label: a message whose day value (days since the conversation began)
 * differs from the one drawn before it by more than a day, and the first one drawn. `last` is the
 * day value of the message drawn last (null before any); the new last one is returned.
 */
export function dateLabels(
  messages: { dateline: unknown; founddateline: unknown }[],
  last: number | null,
): { labelled: boolean[]; last: number | null } {
  const labelled = messages.map((m) => {
    const day = (Number(m.dateline) - Number(m.founddateline)) / DAY_SECONDS;
    const label = last === null || Math.abs(day - last) > 1;
    last = day;
    return label;
  });
  return { labelled, last };
}

/**
 * The conversation view's content: the messages with the partner, the newest first asked for
 * and older pages added above them on a pull at the top; the message sheet deletes one message
 * or the whole conversation on the reader's side and opens the partner's profile.
 */
export const createMsgDetailContent = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const { urls } = community;
  const params = store.takeParams<Record<string, unknown>>();
  const touid = text(params.touid);
  const tousername = text(params.tousername);
  const reader = store.getstorage(STORE_KEYS.uid) ?? '';
  const conversationUrl = (page: number | '') =>
    `${urls.home_url}&mod=space&do=pm&subop=view&touid=${encodeURIComponent(touid)}&page=${page}`;

  const state = reactive({
    page: 1,
    total: 1,
    /** the top block first */
    blocks: [] as MessageBlock[],
    /** counts up when the view must scroll to the bottom */
    scrollToEnd: 0,
  });
  let pullDirection: 0 | 1 = 0;
  let skipCheckOnce = false;
  /** the day value of the message drawn last; kept across replies */
  let lastDay: number | null = null;
  const avatarPrefix = avatarPrefixOf(ctx);

  const onFail = (f: RequestFailure) => {
    ui.closeToast();
    community.getJsonErr(f);
  };

  function load(page: number | '', cacheRead: boolean) {
    const url = conversationUrl(page);
    if (!store.getstorage(url)) ui.busy('加载中...');
    return community.request(url, (r) => ops.loadCb(r, page), {
      method: 'POST',
      cacheRead: cacheRead && !ctx.simulate,
      cacheWrite: page === '',
      onFail,
    });
  }

  const newestBlock = () => state.blocks.at(-1);
  const forgetStored = () => store.setstorage(conversationUrl(''), '');

  const ops = {
    load: (page?: unknown, cacheRead?: unknown) => load(page ? int(page) : '', !!cacheRead),
    /** A reply: the newest messages (asked without a page) replace those shown, an older page goes above. */
    loadCb(given: unknown, asked?: unknown) {
      ui.closeToast();
      ui.resetBV(pullDirection);
      const reply = replyOf<ConversationReply>(given);
      if (loggedOutByServer(ctx, reply)) return;
      if (!(int(reply.status) >= 1)) return ui.toast(text(reply.message));
      const newest = asked === '' || asked === undefined;
      const list = rowsOf<MessageReplyRow>(reply.list);
      const keyOf = (m: Record<string, unknown>) => text(m.authorid) + '_' + text(m.pmid);
      const skip = skipCheckOnce;
      skipCheckOnce = false;
      const shown = newestBlock()?.rows.at(-1);
      if (newest && !skip && list.length && shown && keyOf(list.at(-1)!) === shown.key) return;
      state.page = int(reply.ulte_curpage) || 1;
      state.total = int(reply.ulte_totalpage) || 1;
      const labels = dateLabels(
        list.map((m) => ({ dateline: m.dateline, founddateline: m.founddateline })),
        lastDay,
      );
      lastDay = labels.last;
      const rows = list.map((m, i) => {
        const row: MessageRow = reactive({
          key: keyOf(m),
          pmid: text(m.pmid),
          authorid: text(m.authorid),
          message: text(m.message),
          label: labels.labelled[i] ? text(m.datetime) : '',
          own: text(m.authorid) === reader,
          avatar: '',
        });
        showAvatar(ctx, row, avatarPrefix + row.authorid);
        return row;
      });
      const block: MessageBlock = { page: state.page, rows, notice: rows.length ? '' : '暂无消息' };
      if (newest) {
        state.blocks = [block];
        state.scrollToEnd++;
      } else if (rows.length) state.blocks.unshift(block);
    },
    /** At the bottom: the newest messages. */
    pullUp() {
      pullDirection = 1;
      return load('', false);
    },
    /** At the top: the page before those shown, while there is one. */
    pullDown() {
      pullDirection = 0;
      if (state.page < state.total) return load(state.page + 1, false);
      ui.resetBV(0);
    },
    /** A message was sent: the newest messages are drawn, even when they look unchanged. */
    update5() {
      skipCheckOnce = true;
      return load('', false);
    },

    /** A tap on a message: the message sheet. */
    async tapMessage(key: unknown) {
      const row = state.blocks.flatMap((b) => b.rows).find((r) => r.key === text(key));
      if (!row) return;
      const entries = row.own ? ['删除', '全部删除'] : ['个人主页', '删除', '全部删除'];
      const choice = entries[await ui.sheet(entries, '取消')];
      if (choice === '个人主页') return ops.openProfile();
      if (choice === '删除') return ops.deleteOne(row.pmid, row.authorid);
      if (choice === '全部删除') return ops.deleteAll();
    },
    openProfile() {
      store.setParams({ uid: touid, username: tousername, isfriend: '' });
      ui.openwin('friend_information', 'friend_information', 10);
    },
    deleteOne(pmid: unknown, authorid: unknown) {
      ui.busy('请稍候...');
      const url = `${urls.home_url}&mod=spacecp&ac=pm&op=delete&deletepm_pmid[]=${encodeURIComponent(text(pmid))}&touid=${encodeURIComponent(text(authorid))}&deletesubmit=true`;
      return community.request(url, (r) => ops.deleteOneCb(r, pmid), { method: 'POST', onFail });
    },
    deleteOneCb(given: unknown, pmid: unknown) {
      ui.closeToast();
      if (text(replyOf(given).status) !== '1') return ui.toast('删除失败');
      ui.toast('删除成功');
      for (const block of state.blocks)
        block.rows = block.rows.filter((r) => r.pmid !== text(pmid));
      // the stored copy would show the message again at the next opening
      forgetStored();
    },
    deleteAll() {
      ui.busy('请稍候...');
      const url = `${urls.home_url}&mod=spacecp&ac=pm&op=delete&deletepm_deluid[]=${encodeURIComponent(touid)}&deletesubmit=true`;
      return community.request(url, (r) => ops.deleteAllCb(r), { method: 'POST', onFail });
    },
    deleteAllCb(given: unknown) {
      ui.closeToast();
      if (text(replyOf(given).status) !== '1') return ui.toast('删除失败');
      state.blocks = [];
      forgetStored();
      ui.toast('删除成功');
    },
  };

  return {
    state,
    ops,
    async onReady() {
      ui.setPageBounce(
        () => void ops.pullDown(),
        () => void ops.pullUp(),
        ['下拉加载更多...', '上拉刷新...'],
      );
      void images.init();
      await load('', text(params.isnew) !== '1');
    },
  };
});
