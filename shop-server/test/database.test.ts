/*
 * Checks the opening of the SQLite database: migration, the refusal of a file with a later schema,
 * foreign keys, and the SQL function behind accent-insensitive search. Every test gets a fresh
 * temporary directory, removed afterwards; tests that need no file open an in-memory database
 * instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/schema.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('database', () => {
  it('migrates a new file once and keeps its data when opened again', () => {
    const path = join(dir, 'shop.db');
    const first = openDatabase(path);
    // SQLite stores user_version in the file itself, so the count of migrations survives closing
    // and can be compared at the next opening.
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
    // One more than the migrations known here, as if a later release had added one and then
    // written the file.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it('enforces references between rows', () => {
    const db = openDatabase(':memory:');
    // SQLite checks foreign keys per connection, not per file, so openDatabase has to leave the
    // check on. A new database has no user 42, hence the failure.
    expect(() =>
      db.prepare(`INSERT INTO device_tokens (user_id, token_id, created_at) VALUES (42, 't', '2025-01-01 00:00:00')`).run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  // Đ does not decompose into D plus a mark in Unicode, unlike the accented vowels, so stripping
  // combining marks alone would leave it in place; it needs its own mapping to d.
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
