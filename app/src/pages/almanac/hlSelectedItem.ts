import { getYYYYMMDDstr } from '../../services/dates';
import { definePage } from '../page';
import { activitySearch } from './queries';
import { createDayResults } from './results';
import { STORE_KEYS } from '../../services/storeKeys';

/** The days within the chosen span that are good (or bad) for the chosen activity. */
export const createHlSelectedItem = definePage((ctx) => {
  const { store } = ctx;
  return createDayResults(ctx, '中国黄历-事务查询', () =>
    activitySearch(
      store.getlsg(STORE_KEYS.almanacSpan),
      store.getlsg(STORE_KEYS.almanacYiji),
      store.getlsg(STORE_KEYS.almanacActivity) ?? '',
      getYYYYMMDDstr(),
    ),
  );
});
