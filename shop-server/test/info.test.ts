/*
 * Sends registration, news and feedback requests to one shop started for the whole file, and
 * checks the replies and some of the stored rows. Rows written by one test stay for the next, so
 * registrations use user names of their own and the feedback tests keep to chosen user ids.
 * Refusals come in two kinds: a well-formed form with an unacceptable value gets HTTP 200 with the
 * real status in the body, while a form that cannot be read as expected gets HTTP 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, startTestShop, type TestShop } from './helpers.js';

const REGISTER = '/zunta/api/User/register_user_food';
const LOGIN = '/zunta/api/User/login_food/';
const NEWS = '/zunta/api/User/getNews/';
const GET_FEEDBACK = '/zunta/api/user/getFeedback';
const INSERT_FEEDBACK = '/zunta/api/user/insertFeedback';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/**
 * A form that registration accepts; each test overrides just the fields it is about, so a refusal
 * can only come from those. The blank before the name is deliberate: the display name must come
 * back with it.
 */
const form = (over: Record<string, string> = {}) => ({
  username: 'minhanh2025',
  password: 'matkhau123',
  phone: '+84912345678',
  email: 'minh.anh@gmail.com',
  name: ' Trần Minh Anh',
  ...over,
});

describe('register_user_food', () => {
  // Shared by the rows of the refusal table below, which turns it into chuaco1, chuaco2 and so on.
  let refusals = 0;

  it('creates a customer with balance 0 who can then sign in', async () => {
    // The password holds characters that have a meaning in form encoding or are changed by it, so
    // the sign-in further down also tries that they survive both requests.
    const res = await shop.post(REGISTER, form({ username: 'taomoi01', password: 'mk & = +%' }));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      status: 200,
      message: 'ok',
      user: { username: 'taomoi01', displayname: ' Trần Minh Anh', phone: '+84912345678', email: 'minh.anh@gmail.com', type_user: 1, balence_credit: 0, url_avatar: null },
    });
    expect(body.user).not.toHaveProperty('password_hash');
    // The reply must not show the hash, so the row is read directly to see that the password was
    // not stored as typed.
    const stored = shop.app.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(body.user.id) as { password_hash: string };
    expect(stored.password_hash).not.toContain('mk & = +%');
    const login = (await shop.post(LOGIN, { username: 'taomoi01', password: 'mk & = +%' })).json();
    expect(login).toMatchObject({ message: 'ok', user: { id: body.user.id } });
  });

  it.each([['khachhang'], ['KhachHang'], ['NHANVIEN']])('"%s" is taken, whatever its case', async (username) => {
    const res = await shop.post(REGISTER, form({ username }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 409, message: 'Username is exist' });
    // Counting without regard to case would give 2 if a second row had been added that differs
    // from the existing name only in capitals.
    expect(shop.app.db.prepare('SELECT count(*) AS n FROM users WHERE username = ? COLLATE NOCASE').get(username)).toEqual({ n: 1 });
  });

  it('two registrations of one name at once create one account', async () => {
    // Both requests are under way before either is answered, and the names differ in one capital
    // only.
    const [a, b] = await Promise.all([shop.post(REGISTER, form({ username: 'cunglucA' })), shop.post(REGISTER, form({ username: 'CungLucA' }))]);
    // Either request may win, so the messages are sorted first; a capital U sorts before a small
    // o, which puts the refusal in front.
    expect([a.json().message, b.json().message].sort()).toEqual(['Username is exist', 'ok']);
  });

  it.each([
    ['a user name of five characters', { username: 'abc12' }],
    ['a user name with an underscore', { username: 'minh_anh' }],
    ['a user name of 31 letters', { username: 'a'.repeat(31) }],
    ['a password of five characters', { password: '12345' }],
    ['a password of 31 characters', { password: 'p'.repeat(31) }],
    ['a phone of nine digits', { phone: '091234567' }],
    ['a phone with blanks', { phone: '091 234 5678' }],
    ['an e-mail with a capital', { email: 'Minh@gmail.com' }],
    ['an e-mail with a sub-domain', { email: 'minh@mail.google.com' }],
    ['a display name of two letters', { name: 'An' }],
    ['a display name of three blanks', { name: '   ' }],
    ['a display name of 19 characters', { name: 'Nguyễn Thị Minh Anh' }],
    ['an e-mail with a blank before', { email: ' minh@gmail.com' }],
    ['an e-mail with a blank after', { email: 'minh@gmail.com ' }],
    // Too long is the screen's usual refusal too, not a broken request.
    ['a user name of 201 letters', { username: 'a'.repeat(201) }],
    ['a password of 201 characters', { password: 'p'.repeat(201) }],
    ['a phone of 201 digits', { phone: '0'.repeat(201) }],
    ['an e-mail of 201 characters', { email: `${'m'.repeat(191)}@gmail.com` }],
    ['a display name of 201 characters', { name: 'M'.repeat(201) }],
  ])('refuses %s with a message and creates nothing', async (_case, over) => {
    // A name of its own per row: tries of one name are limited.
    const fields = form({ username: `chuaco${++refusals}`, ...over });
    const res = await shop.post(REGISTER, fields);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 400, message: expect.stringMatching(/^Invalid /) });
    // Looks up the name that was really sent: the row's own override where it has one, else the
    // numbered name.
    expect(shop.app.db.prepare('SELECT id FROM users WHERE username = ?').get(fields.username)).toBeUndefined();
  });

  // The first payload has no fields, the second lacks the name and the third sends username twice.
  // None gives one value per field, so these end in HTTP 400 instead of a message for the screen.
  it.each([
    ['no body', ''],
    ['a missing field', formBody({ username: 'chuaco98', password: 'matkhau123', phone: '0912345678', email: 'a@gmail.com' })],
    ['a repeated field', `${formBody(form({ username: 'chuaco97' }))}&username=x`],
  ])('answers 400 to %s', async (_case, payload) => {
    expect((await shop.post(REGISTER, payload)).statusCode).toBe(400);
  });

  it('is not found without the API query', async () => {
    // The form itself is acceptable, so the 404 comes from leaving out the query alone.
    expect((await shop.post(REGISTER, form({ username: 'chuaco96' }), { query: false })).statusCode).toBe(404);
  });
});

