// portal.php: the article categories of the portal tab's category bar.
import type { Context } from '../core/context';
import type { Reply } from '../http/reply';
import type { Script } from './rpc';

async function categories(ctx: Context): Promise<Reply> {
  const rows = await ctx.services.repos.portal.categories();
  return {
    status: 1,
    message: '',
    list: rows.map((c) => ({ catid: String(c.catid), catname: c.catname })),
  };
}

export const portalScript: Script = {
  name: 'portal.php',
  routes: [{ when: { mod: 'index' }, handler: categories }],
};
