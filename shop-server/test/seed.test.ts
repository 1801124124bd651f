/*
 * Checks what seeding leaves in the database of one shared test shop, and that a second run
 * changes nothing. The tests read the same tables, so the one that alters a balance puts it back
 * for those after it. Accounts and vouchers are compared exactly, while the menu has minimum
 * counts, so dishes can be added without touching the tests. Picture addresses are followed to
 * files on disk, and the last group checks a constraint of the banks table.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_DIR } from '../src/plugins/app/shop-config.js';
import type { Db } from '../src/db/database.js';
import { bankPicture } from '../src/db/demo-data.js';
import { seed } from '../src/db/seed.js';
import { startTestShop, type TestShop } from './helpers.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * Copies the whole database into plain objects, so two states can be compared with toEqual. Tables
 * are sorted by name and rows by rowid to keep the order stable. A table created WITHOUT ROWID
 * would make the query fail.
 */
function dump(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare<[], { name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .all();
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

describe('seed', () => {
  it('changes nothing when it runs again, not even data users changed', async () => {
    // A balance the seed does not write: if the second run reset the user, 500000 would come back
    // and the dumps would differ.
    shop.app.db.prepare('UPDATE users SET balence_credit = 123 WHERE username = ?').run('khachhang');
    const before = dump(shop.app.db);
    await seed(shop.app.db);
    expect(dump(shop.app.db)).toEqual(before);
    // Later tests expect the seeded balance again.
    shop.app.db.prepare('UPDATE users SET balence_credit = 500000 WHERE username = ?').run('khachhang');
  });

  it('stores passwords only as salted scrypt hashes', () => {
    const rows = shop.app.db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users').all();
    expect(rows).toHaveLength(3);
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
      expect(password_hash).not.toContain('matkhau123');
    }
    // Different hashes show the salt at work: khachhang and nhanvien sign in with the same
    // password, so unsalted hashes of it would be equal.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(3);
    // Searches the whole database, in case the plain password ended up in another table or column.
    const cells = JSON.stringify(dump(shop.app.db));
    expect(cells).not.toContain('matkhau123');
  });

  it('gives the demo accounts their kinds and balances', () => {
    const users = shop.app.db.prepare('SELECT id, username, type_user, balence_credit FROM users ORDER BY id').all();
    expect(users).toEqual([
      { id: 1, username: 'khachhang', type_user: 1, balence_credit: 500000 },
      { id: 2, username: 'khachmoi', type_user: 1, balence_credit: 0 },
      { id: 3, username: 'nhanvien', type_user: 0, balence_credit: 0 },
    ]);
  });

  it('keeps khachhang’s history consistent: top-ups minus paid orders is the balance', () => {
    const { topups } = shop.app.db.prepare('SELECT sum(amount) AS topups FROM topups WHERE id_user = 1').get() as { topups: number };
    // Adds up the user's bookings whatever their status, so a new seeded order needs a matching
    // top-up to keep the balance at 500000.
    const { spent } = shop.app.db.prepare('SELECT sum(total) AS spent FROM bookings WHERE id_user = 1').get() as { spent: number };
    expect(topups - spent).toBe(500000);
    // Selects the bookings whose items do not add up to the total: two pieces at 25000 need a
    // total of 50000.
    const mismatched = shop.app.db
      .prepare(
        `SELECT b.id FROM bookings b JOIN booking_items i ON i.id_booking = b.id GROUP BY b.id HAVING sum(i.amount * i.cost) <> b.total`,
      )
      .all();
    expect(mismatched).toEqual([]);
  });

  it('has a menu with favourites and sale prices no higher than the price', () => {
    const foods = shop.app.db.prepare<[], { price: number; price_sale: number; favourite: number }>('SELECT * FROM foods').all();
    expect(foods.length).toBeGreaterThanOrEqual(12);
    expect(foods.filter((f) => f.favourite).length).toBeGreaterThanOrEqual(3);
    // A dish without a discount still needs a positive sale price, at most equal to its price.
    // Zero is not accepted as "no sale".
    expect(foods.every((f) => f.price_sale <= f.price && f.price_sale > 0)).toBe(true);
  });

  it('has the two unused vouchers of the demo', () => {
    const vouchers = shop.app.db.prepare(`SELECT code, value, redeemed_by FROM vouchers WHERE code LIKE 'CAFE%' ORDER BY value`).all();
    expect(vouchers).toEqual([
      { code: 'CAFE50K', value: 50000, redeemed_by: null },
      { code: 'CAFE100K', value: 100000, redeemed_by: null },
    ]);
  });

  it('has one news item without a picture among others with pictures', () => {
    const pictures = shop.app.db.prepare<[], { post_img: string | null }>('SELECT post_img FROM news ORDER BY sort_order').all();
    expect(pictures.filter((n) => n.post_img === null)).toHaveLength(1);
    expect(pictures.filter((n) => n.post_img !== null).length).toBeGreaterThanOrEqual(2);
  });

  it('refers only to pictures the server serves', async () => {
    const db = shop.app.db;
    // Banks store no picture address, so theirs is derived from the name. News without a picture
    // is left out.
    const addresses = [
      ...db.prepare<[], { a: string }>('SELECT img_main AS a FROM foods').all(),
      ...db.prepare<[], { a: string }>('SELECT img AS a FROM shop_tables').all(),
      ...db.prepare<[], { a: string }>('SELECT post_img AS a FROM news WHERE post_img IS NOT NULL').all(),
      ...db.prepare<[], { name_bank: string }>('SELECT name_bank FROM banks').all().map((b) => ({ a: bankPicture(b.name_bank) })),
    ].map((r) => r.a);
    for (const address of addresses) {
      // Checked before the slice below, which cuts by the length of this prefix without looking at
      // it.
      expect(address).toMatch(/^\/zunta\/images\//);
      // The address is passed as the message, so a failure names the missing picture.
      expect(existsSync(join(PUBLIC_DIR, 'images', address.slice('/zunta/images/'.length))), address).toBe(true);
    }
    const bank = await shop.app.inject({ method: 'GET', url: bankPicture('SenVietBank') });
    expect(bank.headers['content-type']).toBe('image/jpeg');
    // Looks at the body too, since the content type alone would not show that a picture was sent.
    expect(bank.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});

describe('banks', () => {
  // Each separator is tried alone, so both must be covered by the constraint. The refused insert
  // leaves no row behind.
  it.each([['Ngân,hàng'], ['Ngân_hàng']])('cannot hold a field with a list separator: "%s"', (adress) => {
    expect(() =>
      shop.app.db.prepare(`INSERT INTO banks (name_bank, adress) VALUES ('Thu', ?)`).run(adress),
    ).toThrow(/CHECK constraint/);
  });
});
