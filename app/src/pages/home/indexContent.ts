import { reactive } from 'vue';
import type { SqlValue } from '../../host/types';
import { getYYYYMMDDstr } from '../../services/dates';
import { definePage } from '../page';
import { createHomeWeather } from '../weather/homeWeather';
import type { HomeCard } from '../weather/rules';
import { STORE_KEYS } from '../../services/storeKeys';
import { homeReads, TODAY_NOTES_SQL, TOOLS_SQL } from './homeQueries';

export const ADVERT_LIFETIME_S = 600;
export { homeReads, TODAY_NOTES_SQL, TOOLS_SQL };
export const DELETE_NOTE_SQL = 'DELETE FROM bqnote WHERE id = ?';

export interface TodayNote {
  id: number;
  title: string;
  content: string;
  d: string;
}

export interface ToolRow {
  id: number;
  name: string;
  detail: string;
  url: string;
  imageurl: string;
}

/** The tool ids the home screen prepares before opening them. */
export const NOTES_TOOL = 6;
export const WEATHER_TOOL = 8;

/** The page a tool's address names: its last segment (app/bq/bqindex → bqindex). */
export const toolPage = (url: string) => url.replace(/^.*\//, '');

/**
 * The home Pane `index_content`: weather cards, the advert panel, today's notes and the tool
 * list, top to bottom.
 */
export const createIndexContent = definePage((ctx) => {
  const { store, ui, community } = ctx;
  const state = reactive({
    cards: [] as HomeCard[],
    /** how many cities are chosen; null until the table was read */
    chosen: null as number | null,
    /** the advert's markup, shown after sanitising */
    advert: '',
    notes: [] as TodayNote[],
    tools: [] as ToolRow[],
  });
  const weather = createHomeWeather(ctx, state);
  const advertTimer = store.timeCache(STORE_KEYS.advertTimer, ADVERT_LIFETIME_S);

  const select = <T>(sql: string, params: SqlValue[], cb: (rows: T[]) => void) =>
    ctx.db.selectSql<T>(sql, params, cb);

  function showStoredAdvert() {
    const stored = store.getstorage(STORE_KEYS.advertMarkup);
    if (stored) state.advert = stored;
  }

  const ops = {
    ...weather,
    loadNotes() {
      select<TodayNote>(TODAY_NOTES_SQL, [getYYYYMMDDstr()], (rows) => (state.notes = rows));
    },
    loadTools() {
      select<ToolRow>(TOOLS_SQL, [], (rows) => (state.tools = rows));
    },
    /** The advert panel: the stored markup while fresh, otherwise asked for again. */
    loadAdvert(force?: unknown) {
      if (force !== true && !advertTimer.isExpired()) return showStoredAdvert();
      return community.request<string>(
        community.urls.advertPanel,
        (markup) => {
          state.advert = markup;
          advertTimer.reSet();
          store.setstorage(STORE_KEYS.advertMarkup, markup);
        },
        { kind: 'text', method: 'GET', markup: true, onFail: showStoredAdvert },
      );
    },
    deletenote(id: unknown) {
      ctx.db.exeSql(DELETE_NOTE_SQL, [Number(id)], () => {
        state.notes = state.notes.filter((n) => n.id !== Number(id));
      });
    },
    runapp(id: unknown, _name: unknown, url: unknown) {
      if (Number(id) === NOTES_TOOL) store.setlsg(STORE_KEYS.notesShownDay, 'null');
      if (Number(id) === WEATHER_TOOL) store.setlsg(STORE_KEYS.forecastCity, 'showAll');
      ui.openTool('mireoApp_' + id, toolPage(String(url)), 2);
    },
    /** The root Screen's "刷新": every city fetched, the advert asked for again. */
    refresh() {
      ops.loadtq(true);
      ops.loadNotes();
      ops.loadTools();
      void ops.loadAdvert(true);
    },
  };

  return {
    state,
    ops,
    onReady() {
      void ctx.images.init();
      ui.bounceWithoutPull();
      ctx.db.openDbWithCallback((ok) => {
        if (ok) {
          ops.loadNotes();
          ops.loadTools();
          ops.loadtq(false);
        }
        void ops.loadAdvert(false);
      });
    },
  };
});
