/**
 * The weather of one city, current or six-day: fetched when its timer says so, stored after a good
 * reply, and drawn from the stored copy when the server has no data or cannot be reached.
 */
import { storeKeyOf } from '../../services/storeKeys';
import { unreadableFailure, type RequestFailure } from '../../services/community';
import type { PageContext } from '../../services/context';
import { isNoData, readWeatherInfo, type WeatherInfo } from './rules';

export const NO_DATA_TOAST = '天气数据更新中,稍后再试';
export const FETCHING_TOAST = '正在从网络中取数,请稍等';
export const failureToast = (message: string) => `取天气数据数据失败${message},加载旧数据`;

export type WeatherKind = 'now' | 'sixDays';

/** Store keys and lifetimes of the two kinds, by city code. */
export const WEATHER_KEYS = {
  now: { data: storeKeyOf.weatherNow, timer: storeKeyOf.weatherNowTimer, lifetime: 1800 },
  sixDays: {
    data: storeKeyOf.weatherSixDays,
    timer: storeKeyOf.weatherSixDaysTimer,
    lifetime: 21600,
  },
} as const;

export const refreshTimeKey = storeKeyOf.forecastRefreshTime;

export interface CityWeatherOptions {
  /** draws (or redraws) the card of the city asked for as `code` */
  draw(info: WeatherInfo, code: string): void;
  /** a busy toast while the request is under way (the forecast Screen) */
  busyToast?: boolean;
  /** runs after a good reply, before its card is drawn */
  beforeDraw?(info: WeatherInfo): void;
}

export function createCityWeather(
  ctx: PageContext,
  kind: WeatherKind,
  options: CityWeatherOptions,
) {
  const { store, ui, community } = ctx;
  const keys = WEATHER_KEYS[kind];
  const url = kind === 'now' ? community.urls.weatherNow : community.urls.weatherSixDays;
  const timer = (code: string) => store.timeCache(keys.timer(code), keys.lifetime);

  function drawStored(code: string) {
    const info = readWeatherInfo(store.getstorage(keys.data(code)) ?? '');
    if (info) options.draw(info, code);
  }

  function settle(quiet: boolean) {
    if (options.busyToast && !quiet) ui.closeToast();
  }

  function onReply(code: string, text: string, quiet: boolean) {
    settle(quiet);
    if (isNoData(text)) {
      if (!quiet) ui.showinfo(NO_DATA_TOAST, 3000);
      return drawStored(code);
    }
    const info = readWeatherInfo(text);
    if (!info) return onFailure(code, unreadableFailure(), quiet);
    const cityid = info.cityid!;
    options.beforeDraw?.(info);
    options.draw(info, code);
    timer(cityid).reSet();
    store.setstorage(keys.data(cityid), text);
  }

  function onFailure(code: string, failure: RequestFailure, quiet: boolean) {
    settle(quiet);
    if (!quiet) ui.showinfo(failureToast(failure.message), 3000);
    drawStored(code);
  }

  const city = {
    /**
     * Asks the server now, whatever the timer says. Quiet, it shows no toast of its own: a Screen
     * under another one (whose toasts the user is reading) fetches so.
     */
    fetch(code: string, quiet = false): Promise<void> {
      const sent = community.request<string>(url(code), (text) => onReply(code, text, quiet), {
        kind: 'text',
        method: 'GET',
        onFail: (failure) => onFailure(code, failure, quiet),
      });
      if (options.busyToast && !quiet) ui.toast(FETCHING_TOAST, 0);
      return sent;
    },
    /** Fetches when forced, when the timer expired or when nothing is stored; else draws the copy. */
    show(code: string, force = false, quiet = false): Promise<void> {
      const t = timer(code);
      if (force) t.expire();
      if (t.isExpired() || !store.getstorage(keys.data(code))) return city.fetch(code, quiet);
      drawStored(code);
      return Promise.resolve();
    },
    drawStored,
  };
  return city;
}
