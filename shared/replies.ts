// The JSON replies of the community addresses: the shapes the server's handlers return and the
// app's pages read. Both sides import these types (never values), so a field the server drops or
// misspells, or one a page reads under a wrong name, fails the type check of its side.
//
// Counts, ids and times travel as texts ("12", "2027-01-03 20:15") unless a type says number;
// the paging members and the message counts are numbers. The shapes are type aliases (not
// interfaces) so that they stay assignable to the server's open `Reply`.
//
// This module imports nothing: the app must not reach server code through it, nor the server
// app code.

/** A request the server refused: the app shows `message`; `nologin` "1" when the session is gone. */
export type Failure = { status: -1; message: string; nologin?: '1' };

/** The success of a request whose reply carries `status` 1. */
export type Success = { status: 1; message: string };

/** The page a paged list answered (from 1) and how many pages it has (at least 1). */
export type Paging = { ulte_curpage: number; ulte_totalpage: number };

// ------------------------------------------------------------------- member.php: login

export type LoginSuccess = {
  status: 'LoginSuccess';
  message: string;
  uid: string;
  username: string;
  /** "1": the member chose not to load pictures. */
  imagemode: string;
};

export type LoginRefused = {
  status: 'password_error' | 'user_not_exist' | 'login_invalid' | 'too_many_attempts';
  message: string;
};

/** `mod=logging&action=login`. */
export type LoginReply = LoginSuccess | LoginRefused;

// ------------------------------------------------------------------- home.php: the settings

/** The centre's own settings the settings reply carries, each a text (`{base}` filled in). */
export type SiteSettingName =
  | 'portalstatus'
  | 'regstatus'
  | 'index_pic_status'
  | 'index_pic1'
  | 'index_pic2'
  | 'index_pic3'
  | 'index_pic1_url'
  | 'index_pic2_url'
  | 'index_pic3_url'
  | 'index_pic1_subject'
  | 'index_pic2_subject'
  | 'index_pic3_subject'
  | 'hot_post_pic_status'
  | 'hot_post_pic1'
  | 'hot_post_pic2'
  | 'hot_post_pic3'
  | 'hot_post_pic1_url'
  | 'hot_post_pic2_url'
  | 'hot_post_pic3_url';

/** The microblog keys the server gives, each pair (key and its redirect page) whole or absent. */
export type MicroblogKeys = {
  weibo_sina?: string;
  weibo_sina_callback?: string;
  weibo_tencent?: string;
  weibo_tencent_callback?: string;
};

/** The part of the settings reply that is the same for every reader. */
export type SiteSettings = Success &
  Record<SiteSettingName, string> &
  MicroblogKeys & { ucurl: string; siteurl: string; appname: string };

/** home.php `mod=misc&ac=user_setting`: the settings, with the reader (uid "0": a visitor). */
export type SettingsReply = SiteSettings & { uid: string; imagemode: string };

// ------------------------------------------------------------------- thread lists

/** A thread as every list shows it (hot, newest, a forum's threads, a member's threads). */
export type ThreadListRow = {
  tid: string;
  fid: string;
  typeid: string;
  authorid: string;
  author: string;
  subject: string;
  /** A plain excerpt, never markup. */
  message: string;
  forumname: string;
  replies: string;
  views: string;
  dateline: string;
  lastpost: string;
  /** Above "0": a top thread. */
  displayorder: string;
  /** "1" while the thread waits for a moderator. */
  held: '0' | '1';
};

/** A hot thread: a list row with the address of the thread's picture, when it has one. */
export type HotThreadRow = ThreadListRow & { img?: string };

/** newest.php `mod=hot`. */
export type HotThreadsReply = Success & Paging & { hotThread: HotThreadRow[] };

/** newest.php `mod=thread`: the newest threads first. */
export type NewestThreadsReply = Success & Paging & { newThread: ThreadListRow[] };

