import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressesToOpen } from '../lib/addresses.js';
import { AVATAR_FOLDER, STORE_PATH, type Uploads } from '../db/uploads.js';
import { addressKey } from '../lib/client-address.js';
import { avatarPicture } from '../pictures.js';
import { USER_NOT_FOUND, type FailureReply } from '../replies.js';
import { loadSessionUser } from '../sessions.js';
import { localTimestamp } from '../time.js';
import { API, apiRoute } from '@cafe/contract/api-paths';
import { AvatarBody, Envelope } from '@cafe/contract/wire';

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
/** Pictures of one user kept while no account uses them (uploaded, not yet the avatar); more are refused. */
export const WAITING_UPLOADS_MAX = 3;
/** After this long a picture that no account uses is removed. */
export const WAITING_UPLOAD_TTL_MS = 60 * 60 * 1000;
/**
 * Avatar bytes one address (an IPv6 /64) may store in UPLOAD_ADDRESS_WINDOW_MS: accounts are free, so
 * the bound per user alone lets one address fill the disk at once. Counted over a day, not for ever:
 * the avatars of a café's Wi-Fi or of a carrier's shared address pile up over the months (thousands
 * of customers each keeping theirs), and a bound for ever would refuse everyone behind it in the end.
 * Stored pictures are re-encoded to tens of kB, so a day of it is far above an afternoon's 200 phones
 * and a carrier's honest share of them.
 */
export const UPLOAD_BYTES_PER_ADDRESS = 50 * 1024 * 1024;
export const UPLOAD_ADDRESS_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Avatar bytes kept in all; past it uploads are refused for everyone, and the disk stays usable. */
export const UPLOAD_BYTES_TOTAL = 1024 * 1024 * 1024;

/** The picture kind by its first bytes; the name and declared type a client sends say nothing. */
export function pictureType(data: Buffer): { mime: string; ext: string } | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' };
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}

/** Sends `text` as the plain-text reply of the upload page. */
const plain = (reply: FastifyReply, code: number, text = '') => reply.code(code).type('text/plain; charset=utf-8').send(text);

/** Removes stored pictures, their rows first: a row without its file is never left behind. */
function removeUploads(uploads: Uploads, uploadsDir: string, rows: readonly { file_name: string }[]): void {
  for (const { file_name } of rows) {
    uploads.forget(file_name);
    rmSync(join(uploadsDir, file_name), { force: true });
  }
}

/** The upload page, outside the shop's API: a multipart picture of the signed-in user. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { paths } = app;
  const { uploads } = app.repos;
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 } });
  /** The refusal's status when `size` more bytes from `address` would pass a bound; none when they fit. */
  const overBound = (address: string, size: number): 429 | 507 | undefined => {
    const since = localTimestamp(new Date(Date.now() - UPLOAD_ADDRESS_WINDOW_MS));
    if (uploads.bytesFrom(address, since) + size > UPLOAD_BYTES_PER_ADDRESS) return 429;
    if (uploads.avatarBytes() + size > UPLOAD_BYTES_TOTAL) return 507;
    return undefined;
  };

  // The reply is the stored file's path under /zunta/wp-content/, or empty text when nothing was stored.
  const limits = { bodyLimit: UPLOAD_LIMIT_BYTES + 64 * 1024, preHandler: loadSessionUser };
  app.post('/zunta/wp-content/upload.php', limits, async (request, reply) => {
    const user = request.sessionUser;
    if (!user) return plain(reply, 401);
    if (!request.isMultipart()) return plain(reply, 415);
    removeUploads(uploads, paths.uploadsDir, uploads.unusedBefore(localTimestamp(new Date(Date.now() - WAITING_UPLOAD_TTL_MS))));
    const address = addressKey(request.ip);
    // Full already (not one byte more fits): refused before the body is read.
    const full = uploads.unusedCountOf(user.id) >= WAITING_UPLOADS_MAX ? 429 : overBound(address, 1);
    if (full) {
      request.log.info({ code: full }, 'upload refused: too many pictures or bytes stored');
      // Refused before its body was read: close the connection rather than leave it half-read.
      return plain(reply.header('Connection', 'close'), full);
    }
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
    // The kind by its first bytes, then a picture sharp can decode; what is stored is its re-encoding.
    const picture = pictureType(data) && (await avatarPicture(data));
    if (!picture) {
      request.log.info('upload refused: not a JPEG, PNG or WebP picture');
      return plain(reply, 415);
    }
    // Checked again with the stored picture's size, in the same turn as its row is written below, so
    // uploads read side by side cannot together pass the bounds.
    const over = overBound(address, picture.length);
    if (over) {
      request.log.info({ code: over }, 'upload refused: too many bytes stored');
      return plain(reply, over);
    }
    const fileName = `${AVATAR_FOLDER}/${randomBytes(16).toString('hex')}.jpg`;
    const file = join(paths.uploadsDir, fileName);
    mkdirSync(join(paths.uploadsDir, AVATAR_FOLDER), { recursive: true });
    app.storage.writeFile(file, picture);
    try {
      uploads.record({ fileName, mimeType: 'image/jpeg', size: picture.length, createdAt: localTimestamp(), userId: user.id, address });
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    }
    return plain(reply, 200, fileName);
  });
}

/** The origins this server answers at: where it listens, and the public ones the settings name. */
function ownOrigins(app: FastifyInstance): string[] {
  const { config } = app;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const opened = addressesToOpen(config.host, port, Boolean(app.initialConfig.https));
  // A server on "localhost" is reached by its loopback addresses too (an app's settings may name one).
  const loopback = opened.flatMap((origin) => {
    const url = new URL(origin);
    if (url.hostname !== 'localhost') return [];
    return ['127.0.0.1', '[::1]'].map((host) => `${url.protocol}//${host}${url.port ? `:${url.port}` : ''}`);
  });
  return [...opened, ...loopback, ...config.publicOrigins];
}

/** The shop's API request that makes an uploaded picture the avatar. */
export const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { paths } = app;
  const { uploads } = app.repos;

  app.post(apiRoute(API.setAvatar), { schema: { body: AvatarBody, response: { 200: Envelope } }, config: { signedIn: USER_NOT_FOUND } }, (request): Envelope | FailureReply => {
    const { user_id, profile_picture } = request.body;
    // Only a picture this user uploaded here, at one of this server's own addresses (or the bare
    // path, when the client's base address is its own origin). Not the request's Host header: anyone
    // sending the request chooses it.
    const at = profile_picture.indexOf(STORE_PATH);
    const prefix = at < 0 ? undefined : profile_picture.slice(0, at);
    const name = at < 0 ? '' : profile_picture.slice(at + STORE_PATH.length);
    const ownPrefix = prefix === '' || (prefix !== undefined && ownOrigins(app).includes(prefix));
    if (!ownPrefix || !name.startsWith(`${AVATAR_FOLDER}/`) || !uploads.isOwn(name, user_id)) {
      request.log.info('avatar refused: not a picture this user stored here');
      return { status: 400, message: 'Unknown picture' };
    }
    app.users.setAvatar(user_id, profile_picture);
    // The former avatar and the pictures tried before this one are no account's any more.
    removeUploads(uploads, paths.uploadsDir, uploads.unusedOf(user_id));
    return { status: 200, message: 'ok' };
  });
};
