/*
 * Runs a test shop in process and compares its replies with the response schemas its routes
 * declare. Hooks added before the shop is ready record the body schemas as routes register, then
 * pass outgoing replies to check, which fills seen and problems. One test compares the recorded
 * body schemas with the contract; the other plays a customer's and then the staff's requests in
 * order, since later ones use the order placed earlier. Its verdict comes at the end, when
 * problems must be empty and no listed route may be unseen.
 */
import { Value, type TSchema } from '@cafe/contract/schema';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, API_PREFIX, apiRoute, type ApiPath } from '@cafe/contract/api-paths';
import { LOGOUT_PATH } from '@cafe/contract/shop-constants';
import { AccountReply, FoodListReply, REQUEST_BODIES } from '@cafe/contract/wire';
import { DEMO_PASSWORD } from '../src/db/demo-data.js';
import { orderForm, startTestShop, type TestShop } from './helpers.js';

/**
 * Why a reply is not what its schema says, or undefined when it is: a member of the wrong type, or one
 * the schema does not list (the serialiser would drop it, and a cached reply would send it unchecked).
 */
function offSchema(schema: TSchema, reply: unknown): string | undefined {
  // Wrong types and missing members end here, with the member's path in the text: a balence_credit
  // of '5' yields a message naming balence_credit. Passing this check does not rule out extra
  // members, hence the second step.
  if (!Value.Check(schema, reply)) {
    return [...Value.Errors(schema, reply)].map((e) => `${e.path}: ${e.message}`).join('; ');
  }
  // Clean removes members in place, so it works on a clone. Without the clone the reply about to
  // be sent would lose them too, and the comparison below would set an object against itself and
  // find nothing.
  const listed = Value.Clean(schema, Value.Clone(reply));
  return Value.Equal(listed, reply) ? undefined : `members the schema lacks: ${JSON.stringify(reply)} beside ${JSON.stringify(listed)}`;
}

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Gives the same text as a route's registered url, which is the key in both bodies and seen.
 */
const path = (name: ApiPath): string => `${API_PREFIX}${apiRoute(name)}`;

describe('offSchema', () => {
  const user = { id: 1, username: 'khachhang', displayname: 'Lan', email: 'a@b.vn', phone: '0901234567', type_user: 1, url_avatar: null, balence_credit: 5 };

  it.each([
    ['a member the schema lacks', AccountReply, { status: 200, message: 'ok', user: { ...user, password_hash: 'x' } }, /lacks/],
    ['a number sent as text', AccountReply, { status: 200, message: 'ok', user: { ...user, balence_credit: '5' } }, /balence_credit/],
    ['a missing member', FoodListReply, { status: 200, message: 'ok', food: [{ id: 1, food_name: 'Cà phê' }] }, /food_note/],
  ])('finds %s', (_case, schema, reply, found) => {
    expect(offSchema(schema, reply)).toMatch(found);
  });

  // A refusal carries no user, and AccountReply must still accept it: sign-in failures go through
  // the same schema as successes.
  it('takes a refusal through a success schema', () => {
    expect(offSchema(AccountReply, { status: 401, message: 'fail' })).toBeUndefined();
  });
});

