import type { PageContext } from '../../../services/context';

/**
 * The pager under a detail Screen's replies or comments: the previous and next arrows, and the
 * middle button that asks for a page number ("输入错误！" outside 1 to the total).
 */
export function pagerOps(
  ui: PageContext['ui'],
  state: { page: number; total: number },
  load: (page: number) => unknown,
) {
  const go = (page: number) => {
    ui.busy('加载中...');
    return load(page);
  };
  return {
    prevPage() {
      if (state.page <= 1) return;
      return go(state.page - 1);
    },
    nextPage() {
      if (state.page >= state.total) return;
      return go(state.page + 1);
    },
    async askPage() {
      const answer = await ui.prompt('请输入页码：', '请输入页码：', '', ['确定', '取消']);
      if (answer.index !== 0) return;
      const typed = answer.text.trim();
      const n = /^\d+$/.test(typed) ? Number(typed) : NaN;
      if (n > 0 && n <= state.total) return go(n);
      await ui.alertBox('输入错误！', '温馨提示', '确定');
    },
  };
}
