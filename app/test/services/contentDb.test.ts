/*
 * Runs SQL through a screen's `db` object against a real SQLite file. withNotesDb creates the
 * file, then stores its path and the last used operation id in the key-value store; the contexts
 * made from one test app draw their ids from that one counter. Opens and statements answer through
 * callbacks, so most tests call settle before they look at what arrived.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testApp } from '../support';

/** A content database with the notes table, as the pages see it after start-up. */
function withNotesDb() {
  const t = testApp();
  const file = join(t.root, 'db.mp3');
  const db = new Database(file);
  db.exec(
    'create table bqnote (id integer primary key autoincrement, title text, content text, d text)',
  );
  db.close();
  t.kv.set('mireo_dbName', file);
  // Holds the last id used, as text: the next operation takes 500 + 1 = 501.
  t.kv.set('sqlOpid', '500');
  return t;
}

describe('content database access', () => {
  it('takes ids 501 and 502 for the first two operations of a run, from two pages', async () => {
    const t = withNotesDb();
    const a = t.context({ screen: 'mireoApp_6', pane: 'content' }).db;
    const b = t.context({ screen: 'root', pane: 'content' }).db;
    // Both calls return their id at once, before any callback. The second page gets 502 because it
    // reads the counter the first page just raised; a counter kept per page would give 501 twice.
    const ids = [
      a.selectSql('select 1 as x', [], () => {}),
      b.selectSql('select 2 as x', [], () => {}),
    ];
    expect(ids).toEqual([501, 502]);
    expect(t.kv.get('sqlOpid')).toBe('502');
  });

  it('opens with id 300 when a page first touches it, and 200 through openDbWithCallback', async () => {
    const t = withNotesDb();
    const db = t.context({ screen: 's' }).db;
    const answers: boolean[] = [];
    db.openDbWithCallback((ok) => answers.push(ok));
    await t.settle();
    db.openDbWithCallback((ok) => answers.push(ok));
    expect(answers).toEqual([true, true]);
    // Both callbacks were answered, yet the list holds one 200: one of the two openDbWithCallback
    // calls sends no open of its own.
    expect(t.calls.filter((c) => c.service === 'sqlite.open').map((c) => c.args[1])).toEqual([
      300, 200,
    ]);
    expect(db.dbIsOpen()).toBe(true);
  });

  it('a failing open alerts "创建or打开数据库失败" and answers false', async () => {
    const t = testApp();
    t.kv.set('mireo_dbName', 'null');
    const db = t.context({ screen: 's' }).db;
    let answer: boolean | undefined;
    db.openDbWithCallback((ok) => (answer = ok));
    await t.settle();
    expect(answer).toBe(false);
    // The `in` check narrows the union of log entries, so that `text` can be read.
    expect(
      t.log.filter((l) => l.type === 'alert').map((l) => ('text' in l ? l.text : '')),
    ).toContain('创建or打开数据库失败');
  });

  it('answers that arrive out of order reach their own callbacks', async () => {
    const t = withNotesDb();
    const db = t.context({ screen: 's' }).db;
    // Lets the opening finish first, so that only the two selects are held back afterwards.
    await t.settle();
    t.holdSql();
    const got: [string, unknown][] = [];
    db.selectSql('select ? as v', ['first'], (rows) => got.push(['first', rows]));
    db.selectSql('select ? as v', ['second'], (rows) => got.push(['second', rows]));
    // Releases the last held answer first. A callback therefore has to be found by its operation
    // id; matching by order of arrival would hand the row of "second" to the first callback.
    t.releaseSql('lifo');
    await t.settle();
    expect(got).toEqual([
      ['second', [{ v: 'second' }]],
      ['first', [{ v: 'first' }]],
    ]);
    // An id leaves the pending list once its answer is in, whatever the order.
    expect(db.pendingIds()).toEqual([]);
  });

  it('a failing statement shows "执行exeSql失败:" with the SQL and calls nothing', async () => {
    const t = withNotesDb();
    const db = t.context({ screen: 's' }).db;
    let called = false;
    const sql = 'insert into nowhere values (?)';
    db.exeSql(sql, [1], () => (called = true));
    await t.settle();
    expect(called).toBe(false);
    expect(t.log.find((l) => l.type === 'toast')).toMatchObject({
      text: '执行exeSql失败:' + sql,
      duration: 3000,
    });
  });

  it('a failing query calls nothing', async () => {
    const t = withNotesDb();
    let called = false;
    t.context({ screen: 's' }).db.selectSql('select * from nowhere', [], () => (called = true));
    await t.settle();
    expect(called).toBe(false);
  });

  it('stores quotes in bound values exactly as typed', async () => {
    const t = withNotesDb();
    const db = t.context({ screen: 's' }).db;
    // Each text would end a quoted SQL string if it were pasted into the statement. Bound to a `?`
    // it stays data, so the table survives and the row comes back unchanged.
    const title = `It's "ok"`;
    const content = `'); drop table bqnote; --`;
    // The insert has to answer before the select starts. If it failed, its callback would not be
    // called and the test would time out here.
    await new Promise((done) =>
      db.exeSql(
        'insert into bqnote (title, content, d) values (?, ?, ?)',
        [title, content, '2024-01-01'],
        done,
      ),
    );
    const rows = await new Promise<Record<string, unknown>[]>((done) =>
      db.selectSql('select title, content from bqnote where d = ?', ['2024-01-01'], done),
    );
    expect(rows).toEqual([{ title, content }]);
  });
});
