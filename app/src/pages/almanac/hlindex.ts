import { reactive } from 'vue';
import { formatDate } from '../../services/dates';
import { definePage } from '../page';
import { dayOf, partsOf, today, writeChosenDay } from './days';
import { ALMANAC_SCREENS, TOOL_TRANSITION, type AlmanacScreen } from './names';
import { ACTIVITIES, SPANS, WEDDING_PRESET, YIJI } from './queries';
import { STORE_KEYS } from '../../services/storeKeys';

/** The almanac's first page: search by date, by activity, or the wedding preset. */
export const createHlindex = definePage((ctx) => {
  const { store, ui } = ctx;
  const state = reactive({
    title: '中国黄历查询',
    /** the current day, local midnight */
    day: today(),
    dateText: '',
    spans: SPANS,
    yijiOptions: YIJI,
    activities: ACTIVITIES,
    span: SPANS[0] as string,
    yiji: YIJI[0] as string,
    activity: ACTIVITIES[0] as string,
  });
  const open = (screen: AlmanacScreen) => ui.openTool(screen.name, screen.page, TOOL_TRANSITION);

  const ops = {
    back: () => ui.closewin(),
    /** Redraws the date text from the current day. */
    updateUI() {
      state.dateText = formatDate(state.day, 'yyyy-MM-dd');
    },
    saveSelectDate() {
      writeChosenDay(store, state.day);
    },
    /** "选择日期": the picker starts at the current day; a picked day becomes exactly that day. */
    async opendate() {
      const picked = await ui.datePicker(partsOf(state.day));
      if (!picked) return;
      state.day = dayOf(picked);
      ops.updateUI();
      ops.saveSelectDate();
    },
    /** "查询" by date */
    selectByDate() {
      ops.saveSelectDate();
      open(ALMANAC_SCREENS.day);
    },
    /** "查询" by activity */
    selectByItem() {
      store.setlsg(STORE_KEYS.almanacSpan, state.span);
      store.setlsg(STORE_KEYS.almanacYiji, state.yiji);
      store.setlsg(STORE_KEYS.almanacActivity, state.activity);
      open(ALMANAC_SCREENS.item);
    },
    /** "结婚吉日" */
    selectByPreset() {
      store.setlsg(STORE_KEYS.almanacPreset, WEDDING_PRESET);
      open(ALMANAC_SCREENS.preset);
    },
  };

  return {
    state,
    ops,
    onReady() {
      state.day = today();
      ops.updateUI();
      ops.saveSelectDate();
    },
  };
});
