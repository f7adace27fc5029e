import { reactive } from 'vue';
import type { PageContext } from '../../../services/context';
import type { RequestFailure } from '../../../services/community';
import { STORE_KEYS, storeKeyOf } from '../../../services/storeKeys';
import { definePage } from '../../page';
import { uploadKit, type UploadSource, type Uploader } from './disUpload';
import { text } from '../thread/replyValues';
import { replyOf } from '../account/session';
import type {
  Failure,
  NewArticleCommentReply,
  NewBlogEntryReply,
  NewCommentReply,
  NewPostReply,
  NewRecordReply,
  NewThreadReply,
} from '@shared/replies';

/** The composer's writes, whatever was posted: each one's members, present or not. */
type Written =
  | NewThreadReply
  | NewPostReply
  | NewCommentReply
  | NewArticleCommentReply
  | NewRecordReply
  | NewBlogEntryReply;
type WriteGiven = Partial<
  Omit<NewThreadReply, 'status'> &
    Omit<NewPostReply, 'status'> &
    Omit<NewArticleCommentReply, 'status'> &
    Omit<NewRecordReply, 'status'> &
    Omit<NewBlogEntryReply, 'status'>
> & { status?: Written['status'] | Failure['status'] };

export type ComposerMode = 'thread' | 'reply' | 'portal' | 'blog' | 'breply' | 'record' | 'album';
const MODES: ComposerMode[] = ['thread', 'reply', 'portal', 'blog', 'breply', 'record', 'album'];

/** The dream-interpretation forum and its thread type for requests to interpret a dream. */
export const DREAM_FORUM = '39';
export const DREAM_TYPE = '1';
/** Forums that take no new threads from the app. */
const CLOSED_FORUMS = ['50', '51'];
export const SUBJECT_UNITS = 80;
export const MESSAGE_UNITS = 1000;
const RESULT_MS = 1500;

export function composerTitle(mode: string, pid: string): string {
  const titles: Record<string, string> = {
    thread: '发帖',
    reply: pid ? '帖子回复' : '回帖',
    portal: '文章评论',
    blog: '写日志',
    breply: '日志评论',
    record: '写记录',
    album: '照片评论',
  };
  return titles[mode] ?? '';
}

/** The buttons row of a mode: all five, the faces button alone, or none. */
export const buttonsOf = (mode: string): 'full' | 'faces' | 'none' =>
  mode === 'thread' || mode === 'reply' || mode === 'blog'
    ? 'full'
    : mode === 'portal'
      ? 'none'
      : 'faces';

/** Forum faces in the thread and reply modes, space faces in the others. */
export const usesForumFaces = (mode: string) => mode === 'thread' || mode === 'reply';
export const faceCode = (mode: string, n: number) =>
  usesForumFaces(mode) ? `[face:${n}]` : `[em:${n}:]`;
const attachTag = (aid: string) => `[attach]${aid}[/attach]`;

/** Only the space character is trimmed; tabs and line breaks are kept. */
export const trimSpaces = (s: string) => s.replace(/^ +| +$/g, '');

/** The device name sent with a post, from the platform code the shell stored. */
const deviceOf = (platform: string | null) =>
  platform === '0' ? 'iPhone' : platform === '1' ? 'Android' : '';

/** What a draft of the mode goes to, as the opener named it: a new target is a new post. */
function targetOf(mode: ComposerMode, dream: boolean, params: Record<string, unknown>): string {
  const ids: Record<ComposerMode, unknown[]> = {
    thread: dream ? ['dream'] : [params.fid, params.clsid],
    reply: [params.tid, params.pid],
    portal: [params.aid],
    blog: [],
    breply: [params.blogid],
    record: [],
    album: [params.picid],
  };
  return ids[mode].map(text).join('/');
}

export interface Preview {
  aid: string;
  path: string;
  url: string;
}

/**
 * The content of the composers: the post composer in its seven modes and the dream composer
 * (thread mode, forum and type fixed). Text typed is kept under the member's unsent-text keys
 * from the moment it is typed until a post of the same mode succeeds.
 */
export function composerContent(ctx: PageContext, dream: boolean) {
  return definePage(() => composerPage(ctx, dream))(ctx);
}

