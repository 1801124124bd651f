/*
 * Checks the shop server operations from two sides: what counts as a success, and what goes over
 * the wire. The success tests run as plain functions on hand-written replies, with no server
 * involved. The requests are driven by a table whose rows hold a call and the method, path and
 * decoded fields it must produce; one test body scripts a reply, makes the call, then compares the
 * reply handed back and the requests seen. Device token registration and the picture upload have
 * tests of their own, because one returns nothing to wait for and the other is multipart with a
 * text reply.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { settle, setup } from '../testing/harness';
import { json } from '../testing/scripted-server';
import type { ApiReply } from './service';
import { isOk, ownOrdersConfirmed, ShopApi, succeeded } from './shop-api';

// The status is compared as text, so 200 and "200" both pass, while the message must match
// exactly. A missing status becomes the text "undefined" and fails without a special case.
describe('isOk', () => {
  // Apart from the empty reply, each refused row breaks just one of the two conditions, so a check
  // that read only the status or only the message would fail here.
  it.each<[string, ApiReply, boolean]>([
    ['status 200 and "ok"', { status: 200, message: 'ok' }, true],
    ['status "200" as text', { status: '200', message: 'ok' }, true],
    ['another status', { status: 401, message: 'ok' }, false],
    ['another message', { status: 200, message: 'time' }, false],
    ['"OK" in capitals', { status: 200, message: 'OK' }, false],
    ['no status', { message: 'ok' }, false],
    ['no message', { status: 200 }, false],
    ['an empty reply', {}, false],
  ])('%s', (_, reply, ok) => {
    expect(isOk(reply)).toBe(ok);
  });
});

// The tests differ in what they read: signIn and fetchTables look at the message alone,
// fetchUserInfo at status and message, fetchOrdersBetween at the status alone, signInWithFacebook
// and fetchOwnOrders at neither. Rows therefore pair a usable payload with a contradicting mark:
// status 500 with "ok" and a user is still a sign-in. Using isOk for all of them would break
// several rows.
describe("succeeded: each request's success test and what the success carries", () => {
  const user = { id: 7, username: 'lan', balence_credit: 1000 };
  // One member is enough: the list tests only check that the member is an array and hand its
  // elements on unread.
  const row = { id_booking: 41 };
  // [what, test, reply, carried (undefined: no success)]
  it.each<[string, (reply: never) => unknown, object, unknown]>([
    ['a sign-in: "ok" with the user, the status unread', succeeded.signIn, { status: 500, message: 'ok', user }, user],
    ['a sign-in without the user', succeeded.signIn, { status: 200, message: 'ok' }, undefined],
    ['a sign-in refused, with a user all the same', succeeded.signIn, { status: 200, message: 'no', user }, undefined],
    ['a Facebook sign-in: the user alone', succeeded.signInWithFacebook, { status: 400, message: 'x', user }, user],
    ['the user info: status 200 and "ok" with the user', succeeded.fetchUserInfo, { status: '200', message: 'ok', user }, user],
    ['the user info of another status', succeeded.fetchUserInfo, { status: 404, message: 'ok', user }, undefined],
    ['a password changed', succeeded.changePassword, { status: 200, message: 'ok', user_id: '1' }, { status: 200, message: 'ok', user_id: '1' }],
    ['a password not changed', succeeded.changePassword, { status: 200, message: 'ok', user_id: 0 }, undefined],
    ['the tables: "ok" with their list, the status unread', succeeded.fetchTables, { message: 'ok', result: [] }, []],
    ['the tables without a list', succeeded.fetchTables, { status: 200, message: 'ok', result: {} }, undefined],
    ['a new order: its id', succeeded.placeOrder, { status: 200, message: 'ok', cart: [{ id_booking: 0 }] }, 0],
    ['a new order without an id', succeeded.placeOrder, { status: 200, message: 'ok', cart: [{ id_booking: null }] }, undefined],
    ['a new order outside the hours', succeeded.placeOrder, { status: 200, message: 'time' }, undefined],
    ['the top-ups: "ok" with the total', succeeded.fetchTopUps, { message: 'ok', tongtien: 0, result: {} }, { total: 0, topUps: [] }],
    ['the top-ups without the total', succeeded.fetchTopUps, { status: 200, message: 'ok', tongtien: null }, undefined],
    ['a ticket', succeeded.fetchTopUpTicket, { message: 'ok', ticket: 't-1' }, 't-1'],
    ['an empty ticket', succeeded.fetchTopUpTicket, { status: 200, message: 'ok', ticket: '' }, undefined],
    ['a search that says something, with no list', succeeded.searchFood, { status: 500 }, []],
    ['a search reply that says nothing', succeeded.searchFood, { food: [row] }, undefined],
    ['the history: its lines, whatever the rest says', succeeded.fetchOwnOrders, { status: 404, food: [row] }, [row]],
    ['the history as a check of a payment: only with "ok"', ownOrdersConfirmed, { status: 404, message: 'x', food: [row] }, undefined],
    ['a date search: status 200, and its orders or none', succeeded.fetchOrdersBetween, { status: '200' }, []],
    ['a date search too large', succeeded.fetchOrdersBetween, { status: 413, booking: [row] }, undefined],
  ])('%s', (_, test, reply, carried) => {
    // The reply types differ from test to test, so the column takes `never` and the reply is cast
    // to fit. Only undefined means no success; falsy or empty results still count, such as order
    // id 0, a total of 0 or an empty list.
    expect(test(reply as never)).toEqual(carried);
  });
});

/**
 * One row of the request table, used both to script the server and to check what it received.
 */
