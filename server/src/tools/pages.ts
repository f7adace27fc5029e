// Markup and data the centre edits in files: the home advert panel, the advert page and the
// voice-channel programme.
import type { Context } from '../core/context';
import { fail } from '../http/reply';
import { editableText } from './editable';

/**
 * A missing file yields an empty page rather than an error, and no-cache makes clients revalidate,
 * so edits show up promptly.
 */
async function markup(ctx: Context, name: string): Promise<string> {
  const text = (await editableText(ctx.services.settings, name, ctx.base, 'markup')) ?? '';
  ctx.reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
  return text;
}

export const advertPanel = (ctx: Context) => markup(ctx, 'ad.html');
export const advertPage = (ctx: Context) => markup(ctx, 'adDetail.html');

export async function voiceChannel(ctx: Context): Promise<string | Record<string, unknown>> {
  const text = await editableText(ctx.services.settings, 'yychannel.json', ctx.base, 'json');
  // Absent and empty text both stop here, before JSON.parse, which would throw on an empty string.
  if (!text) return fail('暂无节目预告');
  const programme = JSON.parse(text) as Record<string, unknown>;
  // Only these four fields go out, each as a string: a number 12 becomes "12", a missing or null
  // field becomes "", and other keys in the file are dropped.
  const reply = {
    title: String(programme.title ?? ''),
    imgurl: String(programme.imgurl ?? ''),
    time: String(programme.time ?? ''),
    number: String(programme.number ?? ''),
  };
  ctx.reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache');
  return JSON.stringify(reply);
}
