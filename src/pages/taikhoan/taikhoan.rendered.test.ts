/*
 * Types addresses into the rendered account screen to prove that a blank at either end reaches the
 * check and is refused, while the same address without blanks is sent unchanged. Each case starts
 * with a stored user and a scripted balance reply, since entering the screen reads the one and
 * requests the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API, apiPath } from '@cafe/contract/api-paths';
import { setup, type Harness } from '../../testing/harness';
import { render } from '../../testing/screen';
import { json, pending } from '../../testing/scripted-server';
import { TaikhoanPage } from './taikhoan';

const INFOR = '/zunta/api/user/getInforUser?bjpihvlt=npus';

describe('TaikhoanPage as rendered', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await setup();
    await h.service.storage.setItem('userLogin', {
      id: 7,
      userName: 'khachhang',
      displayName: 'Lan',
      password: 'matkhau123',
      email: 'lan@gmail.com',
      phone: '0901234567',
      type_user: 1,
    });
    h.server.on('POST', INFOR, json({ status: 200, message: 'ok', user: { balence_credit: 0 } }));
  });

  // An e-mail field of type "email" trims what is typed, so blanks around the address passed unseen.
  it.each([
    ['a blank before', ' lan.nguyen@gmail.com', ['Định dạng email không đúng'], 0],
    ['a blank after', 'lan.nguyen@gmail.com ', ['Định dạng email không đúng'], 0],
    ['no blank', 'lan.nguyen@gmail.com', [], 1],
  ])('a new e-mail with %s: %j', async (_, email, dialogs, sent) => {
    // Left unanswered, so no success or failure notice joins the dialogs compared below.
    h.server.on('POST', apiPath(API.editProfile), pending());
    const screen = await render(TaikhoanPage);
    screen.page.ionViewWillEnter();
    await screen.settle();
    expect(screen.field('Email').value).toBe('lan@gmail.com');
    // The e-mail keyboard is asked for through `inputmode`, which leaves the typed value as it is.
    expect(screen.field('Email').getAttribute('inputmode')).toBe('email');
    await screen.type('Email', email);
    await screen.tap('Cập nhật');
    expect(h.ui.dialogs).toEqual(dialogs);
    expect(h.server.to(apiPath(API.editProfile))).toHaveLength(sent);
    if (sent) expect(new Map(h.server.to(apiPath(API.editProfile))[0]?.fields).get('email')).toBe(email);
  });
});