interface Case {
  name: string;
  /**
   * The result type is left open because it is only compared with the scripted reply. It must be a
   * promise, which keeps registerDeviceToken out of the table.
   */
  send: (api: ShopApi) => Promise<unknown>;
  /**
   * Also decides the expected content type: the form type for a POST, null for a GET.
   */
  method: 'GET' | 'POST';
  /**
   * Compared with the query string included, so a lost or changed query fails like a wrong route.
   */
  path: string;
  /** The decoded form fields, in the order sent; none for a GET. */
  fields: [string, string][];
}

// Paths written out in full, not taken from the module: a typo there must fail here.
const cases: Case[] = [
  { name: 'fetchUserInfo', send: (api) => api.fetchUserInfo(7), method: 'POST', path: '/zunta/api/user/getInforUser?bjpihvlt=npus', fields: [['id_user', '7']] },
  { name: 'fetchOwnOrders', send: (api) => api.fetchOwnOrders(7), method: 'POST', path: '/zunta/api/user/getBookingWithId?bjpihvlt=npus', fields: [['id_user', '7']] },
  { name: 'fetchAllOrders', send: (api) => api.fetchAllOrders('3'), method: 'POST', path: '/zunta/api/user/getallBooking?bjpihvlt=npus', fields: [['id_user', '3']] },
  {
    name: 'fetchOrdersBetween',
    // The later date goes first, as maxtime. The two dates differ, so swapping from and to would
    // show.
    send: (api) => api.fetchOrdersBetween({ from: '2026-12-01 00:00:00', to: '2026-12-24 00:00:00', userId: 7, status: '2' }),
    method: 'POST',
    path: '/zunta/api/User/get_time_booking/?bjpihvlt=npus',
    fields: [
      ['maxtime', '2026-12-24 00:00:00'],
      ['mintime', '2026-12-01 00:00:00'],
      ['id_users', '7'],
      ['status_receive', '2'],
    ],
  },
  { name: 'fetchOrderLines', send: (api) => api.fetchOrderLines(42), method: 'POST', path: '/zunta/api/user/getDetailBookingWithId?bjpihvlt=npus', fields: [['id_booking', '42']] },
  {
    name: 'sendDeliverySignature',
    // The data address holds "+", "/" and "=". An unescaped "+" would be decoded as a space and
    // damage the picture, so the text must arrive unchanged.
    send: (api) => api.sendDeliverySignature(42, 'data:image/png;base64,iV+/Bo=='),
    method: 'POST',
    path: '/zunta/api/user/updateBookingSignature?bjpihvlt=npus',
    fields: [
      ['id_booking', '42'],
      ['sign_picture', 'data:image/png;base64,iV+/Bo=='],
    ],
  },
  { name: 'fetchTopUps', send: (api) => api.fetchTopUps(7), method: 'POST', path: '/zunta/api/User/getTongTien/?bjpihvlt=npus', fields: [['id_user', '7']] },
  { name: 'fetchDollarRate', send: (api) => api.fetchDollarRate(), method: 'GET', path: '/zunta/api/user/getTiGia?bjpihvlt=npus', fields: [] },
  { name: 'fetchNews', send: (api) => api.fetchNews(), method: 'GET', path: '/zunta/api/User/getNews/?bjpihvlt=npus', fields: [] },
  { name: 'fetchFeedback', send: (api) => api.fetchFeedback(7), method: 'POST', path: '/zunta/api/user/getFeedback?bjpihvlt=npus', fields: [['id_user', '7']] },
  {
    name: 'sendFeedback',
    // Unescaped, "&" would start a new field and "+" would turn into a space; the accented letters
    // check the text encoding as well.
    send: (api) => api.sendFeedback({ userId: 7, message: 'Cà phê & trà = 100% + ngon', date: '2026-12-23 09:05:00' }),
    method: 'POST',
    path: '/zunta/api/user/insertFeedback?bjpihvlt=npus',
    fields: [
      ['id_user', '7'],
      ['message', 'Cà phê & trà = 100% + ngon'],
      ['date', '2026-12-23 09:05:00'],
    ],
  },
  {
    name: 'signIn',
    // The reply passes through the session on its way back, so this row also shows that a
    // sign-in's caller still gets it whole.
    send: (api) => api.signIn('khachhang', 'mật khẩu&=+%'),
    method: 'POST',
    path: '/zunta/api/User/login_food/?bjpihvlt=npus',
    fields: [
      ['username', 'khachhang'],
      ['password', 'mật khẩu&=+%'],
    ],
  },
  {
    name: 'signInWithFacebook',
    // Several members change name on the way: facebookId is sent as username, picture as
    // url_avatar, accessToken as access_token. Each value is different, so two mixed-up fields
    // cannot pass.
    send: (api) =>
      api.signInWithFacebook({
        facebookId: '1001',
        displayName: 'Lan Anh',
        email: 'lan@example.com',
        picture: 'http://graph.test/1001/picture?type=large',
        birthday: '1990-02-03',
        accessToken: 'fb-token',
      }),
    method: 'POST',
    path: '/zunta/api/User/login_social_food/?bjpihvlt=npus',
    fields: [
      ['username', '1001'],
      ['displayname', 'Lan Anh'],
      ['email', 'lan@example.com'],
      ['url_avatar', 'http://graph.test/1001/picture?type=large'],
      ['birthday', '1990-02-03'],
      ['access_token', 'fb-token'],
    ],
  },
  {
    name: 'registerUser',
    // The display name is sent as `name` here, but as `displayname` by editProfile and the
    // Facebook sign-in.
    send: (api) => api.registerUser({ userName: 'khachmoi2', password: 'matkhau123', phone: '0912345678', email: 'moi@example.com', displayName: 'Khách Mới' }),
    method: 'POST',
    path: '/zunta/api/User/register_user_food?bjpihvlt=npus',
    fields: [
      ['username', 'khachmoi2'],
      ['password', 'matkhau123'],
      ['phone', '0912345678'],
      ['email', 'moi@example.com'],
      ['name', 'Khách Mới'],
    ],
  },
  {
    name: 'editProfile',
    // The user goes as `user_id` here and as `id_user` in changePassword; the two are not
    // interchangeable.
    send: (api) => api.editProfile({ userId: 7, phone: '0912345678', email: 'a@b.vn', displayName: 'Minh' }),
    method: 'POST',
    path: '/zunta/api/user/editProfile/?bjpihvlt=npus',
    fields: [
      ['user_id', '7'],
      ['phone', '0912345678'],
      ['email', 'a@b.vn'],
      ['displayname', 'Minh'],
    ],
  },
  {
    name: 'changePassword',
    // The new password is sent before the old one, and the differing values reveal a swap.
    send: (api) => api.changePassword({ userId: 7, newPassword: 'moi123', oldPassword: 'cu123' }),
    method: 'POST',
    path: '/zunta/api/user/changePassword?bjpihvlt=npus',
    fields: [
      ['id_user', '7'],
      ['new_pass', 'moi123'],
      ['old_pass', 'cu123'],
    ],
  },
  { name: 'fetchFavourites', send: (api) => api.fetchFavourites(), method: 'GET', path: '/zunta/api/user/getGioVangFavorite?bjpihvlt=npus', fields: [] },
  { name: 'fetchFullMenu', send: (api) => api.fetchFullMenu(), method: 'GET', path: '/zunta/api/user/getGioVangFullMenu?bjpihvlt=npus', fields: [] },
  { name: 'searchFood', send: (api) => api.searchFood(' cà phê '), method: 'POST', path: '/zunta/api/user/searchFood?bjpihvlt=npus', fields: [['food_name', ' cà phê ']] },
  { name: 'fetchVouchers', send: (api) => api.fetchVouchers(7), method: 'POST', path: '/zunta/api/user/getVoucher?bjpihvlt=npus', fields: [['id_user', '7']] },
  {
    name: 'redeemVoucher',
    send: (api) => api.redeemVoucher({ userId: 7, code: 'CAFE50K', date: '1766480700000' }),
    method: 'POST',
    path: '/zunta/api/user/activeVoucher?bjpihvlt=npus',
    fields: [['id_user', '7'], ['code', 'CAFE50K'], ['date', '1766480700000']],
  },
  {
    name: 'forgetDeviceToken',
    // The id is text already, and String() leaves it as it is. This call goes through
    // postDeleteTokenId instead of the shared post helper.
    send: (api) => api.forgetDeviceToken('7', 'device-1'),
    method: 'POST',
    path: '/zunta/api/User/deleteTokenId_Taxi?bjpihvlt=npus',
    fields: [['user_id', '7'], ['token_id', 'device-1']],
  },
  { name: 'endSession', send: (api) => api.endSession(), method: 'POST', path: '/zunta/session/logout', fields: [] },
  { name: 'fetchStaffTokens', send: (api) => api.fetchStaffTokens(), method: 'GET', path: '/zunta/api/User/getAllToken?bjpihvlt=npus', fields: [] },
  {
    name: 'setAvatar',
    // The full address is sent as a field's value, so it is not resolved against the server base
    // as a request path is.
    send: (api) => api.setAvatar(7, 'http://shop.test/zunta/wp-content/uploads/a.jpg'),
    method: 'POST',
    path: '/zunta/api/User/upload_avatar?bjpihvlt=npus',
    fields: [['user_id', '7'], ['profile_picture', 'http://shop.test/zunta/wp-content/uploads/a.jpg']],
  },
  { name: 'fetchServingNow', send: (api) => api.fetchServingNow(), method: 'GET', path: '/zunta/api/User/getLimitTime/?bjpihvlt=npus', fields: [] },
  { name: 'fetchTables', send: (api) => api.fetchTables(), method: 'POST', path: '/zunta/api/User/getAllTable/?bjpihvlt=npus', fields: [['polygon', '']] },
  ...(
    [
      ['take-away', '0', '3'],
      ['at the shop', '1', '1'],
    ] as const
  ).map(
    ([kind, type, received]): Case => ({
      name: `placeOrder (${kind})`,
      // Both rows send the same order apart from its type, from which status_receive follows: type
      // "0" gives "3", type "1" gives "1". The total is passed on as given, not worked out from
      // the items. The lines are compared as exact JSON text, so the order of their members
      // counts.
      send: (api) =>
        api.placeOrder({ userId: 7, total: 64000, address: '12 Lý Thái Tổ', type, deliveryTime: '2026-12-23 10:30:00', tableId: 'B2', items: [{ id_food_menu: 3, amount: '2', cost: '32000' }] }),
      method: 'POST',
      path: '/zunta/api/User/insert_cart?bjpihvlt=npus',
      fields: [
        ['id_user_booking', '7'],
        ['total', '64000'],
        ['status', '3'],
        ['place_shipping', '12 Lý Thái Tổ'],
        ['type_booking', type],
        ['type_payment', '1'],
        ['delivery_time', '2026-12-23 10:30:00'],
        ['shipper_name', 'Shipper 01'],
        ['id_table', 'B2'],
        ['list_item', '[{"id_food_menu":3,"amount":"2","cost":"32000"}]'],
        ['status_receive', received],
      ],
    }),
  ),
  { name: 'payOrder', send: (api) => api.payOrder(41), method: 'POST', path: '/zunta/api/user/paymentBooking1?bjpihvlt=npus', fields: [['id_booking', '41']] },
  { name: 'fetchBanks', send: (api) => api.fetchBanks(), method: 'GET', path: '/zunta/api/User/getNganHang/?bjpihvlt=npus', fields: [] },
];

