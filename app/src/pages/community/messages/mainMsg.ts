import { reactive } from 'vue';
import { PLACEHOLDER, WAITING_PICTURE } from '../../../services/images';
import { STORE_KEYS, storeKeyOf } from '../../../services/storeKeys';
import type { PageContext } from '../../../services/context';
import { definePage } from '../../page';
import { int, text } from '../thread/replyValues';
import { pagedList } from '../parts/pagedList';
import type {
  ConversationRow as ConversationReplyRow,
  ConversationsReply,
  Received,
} from '@shared/replies';

export interface ConversationRow {
  /** the reader's uid, "_", the last message's time: how the unchanged reply is told */
  id: string;
  touid: string;
  tousername: string;
  lastsummary: string;
  isnew: boolean;
  datetime: string;
  avatar: string;
}

/** The avatar address prefix: the stored one, else the centre's default. */
export const avatarPrefixOf = (ctx: PageContext) =>
  ctx.store.getstorage(STORE_KEYS.avatarPrefix) || ctx.community.urls.defaultAvatarPrefix;

/**
 * Tells whether a reply says nobody is logged in on the server; if so, the member is logged out
 * on this device and offered the login.
 */
export function loggedOutByServer(ctx: PageContext, reply: Record<string, unknown>): boolean {
  if (text(reply.nologin) !== '1') return false;
  ctx.store.setstorage(STORE_KEYS.uid, '');
  ctx.community.checkLogin();
  return true;
}

/** Loads an avatar through the image cache, under the member's show-images setting. */
export function showAvatar(ctx: PageContext, target: { avatar: string }, url: string) {
  target.avatar = WAITING_PICTURE;
  void ctx.images.dis_imgcache(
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

/**
 * The messages tab of the community main window: the member's conversations page by page, the
 * partner, the last message and a "New" badge on unread ones. A tap opens the conversation.
 */
export const createMainMsg = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const { urls } = community;
  const uid = () => store.getstorage(STORE_KEYS.uid) ?? '';
  const listUrl = (page: number | '') =>
    `${urls.home_url}&mod=space&do=pm&uid=${encodeURIComponent(uid())}&page=${page}`;
  const imagePolicy = () => store.getstorage(storeKeyOf.showImages(uid())) ?? '';

  let drawnPolicy: string | undefined;
  const idOf = (c: Record<string, unknown>) => text(c.uid) + '_' + text(c.dateline);

  const list = pagedList<ConversationRow>(ctx, {
    address: listUrl,
    busyText: (url) =>
      !store.getstorage(url) || store.getstorage(storeKeyOf.tabRefresh(3)) ? '加载中...' : '',
    cacheWrite: true,
    // a reply saying nobody is logged in carries a failing status too: it is told first
    answered: (reply) => loggedOutByServer(ctx, reply),
    // the same first conversation drawn under the same picture setting is the page shown
    sameFirst: (first, shown) => idOf(first) === shown.id && drawnPolicy === imagePolicy(),
    rows(list, given) {
      const reply = given as Received<ConversationsReply>;
      const conversations = list as Received<ConversationReplyRow>[];
      if (text(reply.ucurl))
        store.setstorage(
          STORE_KEYS.avatarPrefix,
          text(reply.ucurl) + '/avatar.php?&size=middle&uid=',
        );
      const prefix = avatarPrefixOf(ctx);
      drawnPolicy = imagePolicy();
      return conversations.map((c) => {
        const row: ConversationRow = reactive({
          id: idOf(c),
          touid: text(c.touid),
          tousername: text(c.tousername),
          lastsummary: text(c.lastsummary),
          isnew: text(c.isnew) === '1',
          datetime: text(c.datetime),
          avatar: '',
        });
        showAvatar(ctx, row, prefix + row.touid);
        return row;
      });
    },
  });
  const state = list.state;

  const ops = {
    loadList: (page?: unknown, cacheRead?: unknown) =>
      list.load(page ? int(page) : '', !!cacheRead),
    /** The member changed, or the tab is shown first: the first page, stored or asked for. */
    updateLists() {
      const sent = list.pullDown(true);
      store.setstorage(storeKeyOf.tabRefresh(3), '');
      return sent;
    },
    loadListCb: (given: unknown) => list.loadCb(given),
    pullDown: () => list.pullDown(),
    pullUp: () => list.pullUp(),
    openConversation(given: unknown) {
      const row = state.rows.find((r) => r === given) ?? (given as ConversationRow);
      store.setParams({
        touid: row.touid,
        tousername: row.tousername,
        isnew: row.isnew ? '1' : '0',
      });
      row.isnew = false;
      ui.openwin('msg_detail', 'msg_detail', 10);
    },
  };

  return {
    state,
    ops,
    async onReady() {
      ui.setPageBounce(
        () => void ops.pullDown(),
        () => void ops.pullUp(),
      );
      void images.init();
      const stored = !!store.getstorage(listUrl(''));
      await ops.updateLists();
      if (stored && !ctx.simulate) await list.pullDown();
    },
  };
});
