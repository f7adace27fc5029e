import type { UploadStatus } from '../../../host/types';
import type { PageContext } from '../../../services/context';
import { STORE_KEYS } from '../../../services/storeKeys';

export type UploadKind = 'thread' | 'reply' | 'avatar' | 'album' | 'blog';
/** 0 the camera, 1 the gallery, 2 the sound recorder. */
export type UploadSource = 0 | 1 | 2;

/** What a reply of the server means: the toast and, on success, the value for the caller. */
export interface UploadOutcome {
  toast: string;
  value?: string;
}

const FAILED = '上传失败';
const FIRST_OPID = 2000;

export const fieldNameOf = (kind: UploadKind) =>
  kind === 'thread' || kind === 'reply' || kind === 'avatar' ? 'Filedata' : 'attach';

const FORUM_CODES: Record<string, string> = {
  '1': '上传成功',
  '0': FAILED,
  '-1': '非图片格式',
  '-2': '文件太大',
  '-3': '请登录',
};

/** The forum refuses a recording of a type it does not take with the same code as a picture's. */
const NOT_A_SOUND = '不支持此录音格式';

/** The `message` of a reply wrapped as `?(…)`: two characters off the front, one off the end. */
function wrappedMessage(text: string): string {
  try {
    const inner = JSON.parse(text.slice(2, -1)) as unknown;
    const message = (inner as Record<string, unknown> | null)?.message;
    if (inner && typeof inner === 'object' && message !== undefined && message !== '')
      return String(message);
  } catch {
    // not such an object
  }
  return FAILED;
}

/** Reads the server's reply text of a finished upload by the upload kind. */
export function readUploadReply(
  kind: UploadKind,
  reply: string,
  sourcePath = '',
  recording = false,
): UploadOutcome {
  if (kind === 'thread' || kind === 'reply') {
    const [code, value] = reply.split('|');
    const toast = recording && code === '-1' ? NOT_A_SOUND : (FORUM_CODES[code] ?? FAILED);
    return code === '1' ? { toast, value: value ?? '' } : { toast };
  }
  if (kind === 'avatar') {
    if (reply === 'Success') return { toast: '上传成功', value: sourcePath };
    if (reply === 'Failed') return { toast: FAILED };
    if (reply === 'Toosmall') return { toast: '上传图片太小 (至少200*200)' };
    return { toast: wrappedMessage(reply) };
  }
  const n = /^\s*-?\d+\s*$/.test(reply) ? Number(reply) : NaN;
  if (n > 0) return { toast: '上传成功', value: reply };
  if (n === 0) return { toast: FAILED };
  if (n === -1) return { toast: '没有权限上传图片' };
  return { toast: wrappedMessage(reply) };
}

export interface Uploader {
  /** the local path of the file of the latest upload */
  readonly sourcePath: string;
  /** set: the next uploads are recordings, sent without compression */
  recording: boolean;
  upSelect(): Promise<void>;
  upMethod(source: UploadSource): Promise<void>;
  uploadImg(path: string): Promise<void>;
}

/**
 * The uploaders of one page. Each page has one operation counter (from 2000) and one current
 * uploader, the last one built, to which the upload service's reports go; so a page runs one
 * upload at a time.
 */
export function uploadKit(
  ctx: PageContext,
  /** the percent of the running upload, or null when it ended */
  onProgress?: (percent: number | null) => void,
) {
  const { ui, store, platform } = ctx;
  const media = platform.media;
  let nextOpid = FIRST_OPID;

  function disUpload(
    url: string,
    kind: UploadKind,
    onStartEnd?: (ended: boolean) => void,
    onSuccess?: (value: string) => void,
    recording = false,
  ): Uploader {
    const end = () => {
      onProgress?.(null);
      onStartEnd?.(true);
    };
    const uploader: Uploader = {
      sourcePath: '',
      recording,
      async upSelect() {
        const i = await ui.sheet(['拍照上传', '本地上传']);
        if (i === 0 || i === 1) await uploader.upMethod(i);
      },
      async upMethod(source) {
        if (source === 2) {
          let answer;
          try {
            answer = await media.recordSound();
          } catch {
            return ui.toast('此设备或浏览器不能录音', 2000);
          }
          if (answer && answer.type === 0 && answer.path) await uploader.uploadImg(answer.path);
          return;
        }
        const path = await media.takePicture(source === 0 ? 'camera' : 'gallery');
        if (path) await uploader.uploadImg(path);
      },
      async uploadImg(path) {
        const opid = String(nextOpid++);
        (uploader as { sourcePath: string }).sourcePath = path;
        onStartEnd?.(false);
        ui.lingeringToast('正在上传...');
        onProgress?.(0);
        const created = await media.createUploader(opid, url).catch(() => -1);
        if (created !== 0) {
          ui.toast(FAILED, 2000);
          end();
          media.closeUploader(opid);
          return;
        }
        const level = uploader.recording
          ? '0'
          : store.getstorage(STORE_KEYS.uploadCompression) || '2';
        await new Promise<void>((done) => {
          media.uploadFile(opid, path, fieldNameOf(kind), level, (s: UploadStatus) => {
            if (s.status === 0) return onProgress?.(s.percent);
            media.closeUploader(opid);
            if (s.status === 1) {
              const outcome = readUploadReply(kind, s.reply, path, uploader.recording);
              end();
              ui.toast(outcome.toast, 2000);
              if (outcome.value !== undefined) onSuccess?.(outcome.value);
            } else {
              ui.closeToast();
              end();
              ui.toast(FAILED, 2000);
            }
            done();
          });
        });
      },
    };
    return uploader;
  }

  return { disUpload };
}
