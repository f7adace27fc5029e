// Where the weather scripts get their data. The app reads the members of `weatherinfo` that
// the old China weather service published; every provider answers in that shape.

/** The `weatherinfo` object of a reply: text members only, as the app shows them. */
export type WeatherInfo = Record<string, string>;

export interface WeatherProvider {
  /** Words for the start-up line, e.g. "demo fixture" or the upstream's host. */
  readonly description: string;
  /** True when the data is not real weather (the demo fixture). */
  readonly isDemo: boolean;
  /** Current weather of a city (the tqsk.php reply), or null while there is none. */
  current(code: string): Promise<WeatherInfo | null>;
  /** Six-day forecast of a city (the tq6.php reply), or null while there is none. */
  sixDay(code: string): Promise<WeatherInfo | null>;
}

/** City codes are nine digits. */
export function isCityCode(code: string): boolean {
  return /^\d{9}$/.test(code);
}
