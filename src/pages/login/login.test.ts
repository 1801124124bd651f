/*
 * Runs the login page against a scripted server, fake platform parts and in-memory stores, and
 * checks what a sign-in leaves behind: requests sent, records stored, events published, dialogs,
 * toasts and screens opened. Each test gets a fresh harness, scripts the replies it needs, drives
 * the page through its own methods, then reads the harness's logs. Much of the page's work is not
 * awaited by its caller, so `settle()` has to come before assertions on such work. Typed, stored
 * and Facebook sign-ins are covered, then the birthday conversion by itself.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents, type AppEventName } from '../../providers/app-events';
import { json, html, httpError, networkDown } from '../../testing/scripted-server';
import { setup, settle, type Harness } from '../../testing/harness';
import { fbBirthday, LoginPage } from './login';
import { StoredSignIn } from '../../providers/stored-sign-in';
import { formatDate } from '../../lib/time';

const LOGIN = '/zunta/api/User/login_food/?bjpihvlt=npus';
const SOCIAL = '/zunta/api/User/login_social_food/?bjpihvlt=npus';
const REGISTER_TOKEN = '/zunta/api/User/registerSubcribeNotifyTaxi?bjpihvlt=npus';

/**
 * The page spreads this reply over three records: the account in `userLogin`, `url_avatar` in
 * `userLoginAvatar` and `balence_credit` in `userBalence`.
 */
const user = {
  id: 2,
  username: 'khachhang',
  displayname: 'Nguyễn Văn Khách',
  email: 'khach@example.com',
  phone: '0901234567',
  type_user: 1,
  url_avatar: '',
  balence_credit: 500000,
};

function typeInto(page: LoginPage, name: string, password: string): void {
  // The signals are protected; TypeScript lets bracket access through where a dot would not
  // compile.
  page['txtEmail'].set(name);
  page['txtPassword'].set(password);
}

/** Holds every record write until the returned function is called. */
function holdWrites(h: Harness): () => void {
  // The `!` holds because a promise runs its executor at once, so `release` is assigned before the
  // function returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Bound before the spy is installed; taken afterwards it would be the mock itself, and each
  // write would call itself again.
  const write = h.kv.set.bind(h.kv);
  vi.spyOn(h.kv, 'set').mockImplementation(async (key, value) => {
    await gate;
    return write(key, value);
  });
  return release;
}

