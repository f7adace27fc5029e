// Weather from a QWeather-style service (v7 interface: /v7/weather/now, /v7/weather/7d,
// /v7/indices/1d and /3d), whose location ids are the same nine-digit city codes the app uses.
// Its replies are turned into the `weatherinfo` members the app reads; answers are kept for
// ten minutes so that many phones asking for one city cost one upstream request.
import type { WeatherInfo, WeatherProvider } from '../../core/weather';
import { isCityCode } from '../../core/weather';

type Json = Record<string, unknown>;
type Fetch = typeof fetch;

const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** The app's weather codes (0 to 53) for the upstream's icon numbers. */
const iconToCode: Record<number, number> = {
  100: 0,
  150: 0,
  101: 1,
  102: 1,
  103: 1,
  151: 1,
  152: 1,
  153: 1,
  104: 2,
  300: 3,
  301: 3,
  350: 3,
  351: 3,
  302: 4,
  303: 4,
  304: 5,
  305: 7,
  309: 7,
  399: 7,
  306: 8,
  307: 9,
  310: 10,
  311: 11,
  308: 12,
  312: 12,
  313: 19,
  314: 21,
  315: 22,
  316: 23,
  317: 24,
  318: 25,
  404: 6,
  405: 6,
  406: 6,
  456: 6,
  407: 13,
  457: 13,
  400: 14,
  499: 14,
  401: 15,
  402: 16,
  403: 17,
  408: 26,
  409: 27,
  410: 28,
  500: 18,
  501: 18,
  509: 18,
  510: 18,
  514: 18,
  515: 18,
  502: 53,
  511: 53,
  512: 53,
  513: 53,
  503: 30,
  504: 29,
  507: 20,
  508: 31,
};

export function weatherCode(icon: unknown): number {
  return iconToCode[Number(icon)] ?? 1;
}

function str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

interface CacheEntry {
  at: number;
  value: WeatherInfo | null;
}

export class QWeatherProvider implements WeatherProvider {
  readonly isDemo = false;
  readonly description: string;
  private readonly cache = new Map<string, CacheEntry>();

  constructor(
    private readonly base: string,
    private readonly key: string,
    private readonly cityName: (code: string) => string | undefined,
    private readonly fetchImpl: Fetch = fetch,
    private readonly cacheMs = 10 * 60_000,
  ) {
    this.base = base.replace(/\/+$/, '');
    this.description = `the weather service at ${new URL(this.base).host}`;
  }

  current(code: string): Promise<WeatherInfo | null> {
    return this.cached(`now:${code}`, code, async () => {
      const [now, daily] = await Promise.all([
        this.get('/v7/weather/now', code),
        this.get('/v7/weather/7d', code),
      ]);
      return now && daily ? this.currentInfo(code, now, daily) : null;
    });
  }

  sixDay(code: string): Promise<WeatherInfo | null> {
    return this.cached(`six:${code}`, code, async () => {
      const [daily, today, twoDays] = await Promise.all([
        this.get('/v7/weather/7d', code),
        this.get('/v7/indices/1d', code, '2,3,5,6,8'),
        this.get('/v7/indices/3d', code, '3,5'),
      ]);
      return daily ? this.sixDayInfo(code, daily, today, twoDays) : null;
    });
  }

  private async cached(
    key: string,
    code: string,
    load: () => Promise<WeatherInfo | null>,
  ): Promise<WeatherInfo | null> {
    if (!isCityCode(code)) return null;
    const hit = this.cache.get(key);
    if (hit && Date.now() - hit.at < this.cacheMs) return hit.value;
    const value = await load();
    if (value) this.cache.set(key, { at: Date.now(), value });
    return value;
  }

  /** One upstream request; null when it fails or answers anything but code 200. */
  private async get(path: string, code: string, types?: string): Promise<Json | null> {
    const url = new URL(this.base + path);
    url.searchParams.set('location', code);
    if (types) url.searchParams.set('type', types);
    try {
      const response = await this.fetchImpl(url, {
        headers: { 'X-QW-Api-Key': this.key },
        signal: AbortSignal.timeout(8000),
      });
      if (!response.ok) return null;
      const body = (await response.json()) as Json;
      return body.code === '200' ? body : null;
    } catch {
      return null;
    }
  }

