// Remote books and hypnosis audio sold for coins, and who bought what.
import type { Db } from './database';
import { prepare } from './statements';
import { nowSeconds } from './database';

export interface Book {
  tid: number;
  pid: number;
  title: string;
  intro: string;
  price: number;
}

export interface Episode {
  position: number;
  title: string;
  body: string;
}

export interface AudioTrack {
  id: number;
  title: string;
  intro: string;
  file: string;
  price: number;
}

export type PurchaseOutcome = 'bought' | 'owned' | 'poor' | 'missing';

export class BookRepository {
  constructor(private readonly db: Db) {}

  list(): Book[] {
    return prepare(
      this.db,
      'SELECT tid, pid, title, intro, price FROM books ORDER BY displayorder, tid',
    ).all() as Book[];
  }

  byTid(tid: number): Book | undefined {
    return prepare(this.db, 'SELECT tid, pid, title, intro, price FROM books WHERE tid = ?').get(
      tid,
    ) as Book | undefined;
  }

  episodes(tid: number): Episode[] {
    return prepare(
      this.db,
      'SELECT position, title, body FROM book_episodes WHERE tid = ? ORDER BY position',
    ).all(tid) as Episode[];
  }

  create(book: Book, displayorder: number, episodes: Array<{ title: string; body: string }>): void {
    this.db.transaction(() => {
      prepare(
        this.db,
        'INSERT INTO books (tid, pid, title, intro, price, displayorder) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(book.tid, book.pid, book.title, book.intro, book.price, displayorder);
      const insert = prepare(
        this.db,
        'INSERT INTO book_episodes (tid, position, title, body) VALUES (?, ?, ?, ?)',
      );
      episodes.forEach((e, i) => insert.run(book.tid, i + 1, e.title, e.body));
    })();
  }

  ownsBook(uid: number, tid: number): boolean {
    return (
      prepare(this.db, 'SELECT 1 FROM book_purchases WHERE uid = ? AND tid = ?').get(uid, tid) !==
      undefined
    );
  }

  /** Buys a book with the member's coins: the coins and the purchase change together or not at all. */
  buyBook(uid: number, tid: number): PurchaseOutcome {
    return this.db.transaction((): PurchaseOutcome => {
      const book = this.byTid(tid);
      if (!book) return 'missing';
      if (book.price === 0 || this.ownsBook(uid, tid)) return 'owned';
      const spent = prepare(
        this.db,
        'UPDATE members SET credits = credits - ? WHERE uid = ? AND credits >= ?',
      ).run(book.price, uid, book.price);
      if (spent.changes !== 1) return 'poor';
      prepare(
        this.db,
        'INSERT INTO book_purchases (uid, tid, price, dateline) VALUES (?, ?, ?, ?)',
      ).run(uid, tid, book.price, nowSeconds());
      return 'bought';
    })();
  }

  tracks(): AudioTrack[] {
    return prepare(
      this.db,
      'SELECT id, title, intro, file, price FROM audio_tracks ORDER BY displayorder, id',
    ).all() as AudioTrack[];
  }

  trackById(id: number): AudioTrack | undefined {
    return prepare(
      this.db,
      'SELECT id, title, intro, file, price FROM audio_tracks WHERE id = ?',
    ).get(id) as AudioTrack | undefined;
  }

  createTrack(t: Omit<AudioTrack, 'id'>, displayorder: number): number {
    const info = prepare(
      this.db,
      'INSERT INTO audio_tracks (title, intro, file, price, displayorder) VALUES (?, ?, ?, ?, ?)',
    ).run(t.title, t.intro, t.file, t.price, displayorder);
    return Number(info.lastInsertRowid);
  }

  ownsTrack(uid: number, id: number): boolean {
    return (
      prepare(this.db, 'SELECT 1 FROM audio_purchases WHERE uid = ? AND track_id = ?').get(
        uid,
        id,
      ) !== undefined
    );
  }

  buyTrack(uid: number, id: number): PurchaseOutcome {
    return this.db.transaction((): PurchaseOutcome => {
      const track = this.trackById(id);
      if (!track) return 'missing';
      if (track.price === 0 || this.ownsTrack(uid, id)) return 'owned';
      const spent = prepare(
        this.db,
        'UPDATE members SET credits = credits - ? WHERE uid = ? AND credits >= ?',
      ).run(track.price, uid, track.price);
      if (spent.changes !== 1) return 'poor';
      prepare(
        this.db,
        'INSERT INTO audio_purchases (uid, track_id, price, dateline) VALUES (?, ?, ?, ?)',
      ).run(uid, id, track.price, nowSeconds());
      return 'bought';
    })();
  }
}
