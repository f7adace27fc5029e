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
  /** Who sees the member's status records, blog entries and albums: see `PrivacyLevel`. */
  privacy_doing: Generated<number>;
  privacy_blog: Generated<number>;
  privacy_album: Generated<number>;
  /** 1 when the member's position may place them among others' nearby members. */
  location_public: Generated<number>;
  /** 0 not said, 1 male, 2 female. */
  gender: Generated<number>;
  /** 0 when not said. */
  birthyear: Generated<number>;
  resideprovince: Generated<string>;
  /** When the member's app last polled the server: the online list reads it. */
  lastactivity: Generated<number>;
  /** How many rows of pm_conversations are the member's, kept by every write of them. */
  conversations: Generated<number>;
}

/** A member's row as the repositories read it. */
export interface Member {
  uid: number;
  username: string;
  email: string;
  password_hash: string | null;
  regdate: number;
  credits: number;
  imagemode: number;
  groupid: number;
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
  anonymous: Generated<number>;
  price: Generated<number>;
  /** The thread's picture: a file name under /data/attachment/forum/, or empty. */
  picture: Generated<string>;
  /** 1 while the thread waits for a moderator's approval: only its author and moderators see it. */
  held: Generated<number>;
  /** The highest floor the thread gave (1: its opening post); a deleted one is not given again. */
  maxposition: Generated<number>;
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
  anonymous: Generated<number>;
  /** Floor number: 1 for the opening post, then 2, 3, … in reply order (kept after deletions). */
  position: Generated<number>;
  /** Coins the post earned its author, taken back when it is deleted. */
  coins: Generated<number>;
  /** Where it was written (empty: nowhere said), with the position when one was given. */
  address: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  /** The device it was written on, as its client named it (empty: none). */
  device: Generated<string>;
}

/** One row per thread, reader and day: a thread's views grow once per reader a day. */
export interface ThreadViewsTable {
  tid: number;
  /** "u" and the uid for members, "a" and the client address for visitors. */
  viewer: string;
  /** Days since the epoch in the centre's time zone. */
  day: number;
}

export interface FavoritesTable {
  favid: Generated<number>;
  uid: number;
  idtype: string;
  id: number;
  dateline: number;
}

export interface ActivitiesTable {
  tid: number;
  /** The organiser. */
  uid: number;
  cls: string;
  starttimefrom: number;
  starttimeto: number;
  place: string;
  /** 0 anyone, 1 men, 2 women. */
  gender: Generated<number>;
  cost: Generated<number>;
  places: Generated<number>;
  expiration: number;
  picture: Generated<string>;
}

export interface ActivityAppliesTable {
  applyid: Generated<number>;
  tid: number;
  uid: number;
  realname: string;
  mobile: string;
  qq: Generated<string>;
  message: Generated<string>;
  verified: Generated<number>;
  dateline: number;
}

export interface ThreadPurchasesTable {
  uid: number;
  tid: number;
  price: number;
  dateline: number;
}

/** A picture in a post: `[attach]aid[/attach]` in the post's text names it. */
export interface AttachmentsTable {
  aid: Generated<number>;
  uid: number;
  tid: Generated<number>;
  pid: Generated<number>;
  /** A file name under /data/attachment/forum/. */
  file: string;
  dateline: number;
  /** Media type recognised from the file's bytes. */
  type: Generated<string>;
  size: Generated<number>;
}

/** Replies of a member on one day of the centre that earned coins (the daily cap counts them). */
export interface ReplyAwardsTable {
  uid: number;
  day: number;
  replies: number;
}

/** A member's album; kind "phone" is the one album that uploads without an album go to. */
export interface AlbumsTable {
  albumid: Generated<number>;
  uid: number;
  albumname: string;
  kind: Generated<string>;
  picnum: Generated<number>;
  updatetime: number;
  /** The owner's password, hashed like members' passwords; null: the album is open. */
  password_hash: Generated<string | null>;
}

/** An uploaded picture of an album, or of a blog entry (albumid 0). */
export interface AlbumPicturesTable {
  picid: Generated<number>;
  albumid: Generated<number>;
  uid: number;
  /** A file name under /data/attachment/album/. */
  file: string;
  type: string;
  size: number;
  dateline: number;
  /** The blog entry a picture of no album belongs to, once the entry is written; else 0. */
  blogid: Generated<number>;
  viewnum: Generated<number>;
  replynum: Generated<number>;
}

/** Who gave a protected album's password: a session's or a visitor's holder digest. */
export interface AlbumPassesTable {
  holder_hash: string;
  albumid: number;
  expires_at: number;
}

/** One row per blog entry or photo, reader and day: views grow once per reader a day. */
export interface SpaceViewsTable {
  /** "blogid" or "picid". */
  idtype: string;
  id: number;
  /** As for thread views: "u" and the uid, or "a" and the client address. */
  viewer: string;
  day: number;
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
  /** Address of the article's picture ("{base}" stands for the base address), or empty. */
  pic: Generated<string>;
}

