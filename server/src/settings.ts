// The server's settings, read from the environment with defaults that run a whole centre on
// one machine. Every secret (keys, the staff password) comes from here, never from code.
import { isIP } from 'node:net';
import { defaultPasswordCost, isPasswordCost } from './auth/password';

const label = '[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?';
const hostShape = new RegExp(
  `^(?:${label}(?:\\.${label})*|\\[[0-9a-f:.]{2,45}\\])(?::(\\d{1,5}))?$`,
  'i',
);

/** Whether the text is a host name, IPv4 or bracketed IPv6 address, with an optional port. */
export function isHostHeader(host: string): boolean {
  const match = hostShape.exec(host);
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535);
}

const proxyKeywords = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (proxyKeywords.has(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

export interface ServerSettings {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder of the SQLite database, uploads and the centre's editable files. */
  dataDir: string;
  /**
   * A postgres:// address: the data lives there instead of the SQLite file, and several server
   * instances may share it (with one DATA_DIR volume for the uploads). Empty: SQLite.
   */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Base address the app is told; empty means the origin each request came to. */
  baseUrl: string;
  /** The centre's own web site, shown in the app's More menu and footers. */
  siteUrl: string;
  /** Origins whose pictures the app's image cache fetches; none given means the base address. */
  pictureHosts: string[];
  /** The app map's tile address template (https, with {z}, {x}, {y}); empty: the app's default. */
  mapTiles: string;
  /** Address of the weather service; empty means the demo fixture answers. */
  weatherUpstream: string;
  /** Key of the weather service. */
  weatherKey: string;
  /**
   * The microblog settings, given to the app in index.html: each service's app key (OAuth
   * client id) and base address (authorisation pages and posting interfaces lie under it), and
   * the redirect page the services send the member back to (empty: the server's own page
   * /weibo/callback.html). The services' origins join the content policy. The settings reply
   * repeats the Sina and Tencent keys with the redirect page when both are set.
   */
  microblogTencentKey: string;
  microblogSinaKey: string;
  microblogNeteaseKey: string;
  microblogTencentUrl: string;
  microblogSinaUrl: string;
  microblogNeteaseUrl: string;
  microblogRedirectUrl: string;
  /** Test-only: every captcha shows this code. Refused in production. */
  seccodeFixed: string;
  /** Folder of the built app. */
  appDist: string;
  /** Folder of the markup and fixtures shipped with the server. */
  contentDir: string;
  /** Password of the seeded interpreter account; empty leaves that account unable to log in. */
  interpreterPassword: string;
  /** Password of the seeded moderator account; empty leaves it unable to log in. */
  moderatorPassword: string;
  /** Password of the seeded ordinary members; empty leaves them unable to log in. */
  memberPassword: string;
  /** The password of the seeded protected album; empty: nobody can open it. */
  albumPassword: string;
  /** Attempts per address and window for login, registration and captcha pictures. */
  loginRateLimit: number;
  registerRateLimit: number;
  seccodeRateLimit: number;
  rateWindowMs: number;
  /** Lifetime of a login session. */
  sessionDays: number;
  /** scrypt's N for new password hashes (a power of two); lower only for tests. */
  passwordCost: number;
  /** Request log lines on standard output. */
  logRequests: boolean;
  /** NODE_ENV, used to refuse test-only settings in production. */
  nodeEnv: string;
  /**
   * Addresses or networks (CIDR, or `loopback`, `linklocal`, `uniquelocal`) of the reverse
   * proxies whose X-Forwarded-For/-Proto/-Host are believed; empty: none, the peer is the client.
   */
  trustProxy: string[];
  /** Host names (optionally with a port) requests may name; empty: any well-formed host. */
  allowedHosts: string[];
  /** Forums whose new threads wait for a moderator's approval (moderators' own threads do not). */
  moderatedForums: number[];
  /**
   * On SIGTERM or SIGINT, how long the requests under way (uploads included) may take to finish
   * before their connections are cut.
   */
  shutdownGraceSeconds: number;
}

const defaultContentDir = new URL('../content', import.meta.url).pathname;

export const defaultSettings: ServerSettings = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: './data',
  databaseUrl: '',
  databasePoolSize: 10,
  baseUrl: '',
  siteUrl: '',
  pictureHosts: [],
  mapTiles: '',
  weatherUpstream: '',
  weatherKey: '',
  microblogTencentKey: '',
  microblogSinaKey: '',
  microblogNeteaseKey: '',
  microblogTencentUrl: 'https://open.t.qq.com',
  microblogSinaUrl: 'https://api.weibo.com',
  microblogNeteaseUrl: 'https://api.t.163.com',
  microblogRedirectUrl: '',
  seccodeFixed: '',
  appDist: 'app/dist',
  contentDir: defaultContentDir,
  interpreterPassword: '',
  moderatorPassword: '',
  memberPassword: '',
  albumPassword: '',
  loginRateLimit: 30,
  registerRateLimit: 10,
  seccodeRateLimit: 20,
  rateWindowMs: 60_000,
  sessionDays: 30,
  passwordCost: defaultPasswordCost,
  logRequests: false,
  nodeEnv: '',
  trustProxy: [],
  allowedHosts: [],
  moderatedForums: [45],
  shutdownGraceSeconds: 30,
};

type Env = Record<string, string | undefined>;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value.trim();
}

