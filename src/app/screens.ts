// The first screen comes with the initial bundle: a dynamic import of it would cost one more round trip.
// It is handed over in a task of its own, so the shell's start and the screen's are two shorter tasks.
import { LoginPage } from '../pages/login/login';
import type { ScreenRegistry } from '../providers/screen-names';

/** Every screen, loaded on first use so each one is its own chunk. Provided as SCREENS by app.config. */
export const screens: ScreenRegistry = {
  login: () => new Promise<typeof LoginPage>((resolve) => setTimeout(() => resolve(LoginPage))),
  register: () => import('../pages/register/register').then((m) => m.RegisterPage),
  tabs: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  dathang: () => import('../pages/dathang/dathang').then((m) => m.DathangPage),
  giohang: () => import('../pages/giohang/giohang').then((m) => m.PopoverContentPage),
  taikhoan: () => import('../pages/taikhoan/taikhoan').then((m) => m.TaikhoanPage),
  uploadavatar: () => import('../pages/uploadavatar/uploadavatar').then((m) => m.UploadavatarPage),
  naptien: () => import('../pages/naptien/naptien').then((m) => m.NaptienPage),
  voucher: () => import('../pages/voucher/voucher').then((m) => m.VoucherPage),
  lsnaptien: () => import('../pages/lsnaptien/lsnaptien').then((m) => m.LsnaptienPage),
  lichsu: () => import('../pages/lichsu/lichsu').then((m) => m.LichsuPage),
  lichsu1: () => import('../pages/lichsu1/lichsu1').then((m) => m.Lichsu1Page),
  tinmoi: () => import('../pages/tinmoi/tinmoi').then((m) => m.TinmoiPage),
  huongdan: () => import('../pages/huongdan/huongdan').then((m) => m.HuongdanPage),
  moibanbe: () => import('../pages/moibanbe/moibanbe').then((m) => m.MoibanbePage),
  feedback: () => import('../pages/feedback/feedback').then((m) => m.FeedbackPage),
};

/**
 * Fetches the code of what a sign-in opens (the tabs and their first tab, news), so that the first
 * sign-in waits for the shop server only, not for downloads.
 */
export function preloadSignInScreens(): Promise<unknown> {
  return Promise.all([screens.tabs(), screens.tinmoi()]);
}
