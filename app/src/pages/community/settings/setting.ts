import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';

/** The settings Screen "设置": its menu is the content Pane `setting_content`. */
export const createSetting = definePage((ctx) => {
  const screen = toolScreen(ctx, { content: 'setting_content', title: '设置' });
  return { ...screen, ops: { ...screen.ops, closewin: () => ctx.ui.closewin() } };
});
