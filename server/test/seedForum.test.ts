// The seed threads' file format (seed/forum/README.md), read as the first start reads it.
import { describe, expect, it } from 'vitest';
import { parseSeedForum, readSeedForums, seedTime } from '../src/db/seedForum';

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

  it('refuses a thread without an author and a time not of the form +n HH:MM', () => {
    expect(() => parseSeedForum(39, '# 主题\n类别：1\n正文')).toThrow(/without author/);
    expect(() => seedTime('明天 14:00', 0)).toThrow(/\+n HH:MM/);
    expect(seedTime('+2 14:30', 1000)).toBe(1000 + 2 * 86_400 + 14 * 3600 + 30 * 60);
  });

  it('finds 60 or more threads with replies in the shipped files, every one with a body', () => {
    const threads = readSeedForums();
    expect(threads.length).toBeGreaterThanOrEqual(60);
    expect(new Set(threads.map((t) => t.fid))).toEqual(new Set([39, 40, 41, 42, 43, 44, 45]));
    for (const t of threads) {
      expect(t.text, t.subject).not.toBe('');
      for (const r of t.replies) expect(r.text, `${t.subject} / ${r.author}`).not.toBe('');
    }
    expect(threads.filter((t) => t.replies.length > 0).length).toBeGreaterThanOrEqual(60);
  });
});
