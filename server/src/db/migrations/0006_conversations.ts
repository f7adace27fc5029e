// Each member's conversations, one row per partner with the newest message the member
// still has, so that the list of conversations reads one row per conversation.
// Written as text in each engine's dialect, as shipped.
import { inDialects } from './migration';

export default inDialects({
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
});
