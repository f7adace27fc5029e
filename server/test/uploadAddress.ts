// An upload address for the tests, declared the way the community's upload addresses are: a
// route with an upload rule whose refusals answer in the forum attachment reply format.
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from '../src/core/context';
import { registerScript } from '../src/core/rpc';
import { keepUpload, type UploadRefusal, type UploadRule } from '../src/http/uploads';

const refusalCodes: Record<UploadRefusal, string> = {
  login: '-3',
  type: '-1',
  size: '-2',
  count: '0',
  form: '0',
};

export function testUploadRule(overrides: Partial<UploadRule> = {}): UploadRule {
  return {
    fields: ['Filedata'],
    maxBytes: 1024 * 1024,
    maxFiles: 2,
    types: ['image/png', 'image/jpeg'],
    memberOnly: true,
    refusal: (reason) => `${refusalCodes[reason]}|`,
    ...overrides,
  };
}

/**
 * `test.php` under the plug-in: `mod=upload` (members, 1 MB), `mod=open` (anyone, 1 MB),
 * `mod=large` (anyone, 64 MB, nothing kept), `mod=plain` (no upload rule) and `mod=fail` (a
 * server error whose message quotes the request's address, as a failed lookup's may).
 */
export function addTestUploadAddress(app: FastifyInstance): void {
  registerScript(app, app.services, {
    name: 'test.php',
    routes: [
      { when: { mod: 'upload' }, handler: keep, postOnly: true, upload: testUploadRule() },
      {
        when: { mod: 'open' },
        handler: keep,
        postOnly: true,
        upload: testUploadRule({ memberOnly: false }),
      },
      {
        when: { mod: 'large' },
        handler: (ctx) => `1|${ctx.params.files.map((f) => f.size).join(',')}`,
        postOnly: true,
        upload: testUploadRule({ memberOnly: false, maxBytes: 64 * 1024 * 1024, maxFiles: 1 }),
      },
      { when: { mod: 'plain' }, handler: () => ({ status: 1, message: 'plain' }) },
      {
        when: { mod: 'fail' },
        handler: (ctx) => {
          throw new Error(`nothing found for\n${ctx.req.url}`);
        },
      },
    ],
  });
}

/** Keeps the first file under DATA_DIR/kept and tells what was received. */
async function keep(ctx: Context): Promise<string> {
  const [file] = ctx.params.files;
  if (!file) return '0|';
  const name = `${Date.now()}-${Math.random().toString(36).slice(2)}.${file.extension}`;
  const folder = join(ctx.services.settings.dataDir, 'kept');
  mkdirSync(folder, { recursive: true });
  await keepUpload(file, join(folder, name));
  return `1|${name}|${file.type}|${file.size}|${ctx.params.text('note')}`;
}
