/** The app's settings: the centre's base address and what derives from it. */
export interface AppConfig {
  /** scheme and host of the centre's web site, without a trailing slash */
  baseUrl: string;
  /** the centre's own web page, opened in the system browser */
  centreUrl: string;
  requestTimeoutMs: number;
  /** the map's tile address template ({z}, {x}, {y}), over HTTPS */
  mapTileUrl: string;
  /** web base address of the voice-chat service whose channel the centre broadcasts in */
  voiceWebUrl: string;
  /**
   * Origins whose pictures the image cache fetches (the page's content policy lets it reach
   * them); pictures elsewhere are shown from their own address. The base address by default.
   */
  pictureHosts: string[];
  /**
   * The app store's base address: the invitation names the app's download page under it
   * (`/<appid>/index.html`). The base address by default.
   */
  appStoreUrl: string;
  /** The three microblog services the community shares to (Tencent, Sina, NetEase) */
  microblog: MicroblogSettings;
}

/** One microblog service: the app's key (OAuth client id) and the base address of its interfaces. */
export interface MicroblogService {
  appKey: string;
  baseUrl: string;
}

export interface MicroblogSettings {
  /** the page the services redirect to after authorisation; the app only watches for it */
  redirectUrl: string;
  /** by service number: 0 Tencent, 1 Sina, 2 NetEase */
  services: MicroblogService[];
}

/** Where the services live when the server names none; the app keys have no default. */
const MICROBLOG_BASES = ['https://open.t.qq.com', 'https://api.weibo.com', 'https://api.t.163.com'];

/** The microblog settings the server gives, completed: every service, a redirect page. */
export function microblogSettings(
  given: Partial<MicroblogSettings> | undefined,
  baseUrl: string,
): MicroblogSettings {
  return {
    redirectUrl: given?.redirectUrl || `${baseUrl}/weibo/callback.html`,
    services: MICROBLOG_BASES.map((base, i) => ({
      appKey: String(given?.services?.[i]?.appKey ?? ''),
      baseUrl: String(given?.services?.[i]?.baseUrl || base).replace(/\/+$/, ''),
    })),
  };
}

export const APP_VERSION = '1.1';

export function createConfig(
  settings: Omit<Partial<AppConfig>, 'microblog'> & {
    baseUrl: string;
    microblog?: Partial<MicroblogSettings>;
  },
): AppConfig {
  const baseUrl = settings.baseUrl.replace(/\/+$/, '');
  return {
    centreUrl: baseUrl,
    requestTimeoutMs: 15000,
    mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    voiceWebUrl: 'https://www.yy.com',
    appStoreUrl: baseUrl,
    ...settings,
    pictureHosts: settings.pictureHosts?.length ? settings.pictureHosts : [originOf(baseUrl)],
    microblog: microblogSettings(settings.microblog, baseUrl),
    baseUrl,
  };
}

/** The names of the page's metas the server writes its settings into. */
export const SETTING_METAS = [
  'xmh-base-url',
  'xmh-picture-hosts',
  'xmh-microblog',
  'xmh-map-tiles',
] as const;
export type SettingMetas = Record<(typeof SETTING_METAS)[number], string>;

/** The settings the server wrote into the app's page, by its metas' contents; `origin` served it. */
export function configOfMetas(metas: SettingMetas, origin: string): AppConfig {
  let microblog: Partial<MicroblogSettings> = {};
  try {
    microblog = JSON.parse(metas['xmh-microblog'] || '{}') as Partial<MicroblogSettings>;
  } catch {
    // none given leaves the defaults
  }
  return createConfig({
    // the base address: the server's setting, else the origin that served the app
    baseUrl: metas['xmh-base-url'] || origin,
    // the picture hosts the server names (space-separated); none means the base address
    pictureHosts: metas['xmh-picture-hosts'].split(/\s+/).filter(Boolean),
    microblog,
    // the map tile address the server names; none (or one not over HTTPS) keeps the default
    ...mapTilesOf(metas['xmh-map-tiles']),
  });
}

/** The metas of the settings in a page's text (the app's index.html as the server gives it). */
export function metasOfPage(html: string): SettingMetas {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return metasOf((name) => doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`));
}

export function metasOf(find: (name: string) => HTMLMetaElement | null): SettingMetas {
  const metas = {} as SettingMetas;
  for (const name of SETTING_METAS) metas[name] = find(name)?.content.trim() ?? '';
  return metas;
}

/** The map tile address template of a setting, when it is one over HTTPS; else nothing. */
export function mapTilesOf(setting: string): { mapTileUrl?: string } {
  const address = setting.trim();
  if (!/^https:\/\/[^/\s]+\/\S*\{z\}\S*$/i.test(address)) return {};
  return { mapTileUrl: address };
}

/** The origin of an address, or the empty text when it is no absolute address. */
export function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** Every address of the community server and the tools server. */
export function addresses(config: AppConfig) {
  const base = config.baseUrl;
  const pluginDir = base + '/source/plugin/oxan/rpc';
  const script = (name: string) => `${pluginDir}/${name}?jsoncallback=?`;
  return {
    siteRoot: base + '/',
    pluginDir,
    defaultAvatarPrefix: base + '/uc_server/avatar.php?&size=middle&uid=',
    login_url: script('member.php'),
    forum_url: script('forum.php'),
    home_url: script('home.php'),
    portal_url: script('portal.php'),
    newest_url: script('newest.php'),
    search_url: script('search.php'),
    uc_url: script('uc.php'),
    upgrade: (ver: string) => `${base}/tessan/widget_upgrade.php?ver=${encodeURIComponent(ver)}`,
    weatherNow: (code: string) => `${base}/tessan/tqsk.php?code=${encodeURIComponent(code)}`,
    weatherSixDays: (code: string) => `${base}/tessan/tq6.php?code=${encodeURIComponent(code)}`,
    networkProbe: base + '/tessan/wifi.php',
    weatherWidget: base + '/tessan/WeatherRemind.txt',
    voiceChannel: base + '/yychannel/getJson.php',
    advertPanel: pluginDir + '/ad.php',
    advertPage: pluginDir + '/adDetail.php',
    accountInfo: (uid: string) => `${pluginDir}/accountinfo.php?uid=${encodeURIComponent(uid)}`,
    hypnosisAudio: pluginDir + '/cm/cm.php',
    remoteBooks: pluginDir + '/xlx/xlx.php',
    /** a remote book's episodes, all in one reply */
    remoteBookEpisodes: (tid: string, pid: string) =>
      `${pluginDir}/xlx/androidxlxbook.php?do=episode&tid=${encodeURIComponent(tid)}&pid=${encodeURIComponent(pid)}`,
    /** a remote book's episode list */
    remoteBookContent: (tid: string, pid: string) =>
      `${pluginDir}/xlx/androidxlxbook.php?do=content&tid=${encodeURIComponent(tid)}&pid=${encodeURIComponent(pid)}`,
  };
}

export type Addresses = ReturnType<typeof addresses>;
