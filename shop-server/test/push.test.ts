import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './helpers.js';

const REGISTER = '/zunta/api/User/registerSubcribeNotifyTaxi';
const DELETE = '/zunta/api/User/deleteTokenId_Taxi';
const ALL = '/zunta/api/User/getAllToken';

let shop: TestShop;
beforeEach(async () => {
  shop = await startTestShop();
});
afterEach(() => shop.close());

const tokensOf = (userId: number): string[] =>
  shop.app.db
    .prepare<[number], { token_id: string }>('SELECT token_id FROM device_tokens WHERE user_id = ? ORDER BY id')
    .all(userId)
    .map((r) => r.token_id);

describe('registerSubcribeNotifyTaxi', () => {
  it('records the token for the user, once however often it is sent', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await shop.post(REGISTER, { user_id: '1', token_id: 'tok-a' });
      expect(res.json()).toEqual({ status: 'ok', message: 'ok' });
    }
    expect(tokensOf(1)).toEqual(['tok-a']);
  });

  it('moves a device token to the user who signed in on it last', async () => {
    await shop.post(REGISTER, { user_id: '3', token_id: 'shared-device' });
    await shop.post(REGISTER, { user_id: '1', token_id: 'shared-device' });
    expect(tokensOf(3)).toEqual([]);
    expect(tokensOf(1)).toEqual(['shared-device']);
  });

  it('refuses an unknown user', async () => {
    const res = await shop.post(REGISTER, { user_id: '404', token_id: 'tok' });
    expect(res.json()).toEqual({ status: 401, message: 'Unauthorized' });
    expect(shop.app.db.prepare('SELECT count(*) AS n FROM device_tokens').get()).toEqual({ n: 0 });
  });

  it.each([
    ['no token', { user_id: '1' }],
    ['an empty token', { user_id: '1', token_id: '' }],
    ['a user id that is not a number', { user_id: 'x', token_id: 'tok' }],
  ])('answers 400 to %s', async (_case, fields) => {
    expect((await shop.post(REGISTER, fields)).statusCode).toBe(400);
  });
});

describe('deleteTokenId_Taxi', () => {
  it('removes only that user’s token, and a second removal still succeeds', async () => {
    await shop.post(REGISTER, { user_id: '1', token_id: 'tok-a' });
    await shop.post(REGISTER, { user_id: '1', token_id: 'tok-b' });
    for (let i = 0; i < 2; i++) {
      expect((await shop.post(DELETE, { user_id: '1', token_id: 'tok-a' })).json()).toEqual({ status: 'ok', message: 'ok' });
    }
    expect(tokensOf(1)).toEqual(['tok-b']);
  });

  it('leaves a token that belongs to someone else', async () => {
    await shop.post(REGISTER, { user_id: '3', token_id: 'staff-tok' });
    await shop.post(DELETE, { user_id: '1', token_id: 'staff-tok' });
    expect(tokensOf(3)).toEqual(['staff-tok']);
  });

  it('answers 400 without a token', async () => {
    expect((await shop.post(DELETE, { user_id: '1' })).statusCode).toBe(400);
  });
});

describe('getAllToken', () => {
  it('lists the staff’s tokens only, in the order they were registered', async () => {
    shop.app.db
      .prepare(`INSERT INTO users (id, username, password_hash, type_user, created_at) VALUES (4, 'nhanvien2', 'x', 0, '2025-01-01 00:00:00')`)
      .run();
    await shop.post(REGISTER, { user_id: '4', token_id: 'staff-2' });
    await shop.post(REGISTER, { user_id: '1', token_id: 'customer' });
    await shop.post(REGISTER, { user_id: '3', token_id: 'staff-1' });
    const res = await shop.get(ALL);
    expect(res.json()).toEqual({ status: 200, message: 'ok', result: [{ token_id: 'staff-2' }, { token_id: 'staff-1' }] });
  });

  it('answers 404 to a POST', async () => {
    expect((await shop.post(ALL, {})).statusCode).toBe(404);
  });
});
