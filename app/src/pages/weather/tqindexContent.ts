import { reactive } from 'vue';
import { definePage } from '../page';
import { createCityWeather, refreshTimeKey } from './cityWeather';
import { CHOSEN_CITIES_SQL, type ChosenCity } from './homeWeather';
import { forecastCard, placeCard, type ForecastCard } from './rules';
import { STORE_KEYS } from '../../services/storeKeys';

export const SHOW_ALL = 'showAll';
export const CITY_BY_CODE_SQL = 'SELECT id, city, code FROM tqselcity WHERE code = ? ORDER BY id';
export const DELETE_CITY_SQL = 'DELETE FROM tqselcity WHERE code = ?';

export const NO_CITY_TEXT = '还没有关注的城市，点右上角“添加城市”';
/** Cities are chosen, but neither the network nor the stored copies gave a forecast. */
export const NO_FORECAST_TEXT = '暂时取不到天气预报，请稍后再试';

/** The note the Screen shows instead of cards: none while there are cards, or forecasts to come. */
export function forecastNote(state: {
  loaded: boolean;
  cities: number;
  fetching: number;
  cards: unknown[];
}) {
  if (!state.loaded || state.fetching || state.cards.length) return '';
  return state.cities ? NO_FORECAST_TEXT : NO_CITY_TEXT;
}

/** The six-day forecasts: every chosen city, or the one whose "6天预报" was tapped. */
export const createTqindexContent = definePage((ctx) => {
  const { store, db } = ctx;
  // cities: how many chosen cities the Screen shows, whether or not their forecast came;
  // fetching: how many of their forecasts are still on their way
  const state = reactive({ cards: [] as ForecastCard[], loaded: false, cities: 0, fetching: 0 });
  const sixDays = createCityWeather(ctx, 'sixDays', {
    busyToast: true,
    beforeDraw: (info) => store.setlsg(refreshTimeKey(info.cityid!), new Date()),
    draw(info) {
      const refreshed = store.getstorage(refreshTimeKey(info.cityid!)) ?? '';
      placeCard(state.cards, forecastCard(info, refreshed));
    },
  });

  const fetchCity = (code: string, quiet = false) => {
    state.fetching += 1;
    void sixDays.show(code, false, quiet).finally(() => (state.fetching -= 1));
  };

  const ops = {
    load() {
      const wanted = store.getlsg(STORE_KEYS.forecastCity) ?? SHOW_ALL;
      const show = (rows: ChosenCity[]) => {
        state.loaded = true;
        state.cities = rows.length;
        rows.forEach((r) => fetchCity(String(r.code)));
      };
      if (wanted === SHOW_ALL) db.selectSql<ChosenCity>(CHOSEN_CITIES_SQL, [], show);
      else db.selectSql<ChosenCity>(CITY_BY_CODE_SQL, [wanted], show);
    },
    /**
     * The chosen cities changed on the add-city Screen above this one: the cards follow them
     * (removed cities go, new ones are fetched, the others stay as they are). A Screen showing
     * one city keeps it.
     */
    refcity() {
      if ((store.getlsg(STORE_KEYS.forecastCity) ?? SHOW_ALL) !== SHOW_ALL) return;
      db.selectSql<ChosenCity>(CHOSEN_CITIES_SQL, [], (rows) => {
        const chosen = new Set(rows.map((r) => String(r.code)));
        state.cards = state.cards.filter((c) => chosen.has(c.code));
        state.cities = rows.length;
        const shown = new Set(state.cards.map((c) => c.code));
        // quietly: the add-city Screen above is showing its own toast
        for (const code of chosen) if (!shown.has(code)) fetchCity(code, true);
      });
    },
    /** "更新" of a card: this city now. */
    update: (code: unknown) => sixDays.fetch(String(code)),
    /** "删除" of a card: the city leaves the chosen list; its stored data stays for a return. */
    removeCity(code: unknown) {
      db.exeSql(DELETE_CITY_SQL, [String(code)], () => {
        const at = state.cards.findIndex((c) => c.code === String(code));
        if (at >= 0) state.cards.splice(at, 1);
        state.cities = Math.max(0, state.cities - 1);
      });
    },
  };

  return { state, ops, onReady: ops.load };
});
