import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { addToCart, expect, loginButton, logout, openCart, openFromMenu, openMenu, openMenuTab, shown, signIn, test } from './support';

// WCAG 2.0, 2.1 and 2.2 at levels A and AA.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Waits until no screen or overlay is moving in or out (spinners turn for ever), so the audit sees what the user sees. */
async function settled(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const moving = () =>
    page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
    );
  await expect.poll(moving).toBe(0);
}

/**
 * The contrast of a text with the first opaque background behind it. axe leaves the text inside
 * Ionic's content for review (it cannot tell the background there), so texts at risk are measured.
 */
async function contrast(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r = 0, g = 0, b = 0]: number[]) => {
      const [R, G, B] = [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * (R ?? 0) + 0.7152 * (G ?? 0) + 0.0722 * (B ?? 0);
    };
    let bg = [255, 255, 255];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = rgb(getComputedStyle(e).backgroundColor);
      if (c.length === 3 || (c[3] ?? 0) === 1) {
        bg = c.slice(0, 3);
        break;
      }
    }
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(bg)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/** Least side of a target, in CSS px (WCAG 2.5.5 AAA; the phone makers' 44 pt). */
const TARGET = 44;

/**
 * Every control the user can reach now whose hit area is under 44×44: a tap anywhere in the 44×44
 * box centred on it must land on the control itself (its padding, its own pseudo-elements, a label
 * for it, or the item that hands its taps on). Controls behind an overlay are not reachable and are
 * left out; the ones below the fold are scrolled to first.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async (side) => {
    const CONTROLS = [
      'ion-button', 'ion-back-button', 'ion-menu-button', 'ion-tab-button', 'ion-segment-button',
      'ion-item[button]', 'ion-item[href]', 'ion-select', 'ion-input', 'ion-textarea', 'ion-searchbar',
      'ion-checkbox', 'ion-radio', 'ion-toggle', 'ion-datetime-button',
    ].join(',');
    const NATIVE = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=link], [role=radio], [role=checkbox], [role=switch], [role=menuitem], [role=option], [tabindex="0"]';
    const up = (n: Node): Node | null => (n instanceof ShadowRoot ? n.host : n.parentNode);
    const within = (n: Node | null, root: Node): boolean => {
      for (let e = n; e; e = up(e)) if (e === root) return true;
      return false;
    };
    const found: Element[] = [];
    const walk = (root: Document | ShadowRoot, inIonic: boolean) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const ionic = el.matches(CONTROLS);
        // Ionic's controls draw their native element in their own shadow tree: the host is the target.
        if (ionic || (!inIonic && el.matches(NATIVE) && !el.closest(CONTROLS))) found.push(el);
        if (el.shadowRoot && !ionic) walk(el.shadowRoot, inIonic);
      }
    };
    walk(document, false);
    const vw = innerWidth;
    const vh = innerHeight;
    const name = (el: Element) =>
      // Ionic hands a host's aria-label on to the native element in its shadow tree.
      (el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40) || el.tagName.toLowerCase();
    // The element under a point, inside shadow trees too (a slide show's bullets live in one).
    const under = (x: number, y: number): Element | null => {
      let at = document.elementFromPoint(x, y);
      for (let inner = at?.shadowRoot?.elementFromPoint(x, y); at && inner && inner !== at; inner = at.shadowRoot?.elementFromPoint(x, y)) at = inner;
      return at;
    };
    const hits = (el: Element, x: number, y: number): boolean => {
      const at = under(x, y);
      if (!at) return false;
      if (within(at, el)) return true;
      // A label for the control, or the item around its only input, hands the tap on.
      const label = at.closest('label');
      if (label?.control && within(label.control, el)) return true;
      const item = el.closest('ion-item');
      return !!item && document.elementFromPoint(x, y) === item && item.querySelectorAll(CONTROLS).length === 1;
    };
    const LAYERS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-menu, ion-toast, app-sheet';
    const layer = (el: Element): Element | null => {
      for (let e: Node | null = el; e; e = up(e)) if (e instanceof Element && e.matches(LAYERS)) return e;
      return null;
    };
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const small: string[] = [];
    for (const el of found) {
      // Left out: a slide show's bullets. Nine guide pictures at 44 px each need 396 px of a 390 px
      // screen; the bullets keep 24×24 apart from each other (WCAG 2.5.8) and the slides swipe.
      if (el.matches('.swiper-pagination-bullet')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.matches(':disabled, [disabled], [aria-disabled=true]')) continue;
      let r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.top + r.height / 2 < 0 || r.bottom - r.height / 2 > vh) {
        el.scrollIntoView({ block: 'center', behavior: 'instant' });
        await frame();
        r = el.getBoundingClientRect();
      }
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cx > vw || cy < 0 || cy > vh) continue;
      if (!hits(el, cx, cy)) {
        // Under a dialog or the menu it is out of reach for now; under a neighbour's tap area of the
        // same layer it is out of reach for good.
        const at = under(cx, cy);
        const over = found.find((o) => o !== el && !within(el, o) && at && within(at, o));
        if (over && layer(over) === layer(el)) small.push(`"${name(el)}" ${Math.round(r.width)}×${Math.round(r.height)} under "${name(over)}"`);
        continue;
      }
      const h = side / 2 - 0.5;
      const clamp = (v: number, max: number) => Math.min(Math.max(v, 0.5), max - 0.5);
      const edges = [-h, 0, h].flatMap((dx) => [-h, 0, h].map((dy) => [clamp(cx + dx, vw), clamp(cy + dy, vh)] as const));
      const missed = edges.filter(([x, y]) => !hits(el, x, y));
      if (missed.length) small.push(`"${name(el)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  }, TARGET);
}

/** Measures the screen as it stands, before a dialog covers it. */
async function roomy(page: Page): Promise<void> {
  await settled(page);
  expect(await smallTargets(page), 'controls under 44×44').toEqual([]);
}

