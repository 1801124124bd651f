/*
 * Tests the service layer as a whole: form encoding, request failures, the local SQLite tables,
 * the record store with its sealed secrets, and toasts with loading indicators. Most tests call
 * `setup` for a fresh harness, script the server's answers where needed, act through the services
 * and then look at what reached the server, the database, the key-value data or the UI. Writes are
 * often left unawaited on purpose, because the order in which operations were issued is itself
 * under test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formBody } from '../lib/form';
import { html, httpError, json, networkDown } from '../testing/scripted-server';
import { setup, settle } from '../testing/harness';
import { NativeStorage } from './native-storage';
import { ToastService } from './toast-service';
import { UserRecords } from './user-records';

describe('form bodies', () => {
  // The encoding is that of HTML forms, not of encodeURIComponent: a blank becomes a plus, and the
  // tilde and the single quote are escaped, while * - . _ stay. Other letters go as UTF-8 bytes,
  // so à gives two escapes and ữ three.
  it.each([
    ['plain', 'khachhang', 'khachhang'],
    ['ampersand and equals', 'a&b=c', 'a%26b%3Dc'],
    ['plus and percent', '1+1=2 100%', '1%2B1%3D2+100%25'],
    ['blank as plus', 'Cà phê sữa', 'C%C3%A0+ph%C3%AA+s%E1%BB%AFa'],
    ['kept marks', 'a*b-c.d_e', 'a*b-c.d_e'],
    ['slash, tilde, quote', "/~'", '%2F%7E%27'],
  ])('%s', (_, value, encoded) => {
    expect(formBody([['v', value]])).toBe(`v=${encoded}`);
  });

  it('keeps the field order and reaches the server unchanged', async () => {
    const h = await setup();
    const value = 'Bánh mì & trà = 20% + "ngon"';
    h.server.on('POST', '/x?bjpihvlt=npus', json({ status: 200 }));
    // The names are deliberately not in alphabetical order, so a body that sorted its fields would
    // fail the comparison below.
    await h.service.postAPI('/x?bjpihvlt=npus', { zeta: value, alpha: '1', mid: 'ư' });
    const [req] = h.server.seen;
    expect(req?.contentType).toBe('application/x-www-form-urlencoded');
    expect(req?.fields).toEqual([
      ['zeta', value],
      ['alpha', '1'],
      ['mid', 'ư'],
    ]);
  });
});

describe('requests', () => {
  // The last column is the `kind` callers can branch on. A JSON text such as "ok" parses well but
  // still counts as a parse failure, because an answer has to be an object.
  it.each([
    ['no connection', networkDown(), 'network'],
    ['HTTP error', httpError(500), 'http'],
    ['HTML page', html(), 'parse'],
    ['JSON that is not an object', json('ok'), 'parse'],
  ])('%s runs the failure path', async (_, answer, kind) => {
    const h = await setup();
    h.server.on('GET', '/r', answer);
    await expect(h.service.getAPI('/r')).rejects.toMatchObject({ kind });
  });

  it('prefixes the server base address and keeps full addresses', async () => {
    const h = await setup();
    h.server.on('GET', '/zunta/api/user/a?bjpihvlt=npus', json({ ok: 1 }));
    await h.service.getAPI('/zunta/api/user/a?bjpihvlt=npus');
    expect(h.server.seen[0]?.url).toBe('http://shop.test/zunta/api/user/a?bjpihvlt=npus');
    expect(h.service.resolve('http://other.test/p')).toBe('http://other.test/p');
  });

  // The body is passed as ready JSON text and must arrive unchanged, not form-encoded; the token
  // comes from the settings, not from the caller.
  it('sends staff notices as JSON with the push API token', async () => {
    const h = await setup({ settings: { pushApiToken: 'aaa.bbb.ccc' } });
    h.server.on('POST', 'http://push.test/push/notifications', json({ ok: true }));
    await h.service.postPushNotification('http://push.test/push/notifications', '{"tokens":[]}');
    expect(h.server.seen[0]).toMatchObject({ contentType: 'application/json', authorization: 'Bearer aaa.bbb.ccc', body: '{"tokens":[]}' });
  });

  it('postRegisterTokenId swallows failures', async () => {
    const h = await setup();
    h.server.on('POST', '/reg', networkDown());
    // This covers only a throw during the call itself. The network failure comes later, within
    // settle(), where a rejection nobody handles would be reported by Vitest.
    expect(() => h.service.postRegisterTokenId('/reg', { a: '1' })).not.toThrow();
    await settle();
    // Shows that the request really went out, so the silence above is a swallowed failure and not
    // a call that was never made.
    expect(h.server.seen).toHaveLength(1);
  });
});

describe('local database', () => {
  it('creates the three tables and empties token at every start', async () => {
    const h = await setup();
    await h.sql("INSERT INTO token (user_id, token_id) VALUES ('1', 't')");
    const names = (await h.sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r['name']);
    // arrayContaining allows further tables, such as ones SQLite keeps for itself.
    expect(names).toEqual(expect.arrayContaining(['cart', 'product', 'token']));
    await h.sql("INSERT INTO cart (id, idsp, soluong) VALUES (1, 1, '2')");
    // A second start over the same file: tables stay, token is emptied (the shell empties cart).
    const second = await setup({ sqlite: h.sqlite });
    // The row inserted before the second start must be gone, while the cart row below must
    // survive: together they show that the start clears one table and does not recreate the file.
    expect(await second.sql('SELECT * FROM token')).toEqual([]);
    expect(await second.sql('SELECT soluong FROM cart')).toEqual([{ soluong: '2' }]);
  });

  it('runs statements in the order they were issued', async () => {
    const h = await setup();
    const item = { id: 7, name: 'Bạc xỉu', discription: 'ngọt', image: '/a.png', price_sale: 25000 };
    // Insert, update and read are issued without waiting in between. An update that ran before the
    // insert would match no row, and a read that ran early would miss the change.
    const insert = h.service.insertItemCartSQL(
      'INSERT INTO cart (id, idsp, name, discription, image, price, soluong) VALUES (?, ?, ?, ?, ?, ?, ?)',
      item,
    );
    const update = h.service.executeSqlite("UPDATE cart SET soluong = '2' WHERE id = 7");
    const read = h.service.selectItemCartWithId('SELECT * FROM cart WHERE id = ?', item);
    await Promise.all([insert, update]);
    // The item's id fills both id and idsp, and the numeric price_sale 25000 comes back as the
    // text '25000'.
    expect((await read).rows).toEqual([
      { id: 7, idsp: 7, name: 'Bạc xỉu', discription: 'ngọt', image: '/a.png', price: '25000', soluong: '2' },
    ]);
  });

  it('a second line for the same item fails on the primary key', async () => {
    const h = await setup();
    const sql = 'INSERT INTO cart (id, idsp, name, discription, image, price, soluong) VALUES (?, ?, ?, ?, ?, ?, ?)';
    const item = { id: 1, name: 'a', discription: '', image: '', price_sale: 1 };
    await h.service.insertItemCartSQL(sql, item);
    // The pattern accepts either wording, so the test does not hang on one exact message from the
    // database.
    await expect(h.service.insertItemCartSQL(sql, item)).rejects.toThrow(/UNIQUE|constraint/i);
  });

  it('insertTokenSql completes with the error when the insert fails', async () => {
    const h = await setup();
    // The promise resolves with the Error instead of rejecting, so a caller has to look at the
    // result to notice a failed insert.
    const result = await h.service.insertTokenSql('INSERT INTO nowhere VALUES (?, ?)', { user: { id: 5 } }, { token: 't' });
    expect(result).toBeInstanceOf(Error);
    await h.service.insertTokenSql('INSERT INTO token (user_id, token_id) VALUES (?, ?)', { user: { id: 5 } }, { token: 't' });
    expect(await h.sql('SELECT user_id, token_id FROM token')).toEqual([{ user_id: '5', token_id: 't' }]);
  });
});

describe('records store', () => {
  it('a read issued after a write sees it; a removed key fails', async () => {
    const h = await setup();
    // Neither write is awaited. The store's queue runs them in turn, so the read behind them finds
    // balence 2, and the read after the removal finds no record and rejects.
    void h.service.storage.setItem('userBalence', { balence: 1 });
    void h.service.storage.setItem('userBalence', { balence: 2 });
    expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 2 });
    void h.service.removeDataNativeStore('userBalence');
    await expect(h.service.getDataNativeStore('userBalence')).rejects.toThrow();
  });

  it('keeps the password sealed at rest and hands it back in the clear', async () => {
    const h = await setup();
    const records = TestBed.inject(UserRecords);
    records.saveCache(3, 'khachhang', 'Khách', 'matkhau123', 'k@x.vn', '0900', 1, null);
    const user = await records.getUser();
    expect(user).toMatchObject({ id: 3, userName: 'khachhang', password: 'matkhau123', type_user: 1 });
    // The whole store is searched as text, so the password would be found under whatever key or
    // member it was written.
    expect(JSON.stringify([...h.kv.data])).not.toContain('matkhau123');
    expect(await h.service.getDataNativeStore('userLoginAvatar')).toEqual({ avatar: null });
  });
});

describe('records store where the browser offers no sealing (a plain-http address)', () => {
  // Outside a secure context the browser has `crypto.getRandomValues` but no `crypto.subtle`.
  const withoutSubtle = () => {
    // The real object is kept because getRandomValues must run with it as `this`; unbound, the
    // browser function throws.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
  };
  // Without this the reduced crypto object would stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('stores the user without the password, and this run still reads it back', async () => {
    const h = await setup();
    withoutSubtle();
    const records = TestBed.inject(UserRecords);
    records.saveCache(3, 'khachhang', 'Khách', 'matkhau123', 'k@x.vn', '0900', 1, null);
    // The password comes from the store's memory here: getItem lays the secrets it could not seal
    // over the stored record.
    expect(await records.getUser()).toMatchObject({ id: 3, userName: 'khachhang', password: 'matkhau123' });
    // Reads the key-value data directly, past NativeStorage, which would put the password back in.
    const atRest = h.kv.data.get('userLogin') as Record<string, unknown>;
    expect(atRest).toMatchObject({ id: 3, userName: 'khachhang', displayName: 'Khách', type_user: 1 });
    expect(atRest).not.toHaveProperty('password');
    expect(JSON.stringify([...h.kv.data])).not.toContain('matkhau123');

    // The next start (a fresh store over the same records) finds no password.
    const nextRun = TestBed.runInInjectionContext(() => new NativeStorage());
    // The new store shares the stored records but starts with an empty map of unsealed secrets.
    // The member is missing altogether, not blank, because it was deleted before the write.
    expect(await nextRun.getItem('userLogin')).not.toHaveProperty('password');
  });

  it('a later record replaces the password held for the run, and removing the record forgets it', async () => {
    const h = await setup();
    withoutSubtle();
    await h.service.storage.setItem('userLogin', { id: 3, userName: 'khachhang', password: 'matkhau123' });
    await h.service.storage.setItem('userLogin', { id: 3, userName: 'khachhang', password: 'moi456789' });
    expect(await h.service.getDataNativeStore('userLogin')).toMatchObject({ password: 'moi456789' });
    await h.service.removeDataNativeStore('userLogin');
    // The new record brings no password, and sealing it also drops whatever was held under this
    // key. Otherwise the password of user 3 would be merged into the record of user 4.
    await h.service.storage.setItem('userLogin', { id: 4, userName: 'khachmoi' });
    expect(await h.service.getDataNativeStore('userLogin')).not.toHaveProperty('password');
  });
});

describe('ToastService', () => {
  it('dismissLoading removes every indicator, and does nothing when none is shown', async () => {
    const h = await setup();
    const toast = TestBed.inject(ToastService);
    toast.dismissLoading();
    await toast.showLoading('Loading...');
    await toast.showLoading('');
    // Indicators add up, one for each showLoading, even with an empty text; a single
    // dismissLoading must clear both.
    expect(h.ui.loadingShown).toBe(2);
    toast.dismissLoading();
    expect(h.ui.loadingShown).toBe(0);
  });

  it('an indicator still being created when dismissed never stays', async () => {
    const h = await setup();
    const toast = TestBed.inject(ToastService);
    // Left unawaited so that the dismissal arrives while the indicator is still being created.
    // Awaiting it afterwards lets the creation finish before the count is checked.
    const showing = toast.showLoading('Login...');
    toast.dismissLoading();
    await showing;
    expect(h.ui.loadingShown).toBe(0);
    // Nor does it linger, unshown, in the page.
    expect(h.ui.loadings.map((l) => l.overlay.removed)).toEqual([true]);
  });

  it('goes away when a stack starts to change', async () => {
    const h = await setup();
    const toast = TestBed.inject(ToastService);
    await toast.showLoading('');
    // The event does not bubble, so it is dispatched on the body itself. The indicator must be
    // gone as soon as dispatchEvent returns, with no wait.
    document.body.dispatchEvent(new CustomEvent('ionNavWillChange'));
    expect(h.ui.loadingShown).toBe(0);
  });

  it('tells when the toast shown last has gone, so a dialog is not opened under it', async () => {
    const h = await setup();
    let gone: () => void = () => undefined;
    // A toast whose end the test decides: onDidDismiss stores its resolver in `gone`, which does
    // nothing until the service has asked for that promise.
    const held = { present: async () => undefined, onDidDismiss: () => new Promise<void>((r) => (gone = r)) };
    h.ui.toastController.create = async () => held as never;
    const toast = TestBed.inject(ToastService);
    // The race turns "still pending" into a value: if whenToastGone has not resolved by the time
    // settle() has, 'waiting' wins. With no toast shown it must resolve at once.
    await expect(Promise.race([toast.whenToastGone().then(() => 'gone'), settle().then(() => 'waiting')])).resolves.toBe('gone');
    toast.showToast('Login success');
    // Gives the service time to create the toast and call onDidDismiss; only then does gone()
    // below end it.
    await settle();
    await expect(Promise.race([toast.whenToastGone().then(() => 'gone'), settle().then(() => 'waiting')])).resolves.toBe('waiting');
    gone();
    await expect(toast.whenToastGone()).resolves.toBeUndefined();
  });

  it('shows toasts centred for 3000 ms', async () => {
    const h = await setup();
    TestBed.inject(ToastService).showToast('Login success');
    await settle();
    expect(h.ui.toasts).toEqual([{ message: 'Login success', duration: 3000, position: 'middle' }]);
  });
});
