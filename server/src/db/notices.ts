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
        dateline: nowSeconds(),
      })
      .execute();
  }
}
