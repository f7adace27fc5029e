import { compressedSides, compressionOf, isCompressible, mediaTypeOf } from '../core/compression';
import {
  RecorderUnavailable,
  type DialogService,
  type FileService,
  type MediaService,
} from '../types';

/** Where the files the user hands over are kept, so that a restored draft still shows them. */
const FOLDER = '/upload';
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mp4': 'm4a',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
};
/** Containers the browser may record in, the ones the centre accepts first. */
const RECORDING_TYPES = ['audio/mp4', 'audio/ogg', 'audio/webm'];

const newName = (type: string) =>
  `${FOLDER}/${Date.now()}_${Math.floor(Math.random() * 1e6)}.${EXTENSIONS[type.split(';')[0]] ?? 'bin'}`;

/** A file from `<input type=file>`: the camera with `capture`, the gallery without. */
function pickFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}

async function compress(data: Uint8Array, type: string, level: string): Promise<Blob> {
  const original = new Blob([data as BlobPart], { type });
  const c = compressionOf(level);
  if (!c || !isCompressible(type)) return original;
  try {
    const bitmap = await createImageBitmap(original);
    const { width, height } = compressedSides(bitmap.width, bitmap.height, c);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', c.quality));
    return blob && blob.size < original.size ? blob : original;
  } catch {
    // a picture the browser cannot draw goes as it is; the server judges it
    return original;
  }
}

/** Camera and gallery through file inputs, the recorder through MediaRecorder, uploads by XHR. */
export function createMediaService(files: FileService, dialogs: DialogService): MediaService {
  const uploaders = new Map<string, { url: string; xhr?: XMLHttpRequest }>();
  const previews = new Map<string, string>();

  return {
    async takePicture(source) {
      const file = await pickFile(source === 'camera');
      if (!file) return null;
      const path = newName(file.type || mediaTypeOf(file.name));
      await files.write(path, new Uint8Array(await file.arrayBuffer()));
      return path;
    },
    async recordSound() {
      const Recorder = globalThis.MediaRecorder;
      if (!Recorder || !navigator.mediaDevices?.getUserMedia) throw new RecorderUnavailable();
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch {
        throw new RecorderUnavailable();
      }
      const mimeType = RECORDING_TYPES.find((t) => Recorder.isTypeSupported(t));
      const recorder = new Recorder(stream, mimeType ? { mimeType } : undefined);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise<void>((r) => (recorder.onstop = () => r()));
      recorder.start();
      // The app's own message box, so that it queues with the others and is named for readers.
      const keep = (await dialogs.confirm('正在录音', '说完后点“完成”', ['完成', '取消'])) === 0;
      recorder.stop();
      await stopped;
      stream.getTracks().forEach((t) => t.stop());
      if (!keep || !chunks.length) return null;
      const type = recorder.mimeType || chunks[0].type;
      const path = newName(type);
      await files.write(path, new Uint8Array(await new Blob(chunks).arrayBuffer()));
      return { type: 0, path };
    },
    async previewUrl(path) {
      if (!previews.has(path)) {
        const data = await files.read(path);
        if (!data) return '';
        previews.set(
          path,
          URL.createObjectURL(new Blob([data as BlobPart], { type: mediaTypeOf(path) })),
        );
      }
      return previews.get(path)!;
    },
    async createUploader(opid, url) {
      uploaders.set(opid, { url });
      return 0;
    },
    uploadFile(opid, path, field, level, onStatus) {
      const up = uploaders.get(opid);
      const report = (status: number, percent: number, size = 0, reply = '') =>
        onStatus({ opid, size, percent, reply, status });
      if (!up) return report(2, 0);
      void (async () => {
        const data = await files.read(path);
        if (!data) return report(2, 0);
        const blob = await compress(data, mediaTypeOf(path), level);
        const form = new FormData();
        form.append(field, blob, path.replace(/^.*\//, ''));
        const xhr = new XMLHttpRequest();
        up.xhr = xhr;
        xhr.open('POST', up.url);
        xhr.withCredentials = true;
        xhr.upload.onprogress = (e) =>
          report(0, e.lengthComputable ? Math.round((e.loaded / e.total) * 100) : 0, blob.size);
        xhr.onload = () =>
          xhr.status >= 200 && xhr.status < 300
            ? report(1, 100, blob.size, xhr.responseText)
            : report(2, 0, blob.size);
        xhr.onerror = xhr.ontimeout = () => report(2, 0, blob.size);
        xhr.timeout = 120000;
        xhr.send(form);
      })().catch(() => report(2, 0));
    },
    closeUploader(opid) {
      uploaders.delete(opid);
    },
  };
}
