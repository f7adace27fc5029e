/**
 * The current-weather cards of the home Pane: one card per chosen city, updated in place, and the
 * card buttons "刷新" (tqrefresh) and "6天预报" (tqmore).
 */
import type { PageContext } from '../../services/context';
import { createCityWeather } from './cityWeather';
import { homeCard, placeCard, type HomeCard } from './rules';
import { STORE_KEYS } from '../../services/storeKeys';

import { CHOSEN_CITIES_SQL } from '../home/homeQueries';
export { CHOSEN_CITIES_SQL };

export interface ChosenCity {
  id: number;
  city: string;
  code: string;
}

/** `shown.cards` are the cards; `shown.chosen` the number of chosen cities, null before the first read. */
export function createHomeWeather(
  ctx: PageContext,
  shown: { cards: HomeCard[]; chosen: number | null },
) {
  const { cards } = shown;
  // Codes of the chosen cities as last read: a reply that arrives after its city was removed
  // draws nothing, so a removed city does not come back until it is chosen again.
  let chosen = new Set<string>();
  const current = createCityWeather(ctx, 'now', {
    draw(info, code) {
      if (chosen.has(code)) placeCard(cards, homeCard(info, new Date()));
    },
  });

  function dropUnchosen() {
    for (let i = cards.length - 1; i >= 0; i--) if (!chosen.has(cards[i].code)) cards.splice(i, 1);
  }

  return {
    loadtq(force?: unknown) {
      ctx.db.selectSql<ChosenCity>(CHOSEN_CITIES_SQL, [], (rows) => {
        chosen = new Set(rows.map((r) => String(r.code)));
        shown.chosen = rows.length;
        dropUnchosen();
        rows.forEach((r) => void current.show(String(r.code), force === true));
      });
    },
    tqrefresh(code: unknown) {
      void current.fetch(String(code));
    },
    tqmore(code: unknown) {
      ctx.store.setlsg(STORE_KEYS.forecastCity, String(code));
      ctx.ui.openTool('mireoApp_tq', 'tqindex', 2);
    },
  };
}
