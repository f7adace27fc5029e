import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GLOSSARY } from '../../src/pages/almanac/glossary';
import { createHlindex } from '../../src/pages/almanac/hlindex';
import { createHlSelectedDate, NO_DATA_TEXT } from '../../src/pages/almanac/hlSelectedDate';
import { testApp, withContentDb } from '../support';
import { insertRows, withFixtureDb } from '../dream/fixtureDb';

let t: ReturnType<typeof testApp>;
const DAY_SCREEN = 'mireoWeb_hlSelectedDate';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  t?.close();
});

const keys = () => ['apphl_year', 'apphl_month', 'apphl_day'].map((k) => t.host.kv.get(k));
const setKeys = (y: number, m: number, d: number) =>
  [y, m, d].forEach((v, i) =>
    t.host.kv.set(['apphl_year', 'apphl_month', 'apphl_day'][i], String(v)),
  );
const topScreen = () => t.windows.state.screens.at(-1);

async function openDayView() {
  t.host.windows.openScreen({
    name: DAY_SCREEN,
    page: 'hlSelectedDate',
    transition: 2,
    flags: 0,
    time: 0,
  });
  return t.open(createHlSelectedDate, { screen: DAY_SCREEN });
}
const shownDate = (page: Awaited<ReturnType<typeof openDayView>>) =>
  page.state.fields.find((f) => f.label === '公历:')?.value;

describe('the almanac index', () => {
  it('starts at today and writes the day into the keys without leading zeros', async () => {
    vi.setSystemTime(new Date(2025, 2, 5, 9, 30));
    t = testApp();
    const page = await t.open(createHlindex, { screen: 'mireoApp_3' });
    expect(page.state.dateText).toBe('2025-03-05');
    expect(keys()).toEqual(['2025', '3', '5']);
  });

  it('takes exactly the picked 10 February while today is the 31st, and keeps a dismissed picker', async () => {
    vi.setSystemTime(new Date(2025, 2, 31, 22, 0));
    t = testApp();
    const page = await t.open(createHlindex, { screen: 'mireoApp_3' });
    t.answers.datePicker.push({ year: 2025, month: 2, day: 10 });
    await page.ops.opendate();
    expect(t.log).toContainEqual({
      type: 'datePicker',
      initial: { year: 2025, month: 3, day: 31 },
    });
    expect(page.state.dateText).toBe('2025-02-10');
    expect(keys()).toEqual(['2025', '2', '10']);

    await page.ops.opendate(); // no answer: the picker was dismissed
    expect(t.log.at(-1)).toEqual({
      type: 'datePicker',
      initial: { year: 2025, month: 2, day: 10 },
    });
    expect(page.state.dateText).toBe('2025-02-10');
  });

  it('opens the day view, the activity results and the preset with the chosen values', async () => {
    vi.setSystemTime(new Date(2025, 0, 31));
    t = testApp();
    const page = await t.open(createHlindex, { screen: 'mireoApp_3' });
    ['apphl_year', 'apphl_month', 'apphl_day'].forEach((k) => t.host.kv.remove(k));
    page.ops.selectByDate();
    expect(keys()).toEqual(['2025', '1', '31']);
    expect(topScreen()).toMatchObject({
      name: DAY_SCREEN,
      page: 'hlSelectedDate',
      transition: 2,
    });

    expect([page.state.span, page.state.yiji, page.state.activity]).toEqual([
      '一周以内',
      '宜',
      '嫁娶',
    ]);
    page.state.span = '半年内';
    page.state.yiji = '忌';
    page.state.activity = '修坟';
    page.ops.selectByItem();
    expect(['apphl_type', 'apphl_yiji', 'apphl_shixiang'].map((k) => t.host.kv.get(k))).toEqual([
      '半年内',
      '忌',
      '修坟',
    ]);
    expect(topScreen()).toMatchObject({
      name: 'mireoWeb_hlSelectedItem',
      page: 'hlSelectedItem',
      transition: 2,
    });

    page.ops.selectByPreset();
    expect(t.host.kv.get('apphl_preset')).toBe('结婚吉日');
    expect(topScreen()).toMatchObject({
      name: 'mireoWeb_hlSelectedPreset',
      page: 'hlSelectedPreset',
      transition: 2,
    });
  });
});

