// The centre's /tessan scripts: weather, the network probe, the update check and the
// weather-widget package.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../core/context';
import { fail } from '../http/reply';
import { editableText } from './editable';
import { isCityCode, type WeatherInfo } from '../core/weather';

/** The weather scripts answer a short "null" while they have no data for a city. */
const noData = 'null';

function textReply(ctx: Context, body: string): string {
  ctx.reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store');
  return body;
}

type Forecast = 'current' | 'sixDay';

/** A weather reply; whatever goes wrong with the provider, the app sees "no data yet". */
async function weather(ctx: Context, kind: Forecast): Promise<string> {
  const code = ctx.params.text('code').trim();
  if (!isCityCode(code)) return textReply(ctx, noData);
  let info: WeatherInfo | null = null;
  try {
    info = await ctx.services.weather[kind](code);
  } catch (error) {
    ctx.req.log.warn({ err: error, code }, 'weather provider failed');
  }
  return textReply(ctx, info ? JSON.stringify({ weatherinfo: info }) : noData);
}

export const currentWeather = (ctx: Context) => weather(ctx, 'current');
export const sixDayWeather = (ctx: Context) => weather(ctx, 'sixDay');

export function networkProbe(ctx: Context): string {
  return textReply(ctx, '1');
}

interface Release {
  ver: string;
  str: string;
  android: string;
  ios: string;
}

function versionParts(version: string): number[] | undefined {
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) return undefined;
  return version.split('.').map(Number);
}

/** Whether `installed` is older than `latest`, comparing dotted numbers part by part. */
export function isOlder(installed: number[], latest: number[]): boolean {
  for (let i = 0; i < Math.max(installed.length, latest.length); i += 1) {
    const a = installed[i] ?? 0;
    const b = latest[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

export async function upgradeCheck(ctx: Context): Promise<string | Record<string, unknown>> {
  const installed = versionParts(ctx.params.text('ver').trim());
  if (!installed) return fail('版本号有误');
  const text = await editableText(ctx.services.settings, 'release.json', ctx.base, 'json');
  const release = JSON.parse(text ?? '{}') as Partial<Release>;
  const latest = versionParts(release.ver ?? '') ?? [0];
  const newer = isOlder(installed, latest);
  const reply: Release = {
    str: newer ? (release.str ?? '发现新版本') : 'no',
    ver: release.ver ?? '',
    android: release.android ?? '',
    ios: release.ios ?? '',
  };
  return textReply(ctx, JSON.stringify([reply]));
}

/** The widget package, when the centre has put one at DATA_DIR/tools/WeatherRemind.txt. */
export async function weatherWidgetPackage(
  ctx: Context,
): Promise<Buffer | Record<string, unknown>> {
  const file = join(ctx.services.settings.dataDir, 'tools', 'WeatherRemind.txt');
  if (!existsSync(file)) {
    ctx.reply.status(404);
    return fail('桌面天气插件暂未提供下载');
  }
  ctx.reply
    .type('application/octet-stream')
    .header('Content-Disposition', 'attachment; filename="WeatherRemind.apk"');
  return readFile(file);
}
