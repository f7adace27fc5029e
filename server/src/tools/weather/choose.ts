// Picks the weather provider from the settings: a file recording when WEATHER_UPSTREAM names a
// .json file, a QWeather-style service for an http(s) address, and the demo fixture otherwise.
import { join } from 'node:path';
import type { ServerSettings } from '../../settings';
import { cityName } from './cities';
import { FixtureWeatherProvider } from './fixture';
import type { WeatherProvider } from '../../core/weather';
import { QWeatherProvider } from './qweather';

export function chooseWeatherProvider(settings: ServerSettings): WeatherProvider {
  const names = cityName;
  const upstream = settings.weatherUpstream;
  if (upstream === '') {
    return new FixtureWeatherProvider(join(settings.contentDir, 'weather', 'demo.json'), {
      demo: true,
      cityName: names,
    });
  }
  if (upstream.endsWith('.json')) {
    return new FixtureWeatherProvider(upstream, { demo: false, cityName: names });
  }
  if (!/^https?:\/\//.test(upstream)) {
    throw new Error('WEATHER_UPSTREAM must be an http(s) address or a .json recording');
  }
  return new QWeatherProvider(upstream, settings.weatherKey, names);
}