export interface PortalCommentsTable {
  cid: Generated<number>;
  aid: number;
  uid: number;
  username: string;
  /** As typed. */
  message: string;
  dateline: number;
}

export interface PrivateMessagesTable {
  pmid: Generated<number>;
  from_uid: number;
  to_uid: number;
  message: string;
  dateline: number;
  is_new: Generated<number>;
  /** 1 once the sender deleted it from their side; the recipient keeps it. */
  from_deleted: Generated<number>;
  /** 1 once the recipient deleted it. */
  to_deleted: Generated<number>;
}

/** A member's conversation with one partner: the newest message the member still has. */
export interface PmConversationsTable {
  uid: number;
  partner: number;
  last_pmid: number;
  /** 1 while the partner wrote something the member has not read. */
  isnew: Generated<number>;
  /** How many messages of the conversation the member still has. */
  messages: Generated<number>;
  /** When the oldest of them was written (seconds); 0 without messages. */
  founded: Generated<number>;
}

export interface FriendRequestsTable {
  uid: number;
  fuid: number;
  note: Generated<string>;
  dateline: number;
}

/** A friendship, stored once in each direction. */
export interface FriendsTable {
  uid: number;
  fuid: number;
  dateline: number;
}

export interface BlogsTable {
  blogid: Generated<number>;
  uid: number;
  subject: string;
  /** As written; the markup shown is built from it. */
  message: string;
  dateline: number;
  viewnum: Generated<number>;
  replynum: Generated<number>;
  address: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  device: Generated<string>;
}

/** A status record (记录). */
export interface DoingsTable {
  doid: Generated<number>;
  uid: number;
  message: string;
  dateline: number;
  replynum: Generated<number>;
}

/** A comment on a blog entry, a photo or a status record. */
export interface CommentsTable {
  cid: Generated<number>;
  /** What `id` is: "blogid", "picid" or "doid". */
  idtype: string;
  id: number;
  /** The owner of the thing commented on. */
  uid: number;
  authorid: number;
  message: string;
  dateline: number;
}

/** Something that happened for a member: a reply, a comment, a friend request, … */
export interface NoticesTable {
  id: Generated<number>;
  /** The member told. */
  uid: number;
  /** post, blogcomment, piccomment, doingcomment, friend, pm, system, … */
  type: string;
  /** Plain text; escaped when sent as the notice's markup. */
  note: string;
  dateline: number;
  is_new: Generated<number>;
  /** The member who caused it; 0 for the centre's own notices. */
  authorid: Generated<number>;
  /** What a tap opens, as a query text of key=value pairs (e.g. "tid=3&pid=9"). */
  param: Generated<string>;
  /** "friendrequest" for a friend request. */
  from_idtype: Generated<string>;
  /**
   * What the notice is about, deleted with it: `pid` (a reply), `blogid`, `picid`, `doid` (the
   * thing commented on); empty for notices of no such thing (friendship, the centre's own).
   */
  thing_idtype: Generated<string>;
  thing_id: Generated<number>;
}

/** The latest visit of one member (`vuid`) to another's space (`uid`). */
export interface SpaceVisitsTable {
  uid: number;
  vuid: number;
  dateline: number;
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

/** A post's token and the reply its first post got (see db/postTokens.ts). */
export interface PostTokensTable {
  uid: number;
  token: string;
  kind: string;
  /** The reply as JSON; empty while the post that claimed the token is being written. */
  reply: string;
  created_at: number;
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
  thread_views: ThreadViewsTable;
  favorites: FavoritesTable;
  activities: ActivitiesTable;
  activity_applies: ActivityAppliesTable;
  thread_purchases: ThreadPurchasesTable;
  attachments: AttachmentsTable;
  reply_awards: ReplyAwardsTable;
  albums: AlbumsTable;
  album_pictures: AlbumPicturesTable;
  album_passes: AlbumPassesTable;
  space_views: SpaceViewsTable;
  portal_categories: PortalCategoriesTable;
  portal_articles: PortalArticlesTable;
  portal_comments: PortalCommentsTable;
  private_messages: PrivateMessagesTable;
  pm_conversations: PmConversationsTable;
  friend_requests: FriendRequestsTable;
  friends: FriendsTable;
  blogs: BlogsTable;
  doings: DoingsTable;
  comments: CommentsTable;
  notices: NoticesTable;
  space_visits: SpaceVisitsTable;
  books: BooksTable;
  book_episodes: BookEpisodesTable;
  book_purchases: BookPurchasesTable;
  audio_tracks: AudioTracksTable;
  audio_purchases: AudioPurchasesTable;
  rate_limits: RateLimitsTable;
  cache_versions: CacheVersionsTable;
  post_tokens: PostTokensTable;
}
