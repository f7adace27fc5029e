// What a member's space shows of them (sex: 0 unknown, 1 male, 2 female; year of birth, 0
// unknown; home province) and when they were last active (the online list); who visited
// whose space, one row per visitor with the latest visit; the indexes of the friend-request
// list and of a member's favourites by kind.
// Written as text in each engine's dialect, as shipped.
import { inDialects } from './migration';

export default inDialects({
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
});
