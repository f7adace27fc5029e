/**
 * The coin-priced material of the tools server: the psychology list ("精选心理学资料") and the
 * hypnosis audio ("深度睡眠第三步"), both markup fragments the server composes with their own
 * controls; a remote book's episode list and its reader, fed by JSON. Members only: the list
 * pages gate on the login and tell once how coins are spent and earned.
 */
import { reactive } from 'vue';
import { parseJsonReply, type RequestFailure } from '../../services/community';
import type { PageContext } from '../../services/context';
import { STORE_KEYS } from '../../services/storeKeys';
import { definePage } from '../page';
import { toolScreen } from '../toolScreen';

export const LOGIN_GATE =
  '该部分功能需要先用中心的账户登录，点击【登录或注册】进入登录界面，注册一个新用户将获得50金币';
export const COIN_HINT =
  '【兑换】资料将扣减对应金币，通过发解梦贴和回帖可以快速获得金币，首页的【账户信息】可以查阅账户的金币数据';
export const AUDIO_OFFLINE = '此部分功能需要联网,请打开网络后,点【刷新】';
const LOADING = '从网络加载数据';
const LOADED = '取数成功';
const ERROR_TITLE = '出错信息';

/** The Screens of a remote book, as the server's fragment and the episode list open them. */
export const EPISODE_LIST_SCREEN = 'mireoApp_xlxRemoteBookList';
export const READER_SCREEN = 'mireoApp_xlxRemoteDetail';

/** The two list pages: what they ask for, the key of their hint and their failure text. */
interface RemoteList {
  content: string;
  title: string;
  url: (ctx: PageContext) => string;
  hintKey: string;
  failure: string;
  /** the audio page asks whether the network is there first */
  probe: boolean;
}

const BOOKS: RemoteList = {
  content: 'xlxRemoteList_content',
  title: '精选心理学资料',
  url: (ctx) => ctx.community.urls.remoteBooks,
  hintKey: STORE_KEYS.remoteBooksHintDeclined,
  failure: '取列表数据失败:',
  probe: false,
};
const AUDIO: RemoteList = {
  content: 'cm3_content',
  title: '深度睡眠第三步',
  url: (ctx) => ctx.community.urls.hypnosisAudio,
  hintKey: STORE_KEYS.audioHintDeclined,
  failure: '取催眠音频数据失败:',
  probe: true,
};

/** A list Screen: "刷新" closes the content Pane and opens it again, which starts it over. */
function listScreen(list: RemoteList) {
  return definePage((ctx) => {
    const screen = toolScreen(ctx, {
      content: list.content,
      title: list.title,
      right: {
        text: '刷新',
        action: () => {
          ctx.ui.closePane('content');
          ctx.ui.openContentBelowHeader(list.content);
        },
      },
    });
    return screen;
  });
}

/**
 * A list Pane: the network probe (audio), the login gate, the coin hint beside the list
 * request, then the server's fragment with the functions its script uses.
 */
function listContent(list: RemoteList) {
  return definePage((ctx) => {
    const { store, ui, community } = ctx;
    const state = reactive({ markup: '', baseUrl: ctx.config.baseUrl });

    function load() {
      if (!community.isLogined()) {
        void ui.confirm(LOGIN_GATE, ['登录或注册', '取消']).then((i) => {
          if (i === 0) ui.openwin('login', 'login', 12);
        });
        return;
      }
      if (store.getstorage(list.hintKey) !== '1') {
        // the list is asked for while the box is open; its answer may come first
        void ui.confirm(COIN_HINT, ['我知道了', '下次不再提醒']).then((i) => {
          if (i === 1) store.setstorage(list.hintKey, '1');
        });
      }
      ui.busy(LOADING);
      return community.request<string>(
        list.url(ctx),
        (markup) => {
          ui.toast(LOADED, 1000);
          state.markup = markup;
        },
        {
          kind: 'text',
          markup: true,
          onFail: (f: RequestFailure) => ui.toast(list.failure + f.message),
        },
      );
    }

    return {
      state,
      ops: {
        loadContent: load,
        showHint: load,
        isWIFION: () => start(),
        // what the fragment's script may call: the store and the opening of Screens
        setstorage: (key: unknown, value: unknown) =>
          store.setstorage(String(key), String(value ?? '')),
        getstorage: (key: unknown) => store.getstorage(String(key)),
        openwin: (name: unknown, page: unknown, transition: unknown) =>
          ui.openwin(String(name), String(page), Number(transition) || 2),
      },
      onReady: () => start(),
    };

    function start() {
      ui.hiddenPageBounce();
      void ctx.images.init();
      if (!list.probe) return load();
      return community.request(community.urls.networkProbe, () => void load(), {
        kind: 'text',
        onFail: () => void ui.alertBox(AUDIO_OFFLINE),
      });
    }
  });
}

