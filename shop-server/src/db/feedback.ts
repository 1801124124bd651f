import type { FeedbackListReply } from '@cafe/contract/wire';
import type { Db } from './database.js';

export type FeedbackRow = NonNullable<FeedbackListReply['feedback']>[number];

/** The owner of the feedback table. */
export interface Feedback {
  /** A user's feedback with ids below `before`, newest first, at most `limit`. */
  below(userId: number, before: number, limit: number): FeedbackRow[];
  add(userId: number, message: string, date: string, createdAt: string): void;
  countOf(userId: number): number;
  count(): number;
}

export function createFeedback(db: Db): Feedback {
  const below = db.prepare<[number, number, number], FeedbackRow>(
    'SELECT id, message, date FROM feedback WHERE id_user = ? AND id < ? ORDER BY id DESC LIMIT ?',
  );
  const insert = db.prepare('INSERT INTO feedback (id_user, message, date, created_at) VALUES (?, ?, ?, ?)');
  const countOf = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM feedback WHERE id_user = ?');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM feedback');
  return {
    below: (userId, before, limit) => below.all(userId, before, limit),
    add: (userId, message, date, createdAt) => void insert.run(userId, message, date, createdAt),
    countOf: (userId) => countOf.get(userId)?.n ?? 0,
    count: () => count.get()?.n ?? 0,
  };
}
