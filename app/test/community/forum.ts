/** The centre's forum for page tests: members, threads with replies, a logged-in test host. */
import { hashPassword } from '../../../server/src/auth/password';
import type { Centre } from './centre';
import type { testApp } from '../support';

type TestApp = ReturnType<typeof testApp>;

let names = 0;

export interface Member {
  uid: string;
  username: string;
  password: string;
}

/** A member of the centre, made directly in its database. */
export async function member(centre: Centre, credits = 50): Promise<Member> {
  const username = `reader${++names}`;
  const password = 'secret12';
  const uid = await centre.app.services.repos.members.create({
    username,
    email: `${username}@example.org`,
    passwordHash: await hashPassword(password),
    credits,
  });
  return { uid: String(uid), username, password };
}

/** A thread by the author, with replies by the given members in turn. */
export async function thread(
  centre: Centre,
  author: Member,
  opts: { replies?: Member[]; count?: number; price?: number; subject?: string } = {},
): Promise<string> {
  const posts = centre.app.services.repos.posts;
  const { tid } = await posts.newThread({
    fid: 39,
    typeid: 1,
    authorid: Number(author.uid),
    author: author.username,
    subject: opts.subject ?? `测试主题${++names}`,
    message: '一段正文。',
    price: opts.price,
  });
  const repliers = opts.replies ?? [];
  for (let i = 0; i < (opts.count ?? 0); i++) {
    const who = repliers[i % repliers.length];
    await posts.reply({
      tid,
      authorid: Number(who.uid),
      author: who.username,
      message: `第${i + 1}条回复`,
    });
  }
  return String(tid);
}

/** Logs the test host in as the member, as the login Screen does, and stores `UID`. */
export async function logIn(t: TestApp, centre: Centre, who: Member) {
  const reply = await t.host.http.request({
    url: `${centre.baseUrl}/source/plugin/oxan/rpc/member.php?jsoncallback=?&mod=logging&action=login`,
    method: 'POST',
    form: { username: who.username, password: who.password },
    timeoutMs: 5000,
  });
  if (!reply.text.includes('LoginSuccess')) throw new Error('login refused: ' + reply.text);
  t.kv.set('UID', who.uid);
}

/** The addresses the host was asked for, from now on. */
export function recordRequests(t: TestApp): string[] {
  const sent: string[] = [];
  const request = t.host.http.request.bind(t.host.http);
  t.host.http.request = (req) => {
    sent.push(req.url);
    return request(req);
  };
  return sent;
}

/** What the test host showed: toasts, boxes and sheets, as text. */
export const toasts = (t: TestApp) => t.log.flatMap((c) => (c.type === 'toast' ? [c.text] : []));

/** Waits until the condition holds (replies travel over real HTTP). */
export async function until(t: TestApp, condition: () => boolean, what = 'condition') {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await t.settle();
  }
  throw new Error('timed out waiting for ' + what);
}

/** A whole 1×1 PNG, what the camera double hands over. */
export const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
