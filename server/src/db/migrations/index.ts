// Every schema migration, in the order they run: one file each, named by its number and what it
// does. To add one, see "Adding a migration" in server/README.md.
import type { Migration } from './migration';
import m0001 from './0001_community';
import m0002 from './0002_shared_state';
import m0003 from './0003_reading_forums';
import m0004 from './0004_article_pictures_comments';
import m0005 from './0005_held_threads_uploads';
import m0006 from './0006_conversations';
import m0007 from './0007_friends_privacy';
import m0008 from './0008_protected_albums';
import m0009 from './0009_post_coins';
import m0010 from './0010_member_space';
import m0011 from './0011_ids_never_reused';
import m0012 from './0012_post_tokens';
import m0013 from './0013_album_picture_files';
import m0014 from './0014_post_places';
import m0015 from './0015_search_indexes';
import m0016 from './0016_thread_list_indexes';
import m0017 from './0017_conversation_counts';
import m0018 from './0018_change_notices';
import m0019 from './0019_favorite_notices';
import m0020 from './0020_conversation_pages';

export type { Migration, MigrationContext, TextMigration } from './migration';

export const migrations: Migration[] = [
  m0001,
  m0002,
  m0003,
  m0004,
  m0005,
  m0006,
  m0007,
  m0008,
  m0009,
  m0010,
  m0011,
  m0012,
  m0013,
  m0014,
  m0015,
  m0016,
  m0017,
  m0018,
  m0019,
  m0020,
];
