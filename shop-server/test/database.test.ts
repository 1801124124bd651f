import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JOURNAL_SIZE_LIMIT, openDatabase, reclaimFreePages } from '../src/db/database.js';
import { migrate, migrations } from '../src/db/schema.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('database', () => {
  it('migrates a new file once and keeps its data when opened again', () => {
    const path = join(dir, 'shop.db');
    const first = openDatabase(path);
    // user_version counts the migrations applied, so a fresh file ends at the length of the list.
    expect(first.pragma('user_version', { simple: true })).toBe(migrations.length);
    first.prepare(`INSERT INTO settings (key, value) VALUES ('k', 'v')`).run();
    first.close();
    const again = openDatabase(path);
    expect(again.prepare('SELECT value FROM settings').all()).toEqual([{ value: 'v' }]);
    again.close();
  });

  it('refuses a database written by a newer server', () => {
    const path = join(dir, 'newer.db');
    const db = openDatabase(path);
    // Marks the file as one migration ahead of this list, which makes the next open throw.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it('enforces references between rows', () => {
    const db = openDatabase(':memory:');
    expect(() =>
      db.prepare(`INSERT INTO device_tokens (user_id, token_id, created_at) VALUES (42, 't', '2025-01-01 00:00:00')`).run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  // Đ has no Unicode decomposition, so stripping accents alone would leave it as it is; the second
  // row covers that letter.
  it.each([
    ['Cà phê sữa đá', 'ca phe sua da'],
    ['ĐẶNG Minh Ánh', 'dang minh anh'],
    ['Matcha', 'matcha'],
  ])('plain_text("%s") is "%s", for accent-insensitive search', (text, plain) => {
    const db = openDatabase(':memory:');
    expect(db.prepare('SELECT plain_text(?) AS p').get(text)).toEqual({ p: plain });
    db.close();
  });
});

describe('a database that gives its space back', () => {
  // The number SQLite reports for incremental auto_vacuum; 0 is none and 1 is full.
  const INCREMENTAL = 2;
  // Each message repeats its row number 100 times, so row 2999 holds 500 characters. One
  // transaction spares a commit for each row.
  const fill = (db: Database.Database, rows: number) => {
    const insert = db.prepare(`INSERT INTO feedback (id_user, message, date, created_at) VALUES (1, ?, '', '')`);
    db.prepare(`INSERT OR IGNORE INTO users (id, username, password_hash, created_at) VALUES (1, 'a', 'x', '')`).run();
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(`${i} `.repeat(100));
    })();
  };

  it('a new file: incremental auto_vacuum and a bounded WAL', () => {
    const db = openDatabase(join(dir, 'new.db'));
    expect(db.pragma('auto_vacuum', { simple: true })).toBe(INCREMENTAL);
    expect(db.pragma('journal_size_limit', { simple: true })).toBe(JOURNAL_SIZE_LIMIT);
    db.close();
  });

  it('a file made before auto_vacuum takes it at its next start, its rows kept; deleted rows then leave the file', async () => {
    const path = join(dir, 'old.db');
    // Opened with the bare driver, so auto_vacuum keeps SQLite's default. A file that already has
    // tables changes over to incremental only through a VACUUM.
    const old = new Database(path);
    old.pragma('journal_mode = WAL');
    migrate(old);
    fill(old, 3000);
    old.close();

    const db = openDatabase(path);
    expect(db.pragma('auto_vacuum', { simple: true })).toBe(INCREMENTAL);
    expect(db.prepare('SELECT count(*) AS n FROM feedback').get()).toEqual({ n: 3000 });
    // Moves the WAL into the main file; otherwise the size read next could miss pages that are
    // still in the log.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const full = statSync(path).size;
    db.prepare('DELETE FROM feedback').run();
    // Deleted rows leave their pages on the freelist inside the file, which gives reclaimFreePages
    // something to return.
    expect(db.pragma('freelist_count', { simple: true })).toBeGreaterThan(0);
    await reclaimFreePages(db);
    expect(db.pragma('freelist_count', { simple: true })).toBe(0);
    db.pragma('wal_checkpoint(TRUNCATE)');
    expect(statSync(path).size).toBeLessThan(full / 4);
    db.close();
  });
});
