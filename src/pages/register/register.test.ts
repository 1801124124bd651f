/*
 * Tests the registration page's logic without rendering it: the form is filled through `open` and
 * submitted with `mRegister`. One group pins the form rules, with the notice for each broken one
 * and no request sent; another pins the borderline values that pass. The rest follow a submitted
 * form through the reply, to the stored records, the announced event and the next screen, or to a
 * single notice with nothing stored.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppEvents, type AppEventName } from '../../providers/app-events';
import { setup, settle, type Harness } from '../../testing/harness';
import { html, json, networkDown, pending, type Answer } from '../../testing/scripted-server';
import { API, apiPath } from '@cafe/contract/api-paths';
import { RegisterPage } from './register';

/**
 * A form that passes every rule. The cases below change just the fields they are about, so a
 * notice can only come from those.
 */
const valid = {
  fDisplayname: 'Trần Minh Anh',
  fUsername: 'minhanh2025',
  fPassword: 'matkhau123',
  fPhone: '0912345678',
  fEmail: 'minh.anh@gmail.com',
};
type Form = typeof valid;

/**
 * The notice for an empty display name alone is worded differently, with "nhập" where this one has
 * "điền", so that row spells its text out.
 */
const FILL_IN = 'Vui lòng điền đầy đủ thông tin';
const PHONE = 'Số điện thoại không hợp lệ, vui lòng nhập lại';
const EMAIL = 'Định dạng email không đúng';
const allEmpty: Form = { fDisplayname: '', fUsername: '', fPassword: '', fPhone: '', fEmail: '' };

/**
 * The user as the server sends it. Its names differ from those in the stored records:
 * `displayname` becomes `displayName`, `url_avatar` goes to `userLoginAvatar` as `avatar`, and
 * `balence_credit` to `userBalence` as `balence`.
 */
const newUser = {
  id: 7,
  username: 'minhanh2025',
  displayname: ' Trần Minh Anh',
  email: 'minh.anh@gmail.com',
  phone: '+84912345678',
  type_user: 1,
  url_avatar: null,
  balence_credit: 0,
};

