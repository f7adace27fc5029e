// The portal: article categories, articles and their comments.
import { nowSeconds } from './database';
import { Repository, type Page } from './repository';

/**
 * An omitted dateline becomes the current time and an omitted pic becomes an empty string when
 * createArticle stores the row. A dateline of 0 is kept, because ?? replaces only null and
 * undefined.
 */
export interface NewArticle {
  catid: number;
  title: string;
  summary: string;
  content: string;
  authorid: number;
  author: string;
  dateline?: number;
  pic?: string;
}

export interface ArticleRow {
  aid: number;
  catid: number;
  title: string;
  summary: string;
  content: string;
  author: string;
  authorid: number;
  dateline: number;
  pic: string;
}

/**
 * The username is read from the comment's own row, as addComment stored it, with no join to
 * members.
 */
export interface CommentRow {
  cid: number;
  aid: number;
  uid: number;
  username: string;
  message: string;
  dateline: number;
}

export type { Page };

export class PortalRepository extends Repository {
  async createCategory(catid: number, catname: string, displayorder: number): Promise<void> {
    await this.db
      .insertInto('portal_categories')
      .values({ catid, catname, displayorder })
      .execute();
    // Here the caller picks catid, whereas aid and cid come back from their inserts. This call is
    // reached only once the insert has succeeded, since a failed one throws first.
    await this.keyTaken('portal_categories', 'catid');
  }

  /** The categories in display order. */
  async categories(): Promise<Array<{ catid: number; catname: string }>> {
    // Categories that share a displayorder fall back to catid, so their order stays the same
    // between calls.
    return this.db
      .selectFrom('portal_categories')
      .select(['catid', 'catname'])
      .orderBy('displayorder')
      .orderBy('catid')
      .execute();
  }

  async categoryExists(catid: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('portal_categories')
      .select('catid')
      .where('catid', '=', catid)
      .executeTakeFirst();
    return row !== undefined;
  }

  async createArticle(a: NewArticle): Promise<number> {
    const { aid } = await this.db
      .insertInto('portal_articles')
      .values({
        catid: a.catid,
        title: a.title,
        summary: a.summary,
        content: a.content,
        authorid: a.authorid,
        author: a.author,
        dateline: a.dateline ?? nowSeconds(),
        pic: a.pic ?? '',
      })
      .returning('aid')
      .executeTakeFirstOrThrow();
    return aid;
  }

  /**
   * Returns an unexecuted query, to which newest, ofCategory and article add their own filter,
   * order and limit. The selected columns must keep matching ArticleRow, which all three return.
   */
  private articles() {
    return this.db
      .selectFrom('portal_articles')
      .select([
        'aid',
        'catid',
        'title',
        'summary',
        'content',
        'author',
        'authorid',
        'dateline',
        'pic',
      ]);
  }

  /** The newest articles of every category. */
  async newest(limit: number): Promise<ArticleRow[]> {
    return this.articles()
      .orderBy('dateline', 'desc')
      .orderBy('aid', 'desc')
      .limit(limit)
      .execute();
  }

  /** A page of a category's articles, newest first. */
  async ofCategory(catid: number, page: number, size: number): Promise<Page<ArticleRow>> {
    // Pages count from 1: page 3 with size 10 skips (3 - 1) * 10 = 20 rows. The aid tie-break
    // keeps articles with equal datelines from swapping between pages. Both queries must filter
    // alike, or total would not fit the rows.
    const [rows, count] = await Promise.all([
      this.articles()
        .where('catid', '=', catid)
        .orderBy('dateline', 'desc')
        .orderBy('aid', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      this.db
        .selectFrom('portal_articles')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('catid', '=', catid)
        .executeTakeFirstOrThrow(),
    ]);
    // The type argument of countAll is only a compile-time claim, so Number makes the total a real
    // number even if the driver gives a string or bigint.
    return { rows, total: Number(count.n) };
  }

  async article(aid: number): Promise<ArticleRow | undefined> {
    return this.articles().where('aid', '=', aid).executeTakeFirst();
  }

  /**
   * A count without grouping yields one row even when nothing matches, so an article with no
   * comments gives 0 rather than throwing.
   */
  async commentCount(aid: number): Promise<number> {
    const row = await this.db
      .selectFrom('portal_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('aid', '=', aid)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** A page of an article's comments, oldest first. */
  async comments(aid: number, page: number, size: number): Promise<Page<CommentRow>> {
    // Order follows cid, not dateline, so a comment added later with an earlier dateline still
    // comes last.
    const [rows, total] = await Promise.all([
      this.db
        .selectFrom('portal_comments')
        .select(['cid', 'aid', 'uid', 'username', 'message', 'dateline'])
        .where('aid', '=', aid)
        .orderBy('cid')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      this.commentCount(aid),
    ]);
    return { rows, total };
  }

  /** A member's comment on an article, stored as typed. */
  async addComment(
    aid: number,
    member: { uid: number; username: string },
    message: string,
    dateline = nowSeconds(),
  ): Promise<number> {
    // The default dateline is evaluated on each call, so it is the time of that comment.
    const { cid } = await this.db
      .insertInto('portal_comments')
      .values({ aid, uid: member.uid, username: member.username, message, dateline })
      .returning('cid')
      .executeTakeFirstOrThrow();
    return cid;
  }
}
