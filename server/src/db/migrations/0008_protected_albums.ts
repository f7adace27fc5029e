// Protected albums (the owner's password, hashed; none: open), the passes a session or a
// visitor's browser got by giving it, a photo's comment and view counts, the pictures a blog
// entry carries (album 0, named by the entry), and the once-a-day view marks of blog entries
// and photos.
// Written as text in each engine's dialect, as shipped.
import { inDialects } from './migration';

export default inDialects({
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
});
