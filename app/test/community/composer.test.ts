import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createEditorContent,
  createEditorDreamContent,
} from '../../src/pages/community/composer/composer';
import { createEditor } from '../../src/pages/community/composer/composerScreen';
import { createPopFace } from '../../src/pages/community/composer/popFace';
import { NetworkError } from '../../src/host/types';
import { testApp, type TestApp } from '../support';
import { startCentre, type Centre } from './centre';
import { logIn, member, PNG, recordRequests, thread, toasts, until, type Member } from './forum';

let centre: Centre;
let dreamer: Member;
let interpreter: Member;
beforeAll(async () => {
  centre = await startCentre();
  dreamer = await member(centre);
  interpreter = await member(centre);
});
afterAll(async () => {
  await centre?.close();
});

const CATALOGUE = {
  '39': { name: '解梦区', fid: '39', cls: { '1': '求解梦', '2': '分享' }, req: '1' },
  '2': { name: '闲聊', fid: '2' },
  '50': { name: '公告', fid: '50' },
};

/** A composer content Pane on the test host, as its opener leaves it. */
async function openComposer(
  params: Record<string, unknown>,
  opts: { t?: TestApp; as?: Member; dream?: boolean; uid?: string } = {},
) {
  const t = opts.t ?? testApp({ config: { baseUrl: centre.baseUrl } });
  if (opts.as && !opts.t) await logIn(t, centre, opts.as);
  if (opts.uid) t.kv.set('UID', opts.uid);
  if (!t.kv.has('forums')) t.kv.set('forums', JSON.stringify(CATALOGUE));
  t.kv.set('params', JSON.stringify(params));
  const screen = opts.dream ? 'editorDream' : 'editor';
  const opener = String(params.wname ?? '');
  if (opener)
    t.host.windows.openScreen({ name: opener, page: opener, transition: 12, flags: 4, time: 0 });
  t.host.windows.openScreen({ name: screen, page: screen, transition: 12, flags: 4, time: 0 });
  const heard: unknown[][] = [];
  const listen = (where: { screen: string; pane?: string }, ...ops: string[]) =>
    t.host.windows.expose(
      where,
      Object.fromEntries(ops.map((op) => [op, (...a: unknown[]) => void heard.push([op, ...a])])),
    );
  listen({ screen }, 'addType', 'opneFace');
  const wname = String(params.wname ?? '');
  if (wname) listen({ screen: wname, pane: 'content' }, 'update5');
  const sent = recordRequests(t);
  const factory = opts.dream ? createEditorDreamContent : createEditorContent;
  const page = await t.open(factory, { screen, pane: 'content' });
  return { t, page, state: page.state, ops: page.ops, heard, sent };
}
type Opened = Awaited<ReturnType<typeof openComposer>>;

const posted = (o: Opened) => o.sent.filter((u) => /mod=(post|spacecp|ajax&act)/.test(u));
const closed = (o: Opened, screen = 'editor') =>
  !o.t.windows.state.screens.some((s) => s.name === screen && !s.closing);
async function resultShown(o: Opened) {
  await until(
    o.t,
    () => !o.state.busy && toasts(o.t).some((x) => x !== '正在发表...'),
    'the result',
  );
  await o.t.settle();
}

/** A tenth of a second of silence as 8 kHz 8-bit WAV, what the recorder double hands over. */
function wav(): Uint8Array {
  const samples = 800;
  const b = Buffer.alloc(44 + samples, 128);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples, 40);
  return new Uint8Array(b);
}

