// `npm run bench:server`: the shop server on loopback. The menu route's throughput beside a bare
// Fastify route's, a picture fetched while 1,000 phones sign in within 2 s beside the same picture when
// idle, that burst's sign-in times alone, from one address and beside a flood, then a mix of menu, sign-in and balance requests (autocannon, 200 connections for 20 s), then
// 100 payments of one customer's balance sent at once, checked for overdraft and double charges.
import autocannon from 'autocannon';
import { startShop } from './servers';
import { loadPerCore, menuThroughput, p, pictureDuringSignIns, signInBurst, type Burst } from './server-figures';
import { API, apiPath } from '@cafe/contract/api-paths';
import type { AccountReply, FoodListReply, OrderCreatedReply } from '@cafe/contract/wire';

const FAVORITES = apiPath(API.favourites);
const LOGIN = apiPath(API.signIn);
const INFO = apiPath(API.userInfo);
const INSERT_CART = apiPath(API.placeOrder);
const PAYMENT = apiPath(API.payOrder);
/**
 * Bodies go out as plain strings, for which fetch would otherwise declare text/plain, so each form
 * request has to carry this type itself.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The replies this bench reads, as the server's schemas write them. */
type Reply = AccountReply & FoodListReply & OrderCreatedReply;

/**
 * Parses the reply as JSON whatever the HTTP status, so callers judge success by the fields they
 * get back; a body that is not JSON rejects.
 */
async function post(base: string, path: string, fields: Record<string, string>, cookie = ''): Promise<{ reply: Reply; cookie: string }> {
  const res = await fetch(base + path, { method: 'POST', headers: { ...FORM, cookie }, body: new URLSearchParams(fields).toString() });
  // Only the name=value part of each Set-Cookie belongs in a Cookie request header, so the
  // attributes are cut off. Cookies set by a reply replace the caller's string instead of merging
  // with it; a reply that sets none hands the caller's back.
  const setCookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return { reply: (await res.json()) as Reply, cookie: setCookie || cookie };
}

/**
 * Each call reads the balance anew: `payments` signs in for itself, so its sums start from what
 * the customer holds after `load` has run.
 */
async function signIn(base: string): Promise<{ cookie: string; id: number; balance: number }> {
  const { reply, cookie } = await post(base, LOGIN, { username: 'khachhang', password: 'matkhau123' });
  if (reply.message !== 'ok' || !reply.user) throw new Error('demo customer could not sign in');
  return { cookie, id: reply.user.id, balance: Number(reply.user.balence_credit) };
}

async function load(base: string): Promise<void> {
  const { cookie, id } = await signIn(base);
  let phone = 0;
  console.log('autocannon: 200 connections, 20 s, getGioVangFavorite / login_food / getInforUser in turn…');
  const result = await autocannon({
    url: base,
    connections: 200,
    duration: 20,
    requests: [
      { method: 'GET', path: FAVORITES },
      // The phones of the burst, in turn: one account signing in 70 times at once is a flood, held to its share.
      {
        method: 'POST',
        path: LOGIN,
        headers: FORM,
        setupRequest: (req) => ({ ...req, body: `username=phone${(phone++ % 1000) + 1}&password=matkhau123` }),
      },
      { method: 'POST', path: INFO, headers: { ...FORM, cookie }, body: `id_user=${id}` },
    ],
  });
  console.table({
    'requests/s (mean)': Math.round(result.requests.average),
    'requests (total)': result.requests.total,
    'latency p50 (ms)': result.latency.p50,
    'latency p99 (ms)': result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    'non-2xx replies': result.non2xx,
  });
}

async function payments(base: string): Promise<boolean> {
  const { cookie, id, balance } = await signIn(base);
  const food = (await (await fetch(base + FAVORITES)).json()) as Reply;
  const first = food.food?.[0];
  if (!first) throw new Error('no product to order');
  const price = Number(first.price_sale);
  // More orders than the balance covers, and each order sent many times. A customer keeps 5 unpaid
  // orders at once (the shop drops the oldest beyond them), so 5 orders each large enough that the
  // balance covers only two.
  const units = Math.max(1, Math.ceil(balance / (2.5 * price)));
  // With a balance of 1,000,000 and a price of 30,000, units is ceil(1,000,000 / 75,000) = 14, so
  // an order costs 420,000 and two are affordable, while all five would take 2,100,000. A balance
  // of 0 still gives one unit, and then no order is affordable.
  const cost = units * price;
  const affordable = Math.floor(balance / cost);
  const orders: number[] = [];
  // Orders are created one at a time; only the payments below race each other.
  for (let i = 0; i < 5; i++) {
    const { reply } = await post(base, INSERT_CART, {
      id_user_booking: String(id),
      total: String(cost),
      status: '3',
      place_shipping: 'Bench',
      type_booking: '0',
      type_payment: '1',
      delivery_time: '2030-01-01 10:00:00',
      shipper_name: 'Shipper 01',
      id_table: '',
      list_item: JSON.stringify([{ id_food_menu: first.id, amount: String(units), cost: String(price) }]),
      status_receive: '3',
    }, cookie);
    const booking = reply.cart?.[0]?.id_booking;
    if (booking === undefined) throw new Error(`order not created: ${JSON.stringify(reply)}`);
    orders.push(booking);
  }
  // Taking i modulo 5 interleaves the orders, so different orders compete for the balance while
  // repeats of the same order are also in flight.
  const sent = Array.from({ length: 100 }, (_, i) => orders[i % orders.length] as number);
  console.log(`\n100 payments at once: ${orders.length} orders of ${cost} VND (balance ${balance} VND covers ${affordable}), each sent 20 times…`);
  const started = Date.now();
  // Each reply is kept with the order id it was sent for, which the count of paid orders needs. A
  // single request that fails outright rejects the whole batch and ends the bench.
  const replies = await Promise.all(sent.map((b) => post(base, PAYMENT, { id_booking: String(b) }, cookie).then((r) => ({ b, r: r.reply }))));
  const ms = Date.now() - started;
  // A set, so an order answered 'ok' several times counts as one charge. In the example above, two
  // paid orders leave 160,000 expected; charging one of them twice would leave -260,000 and show
  // up as a mismatch.
  const okOrders = new Set(replies.filter((x) => x.r.message === 'ok').map((x) => x.b));
  const refused = replies.filter((x) => x.r.message !== 'ok').length;
  // Read only after all 100 replies are in. A reply without a user gives NaN, which fails the
  // comparisons below, so an unread balance never passes as sound.
  const after = Number((await post(base, INFO, { id_user: String(id) }, cookie)).reply.user?.balence_credit);
  const expected = balance - okOrders.size * cost;
  const sound = after >= 0 && after === expected && okOrders.size <= affordable;
  console.table({
    'time for all 100 (ms)': ms,
    'orders paid': okOrders.size,
    'payments refused (short balance)': refused,
    'balance before (VND)': balance,
    'balance after (VND)': after,
    'balance expected (VND)': expected,
    'overdraft or double charge': sound ? 'none' : 'FOUND',
  });
  return sound;
}

