// The deployment files a centre copies (deploy/): the example environment names every setting
// the server reads and is accepted as it stands, the unit gives the graceful stop its time, and
// the proxy lets the largest upload through with the headers the server believes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { forumUploadRule, pictureUploadRule } from '../src/community/upload';
import { avatarUploadRule } from '../src/community/uc';
import { formOverhead } from '../src/http/uploads';
import { completeSettings, readSettings, startWarnings } from '../src/settings';
import { drainIdleMs } from '../src/shutdown';

/**
 * Two levels up from server/test is the repository root, so the paths below hold whatever
 * directory the tests are run from.
 */
const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** Every environment variable settings.ts reads. */
function settingNames(): string[] {
  const source = read('server/src/settings.ts');
  const names = new Set<string>();
  // Settings are found in the source text in two forms: as an argument pair, env, 'NAME', and as a
  // property, env.NAME. The set drops names met twice. A setting read in another form, such as
  // destructuring, would go unnoticed here.
  for (const m of source.matchAll(/\benv,\s*'([A-Z][A-Z0-9_]*)'/g)) names.add(m[1]);
  for (const m of source.matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)) names.add(m[1]);
  return [...names].sort();
}

function exampleEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of read('deploy/ximenghe.env.example').split('\n')) {
    // Commented lines do not match, so optional settings shown as "# NAME=" stay unset. The name
    // cannot contain "=", so the first one divides: A=b=c gives A the value b=c. Quotes would be
    // kept as part of the value.
    const m = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    if (m) env[m[1]] = m[2];
  }
  return env;
}

describe('the example environment file', () => {
  const text = read('deploy/ximenghe.env.example');
  const readme = read('server/README.md');

  it.each(settingNames())('names %s, as the server README does', (name) => {
    // The optional "# " lets a setting be named while left at its default.
    expect(text).toMatch(new RegExp(`^(# )?${name}=`, 'm'));
    expect(readme).toContain(`\`${name}\``);
  });

  it('is accepted as it stands, for production, without warnings', () => {
    const settings = completeSettings(readSettings(exampleEnv()));
    expect(settings.nodeEnv).toBe('production');
    expect(settings.databaseUrl).toMatch(/^postgres:\/\//);
    expect(settings.trustProxy.length).toBeGreaterThan(0);
    expect(startWarnings(settings)).toEqual([]);
  });

  it('holds placeholders, never a secret', () => {
    const env = exampleEnv();
    for (const name of Object.keys(env).filter((n) => /PASSWORD$|_KEY$/.test(n))) {
      // The name is compared along with the value so that a failure tells which setting broke the
      // rule.
      expect([name, env[name]]).toEqual([
        name,
        env[name] === '' ? '' : expect.stringMatching(/^CHANGE-ME/),
      ]);
    }
    // DATABASE_URL escapes the name filter above, so the password inside it is checked separately.
    expect(new URL(env.DATABASE_URL).password).toMatch(/^CHANGE-ME/);
  });
});

describe('the systemd unit', () => {
  const unit = read('deploy/systemd/ximenghe@.service');
  const value = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(unit)?.[1];

  it('stops with SIGTERM and waits longer than the grace of the example', () => {
    expect(value('KillSignal')).toBe('SIGTERM');
    expect(value('Restart')).toBe('on-failure');
    expect(value('EnvironmentFile')).toBeDefined();
    const grace = readSettings(exampleEnv()).shutdownGraceSeconds;
    // A missing key, or a value with a unit such as 90s, becomes NaN here and fails the
    // comparison.
    expect(Number(value('TimeoutStopSec'))).toBeGreaterThan(grace);
  });
});

describe('the nginx site', () => {
  const site = read('deploy/nginx/ximenghe.conf');

  it('takes the largest body an upload address accepts', () => {
    const largest = Math.max(
      ...[forumUploadRule, pictureUploadRule, avatarUploadRule].map(
        (rule) => rule.maxFiles * rule.maxBytes + formOverhead,
      ),
    );
    // Only a whole number with a lowercase m is understood; 2m counts as 2 * 1024 * 1024 = 2097152
    // bytes.
    const size = /client_max_body_size (\d+)m;/.exec(site)?.[1];
    expect(Number(size) * 1024 * 1024).toBeGreaterThanOrEqual(largest);
  });

  it('closes its idle connections to an instance before a stopping instance closes them', () => {
    // Anchoring to the line start keeps a commented-out directive from matching.
    const seconds = /^\s*keepalive_timeout (\d+)s;/m.exec(site)?.[1];
    expect(Number(seconds) * 1000).toBeLessThan(drainIdleMs);
  });

  it('passes an answer of an instance on, a 503 of its database too, as no failure of it', () => {
    // Sorting makes the order irrelevant, but an added condition such as http_503 fails the test.
    const next = /proxy_next_upstream ([^;]*);/.exec(site)?.[1];
    expect(next?.split(/\s+/).sort()).toEqual(['error', 'timeout']);
  });

  it.each(['X-Forwarded-For', 'X-Forwarded-Proto', 'X-Forwarded-Host'])('sets %s', (header) => {
    // The value must be a single nginx variable, not fixed text.
    expect(site).toMatch(new RegExp(`proxy_set_header ${header} \\$\\w+;`));
  });
});
