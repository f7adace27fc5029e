import { reactive } from 'vue';
import { definePage } from '../../page';
import { avatarPrefixOf, showAvatar } from '../messages/mainMsg';
import { int, text } from '../thread/replyValues';
import { pagedList } from '../parts/pagedList';
import type { NoticeRow as NoticeGiven, Received } from '@shared/replies';
import { friendRequestSheet } from './spaceLists';

export interface NoticeRow {
  id: string;
  type: string;
  param: string;
  fromIdtype: string;
  author: string;
  authorid: string;
  /** the note's markup (sanitised where it is drawn) */
  note: string;
  style: string;
  dateline: string;
  avatar: string;
  /** the row opens something: it shows the arrow and the tap highlight */
  leadsOn: boolean;
}

export const UNREAD = 1;
export const READ = 2;

/** A notice's `param`: key=value pairs joined by "&", with or without a leading "?". */
export function noticeParams(param: string): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const part of param.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const key = at < 0 ? part : part.slice(0, at);
    const value = at < 0 ? '' : part.slice(at + 1);
    try {
      pairs[key] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      pairs[key] = value;
    }
  }
  return pairs;
}

/** The notices that lead on: replies, blog and photo comments, friend requests. */
const leadsOn = (type: string, fromIdtype: string) =>
  type === 'post' ||
  type === 'blogcomment' ||
  type === 'piccomment' ||
  fromIdtype === 'friendrequest';

/**
 * The member's notices, unread and read, page by page; a reply, a blog comment or a photo comment
 * opens what it is about, a friend request offers the request's choices.
 */
export const createMorelistReminder = definePage((ctx) => {
  const { store, ui, community, images } = ctx;
  const { home_url } = community.urls;
  const toRows = (raw: Record<string, unknown>[]) =>
    (raw as Received<NoticeGiven>[]).map((n) => {
      const row: NoticeRow = reactive({
        id: text(n.id),
        type: text(n.type),
        param: text(n.param),
        fromIdtype: text(n.from_idtype),
        author: text(n.author) || '系统',
        authorid: text(n.authorid),
        note: text(n.note),
        style: text(n.style),
        dateline: text(n.dateline),
        avatar: '',
        leadsOn: leadsOn(text(n.type), text(n.from_idtype)),
      });
      showAvatar(ctx, row, avatarPrefixOf(ctx) + row.authorid);
      return row;
    });
  const lists = {
    [UNREAD]: pagedList<NoticeRow>(ctx, {
      address: (page) => `${home_url}&mod=space&do=notice&page=${page}`,
      busyText: () => '加载中...',
      rows: toRows,
    }),
    [READ]: pagedList<NoticeRow>(ctx, {
      address: (page) => `${home_url}&mod=space&do=notice&isread=1&page=${page}`,
      busyText: () => '加载中...',
      rows: toRows,
    }),
  };
  const state = reactive({
    current: UNREAD as 1 | 2,
    lists: { [UNREAD]: lists[UNREAD].state, [READ]: lists[READ].state },
  });
  const shown = () => lists[state.current];

  const ops = {
    /** The filter menu: 1 unread (always asked again), 2 read (asked the first time). */
    selected(given: unknown) {
      const n = int(given);
      if (n === UNREAD) {
        state.current = UNREAD;
        return lists[UNREAD].load('');
      }
      if (n !== READ) return;
      state.current = READ;
      // the unread list gives way to its empty line
      lists[UNREAD].state.rows = [];
      lists[UNREAD].state.empty = true;
      if (!lists[READ].state.loaded) return lists[READ].load('');
    },
    pullDown: () => shown().pullDown(true),
    pullUp: () => shown().pullUp(),
    async tapRow(given: unknown) {
      const row = given as NoticeRow;
      const p = noticeParams(row.param);
      const get = (k: string) => p[k] ?? '';
      if (row.type === 'post') {
        store.setParams({ tid: get('tid'), pid: get('pid'), view: 'forum', from: 'reminder' });
        return ui.openwin('forum_detail', 'forum_detail', 10);
      }
      if (row.type === 'blogcomment') {
        store.setParams({ uid: get('uid'), blogid: get('id'), view: 'blog', from: 'reminder' });
        return ui.openwin('blog_detail', 'blog_detail', 10);
      }
      if (row.type === 'piccomment') {
        store.setParams({
          uid: get('uid'),
          picid: get('picid'),
          albumid: get('albumid'),
          view: 'album',
          from: 'reminder',
        });
        return ui.openwin('album_detail', 'album_detail', 10);
      }
      if (row.type === 'friend' && row.fromIdtype === 'friendrequest')
        await friendRequestSheet(ctx, get('uid'), row.author);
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
      await lists[UNREAD].load('');
    },
  };
});
