// The tokens that posts carry, one per member and token, with the reply the first post
// got: a retry of a post whose reply was lost is answered from here instead of posting again.
// Written as text in each engine's dialect, as shipped.
import { inDialects } from './migration';

export default inDialects({
  sqlite: `
  CREATE TABLE post_tokens (
    uid INTEGER NOT NULL,
    token TEXT NOT NULL,
    kind TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, token)
  );
  CREATE INDEX post_tokens_created ON post_tokens(created_at);
  `,
  postgres: `
  CREATE TABLE post_tokens (
    uid INTEGER NOT NULL,
    token TEXT NOT NULL,
    kind TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (uid, token)
  );
  CREATE INDEX post_tokens_created ON post_tokens(created_at);
  `,
});