describe('RegisterPage', () => {
  let h: Harness;
  let events: AppEventName[];

  beforeEach(async () => {
    h = await setup();
    events = [];
    const bus = TestBed.inject(AppEvents);
    // All three events go into one list, so expecting just 'user:login' later also shows that the
    // other two stayed silent.
    for (const e of ['user:login', 'user:page', 'user:admin'] as const) bus.subscribe(e, () => events.push(e));
  });

  function open(form: Partial<Form> = {}): RegisterPage {
    const page = h.make(RegisterPage);
    page.ngOnInit();
    // `setValue` throws if a control is left out, so the partial form is laid over the complete
    // one first.
    page.myGroup.setValue({ ...valid, ...form });
    return page;
  }

  it('opening the screen ends the stored sign-in and turns the menu swipe off', async () => {
    await h.service.storage.setItem('userLogin', { id: 2, userName: 'khachhang', password: 'matkhau123' });
    open();
    await settle();
    // Reading a record that is not there rejects, which is how these tests show that the sign-in
    // is gone.
    await expect(h.service.getDataNativeStore('userLogin')).rejects.toThrow();
    expect(h.ui.menuController.swipe).toEqual([false]);
  });

  it.each<[string, Partial<Form>, string]>([
    ['every field empty: the user name comes first', allEmpty, FILL_IN],
    ['only the display name empty', { fDisplayname: '' }, 'Vui lòng nhập đầy đủ thông tin'],
    ['a user name of five letters and digits', { fUsername: 'anh25' }, 'Tên tài khoản phải có độ dài tối thiểu 6 ký tự'],
    ['a user name with an underscore', { fUsername: 'minh_a' }, 'Tài khoản chỉ bao gồm các chữ cái và chữ số'],
    ['a short user name with a blank: the characters first', { fUsername: 'an h' }, 'Tài khoản chỉ bao gồm các chữ cái và chữ số'],
    ['a user name of 31 letters', { fUsername: 'a'.repeat(31) }, 'Tài khoản có độ dài từ tối thiểu 6 ký tự'],
    ['a password of 31 characters', { fPassword: 'p'.repeat(31) }, 'Mật khẩu có độ dài tối thiểu 6 ký tự.'],
    ['a password of five characters', { fPassword: '12345' }, 'Mật khẩu có độ dài tối thiểu 6 ký tự.'],
    ['an empty password', { fPassword: '' }, FILL_IN],
    ['a phone number of nine digits', { fPhone: '091234567' }, PHONE],
    ['a phone number with blanks', { fPhone: '091 234 5678' }, PHONE],
    ['a phone number of 15 digits', { fPhone: '0'.repeat(15) }, PHONE],
    ['a wrong phone and a wrong e-mail: the phone first', { fPhone: '12', fEmail: 'X@y' }, PHONE],
    ['an e-mail with a capital before "@"', { fEmail: 'Minh.anh@gmail.com' }, EMAIL],
    ['an e-mail with a hyphen before "@"', { fEmail: 'minh-anh@gmail.com' }, EMAIL],
    ['an e-mail with a sub-domain', { fEmail: 'minh@mail.google.com' }, EMAIL],
    ['an e-mail with a two-part country ending', { fEmail: 'minh@gmail.com.vn' }, EMAIL],
    ['an e-mail whose domain starts with two letters', { fEmail: 'minh@ab.com' }, EMAIL],
    ['an e-mail with a digit in the domain', { fEmail: 'minh@gmail2.com' }, EMAIL],
    ['an empty e-mail', { fEmail: '' }, FILL_IN],
    ['a display name of two letters', { fDisplayname: 'An' }, 'Họ và tên hiển thị từ 3 đến 18 ký tự'],
    ['a display name of two spaces', { fDisplayname: '  ' }, 'Họ và tên hiển thị từ 3 đến 18 ký tự'],
    ['a display name of 19 characters', { fDisplayname: 'Nguyễn Thị Minh Anh' }, 'Họ và tên hiển thị từ 3 đến 18 ký tự'],
    ['a display name of three spaces', { fDisplayname: '   ' }, 'Họ và tên hiển thị không hợp lệ, vui lòng nhập lại.'],
  ])('%s: one notice, nothing sent', async (_, form, notice) => {
    // Each row breaks a rule just past its limit, or breaks two to fix which is told first. 'an h'
    // is both too short and has a blank, and the characters win; 'minh_a' has six characters, so
    // only the underscore is at fault. Blanks count towards a display name's length: two spaces
    // are too short, while three pass the length and fail as an invalid name.
    const page = open(form);
    await page.mRegister();
    // Exactly one notice: the checks stop at the first broken rule, even when all the fields are
    // empty.
    expect(h.ui.dialogs).toEqual([notice]);
    expect(h.server.seen).toEqual([]);
    expect(h.ui.loadings).toEqual([]);
  });

  it.each<[string, Partial<Form>]>([
    ['a plus sign and eleven digits', { fPhone: '+84912345678' }],
    ['fourteen digits', { fPhone: '0'.repeat(14) }],
    ['an e-mail with an inner full stop and "_" after it', { fEmail: 'minh.anh_1@gmail.com' }],
    ['a display name of 18 characters, blanks around', { fDisplayname: ' Nguyễn Minh Anh  ' }],
    ['a password of 30 characters', { fPassword: 'p'.repeat(30) }],
  ])('%s passes the form', async (_, form) => {
    // A form that passes goes on to the request, which is left unanswered so that no later notice
    // blurs the result.
    h.server.on('POST', apiPath(API.register), pending());
    // Not awaited, because with an unanswered request the promise would not settle and the test
    // would hang.
    void open(form).mRegister();
    await settle();
    expect(h.ui.dialogs).toEqual([]);
    expect(h.server.to(apiPath(API.register))).toHaveLength(1);
  });

  it('registers: sends the five fields in order, stores the records, announces and opens the tabs', async () => {
    h.server.on('POST', apiPath(API.register), json({ message: 'ok', user: newUser }));
    // The password holds a blank and the characters that separate or escape form fields, so it
    // arrives whole only if the body is encoded properly. The display name's leading blank must
    // survive as well.
    const page = open({ fDisplayname: ' Trần Minh Anh', fPassword: 'mk & = +%', fPhone: '+84912345678' });
    await page.mRegister();
    await settle();
    expect(h.server.to(apiPath(API.register))[0]?.fields).toEqual([
      ['username', 'minhanh2025'],
      ['password', 'mk & = +%'],
      ['phone', '+84912345678'],
      ['email', 'minh.anh@gmail.com'],
      ['name', ' Trần Minh Anh'],
    ]);
    expect(h.ui.dialogs).toEqual(['Đăng ký tài khoản thành công']);
    // The password in the record comes from the form, as the server's user has none. The avatar
    // and balance are kept out of this record and stored in two of their own, checked next.
    expect(await h.service.getDataNativeStore('userLogin')).toEqual({
      id: 7,
      userName: 'minhanh2025',
      displayName: ' Trần Minh Anh',
      password: 'mk & = +%',
      email: 'minh.anh@gmail.com',
      phone: '+84912345678',
      type_user: 1,
    });
    expect(await h.service.getDataNativeStore('userLoginAvatar')).toEqual({ avatar: null });
    expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 0 });
    expect(events).toEqual(['user:login']);
    expect(h.nav.log).toEqual(['push tabs']);
    expect(h.ui.loadings[0]?.options.message).toBe('Loading...');
    // `loadings` still lists the indicator after it has closed, so this counter is what shows that
    // it is off the screen.
    expect(h.ui.loadingShown).toBe(0);
    expect(h.ui.toastTexts).toEqual([]);
    // Signing up leaves the device's push registration untouched.
    expect(h.push.registrations).toBe(0);
  });

  it.each<[string, Answer, string]>([
    ['a taken user name', json({ status: 409, message: 'Username is exist' }), 'Tài khoản này đã tồn tại!'],
    ['"ok" without a user', json({ status: 200, message: 'ok' }), 'Có lỗi trong quá trình đăng ký, vui lòng thử lại'],
    ['another message', json({ status: 400, message: 'Invalid email' }), 'Có lỗi trong quá trình đăng ký, vui lòng thử lại'],
    ['no connection', networkDown(), 'Vui lòng kiểm tra kết nối internet và thử lại'],
    ['an HTML page', html(), 'Vui lòng kiểm tra kết nối internet và thử lại'],
  ])('%s: one notice, the indicator gone, the form kept, nothing stored', async (_, answer, notice) => {
    // Only the taken user name has a notice of its own. Other replies, even an "ok" without a
    // user, share the general one, while an HTML page is treated like a lost connection.
    h.server.on('POST', apiPath(API.register), answer);
    const page = open();
    await page.mRegister();
    await settle();
    expect(h.ui.dialogs).toEqual([notice]);
    expect(h.ui.loadingShown).toBe(0);
    // The entries stay, so the customer can correct one field and send again without typing the
    // rest.
    expect(page.myGroup.getRawValue()).toEqual(valid);
    expect(h.nav.log).toEqual([]);
    expect(events).toEqual([]);
    // Opening the page removed any earlier sign-in, so a record found here could only come from
    // the failed registration.
    await expect(h.service.getDataNativeStore('userLogin')).rejects.toThrow();
  });
});