  private currentInfo(code: string, nowReply: Json, dailyReply: Json): WeatherInfo | null {
    const now = nowReply.now as Json | undefined;
    const today = (dailyReply.daily as Json[] | undefined)?.[0];
    if (!now || !today) return null;
    return {
      city: this.cityName(code) ?? '',
      cityid: code,
      temp: str(now.temp),
      temp1: `${str(today.tempMax)}℃`,
      temp2: `${str(today.tempMin)}℃`,
      img1: `d${weatherCode(today.iconDay)}.gif`,
      img2: `n${weatherCode(today.iconNight)}.gif`,
      weather: dayWeather(today),
      WD: str(now.windDir),
      WS: `${str(now.windScale)}级`,
      SD: `${str(now.humidity)}%`,
      time: clockOf(now.obsTime) ?? '',
    };
  }

  private sixDayInfo(
    code: string,
    dailyReply: Json,
    today: Json | null,
    twoDays: Json | null,
  ): WeatherInfo | null {
    const days = ((dailyReply.daily as Json[] | undefined) ?? []).slice(0, 6);
    if (days.length < 6) return null;
    const first = new Date(`${str(days[0].fxDate)}T00:00:00`);
    if (Number.isNaN(first.getTime())) return null;
    const issuedHour = Number(clockOf(dailyReply.updateTime)?.slice(0, 2) ?? '8');
    const info: WeatherInfo = {
      city: this.cityName(code) ?? '',
      cityid: code,
      date_y: `${first.getFullYear()}年${first.getMonth() + 1}月${first.getDate()}日`,
      week: weekdays[first.getDay()],
      fchh: issuedHour >= 18 ? '18' : pad(issuedHour),
      fl1: `${str(days[0].windScaleDay)}级`,
    };
    days.forEach((day, i) => {
      const n = i + 1;
      info[`temp${n}`] = `${str(day.tempMax)}℃~${str(day.tempMin)}℃`;
      info[`weather${n}`] = dayWeather(day);
      info[`img${2 * n - 1}`] = String(weatherCode(day.iconDay));
      info[`img${2 * n}`] = String(weatherCode(day.iconNight));
      info[`img_title${2 * n - 1}`] = str(day.textDay);
      info[`img_title${2 * n}`] = str(day.textNight);
      const wind = `${str(day.windDirDay)}${str(day.windScaleDay)}级`;
      info[`wind${n}`] = wind;
      if (n > 1) info[`win${n}`] = wind;
    });
    Object.assign(info, indices(today, twoDays));
    return info;
  }
}

/** The clock time written in the service's timestamp, in the city's own time zone. */
function clockOf(stamp: unknown): string | undefined {
  const match = /T(\d{2}):(\d{2})/.exec(str(stamp));
  return match ? `${match[1]}:${match[2]}` : undefined;
}

function dayWeather(day: Json): string {
  const d = str(day.textDay);
  const n = str(day.textNight);
  return d === n || n === '' ? d : `${d}转${n}`;
}

/** The life indices the forecast card shows, by the upstream's index types. */
function indices(today: Json | null, twoDays: Json | null): WeatherInfo {
  const pick = (reply: Json | null, type: string, dayIndex: number): Json | undefined =>
    ((reply?.daily as Json[] | undefined) ?? []).filter((d) => str(d.type) === type)[dayIndex];
  const dressToday = pick(today, '3', 0);
  const dressTomorrow = pick(twoDays, '3', 1);
  return {
    index: str(dressToday?.category),
    index_d: str(dressToday?.text),
    index48: str(dressTomorrow?.category),
    index48_d: str(dressTomorrow?.text),
    index_uv: str(pick(today, '5', 0)?.category),
    index48_uv: str(pick(twoDays, '5', 1)?.category),
    index_xc: str(pick(today, '2', 0)?.category),
    index_tr: str(pick(today, '6', 0)?.category),
    index_co: str(pick(today, '8', 0)?.category),
  };
}
