import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { apiPost, type FailureReply } from '../api.js';
import { Id, Text } from '../fields.js';
import { signedInUser } from '../sessions.js';
import { localTimestamp } from '../time.js';
import { findUserById } from '../users.js';

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
const STORE_PATH = '/zunta/wp-content/';
const AVATAR_FOLDER = 'avatars';

export interface AvatarReply {
  status: 200;
  message: 'ok';
}

/** The picture kind by its first bytes; the name and declared type a client sends say nothing. */
export function pictureType(data: Buffer): { mime: string; ext: string } | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' };
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}

const AvatarBody = Type.Object({ user_id: Id(), profile_picture: Text(1000, 1) });

/** Sends `text` as the plain-text reply of the upload page. */
const plain = (reply: FastifyReply, code: number, text = '') => reply.code(code).type('text/plain; charset=utf-8').send(text);

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, paths } = app;
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 } });
  const recordUpload = db.prepare('INSERT INTO uploads (file_name, mime_type, size, created_at) VALUES (?, ?, ?, ?)');
  const isUpload = db.prepare<[string], { file_name: string }>('SELECT file_name FROM uploads WHERE file_name = ?');

  // The reply is the stored file's path under /zunta/wp-content/, or empty text when nothing was stored.
  app.post('/zunta/wp-content/upload.php', { bodyLimit: UPLOAD_LIMIT_BYTES + 64 * 1024 }, async (request: FastifyRequest, reply) => {
    if (!signedInUser(db, request)) return plain(reply, 401);
    if (!request.isMultipart()) return plain(reply, 415);
    let data: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || data) {
          part.file.resume();
          continue;
        }
        data = await part.toBuffer();
      }
    } catch (error) {
      const code = (error as { statusCode?: number }).statusCode;
      request.log.info({ code: (error as { code?: string }).code }, 'upload refused');
      return plain(reply, code === 413 ? 413 : 400);
    }
    if (!data) return plain(reply, 400);
    const type = pictureType(data);
    if (!type) {
      request.log.info('upload refused: not a JPEG, PNG or WebP picture');
      return plain(reply, 415);
    }
    const fileName = `${AVATAR_FOLDER}/${randomBytes(16).toString('hex')}.${type.ext}`;
    const file = join(paths.uploadsDir, fileName);
    mkdirSync(join(paths.uploadsDir, AVATAR_FOLDER), { recursive: true });
    writeFileSync(file, data, { flag: 'wx' });
    try {
      recordUpload.run(fileName, type.mime, data.length, localTimestamp());
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    }
    return plain(reply, 200, fileName);
  });

  apiPost(app, '/zunta/api/User/upload_avatar', AvatarBody, ({ user_id, profile_picture }, request): AvatarReply | FailureReply => {
    // Only an address of a picture this server stored as an avatar, on whatever base address the client has.
    const at = profile_picture.indexOf(STORE_PATH);
    const prefix = at < 0 ? '' : profile_picture.slice(0, at);
    const name = at < 0 ? '' : profile_picture.slice(at + STORE_PATH.length);
    const validPrefix = prefix === '' || /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(prefix);
    if (!validPrefix || !name.startsWith(`${AVATAR_FOLDER}/`) || !isUpload.get(name)) {
      request.log.info('avatar refused: not a stored picture');
      return { status: 400, message: 'Unknown picture' };
    }
    if (!findUserById(db, user_id)) return { status: 404, message: 'User not found' };
    db.prepare('UPDATE users SET url_avatar = ? WHERE id = ?').run(profile_picture, user_id);
    return { status: 200, message: 'ok' };
  });
}