describe('LoginPage', () => {
  let h: Harness;
  let events: AppEventName[];

  beforeEach(async () => {
    h = await setup({ settings: { socialPassword: 'fb7k2q9m', graphBase: 'http://graph.test' } });
    events = [];
    const bus = TestBed.inject(AppEvents);
    // Subscribed before any page is made, so `events` holds the published names in their order.
    for (const e of ['user:login', 'user:page', 'user:admin'] as const) bus.subscribe(e, () => events.push(e));
  });

  // One empty field is enough: `mLogin` returns before it shows the spinner or calls the server.
  it.each([
    ['', 'matkhau123'],
    ['khachhang', ''],
  ])('asks for both fields (%j / %j) and sends nothing', async (name, password) => {
    const page = h.make(LoginPage);
    typeInto(page, name, password);
    await page.mLogin();
    expect(h.ui.toastTexts).toEqual(['Vui lòng nhập tài khoản - mật khẩu']);
    expect(h.server.seen).toEqual([]);
  });

  it('opens the tabs only once the records are stored, so a start right then signs in again', async () => {
    h.server.on('POST', LOGIN, json({ status: 200, message: 'ok', user })).on('POST', REGISTER_TOKEN, json({ status: 'ok' }));
    const release = holdWrites(h);
    const page = h.make(LoginPage);
    typeInto(page, 'khachhang', 'matkhau123');
    // Not awaited here: with the writes held, `mLogin` cannot finish, and the test would hang.
    const done = page.mLogin();
    await settle();
    // The reply has been handled by now, so only the held records can be keeping the tabs closed.
    expect(h.nav.log).toEqual([]);
    release();
    await done;
    expect(h.kv.data.has('userLogin')).toBe(true);
    expect(h.nav.log).toEqual(['push tabs']);
  });

  it('signs in: stores the records, announces, registers the device and opens the tabs', async () => {
    h.server.on('POST', LOGIN, json({ status: 200, message: 'ok', user })).on('POST', REGISTER_TOKEN, json({ status: 'ok' }));
    const page = h.make(LoginPage);
    // A space, `&`, `=` and `+` all have a meaning in a form body; the password must reach the
    // server and the record unchanged.
    typeInto(page, 'khachhang', 'mật khẩu & = +');
    await page.mLogin();
    await settle();
    expect(h.server.to(LOGIN)[0]?.fields).toEqual([
      ['username', 'khachhang'],
      ['password', 'mật khẩu & = +'],
    ]);
    // `toEqual` also fails on extra keys, so the avatar and the balance may not slip into this
    // record.
    expect(await h.service.getDataNativeStore('userLogin')).toEqual({
      id: 2,
      userName: 'khachhang',
      displayName: 'Nguyễn Văn Khách',
      password: 'mật khẩu & = +',
      email: 'khach@example.com',
      phone: '0901234567',
      type_user: 1,
    });
    expect(await h.service.getDataNativeStore('userLoginAvatar')).toEqual({ avatar: '' });
    expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 500000 });
    // The order matters to this assertion: it is the one in which `signedIn` publishes.
    expect(events).toEqual(['user:login', 'user:page', 'user:admin']);
    expect(h.ui.toastTexts).toEqual(['Login success']);
    expect(h.ui.loadingShown).toBe(0);
    expect(h.nav.log).toEqual(['push tabs']);
    expect(h.server.to(REGISTER_TOKEN)[0]?.fields).toEqual([
      ['user_id', '2'],
      ['token_id', 'device-token-1'],
    ]);
    // The token is also noted in the local table, which the next test relies on to skip a second
    // registration.
    expect(await h.sql('SELECT user_id, token_id FROM token')).toEqual([{ user_id: '2', token_id: 'device-token-1' }]);
  });

  it('a second sign-in with the same device token sends nothing', async () => {
    // The row belongs to user 9 while user 2 signs in: the token alone decides, so nothing is sent
    // and the row keeps its owner.
    await h.sql("INSERT INTO token (user_id, token_id) VALUES ('9', 'device-token-1')");
    h.server.on('POST', LOGIN, json({ message: 'ok', user }));
    const page = h.make(LoginPage);
    typeInto(page, 'khachhang', 'matkhau123');
    await page.mLogin();
    await settle();
    expect(h.server.to(REGISTER_TOKEN)).toEqual([]);
    expect(await h.sql('SELECT user_id FROM token')).toEqual([{ user_id: '9' }]);
  });

  // The first three are answers the page counts as refused, and only a `status` of 503 in the body
  // blames the shop. The last three never give a usable answer and share the connection message,
  // whatever the cause.
  it.each([
    ['wrong credentials', json({ status: 401, message: 'fail' }), 'Bạn nhập sai hoặc chưa có tài khoản'],
    ['"ok" without user', json({ status: 200, message: 'ok' }), 'Bạn nhập sai hoặc chưa có tài khoản'],
    ['the shop unable to record it now', json({ status: 503, message: 'full' }), 'Cửa hàng tạm thời chưa đăng nhập được, vui lòng thử lại sau'],
    ['no connection', networkDown(), 'Vui lòng kiểm tra kết nối internet'],
    ['HTTP error', httpError(502), 'Vui lòng kiểm tra kết nối internet'],
    ['an HTML page', html(), 'Vui lòng kiểm tra kết nối internet'],
  ])('%s: one dialog, nothing stored, fields kept', async (_, answer, words) => {
    h.server.on('POST', LOGIN, answer);
    const page = h.make(LoginPage);
    typeInto(page, 'khachhang', 'sai');
    await page.mLogin();
    await settle();
    expect(h.ui.dialogs).toEqual([words]);
    expect(h.ui.loadingShown).toBe(0);
    expect(h.nav.log).toEqual([]);
    expect(events).toEqual([]);
    // Reading a record that was never stored rejects, so this shows that nothing was saved.
    await expect(h.service.getDataNativeStore('userLogin')).rejects.toThrow();
    expect(page['txtEmail']()).toBe('khachhang');
  });

  it('signs in by itself with a stored record, the tabs not waiting for its records to be written again', async () => {
    // Seeded before `holdWrites`, or the seed itself would wait at the gate.
    await h.service.storage.setItem('userLogin', { id: 2, userName: 'khachhang', password: 'matkhau123' });
    h.server.on('POST', LOGIN, json({ message: 'ok', user }));
    const release = holdWrites(h);
    h.make(LoginPage).ngOnInit();
    await settle();
    // Logged while the writes are still held. "at once" stands for a push without animation, which
    // the page uses only for stored sign-ins.
    expect(h.nav.log).toEqual(['push tabs at once']);
    release();
    await settle();
    // Not waiting for the rewrite does not drop it: the fresh balance is stored once the gate
    // opens.
    expect(await h.service.getDataNativeStore('userBalence')).toMatchObject({ balence: user.balence_credit });
  });

  it('signs in by itself with a stored record', async () => {
    await h.service.storage.setItem('userLogin', { id: 2, userName: 'khachhang', password: 'matkhau123' });
    h.server.on('POST', LOGIN, json({ message: 'ok', user }));
    const page = h.make(LoginPage);
    page.ngOnInit();
    await settle();
    expect(h.ui.menuController.swipe).toEqual([false]);
    expect(h.server.to(LOGIN)[0]?.fields).toEqual([
      ['username', 'khachhang'],
      ['password', 'matkhau123'],
    ]);
    // At once: the login screen was seen, its slide would only hold the tabs back.
    expect(h.nav.log).toEqual(['push tabs at once']);
  });

  describe('the stored sign-in sent by the start, before the login screen exists', () => {
    // In both cases the page must wait for the request already sent and not send its own; they
    // differ only in whether the answer is there before the page asks for it.
    it.each([
      ['answered before the screen is built', true],
      ['answered once the screen is up', false],
    ])('%s: one request, the stored fields shown, "Login success", the tabs at once', async (_, early) => {
      await h.service.storage.setItem('userLogin', { id: 2, userName: 'khachhang', password: 'matkhau123' });
      let answer!: () => void;
      const held = new Promise<void>((r) => (answer = r));
      h.server.on('POST', LOGIN, json({ message: 'ok', user }));
      // The reply is held until `answer`; the request is seen when it is sent.
      const serve = h.server.fetch;
      // The scripted server is called first, so the request counts as seen at once, and only the
      // reply is held. Other addresses pass straight through.
      vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
        const reply = serve(input, init);
        if (String(input).endsWith(LOGIN)) await held;
        return reply;
      });
      const stored = TestBed.inject(StoredSignIn);
      stored.start(Promise.resolve());
      await settle();
      // No login page exists yet, so this request can only come from `StoredSignIn`.
      expect(h.server.to(LOGIN)).toHaveLength(1);
      if (early) answer();
      await settle();
      const page = h.make(LoginPage);
      page.ngOnInit();
      await settle();
      expect([page['txtEmail'](), page['txtPassword']()]).toEqual(['khachhang', 'matkhau123']);
      if (!early) {
        // The fields are already filled here, yet the tabs stay closed until the answer arrives.
        expect(h.nav.log).toEqual([]);
        answer();
      }
      await settle();
      // Still one: `mLogin` awaited the promise it was handed and did not call `signIn`.
      expect(h.server.to(LOGIN)).toHaveLength(1);
      expect(h.ui.toastTexts).toEqual(['Login success']);
      expect(h.nav.log).toEqual(['push tabs at once']);
    });

    // `ngOnInit` fills the fields before it awaits the outcome, so the failure leaves them ready
    // for another try.
    it('fails as a sign-in of the screen: the dialog, no tabs, the fields kept', async () => {
      await h.service.storage.setItem('userLogin', { id: 2, userName: 'khachhang', password: 'matkhau123' });
      h.server.on('POST', LOGIN, networkDown());
      TestBed.inject(StoredSignIn).start(Promise.resolve());
      const page = h.make(LoginPage);
      page.ngOnInit();
      await settle();
      expect(h.ui.dialogs).toEqual(['Vui lòng kiểm tra kết nối internet']);
      expect(h.nav.log).toEqual([]);
      expect(page['txtEmail']()).toBe('khachhang');
    });

    it('is handed over once: a later login screen reads the store itself', async () => {
      await h.service.storage.setItem('userLogin', { id: 2, userName: 'khachhang', password: 'matkhau123' });
      h.server.on('POST', LOGIN, json({ message: 'ok', user }));
      TestBed.inject(StoredSignIn).start(Promise.resolve());
      h.make(LoginPage).ngOnInit();
      await settle();
      // With the record gone, a second sign-in could only come from the first one being handed out
      // again. One request and one push show that it was not.
      await h.service.removeDataNativeStore('userLogin');
      h.make(LoginPage).ngOnInit();
      await settle();
      expect(h.server.to(LOGIN)).toHaveLength(1);
      expect(h.nav.log).toEqual(['push tabs at once']);
    });
  });

  it.each([
    ['without a password (no sealing on that address)', {}],
    ['with an empty password', { password: '' }],
  ])('a record stored %s fills the user name and asks for both', async (_, extra) => {
    // Written straight to `h.kv`, not through `service.storage` as in the tests above, so the
    // record lies there with no usable password.
    await h.kv.set('userLogin', { id: 2, userName: 'khachhang', displayName: 'Khách', type_user: 1, ...extra });
    const page = h.make(LoginPage);
    page.ngOnInit();
    await settle();
    expect(page['txtEmail']()).toBe('khachhang');
    expect(page['txtPassword']()).toBe('');
    expect(h.server.seen).toEqual([]);
    // The same toast as for a typed sign-in with a gap: `mLogin` checks the fields before it looks
    // at the outcome it was handed.
    expect(h.ui.toastTexts).toEqual(['Vui lòng nhập tài khoản - mật khẩu']);
    expect(h.nav.log).toEqual([]);
  });

  it('waits for input without a stored record', async () => {
    const page = h.make(LoginPage);
    page.ngOnInit();
    await settle();
    expect(h.server.seen).toEqual([]);
  });

  describe('Facebook', () => {
    it('reads the profile, sends the six fields and signs in without a toast', async () => {
      // `type_user` comes as text here and as a number in the password sign-in; the page has to
      // take both.
      h.server.on('POST', SOCIAL, json({ user: { ...user, username: '1000123', type_user: '1' } }));
      await h.make(LoginPage).mLoginFB();
      await settle();
      expect(h.facebook.graphPaths).toEqual(['1000123/?fields=name,gender,email,birthday']);
      // The picture address is built from `graphBase` and the user id, not read from the profile,
      // and the birthday is already in the server's order.
      expect(h.server.to(SOCIAL)[0]?.fields).toEqual([
        ['username', '1000123'],
        ['displayname', 'Lê Thu Hà'],
        ['email', 'thuha@example.com'],
        ['url_avatar', 'http://graph.test/1000123/picture?type=large'],
        ['birthday', '1995-03-07'],
        ['access_token', 'fb-token'],
      ]);
      // The customer typed no password, so the one from the settings is stored in its place.
      expect(await h.service.getDataNativeStore('userLogin')).toMatchObject({ userName: '1000123', password: 'fb7k2q9m' });
      expect(events).toEqual(['user:login', 'user:page', 'user:admin']);
      expect(h.ui.toastTexts).toEqual([]);
      expect(h.ui.loadingShown).toBe(0);
      expect(h.nav.log).toEqual(['push tabs']);
    });

    // The first two fail at Facebook, before the shop is asked; the last two fail at the shop.
    // Each is only logged or passed over, unlike the password sign-in, which opens a dialog.
    it.each([
      ['sign-in cancelled', (hh: Harness) => (hh.facebook.loginAnswer = new Error('cancelled'))],
      ['profile read fails', (hh: Harness) => (hh.facebook.profile = new Error('graph'))],
      ['reply without user', (hh: Harness) => hh.server.on('POST', SOCIAL, json({ message: 'fail' }))],
      ['request fails', (hh: Harness) => hh.server.on('POST', SOCIAL, networkDown())],
    ])('%s: nothing stored, shown or announced', async (_, arrange) => {
      // The harness is passed in because the table is built while the tests are being collected,
      // before `beforeEach` has set `h`.
      arrange(h);
      await h.make(LoginPage).mLoginFB();
      await settle();
      expect(h.ui.dialogs).toEqual([]);
      expect(h.ui.loadingShown).toBe(0);
      expect(events).toEqual([]);
      expect(h.nav.log).toEqual([]);
      await expect(h.service.getDataNativeStore('userLogin')).rejects.toThrow();
    });
  });
});

describe('fbBirthday', () => {
  // The month comes first: "1/2/1990" is 2 January, and both parts are padded to two digits.
  it.each([
    ['03/07/1995', '1995-03-07'],
    ['12/31/2000', '2000-12-31'],
    ['1/2/1990', '1990-01-02'],
  ])('%s → %s', (given, sent) => expect(fbBirthday(given)).toBe(sent));

  // The pattern needs all three parts with a four-digit year, so "03/07" falls back like a missing
  // value.
  it.each([undefined, '', '03/07', '1995'])('%j (no full birthday) → today', (given) => {
    // Months count from 0, so 11 is December. Passing the day in keeps the test independent of the
    // clock.
    const today = new Date(2026, 11, 23);
    expect(fbBirthday(given, today)).toBe(formatDate(today));
  });
});
