// The portal: article categories and articles.
import type { Db } from './database';
import { prepare } from './statements';
import { nowSeconds } from './database';

export interface NewArticle {
  catid: number;
  title: string;
  summary: string;
  content: string;
  authorid: number;
  author: string;
  dateline?: number;
}

export class PortalRepository {
  constructor(private readonly db: Db) {}

  createCategory(catid: number, catname: string, displayorder: number): void {
    prepare(
      this.db,
      'INSERT INTO portal_categories (catid, catname, displayorder) VALUES (?, ?, ?)',
    ).run(catid, catname, displayorder);
  }

  createArticle(a: NewArticle): number {
    const info = prepare(
      this.db,
      `INSERT INTO portal_articles (catid, title, summary, content, authorid, author, dateline)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(a.catid, a.title, a.summary, a.content, a.authorid, a.author, a.dateline ?? nowSeconds());
    return Number(info.lastInsertRowid);
  }
}
