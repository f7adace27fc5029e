// Notices: written by the event that causes them (a reply to a member's thread, a comment on
// their entry, photo or record, a friend request), in the same transaction as that event.
import { nowSeconds } from './database';
import { Repository } from './repository';

export interface NewNotice {
  /** The member told; no notice is written when they caused it themselves. */
  uid: number;
  authorid: number;
  type: string;
  /** Plain text, as the member will read it. */
  note: string;
  /** key=value pairs of what a tap opens. */
  param?: Record<string, string | number>;
  fromIdtype?: string;
  /** The thing the notice is about: the notice is deleted with it. */
  thing?: { idtype: NoticeThing; id: number };
}

/** What a notice can be about: a reply, or a blog entry, photo or status record commented on. */
export type NoticeThing = 'pid' | 'blogid' | 'picid' | 'doid';

export interface NoticeRow {
  id: number;
  type: string;
  note: string;
  param: string;
  from_idtype: string;
  authorid: number;
  /** The author's name; null for the centre's own notices. */
  author: string | null;
  dateline: number;
}

export class NoticeRepository extends Repository {
  async add(notice: NewNotice): Promise<void> {
    if (notice.uid === notice.authorid || notice.uid <= 0) return;
    const param = new URLSearchParams(
      Object.entries(notice.param ?? {}).map(([key, value]) => [key, String(value)]),
    ).toString();
    await this.db
      .insertInto('notices')
      .values({
        uid: notice.uid,
        authorid: notice.authorid,
        type: notice.type,
        note: notice.note,
        param,
        from_idtype: notice.fromIdtype ?? '',
        thing_idtype: notice.thing?.idtype ?? '',
        thing_id: notice.thing?.id ?? 0,
        dateline: nowSeconds(),
      })
      .execute();
    this.waitingChanged(notice.uid);
  }

  /**
   * A page of the member's notices, the newest first: the read ones, or the unread ones. The
   * unread list shrinks as it is read (reading marks the rows given), so its pages are taken
   * from its start: page n gives the unread rows after the n - 1 pages already read.
   */
  async list(
    uid: number,
    read: boolean,
    page: number,
    size: number,
  ): Promise<{ rows: NoticeRow[]; total: number }> {
    const isNew = read ? 0 : 1;
    const skip = read ? (page - 1) * size : 0;
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom('notices as n')
        .leftJoin('members as m', 'm.uid', 'n.authorid')
        .select([
          'n.id',
          'n.type',
          'n.note',
          'n.param',
          'n.from_idtype',
          'n.authorid',
          'm.username as author',
          'n.dateline',
        ])
        .where('n.uid', '=', uid)
        .where('n.is_new', '=', isNew)
        .orderBy('n.id', 'desc')
        .limit(size)
        .offset(skip)
        .execute(),
      this.db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('is_new', '=', isNew)
        .executeTakeFirstOrThrow(),
    ]);
    const left = Number(count.n);
    return {
      rows: rows.map((r) => ({
        ...r,
        id: Number(r.id),
        authorid: Number(r.authorid),
        dateline: Number(r.dateline),
      })),
      total: read ? left : (page - 1) * size + left,
    };
  }

  /** The member's notices of these ids count as read. */
  async markRead(uid: number, ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('notices')
      .set({ is_new: 0 })
      .where('uid', '=', uid)
      .where('id', 'in', ids)
      .where('is_new', '=', 1)
      .execute();
    this.waitingChanged(uid);
  }
}