describe('shop server requests', () => {
  it.each(cases)('$name: $method $path, its fields in order, the reply handed back', async ({ send, method, path, fields }) => {
    const h = await setup();
    // The path makes each row's reply distinct. It has to be an object, since Service rejects any
    // other JSON as a parse failure.
    const reply = { status: 200, message: 'ok', from: path };
    // Scripted before the call, because the request can leave during the call itself.
    h.server.on(method, path, json(reply));
    await expect(send(TestBed.inject(ShopApi))).resolves.toEqual(reply);
    // The list must hold exactly one entry, so a repeated or additional request fails too. A POST
    // without fields, as in endSession, still carries the form content type.
    expect(h.server.seen.map((r) => [r.method, r.path, r.contentType, r.fields])).toEqual([
      [method, path, method === 'POST' ? 'application/x-www-form-urlencoded' : null, fields],
    ]);
  });

  it('registerDeviceToken sends its fields and hands nothing back', async () => {
    const h = await setup();
    const path = '/zunta/api/User/registerSubcribeNotifyTaxi?bjpihvlt=npus';
    // This operation looks for "ok" in `status`, not in `message`, when it decides whether to log
    // the registration.
    h.server.on('POST', path, json({ status: 'ok' }));
    // The call must return undefined; a promise handed back by mistake would fail here.
    expect(TestBed.inject(ShopApi).registerDeviceToken(7, 'device-1')).toBeUndefined();
    // There is no promise to await, so the pending work is given time to finish before the
    // server's list is read.
    await settle();
    expect(h.server.seen.map((r) => [r.method, r.path, r.fields])).toEqual([
      [
        'POST',
        path,
        [
          ['user_id', '7'],
          ['token_id', 'device-1'],
        ],
      ],
    ]);
  });

  it('uploadPicture sends the name, then the file, as one multipart form, and hands back the stored path', async () => {
    const h = await setup();
    // The body is plain text and not valid JSON: read the way the other operations read replies,
    // it would fail as a parse error.
    h.server.on('POST', '/zunta/wp-content/upload.php', { kind: 'text', body: 'uploads/1766.jpg' });
    // The blob's own type is image/jpeg, but the part is expected as multipart/form-data, because
    // postFile wraps the data in a new Blob with the type uploadPicture names.
    await expect(TestBed.inject(ShopApi).uploadPicture('1766.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }))).resolves.toBe('uploads/1766.jpg');
    // The parts are compared in order, name first. The size of 4 is the four bytes of "jpeg",
    // which shows that the content survived the wrapping.
    expect(h.server.seen.map((r) => [r.method, r.path, r.parts])).toEqual([
      [
        'POST',
        '/zunta/wp-content/upload.php',
        [
          { name: 'fileName', value: '1766.jpg' },
          { name: 'file', fileName: '1766.jpg', type: 'multipart/form-data', size: 4 },
        ],
      ],
    ]);
  });
});
