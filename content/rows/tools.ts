/** A row of the home tool list. */
export interface Tool {
  id: number;
  name: string;
  detail: string;
  url: string;
  imageurl: string;
  o: number;
}

/**
 * The home tool list. Ids 6 (notes) and 8 (weather) are fixed: the home screen treats those two
 * tools specially and other screens address them as mireoApp_6 and mireoApp_8.
 */
export const TOOLS: readonly Tool[] = [
  tool(1, '科学解梦', '搜索中心解析过的梦例，看梦背后的心灵真相', 'app/kxjm/kxjmindex', 'kxjm', 1),
  tool(2, '意象解梦', '梦中意象词典，按关键词或分类查询', 'app/yxjm/yxjmindex', 'yxjm', 2),
  tool(3, '中华黄历', '查每日宜忌、时辰吉凶与近期吉日', 'app/hl/hlindex', 'hl', 5),
  tool(4, '清醒梦', '认识并练习在梦中保持清醒的文章', 'app/qxm/qxmindex', 'qxm', 6),
  tool(5, '心理学精选', '情绪、睡眠与自我成长的心理学读本', 'app/xlx/xlxindex', 'xlx', 7),
  tool(6, '便签记事', '记下每天要做的事，当日提醒在首页', 'app/bq/bqindex', 'notes', 3),
  tool(7, '实用催眠', '排空烦恼、呼吸放松，帮助进入深度睡眠', 'app/cm/cmindex', 'cm', 8),
  tool(8, '天气预报', '关注城市的实时天气与六天预报', 'app/tq/tqindex', 'weather', 4),
  tool(9, '血型测试', '按ABO遗传规律推算父母与子女的血型', 'app/xxcs/xxcsindex', 'xxcs', 9),
  tool(10, '今日YY节目预告', '中心YY语音频道今天的节目安排', 'app/yy/yyindex', 'yy', 10),
];

function tool(
  id: number,
  name: string,
  detail: string,
  url: string,
  picture: string,
  o: number,
): Tool {
  return { id, name, detail, url, imageurl: `images/tools/${picture}.svg`, o };
}
