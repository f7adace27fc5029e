import { getYYYYMMDDstr } from '../../services/dates';
import { definePage } from '../page';
import { activitySearch } from './queries';
import { createDayResults } from './results';

/** The days within the chosen span that are good (or bad) for the chosen activity. */
export const createHlSelectedItem = definePage((ctx) => {
  const { store } = ctx;
  return createDayResults(ctx, '中国黄历-事务查询', () =>
    activitySearch(
      store.getlsg('apphl_type'),
      store.getlsg('apphl_yiji'),
      store.getlsg('apphl_shixiang') ?? '',
      getYYYYMMDDstr(),
    ),
  );
});
