// Weather from a recorded file: the replies of given cities as they were recorded. The demo
// fixture also answers any other known city with its template, dated today, so that a centre
// without a weather service still shows a working home screen (and says at start that it is a demo).
import { readFileSync } from 'node:fs';
import type { WeatherInfo, WeatherProvider } from '../../core/weather';
import { isCityCode } from '../../core/weather';

export interface WeatherRecording {
  current: Record<string, WeatherInfo>;
  sixDay: Record<string, WeatherInfo>;
}

const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export class FixtureWeatherProvider implements WeatherProvider {
  readonly isDemo: boolean;
  readonly description: string;
  private readonly recording: WeatherRecording;

  constructor(
    file: string,
    private readonly options: { demo: boolean; cityName?: (code: string) => string | undefined },
  ) {
    this.recording = JSON.parse(readFileSync(file, 'utf8')) as WeatherRecording;
    this.isDemo = options.demo;
    this.description = options.demo ? 'the demo fixture' : `the recording ${file}`;
  }

  async current(code: string): Promise<WeatherInfo | null> {
    return this.lookup(this.recording.current, code, (info, now) => ({
      ...info,
      time: `${pad(now.getHours())}:00`,
    }));
  }

  async sixDay(code: string): Promise<WeatherInfo | null> {
    return this.lookup(this.recording.sixDay, code, (info, now) => ({
      ...info,
      date_y: `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`,
      week: weekdays[now.getDay()],
    }));
  }

  private lookup(
    table: Record<string, WeatherInfo>,
    code: string,
    dateToday: (info: WeatherInfo, now: Date) => WeatherInfo,
  ): WeatherInfo | null {
    if (!isCityCode(code)) return null;
    const recorded = table[code];
    if (recorded) return recorded;
    const template = table['*'];
    const city = this.options.cityName?.(code);
    if (!this.isDemo || !template || !city) return null;
    return dateToday({ ...template, city, cityid: code }, new Date());
  }
}
