// The tables as the repositories see them, for Kysely's typed queries. `Generated` marks a key
// the database assigns when an insert leaves it out; times are seconds since the epoch unless
// the column's name says otherwise.
import type { Generated } from 'kysely';

export interface MembersTable {
  uid: Generated<number>;
  username: string;
  email: string;
  password_hash: string | null;
  regdate: number;
  credits: Generated<number>;
  imagemode: Generated<number>;
  groupid: Generated<number>;
  latitude: number | null;
  longitude: number | null;
  position_at: number | null;
  avatar_file: string | null;
}

export interface SessionsTable {
  token_hash: string;
  uid: number;
  created_at: number;
  expires_at: number;
}

export interface SeccodesTable {
  holder_hash: string;
  code: string;
  created_at: number;
}

export interface SiteSettingsTable {
  name: string;
  value: string;
}

export interface ForumsTable {
  fid: Generated<number>;
  fup: Generated<number>;
  type: 'group' | 'forum' | 'sub';
  name: string;
  description: Generated<string>;
  displayorder: Generated<number>;
  threads: Generated<number>;
  posts: Generated<number>;
}

export interface ThreadTypesTable {
  fid: number;
  typeid: number;
  name: string;
}

export interface ThreadsTable {
  tid: Generated<number>;
  fid: number;
  typeid: Generated<number>;
  authorid: number;
  author: string;
  subject: string;
  dateline: number;
  lastpost: number;
  views: Generated<number>;
  replies: Generated<number>;
  displayorder: Generated<number>;
}

export interface PostsTable {
  pid: Generated<number>;
  tid: number;
  fid: number;
  first: Generated<number>;
  authorid: number;
  author: string;
  subject: Generated<string>;
  message: string;
  dateline: number;
}

export interface PortalCategoriesTable {
  catid: Generated<number>;
  catname: string;
  displayorder: Generated<number>;
}

export interface PortalArticlesTable {
  aid: Generated<number>;
  catid: number;
  title: string;
  summary: Generated<string>;
  content: string;
  authorid: number;
  author: string;
  dateline: number;
}

export interface PrivateMessagesTable {
  pmid: Generated<number>;
  from_uid: number;
  to_uid: number;
  message: string;
  dateline: number;
  is_new: Generated<number>;
}

export interface FriendRequestsTable {
  uid: number;
  fuid: number;
  note: Generated<string>;
  dateline: number;
}

export interface NoticesTable {
  id: Generated<number>;
  uid: number;
  type: string;
  note: string;
  dateline: number;
  is_new: Generated<number>;
}

export interface BooksTable {
  tid: Generated<number>;
  pid: number;
  title: string;
  intro: Generated<string>;
  price: Generated<number>;
  displayorder: Generated<number>;
}

export interface BookEpisodesTable {
  tid: number;
  position: number;
  title: string;
  body: string;
}

export interface BookPurchasesTable {
  uid: number;
  tid: number;
  price: number;
  dateline: number;
}

export interface AudioTracksTable {
  id: Generated<number>;
  title: string;
  intro: Generated<string>;
  file: string;
  price: Generated<number>;
  displayorder: Generated<number>;
}

export interface AudioPurchasesTable {
  uid: number;
  track_id: number;
  price: number;
  dateline: number;
}

/** Attempts per client and purpose in the current window (login, registration). */
export interface RateLimitsTable {
  bucket: string;
  client: string;
  /** Milliseconds since the epoch at which the window began. */
  window_start_ms: number;
  attempts: number;
}

/** A number bumped on every change of something that instances keep in memory. */
export interface CacheVersionsTable {
  name: string;
  version: number;
}

export interface Tables {
  members: MembersTable;
  sessions: SessionsTable;
  seccodes: SeccodesTable;
  site_settings: SiteSettingsTable;
  forums: ForumsTable;
  thread_types: ThreadTypesTable;
  threads: ThreadsTable;
  posts: PostsTable;
  portal_categories: PortalCategoriesTable;
  portal_articles: PortalArticlesTable;
  private_messages: PrivateMessagesTable;
  friend_requests: FriendRequestsTable;
  notices: NoticesTable;
  books: BooksTable;
  book_episodes: BookEpisodesTable;
  book_purchases: BookPurchasesTable;
  audio_tracks: AudioTracksTable;
  audio_purchases: AudioPurchasesTable;
  rate_limits: RateLimitsTable;
  cache_versions: CacheVersionsTable;
}
