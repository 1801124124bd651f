/*
 * Signs in through ShopApi against a scripted server, then checks which session that server
 * recorded with each later request and what the device store holds under SESSION_RECORD. The
 * sign-in reply hands the session to ShopSession, which adds it to requests by origin and stores
 * it in the background. The tests therefore settle before they look at the store.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { settle, setup } from '../testing/harness';
import { json } from '../testing/scripted-server';
import { SESSION_RECORD } from './native-storage';
import { ShopApi } from './shop-api';
import { ShopSession } from './shop-session';

const SIGN_IN = '/zunta/api/User/login_food/?bjpihvlt=npus';
const INFO = '/zunta/api/user/getInforUser?bjpihvlt=npus';
const LOGOUT = '/zunta/session/logout';
const user = { id: 7, username: 'khachhang', displayname: 'Khách', email: '', phone: '', type_user: 1, url_avatar: null, balence_credit: 0 };

async function signedIn(reply: { session?: unknown } = { session: 'tok-7' }) {
  const h = await setup();
  const given = { current: reply };
  // A function rather than a fixed reply: `given.current` is read at each sign-in, so a test can
  // hand out another session the second time.
  h.server.on('POST', SIGN_IN, () => json({ status: 200, message: 'ok', user, ...given.current }));
  h.server.on('POST', INFO, json({ status: 200, message: 'ok', user }));
  h.server.on('POST', LOGOUT, json({ status: 200, message: 'ok' }));
  const api = TestBed.inject(ShopApi);
  await api.signIn('khachhang', 'matkhau123');
  // Adopting a session starts its store write without making the sign-in wait, so the record may
  // not be there until this settles.
  await settle();
  return { h, api, given };
}

describe('the shop session', () => {
  it('goes with every later request to the shop server, and to no other address', async () => {
    const { h, api } = await signedIn();
    await api.fetchUserInfo(7);
    const session = TestBed.inject(ShopSession);
    expect(h.server.to(SIGN_IN)[0]?.session).toBeNull();
    expect(h.server.to(INFO)[0]?.session).toBe('tok-7');
    // Asked of the holder directly, since no such request is made here; the origin decides, not
    // the path.
    expect(await session.headersFor('http://push.test/push/save')).toEqual({});
    expect(await session.headersFor('https://graph.example/me')).toEqual({});
  });

  // `adopt` returns before touching the token or the store in all three cases. The `{}` row still
  // replaces the helper's default reply, which applies only to undefined.
  it.each([
    ['no session member', {}],
    ['an empty one', { session: '' }],
    ['one that is not text', { session: 42 }],
  ])('a reply with %s changes nothing', async (_, reply) => {
    const { h, api } = await signedIn(reply);
    await api.fetchUserInfo(7);
    expect(h.server.to(INFO)[0]?.session).toBeNull();
    expect(h.kv.data.has(SESSION_RECORD)).toBe(false);
  });

  it('is kept sealed for the next start, which sends it again', async () => {
    const { h } = await signedIn();
    const stored = h.kv.data.get(SESSION_RECORD) as { token: string };
    expect(stored.token).not.toContain('tok-7');
    // The next start: a new holder reads what this one stored.
    const next = TestBed.runInInjectionContext(() => new ShopSession());
    // Built by hand because injecting would return the holder that already has the token in
    // memory. `headersFor` waits for the stored read, so the first request already carries it.
    expect(await next.headersFor('http://shop.test/zunta/api/x')).toEqual({ 'X-Shop-Session': 'tok-7' });
  });

  it('is sent with the logout that ends it, then no more and not kept', async () => {
    const { h, api } = await signedIn();
    await api.endSession();
    await api.fetchUserInfo(7);
    await settle();
    expect(h.server.to(LOGOUT)[0]?.session).toBe('tok-7');
    expect(h.server.to(INFO)[0]?.session).toBeNull();
    expect(h.kv.data.has(SESSION_RECORD)).toBe(false);
  });

  it('a sign-in right after a logout keeps its new session', async () => {
    const { h, api, given } = await signedIn();
    given.current = { session: 'tok-8' };
    // Not awaited, so the sign-in overlaps the logout. A drop still waiting with change count 2
    // finds 3 after the new adoption and leaves tok-8 alone.
    void api.endSession();
    await api.signIn('khachhang', 'matkhau123');
    await api.fetchUserInfo(7);
    await settle();
    expect(h.server.to(INFO).at(-1)?.session).toBe('tok-8');
    expect(h.kv.data.has(SESSION_RECORD)).toBe(true);
  });

  it('served by the shop server itself, the client reads no stored session and sends none: the cookie carries it', async () => {
    const h = await setup({ settings: { serverBase: '' } });
    // Gives a mistaken read something to find.
    await h.kv.set(SESSION_RECORD, { token: 'sealed:whatever' });
    const session = TestBed.runInInjectionContext(() => new ShopSession());
    // An empty object, not undefined, shows the holder was ready as soon as it was constructed;
    // undefined would mean a read still pending.
    expect(session.headersNow(`${location.origin}/zunta/api/x`)).toEqual({});
  });
});