describe('the day view', () => {
  it.each([
    [new Date(2025, 2, 31), [2025, 2, 10], '2025年2月10日'],
    [new Date(2025, 4, 31), [2025, 4, 30], '2025年4月30日'],
    [new Date(2024, 0, 30), [2024, 2, 29], '2024年2月29日'],
  ])('on %s shows exactly the day of the keys %j', async (now, [y, m, d], gongli) => {
    vi.setSystemTime(now);
    t = testApp();
    await withContentDb(t);
    setKeys(y, m, d);
    const page = await openDayView();
    expect(page.state.day).toEqual(new Date(y, m - 1, d));
    expect(t.sqlLog.at(-1)!.params).toEqual([y, m, d]);
    expect(shownDate(page)).toContain(gongli);
  });

  it.each([
    ['明日', 'nextDay', [2024, 12, 31], ['2025', '1', '1'], '2025年1月1日'],
    ['明日', 'nextDay', [2025, 2, 28], ['2025', '3', '1'], '2025年3月1日'],
    ['昨日', 'preDay', [2024, 3, 1], ['2024', '2', '29'], '2024年2月29日'],
    ['昨日', 'preDay', [2023, 3, 1], ['2023', '2', '28'], '2023年2月28日'],
    ['昨日', 'preDay', [2025, 1, 1], ['2024', '12', '31'], '2024年12月31日'],
  ] as const)(
    '"%s" from %j (today the 31st) writes %j and shows it',
    async (_, op, from, expected, gongli) => {
      vi.setSystemTime(new Date(2025, 6, 31, 12));
      t = testApp();
      await withContentDb(t);
      setKeys(from[0], from[1], from[2]);
      const page = await openDayView();
      page.ops[op]();
      await t.settle();
      expect(keys()).toEqual(expected);
      expect(shownDate(page)).toContain(gongli);
      expect(page.state.periods).toHaveLength(12);
    },
  );

  it('says "没有相关数据" and closes for a day past the table, also when stepping there', async () => {
    t = testApp();
    await withContentDb(t);
    setKeys(2060, 12, 31);
    const page = await openDayView();
    expect(shownDate(page)).toContain('2060年12月31日');
    page.ops.nextDay();
    await t.settle();
    expect(t.log).toContainEqual({ type: 'alert', text: NO_DATA_TEXT });
    expect(t.windows.state.screens.map((s) => s.name)).not.toContain(DAY_SCREEN);
  });

  it('shows every line as its label and value, a null as a single space', async () => {
    t = testApp();
    const row: Record<string, unknown> = {
      gongliyear: 2025,
      gonglimonth: 2,
      gongliday: 10,
      gonglidate: '2025-02-10',
      gongli: 'G',
      nongli: 'N',
      sueici: 'S',
      taishen: null,
      wuxing: 'W',
      chong: 'C',
      pengzu: 'P',
      jishen: 'JS',
      xiongshen: 'XS',
      yi: 'Y',
      ji: 'J',
      aa: '子时',
      a1: '祭祀',
      a2: null,
    };
    withFixtureDb(t, (db) => insertRows(db, 'huangli', [row]));
    setKeys(2025, 2, 10);
    const page = await openDayView();
    expect(page.state.fields.map((f) => f.label + f.value)).toEqual([
      '公历:G',
      '农历:N',
      '生肖属相:S',
      '胎神占方: ',
      '五行:W',
      '冲:C',
      '彭祖百忌:P',
      '吉神:JS',
      '宜:Y',
      '凶神:XS',
      '忌:J',
    ]);
    expect(page.state.periods[0]).toEqual({
      label: '23点到1点:',
      heading: '子时',
      yi: '祭祀',
      ji: ' ',
    });
    expect(page.state.periods.map((p) => p.label)).toEqual([
      '23点到1点:',
      '1点到3点:',
      '3点到5点:',
      '5点到7点:',
      '7点到9点:',
      '9点到11点:',
      '11点到13点:',
      '13点到15点:',
      '15点到17点:',
      '17点到19点:',
      '19点到21点:',
      '21点到23点:',
    ]);
    expect(page.state.periods[11]).toEqual({
      label: '21点到23点:',
      heading: ' ',
      yi: ' ',
      ji: ' ',
    });
  });

  it.each([
    ['shownotes', 'appbq_showListDate', 'mireoApp_6', 'bqindex'],
    ['addnote', 'appbq_initDate', 'mireoApp_bqadd', 'bqadd'],
  ] as const)('%s hands the day shown to the notes as %s', async (op, key, screen, pageName) => {
    vi.setSystemTime(new Date(2025, 2, 31, 15, 4, 5));
    t = testApp();
    await withContentDb(t);
    setKeys(2025, 2, 10);
    const page = await openDayView();
    page.ops.nextDay();
    await t.settle();
    page.ops[op]();
    expect(t.host.kv.get(key)).toBe('2025-02-11 00:00:00');
    expect(topScreen()).toMatchObject({ name: screen, page: pageName, transition: 2, flags: 0 });
  });

  it('explains the eighteen terms in the glossary box', async () => {
    t = testApp();
    await withContentDb(t);
    setKeys(2025, 2, 10);
    const page = await openDayView();
    await page.ops.showAppInfo();
    const box = t.log.find((l) => l.type === 'alertBox');
    expect(box).toMatchObject({ title: '温馨提示', button: '我知道了' });
    const lines = box && 'text' in box ? box.text.split('\n') : [];
    expect(lines[0]).toBe('疑难名词说明：');
    expect(lines.slice(1).map((l) => l.split('：')[0])).toEqual(
      '破屋 动土 修造 归宁 订盟 合帐 开仓 纳采 求嗣 酬神 出火 理发 破土 谢土 除服 移柩 开市 解除'.split(
        ' ',
      ),
    );
    expect(GLOSSARY.every(([, meaning]) => meaning.length > 0 && !meaning.includes('\n'))).toBe(
      true,
    );
  });
});