function whole(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) {
    throw new Error(`${name} must be a whole number, got "${value}"`);
  }
  return parsed;
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const value = env[name];
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Settings from environment variables; unknown or empty variables keep their defaults. */
export function readSettings(env: Env = process.env): ServerSettings {
  const d = defaultSettings;
  return {
    port: whole(env, 'PORT', d.port),
    host: text(env, 'HOST', d.host),
    dataDir: text(env, 'DATA_DIR', d.dataDir),
    databaseUrl: text(env, 'DATABASE_URL', d.databaseUrl),
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', d.databasePoolSize),
    baseUrl: text(env, 'BASE_URL', d.baseUrl),
    siteUrl: text(env, 'SITE_URL', d.siteUrl),
    pictureHosts: text(env, 'PICTURE_HOSTS', '')
      .split(/[\s,]+/)
      .filter(Boolean),
    mapTiles: text(env, 'MAP_TILES', d.mapTiles),
    weatherUpstream: text(env, 'WEATHER_UPSTREAM', d.weatherUpstream),
    weatherKey: text(env, 'WEATHER_KEY', d.weatherKey),
    microblogTencentKey: text(env, 'MICROBLOG_TENCENT_KEY', d.microblogTencentKey),
    microblogSinaKey: text(env, 'MICROBLOG_SINA_KEY', d.microblogSinaKey),
    microblogNeteaseKey: text(env, 'MICROBLOG_NETEASE_KEY', d.microblogNeteaseKey),
    microblogTencentUrl: text(env, 'MICROBLOG_TENCENT_URL', d.microblogTencentUrl),
    microblogSinaUrl: text(env, 'MICROBLOG_SINA_URL', d.microblogSinaUrl),
    microblogNeteaseUrl: text(env, 'MICROBLOG_NETEASE_URL', d.microblogNeteaseUrl),
    microblogRedirectUrl: text(env, 'MICROBLOG_REDIRECT_URL', d.microblogRedirectUrl),
    seccodeFixed: text(env, 'SECCODE_FIXED', d.seccodeFixed),
    appDist: text(env, 'APP_DIST', d.appDist),
    contentDir: text(env, 'CONTENT_DIR', d.contentDir),
    interpreterPassword: env.INTERPRETER_PASSWORD ?? d.interpreterPassword,
    moderatorPassword: env.MODERATOR_PASSWORD ?? d.moderatorPassword,
    memberPassword: env.MEMBER_PASSWORD ?? d.memberPassword,
    albumPassword: env.ALBUM_PASSWORD ?? d.albumPassword,
    loginRateLimit: whole(env, 'LOGIN_RATE_LIMIT', d.loginRateLimit),
    registerRateLimit: whole(env, 'REGISTER_RATE_LIMIT', d.registerRateLimit),
    seccodeRateLimit: whole(env, 'SECCODE_RATE_LIMIT', d.seccodeRateLimit),
    rateWindowMs: whole(env, 'RATE_WINDOW_MS', d.rateWindowMs),
    sessionDays: whole(env, 'SESSION_DAYS', d.sessionDays),
    passwordCost: whole(env, 'PASSWORD_COST', d.passwordCost),
    logRequests: text(env, 'LOG_REQUESTS', '') === '1',
    nodeEnv: text(env, 'NODE_ENV', d.nodeEnv),
    trustProxy: list(env, 'TRUST_PROXY', d.trustProxy),
    allowedHosts: list(env, 'ALLOWED_HOSTS', d.allowedHosts).map((h) => h.toLowerCase()),
    moderatedForums: list(env, 'MODERATED_FORUMS', d.moderatedForums.map(String)).map((fid) => {
      if (!/^\d{1,9}$/.test(fid))
        throw new Error(`MODERATED_FORUMS must list forum ids, got "${fid}"`);
      return Number(fid);
    }),
    shutdownGraceSeconds: whole(env, 'SHUTDOWN_GRACE_SECONDS', d.shutdownGraceSeconds),
  };
}

