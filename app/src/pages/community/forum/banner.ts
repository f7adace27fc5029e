import { reactive } from 'vue';
import type { PageContext } from '../../../services/context';
import { imgLoadErrSrc, imgLoadSucSrc, PLACEHOLDER } from '../../../services/images';
import { STORE_KEYS } from '../../../services/storeKeys';

/** How long a banner picture stays before the next one turns in. */
export const FLIP_MS = 5000;

/** The two pages that carry a picture banner. */
export type BannerPage = 'main_forum' | 'forum_detail';

export interface Slide {
  /** numbered from 0 among the pictures present */
  n: number;
  src: string;
  link: string;
  caption: string;
}

/** Which members of the member settings feed the banner of a page. */
const SOURCES: Record<BannerPage, { status: string; prefix: string; captions: boolean }> = {
  main_forum: { status: 'index_pic_status', prefix: 'index_pic', captions: true },
  forum_detail: { status: 'hot_post_pic_status', prefix: 'hot_post_pic', captions: false },
};

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The slides of a page's banner from the member settings; none when the banner is off there. */
export function bannerSlides(settings: Record<string, unknown>, page: BannerPage): Slide[] {
  const source = SOURCES[page];
  if (text(settings[source.status]) !== '1') return [];
  const slides: Slide[] = [];
  for (const i of [1, 2, 3]) {
    const src = text(settings[`${source.prefix}${i}`]);
    if (!src) continue;
    slides.push({
      n: slides.length,
      src,
      link: text(settings[`${source.prefix}${i}_url`]),
      caption: source.captions ? text(settings[`${source.prefix}${i}_subject`]) : '',
    });
  }
  return slides;
}

/**
 * Where a banner link leads: a thread of the centre (an address on its site with "tid=", or a
 * thread id alone), the system browser for any other address, or nowhere without a link.
 */
export function bannerTarget(
  link: string,
  siteRoot: string,
): { thread: string } | { browser: string } | null {
  if (!link) return null;
  if (link.includes(siteRoot)) {
    const after = link.split('tid=')[1];
    return { thread: after === undefined ? '0' : after.split('&')[0] };
  }
  if (/^\d+$/.test(link)) return { thread: link };
  return { browser: link };
}

/**
 * The picture banner of a page: up to three pictures from the member settings that turn every
 * five seconds, a dot per picture, a caption line on the forum home tab; a tap follows the
 * picture's link. The view draws `state` and reports the slide it shows with `shown`.
 */
export function createBanner(ctx: PageContext) {
  const { store, ui, images, community } = ctx;
  const state = reactive({
    /** the banner area is in sight */
    areaShown: false,
    /** the area shrunk to one pixel after `closead` */
    closed: false,
    built: false,
    page: 'main_forum' as BannerPage,
    slides: [] as Slide[],
    current: 0,
    caption: '',
  });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function showSlide(n: number) {
    state.current = n;
    if (state.page === 'main_forum') state.caption = state.slides[n]?.caption || ' ';
  }

  function turn() {
    if (!state.slides.length) return;
    showSlide((state.current + 1) % state.slides.length);
    banner.fliptimerSet();
  }

  const banner = {
    state,
    addflip(given?: unknown, page: BannerPage = 'main_forum') {
      if (state.built) return;
      const settings =
        given && typeof given === 'object'
          ? (given as Record<string, unknown>)
          : store.getStorJson(STORE_KEYS.memberSettings);
      state.page = page;
      const slides = bannerSlides(settings, page);
      if (!slides.length) {
        state.areaShown = false;
        return;
      }
      state.slides = slides.map((slide) => ({ ...slide, src: PLACEHOLDER }));
      slides.forEach((slide) => {
        const shown = state.slides[slide.n];
        void images.dis_imgcache(shown, slide.src, slide.src, imgLoadSucSrc, imgLoadErrSrc);
      });
      state.built = true;
      showSlide(0);
      state.areaShown = true;
      banner.fliptimerSet();
    },
    /** Restarts the turn when there is a banner. */
    fliptimerSet() {
      clearTimeout(timer);
      timer = undefined;
      if (state.built) timer = setTimeout(turn, FLIP_MS);
    },
    fliptimerCancel() {
      clearTimeout(timer);
      timer = undefined;
    },
    /** Closes the banner for the rest of this run. */
    closead() {
      if (!state.built) return;
      banner.fliptimerCancel();
      store.setstorage(STORE_KEYS.closeAdvert, 1);
      state.built = false;
      state.slides = [];
      state.closed = true;
    },
    /** The slide the view shows after a swipe. */
    shown(n: number) {
      if (n !== state.current) showSlide(n);
    },
    /** A tap on the banner: the current picture's link. */
    tap() {
      const target = bannerTarget(state.slides[state.current]?.link ?? '', community.urls.siteRoot);
      if (!target) return;
      if ('browser' in target) return ui.loadLink(target.browser);
      store.setParams({ tid: target.thread });
      ui.openwin('forum_detail', 'forum_detail', 10);
    },
    dispose: () => banner.fliptimerCancel(),
  };
  return banner;
}

export type Banner = ReturnType<typeof createBanner>;
