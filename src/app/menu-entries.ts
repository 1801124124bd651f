/*
 * The side menu's entries as data; the shell marks the active one by object identity and takes the
 * first on `user:page`, so order matters.
 */
import type { ScreenName } from '../providers/screen-names';

export interface MenuEntry {
  title: string;
  screen: ScreenName;
  /**
   * Passed to the screen only when set and not 0.
   */
  tabIndex?: number;
  icon: string;
}

/** The side menu, top to bottom. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'ĐẶT HÀNG', screen: 'tabs', tabIndex: 0, icon: 'cart' },
  { title: 'LỊCH SỬ ĐẶT HÀNG', screen: 'tabs', tabIndex: 1, icon: 'calendar' },
  { title: 'NẠP TIỀN VOUCHER', screen: 'voucher', icon: 'card' },
  { title: 'LỊCH SỬ NẠP TIỀN  ', screen: 'lsnaptien', icon: 'logo-usd' },
  { title: 'TÀI KHOẢN', screen: 'tabs', tabIndex: 3, icon: 'person' },
  { title: 'MỜI BẠN BÈ', screen: 'moibanbe', icon: 'person-add' },
  { title: 'PHẢN HỒI', screen: 'feedback', icon: 'arrow-redo' },
];
