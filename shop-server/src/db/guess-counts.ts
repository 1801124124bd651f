import type { Db } from './database.js';

export interface GuessCount {
  count: number;
  window_ends: number;
}

/** The owner of the guess_counts table: fixed-window counts of tries, by key (times in ms since the epoch). */
export interface GuessCounts {
  /** The count of a window still running at `now`. */
  read(key: string, now: number): GuessCount | undefined;
  /** Counts one: in the running window, or in a new one ending at `ends` when that one ended by `now`. */
  add(key: string, now: number, ends: number): GuessCount | undefined;
  dropEnded(now: number): void;
}

export function createGuessCounts(db: Db): GuessCounts {
  const readOne = db.prepare<[string, number], GuessCount>('SELECT count, window_ends FROM guess_counts WHERE key = ? AND window_ends > ?');
  const addOne = db.prepare<{ key: string; now: number; ends: number }, GuessCount>(
    `INSERT INTO guess_counts (key, count, window_ends) VALUES (@key, 1, @ends)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_ends <= @now THEN 1 ELSE count + 1 END,
         window_ends = CASE WHEN window_ends <= @now THEN @ends ELSE window_ends END
       RETURNING count, window_ends`,
  );
  const dropEnded = db.prepare<[number]>('DELETE FROM guess_counts WHERE window_ends <= ?');
  return {
    read: (key, now) => readOne.get(key, now),
    add: (key, now, ends) => addOne.get({ key, now, ends }),
    dropEnded: (now) => void dropEnded.run(now),
  };
}