describe('each mode sends its request', () => {
  const base = '/source/plugin/oxan/rpc/';
  const where = '&longitude=&latitude=&device=Android';
  it.each([
    [
      'thread',
      { type: 'thread', wname: 'forum_listct', fid: '2', clsid: '' },
      `${base}forum.php?mod=post&action=newthread&fid=2&typeid=&extra=&topicsubmit=yes&allownoticeauthor=1&jsoncallback=?&subject=%E6%A0%87%E9%A2%98&message=%E6%AD%A3%E6%96%87${where}`,
    ],
    [
      'reply',
      { type: 'reply', wname: 'forum_detail', tid: '7' },
      `${base}forum.php?jsoncallback=?&mod=post&action=reply&tid=7&pid=&replysubmit=1&allownoticeauthor=1&message=%E6%AD%A3%E6%96%87&special=1${where}`,
    ],
    [
      'reply to a post',
      { type: 'reply', wname: 'forum_detail', tid: '7', pid: '9' },
      `${base}forum.php?jsoncallback=?&mod=post&action=reply&tid=7&pid=9&replysubmit=1&allownoticeauthor=1&message=%E6%AD%A3%E6%96%87&special=1${where}`,
    ],
    [
      'portal',
      { type: 'portal', wname: 'portal_detail', aid: '3' },
      `${base}portal.php?jsoncallback=?&mod=ajax&act=postcomment&aid=3&message=%E6%AD%A3%E6%96%87`,
    ],
    [
      'blog',
      { type: 'blog', wname: 'blog' },
      `${base}home.php?jsoncallback=?&mod=spacecp&ac=blog&subject=%E6%A0%87%E9%A2%98&message=%E6%AD%A3%E6%96%87&classid=0&blogsubmit=true${where}`,
    ],
    [
      'breply',
      { type: 'breply', wname: 'blog_detail', blogid: '4' },
      `${base}home.php?jsoncallback=?&mod=spacecp&ac=comment&idtype=blogid&id=4&message=%E6%AD%A3%E6%96%87&commentsubmit=true&commentsubmit=true&device=Android`,
    ],
    [
      'album',
      { type: 'album', wname: 'album_detail', picid: '5' },
      `${base}home.php?jsoncallback=?&mod=spacecp&ac=comment&idtype=picid&id=5&message=%E6%AD%A3%E6%96%87&commentsubmit=true&commentsubmit=true&device=Android`,
    ],
    [
      'record',
      { type: 'record', wname: 'doing' },
      `${base}home.php?jsoncallback=?&mod=spacecp&ac=doing&addsubmit=true&message=%E6%AD%A3%E6%96%87`,
    ],
  ])('%s', async (_name, params, address) => {
    const t = testApp({ config: { baseUrl: centre.baseUrl } });
    t.kv.set('platform', '1');
    const o = await openComposer(params, { t, uid: '99' });
    o.state.subject = '标题';
    o.state.message = '正文';
    await o.ops.submit();
    expect(posted(o)).toEqual([centre.baseUrl + address]);
  });

  it('titles the Screen by mode, a reply to one post apart', async () => {
    const titles: string[] = [];
    for (const params of [
      { type: 'thread' },
      { type: 'reply', tid: '1' },
      { type: 'reply', tid: '1', pid: '2' },
      { type: 'record' },
    ]) {
      const t = testApp();
      t.kv.set('params', JSON.stringify(params));
      t.host.windows.openScreen({
        name: 'editor',
        page: 'editor',
        transition: 12,
        flags: 4,
        time: 0,
      });
      titles.push((await t.open(createEditor, { screen: 'editor' })).state.title);
    }
    expect(titles).toEqual(['发帖', '回帖', '帖子回复', '写记录']);
  });
});

