// The tokens that posts carry: one row per member and token, holding the reply that the first
// post with it got. A composer makes its token when it opens and sends it with every try, so a
// try whose reply was lost on the way is answered from here and stores nothing twice. The row is
// claimed in the transaction that writes the post: two copies of one post arriving at once meet
// at the key (uid, token), and the second waits for the first's transaction to end.
import { Repository } from './repository';

export interface EarlierPost {
  kind: string;
  /** The reply of the first post, as JSON. */
  reply: string;
}

export class PostTokenRepository extends Repository {
  /**
   * Takes the token for a post of `kind`, or gives the earlier post that took it. Inside the
   * transaction that writes the post, so that a rolled-back post leaves the token free.
   */
  async claim(
    uid: number,
    token: string,
    kind: string,
    now: number,
  ): Promise<EarlierPost | undefined> {
    const taken = await this.db
      .insertInto('post_tokens')
      .values({ uid, token, kind, reply: '', created_at: now })
      .onConflict((oc) => oc.columns(['uid', 'token']).doNothing())
      .returning('uid')
      .executeTakeFirst();
    if (taken) return undefined;
    return this.db
      .selectFrom('post_tokens')
      .select(['kind', 'reply'])
      .where('uid', '=', uid)
      .where('token', '=', token)
      .executeTakeFirstOrThrow();
  }

  /** Keeps the reply of the post that claimed the token. */
  async answered(uid: number, token: string, reply: string): Promise<void> {
    await this.db
      .updateTable('post_tokens')
      .set({ reply })
      .where('uid', '=', uid)
      .where('token', '=', token)
      .execute();
  }

  /** Forgets the tokens of posts made before `before` (seconds). */
  async purge(before: number): Promise<void> {
    await this.db.deleteFrom('post_tokens').where('created_at', '<', before).execute();
  }
}
