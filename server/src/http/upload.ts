import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiError, AuthError, ok } from './envelope';
import { optionalUser, tokenOf } from './auth';
import { frameSettings } from './config';
import { bookUpload, refundUpload } from './upload-budget';
import { onboardingMember } from '../modules/accounts/service';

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

/**
 * Who is uploading: the signed-in member, or the account whose verification form this client is
 * filling in (the onboarding cookie; that account cannot sign in yet).
 */
async function uploader(req: FastifyRequest): Promise<number> {
  const user = await optionalUser(req);
  if (user) return user.memberId;
  const onboarding = await onboardingMember(req.server, req);
  if (onboarding !== null) return onboarding;
  throw new AuthError(tokenOf(req) ? '登录已过期，请重新登录' : '请先登录');
}

/** Whether every path was uploaded by this member (a form may only name its own pictures). */
export async function ownsUploads(app: FastifyInstance, memberId: number, paths: string[]): Promise<boolean> {
  const wanted = [...new Set(paths)];
  if (wanted.length === 0) return true;
  const rows = await app.db.selectFrom('upload').select('path').where('path', 'in', wanted).where('member_id', '=', memberId).execute();
  return rows.length === wanted.length;
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });

  app.post('/common/multipleUploadLocal', async (req) => {
    // Before the body is read: an anonymous client costs neither memory nor disk.
    const memberId = await uploader(req);
    return ok([await storePicture(app, req, memberId)], '上传成功');
  });
}

/** Reads the one picture of a multipart request, stores it under the member's daily budget and answers its path. */
export async function storePicture(app: FastifyInstance, req: FastifyRequest, memberId: number): Promise<string> {
  const frame = frameSettings(app.settings);
  const budget = { files: frame.uploadDailyCount, bytes: frame.uploadDailyBytes };
  const picture = await readOnePicture(req);
  const kind = sniffPicture(picture);
  if (!kind) throw new ApiError('只能上传JPG、PNG、GIF或WebP格式的图片');

  const now = app.clock.now();
  if (!(await bookUpload(app.db, memberId, now, app.settings.timeZone, picture.length, budget))) {
    throw new ApiError('今日上传的图片已达上限，请明天再试');
  }
  const stored = newPicturePath(now, kind.ext);
  const file = path.join(app.settings.uploadDir, stored);
  try {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, picture, { flag: 'wx' });
    try {
      await app.db.insertInto('upload').values({ path: stored, mime: kind.mime, size: picture.length, member_id: memberId, created_at: now }).execute();
    } catch (err) {
      await fs.rm(file, { force: true });
      throw err;
    }
  } catch (err) {
    await refundUpload(app.db, memberId, now, app.settings.timeZone, picture.length).catch(() => {});
    throw err;
  }
  return stored;
}
