// home.php status records (记录): a member's records by view, and a new record from the composer
// (answered with `newdoid`, which the composer reads as success).
import type { Context } from '../core/context';
import { notLoggedIn } from '../http/reply';
import { centreTime } from '../text/centreTime';
import { postMarkup } from './markup';
import { messageOf } from './post';
import { oncePerToken } from './postTokens';
import type { Route } from '../core/rpc';
import { listScope, pagingOf } from './space';
import { pageParam, pageSize } from './threads';
import type { Failure, NewRecordReply, RecordsReply } from '../../../shared/replies';

async function recordList(ctx: Context): Promise<RecordsReply | Failure> {
  const reader = await ctx.member();
  const chosen = await listScope(ctx, reader, (p) => p.doing);
  if ('refusal' in chosen) return chosen.refusal;
  const page = pageParam(ctx);
  const list = await ctx.services.repos.doings.list(reader?.uid ?? 0, chosen.scope, page, pageSize);
  return {
    status: 1,
    message: '',
    dolist: list.rows.map((d) => ({
      doid: String(d.doid),
      uid: String(d.uid),
      username: d.username,
      message: postMarkup(d.message, ctx.base, new Map()),
      replynum: String(d.replynum),
      dateline: centreTime(d.dateline),
    })),
    ...pagingOf(page, list.total, pageSize),
  };
}

/** A new record: `newdoid` on success; a refusal carries only `status` -1 and the message. */
async function newRecord(ctx: Context): Promise<NewRecordReply | Failure> {
  const member = await ctx.member();
  if (!member) return notLoggedIn();
  const message = messageOf(ctx);
  if ('refusal' in message) return message.refusal;
  const doid = await ctx.services.repos.doings.create(member.uid, message.ok);
  return { status: 1, message: '发表成功', newdoid: String(doid) };
}

export const doingRoutes: Route[] = [
  { when: { mod: 'space', do: 'doing' }, handler: recordList },
  {
    when: { mod: 'spacecp', ac: 'doing' },
    handler: oncePerToken('record', newRecord),
    postOnly: true,
  },
];
