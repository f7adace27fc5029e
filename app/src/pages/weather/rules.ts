/**
 * The weather tool's rules as pure functions: weather texts, picture names, date labels and the
 * shapes of the two cards, so that the pages only fetch, store and draw.
 */
import { formatDate } from '../../services/dates';

/** Where the app keeps its weather pictures (relative to the app root). */
export const PICTURE_DIR = 'app/tq/imgs/';

export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const TEXTS = [
  '晴', '多云', '阴', '阵雨', '雷阵雨', '雷阵雨伴有冰雹', '雨夹雪', '小雨', '中雨', '大雨',
  '暴雨', '大暴雨', '特大暴雨', '阵雪', '小雪', '中雪', '大雪', '暴雪', '雾', '冻雨',
  '沙尘暴', '小雨-中雨', '中雨-大雨', '大雨-暴雨', '暴雨-大暴雨', '大暴雨-特大暴雨', '小雪-中雪',
  '中雪-大雪', '大雪-暴雪', '浮尘', '扬沙', '强沙尘暴',
]; // prettier-ignore
const HAZE = 53;
const UNKNOWN_TEXT = '未明';

/** The weather in words for a code 0 to 53; '' for anything else. */
export function weatherText(code: number): string {
  if (!Number.isInteger(code) || code < 0 || code > HAZE) return '';
  if (code === HAZE) return '霾';
  return TEXTS[code] ?? UNKNOWN_TEXT;
}

/** Codes that have a picture: 0 to 31 and 53 (the codes between have none). */
export function hasPicture(code: number): boolean {
  return Number.isInteger(code) && ((code >= 0 && code < TEXTS.length) || code === HAZE);
}

/** Every picture file the app ships, day and night. */
export function pictureFiles(): string[] {
  const codes = [...TEXTS.keys(), HAZE].map((c) => String(c).padStart(2, '0'));
  return ['d', 'n'].flatMap((letter) => codes.map((c) => `${letter}${c}.gif`));
}

export interface Period {
  /** the picture's address, or null when there is none for this code */
  src: string | null;
  text: string;
}

/**
 * A period of the home card from a reply's picture name (d0.gif, n10.gif): a 6-character name
 * gets a "0" after its letter; the weather code is the digits after the letter.
 */
export function cardPeriod(name: string | undefined): Period {
  if (!name) return { src: null, text: '' };
  const file = name.length === 6 ? name[0] + '0' + name.slice(1) : name;
  const code = Number(name.length === 6 ? name[1] : name.slice(1, 3));
  const known = /^[dn]\d\d\.gif$/.test(file) && hasPicture(code);
  return { src: known ? PICTURE_DIR + file : null, text: weatherText(code) };
}

export type WeatherInfo = Record<string, string | undefined>;

/**
 * The picture file of forecast picture K (1 to 12): the number in img{K}, or in img{K-1} when it
 * is 99; night first when the forecast was issued at 18 o'clock, else day first.
 */
export function forecastPictureFile(info: WeatherInfo, k: number): string | null {
  let n = Number(info[`img${k}`]);
  if (n === 99) n = Number(info[`img${k - 1}`]);
  if (!hasPicture(n) || info[`img${k}`] === '' || info[`img${k}`] === undefined) return null;
  const evening = Number(info.fchh) === 18;
  const odd = k % 2 === 1;
  const letter = evening === odd ? 'n' : 'd';
  return `${letter}${String(n).padStart(2, '0')}.gif`;
}

/** The first day of a forecast from date_y (2013年3月15日) as a local date, or null. */
export function forecastStart(dateY: string | undefined): Date | null {
  const m = /(\d+)年(\d+)月(\d+)日/.exec(dateY ?? '');
  return m ? new Date(+m[1], +m[2] - 1, +m[3]) : null;
}

/** The label of day N after the first: its day of month, "日 " and its weekday ("16日 星期六"). */
export function dateLabel(dateY: string | undefined, n: number): string {
  const start = forecastStart(dateY);
  if (!start) return '';
  // the calendar day N days on (stays right across a clock change, unlike adding 24 h steps)
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + n);
  return `${day.getDate()}日 ${WEEKDAYS[day.getDay()]}`;
}

/** A reply of 6 characters or fewer means the server has no data yet. */
export const NO_DATA_LENGTH = 6;
export const isNoData = (text: string) => text.length <= NO_DATA_LENGTH;

