import { InjectionToken, type Type } from '@angular/core';

/** The screens by the names navigation asks for them. */
export type ScreenName =
  | 'login'
  | 'register'
  | 'tabs'
  | 'dathang'
  | 'giohang'
  | 'taikhoan'
  | 'uploadavatar'
  | 'naptien'
  | 'voucher'
  | 'lsnaptien'
  | 'lichsu'
  | 'lichsu1'
  | 'tinmoi'
  | 'huongdan'
  | 'moibanbe'
  | 'feedback';

/** Loads each screen's component; the app provides the one that imports them (src/app/screens.ts). */
export type ScreenRegistry = Readonly<Record<ScreenName, () => Promise<Type<unknown>>>>;

export const SCREENS = new InjectionToken<ScreenRegistry>('screens');
