// Remote books and hypnosis audio sold for coins, and who bought what.
import { sql } from 'kysely';
import { nowSeconds } from './database';
import { Repository, Rollback } from './repository';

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

const bookColumns = ['tid', 'pid', 'title', 'intro', 'price'] as const;
const trackColumns = ['id', 'title', 'intro', 'file', 'price'] as const;

export class BookRepository extends Repository {
  async list(): Promise<Book[]> {
    return this.db
      .selectFrom('books')
      .select(bookColumns)
      .orderBy('displayorder')
      .orderBy('tid')
      .execute();
  }

  async byTid(tid: number): Promise<Book | undefined> {
    return this.db
      .selectFrom('books')
      .select(bookColumns)
      .where('tid', '=', tid)
      .executeTakeFirst();
  }

  async episodes(tid: number): Promise<Episode[]> {
    return this.db
      .selectFrom('book_episodes')
      .select(['position', 'title', 'body'])
      .where('tid', '=', tid)
      .orderBy('position')
      .execute();
  }

  async create(
    book: Book,
    displayorder: number,
    episodes: Array<{ title: string; body: string }>,
  ): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.db
        .insertInto('books')
        .values({ ...book, displayorder })
        .execute();
      await tx.keyTaken('books', 'tid');
      if (episodes.length === 0) return;
      await tx.db
        .insertInto('book_episodes')
        .values(episodes.map((e, i) => ({ tid: book.tid, position: i + 1, ...e })))
        .execute();
    });
  }

  /** The tids of the books a member bought, for the list's buttons. */
  async ownedBooks(uid: number): Promise<Set<number>> {
    const rows = await this.db
      .selectFrom('book_purchases')
      .select('tid')
      .where('uid', '=', uid)
      .execute();
    return new Set(rows.map((r) => r.tid));
  }

  async ownsBook(uid: number, tid: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('book_purchases')
      .select('tid')
      .where('uid', '=', uid)
      .where('tid', '=', tid)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Spends the member's coins on an item in the transaction `tx`, after its purchase row went in:
   * the row first, so that a second purchase of the same item waits on its key (PostgreSQL) and
   * then finds it owned; the coins only while there are enough, or the whole purchase is undone.
   */
  private async pay(uid: number, price: number, inserted: boolean): Promise<PurchaseOutcome> {
    if (!inserted) return 'owned';
    const spent = await this.db
      .updateTable('members')
      .set({ credits: sql`credits - ${price}` })
      .where('uid', '=', uid)
      .where('credits', '>=', price)
      .executeTakeFirst();
    this.memberChanged(uid);
    if (spent.numUpdatedRows !== 1n) throw new Rollback<PurchaseOutcome>('poor');
    return 'bought';
  }

  /** Buys a book with the member's coins: the coins and the purchase change together or not at all. */
  async buyBook(uid: number, tid: number): Promise<PurchaseOutcome> {
    return this.transaction(async (tx): Promise<PurchaseOutcome> => {
      const book = await tx.byTid(tid);
      if (!book) return 'missing';
      if (book.price === 0) return 'owned';
      const row = await tx.db
        .insertInto('book_purchases')
        .values({ uid, tid, price: book.price, dateline: nowSeconds() })
        .onConflict((oc) => oc.columns(['uid', 'tid']).doNothing())
        .returning('tid')
        .executeTakeFirst();
      return tx.pay(uid, book.price, row !== undefined);
    });
  }

  async tracks(): Promise<AudioTrack[]> {
    return this.db
      .selectFrom('audio_tracks')
      .select(trackColumns)
      .orderBy('displayorder')
      .orderBy('id')
      .execute();
  }

  async trackById(id: number): Promise<AudioTrack | undefined> {
    return this.db
      .selectFrom('audio_tracks')
      .select(trackColumns)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async createTrack(t: Omit<AudioTrack, 'id'>, displayorder: number): Promise<number> {
    const { id } = await this.db
      .insertInto('audio_tracks')
      .values({ ...t, displayorder })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The ids of the tracks a member bought, for the list's players and buttons. */
  async ownedTracks(uid: number): Promise<Set<number>> {
    const rows = await this.db
      .selectFrom('audio_purchases')
      .select('track_id')
      .where('uid', '=', uid)
      .execute();
    return new Set(rows.map((r) => r.track_id));
  }

  async ownsTrack(uid: number, id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('audio_purchases')
      .select('track_id')
      .where('uid', '=', uid)
      .where('track_id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  async buyTrack(uid: number, id: number): Promise<PurchaseOutcome> {
    return this.transaction(async (tx): Promise<PurchaseOutcome> => {
      const track = await tx.trackById(id);
      if (!track) return 'missing';
      if (track.price === 0) return 'owned';
      const row = await tx.db
        .insertInto('audio_purchases')
        .values({ uid, track_id: id, price: track.price, dateline: nowSeconds() })
        .onConflict((oc) => oc.columns(['uid', 'track_id']).doNothing())
        .returning('track_id')
        .executeTakeFirst();
      return tx.pay(uid, track.price, row !== undefined);
    });
  }
}