async function figures(base: string): Promise<void> {
  const before = loadPerCore();
  console.log('menu favourites at 200 connections, brotli asked for, in rounds with a bare Fastify route…');
  const t = await menuThroughput(base);
  const ours = p(t.ours, 50);
  const bare = p(t.bare, 50);
  console.log('a picture fetched one request after another, idle and while 1,000 phones sign in within 2 s…');
  const pic = await pictureDuringSignIns(base);
  const r = (n: number) => Math.round(n);
  console.table({
    'menu req/s, brotli (median of rounds)': { ours: r(ours), reference: r(bare), ratio: (ours / bare).toFixed(2), note: `bare Fastify route; rounds ${t.ours.map(r).join(', ')} vs ${t.bare.map(r).join(', ')}` },
    'menu req/s, gzip': { ours: r(t.gzip), reference: r(bare), ratio: (t.gzip / bare).toFixed(2), note: '' },
    'menu req/s, uncompressed': { ours: r(t.identity), reference: r(bare), ratio: (t.identity / bare).toFixed(2), note: `${t.bodyBytes} bytes; ${t.failures} failed replies` },
    'picture during sign-ins, p99 (ms)': { ours: r(p(pic.busy, 99)), reference: r(p(pic.idle, 99)), ratio: (p(pic.busy, 99) / p(pic.idle, 99)).toFixed(2), note: `p50 ${p(pic.busy, 50).toFixed(1)} vs ${p(pic.idle, 50).toFixed(1)} ms idle; ${pic.busy.length} fetches` },
    'sign-ins of the 1,000': { ours: pic.signIns.ok, reference: '', ratio: '', note: `${pic.signIns.refused} refused busy (503), ${pic.signIns.other} other; all answered in ${r(pic.signIns.ms)} ms` },
  });
  console.log(`machine load (1-minute average per core): ${before.toFixed(2)} before, ${loadPerCore().toFixed(2)} after`);
}

/** 1,000 phones signing in within 2 s, each once on a connection of its own: alone, from one address, beside a flood. */
async function burst(base: string): Promise<boolean> {
  console.log('\nthe opening burst: 1,000 phones signing in within 2 s, each with an account of its own…');
  const r = (n: number) => Math.round(n);
  const row = (b: Burst) => ({
    'signed in': b.ok,
    refused: b.refused,
    'other failures': b.other,
    'sign-in p50 (ms)': r(p(b.times, 50)),
    'sign-in p99 (ms)': r(p(b.times, 99)),
    'all answered (ms)': r(b.ms),
    'picture p99 (ms)': r(p(b.picture, 99)),
    'script p99 (ms)': b.script.length ? r(p(b.script, 99)) : 'not built',
    flood: b.flood ? `${b.flood.sent} sent, ${b.flood.signedIn} signed in, ${b.flood.refused} refused` : '',
  });
  const runs = {
    'from 100 addresses': await signInBurst(base, { addresses: 100 }),
    'from one carrier address': await signInBurst(base, { addresses: 1 }),
    'from 100 addresses, one more flooding (384 at once, its own account)': await signInBurst(base, { addresses: 100, floodParallel: 384 }),
  };
  console.table(Object.fromEntries(Object.entries(runs).map(([k, b]) => [k, row(b)])));
  // What must hold: every phone signed in, p99 within 3 s.
  return Object.values(runs).every((b) => b.ok === b.times.length && p(b.times, 99) <= 3000);
}

const shop = await startShop({ SHOP_HOURS: '00:00-24:00', ORDER_HOURS: '00:00-24:00', LOG_LEVEL: 'fatal' });
let ok = false;
try {
  await figures(shop.url);
  const burstHeld = await burst(shop.url);
  await load(shop.url);
  ok = (await payments(shop.url)) && burstHeld;
} finally {
  await shop.stop();
}
process.exit(ok ? 0 : 1);
