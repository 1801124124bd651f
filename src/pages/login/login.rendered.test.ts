/*
 * Mounts the login page and checks what a user sees and can trigger: the field types, the button
 * order, taps, the Enter key and the sign-in that starts by itself. `h` is rebuilt before each
 * test, and where a test scripts an answer or stores a record it does so before rendering or
 * tapping, because the page may send its request at once. The assertions then read the requests,
 * navigation steps and overlays that the harness recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setup, type Harness } from '../../testing/harness';
import { render } from '../../testing/screen';
import { json, pending } from '../../testing/scripted-server';
import { LoginPage } from './login';

const LOGIN = '/zunta/api/User/login_food/?bjpihvlt=npus';
const SOCIAL = '/zunta/api/User/login_social_food/?bjpihvlt=npus';
const user = { id: 2, username: 'khachhang', displayname: 'Khách', email: '', phone: '', type_user: 1, url_avatar: '', balence_credit: 0 };

describe('LoginPage as rendered', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await setup();
  });

  it('shows the two fields, the password hidden, and the three buttons in order; no menu button', async () => {
    const screen = await render(LoginPage);
    expect(screen.field('Tên đăng nhập').type).toBe('text');
    expect(screen.field('Mật khẩu').type).toBe('password');
    expect(screen.controls()).toEqual(['Đăng kí', 'Đăng nhập', 'ĐĂNG NHẬP BẰNG FACEBOOK']);
    expect(screen.element.querySelector('ion-icon[name="logo-facebook"]')?.closest('ion-button')).toBe(
      screen.control('ĐĂNG NHẬP BẰNG FACEBOOK'),
    );
    expect(h.ui.menuController.swipe).toEqual([false]);
  });

  // Each row holds the button's label, the login requests it may cause and the navigation step it
  // must end in. Both endpoints are scripted for every row, so a button wired to the wrong
  // operation shows up in the path list.
  it.each([
    ['Đăng kí', [], ['push register']],
    ['Đăng nhập', [LOGIN], ['push tabs']],
    ['ĐĂNG NHẬP BẰNG FACEBOOK', [SOCIAL], ['push tabs']],
  ])('"%s" runs its own operation', async (button, sent, steps) => {
    h.server.on('POST', LOGIN, json({ status: 200, message: 'ok', user })).on('POST', SOCIAL, json({ user }));
    const screen = await render(LoginPage);
    await screen.type('Tên đăng nhập', 'khachhang');
    await screen.type('Mật khẩu', 'matkhau123');
    await screen.tap(button);
    // A successful sign-in also starts the device registration, whose path lies under the same
    // User prefix, so only the login paths are compared.
    expect(h.server.seen.map((r) => r.path).filter((p) => p.startsWith('/zunta/api/User/login'))).toEqual(sent);
    expect(h.nav.log).toEqual(steps);
  });

  it('sends what was typed into the fields, and Enter in the password field signs in too', async () => {
    const screen = await render(LoginPage);
    await screen.type('Tên đăng nhập', 'thu.ha');
    await screen.type('Mật khẩu', 'mật khẩu & = +');
    // The event has to bubble for a listener on an element around the native input to receive it.
    // Dispatching returns before the sign-in has run, hence the settle below.
    screen.field('Mật khẩu').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await screen.settle();
    expect(h.server.to(LOGIN).map((r) => r.fields)).toEqual([
      [
        ['username', 'thu.ha'],
        ['password', 'mật khẩu & = +'],
      ],
    ]);
  });

  it('a stored user fills the fields and signs in without a tap', async () => {
    await h.service.storage.setItem('userLogin', { id: 2, userName: 'khachhang', password: 'matkhau123' });
    // The unanswered request keeps the page in the middle of signing in, so the loading overlay
    // and the filled fields can be checked before `release` lets it finish.
    h.server.on('POST', LOGIN, pending());
    const screen = await render(LoginPage);
    expect(screen.field('Tên đăng nhập').value).toBe('khachhang');
    expect(screen.field('Mật khẩu').value).toBe('matkhau123');
    expect(h.server.to(LOGIN)).toHaveLength(1);
    expect(h.ui.loadings.map((l) => l.options.message)).toEqual(['Login...']);
    h.server.release();
  });
});
