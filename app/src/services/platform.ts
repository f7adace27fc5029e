import type { Host, HttpReply, SqlValue } from '../host/types';

/** How the system browser is asked: Android's view intent for a web page, or plainly. */
export type BrowserIntent = 'view' | 'plain';

/**
 * The platform services as pages use them: the system browser, the device, files and the zip
 * kit, downloads, protected storage, the image cache's records and the error channel. Pages
 * reach the host through here (and through the other services), never directly, so that a new
 * host changes this seam and not the pages.
 */
export function createPlatform(host: Host) {
  const { device, files } = host;
  return {
    /** Opens an address in the system browser. */
    openBrowser(url: string, intent: BrowserIntent = 'view') {
      if (intent === 'view') device.openBrowser(url, 'android.intent.action.VIEW', 'text/html');
      else device.openBrowser(url, '', '');
    },
    appInfo: () => device.appInfo(),
    imei: () => device.imei(),
    location: () => device.location(),
    platformCode: () => device.platformCode(),
    /** The browser's platform text ("Win32" in the desktop simulator). */
    webPlatform: () => device.webPlatform(),
    install: (path: string) => device.install(path),
    exit: () => device.exit(),
    /** The SMS composer with no recipient and the text. */
    openSms: (text: string) => device.openSms(text),
    /** The web view's own cache (not the image cache). */
    clearWebCache: () => device.clearWebCache(),
    watchMotion: (handler: Parameters<Host['device']['watchMotion']>[0]) =>
      device.watchMotion(handler),
    /** Camera, gallery, sound recorder and the upload service. */
    media: host.media,
    /** The app's data folder and its packaged files. */
    files,
    unzip: (...args: Parameters<Host['zip']['unzip']>) => host.zip.unzip(...args),
    /** The version of a packaged archive, from the archive itself; null when not at hand. */
    archiveVersion: (archive: string) => host.zip.version(archive),
    /** Runs the work while no other tab of the app runs work given here. */
    alone: <T>(work: () => Promise<T>) => host.zip.alone(work),
    /**
     * Database files as the start-up handles them, by name, outside any page's operation ids:
     * whether one is there and readable, and the statements that carry the member's rows from
     * one file to the next.
     */
    databases: {
      check: (name: string) => host.sqlite.check(name),
      readAhead: (name: string, reads: { sql: string; params: SqlValue[] }[]) =>
        host.sqlite.readAhead?.(name, reads),
      async rows(name: string, sql: string): Promise<Record<string, unknown>[]> {
        const a = await host.sqlite.query(name, 0, sql, []);
        if (a.kind !== 1) throw new Error(String(a.data));
        return Array.isArray(a.data) ? a.data : JSON.parse(String(a.data));
      },
      async run(name: string, sql: string, params: SqlValue[] = []): Promise<void> {
        const a = await host.sqlite.exec(name, 0, sql, params);
        if (a.kind !== 2 || Number(a.data) !== 0) throw new Error('statement failed: ' + sql);
      },
    },
    download: (...args: Parameters<Host['http']['download']>) => host.http.download(...args),
    /**
     * A multipart form post to another service (the microblogs): text fields, and local files
     * as file parts by field. Rejects when the network fails; any HTTP status is a reply.
     */
    async postForm(
      url: string,
      fields: Record<string, string>,
      localFiles: Record<string, string> = {},
    ): Promise<HttpReply> {
      const parts: Record<string, Blob> = {};
      for (const [field, path] of Object.entries(localFiles)) {
        const data = await files.read(path);
        if (!data) throw new Error('no file at ' + path);
        parts[field] = new Blob([data as BlobPart]);
      }
      return host.http.upload(url, fields, parts);
    },
    /** A plain GET to another service, answered with its reply whatever the status. */
    getText: (url: string, timeoutMs: number) =>
      host.http.request({ url, method: 'GET', timeoutMs }),
    /** Protected storage: remembered passwords, never in the key-value store. */
    secrets: host.secure,
    /** The image cache: forget one picture, or every cached file. */
    forgetPicture: (key: string) => host.images.forget(key),
    clearPictures: () => host.images.clearFolder(),
    /** The host's general error channel. */
    onError: (handler: Parameters<Host['onError']>[0]) => host.onError(handler),
  };
}

export type Platform = ReturnType<typeof createPlatform>;
