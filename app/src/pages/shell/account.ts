import type { PageContext } from '../../services/context';

/**
 * The root Screen's community work: the start requests, the message badge, the account and
 * More menus and the position report. The login work grows this module.
 */
export function createAccountWork(ctx: PageContext) {
  const badge = { count: '' as string | number, visible: false };

  return {
    badge,
    ops: {
      /** The app's name and id from the host, once. */
      getInfor() {},
      /** The member settings. */
      get_usr_setting() {},
      /** Purge of stored replies, one second after start. */
      clearTemp() {},
      /** The avatar-upload address. */
      getAvatar() {},
      /** The new-message count on the badge. */
      getWebInfo() {},
      cleanWebInfo() {
        badge.count = '';
        badge.visible = false;
      },
      getlocation(_force?: unknown) {},
      resolveDream() {
        ctx.ui.openwin('main', 'main', 2);
      },
      myAccount() {},
      btnmore() {},
    },
  };
}
