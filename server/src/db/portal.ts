// The portal: article categories and articles.
import { nowSeconds } from './database';
import { Repository } from './repository';

export interface NewArticle {
  catid: number;
  title: string;
  summary: string;
  content: string;
  authorid: number;
  author: string;
  dateline?: number;
}

export class PortalRepository extends Repository {
  async createCategory(catid: number, catname: string, displayorder: number): Promise<void> {
    await this.db
      .insertInto('portal_categories')
      .values({ catid, catname, displayorder })
      .execute();
    await this.keyTaken('portal_categories', 'catid');
  }

  /** The categories in display order. */
  async categories(): Promise<Array<{ catid: number; catname: string }>> {
    return this.db
      .selectFrom('portal_categories')
      .select(['catid', 'catname'])
      .orderBy('displayorder')
      .orderBy('catid')
      .execute();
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
      })
      .returning('aid')
      .executeTakeFirstOrThrow();
    return aid;
  }
}
