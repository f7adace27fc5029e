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
  // Every post with a token runs these: compiled once (building a query costs more than it).
  private readonly claimQuery = this.compiled((db) =>
    db
      .insertInto('post_tokens')
      .values({ uid: 0, token: '', kind: '', reply: '', created_at: 0 })
      .onConflict((oc) => oc.columns(['uid', 'token']).doNothing())
      .returning('uid'),
  );

  private readonly earlierQuery = this.compiled((db) =>
    db
      .selectFrom('post_tokens')
      .select(['kind', 'reply'])
      .where('uid', '=', 0)
      .where('token', '=', ''),
  );

  private readonly answerQuery = this.compiled((db) =>
    db.updateTable('post_tokens').set({ reply: '' }).where('uid', '=', 0).where('token', '=', ''),
  );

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
    const taken = await this.claimQuery([uid, token, kind, '', now]);
    if (taken.length > 0) return undefined;
    const [earlier] = await this.earlierQuery([uid, token]);
    if (!earlier) throw new Error('a post token neither taken nor found');
    return earlier;
  }

  /** Keeps the reply of the post that claimed the token. */
  async answered(uid: number, token: string, reply: string): Promise<void> {
    await this.answerQuery([reply, uid, token]);
  }

  /** Forgets the tokens of posts made before `before` (seconds). */
  async purge(before: number): Promise<void> {
    await this.db.deleteFrom('post_tokens').where('created_at', '<', before).execute();
  }
}
