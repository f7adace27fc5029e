/** The weather tests' world: the real server (demo weather), a test host on the content database. */
import Database from 'better-sqlite3';
import { startServer, type TestServer } from '../../../server/test/helpers';
import { testApp, withContentDb } from '../support';

export const BEIJING = { city: '北京', code: '101010100' };
export const SHANGHAI = { city: '上海', code: '101020100' };
/** Nine digits the server knows no city for: it answers its short "null". */
export const NO_DATA_CITY = { city: '无数据', code: '100000000' };
/** An address where nothing listens: every request fails as unreachable. */
export const DEAD_BASE = 'http://127.0.0.1:9';

export const startWeatherServer = (): Promise<TestServer> => startServer();

/** A test host on its own copy of the content database, its requests recorded by address. */
export async function weatherApp(baseUrl: string) {
  const t = testApp({ config: { baseUrl } });
  const dbPath = await withContentDb(t);
  const requested: string[] = [];
  const send = t.host.http.request;
  t.host.http.request = (req) => {
    requested.push(req.url);
    return send(req);
  };
  const sql = new Database(dbPath);
  return {
    ...t,
    requested,
    sql,
    /** Points the pages' requests elsewhere (a server that went away). */
    redirect(to: string) {
      t.host.http.request = (req) => {
        requested.push(req.url);
        return send({ ...req, url: req.url.replace(baseUrl, to) });
      };
    },
    choose(...cities: { city: string; code: string }[]) {
      const insert = sql.prepare('INSERT INTO tqselcity (city, code) VALUES (?, ?)');
      cities.forEach((c) => insert.run(c.city, c.code));
    },
    chosen: () => sql.prepare('SELECT city, code FROM tqselcity ORDER BY id').all(),
    toasts: () => t.log.flatMap((l) => (l.type === 'toast' ? [l.text] : [])),
    done() {
      sql.close();
      t.close();
    },
  };
}

export type WeatherApp = Awaited<ReturnType<typeof weatherApp>>;
