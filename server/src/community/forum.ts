// forum.php: for now the new-message count that the badge and the message poll ask for.
import type { Context } from '../core/context';
import { notLoggedIn, type Reply } from '../http/reply';
import type { Script } from './rpc';

async function pmCheckNew(ctx: Context): Promise<Reply> {
  const uid = await ctx.uid();
  if (uid === undefined) return { ...notLoggedIn(), newpm: 0, friend_request_num: 0, newprompt: 0 };
  return { status: 1, message: '', ...(await ctx.services.repos.inbox.counts(uid)) };
}

export const forumScript: Script = {
  name: 'forum.php',
  routes: [{ when: { mod: 'ajax', action: 'pm_checknew' }, handler: pmCheckNew }],
};