describe('getNews', () => {
  it('lists the seeded news in order, the one without a picture too', async () => {
    const res = await shop.get(NEWS);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 200, message: 'ok' });
    expect(body.result.length).toBeGreaterThanOrEqual(3);
    // Exactly one seeded item has null as its picture; adding another such item to the seed breaks
    // this check.
    expect(body.result.filter((n: { post_img: string | null }) => n.post_img === null)).toHaveLength(1);
    // Each picture named in the list is fetched from the same app, so a path without a file behind
    // it fails here.
    for (const n of body.result.filter((x: { post_img: string | null }) => x.post_img)) {
      expect(n.post_img).toMatch(/^\/zunta\/images\//);
      expect((await shop.app.inject({ method: 'GET', url: n.post_img })).statusCode).toBe(200);
    }
  });
});

describe('feedback', () => {
  it('stores the text exactly, "&", "=", "+" and blanks included, and lists it first', async () => {
    const text = '  Bánh ngon & rẻ, giá = 30.000đ + 10%  ';
    const sent = await shop.post(INSERT_FEEDBACK, { id_user: '2', message: text, date: '2026-12-23 09:05:07' });
    expect(sent.json()).toEqual({ status: 200, message: 'ok' });
    const list = (await shop.post(GET_FEEDBACK, { id_user: '2' })).json();
    expect(list).toMatchObject({ status: 200, message: 'ok' });
    // The new entry must be at index 0, and the text is compared exactly: trimming the two blanks
    // at either end, or reading "+" as a blank, would fail.
    expect(list.feedback[0]).toMatchObject({ message: text, date: '2026-12-23 09:05:07' });
  });

  // Users 1 and 3 are used because the test before wrote feedback for user 2 in the same database.
  // User 3 has none and still gets an ordinary reply with an empty array.
  it("lists only the user's own feedback; none is an empty list", async () => {
    const own = (await shop.post(GET_FEEDBACK, { id_user: '1' })).json();
    expect(own.feedback.map((f: { message: string }) => f.message)).toContain('Cà phê muối rất ngon, nhân viên thân thiện!');
    expect((await shop.post(GET_FEEDBACK, { id_user: '3' })).json().feedback).toEqual([]);
  });

  it('an unknown user sends and reads nothing', async () => {
    // 9999 is a well-formed id, so the refusal is about the user and comes as a 401 in the body;
    // an id such as "abc" is a bad request and gets HTTP 400 below.
    expect((await shop.post(INSERT_FEEDBACK, { id_user: '9999', message: 'x', date: '2026-12-23 09:05:07' })).json()).toEqual({ status: 401, message: 'Unauthorized' });
    expect((await shop.post(GET_FEEDBACK, { id_user: '9999' })).json()).toEqual({ status: 401, message: 'Unauthorized' });
  });

  // Each row spoils one field and keeps the others acceptable, so the 400 can be put down to that
  // field.
  it.each([
    ['an empty text', { id_user: '1', message: '', date: '2026-12-23 09:05:07' }],
    ['a date of another form', { id_user: '1', message: 'x', date: '23/12/2026' }],
    ['an id that is no number', { id_user: 'abc', message: 'x', date: '2026-12-23 09:05:07' }],
    ['a text of 2001 characters', { id_user: '1', message: 'x'.repeat(2001), date: '2026-12-23 09:05:07' }],
  ])('answers 400 to %s', async (_case, fields) => {
    expect((await shop.post(INSERT_FEEDBACK, fields)).statusCode).toBe(400);
  });
});
