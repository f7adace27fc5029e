// Starts the centre's server with the settings of the environment.
import { buildServer } from './app';
import { readSettings, startWarnings } from './settings';
import { stopOnSignals } from './shutdown';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer(settings);
  for (const warning of startWarnings(app.services.settings)) console.warn(warning);
  const address = await app.listen({ port: settings.port, host: settings.host });
  stopOnSignals(app, settings.shutdownGraceSeconds);
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
  console.log(`析梦盒 server listening at ${shown} (data in ${app.services.database.description})`);
  const weather = app.services.weather;
  if (weather.isDemo) {
    console.log(
      'Weather answers from the demo fixture: set WEATHER_UPSTREAM and WEATHER_KEY for real data.',
    );
  } else {
    console.log(`Weather answers from ${weather.description}.`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
