/** The root Screen: the home Pane with weather cards, today's notes and the tool list; its tabs. */
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './a11y.ts';
import { chooseInSheet, ScreenObject, shownSheet } from './base.ts';
import { Forecast, WeatherTool } from './weather.ts';
import { NotesList } from './notes.ts';
import { Dictionary, Samples } from './dream.ts';
import { AlmanacIndex } from './almanac.ts';
import { Bookshelf } from './books.ts';
import { HypnosisMenu } from './hypnosis.ts';
import { BloodType } from './bloodtype.ts';
import { VoiceProgramme } from './voice.ts';

/** The tools of the home list: their names and ids (their Screens are `mireoApp_` and the id). */
export const TOOLS = {
  samples: ['科学解梦', 1],
  dictionary: ['意象解梦', 2],
  almanac: ['中华黄历', 3],
  lucidDreams: ['清醒梦', 4],
  psychology: ['心理学精选', 5],
  notes: ['便签记事', 6],
  hypnosis: ['实用催眠', 7],
  weather: ['天气预报', 8],
  bloodType: ['血型测试', 9],
  voice: ['今日YY节目预告', 10],
} as const;

export type ToolKey = keyof typeof TOOLS;

export class Home extends ScreenObject {
  constructor(page: Page) {
    super(page, 'root');
  }

  protected async ready() {
    await this.toolEntry('天气预报').waitFor();
  }

  toolEntry(name: string): Locator {
    return this.content.getByText(name, { exact: true });
  }

  /** Taps a tool of the list; its Screen, shown. */
  async openTool(key: ToolKey): Promise<ScreenObject> {
    const [name, id] = TOOLS[key];
    await this.toolEntry(name).click();
    return new ScreenObject(this.page, `mireoApp_${id}`).shown();
  }

  private async open<T extends ScreenObject>(key: ToolKey, make: (p: Page) => T): Promise<T> {
    await this.toolEntry(TOOLS[key][0]).click();
    return make(this.page).shown();
  }

  openNotes = () => this.open('notes', (p) => new NotesList(p));
  openWeather = () => this.open('weather', (p) => new WeatherTool(p));
  openDictionary = () => this.open('dictionary', (p) => new Dictionary(p));
  openSamples = () => this.open('samples', (p) => new Samples(p));
  openAlmanac = () => this.open('almanac', (p) => new AlmanacIndex(p));
  openLucidDreams = () => this.open('lucidDreams', (p) => new Bookshelf(p, TOOLS.lucidDreams[1]));
  openPsychology = () => this.open('psychology', (p) => new Bookshelf(p, TOOLS.psychology[1]));
  openHypnosis = () => this.open('hypnosis', (p) => new HypnosisMenu(p));
  openBloodType = () => this.open('bloodType', (p) => new BloodType(p));
  openVoice = () => this.open('voice', (p) => new VoiceProgramme(p));

  /**
   * The header's "刷新": the home Pane reads its cities, notes, tools and advert again. The Pane
   * shows no sign of it but the advert's request; what it then shows is best waited for.
   */
  async refresh(): Promise<this> {
    const advert = this.page.waitForResponse((r) => r.url().includes('/ad.php'));
    await this.tapHeader('刷新');
    await advert;
    await this.ready();
    return this;
  }

  /** Today's note on the home Pane, by its title. */
  note(title: string): Locator {
    return this.content.locator('[data-el="notes"] > *').filter({ hasText: title });
  }

  /** "删除" on a note of the home Pane: it goes. */
  async deleteNote(title: string): Promise<this> {
    await this.button('删除', this.note(title)).click();
    await this.note(title).waitFor({ state: 'detached' });
    return this;
  }

  /** A city's weather card on the home Pane, by its city code. */
  weatherCard(code: string): Locator {
    return this.content.locator(`[data-el="tqDV${code}"]`);
  }

  /** "6天预报" on a city's card. */
  async forecast(code: string): Promise<Forecast> {
    await this.button('6天预报', this.weatherCard(code)).click();
    const forecast = new Forecast(this.page);
    await forecast.card(code).waitFor();
    return forecast.shown();
  }

  /** A tab of the bottom bar. */
  async tab(name: '我要解梦' | '我的账户' | '更多' | '退出'): Promise<void> {
    await this.root.getByText(name, { exact: true }).click();
  }

  /** A tab's menu, checked for accessibility, then one of its entries. */
  async menu(tab: '我的账户' | '更多', entry: string): Promise<void> {
    await this.tab(tab);
    const sheet = await shownSheet(this.page);
    await expectAccessible(sheet, `menu ${tab}`);
    await chooseInSheet(sheet, entry);
  }

  /** "我的账户", then an entry of its menu. */
  account = (entry: string) => this.menu('我的账户', entry);

  /** "更多", then one of its information pages. */
  async information(
    entry: '安装天气桌面插件' | '关于中心团队' | '使用说明',
  ): Promise<ScreenObject> {
    await this.menu('更多', entry);
    return new ScreenObject(this.page, 'commonpage').shown();
  }
}
