import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';

// The lint rule that keeps each table's SQL in its owner under src/db/, run as `npm run lint` runs it.
const root = fileURLToPath(new URL('../..', import.meta.url));
// Texts given in place of a file's own: under CI the typed parser would otherwise settle on a single
// run and read the file from disk.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } },
});

/** The messages of the rule for `code` as if it stood in `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

const db = openDatabase(':memory:');
const tables = db.prepare<[], string>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all();
db.close();

describe('table owners', () => {
  it.each(tables)('refuses SQL on %s outside its owner, and lets the owner speak it', async (table) => {
    const elsewhere = await refusals('shop-server/src/routes/menu.ts', `export const sql = 'SELECT 1 FROM ${table}';`);
    expect(elsewhere).toEqual([
      expect.stringMatching(new RegExp(`^The ${table} table's SQL lives in its owner, shop-server/src/db/[\\w-]+\\.ts`)),
    ]);
    const owner = /shop-server\/src\/db\/[\w-]+\.ts/.exec(elsewhere[0] ?? '')?.[0] ?? '';
    expect(await refusals(owner, `export const sql = \`UPDATE ${table} SET x = 1\`;`)).toEqual([]);
  });

  it.each([
    [
      'a template literal in domain code',
      'shop-server/src/ledger.ts',
      'export const sql = (n: number) => `SELECT * FROM users WHERE id = ${n}`;',
      1,
    ],
    ['SQL in lower case', 'shop-server/src/storage.ts', `export const sql = 'delete from settings';`, 1],
    [
      'a join of a table the owner reads',
      'shop-server/src/db/orders.ts',
      `export const sql = 'SELECT 1 FROM bookings b JOIN foods f ON f.id = b.id';`,
      0,
    ],
    [
      'a table the owner does not read',
      'shop-server/src/db/foods.ts',
      `export const sql = 'INSERT INTO uploads (file_name) VALUES (?)';`,
      1,
    ],
    ['the schema', 'shop-server/src/db/schema.ts', `export const sql = 'INSERT INTO users (id) VALUES (1); DELETE FROM sessions';`, 0],
    ['the seed', 'shop-server/src/db/seed.ts', `export const sql = 'INSERT OR IGNORE INTO vouchers (id) VALUES (1)';`, 0],
  ])('%s', async (_case, file, code, refused) => {
    expect(await refusals(file, code)).toHaveLength(refused);
  });
});