/** A thread of the newest replies: `lastposter` and `message` are of its last reply. */
export type NewestReplyRow = {
  tid: string;
  authorid: string;
  author: string;
  anonymous: '0' | '1';
  subject: string;
  lastposter: string;
  message: string;
  lastpost: string;
  replies: string;
  views: string;
};

/** newest.php `mod=reply`: the threads by their last reply. */
export type NewestRepliesReply = Success & Paging & { newReply: NewestReplyRow[] };

/** home.php `mod=space&do=thread`: a member's threads; `total` counts them all. */
export type MemberThreadsReply = Success & Paging & { list: ThreadListRow[]; total: string };

/** A group of the forum index: its forums' fids in display order. */
export type ForumGroup = { name: string; forumscount: number; forums: string[] };

/** A forum of the forum index, with today's posts and its thread types ({typeid: name}). */
export type ForumEntry = {
  fid: string;
  fup: string;
  name: string;
  todayposts: string;
  threadtypes: { types: Record<string, string>; required: '0' | '1' };
};

/** forum.php without `mod`: the groups keyed by fid (`0`) and every forum keyed by fid (`1`). */
export type ForumIndexReply = Success & {
  0: Record<string, ForumGroup>;
  1: Record<string, ForumEntry>;
};

/** A sub-forum shown above a forum's threads. */
export type SubForumRow = { fid: string; name: string; todayposts: string };

/** forum.php `mod=forumdisplay`: `back` "1" and a `message` when the forum has no thread. */
export type ForumThreadsReply = Success &
  Paging & {
    back: '' | '1';
    /** The `typeid` asked for ("0": every type). */
    catid: string;
    fid: string;
    forumname: string;
    list: ThreadListRow[];
    3: SubForumRow[];
  };

/** forum.php `mod=ajax&action=gettopthread`. */
export type TopThreadsReply = Success &
  Paging & { back: '' | '1'; catid: '99999'; list: ThreadListRow[] };

// ------------------------------------------------------------------- a thread and its replies

/** Where a post was written and on what, each "" when not said (the position only as a pair). */
export type PostPlace = { address: string; latitude: string; longitude: string; device: string };

/** An activity thread's activity, as its reader sees it. */
export type ThreadActivity = {
  /** The organiser. */
  uid: string;
  cls: string;
  /** "0" anyone, "1" men, "2" women. */
  gender: string;
  starttimefrom: string;
  starttimeto: string;
  place: string;
  cost: string;
  allapplynum: string;
  overnum: string;
  expiration: string;
  /** "1" once the deadline passed, else "". */
  activityclose: '' | '1';
  /** "1" when the reader applied. */
  applyed: '' | '1';
  /** "1" when the reader's application is confirmed. */
  appstatus: '' | '1';
  attachurl: string;
};

/** forum.php `mod=ajax&action=getpost`: the thread's opening post; `message` is post markup. */
export type ThreadReply = Success &
  PostPlace & {
    tid: string;
    fid: string;
    authorid: string;
    author: string;
    anonymous: '0' | '1';
    subject: string;
    replies: string;
    views: string;
    dateline: string;
    /** "0" unless the reader must still pay. */
    price: string;
    /** The reader's coins. */
    curcredits: string;
    flag: string;
    /** The reader's favourite id, or "". */
    favorite: string;
    candelete: '0' | '1';
    ucurl: string;
    activity?: ThreadActivity;
  };

/** A reply of a thread; `message` is post markup, `lcid` its floor (2: the first reply). */
export type ReplyRow = PostPlace & {
  pid: string;
  tid: string;
  authorid: string;
  author: string;
  anonymous: '0' | '1';
  lcid: string;
  dateline: string;
  message: string;
  candelete: '0' | '1';
};

/** forum.php `mod=ajax&action=loadreply`: an empty page also says why in `msg`. */
export type RepliesReply = Success & Paging & { list: ReplyRow[]; msg?: string };

