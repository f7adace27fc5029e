/**
 * The binding page `setlist_weibo` ("同步微博", a view of the settings list Screen `setlist`):
 * one switch per microblog service, on while the member holds a token for it. Binding runs the
 * authorisation without composing anything; unbinding forgets the token.
 */
import { reactive } from 'vue';
import { STORE_KEYS } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { microblogSharing, SERVICES, tokenName, type ServiceNumber } from '../microblog/microblog';

/** The Screen whose Pane `content` shows this page and receives the authorisation's reports. */
export const BINDING_SCREEN = 'setlist';

export const createSetlistWeibo = definePage((ctx) => {
  const { store, platform } = ctx;
  const sharing = microblogSharing(ctx);
  const state = reactive({
    rows: SERVICES.map((s, i) => ({ service: i as ServiceNumber, name: s.name, on: false })),
  });
  const uid = () => store.getstorage(STORE_KEYS.uid) ?? '';

  async function load() {
    const member = uid();
    for (const row of state.rows) {
      row.on = !!(await platform.secrets.get(tokenName(member, row.service)));
    }
  }

  return {
    state,
    ops: {
      ...sharing.ops,
      load,
      /** A tap on a service's switch: bind it when off, unbind it when on. */
      async toggle(service: unknown) {
        const row = state.rows[Number(service)];
        if (!row) return;
        const member = uid();
        if (!row.on) {
          const bound = (s: ServiceNumber) => {
            state.rows[s].on = true;
          };
          return sharing.weibo_open(row.service, member, bound, BINDING_SCREEN);
        }
        const name = tokenName(member, row.service);
        const token = await platform.secrets.get(name);
        if (token) sharing.delweibo(row.service, token);
        await platform.secrets.remove(name);
        row.on = false;
      },
    },
    onReady: () => {
      ctx.ui.hiddenPageBounce();
      return load();
    },
  };
});