/** Fills in defaults and refuses combinations that must never run. */
export function completeSettings(partial: Partial<ServerSettings>): ServerSettings {
  const settings = { ...defaultSettings, ...partial };
  if (partial.nodeEnv === undefined) settings.nodeEnv = process.env.NODE_ENV ?? '';
  if (settings.seccodeFixed !== '' && settings.nodeEnv === 'production') {
    throw new Error('SECCODE_FIXED is a test setting and is refused when NODE_ENV is production');
  }
  if (settings.seccodeFixed !== '' && !/^\d{4}$/.test(settings.seccodeFixed)) {
    throw new Error('SECCODE_FIXED must be four digits');
  }
  if (settings.databaseUrl !== '' && !isPostgresUrl(settings.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  if (settings.databasePoolSize < 1) throw new Error('DATABASE_POOL_SIZE must be at least 1');
  settings.baseUrl = settings.baseUrl.replace(/\/+$/, '');
  if (!isPasswordCost(settings.passwordCost)) {
    throw new Error('PASSWORD_COST must be a power of two from 1024 to 1048576');
  }
  for (const proxy of settings.trustProxy) {
    if (!isProxyAddress(proxy)) {
      throw new Error(`TRUST_PROXY must list addresses or networks, got "${proxy}"`);
    }
  }
  for (const host of settings.allowedHosts) {
    if (!isHostHeader(host)) throw new Error(`ALLOWED_HOSTS must list host names, got "${host}"`);
  }
  settings.pictureHosts = settings.pictureHosts.map((host) => webOrigin(host));
  for (const url of microblogServiceUrls(settings)) webOrigin(url, 'MICROBLOG_*_URL');
  return settings;
}

/**
 * What the server says at start about settings it accepts but that a production server should
 * not run with.
 */
export function startWarnings(settings: ServerSettings): string[] {
  const warnings: string[] = [];
  if (
    settings.nodeEnv === 'production' &&
    settings.baseUrl === '' &&
    settings.allowedHosts.length === 0
  ) {
    warnings.push(
      'Warning: neither BASE_URL nor ALLOWED_HOSTS is set, so any Host a request names becomes ' +
        'the base address of replies; set one of them on a production server.',
    );
  }
  return warnings;
}

/** The origin of a web address; anything else is refused, as it goes into the content policy. */
function webOrigin(address: string, setting = 'PICTURE_HOSTS'): string {
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol)) {
    throw new Error(`${setting} takes web addresses (https://host), got "${address}"`);
  }
  return url.origin;
}

/** The picture hosts the app is told and the content policy lets it fetch. */
export function pictureOrigins(settings: ServerSettings): string[] {
  if (settings.pictureHosts.length) return settings.pictureHosts;
  return settings.baseUrl ? [webOrigin(settings.baseUrl)] : [];
}

/** The three microblog services' base addresses, by service number (Tencent, Sina, NetEase). */
export function microblogServiceUrls(settings: ServerSettings): string[] {
  return [settings.microblogTencentUrl, settings.microblogSinaUrl, settings.microblogNeteaseUrl];
}

/** The origins the app reaches for the microblog services: their pages framed, their posts sent. */
export function microblogOrigins(settings: ServerSettings): string[] {
  return [...new Set(microblogServiceUrls(settings).map((url) => webOrigin(url)))];
}

/** What the app is told of the microblog services (index.html's xmh-microblog meta). */
export function microblogAppSettings(settings: ServerSettings) {
  return {
    redirectUrl: settings.microblogRedirectUrl,
    services: [
      { appKey: settings.microblogTencentKey, baseUrl: settings.microblogTencentUrl },
      { appKey: settings.microblogSinaKey, baseUrl: settings.microblogSinaUrl },
      { appKey: settings.microblogNeteaseKey, baseUrl: settings.microblogNeteaseUrl },
    ],
  };
}
