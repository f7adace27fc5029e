import { reactive } from 'vue';
import { STORE_KEYS } from '../../services/storeKeys';
import type { AppConfig } from '../../services/config';
import { parseJsonReply, unreadableFailure, type RequestFailure } from '../../services/community';
import { definePage } from '../page';

export const PICTURE_KEY = STORE_KEYS.voicePicture;
export const PICTURE_PATH_KEY = STORE_KEYS.voicePicturePath;
export const LOADING = '正在获取网络数据';
export const LOAD_FAILED = '获取数据无法成功，请检查你的网络配置。';
/** The Screen's frame: its title and the header's "刷新" (the state's title is the programme's). */
export const YY_FRAME = { title: '今日YY节目预告', rightText: '刷新' } as const;

interface Programme {
  title?: unknown;
  imgurl?: unknown;
  time?: unknown;
  number?: unknown;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The voice-chat service's web base address: a setting. */
export const voiceWebUrl = (config: AppConfig) => config.voiceWebUrl.replace(/\/+$/, '');

/**
 * Today's programme of the centre's voice channel (yyindex): picture, time, title and channel
 * number from the tools server. The picture is cached under one fixed key, so it is reused on
 * every visit until "刷新" deletes it.
 */
export const createYyindex = definePage((ctx) => {
  const { community, platform, store, ui } = ctx;
  /** time, title and number carry markup and are shown through the sanitiser */
  const state = reactive({
    picture: { src: '' } as { src?: string },
    time: '',
    title: '',
    number: '',
  });

  const failed = (failure: RequestFailure) => {
    ui.closeToast();
    void ui.alertBox(LOAD_FAILED + failure.message);
  };

  const ops = {
    loadContent() {
      ui.busy(LOADING);
      return community.request<string>(
        community.urls.voiceChannel,
        (text) => ops.loadContentCb(text),
        {
          kind: 'text',
          onFail: failed,
        },
      );
    },
    loadContentCb(text: unknown) {
      let programme: Programme;
      try {
        const parsed = parseJsonReply(String(text));
        if (!parsed || typeof parsed !== 'object') throw new Error('not an object');
        programme = parsed as Programme;
      } catch {
        return failed(unreadableFailure());
      }
      ui.closeToast();
      showPicture(textOf(programme.imgurl));
      state.title = textOf(programme.title);
      state.number = textOf(programme.number);
      state.time = textOf(programme.time);
    },
    async refresh() {
      const cached = store.getstorage(PICTURE_PATH_KEY);
      // an empty path would name the data folder itself: nothing is cached, nothing to delete
      if (cached) await platform.files.remove(cached).catch(() => undefined);
      // the image cache keeps its own record of the key; it must fetch the picture again
      platform.forgetPicture(PICTURE_KEY);
      return ops.loadContent();
    },
    /** "收听": the channel's web page in the system browser. */
    enterYY() {
      const url = `${voiceWebUrl(ctx.config)}/${encodeURIComponent(state.number)}`;
      platform.openBrowser(url);
    },
    back: () => ui.closewin(),
  };

  function showPicture(url: string) {
    if (!url) {
      state.picture = { src: '' };
      return;
    }
    void ctx.images.dis_imgcache(
      state.picture,
      PICTURE_KEY,
      url,
      (el, local) => {
        el.src = local;
        store.setstorage(PICTURE_PATH_KEY, local);
      },
      () => {},
    );
  }

  return {
    state,
    ops,
    async onReady() {
      await ctx.images.init();
      await ops.loadContent();
    },
  };
});
