import { describe, expect, it } from 'vitest';
import {
  cardPeriod,
  dateLabel,
  forecastCard,
  forecastPictureFile,
  homeCard,
  placeCard,
  readWeatherInfo,
  weatherText,
} from '../../src/pages/weather/rules';

describe('home card picture and text', () => {
  it.each([
    ['d1.gif', 'app/tq/imgs/d01.gif', '多云'],
    ['n31.gif', 'app/tq/imgs/n31.gif', '强沙尘暴'],
    ['d0.gif', 'app/tq/imgs/d00.gif', '晴'],
    ['n53.gif', 'app/tq/imgs/n53.gif', '霾'],
    ['d21.gif', 'app/tq/imgs/d21.gif', '小雨-中雨'],
    // codes 32 to 52 have a text but no picture
    ['d40.gif', null, '未明'],
    ['d99.gif', null, ''],
    [undefined, null, ''],
  ])('%s shows %s and "%s"', (name, src, text) => {
    expect(cardPeriod(name)).toEqual({ src, text });
  });

  it('knows every code of the table', () => {
    expect([0, 5, 12, 20, 25, 28, 30, 32, 52].map(weatherText)).toEqual([
      '晴', '雷阵雨伴有冰雹', '特大暴雨', '沙尘暴', '大暴雨-特大暴雨', '大雪-暴雪', '扬沙', '未明', '未明',
    ]); // prettier-ignore
  });
});

describe('forecast picture K', () => {
  const info = { img1: '1', img2: '0', img3: '7', img4: '99', img5: '53', img6: '40' };
  it.each([
    [1, '08', 'd01.gif'],
    [2, '08', 'n00.gif'],
    [1, '18', 'n01.gif'],
    [2, '18', 'd00.gif'],
    // 99 takes the number of the picture before it
    [4, '08', 'n07.gif'],
    [4, '18', 'd07.gif'],
    [5, '08', 'd53.gif'],
    [6, '08', null],
    [7, '08', null],
  ])('K=%i with fchh %s is %s', (k, fchh, file) => {
    expect(forecastPictureFile({ ...info, fchh }, k)).toBe(file);
  });
});

describe('date label of day N', () => {
  it.each([
    ['2013年3月15日', 1, '16日 星期六'],
    ['2013年3月15日', 5, '20日 星期三'],
    ['2013年2月28日', 1, '1日 星期五'],
    ['2012年12月31日', 1, '1日 星期二'],
    ['2012年2月28日', 1, '29日 星期三'],
    ['', 1, ''],
  ])('%s + %i is "%s"', (dateY, n, label) => {
    expect(dateLabel(dateY, n)).toBe(label);
  });
});

describe('cards', () => {
  it('replaces a card in place by its element name and appends new ones', () => {
    const cards = [
      { el: 'tqDV1', v: 1 },
      { el: 'tqDV2', v: 1 },
    ];
    placeCard(cards, { el: 'tqDV1', v: 2 });
    placeCard(cards, { el: 'tqDV3', v: 1 });
    expect(cards).toEqual([
      { el: 'tqDV1', v: 2 },
      { el: 'tqDV2', v: 1 },
      { el: 'tqDV3', v: 1 },
    ]);
  });

  it('fills the home card from a reply, today dated by the clock', () => {
    const card = homeCard(
      { city: '北京', cityid: '101010100', temp: '18', temp1: '22℃', temp2: '12℃', img1: 'd1.gif',
        img2: 'n0.gif', WD: '东南风', WS: '2级', SD: '46%', weather: '多云转晴', time: '08:00' },
      new Date(2013, 2, 16, 9),
    ); // prettier-ignore
    expect(card).toMatchObject({
      el: 'tqDV101010100',
      temp: '18℃',
      today: '2013-03-16 星期六',
      range: '22℃ - 12℃',
      wind: '东南风 2级',
      periods: [{ text: '多云' }, { text: '晴', src: 'app/tq/imgs/n00.gif' }],
    });
  });

  it('fills the forecast days 2 to 6 from the members of day N+1', () => {
    const info: Record<string, string> = { cityid: '1', date_y: '2013年3月15日', fchh: '08' };
    for (let n = 1; n <= 6; n++)
      Object.assign(info, {
        [`temp${n}`]: `t${n}`,
        [`weather${n}`]: `w${n}`,
        [`win${n}`]: `v${n}`,
      });
    for (let k = 1; k <= 12; k++)
      Object.assign(info, { [`img${k}`]: String(k), [`img_title${k}`]: `p${k}` });
    const card = forecastCard(info, '2013-03-15 08:10:00');
    expect(card.days[0]).toEqual({
      label: '16日 星期六',
      temp: 't2',
      weather: 'w2',
      pictures: [
        { src: 'app/tq/imgs/d03.gif', title: 'p3' },
        { src: 'app/tq/imgs/n04.gif', title: 'p4' },
      ],
      wind: 'v2',
    });
    expect(card.days.map((d) => d.label)).toHaveLength(5);
  });

  it.each([
    ['null', null],
    ['{"weatherinfo":{"city":"北京"}}', null],
    ['not json at all', null],
    ['{"weatherinfo":{"cityid":"101010100"}}', { cityid: '101010100' }],
  ])('reads %s as %j', (text, info) => {
    expect(readWeatherInfo(text)).toEqual(info);
  });
});