describe('the lengths by display units and the thread checks', () => {
  it.each([
    ['subject of 40 Chinese characters', '梦'.repeat(40), '内容', ''],
    ['subject of 41 Chinese characters', '梦'.repeat(41), '内容', '标题请小于40个字'],
    ['subject of 80 Latin letters', 'a'.repeat(80), '内容', ''],
    ['subject of 81 Latin letters', 'a'.repeat(81), '内容', '标题请小于40个字'],
    ['subject of spaces', '   ', '内容', '标题不能为空'],
    ['message of 500 Chinese characters', '梦', '梦'.repeat(500), ''],
    ['message of 501 Chinese characters', '梦', '梦'.repeat(501), '内容请小于500个字'],
    ['message of 1000 Latin letters', '梦', 'b'.repeat(1000), ''],
    ['message of spaces only', '梦', '    ', '内容不能为空'],
  ])('%s', async (_name, subject, message, refusal) => {
    const o = await openComposer({ type: 'thread', wname: 'main', fid: '2' }, { uid: '99' });
    o.state.subject = subject;
    o.state.message = message;
    await o.ops.submit();
    expect(posted(o)).toHaveLength(refusal ? 0 : 1);
    if (refusal) expect(toasts(o.t)).toEqual([refusal]);
  });

  it('sends the texts trimmed of spaces only, a trailing line break kept', async () => {
    const o = await openComposer({ type: 'reply', wname: 'forum_detail', tid: '1' }, { uid: '9' });
    o.state.message = '  梦见鱼\n  ';
    await o.ops.submit();
    expect(posted(o)[0]).toContain('&message=' + encodeURIComponent('梦见鱼\n') + '&special=1');
  });

  it.each([
    ['no forum', {}, {}, '请选择版块', '  ', '确定'],
    [
      'a required type left out',
      {},
      { fid: '39', typeid: '', typerq: 1 },
      '请选择分类',
      '  ',
      '确定',
    ],
    [
      'required type with clsid',
      { clsid: '1' },
      { fid: '39', typeid: '', typerq: 1 },
      '请选择分类',
      '  ',
      '确定',
    ],
    ['forum 50', { fid: '50' }, {}, '该版区不能发表主题', '温馨提示', '我知道了'],
    ['forum 51', {}, { fid: '51', typeid: '' }, '该版区不能发表主题', '温馨提示', '我知道了'],
  ])('%s is refused before sending', async (_name, params, choice, text, title, button) => {
    const o = await openComposer({ type: 'thread', wname: 'main', ...params }, { uid: '9' });
    o.t.kv.set('selObj', JSON.stringify(choice));
    o.state.subject = '标题';
    o.state.message = '内容';
    await o.ops.submit();
    expect(posted(o)).toEqual([]);
    expect(o.t.log).toContainEqual({ type: 'alertBox', title, text, button });
  });

  it('takes the forum and type the opener preset, or the chooser’s', async () => {
    const preset = await openComposer({ type: 'thread', fid: '39', clsid: '2' }, { uid: '9' });
    preset.state.subject = preset.state.message = '梦';
    await preset.ops.submit();
    expect(posted(preset)[0]).toContain('&fid=39&typeid=2&');
    const chosen = await openComposer({ type: 'thread' }, { uid: '9' });
    chosen.t.kv.set('selObj', JSON.stringify({ fid: '39', typeid: '1', typerq: 1 }));
    chosen.state.subject = chosen.state.message = '梦';
    await chosen.ops.submit();
    expect(posted(chosen)[0]).toContain('&fid=39&typeid=1&');
  });
});

describe('posting on the centre', () => {
  it('a dream goes to forum 39 with type 1, tells the main window and closes', async () => {
    const o = await openComposer(
      { type: 'thread', wname: 'main', fid: '2' },
      { as: dreamer, dream: true },
    );
    o.t.kv.set('selObj', JSON.stringify({ fid: '50', typeid: '3' }));
    o.state.subject = '梦见一条大鱼';
    o.state.message = '年龄三十，梦里在河边看见一条金色的大鱼。';
    await o.ops.submit();
    await o.ops.submit();
    expect(posted(o)).toHaveLength(1);
    expect(posted(o)[0]).toContain('&fid=39&typeid=1&');
    await resultShown(o);
    expect(toasts(o.t).at(-1)).toMatch(/^(发帖成功|此帖需要通过审核才能发表)$/);
    expect(o.heard).toContainEqual(['update5']);
    await until(o.t, () => closed(o, 'editorDream'), 'the composer closing');
  });

  it('a reply and a reply to one post are answered as such', async () => {
    const tid = await thread(centre, dreamer);
    const reply = await openComposer(
      { type: 'reply', wname: 'forum_detail', tid },
      { as: interpreter },
    );
    reply.state.message = '鱼象征着财富与机会。';
    await reply.ops.submit();
    await resultShown(reply);
    expect(toasts(reply.t).at(-1)).toBe('回帖成功');
    expect(reply.heard).toContainEqual(['update5']);
  });

  it('a refused post keeps the composer open and "发表" works again', async () => {
    const o = await openComposer(
      { type: 'reply', wname: 'forum_detail', tid: '999999' },
      { as: interpreter },
    );
    o.state.message = '回复一个不存在的帖子';
    await o.ops.submit();
    await resultShown(o);
    expect(toasts(o.t).at(-1)).toBe('抱歉，指定的主题不存在或已被删除或正在被审核');
    expect(o.heard).toEqual([]);
    await new Promise((r) => setTimeout(r, 1600));
    expect(closed(o)).toBe(false);
    await o.ops.submit();
    expect(posted(o)).toHaveLength(2);
  });

  it('an unreachable centre shows the network toast and releases the button', async () => {
    const t = testApp({ config: { baseUrl: 'http://127.0.0.1:9' } });
    const o = await openComposer({ type: 'record', wname: 'doing' }, { t, uid: '9' });
    o.state.message = '今天记一笔';
    await o.ops.submit();
    await until(o.t, () => !o.state.busy, 'the failure');
    expect(toasts(o.t).at(-1)).toBe('无网络，连接失败^_^！');
    expect(o.t.kv.get('9_record_C')).toBe('今天记一笔');
  });
});

