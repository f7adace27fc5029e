// Members, sessions, captchas, the community's forums, portal and inbox, the tools' books.
// Written as text in each engine's dialect, as shipped.
import { inDialects } from './migration';

/**
 * Builds the base schema twice, once per engine, so a change to one text needs its counterpart in
 * the other. Tables come after those they reference, because PostgreSQL refuses a foreign key to a
 * table that does not exist yet. Times are BIGINT there, since its INTEGER holds only 32 bits,
 * while SQLite's holds 64. SQLite ignores letter case through the column's collation, PostgreSQL
 * through indexes on lower(...), so lookups there must compare lower(username) or lower(email).
 * Sessions and book episodes go with their parent row; other references block its deletion where
 * foreign keys are enforced. The purchase tables' paired keys admit one purchase per member and
 * item.
 */
export default inDialects({
  sqlite: `
  CREATE TABLE members (
    uid INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL COLLATE NOCASE,
    password_hash TEXT,
    regdate INTEGER NOT NULL,
    credits INTEGER NOT NULL DEFAULT 0,
    imagemode INTEGER NOT NULL DEFAULT 0,
    groupid INTEGER NOT NULL DEFAULT 10,
    latitude REAL,
    longitude REAL,
    position_at INTEGER,
    avatar_file TEXT
  );
  CREATE INDEX members_email ON members(email);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_uid ON sessions(uid);

  CREATE TABLE seccodes (
    holder_hash TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE site_settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE forums (
    fid INTEGER PRIMARY KEY,
    fup INTEGER NOT NULL DEFAULT 0,
    type TEXT NOT NULL CHECK (type IN ('group', 'forum', 'sub')),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    displayorder INTEGER NOT NULL DEFAULT 0,
    threads INTEGER NOT NULL DEFAULT 0,
    posts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE thread_types (
    fid INTEGER NOT NULL REFERENCES forums(fid),
    typeid INTEGER NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (fid, typeid)
  );

  CREATE TABLE threads (
    tid INTEGER PRIMARY KEY,
    fid INTEGER NOT NULL REFERENCES forums(fid),
    typeid INTEGER NOT NULL DEFAULT 0,
    authorid INTEGER NOT NULL REFERENCES members(uid),
    author TEXT NOT NULL,
    subject TEXT NOT NULL,
    dateline INTEGER NOT NULL,
    lastpost INTEGER NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    replies INTEGER NOT NULL DEFAULT 0,
    displayorder INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX threads_fid ON threads(fid, lastpost);

  CREATE TABLE posts (
    pid INTEGER PRIMARY KEY,
    tid INTEGER NOT NULL REFERENCES threads(tid),
    fid INTEGER NOT NULL REFERENCES forums(fid),
    first INTEGER NOT NULL DEFAULT 0,
    authorid INTEGER NOT NULL REFERENCES members(uid),
    author TEXT NOT NULL,
    subject TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL,
    dateline INTEGER NOT NULL
  );
  CREATE INDEX posts_tid ON posts(tid, dateline);

  CREATE TABLE portal_categories (
    catid INTEGER PRIMARY KEY,
    catname TEXT NOT NULL,
    displayorder INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE portal_articles (
    aid INTEGER PRIMARY KEY,
    catid INTEGER NOT NULL REFERENCES portal_categories(catid),
    title TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    authorid INTEGER NOT NULL REFERENCES members(uid),
    author TEXT NOT NULL,
    dateline INTEGER NOT NULL
  );
  CREATE INDEX portal_articles_catid ON portal_articles(catid, dateline);

  CREATE TABLE private_messages (
    pmid INTEGER PRIMARY KEY,
    from_uid INTEGER NOT NULL REFERENCES members(uid),
    to_uid INTEGER NOT NULL REFERENCES members(uid),
    message TEXT NOT NULL,
    dateline INTEGER NOT NULL,
    is_new INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX private_messages_to ON private_messages(to_uid, is_new);

  CREATE TABLE friend_requests (
    uid INTEGER NOT NULL REFERENCES members(uid),
    fuid INTEGER NOT NULL REFERENCES members(uid),
    note TEXT NOT NULL DEFAULT '',
    dateline INTEGER NOT NULL,
    PRIMARY KEY (uid, fuid)
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    type TEXT NOT NULL,
    note TEXT NOT NULL,
    dateline INTEGER NOT NULL,
    is_new INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX notices_uid ON notices(uid, is_new);

  CREATE TABLE books (
    tid INTEGER PRIMARY KEY,
    pid INTEGER NOT NULL,
    title TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL DEFAULT 0,
    displayorder INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE book_episodes (
    tid INTEGER NOT NULL REFERENCES books(tid) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (tid, position)
  );

  CREATE TABLE book_purchases (
    uid INTEGER NOT NULL REFERENCES members(uid),
    tid INTEGER NOT NULL REFERENCES books(tid),
    price INTEGER NOT NULL,
    dateline INTEGER NOT NULL,
    PRIMARY KEY (uid, tid)
  );

  CREATE TABLE audio_tracks (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    file TEXT NOT NULL,
    price INTEGER NOT NULL DEFAULT 0,
    displayorder INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE audio_purchases (
    uid INTEGER NOT NULL REFERENCES members(uid),
    track_id INTEGER NOT NULL REFERENCES audio_tracks(id),
    price INTEGER NOT NULL,
    dateline INTEGER NOT NULL,
    PRIMARY KEY (uid, track_id)
  );
  `,
  postgres: `
  CREATE TABLE members (
    uid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    username TEXT NOT NULL,
    email TEXT NOT NULL,
    password_hash TEXT,
    regdate BIGINT NOT NULL,
    credits INTEGER NOT NULL DEFAULT 0,
    imagemode INTEGER NOT NULL DEFAULT 0,
    groupid INTEGER NOT NULL DEFAULT 10,
    latitude DOUBLE PRECISION,
    longitude DOUBLE PRECISION,
    position_at BIGINT,
    avatar_file TEXT
  );
  -- User names are unique and email addresses found in any letter case, as on SQLite's NOCASE.
  CREATE UNIQUE INDEX members_username ON members (lower(username));
  CREATE INDEX members_email ON members (lower(email));

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_uid ON sessions(uid);

  CREATE TABLE seccodes (
    holder_hash TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE site_settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE forums (
    fid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    fup INTEGER NOT NULL DEFAULT 0,
    type TEXT NOT NULL CHECK (type IN ('group', 'forum', 'sub')),
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    displayorder INTEGER NOT NULL DEFAULT 0,
    threads INTEGER NOT NULL DEFAULT 0,
    posts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE thread_types (
    fid INTEGER NOT NULL REFERENCES forums(fid),
    typeid INTEGER NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (fid, typeid)
  );

  CREATE TABLE threads (
    tid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    fid INTEGER NOT NULL REFERENCES forums(fid),
    typeid INTEGER NOT NULL DEFAULT 0,
    authorid INTEGER NOT NULL REFERENCES members(uid),
    author TEXT NOT NULL,
    subject TEXT NOT NULL,
    dateline BIGINT NOT NULL,
    lastpost BIGINT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    replies INTEGER NOT NULL DEFAULT 0,
    displayorder INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX threads_fid ON threads(fid, lastpost);

  CREATE TABLE posts (
    pid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    tid INTEGER NOT NULL REFERENCES threads(tid),
    fid INTEGER NOT NULL REFERENCES forums(fid),
    first INTEGER NOT NULL DEFAULT 0,
    authorid INTEGER NOT NULL REFERENCES members(uid),
    author TEXT NOT NULL,
    subject TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL,
    dateline BIGINT NOT NULL
  );
  CREATE INDEX posts_tid ON posts(tid, dateline);

  CREATE TABLE portal_categories (
    catid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    catname TEXT NOT NULL,
    displayorder INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE portal_articles (
    aid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    catid INTEGER NOT NULL REFERENCES portal_categories(catid),
    title TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    authorid INTEGER NOT NULL REFERENCES members(uid),
    author TEXT NOT NULL,
    dateline BIGINT NOT NULL
  );
  CREATE INDEX portal_articles_catid ON portal_articles(catid, dateline);

  CREATE TABLE private_messages (
    pmid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    from_uid INTEGER NOT NULL REFERENCES members(uid),
    to_uid INTEGER NOT NULL REFERENCES members(uid),
    message TEXT NOT NULL,
    dateline BIGINT NOT NULL,
    is_new INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX private_messages_to ON private_messages(to_uid, is_new);

  CREATE TABLE friend_requests (
    uid INTEGER NOT NULL REFERENCES members(uid),
    fuid INTEGER NOT NULL REFERENCES members(uid),
    note TEXT NOT NULL DEFAULT '',
    dateline BIGINT NOT NULL,
    PRIMARY KEY (uid, fuid)
  );

  CREATE TABLE notices (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    type TEXT NOT NULL,
    note TEXT NOT NULL,
    dateline BIGINT NOT NULL,
    is_new INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX notices_uid ON notices(uid, is_new);

  CREATE TABLE books (
    tid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    pid INTEGER NOT NULL,
    title TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL DEFAULT 0,
    displayorder INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE book_episodes (
    tid INTEGER NOT NULL REFERENCES books(tid) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (tid, position)
  );

  CREATE TABLE book_purchases (
    uid INTEGER NOT NULL REFERENCES members(uid),
    tid INTEGER NOT NULL REFERENCES books(tid),
    price INTEGER NOT NULL,
    dateline BIGINT NOT NULL,
    PRIMARY KEY (uid, tid)
  );

  CREATE TABLE audio_tracks (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    file TEXT NOT NULL,
    price INTEGER NOT NULL DEFAULT 0,
    displayorder INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE audio_purchases (
    uid INTEGER NOT NULL REFERENCES members(uid),
    track_id INTEGER NOT NULL REFERENCES audio_tracks(id),
    price INTEGER NOT NULL,
    dateline BIGINT NOT NULL,
    PRIMARY KEY (uid, track_id)
  );
  `,
});