const alert = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });

interface Case {
  what: string;
  /** Who is signed in; none for the screens before a sign-in. */
  user?: string;
  reach(page: Page): Promise<void>;
  /** Undoes what would change other journeys on the same shop server. */
  after?(page: Page): Promise<void>;
}

const CASES: Case[] = [
  { what: 'login screen', reach: async (page) => void (await page.goto('/')) },
  {
    what: 'registration screen',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Đăng kí' }).filter({ visible: true }).click();
      await expect(shown(page, 'register')).toBeVisible();
    },
  },
  { what: 'news tab', user: 'khachhang', reach: async (page) => void (await expect(page.locator('ion-toast')).toHaveCount(0)) },
  {
    what: 'side menu',
    user: 'khachhang',
    reach: async (page) => {
      await openMenu(page);
      await expect(page.locator('ion-menu').getByText('ĐĂNG XUẤT')).toBeVisible();
    },
  },
  {
    what: 'order-type question',
    user: 'khachhang',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Đặt hàng' }).click();
      await expect(alert(page, 'Hình thức đặt mua')).toBeVisible();
    },
  },
  {
    what: 'menu tab',
    user: 'khachhang',
    reach: async (page) => {
      await openMenuTab(page);
      // The struck-through regular price, small and grey: normal text's 4.5:1 all the same.
      expect(await contrast(shown(page, 'dathang').locator('del.regular').first())).toBeGreaterThanOrEqual(4.5);
    },
  },
  {
    what: 'menu tab with units in the cart',
    user: 'khachhang',
    reach: async (page) => {
      await openMenuTab(page);
      await addToCart(page);
      await addToCart(page, 1);
      // The cart button's name carries the count it shows.
      await expect(shown(page, 'dathang').getByRole('button', { name: 'Giỏ hàng, 2 món' })).toBeVisible();
    },
  },
  {
    what: 'market segment',
    user: 'khachhang',
    reach: async (page) => {
      await openMenuTab(page);
      // The segment button takes the tap itself, not the button inside its shadow tree.
      await shown(page, 'dathang').locator('ion-segment-button[value="market"]').click();
      await expect(shown(page, 'dathang').getByText('aaaaaaaaaaaaaaaa')).toBeVisible();
    },
  },
  {
    what: 'cart with the booking dialog',
    user: 'khachhang',
    reach: async (page) => {
      await openMenuTab(page);
      await addToCart(page);
      await openCart(page);
      await expect(shown(page, 'giohang').getByRole('dialog', { name: 'Thông tin đặt hàng' })).toBeVisible();
    },
  },
  {
    what: 'cart lines',
    user: 'khachhang',
    reach: async (page) => {
      await openMenuTab(page);
      await addToCart(page);
      await openCart(page);
      const booking = shown(page, 'giohang').getByRole('dialog', { name: 'Thông tin đặt hàng' });
      await booking.getByRole('button', { name: 'Đóng' }).click();
      await expect(booking).toHaveCount(0);
      await expect(shown(page, 'giohang').getByRole('button', { name: 'Xóa' })).toBeVisible();
    },
  },
  {
    what: 'table list',
    user: 'khachhang',
    reach: async (page) => {
      await openMenuTab(page, 'Tại quán');
      await addToCart(page);
      await openCart(page);
      await shown(page, 'giohang').getByRole('button', { name: 'Danh sách bàn' }).click();
      await expect(shown(page, 'giohang').getByRole('dialog', { name: 'Chọn bàn' })).toBeVisible();
    },
  },
  {
    what: 'pick-up time picker',
    user: 'khachhang',
    reach: async (page) => {
      await openMenuTab(page);
      await addToCart(page);
      await openCart(page);
      await shown(page, 'giohang').getByRole('button', { name: 'Chọn thời gian nhận' }).click();
      await expect(alert(page, 'Chọn ngày giờ')).toBeVisible();
    },
  },
  {
    what: 'short-balance dialog',
    user: 'khachmoi',
    reach: async (page) => {
      await openMenuTab(page);
      await addToCart(page);
      await openCart(page);
      await expect(shown(page, 'giohang').getByRole('dialog', { name: 'Phương thức nạp tiền' })).toBeVisible();
    },
  },
  {
    what: 'notice dialog',
    user: 'khachmoi',
    reach: async (page) => {
      await openFromMenu(page, 'NẠP TIỀN VOUCHER');
      await shown(page, 'voucher').getByRole('button', { name: 'Nạp' }).click();
      await expect(alert(page, 'Vui lòng nhập mã Voucher!!!')).toBeVisible();
    },
  },
  {
    what: 'voucher screen with its list',
    // The demo customer redeemed one already: nothing here changes what other journeys find.
    user: 'khachhang',
    reach: async (page) => {
      await openFromMenu(page, 'NẠP TIỀN VOUCHER');
      await expect(shown(page, 'voucher').getByText('CHAOBAN20K')).toBeVisible();
    },
  },
  {
    what: 'top-up history',
    user: 'khachhang',
    reach: async (page) => {
      await openFromMenu(page, 'LỊCH SỬ NẠP TIỀN  ');
      await expect(shown(page, 'lsnaptien')).toBeVisible();
    },
  },
  {
    what: 'feedback screen',
    user: 'khachhang',
    reach: async (page) => {
      await openFromMenu(page, 'PHẢN HỒI');
      await expect(shown(page, 'feedback').getByText('Bạn muốn đánh giá, phản hồi sản phẩm')).toBeVisible();
    },
  },
  {
    what: 'invite-friends screen',
    user: 'khachhang',
    reach: async (page) => {
      const popup = page.waitForEvent('popup');
      await openFromMenu(page, 'MỜI BẠN BÈ');
      await (await popup).close();
      await expect(shown(page, 'moibanbe')).toBeVisible();
    },
  },
  {
    what: 'history tab with its search',
    user: 'khachhang',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Lịch sử' }).click();
      await page.getByRole('button', { name: 'Tìm kiếm' }).filter({ visible: true }).click();
      await expect(page.getByText('Từ:').filter({ visible: true })).toBeVisible();
      await expect(shown(page, 'lichsu').locator('ion-item').filter({ hasText: 'VNĐ' }).first()).toBeVisible();
    },
  },
  {
    what: 'history status choice',
    user: 'khachhang',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Lịch sử' }).click();
      await page.getByRole('button', { name: 'Tìm kiếm' }).filter({ visible: true }).click();
      await shown(page, 'lichsu').locator('ion-select').click();
      await expect(page.locator('ion-action-sheet').getByRole('radio', { name: 'Đã thanh toán' })).toBeVisible();
    },
  },
  {
    what: 'history summary',
    user: 'khachhang',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Lịch sử' }).click();
      await expect(shown(page, 'lichsu').locator('ion-item').filter({ hasText: 'VNĐ' }).first()).toBeVisible();
      await page.getByRole('button', { name: 'Thông tin' }).filter({ visible: true }).click();
      await expect(page.getByRole('dialog', { name: 'Thông Tin' })).toBeVisible();
    },
  },
  {
    what: 'receipt with the delivery confirmation',
    user: 'nhanvien',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Lịch sử' }).click();
      const delivering = shown(page, 'lichsu').locator('ion-item').filter({ hasText: 'Đang giao hàng' }).first();
      await expect(delivering).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await delivering.click();
      await expect(shown(page, 'lichsu1').getByRole('button', { name: 'Confirm Delivery' })).toBeVisible();
      await roomy(page);
      await shown(page, 'lichsu1').getByRole('button', { name: 'Confirm Delivery' }).click();
      await expect(page.getByRole('dialog', { name: 'Xác nhận đã giao hàng' })).toBeVisible();
    },
    // A staff device stays registered for notices until it signs out, and journeys count those.
    after: async (page) => {
      await page.goBack(); // the confirmation closes
      await page.goBack(); // back to the history
      const forgotten = page.waitForResponse((r) => r.url().includes('/deleteTokenId_Taxi'));
      await logout(page);
      await expect(loginButton(page)).toBeVisible();
      await forgotten;
    },
  },
  {
    what: 'account tab with the password change',
    user: 'khachhang',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Tài khoản' }).click();
      await expect(shown(page, 'taikhoan').getByText('Số dư:')).toBeVisible();
      await roomy(page);
      await shown(page, 'taikhoan').getByRole('button', { name: 'Đổi mật khẩu' }).click();
      await expect(page.getByRole('dialog', { name: 'Đổi mật khẩu' })).toBeVisible();
    },
  },
  {
    what: 'avatar upload with its picture source sheet',
    user: 'khachhang',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Tài khoản' }).click();
      await shown(page, 'taikhoan').getByRole('button', { name: 'Upload Avatar' }).click();
      await expect(shown(page, 'uploadavatar').getByText('Please Select Image!')).toBeVisible();
      await roomy(page);
      await shown(page, 'uploadavatar').getByRole('button', { name: 'Select Image' }).click();
      await expect(page.locator('ion-action-sheet').getByText('Select Image Source')).toBeVisible();
    },
  },
  {
    what: 'top-up screen',
    user: 'khachhang',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Tài khoản' }).click();
      await shown(page, 'taikhoan').getByRole('button', { name: 'NẠP TIỀN' }).click();
      await expect(shown(page, 'naptien').getByRole('button', { name: '10,000 VND' })).toBeVisible();
    },
  },
  {
    what: 'guide tab',
    user: 'khachhang',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Hướng dẫn' }).click();
      await expect(shown(page, 'huongdan').locator('img').first()).toBeVisible();
    },
  },
];

test.describe('accessibility of every screen and dialog (axe-core, WCAG 2.2 A/AA)', () => {
  for (const c of CASES) {
    test(c.what, async ({ page, pageErrors }) => {
      if (c.user) await signIn(page, c.user);
      await c.reach(page);
      await settled(page);
      const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(grave).toEqual([]);
      await roomy(page);
      await c.after?.(page);
      expect(pageErrors).toEqual([]);
    });
  }
});
