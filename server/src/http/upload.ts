import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiError, ok } from './envelope';
import { optionalUser } from './auth';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export type PictureKind = { ext: string; mime: string };

/** The picture format by its first bytes; the name and the declared type are not trusted. */
export function sniffPicture(head: Buffer): PictureKind | null {
  const starts = (bytes: number[], at = 0) => head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);
  const ascii = (s: string, at = 0) => starts([...Buffer.from(s, 'latin1')], at);
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (ascii('GIF87a') || ascii('GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (ascii('RIFF') && ascii('WEBP', 8)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** A fresh stored path, e.g. u/2026/12/<32 hex>.png (relative to the upload folder). */
export function newPicturePath(now: number, ext: string): string {
  const d = new Date(now);
  const month = String(d.getUTCMonth() + 1).padStart(2, '0');
  return `u/${d.getUTCFullYear()}/${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

async function readOnePicture(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new ApiError('请以表单方式上传图片');
  let picture: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096 } })) {
      if (part.type !== 'file') continue; // extra fields (user, type) are accepted and ignored
      const data = await part.toBuffer();
      if (part.fieldname === 'files' && !picture) picture = data;
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('图片不能超过10MB');
    if (code === 'FST_FILES_LIMIT') throw new ApiError('每次只能上传一张图片');
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw new ApiError('表单字段过多');
    // Everything else here is the form itself being malformed or cut short; nothing is stored yet.
    throw new ApiError('上传内容不完整，请重试');
  }
  if (!picture) throw new ApiError('请选择要上传的图片');
  return picture;
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });

  app.post('/common/multipleUploadLocal', async (req) => {
    const picture = await readOnePicture(req);
    const kind = sniffPicture(picture);
    if (!kind) throw new ApiError('只能上传JPG、PNG、GIF或WebP格式的图片');

    const user = await optionalUser(req);
    const now = app.clock.now();
    const stored = newPicturePath(now, kind.ext);
    const file = path.join(app.settings.uploadDir, stored);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, picture, { flag: 'wx' });
    try {
      await app.db
        .insertInto('upload')
        .values({ path: stored, mime: kind.mime, size: picture.length, member_id: user?.memberId ?? null, created_at: now })
        .execute();
    } catch (err) {
      await fs.rm(file, { force: true });
      throw err;
    }
    return ok([stored], '上传成功');
  });
}
