/*
 * Fills in the rendered registration form by its field labels and taps the button, to check that
 * blanks around an e-mail address reach the validation instead of vanishing in the input element.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API, apiPath } from '@cafe/contract/api-paths';
import { setup, type Harness } from '../../testing/harness';
import { render } from '../../testing/screen';
import { pending } from '../../testing/scripted-server';
import { RegisterPage } from './register';

describe('RegisterPage as rendered', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await setup();
  });

  // An e-mail field of type "email" trims what is typed, so blanks around the address passed unseen.
  it.each([
    ['a blank before', ' minh.anh@gmail.com', ['Định dạng email không đúng'], 0],
    ['a blank after', 'minh.anh@gmail.com ', ['Định dạng email không đúng'], 0],
    ['no blank', 'minh.anh@gmail.com', [], 1],
  ])('an e-mail with %s: %j', async (_, email, dialogs, sent) => {
    // The request is never answered, so the valid case stops right after sending and no result
    // notice can join the expected dialogs.
    h.server.on('POST', apiPath(API.register), pending());
    const screen = await render(RegisterPage);
    await screen.type('Họ và tên hiển thị', 'Trần Minh Anh');
    await screen.type('Tài khoản', 'minhanh2025');
    await screen.type('Mật khẩu', 'matkhau123');
    await screen.type('Số điện thoại', '0912345678');
    await screen.type('Email', email);
    // The keyboard hint for addresses comes from `inputmode`, which unlike type "email" leaves the
    // typed text alone.
    expect(screen.field('Email').getAttribute('inputmode')).toBe('email');
    await screen.tap('ĐĂNG KÝ');
    expect(h.ui.dialogs).toEqual(dialogs);
    expect(h.server.to(apiPath(API.register))).toHaveLength(sent);
    // The server must get the address exactly as it was typed.
    if (sent) expect(new Map(h.server.to(apiPath(API.register))[0]?.fields).get('email')).toBe(email);
  });
});
