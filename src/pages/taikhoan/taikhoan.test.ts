/*
 * Drives the account page without a template: what entering loads, how the profile is saved and
 * how the password is changed. Each test gets a new harness with the same stored user, scripts the
 * server's replies and then looks at the dialogs, the sent fields and the stored records. Requests
 * and store writes can outlast the method that started them, so `settle()` comes before a look at
 * what they leave behind. The input tables also fix the order of the checks, because exactly one
 * notice is expected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppEvents } from '../../providers/app-events';
import { setup, settle, type Harness } from '../../testing/harness';
import { json, networkDown, pending, type Answer } from '../../testing/scripted-server';
import { API, apiPath } from '@cafe/contract/api-paths';
import { TaikhoanPage } from './taikhoan';

const INFOR = '/zunta/api/user/getInforUser?bjpihvlt=npus';
/**
 * Tests compare the whole stored record with this one, so a field lost or changed by a save shows
 * up even where the test is about another field.
 */
const stored = {
  id: 7,
  userName: 'minhanh2025',
  displayName: 'Trần Minh Anh',
  password: 'matkhau123',
  email: 'minh.anh@gmail.com',
  phone: '0912345678',
  type_user: 1,
};

describe('TaikhoanPage', () => {
  let h: Harness;
  let logins: number;

  beforeEach(async () => {
    h = await setup();
    await h.service.storage.setItem('userLogin', stored);
    logins = 0;
    // Entering the page can publish this event by itself, so a test that watches a later step must
    // first note the count.
    h.make(AppEvents).subscribe('user:login', () => logins++);
  });

  // The balance reply is scripted before the page enters, because entering is what sends the
  // request. After `settle()` the store reads and an answered request have run their course.
  async function shown(infor: Answer = json({ status: 200, message: 'ok', user: { balence_credit: 500000 } })): Promise<TaikhoanPage> {
    h.server.on('POST', INFOR, infor);
    const page = h.make(TaikhoanPage);
    page.ionViewWillEnter();
    await settle();
    return page;
  }

  describe('entering', () => {
    it('fills the screen from the records and stores the server balance', async () => {
      await h.service.storage.setItem('userBalence', { balence: 120000 });
      const page = await shown();
      expect(page.txtUsername()).toBe('minhanh2025');
      expect(page.displayname()).toBe('Trần Minh Anh');
      expect(page.updateUser.getRawValue()).toEqual({ fDisplayname: 'Trần Minh Anh', fPhone: '0912345678', fEmail: 'minh.anh@gmail.com' });
      expect(page.url_avatar()).toBe('assets/img/account.png');
      // The id is stored as the number 7 but travels as the text '7'.
      expect(h.server.to(INFOR)[0]?.fields).toEqual([['id_user', '7']]);
      expect(page.balence()).toBe(500000);
      expect(await h.service.getDataNativeStore('userBalence')).toEqual({ balence: 500000 });
      // One event, from the balance reply. The avatar read publishes too, but only when an avatar
      // is stored, and none is here.
      expect(logins).toBe(1);
    });

    it('the stored balance read after the server replied does not replace it', async () => {
      await h.service.storage.setItem('userBalence', { balence: 120000 });
      let release!: () => void;
      // Keeps the `userBalence` read waiting until `release()` is called, which forces the order
      // that is otherwise left to timing: server first, store second.
      const held = new Promise<void>((r) => (release = r));
      // Bound before the method is replaced, so the replacement can still serve the other keys at
      // once and the page finds its user.
      const get = h.kv.get.bind(h.kv);
      h.kv.get = async (key) => {
        if (key === 'userBalence') await held;
        return get(key);
      };
      const page = await shown();
      // The server's figure is shown although the stored read has not finished; the page does not
      // wait for one before the other.
      expect(page.balence()).toBe(500000);
      release();
      await settle();
      expect(page.balence()).toBe(500000);
    });

    // Both answers count as not ok, so neither the shown balance nor the stored one is
    // overwritten, and the customer is not told.
    it.each<[string, Answer]>([
      ['a failed request', networkDown()],
      ['a reply without user', json({ status: 404, message: 'User not found' })],
    ])('%s keeps the stored balance and shows nothing', async (_, answer) => {
      await h.service.storage.setItem('userBalence', { balence: 120000 });
      const page = await shown(answer);
      expect(page.balence()).toBe(120000);
      expect(h.ui.alerts).toEqual([]);
    });

    // With the request unanswered and no `userBalence` stored, the signal keeps its initial
    // `undefined`. A 0 here would pass for a real balance.
    it('shows no figure before any balance is known, and the stored avatar', async () => {
      await h.service.storage.setItem('userLoginAvatar', { avatar: 'http://shop.test/zunta/wp-content/avatars/a.jpg' });
      const page = await shown(pending());
      expect(page.balence()).toBeUndefined();
      expect(page.url_avatar()).toBe('http://shop.test/zunta/wp-content/avatars/a.jpg');
    });

    it('coming back replaces unsaved edits with the stored values', async () => {
      const page = await shown();
      page.updateUser.controls.fPhone.setValue('0999999999');
      // The same page object enters again, as it does when its tab is shown once more.
      // `setDataUser()` then writes all three form fields from the record, and the edited phone
      // goes back to '0912345678'.
      page.ionViewWillEnter();
      await settle();
      expect(page.txtPhone).toBe('0912345678');
    });
  });

  describe('profile', () => {
    // Passes the three profile rules, so a case below fails only through the fields it replaces.
    // The address has its underscore after a dot; an underscore before any dot is refused.
    const valid = { fDisplayname: 'Minh Anh', fPhone: '+84912345678', fEmail: 'minh.anh_2@mail.google.vn' };

    // Phone is checked before e-mail and e-mail before display name, which the case with two wrong
    // fields pins down: only the phone notice appears. The display name of 19 characters is one
    // above the limit of 18, and 'An' is one below the minimum of 3.
    it.each([
      ['empty phone', { fPhone: '' }, 'Vui lòng nhập đầy đủ thông tin'],
      ['nine digits', { fPhone: '091234567' }, 'Số điện thoại không hợp lệ, vui lòng nhập lại'],
      ['blanks between digit groups', { fPhone: '0912 345 678' }, 'Số điện thoại không hợp lệ, vui lòng nhập lại'],
      ['15 digits', { fPhone: '091234567890123' }, 'Số điện thoại không hợp lệ, vui lòng nhập lại'],
      ['both phone and e-mail wrong', { fPhone: '12', fEmail: 'X@y' }, 'Số điện thoại không hợp lệ, vui lòng nhập lại'],
      ['empty e-mail', { fEmail: '' }, 'Vui lòng nhập đầy đủ thông tin'],
      ['a capital letter', { fEmail: 'Minh@gmail.com' }, 'Định dạng email không đúng'],
      ['an underscore before any dot', { fEmail: 'minh_anh@gmail.com' }, 'Định dạng email không đúng'],
      ['a domain without a dot', { fEmail: 'minh@localhost' }, 'Định dạng email không đúng'],
      ['a one-letter ending', { fEmail: 'minh@gmail.c' }, 'Định dạng email không đúng'],
      ['empty display name', { fDisplayname: '' }, 'Vui lòng nhập đầy đủ thông tin'],
      ['two letters', { fDisplayname: 'An' }, 'Họ và tên hiển thị từ 3 đến 18 ký tự'],
      ['19 characters', { fDisplayname: 'Nguyễn Thị Minh Anh' }, 'Họ và tên hiển thị từ 3 đến 18 ký tự'],
      ['three blanks', { fDisplayname: '   ' }, 'Vui lòng nhập đầy đủ thông tin'],
    ])('%s: one notice and nothing sent', async (_, over, message) => {
      const page = await shown();
      page.updateUser.setValue({ ...valid, ...over });
      await page.update();
      expect(h.ui.dialogs).toEqual([message]);
      expect(h.server.to(apiPath(API.editProfile))).toEqual([]);
    });

    it('saves the profile in field order and keeps the stored password', async () => {
      const page = await shown();
      // The reply spells its keys `username` and `displayname`, the stored record `userName` and
      // `displayName`. It holds no password either, so the one expected in the record further down
      // can only come from the page.
      h.server.on('POST', apiPath(API.editProfile), json({
        message: 'ok',
        user: { id: 7, username: 'minhanh2025', displayname: 'Minh Anh', email: valid.fEmail, phone: valid.fPhone, type_user: 1 },
      }));
      page.updateUser.setValue(valid);
      // Entering has already published once, so only the rise after this point belongs to the
      // save.
      const before = logins;
      await page.update();
      expect(h.ui.dialogs).toEqual(['Cập nhật thông tin thành công']);
      expect(h.ui.loadingShown).toBe(0);
      // Compared as a list of pairs, so the order of the fields counts as well as their values.
      expect(h.server.to(apiPath(API.editProfile))[0]?.fields).toEqual([
        ['user_id', '7'],
        ['phone', '+84912345678'],
        ['email', 'minh.anh_2@mail.google.vn'],
        ['displayname', 'Minh Anh'],
      ]);
      // `update()` returns without waiting for the record to be written.
      await settle();
      expect(await h.service.getDataNativeStore('userLogin')).toEqual({
        ...stored,
        displayName: 'Minh Anh',
        email: valid.fEmail,
        phone: valid.fPhone,
      });
      expect(page.displayname()).toBe('Minh Anh');
      // Not an exact count: the save publishes the event itself and then reloads the page's data,
      // which publishes again once the balance arrives.
      expect(logins).toBeGreaterThan(before);
    });

    // The first case has status 200 and is still refused, because a saved profile must come back
    // with its user. Only the missing connection gets the notice about the internet.
    it.each<[string, Answer, string]>([
      ['a reply without user', json({ status: 200, message: 'ok' }), 'Có lỗi trong quá trình cập nhật, vui lòng thử lại'],
      ['a refusal', json({ status: 400, message: 'Invalid phone' }), 'Có lỗi trong quá trình cập nhật, vui lòng thử lại'],
      ['no connection', networkDown(), 'Vui lòng kiểm tra kết nối internet và thử lại'],
    ])('%s: the indicator goes, a notice, the record unchanged', async (_, answer, message) => {
      const page = await shown();
      h.server.on('POST', apiPath(API.editProfile), answer);
      page.updateUser.setValue(valid);
      await page.update();
      await settle();
      expect(h.ui.dialogs).toEqual([message]);
      expect(h.ui.loadingShown).toBe(0);
      expect(await h.service.getDataNativeStore('userLogin')).toEqual(stored);
    });
  });

  describe('password', () => {
    // Opens the panel and fills its three inputs, leaving `confirm()` to the test. The repetition
    // defaults to the new password, so only tests about a mismatch or an empty repetition pass it.
    async function panel(old: string, new1: string, new2 = new1): Promise<TaikhoanPage> {
      const page = await shown();
      page.update_pass();
      page.pass_old.set(old);
      page.updatePass.setValue({ newpass1: new1, newpass2: new2 });
      return page;
    }

    // The old password is right throughout, which leaves the new ones as the sole cause. 'ab-1' is
    // both too short and wrongly spelled and gets the notice about characters, so that rule comes
    // before length. Thirty-one letters are too many, yet share the text about the minimum length.
    it.each([
      ['empty', '', 'abc123', 'Vui lòng điền đầy đủ thông tin'],
      ['five characters', 'abc12', 'abc12', 'Mật khẩu có độ dài tối thiểu 6 ký tự.'],
      ['31 letters', 'a'.repeat(31), 'a'.repeat(31), 'Mật khẩu có độ dài tối thiểu 6 ký tự.'],
      ['a capital letter', 'Abc123', 'Abc123', 'Mật khẩu chỉ gồm chữ cái và số.'],
      ['a parenthesis', 'abc12)', 'abc12)', 'Mật khẩu chỉ gồm chữ cái và số.'],
      ['too short with a wrong character', 'ab-1', 'ab-1', 'Mật khẩu chỉ gồm chữ cái và số.'],
      ['a good first, an empty second', 'abc123', '', 'Vui lòng điền đầy đủ thông tin'],
    ])('%s: one notice, nothing sent, panel open', async (_, new1, new2, message) => {
      const page = await panel('matkhau123', new1, new2);
      await page.confirm();
      expect(h.ui.dialogs).toEqual([message]);
      expect(h.server.to(apiPath(API.changePassword))).toEqual([]);
      expect(page.passwordPanel()).toBe(true);
    });

    // The new passwords pass their own rules here, so the checks after `validate2()` are reached.
    // 'matkhau12' is the stored password without its last character: a matching beginning is not
    // enough.
    it.each([
      ['a wrong old password', 'matkhau12', 'moi123456', 'moi123456', 'Bạn nhập sai mật khẩu'],
      ['no old password', '', 'moi123456', 'moi123456', 'Bạn nhập sai mật khẩu'],
      ['different new passwords', 'matkhau123', 'moi123456', 'moi654321', 'Mật khẩu xác nhận không trùng nhau!'],
    ])('%s is refused on the device', async (_, old, new1, new2, message) => {
      const page = await panel(old, new1, new2);
      await page.confirm();
      expect(h.ui.dialogs).toEqual([message]);
      expect(h.server.to(apiPath(API.changePassword))).toEqual([]);
    });

    it('a change closes the panel and the stored password becomes the new one, sealed', async () => {
      const page = await panel('matkhau123', 'moi123456');
      // The customer's id is 7, so the 1 in the reply is not that id; it marks success, as the 0
      // further down marks a refusal.
      h.server.on('POST', apiPath(API.changePassword), json({ status: 200, message: 'ok', user_id: 1 }));
      await page.confirm();
      expect(h.server.to(apiPath(API.changePassword))[0]?.fields).toEqual([
        ['id_user', '7'],
        ['new_pass', 'moi123456'],
        ['old_pass', 'matkhau123'],
      ]);
      expect(h.ui.dialogs).toEqual(['Đổi mật khẩu thành công']);
      expect(page.passwordPanel()).toBe(false);
      expect([page.pass_old(), page.pass_new1, page.pass_new2]).toEqual(['', '', '']);
      // The page does not wait for the write of the new password, so the record is read only after
      // this.
      await settle();
      expect(await h.service.getDataNativeStore('userLogin')).toEqual({ ...stored, password: 'moi123456' });
      // Looks at the raw values beneath the storage service, where the new password must not be
      // readable, while the service above still returns it.
      expect(JSON.stringify([...h.kv.data.values()])).not.toContain('moi123456');
      // The next change compares with the new password.
      page.update_pass();
      // The password that was right a moment ago. It is refused only if the comparison uses the
      // record as rewritten by the change.
      page.pass_old.set('matkhau123');
      page.updatePass.setValue({ newpass1: 'khac12345', newpass2: 'khac12345' });
      await page.confirm();
      // The success notice of the first change is still in the list, hence the last entry.
      expect(h.ui.dialogs.at(-1)).toBe('Bạn nhập sai mật khẩu');
    });

    // A reply with status 200 is a refusal too when `user_id` is 0. The inputs stay filled so the
    // customer can correct them.
    it.each<[string, unknown]>([
      ['user_id 0', { status: 200, message: 'ok', user_id: 0 }],
      ['status 401', { status: 401, message: 'Wrong password', user_id: 0 }],
    ])('a reply with %s keeps the panel, what was typed and the stored password', async (_, body) => {
      const page = await panel('matkhau123', 'moi123456');
      h.server.on('POST', apiPath(API.changePassword), json(body));
      await page.confirm();
      await settle();
      expect(h.ui.dialogs).toEqual(['Bạn nhập sai mật khẩu cũ hoặc mật khẩu mới trùng với mật khẩu cũ!']);
      expect(page.passwordPanel()).toBe(true);
      expect(page.pass_new1).toBe('moi123456');
      expect(await h.service.getDataNativeStore('userLogin')).toEqual(stored);
    });

    // Unlike a failed profile save, this failure is only logged; the open panel is the sign that
    // nothing was changed.
    it('a failed request shows nothing and keeps the panel', async () => {
      const page = await panel('matkhau123', 'moi123456');
      h.server.on('POST', apiPath(API.changePassword), networkDown());
      await page.confirm();
      expect(h.ui.alerts).toEqual([]);
      expect(page.passwordPanel()).toBe(true);
    });

    it('"Hủy" hides the panel and empties the three inputs', async () => {
      // A wrong old password and two different new ones: closing checks nothing and sends nothing.
      const page = await panel('abc', 'def123', 'ghi123');
      page.close();
      expect(page.passwordPanel()).toBe(false);
      expect([page.pass_old(), page.pass_new1, page.pass_new2]).toEqual(['', '', '']);
    });
  });
});
