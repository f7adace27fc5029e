// accountinfo.php: the member's own account summary, coins included, as one message to show.
import type { Context } from '../core/context';
import { fail, notLoggedIn, ok, type Reply } from '../http/reply';

function formatDay(seconds: number): string {
  const d = new Date(seconds * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export async function accountInfo(ctx: Context): Promise<Reply> {
  const m = await ctx.member();
  if (!m) return notLoggedIn();
  const asked = ctx.params.text('uid').trim();
  // Only the member's own account: the coins of others are not for anyone else to read.
  if (asked !== '' && asked !== String(m.uid)) return fail('只能查看自己的账户信息');
  return ok(
    `帐号：${m.username}（UID ${m.uid}）\n金币：${m.credits} 枚\n注册日期：${formatDay(m.regdate)}`,
    { uid: String(m.uid), username: m.username, credits: m.credits },
  );
}