/** The refusal of `loadreply`, which names the missing thread in `msg` too. */
export type RepliesRefused = Failure & { msg: string };

// ------------------------------------------------------------------- messages

/** What waits for the member: unread private messages, friend requests, unread notices. */
export type WaitingCounts = { newpm: number; friend_request_num: number; newprompt: number };

/** forum.php `mod=ajax&action=pm_checknew`, the message poll: without a session, counts of 0. */
export type MessagePollReply = (Success | Failure) & WaitingCounts;

/** A conversation in the member's list: the partner and the newest message. */
export type ConversationRow = {
  uid: string;
  touid: string;
  tousername: string;
  pmid: string;
  authorid: string;
  /** One line of the newest message, at most 40 characters. */
  lastsummary: string;
  isnew: '0' | '1';
  /** Seconds since 1970, as a text. */
  dateline: string;
  datetime: string;
};

/** home.php `mod=space&do=pm`: the member's conversations. */
export type ConversationsReply = Success & Paging & { ucurl: string; list: ConversationRow[] };

/** A message of a conversation, as typed. */
export type MessageRow = {
  pmid: string;
  authorid: string;
  message: string;
  /** Seconds since 1970. */
  dateline: number;
  founddateline: number;
  datetime: string;
};

/** home.php `mod=space&do=pm&subop=view`: one conversation's page, in reading order. */
export type ConversationReply = Success & Paging & { list: MessageRow[] };

// ------------------------------------------------------------------- portal.php: the portal

/** A portal category as its bar names it. */
export type PortalCategoryRow = { catid: string; catname: string };

/** portal.php `mod=index`: the categories in display order. */
export type PortalCategoriesReply = Success & { list: PortalCategoryRow[] };

/** An article as the lists show it; `content` is its plain summary. */
export type ArticleListRow = {
  aid: string;
  catid: string;
  title: string;
  content: string;
  dateline: string;
};

/** A top article: a list row with the address of its picture ("" for none). */
export type TopArticleRow = ArticleListRow & { pic: string };

/** portal.php `mod=ajax&act=newarticle`: the reply is the array of the top articles itself. */
export type TopArticlesReply = TopArticleRow[];

/** portal.php `mod=list`: a category's articles under "0", the category asked for in `catid`. */
export type CategoryArticlesReply = Success & Paging & { 0: ArticleListRow[]; catid: string };

/** portal.php `mod=view`: an article; `content` is markup, `favorite` the reader's favourite id or "". */
export type ArticleReply = Success & {
  aid: string;
  catid: string;
  title: string;
  author: string;
  authorid: string;
  dateline: string;
  pic: string;
  commentnum: string;
  favorite: string;
  content: string;
};

/** A comment on an article: `avatar` is an img element, `message` the escaped text with breaks. */
export type ArticleCommentRow = {
  cid: string;
  uid: string;
  avatar: string;
  username: string;
  dateline: string;
  message: string;
};

/** portal.php `mod=comment`: a page of an article's comments, oldest first. */
export type ArticleCommentsReply = Success & Paging & { list: ArticleCommentRow[] };

// ------------------------------------------------------------------- home.php: the space

/** The view of a blog entry or photo that closes it: gone, or kept from the reader. */
export type EntryClosed = { status: 0; message: string; nologin?: '1' };

/** A comment on a blog entry or a photo; `message` is post markup. */
export type SpaceCommentRow = {
  cid: string;
  authorid: string;
  author: string;
  dateline: string;
  message: string;
};

/** A page of an entry's or a photo's comments, as their view's reply carries it. */
export type SpaceCommentPage = Paging & { list: SpaceCommentRow[] };

/** A blog entry in a list. */
export type BlogRow = {
  blogid: string;
  uid: string;
  username: string;
  subject: string;
  dateline: string;
};

/** home.php `mod=space&do=blog` without `id`: the entries of the view asked for. */
export type BlogsReply = Success & Paging & { list: BlogRow[] };

