// Status records (记录): short texts a member posts about what they are doing.
import { nowSeconds } from './database';
import type { Page } from './forums';
import { Repository } from './repository';
import { inScope, type SpaceScope } from './spaceScope';

/**
 * A row of doings joined with its author: username is read from members at query time, the other
 * fields from the record itself.
 */
export interface DoingRow {
  doid: number;
  uid: number;
  username: string;
  message: string;
  dateline: number;
  replynum: number;
}

export class DoingRepository extends Repository {
  /** Records in the scope that the viewer may see, newest first. */
  async list(
    viewer: number,
    scope: SpaceScope,
    page: number,
    size: number,
  ): Promise<Page<DoingRow>> {
    // Count and page each start from this one filter, so total matches the paged set; it must work
    // without the members join, which the count lacks.
    const base = () =>
      this.db.selectFrom('doings as d').where(inScope(viewer, scope, 'd.uid', 'privacy_doing'));
    const { n } = await base()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Pages start at 1: page 3 of size 20 skips 40 rows. The doid order settles equal datelines,
    // so rows keep their place between pages.
    const rows = await base()
      .innerJoin('members as m', 'm.uid', 'd.uid')
      .select(['d.doid', 'd.uid', 'm.username', 'd.message', 'd.dateline', 'd.replynum'])
      .orderBy('d.dateline', 'desc')
      .orderBy('d.doid', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return { rows, total: Number(n) };
  }

  /**
   * Applies no privacy filter: the author's privacy_doing comes back as privacy for the caller to
   * check before showing the record.
   */
  async record(doid: number): Promise<(DoingRow & { privacy: number }) | undefined> {
    return this.db
      .selectFrom('doings as d')
      .innerJoin('members as m', 'm.uid', 'd.uid')
      .select([
        'd.doid',
        'd.uid',
        'm.username',
        'd.message',
        'd.dateline',
        'd.replynum',
        'm.privacy_doing as privacy',
      ])
      .where('d.doid', '=', doid)
      .executeTakeFirst();
  }

  /**
   * The default time is taken afresh on each call, in seconds.
   */
  async create(uid: number, message: string, dateline = nowSeconds()): Promise<number> {
    const { doid } = await this.db
      .insertInto('doings')
      .values({ uid, message, dateline })
      .returning('doid')
      .executeTakeFirstOrThrow();
    return doid;
  }
}
