// Every repository over one database, built once per server.
import type { Db } from './database';
import { BookRepository } from './books';
import { ForumRepository } from './forums';
import { InboxRepository } from './inbox';
import { MemberRepository } from './members';
import { PortalRepository } from './portal';
import { SeccodeRepository } from './seccodes';
import { SessionRepository } from './sessions';
import { SiteSettingsRepository } from './siteSettings';

export interface Repositories {
  db: Db;
  members: MemberRepository;
  sessions: SessionRepository;
  seccodes: SeccodeRepository;
  inbox: InboxRepository;
  site: SiteSettingsRepository;
  forums: ForumRepository;
  portal: PortalRepository;
  books: BookRepository;
}

export function repositories(db: Db): Repositories {
  return {
    db,
    members: new MemberRepository(db),
    sessions: new SessionRepository(db),
    seccodes: new SeccodeRepository(db),
    inbox: new InboxRepository(db),
    site: new SiteSettingsRepository(db),
    forums: new ForumRepository(db),
    portal: new PortalRepository(db),
    books: new BookRepository(db),
  };
}