/** A blog entry as its view shows it: `message` is markup with the entry's pictures. */
export type BlogEntry = PostPlace &
  BlogRow & { replynum: string; viewnum: string; message: string };

/** home.php `mod=space&do=blog&id=`: an entry with a page of its comments. */
export type BlogEntryReply = Success &
  SpaceCommentPage & { title: string; favorite_id: string; blog: BlogEntry };

/** An album in a list; `pic` its cover's thumbnail, "" when none may be shown. */
export type AlbumRow = {
  albumid: string;
  albumname: string;
  username: string;
  uid: string;
  picnum: string;
  pic: string;
  updatetime: string;
};

/** home.php `mod=space&do=album` without `id`: the albums of the view asked for. */
export type AlbumsReply = Success & Paging & { list: AlbumRow[] };

/** A picture of an album's grid: `pics` is its thumbnail. */
export type AlbumPictureRow = { picid: string; pics: string; uid: string };

/** home.php `mod=space&do=album&id=`: an album's pictures, with the reader's favourite if any. */
export type AlbumPicturesReply = Success &
  Paging & {
    albumname: string;
    uid: string;
    username: string;
    is_favorite?: 1;
    favorite_id?: string;
    list: AlbumPictureRow[];
  };

/** A photo as its view shows it: `remote` counts its views, `pic` the whole picture. */
export type PhotoEntry = {
  picid: string;
  albumid: string;
  uid: string;
  replynum: string;
  username: string;
  remote: string;
  dateline: string;
  pic: string;
};

/** home.php `mod=space&do=album&picid=`: a photo with a page of its comments. */
export type PhotoReply = Success &
  SpaceCommentPage & { title: string; favorite_id: string; pic: PhotoEntry };

/** A status record in a list; `message` is post markup. */
export type RecordRow = {
  doid: string;
  uid: string;
  username: string;
  message: string;
  replynum: string;
  dateline: string;
};

/** home.php `mod=space&do=doing`: the records of the view asked for, under `dolist`. */
export type RecordsReply = Success & Paging & { dolist: RecordRow[] };

/**
 * A favourite of the reader: `idtype` "tid", "blogid", "albumid" or "aid"; `uid` and `spaceuid`
 * its owner ("0" and `username` "匿名" for an anonymous thread); `pic` an album's cover or "".
 */
export type FavoriteRow = {
  favid: string;
  idtype: string;
  id: string;
  uid: string;
  spaceuid: string;
  username: string;
  title: string;
  pic: string;
  dateline: string;
};

/** home.php `mod=space&do=favorite`: the reader's favourites of a kind, or of all. */
export type FavoritesReply = Success & Paging & { list: FavoriteRow[] };

/** A notice: `note` is escaped text; `author` "" for the system's own. */
export type NoticeRow = {
  id: string;
  type: string;
  param: string;
  from_idtype: string;
  author: string;
  authorid: string;
  note: string;
  style: string;
  dateline: string;
};

/** home.php `mod=space&do=notice`: the reader's unread notices (marked read), or read ones. */
export type NoticesReply = Success & Paging & { list: NoticeRow[] };

// ------------------------------------------------------------------- home.php: friends

/** A member as every member list gives them: `islogin` "1" while online, `isfriend` "1" a friend. */
export type MemberEntry = {
  uid: string;
  username: string;
  islogin: '0' | '1';
  isfriend: '0' | '1';
  /** The member's newest record, or "". */
  recentnote: string;
};

/** A member of the friends, the online, the visitors or the footprints list. */
export type FriendListRow = MemberEntry & {
  /** When last active (friends, online) or when the visit was; "" when never. */
  lastvisit: string;
  /** The same as seconds since 1970, as a text. */
  ldateline: string;
};

/** home.php `mod=space&do=friend` (`view` "", "online", "visitor", "trace"): a page of members. */
export type FriendsReply = Success & Paging & { list: FriendListRow[] };

