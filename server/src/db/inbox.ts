// What waits for a member: new private messages, friend requests and notices.
import type { Db } from './database';
import { prepare } from './statements';
import { nowSeconds } from './database';

export interface WaitingCounts {
  newpm: number;
  friend_request_num: number;
  newprompt: number;
}

export class InboxRepository {
  constructor(private readonly db: Db) {}

  counts(uid: number): WaitingCounts {
    return prepare(
      this.db,
      `SELECT
           (SELECT COUNT(*) FROM private_messages WHERE to_uid = ? AND is_new = 1) AS newpm,
           (SELECT COUNT(*) FROM friend_requests WHERE uid = ?) AS friend_request_num,
           (SELECT COUNT(*) FROM notices WHERE uid = ? AND is_new = 1) AS newprompt`,
    ).get(uid, uid, uid) as WaitingCounts;
  }

  sendMessage(fromUid: number, toUid: number, message: string): number {
    const info = prepare(
      this.db,
      'INSERT INTO private_messages (from_uid, to_uid, message, dateline) VALUES (?, ?, ?, ?)',
    ).run(fromUid, toUid, message, nowSeconds());
    return Number(info.lastInsertRowid);
  }

  requestFriend(fromUid: number, toUid: number, note: string): void {
    prepare(
      this.db,
      'INSERT OR IGNORE INTO friend_requests (uid, fuid, note, dateline) VALUES (?, ?, ?, ?)',
    ).run(toUid, fromUid, note, nowSeconds());
  }

  notify(uid: number, type: string, note: string): number {
    const info = prepare(
      this.db,
      'INSERT INTO notices (uid, type, note, dateline) VALUES (?, ?, ?, ?)',
    ).run(uid, type, note, nowSeconds());
    return Number(info.lastInsertRowid);
  }
}
