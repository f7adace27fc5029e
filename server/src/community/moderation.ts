// The moderators' page at /moderation/: the threads waiting for approval, each with 通过 (publish
// it) and 删除 (delete it with its posts). Same origin as the app, so the app's login session
// opens it; only moderators see it or act, with the checks of the app's own writes (session,
// POST, this site's origin, which the server checks before any handler). Plain forms, no script.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { buildContext, type Services } from '../core/context';
import type { ThreadRow } from '../db/forums';
import type { Member } from '../db/members';
import type { Repositories } from '../db/repositories';
import { addFormBody, BadInput, queryParams, type Params } from '../http/params';
import { isMultipart } from '../http/uploads';
import { centreTime } from '../text/centreTime';
import { escapeHtml, excerpt } from './markup';
import { isModerator } from './threads';
import { removeAttachmentFiles } from './upload';

export const moderationPath = '/moderation/';

/** Threads the page lists at once; approving or deleting brings the next ones up. */
const listed = 100;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font: 15px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 46em; padding: 1em; color: #222; }
li { border-bottom: 1px solid #ddd; padding: .6em 0; list-style: none; }
ul { padding: 0; }
.meta { color: #777; font-size: 13px; }
form { display: inline; }
button { margin: .3em .6em 0 0; padding: .3em 1.2em; }
</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

function refuse(reply: FastifyReply, member: boolean): FastifyReply {
  const text = member
    ? '只有版主可以打开此页。'
    : '请先在析梦盒中用版主帐号登录，再打开此页。<a href="/">打开析梦盒</a>';
  return reply
    .code(403)
    .type('text/html; charset=utf-8')
    .send(page('待审核的帖子', `<p>${text}</p>`));
}

/** The address's parameters, or undefined when they cannot be read (invalid escapes or UTF-8). */
function readParams(req: FastifyRequest): Params | undefined {
  try {
    return queryParams(req);
  } catch (error) {
    if (error instanceof BadInput) return undefined;
    throw error;
  }
}

function malformed(reply: FastifyReply): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').send('参数有误');
}

async function listing(services: Services): Promise<string> {
  const threads = await services.repos.posts.heldThreads(listed);
  if (threads.length === 0) return '<p>没有等待审核的帖子。</p>';
  const rows = threads.map(
    (t) => `<li><strong>${escapeHtml(t.subject)}</strong>
<div class="meta">${escapeHtml(t.forumname)} · ${escapeHtml(t.author)} · ${centreTime(t.dateline)}</div>
<div>${escapeHtml(excerpt(t.message, 200))}</div>
<form method="post" action="${moderationPath}approve"><input type="hidden" name="tid" value="${t.tid}"><button>通过</button></form>
<form method="post" action="${moderationPath}delete"><input type="hidden" name="tid" value="${t.tid}"><button>删除</button></form></li>`,
  );
  return `<p>共 ${threads.length} 个帖子等待审核（最早的在前）。</p><ul>${rows.join('\n')}</ul>`;
}

/**
 * Publishes a held thread and tells its author, in one transaction; false when it is gone or
 * already published.
 */
export async function approveThread(repos: Repositories, tid: number): Promise<boolean> {
  return repos.transaction(async (tx) => {
    const thread = await tx.forums.thread(tid);
    if (thread?.held !== 1 || !(await tx.posts.approve(tid))) return false;
    await tx.notices.add({
      uid: thread.authorid,
      authorid: 0,
      type: 'system',
      note: `你的帖子“${thread.subject}”已通过审核，大家现在都能看到了。`,
      param: { tid },
    });
    return true;
  });
}

/**
 * Deletes a thread with its posts (the caller has checked that `by` may) and, when a moderator
 * deleted another member's thread, tells its author in the same transaction; the thread's files
 * go once that has committed. False when it was gone already.
 */
export async function deleteThreadBy(
  services: Services,
  thread: ThreadRow,
  by: Member,
): Promise<boolean> {
  const removed = await services.repos.transaction(async (tx) => {
    const gone = await tx.forums.deleteThread(thread.tid);
    if (gone && by.uid !== thread.authorid)
      await tx.notices.add({
        uid: thread.authorid,
        authorid: 0,
        type: 'system',
        note:
          thread.held === 1
            ? `你的帖子“${thread.subject}”没有通过审核，已被版主删除。`
            : `你的帖子“${thread.subject}”已被版主删除。`,
      });
    return gone;
  });
  if (!removed) return false;
  await removeAttachmentFiles(services.settings.dataDir, removed.files);
  return true;
}

export function registerModeration(app: FastifyInstance, services: Services): void {
  app.get(moderationPath, async (req, reply) => {
    const params = readParams(req);
    if (!params) return malformed(reply);
    const member = await buildContext(services, req, reply, params).member();
    if (!isModerator(member)) return refuse(reply, member !== undefined);
    return reply
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page('待审核的帖子', await listing(services)));
  });

  const act =
    (work: (tid: number, moderator: Member) => Promise<boolean>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const params = readParams(req);
      if (!params) return malformed(reply);
      const member = await buildContext(services, req, reply, params).member();
      if (!member || !isModerator(member)) return refuse(reply, member !== undefined);
      let tid: string;
      try {
        if (!isMultipart(req)) addFormBody(req, params);
        tid = params.text('tid').trim();
      } catch (error) {
        if (error instanceof BadInput) return malformed(reply);
        throw error;
      }
      if (!/^\d{1,9}$/.test(tid) || Number(tid) === 0) return malformed(reply);
      await work(Number(tid), member);
      return reply.code(303).header('Location', moderationPath).send();
    };

  app.post(
    `${moderationPath}approve`,
    act((tid) => approveThread(services.repos, tid)),
  );
  // Only held threads are deleted here; published ones are deleted from the thread view.
  app.post(
    `${moderationPath}delete`,
    act(async (tid, moderator) => {
      const thread = await services.repos.forums.thread(tid);
      if (thread?.held !== 1) return false;
      return deleteThreadBy(services, thread, moderator);
    }),
  );
}