describe('unsent text', () => {
  it('is kept while typing, after a failure and across a restart, until a post succeeds', async () => {
    const first = await openComposer({ type: 'thread', wname: 'main' }, { as: dreamer });
    first.state.subject = '梦见飞翔';
    first.ops.typed('subject');
    first.state.message = '从山顶飞到海边';
    first.ops.typed('message');
    await first.ops.submit(); // no forum chosen: refused
    expect(first.t.kv.get(`${dreamer.uid}_thread_t`)).toBe('梦见飞翔');
    expect(first.t.kv.get(`${dreamer.uid}_thread_C`)).toBe('从山顶飞到海边');

    // an app restart: a new host with the same store and the same session
    const restarted = testApp({ config: { baseUrl: centre.baseUrl } });
    await logIn(restarted, centre, dreamer);
    for (const [k, v] of first.t.kv) restarted.kv.set(k, v);
    const dream = await openComposer(
      { type: 'thread', wname: 'main' },
      { t: restarted, dream: true },
    );
    expect([dream.state.subject, dream.state.message]).toEqual(['梦见飞翔', '从山顶飞到海边']);
    await dream.ops.submit();
    await resultShown(dream);
    expect(dream.t.kv.get(`${dreamer.uid}_thread_t`)).toBe('');
    expect(dream.t.kv.get(`${dreamer.uid}_thread_C`)).toBe('');
    const again = await openComposer({ type: 'thread', wname: 'main' }, { t: restarted });
    expect([again.state.subject, again.state.message]).toEqual(['', '']);
  });

  it('a post whose reply was lost is answered, not stored again, by the next try after a restart', async () => {
    const tid = await thread(centre, interpreter);
    const params = { type: 'reply', wname: 'forum_detail', tid };
    const first = await openComposer(params, { as: dreamer });
    // the server stores the reply, but its answer never reaches the phone
    const tokens: string[] = [];
    const request = first.t.host.http.request.bind(first.t.host.http);
    first.t.host.http.request = async (req) => {
      if (!/action=reply/.test(req.url)) return request(req);
      tokens.push(req.form?.posttoken ?? '');
      await request(req);
      throw new NetworkError('timeout');
    };
    first.state.message = '只该出现一次的回复';
    first.ops.typed('message');
    await first.ops.submit();
    await resultShown(first);
    expect(toasts(first.t)).toContain('无网络，连接失败^_^！');

    const restarted = testApp({ config: { baseUrl: centre.baseUrl } });
    await logIn(restarted, centre, dreamer);
    for (const [k, v] of first.t.kv) restarted.kv.set(k, v);
    const again = await openComposer(params, { t: restarted });
    const sent: string[] = [];
    const plain = restarted.host.http.request.bind(restarted.host.http);
    restarted.host.http.request = (req) => {
      if (/action=reply/.test(req.url)) sent.push(req.form?.posttoken ?? '');
      return plain(req);
    };
    expect(again.state.message).toBe('只该出现一次的回复');
    await again.ops.submit();
    await resultShown(again);
    expect(toasts(restarted)).toContain('回帖成功');
    expect(sent).toEqual(tokens);
    expect(tokens[0]).toMatch(/^[0-9a-f]{32}$/);
    const replies = await centre.app.services.repos.forums.replies(Number(tid), 1, 20);
    expect(replies.filter((r) => r.message === '只该出现一次的回复')).toHaveLength(1);

    // the token is spent: the next reply is a post of its own
    const next = await openComposer(params, { t: restarted });
    next.state.message = '第二条回复';
    await next.ops.submit();
    await resultShown(next);
    expect(sent).toHaveLength(2);
    expect(sent[1]).not.toBe(sent[0]);
  });

  it('a draft gets a token of its own for another target', async () => {
    const o = await openComposer({ type: 'reply', wname: 'forum_detail', tid: '1' }, { uid: '5' });
    const kept = () => JSON.parse(o.t.kv.get('5_reply_token') ?? '{}') as { token?: string };
    const onFirst = kept().token;
    await openComposer({ type: 'reply', wname: 'forum_detail', tid: '1' }, { t: o.t });
    expect(kept().token).toBe(onFirst);
    await openComposer({ type: 'reply', wname: 'forum_detail', tid: '2' }, { t: o.t });
    expect(kept().token).not.toBe(onFirst);
  });

  it('"返回" keeps the fields; an emptied field leaves the kept text; replies share one set', async () => {
    const o = await openComposer({ type: 'reply', wname: 'forum_detail', tid: '1' }, { uid: '5' });
    o.state.message = '第一次的回复';
    o.ops.closeEditor();
    expect(o.t.kv.get('5_reply_C')).toBe('第一次的回复');
    expect(o.t.kv.get('5_reply_I')).toBe('{}');
    const other = await openComposer(
      { type: 'reply', wname: 'forum_detail', tid: '2' },
      { t: o.t },
    );
    expect(other.state.message).toBe('第一次的回复');
    other.state.message = '';
    other.ops.typed('message');
    other.ops.closeEditor();
    expect(o.t.kv.get('5_reply_C')).toBe('第一次的回复');
  });
});