describe('every reply of a day at the shop is what its schema says', () => {
  let shop: TestShop;
  /** Per route: how often its reply was checked, and what was wrong. */
  const seen = new Map<string, number>();
  const problems: string[] = [];
  // Marks requests whose reply was checked before serialisation, so onSend does not check and
  // count them again. Being weak, it keeps no finished request in memory.
  const serialised = new WeakSet<FastifyRequest>();
  /** The body schema of each API route, by method and path. */
  const bodies = new Map<string, unknown>();
  // Runs inside the server's hooks, so it records a problem instead of throwing: a throw there
  // would turn the reply into an error reply. The schema is looked up by the exact status code.
  const check = (request: FastifyRequest, statusCode: number, reply: unknown) => {
    const schema = (request.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[statusCode];
    const route = request.routeOptions.url ?? request.url;
    // Returns before the route is counted, so a route answering only with undeclared codes is
    // reported as unseen as well.
    if (!schema) {
      problems.push(`${route}: no reply schema for ${statusCode}`);
      return;
    }
    seen.set(route, (seen.get(route) ?? 0) + 1);
    const problem = offSchema(schema, reply);
    if (problem) problems.push(`${route}: ${problem}`);
  };

  beforeAll(async () => {
    shop = await startTestShop(
      { SHOP_HOURS: '00:00-24:00' },
      {
        // onRoute reports only routes registered after the hook is added, so this has to run
        // before the API's routes are.
        beforeReady: (app) => {
          app.addHook('onRoute', (route) => {
            // A route without a body schema is stored with undefined, so its key still tells that
            // the route exists.
            if (route.url.startsWith(API_PREFIX)) bodies.set(`${String(route.method)} ${route.url}`, route.schema?.body);
          });
          // The value the serialiser is handed (its schema may drop or coerce members of it) ...
          app.addHook('preSerialization', async (request, reply, payload) => {
            // Fastify skips this hook for payloads that are already strings, which is why those
            // are left to onSend.
            serialised.add(request);
            check(request, reply.statusCode, payload);
            return payload;
          });
          // ... and the text of the replies that bypass it (the cached ones).
          app.addHook('onSend', async (request, reply, payload) => {
            const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
            if (json && typeof payload === 'string' && !serialised.has(request)) check(request, reply.statusCode, JSON.parse(payload));
            return payload;
          });
        },
      },
    );
  });
  afterAll(() => shop.close());

  it('each POST of the API reads the body the wire module names for its path, and the GETs read none', () => {
    // A name absent from REQUEST_BODIES maps to undefined, which marks it as a GET.
    const expected = new Map(Object.values(API).map((name) => [name, (REQUEST_BODIES as Partial<Record<ApiPath, unknown>>)[name]]));
    for (const [name, body] of expected) {
      const post = bodies.get(`POST ${path(name)}`);
      const get = bodies.has(`GET ${path(name)}`);
      // The body must be the very schema object of the wire module, not a lookalike. For a GET
      // name, body is undefined: the POST lookup gives undefined too, so post is true, and get
      // must be true. The name is included so a failure shows which path differs.
      expect({ name, post: post === body, get }).toEqual({ name, post: true, get: body === undefined });
    }
  });

  it('from sign-in to logout, for a customer and the staff', async () => {
    // Looks at the HTTP status only. A refusal told by the status member of the body passes here,
    // and its shape is judged by the hooks.
    const ok = async (reply: Promise<{ statusCode: number; json: () => unknown }>) => {
      const res = await reply;
      expect(res.statusCode).toBe(200);
      return res.json() as Record<string, unknown>;
    };
    const customer = { id_user: '1' };
    await ok(shop.post(path(API.signIn), { username: 'khachhang', password: DEMO_PASSWORD }));
    await ok(shop.post(path(API.signIn), { username: 'khachhang', password: 'sai' }));
    await ok(shop.post(path(API.userInfo), customer));
    await ok(shop.post(path(API.editProfile), { user_id: '1', phone: '0901234567', email: 'lan.nguyen@example.com', displayname: 'Nguyễn Thị Lan' }));
    await ok(shop.post(path(API.changePassword), { id_user: '1', new_pass: 'abc', old_pass: 'sai' }));
    await ok(shop.post(path(API.registerToken), { user_id: '1', token_id: 'thiet-bi-1' }));
    await ok(shop.get(path(API.staffTokens)));
    await ok(shop.get(path(API.favourites)));
    await ok(shop.get(path(API.fullMenu)));
    await ok(shop.post(path(API.searchFood), { food_name: 'ca' }));
    await ok(shop.get(path(API.servingNow)));
    await ok(shop.post(path(API.tables), { polygon: '' }));
    await ok(shop.get(path(API.banks)));
    const placed = await ok(
      shop.post(path(API.placeOrder), orderForm()),
    );
    // The reply gives the id as a number, while the requests below send ids as text.
    const order = String((placed.cart as { id_booking: number }[])[0]?.id_booking);
    await ok(shop.post(path(API.payOrder), { id_booking: order }));
    await ok(shop.post(path(API.topUps), customer));
    await ok(shop.get(path(API.dollarRate)));
    await ok(shop.post(path(API.topUpTicket), { ...customer, amount: '50000' }));
    await ok(shop.post(path(API.topUpTicket), { ...customer, amount: '50001' }));
    await ok(shop.post(path(API.vouchers), customer));
    await ok(shop.post(path(API.redeemVoucher), { id_user: '1', code: 'KHONGCO', date: '1700000000000' }));
    await ok(shop.post(path(API.ownOrders), customer));
    // The range is wide enough to include the order just placed, whatever the date of the run. The
    // staff's request below reuses it with id_users replaced.
    const day = { maxtime: '2099-01-01 00:00:00', mintime: '2000-01-01 00:00:00', id_users: '1', status_receive: '2' };
    await ok(shop.post(path(API.ordersBetween), day));
    await ok(shop.post(path(API.orderLines), { id_booking: order }));
    await ok(shop.get(path(API.news)));
    await ok(shop.post(path(API.feedback), customer));
    await ok(shop.post(path(API.sendFeedback), { id_user: '1', message: 'Ngon', date: '2030-01-02 09:30:00' }));
    await ok(shop.post(path(API.forgetToken), { user_id: '1', token_id: 'thiet-bi-1' }));
    await ok(shop.post(path(API.allOrders), customer));
    await ok(shop.post(path(API.register), { username: 'khachmoi2', password: 'matkhau1', phone: '0911111111', email: 'moi@example.com', name: 'Khách mới' }));
    const facebookId = '100004813920471'; // a test account of the Facebook stand-in
    // The token is issued for the same id that is sent as username.
    const accessToken = shop.app.facebook.issueToken(facebookId);
    await ok(
      shop.post(path(API.signInWithFacebook), {
        username: facebookId,
        displayname: 'Hà',
        email: '',
        url_avatar: '',
        birthday: '1990-01-01',
        access_token: accessToken,
      }),
    );
    await ok(shop.post(path(API.setAvatar), { user_id: '1', profile_picture: '/zunta/wp-content/avatars/khong-co.png' }));
    // LOGOUT_PATH is already a whole path and not an entry of API, so it skips path() and is added
    // separately to the routes counted at the end.
    await ok(shop.post(LOGOUT_PATH, {}, { query: false }));

    const staff = { id_user: '3' };
    await ok(shop.post(path(API.allOrders), staff));
    await ok(shop.post(path(API.ordersBetween), { ...day, id_users: '3' }));
    await ok(shop.post(path(API.orderLines), { id_booking: order, ...staff }));
    await ok(shop.post(path(API.deliverySignature), { id_booking: order, sign_picture: `data:image/png;base64,${PNG}` }));

    // Comparing the whole list prints each problem found during the day, not just the first.
    expect(problems).toEqual([]);
    // Every request of the client, with the logout beside them, had its reply checked.
    const routes = [...Object.values(API).map(path), LOGOUT_PATH];
    // An entry added to API fails here until a request for it is added above.
    expect(routes.filter((route) => !seen.has(route))).toEqual([]);
  });
});
