// Posts that carry a token (`posttoken`, a form field the composers send beside the request's own
// keys): the first post with a member's token is written and its reply kept; a later request
// with the same token, a retry after a reply that was lost on the way, gets that reply again and
// writes nothing. A refused post keeps no token, so that a corrected retry is written.
import type { Context } from '../core/context';
import { nowSeconds } from '../db/database';
import { Rollback } from '../db/repository';
import { fail, type Reply } from '../http/reply';

export const postTokenKey = 'posttoken';

/** The writes that take a token; a token answers only a repeat of the same kind. */
export type PostKind =
  'thread' | 'reply' | 'article-comment' | 'blog' | 'comment' | 'record' | 'pm';

/** What the app makes: random letters, digits, "-" and "_". */
const tokenPattern = /^[A-Za-z0-9_-]{16,64}$/;

/** How long a token is remembered; a draft left longer than this posts anew. */
export const tokenDays = 30;

/** Old tokens are forgotten after this many new ones (on each instance). */
const purgeEvery = 500;
let claimsSincePurge = 0;

const refused = (reply: Reply) => String(reply.status) === '-1';

/** The write `write` of kind `kind`, once per member and token. */
export function oncePerToken(
  kind: PostKind,
  write: (ctx: Context) => Promise<Reply>,
): (ctx: Context) => Promise<Reply> {
  return async (ctx) => {
    const token = ctx.params.text(postTokenKey);
    if (token === '') return write(ctx);
    if (!tokenPattern.test(token)) return fail('参数有误');
    // Looked up before the transaction: on SQLite it holds the only connection.
    const member = await ctx.member();
    if (!member) return write(ctx);
    const repos = ctx.services.repos;
    const now = nowSeconds();
    let claimed = false;
    const reply = await repos.transaction(async (tx) => {
      const earlier = await tx.postTokens.claim(member.uid, token, kind, now);
      if (earlier)
        return earlier.kind === kind ? (JSON.parse(earlier.reply) as Reply) : fail('参数有误');
      const written = await write(ctx.withRepos(tx));
      if (refused(written)) throw new Rollback(written);
      await tx.postTokens.answered(member.uid, token, JSON.stringify(written));
      claimed = true;
      return written;
    });
    if (claimed && ++claimsSincePurge >= purgeEvery) {
      claimsSincePurge = 0;
      // the post is written and answered whatever the purge meets; the next one tries again
      await repos.postTokens.purge(now - tokenDays * 86400).catch(() => undefined);
    }
    return reply;
  };
}