describe('uploads, faces and the position', () => {
  async function withPicture(o: Opened, name = '/upload/fish.png') {
    await o.t.host.files.write(name, PNG);
    o.t.answers.picture.push(name);
    return name;
  }
  const uploads = (o: Opened) =>
    o.t.calls.filter((c) => c.service === 'media.uploadFile').map((c) => c.args[0]);

  it('a gallery picture is sent as Filedata at the standard level and tagged in the message', async () => {
    const o = await openComposer(
      { type: 'thread', wname: 'main', fid: '39', clsid: '1' },
      { as: dreamer },
    );
    const path = await withPicture(o);
    o.state.message = '梦见鱼';
    await o.ops.upload(1);
    await until(o.t, () => o.state.previews.length === 1, 'the preview');
    const aid = o.state.previews[0].aid;
    expect(uploads(o)).toEqual([{ opid: '2000', path, field: 'Filedata', level: '2' }]);
    expect(o.state.message).toBe(`梦见鱼[attach]${aid}[/attach]`);
    expect(JSON.parse(o.t.kv.get(`${dreamer.uid}_thread_I`)!)).toEqual({ [aid]: path });
    expect(toasts(o.t)).toContain('上传成功');
    expect(o.state.busy).toBe(false);
    expect(o.state.percent).toBe(null);

    o.state.subject = '有图的梦';
    await o.ops.submit();
    expect(posted(o)[0]).toContain(`&attachnew=${aid}&longitude=`);
    await resultShown(o);
    expect(toasts(o.t).at(-1)).toMatch(/^(发帖成功|此帖需要通过审核才能发表)$/);
  });

  it.each([
    ['', 1, '2'],
    ['0', 0, '0'],
    ['3', 1, '3'],
    ['3', 2, '0'],
  ])('with picupcompr "%s" source %i is sent at level %s', async (stored, source, level) => {
    const o = await openComposer(
      { type: 'reply', wname: 'forum_detail', tid: '1' },
      { as: dreamer },
    );
    o.t.kv.set('picupcompr', stored);
    const path = await withPicture(o);
    if (source === 2) o.t.answers.recording.push({ type: 0, path });
    await o.ops.upload(source);
    await until(o.t, () => !o.state.busy && uploads(o).length === 1, 'the upload');
    expect(uploads(o)[0]).toMatchObject({ field: 'Filedata', level });
  });

  it('a recording goes uncompressed whatever the setting and is placed as an attachment', async () => {
    const o = await openComposer({ type: 'thread', wname: 'main' }, { as: dreamer, dream: true });
    o.t.kv.set('picupcompr', '3');
    await o.t.host.files.write('/upload/voice.wav', wav());
    o.t.answers.recording.push({ type: 0, path: '/upload/voice.wav' });
    await o.ops.upload(2);
    await until(o.t, () => o.state.previews.length === 1, 'the recording');
    expect(uploads(o)).toEqual([
      { opid: '2000', path: '/upload/voice.wav', field: 'Filedata', level: '0' },
    ]);
    expect(o.state.message).toBe(`[attach]${o.state.previews[0].aid}[/attach]`);
  });

  it('"发表" during an upload does nothing and shows nothing', async () => {
    const o = await openComposer(
      { type: 'reply', wname: 'forum_detail', tid: '1' },
      { as: dreamer },
    );
    await withPicture(o);
    o.state.message = '先传图';
    const uploading = o.ops.upload(1);
    // the upload starts a few promise turns later and lasts a real HTTP round trip
    for (let i = 0; i < 50 && !o.state.busy; i++) await Promise.resolve();
    expect(o.state.busy).toBe(true);
    const shown = o.t.log.length;
    await o.ops.submit();
    expect(posted(o)).toEqual([]);
    expect(o.t.log.slice(shown).filter((c) => c.type === 'toast' && c.text !== '上传成功')).toEqual(
      [],
    );
    await uploading;
  });

  it('the operation ids count from 2000, past a failed creation; a refusal adds nothing', async () => {
    const o = await openComposer({ type: 'thread', wname: 'main' }, { uid: '77' });
    o.t.answers.uploaderCreate.push(1);
    await withPicture(o);
    await o.ops.upload(0);
    await withPicture(o);
    await o.ops.upload(0); // nobody is logged in on this host: "-3|"
    const created = o.t.calls.filter((c) => c.service === 'media.createUploader');
    expect(created.map((c) => c.args[0])).toEqual(['2000', '2001']);
    expect(toasts(o.t)).toEqual(['正在上传...', '上传失败', '正在上传...', '请登录']);
    expect(o.state.previews).toEqual([]);
    expect(o.state.message).toBe('');
    expect(o.state.busy).toBe(false);
  });

  it('a cancelled camera, a recorder answer other than a path and a missing recorder send nothing', async () => {
    const o = await openComposer({ type: 'thread', wname: 'main' }, { uid: '77' });
    o.t.answers.picture.push(null);
    o.t.answers.recording.push({ type: 1, path: 'x' }, 'none');
    await o.ops.upload(0);
    await o.ops.upload(2);
    await o.ops.upload(2);
    expect(uploads(o)).toEqual([]);
    expect(toasts(o.t)).toEqual(['此设备或浏览器不能录音']);
  });

  it('deleting a preview removes its tag and id; a restored draft shows its pictures again', async () => {
    const o = await openComposer(
      { type: 'reply', wname: 'forum_detail', tid: '1' },
      { as: dreamer },
    );
    await withPicture(o, '/upload/a.png');
    await o.ops.upload(1);
    await withPicture(o, '/upload/b.png');
    await o.ops.upload(1);
    await until(o.t, () => o.state.previews.length === 2, 'two previews');
    const [a, b] = o.state.previews.map((p) => p.aid);
    o.ops.closeEditor();
    const again = await openComposer(
      { type: 'reply', wname: 'forum_detail', tid: '1' },
      { t: o.t },
    );
    await until(o.t, () => again.state.previews.length === 2, 'restored previews');
    expect(again.state.message).toBe(`[attach]${a}[/attach][attach]${b}[/attach]`);
    o.t.answers.sheet.push(0);
    await again.ops.tapPreview(a);
    expect(again.state.message).toBe(`[attach]${b}[/attach]`);
    expect(again.state.previews.map((p) => p.aid)).toEqual([b]);
    again.state.message += '解梦';
    await again.ops.submit();
    expect(posted(again)[0]).toContain(`&attachnew=${b}&special=1`);
  });

  it('faces: forum codes in thread and reply, space codes elsewhere; the panel sends them to its composer', async () => {
    const thread = await openComposer({ type: 'thread', wname: 'main' }, { uid: '3', dream: true });
    const face = await thread.t.open(createPopFace, { screen: 'editorDream', pane: 'pop_face' });
    expect(face.state.faces).toHaveLength(24);
    face.ops.tapFace(5);
    await thread.t.settle();
    expect(thread.state.message).toBe('[face:5]');

    const record = await openComposer({ type: 'record', wname: 'doing' }, { uid: '3' });
    expect(record.state.buttons).toBe('faces');
    const spaceFaces = await record.t.open(createPopFace, { screen: 'editor', pane: 'pop_face' });
    expect(spaceFaces.state.faces).toHaveLength(30);
    record.ops.insertface(30);
    expect(record.state.message).toBe('[em:30:]');
  });

  it('the position is asked once and sent with the post', async () => {
    const o = await openComposer({ type: 'reply', wname: 'forum_detail', tid: '1' }, { uid: '3' });
    o.t.device.position = { latitude: 30.25, longitude: 120.5 };
    await o.ops.locate();
    expect(o.state.located).toBe(true);
    o.state.message = '回复';
    await o.ops.submit();
    expect(posted(o)[0]).toContain('&longitude=120.5&latitude=30.25&device=');
  });
});
