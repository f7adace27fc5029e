import { describe, expect, it } from 'vitest';
import { compressedSides, compressionOf } from '../../src/host/core/compression';
import {
  fieldNameOf,
  readUploadReply,
  uploadKit,
  type UploadKind,
} from '../../src/pages/community/composer/disUpload';
import { testApp } from '../support';

describe('the replies of the upload kinds', () => {
  const wrapped = (o: unknown) => '?(' + JSON.stringify(o) + ')';
  it.each<[UploadKind, string, string, string | undefined]>([
    ['thread', '1|123', '上传成功', '123'],
    ['reply', '1|8', '上传成功', '8'],
    ['thread', '0|', '上传失败', undefined],
    ['thread', '-1|', '非图片格式', undefined],
    ['reply', '-2|', '文件太大', undefined],
    ['thread', '-3|', '请登录', undefined],
    ['thread', '<html>', '上传失败', undefined],
    ['avatar', 'Success', '上传成功', '/upload/me.jpg'],
    ['avatar', 'Failed', '上传失败', undefined],
    ['avatar', 'Toosmall', '上传图片太小 (至少200*200)', undefined],
    ['avatar', wrapped({ message: '头像太大' }), '头像太大', undefined],
    ['avatar', '?(not json)', '上传失败', undefined],
    ['avatar', '', '上传失败', undefined],
    ['album', '42', '上传成功', '42'],
    ['blog', '0', '上传失败', undefined],
    ['blog', '-1', '没有权限上传图片', undefined],
    ['album', wrapped({ message: '相册已满' }), '相册已满', undefined],
    ['album', '-7', '上传失败', undefined],
    ['blog', 'abc', '上传失败', undefined],
  ])('%s reply %j shows %s', (kind, reply, toast, value) => {
    expect(readUploadReply(kind, reply, '/upload/me.jpg')).toEqual(
      value === undefined ? { toast } : { toast, value },
    );
  });

  it.each<[UploadKind, string, string]>([
    ['thread', '-1|', '不支持此录音格式'],
    ['reply', '-1|', '不支持此录音格式'],
    ['thread', '-2|', '文件太大'],
    ['thread', '1|9', '上传成功'],
  ])('%s reply %j to a recording shows %s', (kind, reply, toast) => {
    expect(readUploadReply(kind, reply, '/upload/voice.m4a', true).toast).toBe(toast);
  });

  it.each<[UploadKind, string]>([
    ['thread', 'Filedata'],
    ['reply', 'Filedata'],
    ['avatar', 'Filedata'],
    ['album', 'attach'],
    ['blog', 'attach'],
  ])('%s files go under %s', (kind, field) => expect(fieldNameOf(kind)).toBe(field));
});

describe('picture compression by level', () => {
  it.each([
    ['0', null, null],
    ['2', 0.75, { width: 1200, height: 900 }],
    ['', 0.75, { width: 1200, height: 900 }],
    ['3', 0.5, { width: 800, height: 600 }],
  ])('level "%s" scales by %s', (level, scale, sides) => {
    const c = compressionOf(level);
    expect(c?.scale ?? null).toBe(scale);
    if (c) expect(compressedSides(1600, 1200, c)).toEqual(sides);
  });

  it('keeps at least one pixel a side', () =>
    expect(compressedSides(1, 1, compressionOf('3')!)).toEqual({ width: 1, height: 1 }));
});

describe('the choice sheet', () => {
  it('offers camera and gallery; cancelling starts nothing', async () => {
    const t = testApp();
    const ctx = t.context({ screen: 'album' });
    const up = uploadKit(ctx).disUpload('http://127.0.0.1:9/x', 'album');
    await up.upSelect();
    expect(t.log).toEqual([
      { type: 'sheet', title: '', cancel: '取消', entries: ['拍照上传', '本地上传'] },
    ]);
    expect(t.calls.filter((c) => c.service.startsWith('media.'))).toEqual([]);
    t.answers.sheet.push(1);
    await up.upSelect();
    expect(t.calls.map((c) => c.service)).toContain('media.takePicture');
    expect(t.calls.find((c) => c.service === 'media.takePicture')?.args).toEqual(['gallery']);
  });
});
