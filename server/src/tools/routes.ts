// Addresses of the centre's own scripts, beside the community plug-in.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { registerAddress, rpcPrefix, type Handler } from '../core/rpc';
import type { Context, Services } from '../core/context';
import { accountInfo } from './accountinfo';
import { audioList, bookEpisodes, bookList, buy, playAudio } from './library';
import { advertPage, advertPanel, voiceChannel } from './pages';
import { registerForumPictures } from './forumPictures';
import { registerPictures } from './pictures';
import { MICROBLOG_REDIRECT_PATH } from '../http/security';
import { registerPortalPictures } from './portalPictures';
import {
  currentWeather,
  networkProbe,
  sixDayWeather,
  upgradeCheck,
  weatherWidgetPackage,
} from './tessan';

/**
 * Binds the addresses of the tools to their handlers. Most go through registerAddress and receive
 * a Context, while the library script, the redirect page and the pictures are plain Fastify
 * routes. Two list addresses serve several actions, which byDo separates by the do parameter:
 * do=play on cm.php reaches playAudio, and a request without do gets the list.
 */
function byDo(table: Record<string, Handler>, fallback: Handler): Handler {
  return (ctx: Context) => (table[ctx.params.text('do')] ?? fallback)(ctx);
}

export function registerTools(app: FastifyInstance, services: Services): void {
  // Fixes app and services, so that the table below names only address and handler.
  const at = (url: string, handler: Handler) => registerAddress(app, services, url, handler);
  at('/tessan/tqsk.php', currentWeather);
  at('/tessan/tq6.php', sixDayWeather);
  at('/tessan/wifi.php', networkProbe);
  at('/tessan/widget_upgrade.php', upgradeCheck);
  at('/tessan/WeatherRemind.txt', weatherWidgetPackage);
  at('/yychannel/getJson.php', voiceChannel);
  at(`${rpcPrefix}/ad.php`, advertPanel);
  at(`${rpcPrefix}/adDetail.php`, advertPage);
  at(`${rpcPrefix}/accountinfo.php`, accountInfo);
  // buy('xlx') runs once, here, and returns the handler that serves the requests.
  at(`${rpcPrefix}/xlx/xlx.php`, byDo({ buy: buy('xlx') }, bookList));
  // Needs no byDo, since bookEpisodes reads do itself after checking access.
  at(`${rpcPrefix}/xlx/androidxlxbook.php`, bookEpisodes);
  at(`${rpcPrefix}/cm/cm.php`, byDo({ buy: buy('cm'), play: playAudio }, audioList));
  app.get(`${rpcPrefix}/library.js`, async (_req, reply) => {
    // Read anew for each request, so an edited script takes effect without a restart; no-cache
    // makes browsers ask again before reusing their copy.
    const script = await readFile(join(services.settings.contentDir, 'library.js'));
    return reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(script);
  });
  // The microblog services' redirect page: the app reads the token from its address and never
  // its content, which only tells a member who opened it elsewhere what it is.
  app.get(MICROBLOG_REDIRECT_PATH, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>微博授权</title><p>微博授权已返回，请回到析梦盒。</p></html>\n',
      ),
  );
  registerPictures(app);
  // Needs services for the data directory that holds the uploads.
  registerForumPictures(app, services);
  registerPortalPictures(app);
}
