import { Lunar, LunarUtil, Solar } from 'lunar-typescript';
import { PERIOD_COLUMNS } from '../schema';

/** First and last year the almanac covers. */
export const ALMANAC_FIRST_YEAR = 2015;
export const ALMANAC_LAST_YEAR = 2060;

export type AlmanacRow = Record<string, string | number>;

/** One row per day of the covered years, in date order. */
export function* almanacRows(
  firstYear = ALMANAC_FIRST_YEAR,
  lastYear = ALMANAC_LAST_YEAR,
): Generator<AlmanacRow> {
  for (
    let solar = Solar.fromYmd(firstYear, 1, 1);
    solar.getYear() <= lastYear;
    solar = solar.next(1)
  ) {
    yield almanacDay(solar);
  }
}

/** Every column of one day, from the calendar's own rules. */
export function almanacDay(solar: Solar): AlmanacRow {
  const lunar = solar.getLunar();
  const row: AlmanacRow = {
    gongliyear: solar.getYear(),
    gonglimonth: solar.getMonth(),
    gongliday: solar.getDay(),
    gonglidate: solar.toYmd(),
    gongli: `${solar.getYear()}年${solar.getMonth()}月${solar.getDay()}日 星期${solar.getWeekInChinese()}`,
    nongli: lunarDateText(lunar),
    sueici: lunar.getYearShengXiao(),
    taishen: lunar.getDayPositionTai(),
    wuxing: lunar.getDayNaYin(),
    chong: `${lunar.getDayChongShengXiao()}(${lunar.getDayChongGan()}${lunar.getDayChong()}) 煞${lunar.getDaySha()}`,
    pengzu: `${lunar.getPengZuGan()} ${lunar.getPengZuZhi()}`,
    jishen: words(lunar.getDayJiShen().map(spiritName)),
    xiongshen: words(lunar.getDayXiongSha().map(spiritName)),
    yi: words(lunar.getDayYi()),
    ji: words(lunar.getDayJi()),
  };
  PERIOD_COLUMNS.forEach((column, zhiIndex) => {
    const period = periodFacts(lunar, zhiIndex);
    row[column.heading] = periodHeading(period);
    row[column.yi] = words(period.yi);
    row[column.ji] = words(period.ji);
  });
  return row;
}

/** e.g. 甲辰年正月初一 丙寅月 甲辰日; a leap month reads 闰四月. */
function lunarDateText(lunar: Lunar): string {
  const date = `${lunar.getYearInGanZhi()}年${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`;
  return `${date} ${lunar.getMonthInGanZhi()}月 ${lunar.getDayInGanZhi()}日`;
}

interface PeriodFacts {
  ganZhi: string;
  chong: string;
  chongGan: string;
  chongShengXiao: string;
  sha: string;
  tianShen: string;
  luck: string;
  yi: string[];
  ji: string[];
}

/**
 * The facts of the day's two-hour period 子 (0) to 亥 (11), by the same rules as the library's
 * LunarTime. LunarTime builds a whole Lunar for every period, which made the almanac build ten
 * times slower; the day's own periods all share the day's pillars, so the rules apply directly.
 * The period 23:00-01:00 is the day's early 子 hour, whose stem follows this day's stem.
 */
export function periodFacts(lunar: Lunar, zhiIndex: number): PeriodFacts {
  const ganIndex = ((lunar.getDayGanIndexExact() % 5) * 2 + zhiIndex) % 10;
  const zhi = LunarUtil.ZHI[zhiIndex + 1];
  const ganZhi = LunarUtil.GAN[ganIndex + 1] + zhi;
  const chong = LunarUtil.CHONG[zhiIndex];
  const tianShen =
    LunarUtil.TIAN_SHEN[
      ((zhiIndex + LunarUtil.ZHI_TIAN_SHEN_OFFSET[lunar.getDayZhiExact()]) % 12) + 1
    ];
  return {
    ganZhi,
    chong,
    chongGan: LunarUtil.CHONG_GAN[ganIndex],
    chongShengXiao: LunarUtil.SHENGXIAO[LunarUtil.ZHI.indexOf(chong)],
    sha: LunarUtil.SHA[zhi],
    tianShen,
    luck: LunarUtil.TIAN_SHEN_TYPE_LUCK[LunarUtil.TIAN_SHEN_TYPE[tianShen]],
    yi: LunarUtil.getTimeYi(lunar.getDayInGanZhiExact(), ganZhi),
    ji: LunarUtil.getTimeJi(lunar.getDayInGanZhiExact(), ganZhi),
  };
}

/** e.g. 甲子时 冲马(戊午) 煞南 天牢 凶 */
function periodHeading(p: PeriodFacts): string {
  return `${p.ganZhi}时 冲${p.chongShengXiao}(${p.chongGan}${p.chong}) 煞${p.sha} ${p.tianShen} ${p.luck}`;
}

/**
 * The calendar library names a few spirits of its day tables by message keys it has no Chinese
 * text for; those are written out here, and every other name is the library's own.
 */
const UNTRANSLATED_SPIRITS: Record<string, string> = {
  'sn.sanSang': '三丧',
  'sn.guiKu': '鬼哭',
  'sn.daTui': '大退',
  'sn.siLi': '四离',
};

export const spiritName = (name: string): string => UNTRANSLATED_SPIRITS[name] ?? name;

function words(list: string[]): string {
  return list.join(' ');
}