export const createXlxRemoteList = listScreen(BOOKS);
export const createXlxRemoteListContent = listContent(BOOKS);
export const createCm3 = listScreen(AUDIO);
export const createCm3Content = listContent(AUDIO);

/** A JSON object of the server, possibly spread over lines; null when it is none. */
function readObject(text: string): Record<string, unknown> | null {
  try {
    const value = parseJsonReply(text.replace(/\r\n/g, ''));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- episode list

export const createXlxRemoteEPList = definePage((ctx) =>
  toolScreen(ctx, { content: 'xlxRemoteEPList_content', title: '' }),
);

export interface EpisodeRow {
  id: number;
  title: string;
}

export const createXlxRemoteEPListContent = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const state = reactive({ episodes: [] as EpisodeRow[] });

  function loadContent() {
    ui.hiddenPageBounce();
    if (!community.isLogined()) return void ui.alertBox('请先登录');
    const tid = store.getstorage(STORE_KEYS.remoteBookTid) ?? '';
    const pid = store.getstorage(STORE_KEYS.remoteBookPid) ?? '';
    const title = store.getstorage(STORE_KEYS.remoteBookTitle) ?? '';
    ui.uescript(EPISODE_LIST_SCREEN, 'setTitle', title);
    return getBookContent(tid, pid);
  }

  function getBookContent(tid: string, pid: string) {
    ui.busy(LOADING);
    return community.request<string>(
      community.urls.remoteBookContent(tid, pid),
      (text) => {
        ui.toast(LOADED, 1000);
        const reply = readObject(text);
        if (!reply) return ui.toast('取列表数据失败:返回数据有误');
        if (reply.message !== undefined) {
          return void ui.alertBox(String(reply.message), ERROR_TITLE);
        }
        const rows = Array.isArray(reply.content) ? reply.content : [];
        state.episodes = rows.map((r: { id?: unknown; title?: unknown }) => ({
          id: Number(r.id),
          title: String(r.title ?? ''),
        }));
      },
      { kind: 'text', onFail: (f) => ui.toast('取列表数据失败:' + f.message) },
    );
  }

  return {
    state,
    ops: {
      loadContent,
      getBookContent: () =>
        getBookContent(
          store.getstorage(STORE_KEYS.remoteBookTid) ?? '',
          store.getstorage(STORE_KEYS.remoteBookPid) ?? '',
        ),
      /** A row: its position in the book, then the reader. */
      openEpisode(row: unknown) {
        store.setstorage(STORE_KEYS.remoteEpisode, String((row as EpisodeRow).id));
        ui.openTool(READER_SCREEN, 'xlxRemoteDetail', 1);
      },
    },
    onReady: loadContent,
  };
});

// ---------------------------------------------------------------- reader

export const createXlxRemoteDetail = definePage((ctx) =>
  toolScreen(ctx, { content: 'xlxRemoteDetail_content', title: '心理学合集' }),
);

export const createXlxRemoteDetailContent = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const state = reactive({ body: '', current: 0 });
  let episodes: { t: string; c: string }[] = [];
  let position = parseInt(store.getstorage(STORE_KEYS.remoteEpisode) ?? '', 10) || 0;

  function showContent() {
    if (position <= 0) {
      position = 1;
      return void ui.alertBox('已是第一页');
    }
    if (position > episodes.length) {
      position = episodes.length;
      return void ui.alertBox('已是最后一页');
    }
    const episode = episodes[position - 1];
    ui.uescript(READER_SCREEN, 'setTitle', episode.t);
    state.body = episode.c;
    state.current = position;
  }

  function loadxlxdetail() {
    ui.busy(LOADING);
    const tid = store.getstorage(STORE_KEYS.remoteBookTid) ?? '';
    const pid = store.getstorage(STORE_KEYS.remoteBookPid) ?? '';
    return community.request<string>(
      community.urls.remoteBookEpisodes(tid, pid),
      (text) => {
        ui.toast(LOADED, 1000);
        const reply = readObject(text);
        if (!reply) return ui.toast('取数据失败:返回数据有误');
        if (reply.message !== undefined) {
          return void ui.alertBox(String(reply.message), ERROR_TITLE);
        }
        const list = Array.isArray(reply.episode) ? reply.episode : [];
        episodes = list.map((e: { t?: unknown; c?: unknown }) => ({
          t: String(e.t ?? ''),
          c: String(e.c ?? ''),
        }));
        showContent();
      },
      { kind: 'text', onFail: (f) => ui.toast('取数据失败:' + f.message) },
    );
  }

  return {
    state,
    ops: {
      loadxlxdetail,
      showContent,
      nextPage() {
        position += 1;
        showContent();
      },
      prePage() {
        position -= 1;
        showContent();
      },
    },
    onReady: loadxlxdetail,
  };
});
