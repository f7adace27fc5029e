// The seed threads' file format (seed/forum/README.md), read as the first start reads it.
import { describe, expect, it } from 'vitest';
import { centreDayStart } from '../src/text/centreTime';
import { parseSeedForum, readSeedForums, seedMoments, seedTime } from '../src/seed/forum';

describe('the seed thread format', () => {
  it('reads threads with their attributes, activity, paragraphs and replies', () => {
    const [thread, second] = parseSeedForum(
      45,
      [
        '# 主题',
        '作者：小满 | 类别：1 | 天前：3 | 浏览：412 | 置顶 | 匿名',
        '活动：类型=沙龙；开始=+2 14:00；结束=+2 17:30；地点=活动室；性别=2；花销=30；名额=20；截止=+1 18:00',
        '正文的第一段。',
        '正文的第二段。',
        '> 解梦师青禾 | 天前：2',
        '第一条回复。',
        '> 夜航船 | 匿名',
        '第二条回复。',
        '第二段。',
        '',
        '# 另一个主题',
        '作者：晚风',
        '只有正文。',
      ].join('\n'),
    );
    expect(thread).toEqual({
      fid: 45,
      subject: '主题',
      author: '小满',
      typeid: 1,
      daysAgo: 3,
      views: 412,
      top: true,
      anonymous: true,
      price: 0,
      activity: {
        cls: '沙龙',
        start: '+2 14:00',
        end: '+2 17:30',
        place: '活动室',
        gender: 2,
        cost: 30,
        places: 20,
        expiration: '+1 18:00',
      },
      text: '正文的第一段。\n正文的第二段。',
      replies: [
        { author: '解梦师青禾', daysAgo: 2, anonymous: false, text: '第一条回复。' },
        { author: '夜航船', daysAgo: undefined, anonymous: true, text: '第二条回复。\n第二段。' },
      ],
    });
    expect(second).toMatchObject({
      author: '晚风',
      typeid: 0,
      daysAgo: 0,
      top: false,
      text: '只有正文。',
      replies: [],
    });
  });

  it('reads prices, places, devices and the times of a day', () => {
    const [paid, today] = parseSeedForum(
      44,
      [
        '# 付费的',
        '作者：小满 | 天前：5 | 时刻：21:30 | 价格：20 | 地点：医院 | 坐标：30.2668,120.1632 | 设备：iPhone',
        '正文。',
        '> 老周 | 天前：4 | 时刻：08:05 | 设备：Android',
        '回复。',
        '# 今天的',
        '作者：晚风 | 分钟前：40',
        '正文。',
        '> 老周 | 分钟前：10 | 地点：家里',
        '回复。',
      ].join('\n'),
    );
    expect(paid).toMatchObject({
      daysAgo: 5,
      at: '21:30',
      price: 20,
      place: { address: '医院', latitude: 30.2668, longitude: 120.1632, device: 'iPhone' },
      replies: [
        {
          daysAgo: 4,
          at: '08:05',
          place: { address: '', latitude: null, longitude: null, device: 'Android' },
        },
      ],
    });
    expect(today).toMatchObject({ daysAgo: 0, minutesAgo: 40, price: 0 });
    expect(today.place).toBeUndefined();
    expect(today.replies[0]).toMatchObject({
      minutesAgo: 10,
      place: { address: '家里', latitude: null, longitude: null, device: '' },
    });
  });

  it.each([
    ['时刻 without 天前', '作者：小满 | 时刻：21:30', /时刻 needs 天前/],
    ['分钟前 on another day', '作者：小满 | 天前：2 | 分钟前：30', /分钟前 is for today/],
    ['a price that is no number', '作者：小满 | 价格：二十', /价格 not a whole number/],
    ['half a position', '作者：小满 | 坐标：30.2', /坐标 not of the form/],
  ])('refuses %s', (_case, attributes, fault) => {
    expect(() => parseSeedForum(39, `# 主题\n${attributes}\n正文`)).toThrow(fault);
  });

  it('refuses a thread without an author and a time not of the form +n HH:MM', () => {
    expect(() => parseSeedForum(39, '# 主题\n类别：1\n正文')).toThrow(/without author/);
    expect(() => seedTime('明天 14:00', 0)).toThrow(/\+n HH:MM/);
    expect(seedTime('+2 14:30', 1000)).toBe(1000 + 2 * 86_400 + 14 * 3600 + 30 * 60);
    expect(seedTime('-1 12:00', 100_000)).toBe(100_000 - 86_400 + 12 * 3600);
  });

  it.each([
    ['just after midnight in China', 30],
    ['a few minutes after midnight', 7 * 60],
    ['in the afternoon', 15 * 3600],
  ])("keeps today's posts on the first start's day and in order, started %s", (_case, since) => {
    const [thread] = parseSeedForum(
      39,
      [
        '# 今天的',
        '作者：晚风 | 分钟前：200',
        '正文。',
        '> 老周 | 分钟前：120',
        '回复。',
        '> 小满 | 分钟前：5',
        '回复。',
      ].join('\n'),
    );
    const dayStart = centreDayStart(1_800_000_000);
    const clock = { now: dayStart + since, dayStart };
    const moments = seedMoments([thread], clock);
    const posted = moments.thread(thread, 0);
    const first = moments.reply(thread.replies[0], posted, 0, 0);
    const second = moments.reply(thread.replies[1], first, 1, 0);
    for (const when of [posted, first, second]) {
      expect(when).toBeGreaterThanOrEqual(dayStart);
      expect(when).toBeLessThan(clock.now);
    }
    expect(posted).toBeLessThan(first);
    expect(first).toBeLessThan(second);
    // Late enough in the day, the minutes are the written ones.
    if (since > 200 * 60)
      expect([posted, second]).toEqual([clock.now - 200 * 60, clock.now - 5 * 60]);
  });

  it('finds 60 or more threads with replies in the shipped files, every one with a body', () => {
    const threads = readSeedForums();
    expect(threads.length).toBeGreaterThanOrEqual(60);
    expect(new Set(threads.map((t) => t.fid))).toEqual(
      new Set([39, 40, 41, 42, 43, 44, 45, 46, 47]),
    );
    for (const t of threads) {
      expect(t.text, t.subject).not.toBe('');
      for (const r of t.replies) expect(r.text, `${t.subject} / ${r.author}`).not.toBe('');
      // Members write their own replies: none copies another of the thread.
      const texts = t.replies.map((r) => r.text);
      expect(new Set(texts).size, t.subject).toBe(texts.length);
    }
    expect(threads.filter((t) => t.replies.length > 0).length).toBeGreaterThanOrEqual(60);
  });
});
