import { containsPattern } from '../dream/search';

/** The day-view query: every column of the day, by its three numbers. */
export const DAY_SQL =
  'select * from huangli where gongliyear = ? and gonglimonth = ? and gongliday = ?';

export const SPANS = ['一周以内', '一月以内', '三月以内', '半年内'] as const;
export const YIJI = ['宜', '忌'] as const;
export const ACTIVITIES = [
  '嫁娶',
  '开市',
  '交易',
  '入宅',
  '入学',
  '纳财',
  '订盟',
  '动土',
  '上梁',
  '安门',
  '安床',
  '修造',
  '纳采',
  '栽种',
  '出行',
  '开光',
  '求嗣',
  '祈福',
  '祭祀',
  '破土',
  '安葬',
  '修坟',
] as const;

export const WEDDING_PRESET = '结婚吉日';
export const WEDDING_ACTIVITY = '嫁娶';
export const PRESET_LIMIT = 10;

/**
 * The end of a span, in SQLite's date arithmetic from the bound day (the phone's own date, since
 * SQLite's current day is UTC's, a day behind China's before 08:00): a month span ends on the
 * same day number so many months on, running over where that day is missing. Anything other
 * than the three longer spans is the week: today and the seven days after it.
 */
export function spanEnd(span: string | undefined): string {
  switch (span) {
    case '一月以内':
      return "date(?,'+1 month')";
    case '三月以内':
      return "date(?,'+3 month')";
    case '半年内':
      return "date(?,'+6 month')";
    default:
      return "date(?,'+7 day')";
  }
}

const RESULT_COLUMNS = 'gonglidate, gongli, nongli, sueici, chong, yi, ji';

export interface ActivitySearch {
  sql: string;
  params: string[];
}

/**
 * Days within the span (both ends included) from today, yyyy-MM-dd on the phone's clock, whose
 * 宜 (or else 忌) list names the activity.
 */
export function activitySearch(
  span: string | undefined,
  yiji: string | undefined,
  activity: string,
  today: string,
): ActivitySearch {
  const column = yiji === '宜' ? 'yi' : 'ji';
  return {
    sql:
      `select ${RESULT_COLUMNS} from huangli where gonglidate between date(?) and ${spanEnd(span)}` +
      ` and ${column} like ? escape '\\'`,
    params: [today, today, containsPattern(activity)],
  };
}

/** The preset: the next ten days from today whatever the preset's name, good for a wedding. */
export function presetSearch(today: string): ActivitySearch {
  return {
    sql:
      `select ${RESULT_COLUMNS} from huangli where gonglidate >= date(?)` +
      ` and yi like ? escape '\\' limit 0, ${PRESET_LIMIT}`,
    params: [today, containsPattern(WEDDING_ACTIVITY)],
  };
}
