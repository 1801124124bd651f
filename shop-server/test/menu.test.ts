/*
 * Checks what a client reads before ordering: product lists, search, opening state, tables and
 * banks. These tests change nothing, so one shop serves the whole file; only the opening-state
 * test starts others, because the hours are a setting read at the start. Where a reply names
 * pictures, at least one of them is fetched too, as a correct path is of no use without its file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './helpers.js';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * In alphabetical order, because it is compared with the sorted keys of each product. A missing
 * member fails, and so does an additional one.
 */
const FOOD_MEMBERS = ['food_name', 'food_note', 'id', 'img_main', 'price', 'price_sale'];

describe('product lists', () => {
  it.each([
    ['/zunta/api/user/getGioVangFavorite', 6],
    ['/zunta/api/user/getGioVangFullMenu', 15],
  ])('%s lists at least %i products with pictures', async (path, atLeast) => {
    const res = await shop.get(path);
    const body = res.json();
    expect([body.status, body.message]).toEqual([200, 'ok']);
    expect(body.food.length).toBeGreaterThanOrEqual(atLeast);
    for (const food of body.food) {
      expect(Object.keys(food).sort()).toEqual(FOOD_MEMBERS);
      // A product without a reduction may have both prices equal, but the sale price is never the
      // higher one.
      expect(food.price_sale).toBeLessThanOrEqual(food.price);
    }
    // Only the first product's picture is fetched, as a sample for the list.
    const picture = await shop.app.inject({ method: 'GET', url: body.food[0].img_main });
    expect(picture.statusCode).toBe(200);
  });

  it('answers unknown without the query', async () => {
    expect((await shop.get('/zunta/api/user/getGioVangFavorite', { query: false })).statusCode).toBe(404);
  });
});

describe('searchFood', () => {
  // Gives the names in the order of the reply, so a test may compare a whole list or just look for
  // some names in it.
  const names = async (food_name: string): Promise<string[]> =>
    (await shop.post('/zunta/api/user/searchFood', { food_name })).json().food.map((f: { food_name: string }) => f.food_name);

  // The listed names must be among the results, but others may match too. The second row also
  // shows that blanks around the text are ignored.
  it.each([
    ['ca', ['Cà phê đen đá', 'Cà phê sữa đá', 'Cà phê muối', 'Cà phê trứng']],
    ['  Trà   ', ['Trà đào cam sả', 'Trà vải', 'Trà sen vàng']],
  ])('"%s" finds regardless of case and accents', async (text, expected) => {
    expect(await names(text)).toEqual(expect.arrayContaining(expected));
  });

  it('an accent-free text in capitals finds only what holds it', async () => {
    // Compared as a whole list: the other coffees hold "ca phe" but not "ca phe sua", so a search
    // by single words would find too many.
    expect(await names('CA PHE SUA')).toEqual(['Cà phê sữa đá']);
  });

  // "%" and "_" are wildcards in SQL LIKE. Passed on as they are, they would match every product
  // instead of none.
  it.each(['%', '_', 'xyz'])('"%s" finds nothing', async (text) => {
    expect(await names(text)).toEqual([]);
  });

  it('answers 400 without a text', async () => {
    expect((await shop.post('/zunta/api/user/searchFood', {})).statusCode).toBe(400);
  });
});

describe('shop hours, tables and banks', () => {
  // The answer is a number in the message member: 2 for open, 1 for closed. Open all day and
  // closed all day give the same result at whatever time the tests run.
  it.each([
    ['00:00-24:00', 2],
    ['closed', 1],
  ])('getLimitTime with SHOP_HOURS %s answers %i', async (hours, message) => {
    const other = await startTestShop({ SHOP_HOURS: hours });
    try {
      expect((await other.get('/zunta/api/User/getLimitTime/')).json()).toEqual({ status: 200, message });
    } finally {
      // Closes the additional shop even when the check above throws.
      await other.close();
    }
  });

  it('getAllTable lists the tables with their pictures', async () => {
    const body = (await shop.post('/zunta/api/User/getAllTable/', { polygon: '' })).json();
    expect(body.message).toBe('ok');
    expect(body.result.length).toBeGreaterThanOrEqual(4);
    // The whole first entry is compared, so a new member in the reply has to be added here as
    // well.
    expect(body.result[0]).toEqual({ table_code: 'B01', number_of_seats: 2, img: expect.stringMatching(/^\/zunta\/images\//), polygon: '', status: 0 });
    expect((await shop.app.inject({ method: 'GET', url: body.result[0].img })).statusCode).toBe(200);
  });

  it('getNganHang gives one text the client splits into banks, each with its picture', async () => {
    const body = (await shop.get('/zunta/api/User/getNganHang/')).json();
    // Commas separate the banks and underscores the four parts of each. A comma or underscore
    // inside a part would shift the split and break the count of four checked below.
    const banks = String(body.result.value).split(',').map((entry) => entry.split('_'));
    expect(banks.length).toBeGreaterThanOrEqual(3);
    for (const parts of banks) {
      expect(parts).toHaveLength(4);
      // The first part in small letters is the file name: a bank starting with "ABC" needs
      // /zunta/images/abc.jpg.
      const picture = await shop.app.inject({ method: 'GET', url: `/zunta/images/${parts[0]?.toLowerCase()}.jpg` });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    }
  });
});
