// Schema migrations, applied in order on either engine; the database records how many have run
// (SQLite: its user_version; PostgreSQL: the table schema_version). Each entry gives the same
// change in both dialects. A migration is never edited once shipped: later changes come as new
// entries.

export interface Migration {
  sqlite: string;
  postgres: string;
  /**
   * SQLite: tables whose integer key becomes AUTOINCREMENT, rebuilt with every row before
   * `sqlite` runs (see rebuildWithAutoincrement in database.ts).
   */
  sqliteAutoincrement?: string[];
}

export const migrations: Migration[] = [
  {
    // 1: members, sessions, captchas, the community's forums, portal and inbox, the tools' books.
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
  },
  {
    // 2: what several server instances must share besides the data: attempt counters of the
    // rate limits, and the versions of the values instances keep in memory.
    sqlite: `
  CREATE TABLE rate_limits (
    bucket TEXT NOT NULL,
    client TEXT NOT NULL,
    window_start_ms INTEGER NOT NULL,
    attempts INTEGER NOT NULL,
    PRIMARY KEY (bucket, client)
  );
  CREATE INDEX rate_limits_window ON rate_limits(window_start_ms);

  CREATE TABLE cache_versions (
    name TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );
  INSERT INTO cache_versions (name, version) VALUES ('site_settings', 0);
  `,
    postgres: `
  CREATE TABLE rate_limits (
    bucket TEXT NOT NULL,
    client TEXT NOT NULL,
    window_start_ms BIGINT NOT NULL,
    attempts INTEGER NOT NULL,
    PRIMARY KEY (bucket, client)
  );
  CREATE INDEX rate_limits_window ON rate_limits(window_start_ms);

  CREATE TABLE cache_versions (
    name TEXT PRIMARY KEY,
    version BIGINT NOT NULL
  );
  INSERT INTO cache_versions (name, version) VALUES ('site_settings', 0);
  `,
  },
  {
    // 3: reading the forums: anonymous posts, floors, thread pictures and prices, views counted
    // once per reader and day, favourites, activities with their applications, paid threads.
    sqlite: `
  ALTER TABLE threads ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE threads ADD COLUMN price INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE threads ADD COLUMN picture TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE posts ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX threads_dateline ON threads(dateline);
  CREATE INDEX threads_lastpost ON threads(lastpost);
  CREATE INDEX threads_fid_order ON threads(fid, displayorder, lastpost);
  CREATE INDEX posts_dateline ON posts(dateline);
  CREATE INDEX threads_authorid ON threads(authorid, lastpost);

  CREATE TABLE thread_views (
    tid INTEGER NOT NULL,
    viewer TEXT NOT NULL,
    day INTEGER NOT NULL,
    PRIMARY KEY (tid, viewer, day)
  );
  CREATE INDEX thread_views_day ON thread_views(day);

  CREATE TABLE favorites (
    favid INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    idtype TEXT NOT NULL,
    id INTEGER NOT NULL,
    dateline INTEGER NOT NULL,
    UNIQUE (uid, idtype, id)
  );

  CREATE TABLE activities (
    tid INTEGER PRIMARY KEY REFERENCES threads(tid),
    uid INTEGER NOT NULL REFERENCES members(uid),
    cls TEXT NOT NULL,
    starttimefrom INTEGER NOT NULL,
    starttimeto INTEGER NOT NULL,
    place TEXT NOT NULL,
    gender INTEGER NOT NULL DEFAULT 0,
    cost INTEGER NOT NULL DEFAULT 0,
    places INTEGER NOT NULL DEFAULT 0,
    expiration INTEGER NOT NULL,
    picture TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE activity_applies (
    applyid INTEGER PRIMARY KEY,
    tid INTEGER NOT NULL REFERENCES activities(tid),
    uid INTEGER NOT NULL REFERENCES members(uid),
    realname TEXT NOT NULL,
    mobile TEXT NOT NULL,
    qq TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    verified INTEGER NOT NULL DEFAULT 0,
    dateline INTEGER NOT NULL,
    UNIQUE (tid, uid)
  );

  CREATE TABLE thread_purchases (
    uid INTEGER NOT NULL REFERENCES members(uid),
    tid INTEGER NOT NULL,
    price INTEGER NOT NULL,
    dateline INTEGER NOT NULL,
    PRIMARY KEY (uid, tid)
  );

  CREATE TABLE attachments (
    aid INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    tid INTEGER NOT NULL DEFAULT 0,
    pid INTEGER NOT NULL DEFAULT 0,
    file TEXT NOT NULL,
    dateline INTEGER NOT NULL
  );
  CREATE INDEX attachments_pid ON attachments(pid);
  `,
    postgres: `
  ALTER TABLE threads ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE threads ADD COLUMN price INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE threads ADD COLUMN picture TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE posts ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX threads_dateline ON threads(dateline);
  CREATE INDEX threads_lastpost ON threads(lastpost);
  CREATE INDEX threads_fid_order ON threads(fid, displayorder, lastpost);
  CREATE INDEX posts_dateline ON posts(dateline);
  CREATE INDEX threads_authorid ON threads(authorid, lastpost);

  CREATE TABLE thread_views (
    tid INTEGER NOT NULL,
    viewer TEXT NOT NULL,
    day INTEGER NOT NULL,
    PRIMARY KEY (tid, viewer, day)
  );
  CREATE INDEX thread_views_day ON thread_views(day);

  CREATE TABLE favorites (
    favid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    idtype TEXT NOT NULL,
    id INTEGER NOT NULL,
    dateline BIGINT NOT NULL,
    UNIQUE (uid, idtype, id)
  );

  CREATE TABLE activities (
    tid INTEGER PRIMARY KEY REFERENCES threads(tid),
    uid INTEGER NOT NULL REFERENCES members(uid),
    cls TEXT NOT NULL,
    starttimefrom BIGINT NOT NULL,
    starttimeto BIGINT NOT NULL,
    place TEXT NOT NULL,
    gender INTEGER NOT NULL DEFAULT 0,
    cost INTEGER NOT NULL DEFAULT 0,
    places INTEGER NOT NULL DEFAULT 0,
    expiration BIGINT NOT NULL,
    picture TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE activity_applies (
    applyid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    tid INTEGER NOT NULL REFERENCES activities(tid),
    uid INTEGER NOT NULL REFERENCES members(uid),
    realname TEXT NOT NULL,
    mobile TEXT NOT NULL,
    qq TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    verified INTEGER NOT NULL DEFAULT 0,
    dateline BIGINT NOT NULL,
    UNIQUE (tid, uid)
  );

  CREATE TABLE thread_purchases (
    uid INTEGER NOT NULL REFERENCES members(uid),
    tid INTEGER NOT NULL,
    price INTEGER NOT NULL,
    dateline BIGINT NOT NULL,
    PRIMARY KEY (uid, tid)
  );

  CREATE TABLE attachments (
    aid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    tid INTEGER NOT NULL DEFAULT 0,
    pid INTEGER NOT NULL DEFAULT 0,
    file TEXT NOT NULL,
    dateline BIGINT NOT NULL
  );
  CREATE INDEX attachments_pid ON attachments(pid);
  `,
  },
  {
    // 4: article pictures and comments; a private message deleted by one side stays for the other.
    sqlite: `
  ALTER TABLE portal_articles ADD COLUMN pic TEXT NOT NULL DEFAULT '';
  CREATE INDEX portal_articles_dateline ON portal_articles(dateline);

  CREATE TABLE portal_comments (
    cid INTEGER PRIMARY KEY,
    aid INTEGER NOT NULL REFERENCES portal_articles(aid),
    uid INTEGER NOT NULL REFERENCES members(uid),
    username TEXT NOT NULL,
    message TEXT NOT NULL,
    dateline INTEGER NOT NULL
  );
  CREATE INDEX portal_comments_aid ON portal_comments(aid, cid);

  ALTER TABLE private_messages ADD COLUMN from_deleted INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE private_messages ADD COLUMN to_deleted INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX private_messages_from ON private_messages(from_uid, to_uid, pmid);
  CREATE INDEX private_messages_pair ON private_messages(to_uid, from_uid, pmid);
  `,
    postgres: `
  ALTER TABLE portal_articles ADD COLUMN pic TEXT NOT NULL DEFAULT '';
  CREATE INDEX portal_articles_dateline ON portal_articles(dateline);

  CREATE TABLE portal_comments (
    cid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    aid INTEGER NOT NULL REFERENCES portal_articles(aid),
    uid INTEGER NOT NULL REFERENCES members(uid),
    username TEXT NOT NULL,
    message TEXT NOT NULL,
    dateline BIGINT NOT NULL
  );
  CREATE INDEX portal_comments_aid ON portal_comments(aid, cid);

  ALTER TABLE private_messages ADD COLUMN from_deleted INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE private_messages ADD COLUMN to_deleted INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX private_messages_from ON private_messages(from_uid, to_uid, pmid);
  CREATE INDEX private_messages_pair ON private_messages(to_uid, from_uid, pmid);
  `,
  },
  {
    // 5: writing: threads held for a moderator's approval, the kind and size of each uploaded
    // file (for the daily upload limits), the coins a member earned by replies each day, and the
    // members' albums with their pictures (blog pictures are pictures of no album).
    sqlite: `
  ALTER TABLE threads ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX threads_held ON threads(held, dateline);
  CREATE INDEX posts_tid_position ON posts(tid, position);
  ALTER TABLE attachments ADD COLUMN type TEXT NOT NULL DEFAULT '';
  ALTER TABLE attachments ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX attachments_uid ON attachments(uid, dateline);
  CREATE TABLE reply_awards (
    uid INTEGER NOT NULL,
    day INTEGER NOT NULL,
    replies INTEGER NOT NULL,
    PRIMARY KEY (uid, day)
  );

  CREATE TABLE albums (
    albumid INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    albumname TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT '',
    picnum INTEGER NOT NULL DEFAULT 0,
    updatetime INTEGER NOT NULL
  );
  CREATE INDEX albums_uid ON albums(uid);
  CREATE UNIQUE INDEX albums_phone ON albums(uid) WHERE kind = 'phone';

  CREATE TABLE album_pictures (
    picid INTEGER PRIMARY KEY,
    albumid INTEGER NOT NULL DEFAULT 0,
    uid INTEGER NOT NULL REFERENCES members(uid),
    file TEXT NOT NULL,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    dateline INTEGER NOT NULL
  );
  CREATE INDEX album_pictures_album ON album_pictures(albumid, dateline);
  CREATE INDEX album_pictures_uid ON album_pictures(uid, dateline);
  `,
    postgres: `
  ALTER TABLE threads ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX threads_held ON threads(held, dateline);
  CREATE INDEX posts_tid_position ON posts(tid, position);
  ALTER TABLE attachments ADD COLUMN type TEXT NOT NULL DEFAULT '';
  ALTER TABLE attachments ADD COLUMN size BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX attachments_uid ON attachments(uid, dateline);
  CREATE TABLE reply_awards (
    uid INTEGER NOT NULL,
    day INTEGER NOT NULL,
    replies INTEGER NOT NULL,
    PRIMARY KEY (uid, day)
  );

  CREATE TABLE albums (
    albumid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    albumname TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT '',
    picnum INTEGER NOT NULL DEFAULT 0,
    updatetime BIGINT NOT NULL
  );
  CREATE INDEX albums_uid ON albums(uid);
  CREATE UNIQUE INDEX albums_phone ON albums(uid) WHERE kind = 'phone';

  CREATE TABLE album_pictures (
    picid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    albumid INTEGER NOT NULL DEFAULT 0,
    uid INTEGER NOT NULL REFERENCES members(uid),
    file TEXT NOT NULL,
    type TEXT NOT NULL,
    size BIGINT NOT NULL,
    dateline BIGINT NOT NULL
  );
  CREATE INDEX album_pictures_album ON album_pictures(albumid, dateline);
  CREATE INDEX album_pictures_uid ON album_pictures(uid, dateline);
  `,
  },
  {
    // 6: each member's conversations, one row per partner with the newest message the member
    // still has, so that the list of conversations reads one row per conversation.
    sqlite: `
  CREATE TABLE pm_conversations (
    uid INTEGER NOT NULL REFERENCES members(uid),
    partner INTEGER NOT NULL REFERENCES members(uid),
    last_pmid INTEGER NOT NULL,
    isnew INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (uid, partner)
  );
  CREATE INDEX pm_conversations_last ON pm_conversations(uid, last_pmid);
  INSERT INTO pm_conversations (uid, partner, last_pmid, isnew)
    SELECT uid, partner, MAX(pmid), MAX(unread) FROM (
      SELECT from_uid AS uid, to_uid AS partner, pmid, 0 AS unread
        FROM private_messages WHERE from_deleted = 0
      UNION ALL
      SELECT to_uid, from_uid, pmid, is_new FROM private_messages WHERE to_deleted = 0
    ) AS mine GROUP BY uid, partner;
  `,
    postgres: `
  CREATE TABLE pm_conversations (
    uid INTEGER NOT NULL REFERENCES members(uid),
    partner INTEGER NOT NULL REFERENCES members(uid),
    last_pmid INTEGER NOT NULL,
    isnew INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (uid, partner)
  );
  CREATE INDEX pm_conversations_last ON pm_conversations(uid, last_pmid);
  INSERT INTO pm_conversations (uid, partner, last_pmid, isnew)
    SELECT uid, partner, MAX(pmid), MAX(unread) FROM (
      SELECT from_uid AS uid, to_uid AS partner, pmid, 0 AS unread
        FROM private_messages WHERE from_deleted = 0
      UNION ALL
      SELECT to_uid, from_uid, pmid, is_new FROM private_messages WHERE to_deleted = 0
    ) AS mine GROUP BY uid, partner;
  `,
  },
  {
    // 7: friendships (one row each way, so either side's list reads one index) and the privacy
    // levels of a member's records, blog entries and albums (0 public, 1 friends, 2 private,
    // 3 registered members) with whether their position may be used for nearby members; blog
    // entries, status records, and the comments on entries, photos and records (`idtype` names
    // what `id` is: blogid, picid or doid; `uid` is the owner of that thing); a notice names its
    // author and what it leads to (`param`, a query text).
    sqlite: `
  CREATE TABLE friends (
    uid INTEGER NOT NULL REFERENCES members(uid),
    fuid INTEGER NOT NULL REFERENCES members(uid),
    dateline INTEGER NOT NULL,
    PRIMARY KEY (uid, fuid)
  );
  ALTER TABLE members ADD COLUMN privacy_doing INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN privacy_blog INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN privacy_album INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN location_public INTEGER NOT NULL DEFAULT 1;

  CREATE TABLE blogs (
    blogid INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    dateline INTEGER NOT NULL,
    viewnum INTEGER NOT NULL DEFAULT 0,
    replynum INTEGER NOT NULL DEFAULT 0,
    address TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL,
    device TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX blogs_uid ON blogs(uid, dateline);
  CREATE INDEX blogs_dateline ON blogs(dateline);

  CREATE TABLE doings (
    doid INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    message TEXT NOT NULL,
    dateline INTEGER NOT NULL,
    replynum INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX doings_uid ON doings(uid, dateline);
  CREATE INDEX doings_dateline ON doings(dateline);

  CREATE TABLE comments (
    cid INTEGER PRIMARY KEY,
    idtype TEXT NOT NULL,
    id INTEGER NOT NULL,
    uid INTEGER NOT NULL REFERENCES members(uid),
    authorid INTEGER NOT NULL REFERENCES members(uid),
    message TEXT NOT NULL,
    dateline INTEGER NOT NULL
  );
  CREATE INDEX comments_thing ON comments(idtype, id, cid);

  ALTER TABLE notices ADD COLUMN authorid INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE notices ADD COLUMN param TEXT NOT NULL DEFAULT '';
  ALTER TABLE notices ADD COLUMN from_idtype TEXT NOT NULL DEFAULT '';
  CREATE INDEX notices_list ON notices(uid, is_new, id);
  `,
    postgres: `
  CREATE TABLE friends (
    uid INTEGER NOT NULL REFERENCES members(uid),
    fuid INTEGER NOT NULL REFERENCES members(uid),
    dateline BIGINT NOT NULL,
    PRIMARY KEY (uid, fuid)
  );
  ALTER TABLE members ADD COLUMN privacy_doing INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN privacy_blog INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN privacy_album INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN location_public INTEGER NOT NULL DEFAULT 1;

  CREATE TABLE blogs (
    blogid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    dateline BIGINT NOT NULL,
    viewnum INTEGER NOT NULL DEFAULT 0,
    replynum INTEGER NOT NULL DEFAULT 0,
    address TEXT NOT NULL DEFAULT '',
    latitude DOUBLE PRECISION,
    longitude DOUBLE PRECISION,
    device TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX blogs_uid ON blogs(uid, dateline);
  CREATE INDEX blogs_dateline ON blogs(dateline);

  CREATE TABLE doings (
    doid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES members(uid),
    message TEXT NOT NULL,
    dateline BIGINT NOT NULL,
    replynum INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX doings_uid ON doings(uid, dateline);
  CREATE INDEX doings_dateline ON doings(dateline);

  CREATE TABLE comments (
    cid INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    idtype TEXT NOT NULL,
    id INTEGER NOT NULL,
    uid INTEGER NOT NULL REFERENCES members(uid),
    authorid INTEGER NOT NULL REFERENCES members(uid),
    message TEXT NOT NULL,
    dateline BIGINT NOT NULL
  );
  CREATE INDEX comments_thing ON comments(idtype, id, cid);

  ALTER TABLE notices ADD COLUMN authorid INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE notices ADD COLUMN param TEXT NOT NULL DEFAULT '';
  ALTER TABLE notices ADD COLUMN from_idtype TEXT NOT NULL DEFAULT '';
  CREATE INDEX notices_list ON notices(uid, is_new, id);
  `,
  },
  {
    // 8: protected albums (the owner's password, hashed; none: open), the passes a session or a
    // visitor's browser got by giving it, a photo's comment and view counts, the pictures a blog
    // entry carries (album 0, named by the entry), and the once-a-day view marks of blog entries
    // and photos.
    sqlite: `
  ALTER TABLE albums ADD COLUMN password_hash TEXT;
  ALTER TABLE album_pictures ADD COLUMN blogid INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE album_pictures ADD COLUMN viewnum INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE album_pictures ADD COLUMN replynum INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX album_pictures_blog ON album_pictures(blogid);
  CREATE TABLE album_passes (
    holder_hash TEXT NOT NULL,
    albumid INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (holder_hash, albumid)
  );
  CREATE INDEX album_passes_expiry ON album_passes(expires_at);
  CREATE TABLE space_views (
    idtype TEXT NOT NULL,
    id INTEGER NOT NULL,
    viewer TEXT NOT NULL,
    day INTEGER NOT NULL,
    PRIMARY KEY (idtype, id, viewer, day)
  );
  CREATE INDEX space_views_day ON space_views(day);
  `,
    postgres: `
  ALTER TABLE albums ADD COLUMN password_hash TEXT;
  ALTER TABLE album_pictures ADD COLUMN blogid INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE album_pictures ADD COLUMN viewnum INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE album_pictures ADD COLUMN replynum INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX album_pictures_blog ON album_pictures(blogid);
  CREATE TABLE album_passes (
    holder_hash TEXT NOT NULL,
    albumid INTEGER NOT NULL,
    expires_at BIGINT NOT NULL,
    PRIMARY KEY (holder_hash, albumid)
  );
  CREATE INDEX album_passes_expiry ON album_passes(expires_at);
  CREATE TABLE space_views (
    idtype TEXT NOT NULL,
    id INTEGER NOT NULL,
    viewer TEXT NOT NULL,
    day INTEGER NOT NULL,
    PRIMARY KEY (idtype, id, viewer, day)
  );
  CREATE INDEX space_views_day ON space_views(day);
  `,
  },
  {
    // 9: the coins each post earned its author, so that deleting the post takes them back.
    sqlite: `
  ALTER TABLE posts ADD COLUMN coins INTEGER NOT NULL DEFAULT 0;
  `,
    postgres: `
  ALTER TABLE posts ADD COLUMN coins INTEGER NOT NULL DEFAULT 0;
  `,
  },
  {
    // 10: what a member's space shows of them (sex: 0 unknown, 1 male, 2 female; year of birth, 0
    // unknown; home province) and when they were last active (the online list); who visited
    // whose space, one row per visitor with the latest visit; the indexes of the friend-request
    // list and of a member's favourites by kind.
    sqlite: `
  ALTER TABLE members ADD COLUMN gender INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN birthyear INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN resideprovince TEXT NOT NULL DEFAULT '';
  ALTER TABLE members ADD COLUMN lastactivity INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX members_lastactivity ON members(lastactivity);
  CREATE INDEX members_latitude ON members(latitude) WHERE latitude IS NOT NULL;

  CREATE TABLE space_visits (
    uid INTEGER NOT NULL REFERENCES members(uid),
    vuid INTEGER NOT NULL REFERENCES members(uid),
    dateline INTEGER NOT NULL,
    PRIMARY KEY (uid, vuid)
  );
  CREATE INDEX space_visits_uid ON space_visits(uid, dateline);
  CREATE INDEX space_visits_vuid ON space_visits(vuid, dateline);

  CREATE INDEX friend_requests_list ON friend_requests(uid, dateline);
  CREATE INDEX favorites_list ON favorites(uid, idtype, favid);
  `,
    postgres: `
  ALTER TABLE members ADD COLUMN gender INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN birthyear INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN resideprovince TEXT NOT NULL DEFAULT '';
  ALTER TABLE members ADD COLUMN lastactivity BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX members_lastactivity ON members(lastactivity);
  CREATE INDEX members_latitude ON members(latitude) WHERE latitude IS NOT NULL;

  CREATE TABLE space_visits (
    uid INTEGER NOT NULL REFERENCES members(uid),
    vuid INTEGER NOT NULL REFERENCES members(uid),
    dateline BIGINT NOT NULL,
    PRIMARY KEY (uid, vuid)
  );
  CREATE INDEX space_visits_uid ON space_visits(uid, dateline);
  CREATE INDEX space_visits_vuid ON space_visits(vuid, dateline);

  CREATE INDEX friend_requests_list ON friend_requests(uid, dateline);
  CREATE INDEX favorites_list ON favorites(uid, idtype, favid);
  `,
  },
  {
    // 11: no id is ever given twice. On SQLite a table's largest key came back once its row was
    // deleted, so a notice or a stored reply of a deleted thread opened the next new one: every
    // generated key becomes AUTOINCREMENT (PostgreSQL's identities never go back). A notice names
    // the thing it is about (`thing_idtype`: pid, blogid, picid or doid; `thing_id`), so that it
    // goes when that thing is deleted; those of things deleted before are dropped here. A thread
    // counts the floors it gave, so that a deleted last floor is not given to the next reply.
    sqliteAutoincrement: [
      'members',
      'forums',
      'threads',
      'posts',
      'portal_categories',
      'portal_articles',
      'private_messages',
      'notices',
      'books',
      'audio_tracks',
      'favorites',
      'activity_applies',
      'attachments',
      'portal_comments',
      'albums',
      'album_pictures',
      'blogs',
      'doings',
      'comments',
    ],
    sqlite: `
  ALTER TABLE notices ADD COLUMN thing_idtype TEXT NOT NULL DEFAULT '';
  ALTER TABLE notices ADD COLUMN thing_id INTEGER NOT NULL DEFAULT 0;
  UPDATE notices SET thing_idtype = 'pid',
      thing_id = CAST(substr(param, instr('&' || param, '&pid=') + 4) AS INTEGER)
    WHERE type = 'post' AND instr('&' || param, '&pid=') > 0;
  UPDATE notices SET thing_idtype = 'blogid',
      thing_id = CAST(substr(param, instr('&' || param, '&id=') + 3) AS INTEGER)
    WHERE type = 'blogcomment' AND instr('&' || param, '&id=') > 0;
  UPDATE notices SET thing_idtype = 'picid',
      thing_id = CAST(substr(param, instr('&' || param, '&picid=') + 6) AS INTEGER)
    WHERE type = 'piccomment' AND instr('&' || param, '&picid=') > 0;
  UPDATE notices SET thing_idtype = 'doid',
      thing_id = CAST(substr(param, instr('&' || param, '&doid=') + 5) AS INTEGER)
    WHERE type = 'doingcomment' AND instr('&' || param, '&doid=') > 0;
  DELETE FROM notices WHERE
    (thing_idtype = 'pid' AND NOT EXISTS (SELECT 1 FROM posts WHERE pid = thing_id))
    OR (thing_idtype = 'blogid' AND NOT EXISTS (SELECT 1 FROM blogs WHERE blogid = thing_id))
    OR (thing_idtype = 'picid' AND NOT EXISTS (SELECT 1 FROM album_pictures WHERE picid = thing_id))
    OR (thing_idtype = 'doid' AND NOT EXISTS (SELECT 1 FROM doings WHERE doid = thing_id));
  CREATE INDEX notices_thing ON notices(thing_idtype, thing_id);
  ALTER TABLE threads ADD COLUMN maxposition INTEGER NOT NULL DEFAULT 1;
  UPDATE threads SET maxposition = MAX(1, COALESCE(
    (SELECT MAX(position) FROM posts WHERE posts.tid = threads.tid), 1));
  `,
    postgres: `
  ALTER TABLE notices ADD COLUMN thing_idtype TEXT NOT NULL DEFAULT '';
  ALTER TABLE notices ADD COLUMN thing_id INTEGER NOT NULL DEFAULT 0;
  UPDATE notices SET thing_idtype = 'pid',
      thing_id = substring(param from '(?:^|&)pid=([0-9]+)')::integer
    WHERE type = 'post' AND param ~ '(^|&)pid=[0-9]';
  UPDATE notices SET thing_idtype = 'blogid',
      thing_id = substring(param from '(?:^|&)id=([0-9]+)')::integer
    WHERE type = 'blogcomment' AND param ~ '(^|&)id=[0-9]';
  UPDATE notices SET thing_idtype = 'picid',
      thing_id = substring(param from '(?:^|&)picid=([0-9]+)')::integer
    WHERE type = 'piccomment' AND param ~ '(^|&)picid=[0-9]';
  UPDATE notices SET thing_idtype = 'doid',
      thing_id = substring(param from '(?:^|&)doid=([0-9]+)')::integer
    WHERE type = 'doingcomment' AND param ~ '(^|&)doid=[0-9]';
  DELETE FROM notices WHERE
    (thing_idtype = 'pid' AND NOT EXISTS (SELECT 1 FROM posts WHERE pid = thing_id))
    OR (thing_idtype = 'blogid' AND NOT EXISTS (SELECT 1 FROM blogs WHERE blogid = thing_id))
    OR (thing_idtype = 'picid' AND NOT EXISTS (SELECT 1 FROM album_pictures WHERE picid = thing_id))
    OR (thing_idtype = 'doid' AND NOT EXISTS (SELECT 1 FROM doings WHERE doid = thing_id));
  CREATE INDEX notices_thing ON notices(thing_idtype, thing_id);
  ALTER TABLE threads ADD COLUMN maxposition INTEGER NOT NULL DEFAULT 1;
  UPDATE threads SET maxposition = GREATEST(1, COALESCE(
    (SELECT MAX(position) FROM posts WHERE posts.tid = threads.tid), 1));
  `,
  },
  {
    // 12: the tokens that posts carry, one per member and token, with the reply the first post
    // got: a retry of a post whose reply was lost is answered from here instead of posting again.
    sqlite: `
  CREATE TABLE post_tokens (
    uid INTEGER NOT NULL,
    token TEXT NOT NULL,
    kind TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, token)
  );
  CREATE INDEX post_tokens_created ON post_tokens(created_at);
  `,
    postgres: `
  CREATE TABLE post_tokens (
    uid INTEGER NOT NULL,
    token TEXT NOT NULL,
    kind TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (uid, token)
  );
  CREATE INDEX post_tokens_created ON post_tokens(created_at);
  `,
  },
  {
    // 13: a picture file's album, looked up each time the file is asked for (who may see it).
    sqlite: `
  CREATE INDEX album_pictures_file ON album_pictures(file);
  `,
    postgres: `
  CREATE INDEX album_pictures_file ON album_pictures(file);
  `,
  },
  {
    // 14: where a post was written and on what device, shown under it as the thread view reads
    // them.
    sqlite: `
  ALTER TABLE posts ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN latitude REAL;
  ALTER TABLE posts ADD COLUMN longitude REAL;
  ALTER TABLE posts ADD COLUMN device TEXT NOT NULL DEFAULT '';
  `,
    postgres: `
  ALTER TABLE posts ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE posts ADD COLUMN latitude DOUBLE PRECISION;
  ALTER TABLE posts ADD COLUMN longitude DOUBLE PRECISION;
  ALTER TABLE posts ADD COLUMN device TEXT NOT NULL DEFAULT '';
  `,
  },
  {
    // 15: lists that read by index however many threads there are: a forum's page in its order,
    // the newest threads. Their lengths come from the forums' and threads' counters, which every
    // write has kept with the rows since the first version.
    sqlite: `
  CREATE INDEX threads_forum_list ON threads(fid, held, displayorder, lastpost, tid);
  CREATE INDEX threads_newest ON threads(held, dateline, tid);
  `,
    postgres: `
  CREATE INDEX threads_forum_list ON threads(fid, held, displayorder, lastpost, tid);
  CREATE INDEX threads_newest ON threads(held, dateline, tid);
  `,
  },
];
