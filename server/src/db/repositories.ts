// Every repository over one database, built once per server. `transaction` gives the same set
// bound to one transaction, for writes that span several repositories (the seed, and later a
// post with its attachments and counters).
import { ActivityRepository } from './activities';
import { AlbumRepository } from './albums';
import { BlogRepository } from './blogs';
import { BookRepository } from './books';
import { CommentRepository } from './comments';
import { DoingRepository } from './doings';
import { FavoriteRepository } from './favorites';
import { FriendRepository } from './friends';
import { FriendRequestRepository } from './friendRequests';
import { ForumRepository } from './forums';
import { InboxRepository } from './inbox';
import { MemberRepository } from './members';
import { NoticeRepository } from './notices';
import { PortalRepository } from './portal';
import { PostRepository } from './posts';
import { PostTokenRepository } from './postTokens';
import { PrivacyRepository } from './privacy';
import { RateLimitRepository } from './rateLimits';
import { inTransaction, Repository, takeTurn, turns, type Store } from './repository';
import { SearchRepository } from './search';
import { SeccodeRepository } from './seccodes';
import { SessionRepository } from './sessions';
import { SiteSettingsRepository } from './siteSettings';
import { SpaceViewRepository } from './spaceViews';
import { SpaceRepository } from './space';
import { ThreadPurchaseRepository } from './threadPurchases';

export interface RepositorySet {
  members: MemberRepository;
  sessions: SessionRepository;
  seccodes: SeccodeRepository;
  rateLimits: RateLimitRepository;
  inbox: InboxRepository;
  site: SiteSettingsRepository;
  forums: ForumRepository;
  posts: PostRepository;
  postTokens: PostTokenRepository;
  albums: AlbumRepository;
  favorites: FavoriteRepository;
  friends: FriendRepository;
  privacy: PrivacyRepository;
  notices: NoticeRepository;
  activities: ActivityRepository;
  threadPurchases: ThreadPurchaseRepository;
  portal: PortalRepository;
  books: BookRepository;
  blogs: BlogRepository;
  doings: DoingRepository;
  comments: CommentRepository;
  spaceViews: SpaceViewRepository;
  friendRequests: FriendRequestRepository;
  space: SpaceRepository;
  search: SearchRepository;
}

export interface Repositories extends RepositorySet {
  /** The Kysely instance itself, for tests and maintenance scripts; routes use repositories. */
  readonly db: Store['db'];
  readonly engine: Store['engine'];
  /**
   * Runs `work` in one transaction with every repository bound to it; with a turn, after any
   * other instance's transaction of the same turn has ended. A Rollback thrown by `work` undoes
   * it and gives its outcome; a repository method that rolls back inside undoes only its part.
   */
  transaction<T>(work: (tx: Repositories) => Promise<T>, turn?: keyof typeof turns): Promise<T>;
}

function bind(set: RepositorySet, store: Store): RepositorySet {
  return Object.fromEntries(
    Object.entries(set).map(([name, repo]) => [name, (repo as Repository).on(store)]),
  ) as unknown as RepositorySet;
}

export function repositories(store: Store): Repositories {
  const set: RepositorySet = {
    members: new MemberRepository(store),
    sessions: new SessionRepository(store),
    seccodes: new SeccodeRepository(store),
    rateLimits: new RateLimitRepository(store),
    inbox: new InboxRepository(store),
    site: new SiteSettingsRepository(store),
    forums: new ForumRepository(store),
    posts: new PostRepository(store),
    postTokens: new PostTokenRepository(store),
    albums: new AlbumRepository(store),
    favorites: new FavoriteRepository(store),
    friends: new FriendRepository(store),
    privacy: new PrivacyRepository(store),
    notices: new NoticeRepository(store),
    activities: new ActivityRepository(store),
    threadPurchases: new ThreadPurchaseRepository(store),
    portal: new PortalRepository(store),
    books: new BookRepository(store),
    blogs: new BlogRepository(store),
    doings: new DoingRepository(store),
    comments: new CommentRepository(store),
    spaceViews: new SpaceViewRepository(store),
    friendRequests: new FriendRequestRepository(store),
    space: new SpaceRepository(store),
    search: new SearchRepository(store),
  };
  return withTransactions(set, store);
}

/**
 * The set on `store` as a whole: bound to a transaction, it hands on what a route is given, so
 * that a route's work can run inside a transaction of its caller's (nested ones are savepoints).
 */
function withTransactions(set: RepositorySet, store: Store): Repositories {
  return {
    ...set,
    db: store.db,
    engine: store.engine,
    transaction: (work, turn) =>
      inTransaction(store, async (txStore) => {
        if (turn) await takeTurn(txStore, turn);
        return work(withTransactions(bind(set, txStore), txStore));
      }),
  };
}
