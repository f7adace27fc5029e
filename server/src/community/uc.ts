// uc.php m=user&a=uploadavatar: the member's avatar picture (PNG, JPEG or GIF, at least 200×200),
// checked like the forum's pictures and kept under DATA_DIR/avatars/ with a generated name; the
// previous one is removed. /uc_server/avatar.php serves it. Replies are the texts the app's
// uploader reads: "Success", "Failed", "Toosmall", or a refusal with a message to show (see
// withMessage in upload.ts).
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../core/context';
import type { UploadRefusal, UploadRule } from '../http/uploads';
import { keepUpload } from '../http/uploads';
import { avatarFolder } from '../uc/avatar';
import type { Script } from '../core/rpc';
import { pictureSize, uploadLimits, withMessage } from './upload';

/** Smallest avatar side in pixels. */
export const avatarMinSide = 200;

const refusals: Record<UploadRefusal, string> = {
  login: withMessage('请先登录'),
  type: withMessage('请上传 PNG、JPEG 或 GIF 格式的图片'),
  size: withMessage('图片太大，请上传 2 MB 以内的图片'),
  count: 'Failed',
  form: 'Failed',
};

export const avatarUploadRule: UploadRule = {
  fields: ['Filedata'],
  maxBytes: 2 * 1024 * 1024,
  maxFiles: 1,
  types: ['image/png', 'image/jpeg', 'image/gif'],
  memberOnly: true,
  refusal: (reason) => refusals[reason],
};

async function uploadAvatar(ctx: Context): Promise<string> {
  const member = await ctx.member();
  if (!member) return refusals.login;
  // The upload names the member it is for; only the member's own picture may be replaced.
  const uid = ctx.params.text('uid').trim();
  if (uid !== '' && uid !== String(member.uid)) return withMessage('只能修改自己的头像');
  const [file] = ctx.params.files;
  if (!file) return 'Failed';
  const size = pictureSize(await readFile(file.path), file.type);
  if (!size || size.width > uploadLimits.pictureSide || size.height > uploadLimits.pictureSide)
    return refusals.type;
  if (size.width < avatarMinSide || size.height < avatarMinSide) return 'Toosmall';
  const folder = avatarFolder(ctx.services.settings.dataDir);
  await mkdir(folder, { recursive: true });
  const name = `${member.uid}-${randomBytes(12).toString('hex')}.${file.extension}`;
  await keepUpload(file, join(folder, name));
  await ctx.services.repos.members.setAvatarFile(member.uid, name);
  if (member.avatar_file && /^[A-Za-z0-9_-]+\.(png|jpg|gif)$/.test(member.avatar_file)) {
    await rm(join(folder, member.avatar_file), { force: true });
  }
  return 'Success';
}

export const ucScript: Script = {
  name: 'uc.php',
  routes: [
    {
      when: { m: 'user', a: 'uploadavatar' },
      handler: uploadAvatar,
      postOnly: true,
      upload: avatarUploadRule,
    },
  ],
};
