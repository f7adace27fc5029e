import { definePage } from '../page';
import { toolScreen } from '../toolScreen';
import { explain } from './notes';

/** The add and change Screens: header with "返回" and "说明", the form Pane, the centre's footer. */
const noteScreen = (title: string, content: string) =>
  definePage((ctx) =>
    toolScreen(ctx, { title, content, right: { text: '说明', action: () => explain(ctx) } }),
  );

export const createBqadd = noteScreen('添加便签事项', 'bqadd_content');
export const createBqmod = noteScreen('修改便签事项', 'bqmod_content');
