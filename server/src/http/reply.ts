// The shapes of the plug-in's JSON replies: `status` and `message`, plus members per request.
// The replies the app reads most have their own types in shared/replies.ts.
import type { Failure } from '../../../shared/replies';

export type Reply = Record<string, unknown>;

/** A success reply; `status` 1 unless the request's own status word is given in `extra`. */
export function ok(message = '', extra: Reply = {}): Reply {
  return { status: 1, message, ...extra };
}

/** A failure reply the app shows as a toast: `status` -1 and a message in the user's words. */
export function fail(message: string, extra: Reply = {}): Failure {
  return { status: -1, message, ...extra };
}

/**
 * What the app shows when the server cannot do the work now (its database not answering): a
 * failure the member may try again, never a reply the app cannot read.
 */
export const busyMessage = '服务器繁忙，请稍后再试';

/** The reply to a member-only request made without a valid session. */
export function notLoggedIn(): Failure {
  return fail('请先登录', { nologin: '1' });
}
