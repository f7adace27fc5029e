import { storeKeyOf } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { toolScreen } from '../../toolScreen';

export const EDIT_LABEL = '编辑';
export const DONE_LABEL = '完成';

/**
 * The account Screen "账号管理": "编辑" and "完成" turn the list's edit mode on and off; "返回"
 * first tells the More tab to reload the profile when the member changed.
 */
export const createManageId = definePage((ctx) => {
  const { store, ui } = ctx;
  const screen = toolScreen(ctx, {
    content: 'manageId_content',
    title: '账号管理',
    right: { text: EDIT_LABEL, action: () => ops.btn_right() },
  });
  let stopBack: (() => void) | undefined;

  const ops = {
    ...screen.ops,
    btn_right() {
      const editing = screen.state.rightText === EDIT_LABEL;
      screen.state.rightText = editing ? DONE_LABEL : EDIT_LABEL;
      ui.ueppscript('', 'content', editing ? 'adit' : 'fini');
    },
    btn_left() {
      if (store.getstorage(storeKeyOf.tabRefresh(5)))
        ui.ueppscript('main', 'content5', 'updateLists');
      ui.closewin();
    },
    /** The list left edit mode by itself ("添加新账号"). */
    editEnded() {
      screen.state.rightText = EDIT_LABEL;
    },
  };

  return {
    state: screen.state,
    ops,
    onReady() {
      screen.onReady();
      // the device's back key acts as "返回"
      stopBack = ui.onBack(() => {
        ops.btn_left();
        return true;
      });
    },
    dispose() {
      stopBack?.();
      screen.dispose();
    },
  };
});
