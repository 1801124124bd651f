/*
 * Holds the client's POST requests against the body schemas of the shared contract, so that the
 * two sides cannot drift apart unnoticed. The `sends` table pairs each path with a call on
 * ShopApi; the tests run these calls against a scripted server and read the form fields it
 * received. Field names, their order and their values are checked, and the order lines, which
 * travel as text inside one field, are parsed and checked by themselves.
 */
import { TestBed } from '@angular/core/testing';
import { Value } from '@cafe/contract/schema';
import { describe, expect, it } from 'vitest';
import { ShopApi } from './shop-api';
import { settle, setup } from '../testing/harness';
import { json } from '../testing/scripted-server';
import { API, apiPath, type ApiPath } from '@cafe/contract/api-paths';
import { OrderLines, REQUEST_BODIES } from '@cafe/contract/wire';

// Each POST of the client, sent with values a screen would send.
const sends: [ApiPath, (api: ShopApi) => unknown][] = [
  [API.signIn, (api) => api.signIn('khachhang', 'matkhau123')],
  [
    API.signInWithFacebook,
    (api) =>
      api.signInWithFacebook({
        facebookId: '100004813920471',
        displayName: 'Hà',
        email: 'ha@example.com',
        picture: 'https://graph.example/100004813920471/picture',
        birthday: '1990-01-01',
        accessToken: 'token-1',
      }),
  ],
  [API.register, (api) => api.registerUser({ userName: 'khachmoi2', password: 'matkhau1', phone: '0911111111', email: 'moi@example.com', displayName: 'Khách mới' })],
  [API.editProfile, (api) => api.editProfile({ userId: 7, phone: '0901234567', email: 'lan@example.com', displayName: 'Nguyễn Thị Lan' })],
  [API.changePassword, (api) => api.changePassword({ userId: 7, newPassword: 'moi123', oldPassword: 'cu1234' })],
  [API.setAvatar, (api) => api.setAvatar(7, '/zunta/wp-content/avatars/a.png')],
  [API.userInfo, (api) => api.fetchUserInfo(7)],
  [API.registerToken, (api) => api.registerDeviceToken(7, 'device-1')],
  [API.forgetToken, (api) => api.forgetDeviceToken(7, 'device-1')],
  [API.searchFood, (api) => api.searchFood('cà phê')],
  [API.tables, (api) => api.fetchTables()],
  [
    API.placeOrder,
    (api) =>
      api.placeOrder({
        userId: 7,
        total: 25000,
        address: '12 Pasteur, Quận 1',
        type: '0',
        deliveryTime: '2030-01-02 09:30:00',
        tableId: '',
        items: [{ id_food_menu: 1, amount: '1', cost: '25000' }],
      }),
  ],
  [API.payOrder, (api) => api.payOrder(42)],
  [API.topUps, (api) => api.fetchTopUps(7)],
  [API.topUpTicket, (api) => api.fetchTopUpTicket(7, 50000)],
  [API.vouchers, (api) => api.fetchVouchers(7)],
  [API.redeemVoucher, (api) => api.redeemVoucher({ userId: 7, code: 'GIAM50', date: '1700000000000' })],
  [API.ownOrders, (api) => api.fetchOwnOrders(7)],
  [API.allOrders, (api) => api.fetchAllOrders(3)],
  [API.ordersBetween, (api) => api.fetchOrdersBetween({ from: '2026-12-01 00:00:00', to: '2026-12-24 00:00:00', userId: 7, status: '2' })],
  [API.orderLines, (api) => api.fetchOrderLines(42)],
  [API.deliverySignature, (api) => api.sendDeliverySignature(42, 'data:image/png;base64,iVBORw0KGgo=')],
  [API.feedback, (api) => api.fetchFeedback(7)],
  [API.sendFeedback, (api) => api.sendFeedback({ userId: 7, message: 'Ngon', date: '2026-12-23 09:05:00' })],
];

describe("the client's requests and the server's body schemas", () => {
  // Sorted lists are compared, not sets: a schema without a sender, a sender without a schema and
  // a path listed twice in `sends` each fail here. A new request body therefore needs a row in
  // `sends` too.
  it('every body the server reads is sent by the client', () => {
    expect(sends.map(([name]) => name).sort()).toEqual(Object.keys(REQUEST_BODIES).sort());
  });

  it.each(sends)('%s: the fields the schema names, in its order, with values it takes', async (name, send) => {
    const schema = REQUEST_BODIES[name as keyof typeof REQUEST_BODIES];
    const h = await setup();
    h.server.on('POST', apiPath(name), json({ status: 200, message: 'ok' }));
    // The result is dropped because only the outgoing request matters here; the scripted answer is
    // the same for every path and carries no data. settle() then gives the request time to reach
    // the server.
    void send(TestBed.inject(ShopApi));
    await settle();
    const fields = h.server.seen.find((r) => r.path === apiPath(name))?.fields ?? [];
    // Comparing lists of names catches a missing, extra, repeated or misplaced field. It has to
    // come before the value check, since Object.fromEntries below would silently merge a repeated
    // field into one.
    expect(fields.map(([field]) => field)).toEqual(Object.keys(schema.properties));
    // The server's validator turns digits into numbers the same way.
    const body = Value.Convert(schema, Object.fromEntries(fields));
    // Each error is turned into its path and message, so a failure prints which field was refused
    // and why instead of a bare count.
    expect([...Value.Errors(schema, body)].map((e) => `${e.path}: ${e.message}`)).toEqual([]);
  });

  // In the form the lines are one text field, so a check of the body does not look inside them;
  // they need a parse and a schema of their own.
  it("an order's lines go as JSON text of the lines the server takes", async () => {
    const h = await setup();
    h.server.on('POST', apiPath(API.placeOrder), json({ status: 200, message: 'ok' }));
    // Reuses the order from `sends`, so the lines expected at the end must change together with
    // that row.
    void sends.find(([name]) => name === API.placeOrder)?.[1](TestBed.inject(ShopApi));
    await settle();
    const text = new Map(h.server.to(apiPath(API.placeOrder))[0]?.fields).get('list_item') ?? '';
    const lines: unknown = JSON.parse(text);
    // No Value.Convert here: JSON keeps types, so the id must already be a number, and amount and
    // cost must already be text.
    expect([...Value.Errors(OrderLines, lines)].map((e) => `${e.path}: ${e.message}`)).toEqual([]);
    expect(lines).toEqual([{ id_food_menu: 1, amount: '1', cost: '25000' }]);
  });
});
