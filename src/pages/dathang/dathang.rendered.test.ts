/*
 * Renders the coffee menu page against a scripted server and checks it as a customer meets it: the
 * texts and controls drawn, the requests sent, the screens pushed and the rows left in the cart
 * table. Every test goes through entered(), which sets whether the order type is still to be
 * asked, draws the page, runs its enter hook and waits for the favourites to arrive. Taps and
 * typing then go through the drawn controls, so template and page code are tested together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setup, type Harness } from '../../testing/harness';
import { render, type Screen } from '../../testing/screen';
import { json } from '../../testing/scripted-server';
import { DathangPage } from './dathang';

const FAVORITES = '/zunta/api/user/getGioVangFavorite?bjpihvlt=npus';
const FULL_MENU = '/zunta/api/user/getGioVangFullMenu?bjpihvlt=npus';
const SEARCH = '/zunta/api/user/searchFood?bjpihvlt=npus';

/**
 * The two prices differ, so a check can tell which one was drawn or stored.
 */
const row = (id: number, food_name: string) => ({
  id,
  food_name,
  food_note: `Ghi chú ${id}`,
  img_main: `/zunta/images/menu/${id}.svg`,
  price: 45000,
  price_sale: 39000,
});
const menu = (...rows: ReturnType<typeof row>[]) => json({ status: 200, message: 'ok', food: rows });

describe('DathangPage as rendered', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await setup();
    h.server.on('GET', FAVORITES, menu(row(4, 'Cà phê muối'), row(1, 'Cà phê đen đá')));
  });

  /** The menu as shown when its tab is entered; `asked` false: the order type was already answered in this run. */
  async function entered(asked = false): Promise<Screen<DathangPage>> {
    // 0 makes the page ask for the order type, 1 keeps it quiet. It has to be set before render,
    // since the question comes as the page is built.
    h.service.flagSet = asked ? 0 : 1;
    const screen = await render(DathangPage);
    screen.page.ionViewWillEnter();
    await screen.settle();
    return screen;
  }

  const badge = (screen: Screen<DathangPage>) => screen.text('ion-button.cart ion-badge');

  it('shows the header controls, the badge at 0, and a row per product with both prices and only "+"', async () => {
    const screen = await entered();
    const [top, sub] = screen.element.querySelectorAll('ion-header ion-toolbar');
    expect([...screen.controls(top), ...screen.controls(sub)]).toEqual([
      'Mở menu',
      'Thực đơn cà phê',
      'Đi chợ',
      'Giỏ hàng',
      'Favorites',
      'Full menu',
    ]);
    expect(badge(screen)).toBe('0');
    expect(screen.element.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Search..');
    expect(screen.texts('.product .text h2, .product .text .note')).toEqual(['Cà phê muối', 'Ghi chú 4', 'Cà phê đen đá', 'Ghi chú 1']);
    // The sale price, then the regular one struck through.
    expect([...screen.element.querySelectorAll('.product .prices > *')].map((p) => `${p.tagName} ${p.textContent}`)).toEqual([
      'SPAN 39,000 VND',
      'DEL 45,000 VND',
      'SPAN 39,000 VND',
      'DEL 45,000 VND',
    ]);
    // At amount 0 a row draws neither the number nor the "-" button.
    expect(screen.texts('.product .amounts')).toEqual(['+', '+']);
    expect(screen.element.querySelector('.product img')?.getAttribute('src')).toBe('http://shop.test/zunta/images/menu/4.svg');
    expect(screen.text('ion-infinite-scroll')).toBe('Loading more data...');
  });

  it('asks for the order type when first built in a run, and not again', async () => {
    await entered(true);
    expect(h.ui.alerts.map((a) => a.header)).toEqual(['Hình thức đặt mua']);
    await h.ui.lastAlert().tap('Ok', '1');
    expect(h.service.setTake).toBe('1');
    await entered(false);
    expect(h.ui.alerts).toHaveLength(1);
  });

  it('"+" puts a unit in the cart: the badge counts it, the row shows the amount and "-"; "-" takes it back', async () => {
    const screen = await entered();
    // Looked up again at each use, so that every check reads the row as drawn after the latest
    // tap.
    const first = () => screen.element.querySelectorAll('.product')[0] as HTMLElement;
    await screen.tap('+', first());
    await screen.tap('+', first());
    expect(badge(screen)).toBe('2');
    expect(screen.controls(first())).toEqual(['-', '+']);
    expect(first().querySelector('.amount')?.textContent).toBe('2');
    // Two taps leave one row counting 2, not two rows. The price kept is the sale price of 39000,
    // not 45000, and both numbers are stored as text.
    expect(await h.sql('SELECT id, name, price, soluong FROM cart')).toEqual([
      { id: 4, name: 'Cà phê muối', price: '39000', soluong: '2' },
    ]);
    await screen.tap('-', first());
    await screen.tap('-', first());
    expect(badge(screen)).toBe('0');
    expect(screen.controls(first())).toEqual(['+']);
    expect(await h.sql('SELECT id FROM cart')).toEqual([]);
  });

  it.each([
    ['Giỏ hàng', [], ['push giohang']],
    ['Full menu', [FULL_MENU], []],
    ['Favorites', [FAVORITES], []],
  ])('"%s" runs its own operation', async (control, paths, steps) => {
    h.server.on('GET', FULL_MENU, menu(row(2, 'Cà phê sữa đá')));
    const screen = await entered();
    // Entering the page has already asked for the favourites, so only requests after this count
    // belong to the tap. "Favorites" thus shows a second request to the same path.
    const before = h.server.seen.length;
    await screen.tap(control);
    expect(h.server.seen.slice(before).map((r) => r.path)).toEqual(paths);
    expect(h.nav.log).toEqual(steps);
  });

  it('"Full menu" lists the full menu in place of the favourites', async () => {
    h.server.on('GET', FULL_MENU, menu(row(2, 'Cà phê sữa đá')));
    const screen = await entered();
    await screen.tap('Full menu');
    expect(screen.texts('.product h2')).toEqual(['Cà phê sữa đá']);
  });

  it('typing in the search bar searches for the text as typed and lists what is found', async () => {
    h.server.on('POST', SEARCH, json({ status: 200, message: 'ok', food: [row(9, 'Trà đào')] }));
    const screen = await entered();
    await screen.type('Search..', 'trà');
    // One request with one field: the outer list holds requests, the next the fields of a request,
    // the innermost a name and its value.
    expect(h.server.to(SEARCH).map((r) => r.fields)).toEqual([[['food_name', 'trà']]]);
    expect(screen.texts('.product h2')).toEqual(['Trà đào']);
  });
});