function composerPage(ctx: PageContext, dream: boolean) {
  const { store, ui, community, platform } = ctx;
  const params = store.takeParams<Record<string, unknown>>() ?? {};
  const given = text(params.type) as ComposerMode;
  const mode: ComposerMode = dream ? 'thread' : MODES.includes(given) ? given : 'thread';
  const uid = store.getstorage(STORE_KEYS.uid) ?? '';
  const keys = {
    subject: storeKeyOf.unsentSubject(uid, mode),
    message: storeKeyOf.unsentMessage(uid, mode),
    pictures: storeKeyOf.unsentPictures(uid, mode),
    token: storeKeyOf.postToken(uid, mode),
  };
  const hasSubject = mode === 'thread' || mode === 'blog';
  const pictureMap: Record<string, string> =
    store.getStorJson<Record<string, string>>(keys.pictures) ?? {};

  const state = reactive({
    mode,
    dream,
    hasSubject,
    chooser: mode === 'thread' && !dream,
    buttons: buttonsOf(mode),
    subject: hasSubject ? (store.getstorage(keys.subject) ?? '') : '',
    message: store.getstorage(keys.message) ?? '',
    previews: [] as Preview[],
    located: false,
    busy: false,
    /** the running upload's percent, or null */
    percent: null as number | null,
    /** the message box asks to be scrolled to its end */
    scrollToEnd: 0,
  });
  const attachments: string[] = [];
  const position = { longitude: '', latitude: '' };
  let device = '';
  const focus = { subject: false, message: false };
  let uploader: Uploader | undefined;
  let closing: ReturnType<typeof setTimeout> | undefined;
  let faceTimer: ReturnType<typeof setTimeout> | undefined;
  let posted = false;
  const kit = uploadKit(ctx, (p) => (state.percent = p));
  // Made now and kept with the unsent text: every try of this post sends it again, so that a
  // post stored by the server whose reply never arrived is answered, not stored twice.
  const token = community.postToken(keys.token, targetOf(mode, dream, params));

  const uploadAddress = () =>
    mode === 'blog'
      ? community.urls.home_url + '&mod=spacecp&ac=upload&albumid=0&uploadsubmit=true'
      : community.urls.forum_url + '&mod=ajax&action=uploadimage';

  const savePictures = () => store.setStorJson(keys.pictures, { ...pictureMap });

  async function showPreview(aid: string, path: string) {
    const url = await platform.media.previewUrl(path).catch(() => '');
    state.previews.push({ aid, path, url });
  }

  function attached(aid: string) {
    if (!['thread', 'reply', 'blog', 'breply'].includes(mode) || !uploader) return;
    const path = uploader.sourcePath;
    attachments.push(aid);
    void showPreview(aid, path);
    if (mode === 'thread' || mode === 'reply') {
      state.message += attachTag(aid);
      ops.typed('message');
      state.scrollToEnd++;
    }
    pictureMap[aid] = path;
    savePictures();
  }

  function removeAttachment(aid: string) {
    const at = state.previews.findIndex((p) => p.aid === aid);
    if (at >= 0) state.previews.splice(at, 1);
    const i = attachments.indexOf(aid);
    if (i >= 0) attachments.splice(i, 1);
    delete pictureMap[aid];
    savePictures();
    state.message = state.message.replace(attachTag(aid), '');
    ops.typed('message');
  }

  function attachmentPart() {
    if (!attachments.length) return '';
    return (mode === 'blog' ? '&picids=' : '&attachnew=') + attachments.join(',');
  }

  const enc = encodeURIComponent;
  const where = () =>
    `&longitude=${enc(position.longitude)}&latitude=${enc(position.latitude)}&device=${enc(device)}`;

  /** The forum and thread type of a new thread, or null after the alert that stops it. */
  async function threadTarget(): Promise<{ fid: string; typeid: string } | null> {
    if (dream) return { fid: DREAM_FORUM, typeid: DREAM_TYPE };
    const choice = store.getStorJson<Record<string, unknown>>(STORE_KEYS.forumChoice) ?? {};
    let typeid = text(choice.typeid);
    const fid = text(params.fid) || text(choice.fid);
    if (!fid) {
      await ui.alertBox('请选择版块', '  ', '确定');
      return null;
    }
    if (!typeid && text(choice.typerq) === '1') {
      await ui.alertBox('请选择分类', '  ', '确定');
      return null;
    }
    if (CLOSED_FORUMS.includes(fid)) {
      await ui.alertBox('该版区不能发表主题', '温馨提示', '我知道了');
      return null;
    }
    if (!typeid) typeid = text(params.clsid);
    return { fid, typeid };
  }

  function addressOf(subject: string, message: string, target: { fid: string; typeid: string }) {
    const { urls } = community;
    const s = enc(subject);
    const m = enc(message);
    switch (mode) {
      case 'thread':
        return (
          `${urls.pluginDir}/forum.php?mod=post&action=newthread&fid=${enc(target.fid)}` +
          `&typeid=${enc(target.typeid)}&extra=&topicsubmit=yes&allownoticeauthor=1` +
          `&jsoncallback=?&subject=${s}&message=${m}${attachmentPart()}${where()}`
        );
      case 'reply':
        return (
          `${urls.forum_url}&mod=post&action=reply&tid=${enc(text(params.tid))}` +
          `&pid=${enc(text(params.pid))}&replysubmit=1&allownoticeauthor=1&message=${m}` +
          `${attachmentPart()}&special=1${where()}`
        );
      case 'portal':
        return `${urls.portal_url}&mod=ajax&act=postcomment&aid=${enc(text(params.aid))}&message=${m}`;
      case 'blog':
        return (
          `${urls.home_url}&mod=spacecp&ac=blog&subject=${s}&message=${m}${attachmentPart()}` +
          `&classid=0&blogsubmit=true${where()}`
        );
      case 'breply':
      case 'album': {
        const [idtype, id] =
          mode === 'breply' ? ['blogid', params.blogid] : ['picid', params.picid];
        return (
          `${urls.home_url}&mod=spacecp&ac=comment&idtype=${idtype}&id=${enc(text(id))}` +
          `&message=${m}&commentsubmit=true&commentsubmit=true&device=${enc(device)}`
        );
      }
      case 'record':
        return `${urls.home_url}&mod=spacecp&ac=doing&addsubmit=true&message=${m}`;
    }
  }

  /** What a reply means: the toast and whether the post succeeded. */
  function outcomeOf(given: unknown): { toast: string; ok: boolean } {
    if (!given || typeof given !== 'object') return { toast: '发表失败', ok: false };
    const r = replyOf(given) as WriteGiven;
    const present = (v: unknown) => v !== undefined && v !== null && v !== '';
    if (mode === 'blog' || mode === 'breply' || mode === 'album') {
      return text(r.status) === '1'
        ? { toast: '发表成功', ok: true }
        : { toast: '发表失败', ok: false };
    }
    if (present(r.tid))
      return {
        toast: text(r.status) === '1' ? '此帖需要通过审核才能发表' : '发帖成功',
        ok: true,
      };
    if (present(r.pid)) return { toast: text(params.pid) ? '回复成功' : '回帖成功', ok: true };
    if (present(r.cid)) return { toast: '回复成功', ok: true };
    if (present(r.newdoid)) return { toast: '发表成功', ok: true };
    return { toast: text(r.message) || '发帖失败', ok: false };
  }

  const ops = {
    /** Keeps what was typed; an emptied field leaves the kept text as it was. */
    typed(field: unknown) {
      if (posted) return;
      if (field === 'subject' && hasSubject && state.subject)
        store.setstorage(keys.subject, state.subject);
      if (field === 'message' && state.message) store.setstorage(keys.message, state.message);
    },
    setFocus(field: unknown, on: unknown) {
      if (field === 'subject' || field === 'message') focus[field] = !!on;
    },
    chooseForum: () => ui.uescript('', 'addType'),
    async locate() {
      if (position.longitude && position.latitude) return;
      try {
        const p = await platform.location();
        if (p && Number.isFinite(p.longitude) && Number.isFinite(p.latitude)) {
          position.longitude = String(p.longitude);
          position.latitude = String(p.latitude);
          state.located = true;
        }
      } catch {
        // no position: both are sent empty
      }
    },
    /** The recording (2), gallery (1) and camera (0) buttons. */
    upload(source: unknown) {
      const s = Number(source) as UploadSource;
      uploader ??= kit.disUpload(
        uploadAddress(),
        mode === 'blog' ? 'blog' : mode === 'reply' ? 'reply' : 'thread',
        (ended) => (state.busy = !ended),
        attached,
      );
      uploader.recording = s === 2;
      return uploader.upMethod(s);
    },
    faces() {
      clearTimeout(faceTimer);
      faceTimer = setTimeout(
        () => ui.uescript('', 'opneFace'),
        focus.subject || focus.message ? 500 : 1,
      );
    },
    insertface(n: unknown) {
      state.message += faceCode(mode, Number(n));
      ops.typed('message');
      state.scrollToEnd++;
    },
    async tapPreview(aid: unknown) {
      const preview = state.previews.find((p) => p.aid === text(aid));
      if (!preview) return;
      const i = await ui.sheet(['删除', '预览']);
      if (i === 0) removeAttachment(preview.aid);
      else if (i === 1) ui.viewimage('img_0', [preview.url]);
    },
    async submit() {
      if (state.busy || posted) return;
      const subject = trimSpaces(state.subject);
      if (hasSubject) {
        if (!subject) return ui.toast('标题不能为空', 2000);
        if (community.fucCheckLength(subject) > SUBJECT_UNITS)
          return ui.toast('标题请小于40个字', 2000);
      }
      const message = trimSpaces(state.message);
      if (!message) return ui.toast('内容不能为空', 2000);
      if (community.fucCheckLength(message) > MESSAGE_UNITS)
        return ui.toast('内容请小于500个字', 2000);
      let target = { fid: '', typeid: '' };
      if (mode === 'thread') {
        // the alerts wait for the user; a second tap meanwhile must not send
        state.busy = true;
        const t = await threadTarget();
        state.busy = false;
        if (!t) return;
        target = t;
      }
      // what is sent stays kept until the reply tells it arrived
      ops.typed('subject');
      ops.typed('message');
      const url = addressOf(subject, message, target);
      ui.busy('正在发表...');
      state.busy = true;
      await community.request(url, ops.submitCb, {
        method: 'POST',
        onFail: ops.getJsonErr2,
        token,
      });
    },
    submitCb(given: unknown) {
      state.busy = false;
      const { toast, ok } = outcomeOf(given);
      ui.toast(toast, RESULT_MS);
      if (!ok) return;
      posted = true;
      ui.ueppscript(dream ? 'main' : text(params.wname), 'content', 'update5');
      store.setstorage(keys.subject, '');
      store.setstorage(keys.message, '');
      store.setstorage(keys.pictures, '');
      community.postDone(keys.token);
      closing = setTimeout(() => ui.closewin(), RESULT_MS);
    },
    getJsonErr2(failure: unknown) {
      state.busy = false;
      community.getJsonErr(failure as RequestFailure);
    },
    closeEditor() {
      if (posted) return;
      if (hasSubject && state.subject) store.setstorage(keys.subject, state.subject);
      if (state.message) store.setstorage(keys.message, state.message);
      savePictures();
      ui.closewin();
    },
    /** The catalogue of forums, when none is stored. */
    forumsCb(given: unknown) {
      const list = Array.isArray(given) ? given[1] : undefined;
      if (!list || typeof list !== 'object') return;
      const forums: Record<string, Record<string, unknown>> = {};
      for (const [id, f] of Object.entries(list as Record<string, unknown>)) {
        const entry = replyOf(f);
        const types = replyOf(entry.threadtypes);
        forums[id] = { name: entry.name, fid: entry.fid };
        if (types.types) Object.assign(forums[id], { cls: types.types, req: types.required });
      }
      store.setStorJson(STORE_KEYS.forums, forums);
    },
  };

  return {
    state,
    ops,
    onReady() {
      if (mode === 'thread') store.setStorJson(STORE_KEYS.forumChoice, {});
      ui.bounceWithoutPull();
      const forums = store.getStorJson<Record<string, unknown>>(STORE_KEYS.forums);
      if (!forums || !Object.keys(forums).length)
        void community.request(community.urls.forum_url, ops.forumsCb);
      device = deviceOf(store.getstorage(STORE_KEYS.platform) ?? null);
      for (const [aid, path] of Object.entries(pictureMap)) {
        attachments.push(aid);
        void showPreview(aid, path);
      }
    },
    dispose() {
      clearTimeout(closing);
      clearTimeout(faceTimer);
    },
  };
}

export const createEditorContent = definePage((ctx) => composerContent(ctx, false));
export const createEditorDreamContent = definePage((ctx) => composerContent(ctx, true));
