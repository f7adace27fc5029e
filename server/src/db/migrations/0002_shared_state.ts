// What several server instances must share besides the data: attempt counters of the
// rate limits, and the versions of the values instances keep in memory.
// Written as text in each engine's dialect, as shipped.
import { inDialects } from './migration';

export default inDialects({
  sqlite: `
  CREATE TABLE rate_limits (
    bucket TEXT NOT NULL,
    client TEXT NOT NULL,
    window_start_ms INTEGER NOT NULL,
    attempts INTEGER NOT NULL,
    PRIMARY KEY (bucket, client)
  );
  CREATE INDEX rate_limits_window ON rate_limits(window_start_ms);

  CREATE TABLE cache_versions (
    name TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );
  INSERT INTO cache_versions (name, version) VALUES ('site_settings', 0);
  `,
  postgres: `
  CREATE TABLE rate_limits (
    bucket TEXT NOT NULL,
    client TEXT NOT NULL,
    window_start_ms BIGINT NOT NULL,
    attempts INTEGER NOT NULL,
    PRIMARY KEY (bucket, client)
  );
  CREATE INDEX rate_limits_window ON rate_limits(window_start_ms);

  CREATE TABLE cache_versions (
    name TEXT PRIMARY KEY,
    version BIGINT NOT NULL
  );
  INSERT INTO cache_versions (name, version) VALUES ('site_settings', 0);
  `,
});
