// The composer's space modes against the real server: a blog entry, a comment on an entry and on
// a photo, and a status record are each posted, shown as the composer reads their replies, and
// tell the opener to reload; a refused comment keeps the composer open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEditorContent } from '../../src/pages/community/composer/composer';
import { testApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member, toasts, until, type Member } from './forum';

let centre: Centre;
let writer: Member;
let blogid: number;
let picid: number;

beforeAll(async () => {
  centre = await startCentre();
  writer = await member(centre);
  const repos = centre.app.services.repos;
  const owner = await member(centre);
  blogid = await repos.blogs.create({
    uid: Number(owner.uid),
    subject: '一篇日志',
    message: '正文',
    address: '',
    latitude: null,
    longitude: null,
    device: '',
    picids: [],
  });
  const albumid = await repos.albums.create(Number(owner.uid), '相册');
  picid = await repos.albums.addPicture({
    albumid,
    uid: Number(owner.uid),
    file: 'space-candle.png',
    type: 'image/png',
    size: 0,
  });
});
afterAll(async () => {
  await centre?.close();
});

async function post(params: Record<string, unknown>, subject: string, message: string) {
  const t = testApp({ config: { baseUrl: centre.baseUrl } });
  await logIn(t, centre, writer);
  t.kv.set('params', JSON.stringify(params));
  const opener = String(params.wname);
  t.host.windows.openScreen({ name: opener, page: opener, transition: 12, flags: 4, time: 0 });
  t.host.windows.openScreen({ name: 'editor', page: 'editor', transition: 12, flags: 4, time: 0 });
  const heard: string[] = [];
  t.host.windows.expose(
    { screen: opener, pane: 'content' },
    { update5: () => void heard.push('update5') },
  );
  const page = await t.open(createEditorContent, { screen: 'editor', pane: 'content' });
  page.state.subject = subject;
  page.state.message = message;
  const before = toasts(t).length;
  await page.ops.submit();
  await until(t, () => toasts(t).length > before, 'the result toast');
  // screen messages arrive on a later tick
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { toast: toasts(t).at(-1), heard };
}

describe('posting in the personal space', () => {
  it.each([
    ['blog', () => ({ type: 'blog', wname: 'blog' }), '发表成功'],
    ['breply', () => ({ type: 'breply', wname: 'blog_detail', blogid }), '发表成功'],
    ['album', () => ({ type: 'album', wname: 'album_detail', picid }), '发表成功'],
    ['record', () => ({ type: 'record', wname: 'record' }), '发表成功'],
  ])('%s', async (_mode, params, toast) => {
    const outcome = await post(params(), '梦的标题', '昨晚梦见在云上散步[em:3:]');
    expect(outcome).toEqual({ toast, heard: ['update5'] });
  });

  it('a comment on an entry that is gone is refused and reloads nothing', async () => {
    const outcome = await post(
      { type: 'breply', wname: 'blog_detail', blogid: 999999 },
      '',
      '你好',
    );
    expect(outcome).toEqual({ toast: '发表失败', heard: [] });
  });
});
