import { describe, expect, it } from 'vitest';
import { TOOLS } from '../../../content/rows/tools';
import { ALMANAC_SCREENS } from '../../src/pages/almanac/names';
import { DREAM_PAGES } from '../../src/pages/dream/names';
import { pageLoader } from '../../src/pages/registry';

/** Pages of other tools that these tools open. */
const ELSEWHERE = new Set(['main', 'bqindex', 'bqadd']);

describe('the pages the dream tools and the almanac open', () => {
  const toolPages = TOOLS.filter((tool) => [1, 2, 3].includes(tool.id)).map((tool) =>
    tool.url.split('/').at(-1)!,
  );
  const opened = [
    ...Object.values(DREAM_PAGES),
    ...Object.values(ALMANAC_SCREENS).map((s) => s.page),
  ].filter((name) => !ELSEWHERE.has(name));

  it('opens the three tools of the home list by the last segment of their url', () => {
    expect(toolPages.sort()).toEqual(['hlindex', 'kxjmindex', 'yxjmindex']);
  });

  it.each([...toolPages, ...opened])('has a view for the page %s', (name) => {
    expect(pageLoader(name)).toBeTypeOf('function');
  });
});