/** The weatherinfo object of a reply text, or null when the text is not such a reply. */
export function readWeatherInfo(text: string): WeatherInfo | null {
  try {
    const reply = JSON.parse(text.trim().replace(/^\uFEFF/, '')) as { weatherinfo?: unknown };
    const info = reply?.weatherinfo;
    if (!info || typeof info !== 'object' || Array.isArray(info)) return null;
    const cityid = (info as WeatherInfo).cityid;
    return typeof cityid === 'string' && cityid !== '' ? (info as WeatherInfo) : null;
  } catch {
    return null;
  }
}

// ------------------------------------------------------------------ the home card

export interface HomeCard {
  /** element name, "tqDV" and the city code */
  el: string;
  code: string;
  city: string;
  temp: string;
  /** today as yyyy-MM-dd and the weekday */
  today: string;
  range: string;
  periods: [Period, Period];
  wind: string;
  humidity: string;
  weather: string;
  time: string;
}

const text = (v: string | undefined) => v ?? '';

export function homeCard(info: WeatherInfo, now: Date): HomeCard {
  return {
    el: 'tqDV' + info.cityid,
    code: text(info.cityid),
    city: text(info.city),
    temp: text(info.temp) + '℃',
    today: `${formatDate(now, 'yyyy-MM-dd')} ${WEEKDAYS[now.getDay()]}`,
    range: `${text(info.temp1)} - ${text(info.temp2)}`,
    periods: [cardPeriod(info.img1), cardPeriod(info.img2)],
    wind: `${text(info.WD)} ${text(info.WS)}`.trim(),
    humidity: text(info.SD),
    weather: text(info.weather),
    time: text(info.time),
  };
}

// ------------------------------------------------------------------ the forecast card

export interface ForecastPicture {
  src: string | null;
  title: string;
}

export interface ForecastDay {
  label: string;
  temp: string;
  weather: string;
  pictures: [ForecastPicture, ForecastPicture];
  wind: string;
}

export interface ForecastCard {
  /** element name, "cityDV" and the city code */
  el: string;
  code: string;
  city: string;
  refreshTime: string;
  dateY: string;
  week: string;
  weather: string;
  temp: string;
  pictures: [ForecastPicture, ForecastPicture];
  wind: string;
  windForce: string;
  /** label and value pairs of the day's indices */
  indices: { label: string; value: string }[];
  /** days 2 to 6 */
  days: ForecastDay[];
}

/** Pictures are addressed from the app root; the file rule gives the name alone. */
const forecastPicture = (info: WeatherInfo, k: number): ForecastPicture => {
  const file = forecastPictureFile(info, k);
  return { src: file ? PICTURE_DIR + file : null, title: text(info[`img_title${k}`]) };
};

const pair = (info: WeatherInfo, first: number): [ForecastPicture, ForecastPicture] => [
  forecastPicture(info, first),
  forecastPicture(info, first + 1),
];

export function forecastCard(info: WeatherInfo, refreshTime: string): ForecastCard {
  const join = (...keys: string[]) =>
    keys
      .map((k) => text(info[k]))
      .join(' ')
      .trim();
  return {
    el: 'cityDV' + info.cityid,
    code: text(info.cityid),
    city: text(info.city),
    refreshTime,
    dateY: text(info.date_y),
    week: text(info.week),
    weather: text(info.weather1),
    temp: text(info.temp1),
    pictures: pair(info, 1),
    wind: text(info.wind1),
    windForce: text(info.fl1),
    indices: [
      { label: '今日穿衣:', value: join('index', 'index_d') },
      { label: '48小时穿衣:', value: join('index48', 'index48_d') },
      { label: '紫外线:', value: text(info.index_uv) },
      { label: '48小时紫外线:', value: text(info.index48_uv) },
      { label: '洗车:', value: text(info.index_xc) },
      { label: '旅游:', value: text(info.index_tr) },
      { label: '舒适:', value: text(info.index_co) },
    ],
    days: [1, 2, 3, 4, 5].map((n) => ({
      label: dateLabel(info.date_y, n),
      temp: text(info[`temp${n + 1}`]),
      weather: text(info[`weather${n + 1}`]),
      pictures: pair(info, 2 * n + 1),
      wind: text(info[`win${n + 1}`]),
    })),
  };
}

/** Replaces the card of the same element name in place, or appends a new one. */
export function placeCard<C extends { el: string }>(cards: C[], card: C): void {
  const at = cards.findIndex((c) => c.el === card.el);
  if (at >= 0) cards.splice(at, 1, card);
  else cards.push(card);
}
