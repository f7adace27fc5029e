// No id is ever given twice. On SQLite a table's largest key came back once its row was
// deleted, so a notice or a stored reply of a deleted thread opened the next new one: every
// generated key becomes AUTOINCREMENT (PostgreSQL's identities never go back). A notice names
// the thing it is about (`thing_idtype`: pid, blogid, picid or doid; `thing_id`), so that it
// goes when that thing is deleted; those of things deleted before are dropped here. A thread
// counts the floors it gave, so that a deleted last floor is not given to the next reply.
// Written as text in each engine's dialect, as shipped.
import { inDialects } from './migration';

export default inDialects({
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
});
