import type { Db } from './database.js';

/** Where stored files are served; an avatar's address ends in it and the file's name. */
export const STORE_PATH = '/zunta/wp-content/';
/** The folder of uploaded avatar pictures, under the uploads folder. */
export const AVATAR_FOLDER = 'avatars';

// An avatar picture that no account shows: kept a while for the upload_avatar that follows its upload.
// Reads users: their avatars.
const UNUSED = `uploads.file_name LIKE '${AVATAR_FOLDER}/%' AND NOT EXISTS (
  SELECT 1 FROM users u WHERE substr(u.url_avatar, -length(uploads.file_name) - ${STORE_PATH.length}) = '${STORE_PATH}' || uploads.file_name)`;

export interface NewUpload {
  fileName: string;
  mimeType: string;
  size: number;
  createdAt: string;
  userId: number;
  /** The address it came from (`addressKey`). */
  address: string;
}

/** The owner of the uploads table: the stored files, by their names under the uploads folder. */
export interface Uploads {
  record(upload: NewUpload): void;
  /** A delivery signature, which no user uploaded. */
  recordSignature(fileName: string, mimeType: string, size: number, createdAt: string): void;
  forget(fileName: string): void;
  /** Whether the user uploaded this file. */
  isOwn(fileName: string, userId: number): boolean;
  /** The avatar pictures of the user that no account shows. */
  unusedOf(userId: number): { file_name: string }[];
  /** How many avatar pictures of the user no account shows. */
  unusedCountOf(userId: number): number;
  /** The avatar pictures stored before `before` that no account shows. */
  unusedBefore(before: string): { file_name: string }[];
  /** The bytes stored from an address since `since`. */
  bytesFrom(address: string, since: string): number;
  /** The bytes of all avatar pictures. */
  avatarBytes(): number;
}

export function createUploads(db: Db): Uploads {
  const record = db.prepare('INSERT INTO uploads (file_name, mime_type, size, created_at, user_id, address) VALUES (?, ?, ?, ?, ?, ?)');
  const recordSignature = db.prepare('INSERT INTO uploads (file_name, mime_type, size, created_at) VALUES (?, ?, ?, ?)');
  const forget = db.prepare('DELETE FROM uploads WHERE file_name = ?');
  const isOwn = db.prepare<[string, number], { file_name: string }>('SELECT file_name FROM uploads WHERE file_name = ? AND user_id = ?');
  const unusedOf = db.prepare<[number], { file_name: string }>(`SELECT file_name FROM uploads WHERE user_id = ? AND ${UNUSED}`);
  const waitingOf = db.prepare<[number], { n: number }>(`SELECT count(*) AS n FROM uploads WHERE user_id = ? AND ${UNUSED}`);
  const expired = db.prepare<[string], { file_name: string }>(`SELECT file_name FROM uploads WHERE created_at < ? AND ${UNUSED}`);
  const bytesFrom = db.prepare<[string, string], { n: number }>(
    'SELECT coalesce(sum(size), 0) AS n FROM uploads WHERE address = ? AND created_at >= ?',
  );
  const bytesInAll = db.prepare<[], { n: number }>(
    `SELECT coalesce(sum(size), 0) AS n FROM uploads WHERE file_name LIKE '${AVATAR_FOLDER}/%'`,
  );
  return {
    record: (u) => void record.run(u.fileName, u.mimeType, u.size, u.createdAt, u.userId, u.address),
    recordSignature: (fileName, mimeType, size, createdAt) => void recordSignature.run(fileName, mimeType, size, createdAt),
    forget: (fileName) => void forget.run(fileName),
    isOwn: (fileName, userId) => isOwn.get(fileName, userId) !== undefined,
    unusedOf: (userId) => unusedOf.all(userId),
    unusedCountOf: (userId) => waitingOf.get(userId)?.n ?? 0,
    unusedBefore: (before) => expired.all(before),
    bytesFrom: (address, since) => bytesFrom.get(address, since)?.n ?? 0,
    avatarBytes: () => bytesInAll.get()?.n ?? 0,
  };
}
