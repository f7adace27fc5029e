import { getYYYYMMDDstr } from '../../services/dates';
import { definePage } from '../page';
import { presetSearch } from './queries';
import { createDayResults } from './results';

/** The next ten days good for a wedding. */
export const createHlSelectedPreset = definePage((ctx) =>
  createDayResults(ctx, '中国黄历-结婚吉日', () => presetSearch(getYYYYMMDDstr())),
);
