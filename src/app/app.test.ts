/*
 * Exercises the root component through its menu entries, its logout and the app events, with a
 * harness in place of the server, storage, database and navigation. A test seeds stored data,
 * acts, lets pending work settle, and then reads what was recorded: navigation steps, requests
 * sent and rows left. Seeding order matters, because starting the component clears the cached
 * balance and the cart. The logout tests share one signed-in state and vary the server's answers,
 * since the login screen must appear whatever the server does.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../providers/app-events';
import { Configservice } from '../providers/config';
import { json, networkDown, pending } from '../testing/scripted-server';
import { setup, settle, type Harness } from '../testing/harness';
import { MyApp } from './app';
import { MENU_ENTRIES } from './menu-entries';

/**
 * Used whole, query included, both to script the answers and to find the requests sent.
 */
const DELETE_TOKEN = '/zunta/api/User/deleteTokenId_Taxi?bjpihvlt=npus';
const LOGOUT = '/zunta/session/logout';

/**
 * Returns once start-up has settled. Data stored before this call meets the start-up clearing;
 * data stored after it stays.
 */
async function shell(h: Harness): Promise<MyApp> {
  const app = h.make(MyApp);
  await settle();
  return app;
}

describe('MyApp', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await setup();
  });

  // Everything is seeded before the shell starts, since the clearing happens on start. The login
  // has to survive it, while balance, cart and products go.
  it('starts without a cached balance and with an empty cart', async () => {
    await h.service.storage.setItem('userBalence', { balence: 1 });
    await h.service.storage.setItem('userLogin', { id: 1, userName: 'a', password: 'b' });
    await h.sql("INSERT INTO cart (id, idsp, soluong) VALUES (1, 1, '1')");
    await h.sql("INSERT INTO product (id, name) VALUES (1, 'x')");
    await shell(h);
    // Reading a key that is gone rejects rather than giving undefined, so the rejection is the
    // proof of removal.
    await expect(h.service.getDataNativeStore('userBalence')).rejects.toThrow();
    expect(await h.service.getDataNativeStore('userLogin')).toMatchObject({ userName: 'a' });
    expect(await h.sql('SELECT * FROM cart')).toEqual([]);
    expect(await h.sql('SELECT * FROM product')).toEqual([]);
  });

  it('fills the header on user:login, with the default picture for an empty avatar', async () => {
    const app = await shell(h);
    expect(app['displayName']()).toBe('');
    // Stored before the events are published, because the header takes its values from storage
    // when they arrive. The balance '1234567.5' is shown as '1,234,567.5' and the numeric id 2 as
    // the text '2'.
    await h.service.storage.setItem('userLogin', { id: 2, displayName: 'Nguyễn Văn Khách', password: 'x' });
    await h.service.storage.setItem('userBalence', { balence: '1234567.5' });
    await h.service.storage.setItem('userLoginAvatar', { avatar: '' });
    TestBed.inject(AppEvents).publish('user:login');
    TestBed.inject(AppEvents).publish('user:page');
    await settle();
    expect([app['displayName'](), app['userId'](), app['balance'](), app['avatar']()]).toEqual([
      'Nguyễn Văn Khách',
      '2',
      '1,234,567.5',
      'assets/img/account.png',
    ]);
    expect(app['checkActivePage'](MENU_ENTRIES[0]!)).toBe(true);
  });

  it('draws the menu entries once the root stack has shown the next screen and the page is idle, not on the way to it', async () => {
    // Turns the idle moment into a plain timer, so it comes round while the test settles.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run));
    const app = await shell(h);
    const nav = document.createElement('ion-nav');
    nav.id = 'main-nav';
    // A stack nested in the root one, as a tab has. Its event does not bubble, but a capturing
    // listener on the root would still run for it and must tell the two apart.
    const tab = document.createElement('ion-nav');
    nav.appendChild(tab);
    document.body.appendChild(nav);
    // The cleanup runs even when an expectation fails; a leftover main-nav or stub would reach
    // into later tests.
    try {
      TestBed.inject(AppEvents).publish('user:login');
      await settle();
      expect(app['menuReady']()).toBe(false);
      // A tab's own stack showing its first screen is not the root's change.
      tab.dispatchEvent(new CustomEvent('ionNavDidChange'));
      await settle();
      expect(app['menuReady']()).toBe(false);
      nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
      await settle();
      expect(app['menuReady']()).toBe(true);
    } finally {
      nav.remove();
      vi.unstubAllGlobals();
    }
  });

  // Titles are compared to the character, including the two spaces that end the fourth. Order
  // matters too, as other tests pick entries by index.
  it('has the seven entries in order', () => {
    expect(MENU_ENTRIES.map((e) => e.title)).toEqual([
      'ĐẶT HÀNG',
      'LỊCH SỬ ĐẶT HÀNG',
      'NẠP TIỀN VOUCHER',
      'LỊCH SỬ NẠP TIỀN  ',
      'TÀI KHOẢN',
      'MỜI BẠN BÈ',
      'PHẢN HỒI',
    ]);
  });

  // Entries 0, 1 and 4 all open tabs and differ only in the parameters: none, tabIndex 1 and
  // tabIndex 3.
  it.each([
    [0, 'setRoot tabs'],
    [1, 'setRoot tabs {"tabIndex":1}'],
    [2, 'setRoot voucher'],
    [3, 'setRoot lsnaptien'],
    [4, 'setRoot tabs {"tabIndex":3}'],
    [5, 'setRoot moibanbe'],
    [6, 'setRoot feedback'],
  ])('entry %i replaces the stack: %s', async (index, step) => {
    const app = await shell(h);
    const entry = MENU_ENTRIES[index]!;
    app['openPage'](entry);
    await settle();
    expect(h.nav.log).toEqual([step]);
    // The log text does not say which stack was changed, so that is checked separately.
    expect(h.nav.steps[0]?.stack).toBe('root');
    expect(h.ui.menuController.closed).toBe(1);
    expect(app['checkActivePage'](entry)).toBe(true);
  });

  describe('with the side menu still sliding in', () => {
    // The menu element is put straight into the document and would otherwise still be found by the
    // tests that follow.
    afterEach(() => {
      document.body.innerHTML = '';
    });

    it.each([
      ['an entry', (app: MyApp) => app['openPage'](MENU_ENTRIES[2]!), 'setRoot voucher'],
      ['logout', (app: MyApp) => app['openPageLogout'](), 'push login'],
    ])('a tap on %s navigates, and the menu closes once it is in', async (_, tap, step) => {
      const app = await shell(h);
      // Ionic's menu takes no close while it slides in, and is not open yet.
      document.body.innerHTML = '<ion-menu class="show-menu"></ion-menu>';
      const menu = document.querySelector('ion-menu') as HTMLElement;
      const closes: string[] = [];
      // Gives the bare element the two methods of a real menu. It reports itself as not open
      // although it has the show-menu class, which is the state halfway through the slide; close
      // notes the call and resolves to true.
      Object.assign(menu, { isOpen: async () => false, close: async () => (closes.push('close'), true) });
      tap(app);
      await settle();
      expect(h.nav.log).toEqual([step]);
      menu.dispatchEvent(new CustomEvent('ionDidOpen'));
      // Nothing settles between the event and this check, so close has to be called directly in
      // the event's handler.
      expect(closes).toEqual(['close']);
    });
  });

  // Builds the state that logout has to undo: login, balance, two tokens, a cart row, both flags
  // at 1 and an active entry. It is stored after the shell has started, or start-up would wipe the
  // balance and the cart.
  async function signedInWithTokens(): Promise<MyApp> {
    const app = await shell(h);
    await h.service.storage.setItem('userLogin', { id: 2, userName: 'khachhang', password: 'x' });
    await h.service.storage.setItem('userBalence', { balence: 5 });
    await h.sql("INSERT INTO token (user_id, token_id) VALUES ('2', 'tok-a'), ('2', 'tok-b')");
    await h.sql("INSERT INTO cart (id, idsp, soluong) VALUES (1, 1, '3')");
    h.service.flagSet = 1;
    TestBed.inject(Configservice).flagPage = 1;
    app['openPage'](MENU_ENTRIES[0]!);
    // Drops the step made by opening the entry, so the log afterwards holds only what logout did.
    h.nav.steps.length = 0;
    return app;
  }

  it('logout with two tokens: two removals, the first reply drops the rows, login shown at once', async () => {
    const app = await signedInWithTokens();
    // Answers are used in the order they are scripted: the first removal succeeds and the second
    // stays open.
    h.server.on('POST', DELETE_TOKEN, json({ status: 'ok' })).on('POST', DELETE_TOKEN, pending());
    app['openPageLogout']();
    await settle();
    expect(h.server.to(DELETE_TOKEN).map((r) => r.fields)).toEqual([
      [
        ['user_id', '2'],
        ['token_id', 'tok-a'],
      ],
      [
        ['user_id', '2'],
        ['token_id', 'tok-b'],
      ],
    ]);
    // Both rows are gone although tok-b has had no answer: one good reply is enough.
    expect(await h.sql('SELECT * FROM token')).toEqual([]);
    expect(h.nav.log).toEqual(['push login']);
    expect([h.service.flagSet, TestBed.inject(Configservice).flagPage]).toEqual([0, 0]);
    expect(app['checkActivePage'](MENU_ENTRIES[0]!)).toBe(false);
    await expect(h.service.getDataNativeStore('userLogin')).rejects.toThrow();
    await expect(h.service.getDataNativeStore('userBalence')).rejects.toThrow();
    expect(await h.sql('SELECT * FROM cart')).toEqual([]);
    h.server.release();
  });

  it('logout with the server down shows the login screen and keeps the token rows', async () => {
    const app = await signedInWithTokens();
    h.server.on('POST', DELETE_TOKEN, networkDown());
    app['openPageLogout']();
    await settle();
    expect(h.nav.log).toEqual(['push login']);
    // With no good reply neither row is dropped, yet the login screen came up all the same.
    expect(await h.sql('SELECT token_id FROM token')).toEqual([{ token_id: 'tok-a' }, { token_id: 'tok-b' }]);
  });

  it('a sign-in during logout keeps its new token row', async () => {
    const app = await signedInWithTokens();
    h.server.on('POST', DELETE_TOKEN, json({ status: 'ok' }));
    app['openPageLogout']();
    // Inserted without settling first, so the row arrives while the logout is still under way.
    // Emptying the whole table on the server's reply would take tok-new with it.
    await h.sql("INSERT INTO token (user_id, token_id) VALUES ('3', 'tok-new')");
    await settle();
    expect(await h.sql('SELECT token_id FROM token')).toEqual([{ token_id: 'tok-new' }]);
  });

  it('logout without token rows sends no removal, only the end of the session', async () => {
    const app = await shell(h);
    await h.service.storage.setItem('userLogin', { id: 2 });
    app['openPageLogout']();
    await settle();
    // Looks at every request since the harness was set up, so it also shows that starting the
    // shell sends none.
    expect(h.server.seen.map((r) => [r.method, r.path, r.body])).toEqual([['POST', LOGOUT, '']]);
    expect(h.nav.log).toEqual(['push login']);
  });

  it.each([
    ['answers', json({ status: 200, message: 'ok' })],
    ['never answers', pending()],
    ['is unreachable', networkDown()],
  ])('logout ends the session at the server once, beside the removals, and shows the login screen when the server %s', async (_case, answer) => {
    const app = await signedInWithTokens();
    // The removals are left unanswered in all three cases, so a logout that waited for them before
    // ending the session would fail here.
    h.server.on('POST', DELETE_TOKEN, pending()).on('POST', LOGOUT, answer);
    app['openPageLogout']();
    await settle();
    // One request per logout, not one per token: two tokens give two removals but a single end of
    // session.
    expect(h.server.to(LOGOUT)).toHaveLength(1);
    expect(h.server.to(DELETE_TOKEN)).toHaveLength(2);
    expect(h.nav.log).toEqual(['push login']);
    h.server.release();
  });
});