/** A member the search found: the newest record is under `doing`. */
export type MemberSearchRow = Omit<MemberEntry, 'recentnote'> & { doing: string };

/** home.php `mod=spacecp&ac=search`: the members that match every field given. */
export type MemberSearchReply = Success & Paging & { list: MemberSearchRow[] };

/** A friend request waiting for the reader: who asks, and their note. */
export type FriendRequestRow = { fuid: string; fusername: string; note: string; dateline: string };

/** home.php `mod=spacecp&ac=friend&op=request`: the requests waiting for the reader. */
export type FriendRequestsReply = Success & Paging & { list: FriendRequestRow[] };

// ------------------------------------------------------------------- search.php

/** A member near the reader: `distance` in metres, as a text. */
export type NearbyRow = MemberEntry & { nickname: string; distance: string };

/** search.php `mod=nearuser`: the members near the reader's last position, nearest first. */
export type NearbyReply = Success & Paging & { list: NearbyRow[] };

/** A thread found (`mod=forum`): `message` a plain excerpt. */
export type SearchThreadRow = {
  tid: string;
  subject: string;
  message: string;
  replies: string;
  views: string;
  dateline: string;
};

/** An album found (`mod=album`): `pic` its cover, "" when none may be shown. */
export type SearchAlbumRow = {
  albumid: string;
  albumname: string;
  uid: string;
  username: string;
  pic: string;
};

/** A member found (`mod=user`): `message` the newest record. */
export type SearchMemberRow = {
  uid: string;
  username: string;
  message: string;
  isfriend: '0' | '1';
};

/** An article found (`mod=portal`). */
export type SearchArticleRow = { aid: string; title: string; dateline: string };

/** A blog entry found (`mod=blog`, and any other `mod`). */
export type SearchBlogRow = BlogRow;

/** A page of search results of one kind. */
export type SearchReply<Row> = Success & Paging & { list: Row[] };

/** search.php by kind: the things whose text holds the words `kw`. */
export type SearchResultsReply =
  | SearchReply<SearchThreadRow>
  | SearchReply<SearchAlbumRow>
  | SearchReply<SearchMemberRow>
  | SearchReply<SearchArticleRow>
  | SearchReply<SearchBlogRow>;

// ------------------------------------------------------------------- writes

/**
 * forum.php `mod=post&action=newthread`: the new thread; `status` 0 when it is published
 * ("发帖成功"), 1 when it waits for a moderator.
 */
export type NewThreadReply = { status: 0 | 1; message: string; tid: string; pid: string };

/** forum.php `mod=post&action=reply`: the new reply's pid. */
export type NewPostReply = Success & { pid: string };

/** home.php `mod=spacecp&ac=comment`: the new comment on a blog entry, photo or record. */
export type NewCommentReply = Success & { cid: string };

/** portal.php `mod=ajax&act=postcomment`: the new comment and the article it is on. */
export type NewArticleCommentReply = Success & { cid: string; aid: string };

/** home.php `mod=spacecp&ac=doing`: the new record's id. */
export type NewRecordReply = Success & { newdoid: string };

/** home.php `mod=spacecp&ac=blog`: the new entry's id. */
export type NewBlogEntryReply = Success & { blogid: string };

/** home.php `mod=spacecp&ac=pm&op=send`: the message is sent; this `status` is the text "1". */
export type MessageSentReply = { status: '1'; message: string };

// ------------------------------------------------------------------- reading a reply

/**
 * A reply as a page reads it: every member may be missing (a failure, or a reply stored by an
 * earlier version of the server), `status` may be a failure's and `nologin` may say that the
 * session is gone. A member the reply type does not name is not there to read.
 */
export type Received<T> = T extends { status: infer S }
  ? Partial<Omit<T, 'status'>> & { status?: S | Failure['status']; nologin?: '1' }
  : Partial<T>;
