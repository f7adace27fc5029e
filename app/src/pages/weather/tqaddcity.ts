import { reactive } from 'vue';
import { definePage } from '../page';

export const SEARCH_SQL =
  'SELECT id, city, code FROM tqcitycode WHERE instr(city, ?) > 0 AND exp = 0 ORDER BY id';
export const FIND_CHOSEN_SQL = 'SELECT id FROM tqselcity WHERE code = ?';
// The existence test is repeated in the insert, so that two quick taps never add a city twice.
export const ADD_CITY_SQL =
  'INSERT INTO tqselcity (city, code) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM tqselcity WHERE code = ?)';
export const CLEAR_CITIES_SQL = 'DELETE FROM tqselcity';

export const NO_MATCH = '没有匹配的数据，请缩小范围重新输入';
export const ALREADY_CHOSEN = '已经添加过该城市了';
export const ADDED = '添加成功，主界面刷新完毕即可生效';
export const CLEAR_QUESTION = '该操作将删除所有添加过的预报城市,您可以再次搜索后添加回来';
export const CLEARED = '删除成功，主界面刷新完毕即可生效';

/** The weather Screen's names: opened from the home tool list, or from a card's "6天预报". */
export const WEATHER_SCREENS = ['mireoApp_8', 'mireoApp_tq'];

export interface FoundCity {
  id: number;
  city: string;
  code: string;
}

/** The add-city Screen: search the city list, add a city, or remove every chosen city. */
export const createTqaddcity = definePage((ctx) => {
  const { db, ui } = ctx;
  const state = reactive({
    title: '添加城市',
    rightText: '清空城市',
    query: '',
    results: [] as FoundCity[],
    /** true after a search that found nothing */
    noMatch: false,
  });
  // the home's weather cards and the weather Screen under this one (reached from the tool list
  // or from a card) follow the chosen cities
  const homeReloads = () => {
    ui.uescript('root', 'refresh');
    for (const screen of WEATHER_SCREENS) ui.ueppscript(screen, 'content', 'refcity');
  };

  const ops = {
    back: () => ui.closewin(),
    search() {
      const text = state.query.trim();
      if (!text) return;
      db.selectSql<FoundCity>(SEARCH_SQL, [text], (rows) => {
        state.results = rows;
        state.noMatch = rows.length === 0;
      });
    },
    add(city: unknown, code: unknown) {
      const name = String(city);
      const c = String(code);
      db.selectSql(FIND_CHOSEN_SQL, [c], (rows) => {
        if (rows.length) return void ui.alertBox(ALREADY_CHOSEN);
        db.exeSql(ADD_CITY_SQL, [name, c, c], () => {
          ui.showinfo(ADDED, 3000);
          homeReloads();
        });
      });
    },
    /** "清空城市", after the question. */
    async clearAll() {
      if ((await ui.confirm(CLEAR_QUESTION, ['确定', '取消'])) !== 0) return;
      db.exeSql(CLEAR_CITIES_SQL, [], () => {
        ui.showinfo(CLEARED, 3000);
        homeReloads();
      });
    },
  };

  // the content database opens when the page loads (reaching ctx.db opens it)
  return { state, ops };
});
