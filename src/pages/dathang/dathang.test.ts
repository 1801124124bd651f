/*
 * Tests the menu screen twice over: as a bare page object, then as rendered. The first suite calls
 * the page's hooks and methods itself and reads its protected state, against a scripted shop
 * server and a cart table that is queried with SQL. It covers the order type question, paging, the
 * "+" and "-" buttons and the search. The second suite goes through the drawn controls and checks
 * what the customer sees. In both, a reply is scripted before the step that requests it, and the
 * page is settled before its state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup, settle, type Harness } from '../../testing/harness';
import { nameOf, render, type Screen } from '../../testing/screen';
import { json, networkDown, pending } from '../../testing/scripted-server';
import type { FoodRow } from '../../providers/shop-api';
import { DathangPage } from './dathang';
import type { MenuEntry } from './menu-entry';

const FAVORITES = '/zunta/api/user/getGioVangFavorite?bjpihvlt=npus';
const FULL_MENU = '/zunta/api/user/getGioVangFullMenu?bjpihvlt=npus';
const SEARCH = '/zunta/api/user/searchFood?bjpihvlt=npus';

/**
 * The regular and the sale price differ, so a test can tell which of them reached the cart or the
 * screen.
 */
const food = (id: number, food_name = `Món ${id}`): FoodRow => ({
  id,
  food_name,
  food_note: `ghi chú ${id}`,
  img_main: `/zunta/images/menu/${id}.svg`,
  price: 30000,
  price_sale: 25000,
});
const list = (rows: FoodRow[]) => json({ status: 200, message: 'ok', food: rows });
const range = (n: number) => Array.from({ length: n }, (_, i) => food(i + 1));

/**
 * Bracket access reaches members that TypeScript keeps from outside code. The spread gives a list
 * of its own, but its entries are the page's own objects, as `selectItem` needs them.
 */
const view = (page: DathangPage): MenuEntry[] => [...page['appPagesView']()];
const shown = (page: DathangPage) => view(page).map((e) => [e.name, e.amount]);
const badge = (page: DathangPage) => page['itemCart']();

/**
 * Writes the line without the page's doing. Tests call it before the page opens, so that the
 * amounts have to be read from the cart.
 */
const addToCart = (h: Harness, id: number, soluong: string, name?: string): Promise<void> => h.cartLine({ id, units: soluong, name });

describe('DathangPage', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await setup();
    // Marks the order type as already asked; otherwise opening the page would put its alert in
    // front of each test.
    h.service.flagSet = 1;
  });
  // A test that fails halfway must not leave its fake clock to the next one.
  afterEach(() => vi.useRealTimers());

  // Scripts the favourites first, then runs the hooks that Angular and Ionic would call, in their
  // order. On return the first page of the list is in place.
  async function opened(rows: FoodRow[] = range(3)): Promise<DathangPage> {
    h.server.on('GET', FAVORITES, list(rows));
    const page = h.make(DathangPage);
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    return page;
  }

  describe('order type question', () => {
    // An undefined value stands for tapping the button without choosing, which leaves the
    // preselected "0". The Cancel row passes "1" all the same, to show that a choice is dropped
    // unless it is confirmed.
    it.each([
      ['Ok with "Tại quán"', 'Ok', '1', '1', { id: '1' }],
      ['Ok with the preselected "Mang đi"', 'Ok', undefined, '0', { id: '0' }],
      ['Cancel', 'Cancel', '1', undefined, undefined],
    ])('%s', async (_, button, value, take, record) => {
      h.service.flagSet = 0;
      const page = h.make(DathangPage);
      page.ngOnInit();
      await settle();
      const alert = h.ui.lastAlert();
      expect(alert.header).toBe('Hình thức đặt mua');
      expect(alert.options.inputs?.map((i) => [i.label, i.value, !!i.checked])).toEqual([
        ['Mang đi', '0', true],
        ['Tại quán', '1', false],
      ]);
      expect(alert.buttonTexts).toEqual(['Cancel', 'Ok']);
      // Already set while the alert is open, so cancelling counts as asked too.
      expect(h.service.flagSet).toBe(1);
      await alert.tap(button, value);
      await settle();
      expect(h.service.setTake).toBe(take);
      // Reading a key that was not stored rejects, so the rejection is the proof that Cancel saved
      // nothing.
      await (record
        ? expect(h.service.getDataNativeStore('takeshop')).resolves.toEqual(record)
        : expect(h.service.getDataNativeStore('takeshop')).rejects.toThrow());
    });

    it('is not asked again in the run; swiping the side menu is switched on', async () => {
      const page = h.make(DathangPage);
      page.ngOnInit();
      await settle();
      expect(h.ui.alerts).toEqual([]);
      expect(h.ui.menuController.swipe).toEqual([true]);
    });
  });

  describe('lists and paging', () => {
    // The first size is the page shown on opening, at most four entries; each further one is the
    // size after reaching the end once more. Nine products go 4, 8, 9, and the repeated 9 shows
    // that another call at the end adds nothing.
    it.each([
      [0, [0, 0]],
      [4, [4, 4]],
      [5, [4, 5, 5]],
      [9, [4, 8, 9, 9]],
    ])('%i products grow as %j, each page 2000 ms after the end is reached', async (n, sizes) => {
      const page = await opened(range(n));
      expect(view(page)).toHaveLength(sizes[0] ?? 0);
      // Switched on after the page has loaded, so that the fake clock governs the paging delay
      // alone.
      vi.useFakeTimers();
      for (const size of sizes.slice(1)) {
        const complete = vi.fn();
        const scrolling = page.doInfinite({ target: { complete } });
        const before = view(page).length;
        // One millisecond short of the delay nothing may have been added; the next millisecond
        // brings the page.
        await vi.advanceTimersByTimeAsync(1999);
        if (before < n) expect(view(page)).toHaveLength(before);
        await vi.advanceTimersByTimeAsync(1);
        await scrolling;
        expect(complete).toHaveBeenCalledOnce();
        expect(view(page)).toHaveLength(size);
      }
      // Paging cuts further entries from the reply already held and does not ask the server again.
      expect(h.server.to(FAVORITES)).toHaveLength(1);
    });

    it('a list replaced while the end of the old one pages: the spinner stops at once and the new list pages from its own end', async () => {
      const page = await opened(range(9));
      // The new ids start at 101, so an entry left over from the old list would show at once.
      h.server.on('GET', FULL_MENU, list(Array.from({ length: 15 }, (_, i) => food(i + 101))));
      vi.useFakeTimers();
      const oldEnd = vi.fn();
      const scrolling = page.doInfinite({ target: { complete: oldEnd } });
      // No fake time passes during this call, so a spinner stopped by now was stopped by the
      // switch and not by the 2000 ms delay.
      await page.fullMenu();
      // Stopped at the switch, so the end of the new list can call for its next page again.
      expect(oldEnd).toHaveBeenCalledOnce();
      // Lets the old delay run out. It must neither complete the old spinner a second time nor add
      // a page to the new list, which stays at 101 to 104.
      await vi.advanceTimersByTimeAsync(2000);
      await scrolling;
      expect(oldEnd).toHaveBeenCalledOnce();
      expect(view(page).map((e) => e.id)).toEqual([101, 102, 103, 104]);
      const newEnd = vi.fn();
      const next = page.doInfinite({ target: { complete: newEnd } });
      await vi.advanceTimersByTimeAsync(2000);
      await next;
      expect(newEnd).toHaveBeenCalledOnce();
      expect(view(page).map((e) => e.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
    });

    it.each([
      ['the full menu', (p: DathangPage) => p.fullMenu()],
      ['a search', async (p: DathangPage) => (p.getItems('3'), settle())],
    ])('the end rests once every entry is shown, and %s arms it again', async (_, next) => {
      // Six entries make one full page of four and a last one of two, so a single call at the end
      // shows them all.
      const page = await opened(range(6));
      h.server.on('GET', FULL_MENU, list(range(6))).on('POST', SEARCH, list([food(3)]));
      // Asks the page for the threshold its template would get: `15%` while entries remain, far
      // out of reach once they are all shown.
      const armed = () => page['listEndThreshold'](page['atEnd']()) === '15%';
      expect(armed()).toBe(true);
      vi.useFakeTimers();
      const scrolling = page.doInfinite({ target: { complete: () => undefined } });
      await vi.advanceTimersByTimeAsync(2000);
      await scrolling;
      expect([view(page).length, armed()]).toEqual([6, false]);
      // Real time is needed again before the next list is loaded, as one of the two rows waits
      // with `settle`.
      vi.useRealTimers();
      await next(page);
      expect(armed()).toBe(true);
    });

    // The neighbouring repeats of 1 and 4 take up no places, so the first page is 1, 2, 3, 4 and
    // not 1, 1, 2, 3. The last 4 has 5 before it and therefore stays as an entry of its own.
    it('a repeat at the edge of the first page folds into it, also when the end is reached at once', async () => {
      const page = await opened([1, 1, 2, 3, 4, 4, 5, 4].map((id) => food(id)));
      expect(view(page).map((e) => e.id)).toEqual([1, 2, 3, 4]);
      vi.useFakeTimers();
      const scrolling = page.doInfinite({ target: { complete: () => undefined } });
      await vi.advanceTimersByTimeAsync(2000);
      await scrolling;
      expect(view(page).map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 4]);
    });

    it('drops only neighbouring repeats: A A B A gives A B A', async () => {
      const page = await opened([food(1, 'A'), food(1, 'A'), food(2, 'B'), food(1, 'A')]);
      expect(view(page).map((e) => e.name)).toEqual(['A', 'B', 'A']);
    });

    // The badge adds up units, not lines: two lines of 2 and 1 units give 3. A product without a
    // line gets the amount 0, not an empty one.
    it('shows each entry with the amount and the badge in units from the cart', async () => {
      await addToCart(h, 1, '2');
      await addToCart(h, 3, '1');
      const page = await opened();
      expect(shown(page)).toEqual([
        ['Món 1', 2],
        ['Món 2', 0],
        ['Món 3', 1],
      ]);
      expect(badge(page)).toBe(3);
      // The server's names are mapped to the cart's here: `food_note` becomes `discription` and
      // `img_main` becomes `image`. The picture is still the server's path, and both prices are
      // kept.
      expect(view(page)[0]).toMatchObject({
        idsp: 1,
        discription: 'ghi chú 1',
        image: '/zunta/images/menu/1.svg',
        price: 30000,
        price_sale: 25000,
      });
      expect(h.ui.loadingShown).toBe(0);
    });

    // The loaders are called directly, without the opening hooks, so a dialog can only come from
    // the loader under test.
    it.each([
      ['favourites', FAVORITES, (p: DathangPage) => p.getAllProduct(), ['Vui lòng kiểm tra kết nối internet và thử lại']],
      ['full menu', FULL_MENU, (p: DathangPage) => p.fullMenu(), []],
    ])('%s out of reach: the notice only for the favourites, an empty list, no indicator left', async (_, path, load, dialogs) => {
      h.server.on('GET', path, networkDown());
      const page = h.make(DathangPage);
      await load(page);
      expect(h.ui.dialogs).toEqual(dialogs);
      expect(view(page)).toEqual([]);
      expect(h.ui.loadingShown).toBe(0);
    });

    it('a refused list stays empty and says nothing', async () => {
      h.server.on('GET', FULL_MENU, json({ status: 500, message: 'error' }));
      const page = h.make(DathangPage);
      await page.fullMenu();
      expect(view(page)).toEqual([]);
      expect(h.ui.dialogs).toEqual([]);
      expect(h.ui.loadingShown).toBe(0);
    });
  });

  describe('"+" and "-"', () => {
    it('insert a line at the sale price, count up, count down and delete it at 1', async () => {
      const page = await opened();
      // Looks the entry up anew at each step, so that no check reads an object from before the
      // change.
      const first = () => view(page)[0] as MenuEntry;
      await page.selectItem(first());
      // Price and units are stored as text, and the price is the sale price. The query has no
      // condition, so it also shows that no second row was written.
      expect(await h.sql('SELECT * FROM cart')).toEqual([
        { id: 1, idsp: 1, name: 'Món 1', discription: 'ghi chú 1', image: '/zunta/images/menu/1.svg', price: '25000', soluong: '1' },
      ]);
      await page.selectItem(first());
      // The second tap raises the units of the one line and inserts no other.
      expect(await h.sql('SELECT soluong FROM cart')).toEqual([{ soluong: '2' }]);
      expect([first().amount, badge(page)]).toEqual([2, 2]);
      await page.removeItem(first());
      expect([first().amount, badge(page)]).toEqual([1, 1]);
      await page.removeItem(first());
      // Going below one unit deletes the row; a line with "0" units does not stay behind.
      expect(await h.sql('SELECT * FROM cart')).toEqual([]);
      expect([first().amount, badge(page)]).toEqual([0, 0]);
      expect(h.ui.loadingShown).toBe(0);
    });

    it('counts the unit on the badge and the row at the tap, under the indicator, before the row is written', async () => {
      const page = await opened();
      // Deliberately not awaited: the checks that follow see the page as the tap itself leaves it,
      // with the count ahead of the table.
      const stored = page.selectItem(view(page)[0] as MenuEntry);
      expect([badge(page), view(page)[0]?.amount]).toEqual([1, 1]);
      expect(await h.sql('SELECT * FROM cart')).toEqual([]);
      await settle();
      expect(h.ui.loadings).toHaveLength(2); // the list's, then the tap's
      await stored;
      expect(await h.sql('SELECT soluong FROM cart')).toEqual([{ soluong: '1' }]);
      expect(h.ui.loadingShown).toBe(0);
    });

    // No units beforehand make the tap insert a line, two make it update one, so each way of
    // writing is made to fail once.
    it.each([
      ['the first unit, whose line cannot be inserted', 'INSERT', 0],
      ['a further unit, whose line cannot be updated', 'UPDATE', 2],
    ])('%s: the count is put back and the customer told', async (_, statement, units) => {
      if (units) await addToCart(h, 1, String(units));
      const page = await opened();
      // The trigger makes SQLite itself refuse the statement, so the page meets a real database
      // error. It is created after the prepared line is in the cart.
      await h.sql(`CREATE TRIGGER full BEFORE ${statement} ON cart BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`);
      const stored = page.selectItem(view(page)[0] as MenuEntry);
      // The count has already gone up, for example from 2 to 3, as the failure is not known yet.
      // After settling it has to be back at 2.
      expect(badge(page)).toBe(units + 1);
      await stored;
      await settle();
      expect([badge(page), view(page)[0]?.amount]).toEqual([units, units]);
      expect(await h.sql('SELECT soluong FROM cart')).toEqual(units ? [{ soluong: String(units) }] : []);
      expect(h.ui.toastTexts).toEqual(['Chưa thêm được món vào giỏ hàng, vui lòng thử lại']);
      expect(h.ui.loadingShown).toBe(0);
    });

    it('two quick taps both count', async () => {
      const page = await opened();
      const entry = view(page)[1] as MenuEntry;
      // Both taps start before either has stored anything. If they read the cart side by side,
      // both would find no line and one unit would be lost; one row with "2" shows that they take
      // turns.
      await Promise.all([page.selectItem(entry), page.selectItem(entry)]);
      expect(await h.sql('SELECT soluong FROM cart')).toEqual([{ soluong: '2' }]);
      expect(badge(page)).toBe(2);
    });

    // The badge must stay at 0 rather than fall to -1.
    it('"-" on a product without a line changes nothing', async () => {
      const page = await opened();
      await page.removeItem(view(page)[0] as MenuEntry);
      expect(badge(page)).toBe(0);
      expect(h.ui.loadingShown).toBe(0);
    });
  });

  describe('search', () => {
    // The blank at the end of "ca " has to reach the server. The reply's seven rows are all shown,
    // past the four of a first page, and the repeated product 12 stays twice, unlike in the paged
    // lists; both rows carry its three units.
    it('sends the text as typed and shows every result at once with its amount', async () => {
      await addToCart(h, 12, '3');
      const page = await opened();
      h.server.on('POST', SEARCH, list([food(11, 'Cà phê đen'), food(12, 'Cà phê sữa'), food(12, 'Cà phê sữa'), ...range(4)]));
      page.getItems('ca ');
      await settle();
      expect(h.server.to(SEARCH)[0]?.fields).toEqual([['food_name', 'ca ']]);
      expect(shown(page).slice(0, 3)).toEqual([
        ['Cà phê đen', 0],
        ['Cà phê sữa', 3],
        ['Cà phê sữa', 3],
      ]);
      expect(view(page)).toHaveLength(7);
      // The one indicator is that of the favourites; a search shows none while the customer types.
      expect(h.ui.loadings).toHaveLength(1);
    });

    it('a text of blanks loads the favourites again', async () => {
      const page = await opened();
      page.getItems('   ');
      await settle();
      expect(h.server.to(SEARCH)).toEqual([]);
      // One request from opening the page, one from the blank text.
      expect(h.server.to(FAVORITES)).toHaveLength(2);
    });

    // The first reply does carry a product, but without status and message it does not count as an
    // answer, so the three favourites stay, as after a failure. A proper answer without food does
    // count, and empties the list.
    it.each([
      ['neither status nor message', 3, json({ food: [food(9)] })],
      ['a transport failure', 3, networkDown()],
      ['no food', 0, json({ status: 200, message: 'ok' })],
    ])('a reply with %s leaves %i entries', async (_, count, answer) => {
      const page = await opened();
      h.server.on('POST', SEARCH, answer);
      page.getItems('x');
      await settle();
      expect(view(page)).toHaveLength(count);
    });

    it('a late reply to an older text never replaces the newer results', async () => {
      const page = await opened();
      // Replaced by the release of the held request once that request is made.
      let answerOld: () => void = () => undefined;
      const server = h.server.fetch;
      vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
        // Holds back the request for "c" alone; the one for "ca" passes straight through and is
        // answered first.
        if (init?.body === 'food_name=c') await new Promise<void>((r) => (answerOld = r));
        return server(input, init);
      });
      h.server.on('POST', SEARCH, (req) => list(req.body === 'food_name=c' ? [food(21, 'Cam')] : [food(22, 'Cà phê')]));
      page.getItems('c');
      page.getItems('ca');
      await settle();
      // The older reply arrives now, with "Cà phê" already shown. Were it let through, "Cam" would
      // take its place.
      answerOld();
      await settle();
      expect(view(page).map((e) => e.name)).toEqual(['Cà phê']);
    });

    it('results do not page', async () => {
      // Nine favourites leave five not yet shown. Reaching the end of the results must not append
      // any of them.
      const page = await opened(range(9));
      h.server.on('POST', SEARCH, list([food(3)]));
      page.getItems('3');
      await settle();
      await page.doInfinite({ target: { complete: () => undefined } });
      expect(view(page).map((e) => e.id)).toEqual([3]);
    });
  });

  it('the cart icon pushes the cart screen', async () => {
    h.server.on('GET', FAVORITES, pending());
    // Neither opening hook is called, so the cart can be reached before any list has loaded.
    const page = h.make(DathangPage);
    page['openPopover']();
    await settle();
    expect(h.nav.log).toEqual(['push giohang']);
  });
});

describe('DathangPage as rendered', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await setup();
    // Product 4 comes before product 1, so the rendered rows also show that the server's order is
    // kept.
    h.server.on('GET', FAVORITES, list([food(4, 'Cà phê muối'), food(1, 'Cà phê đen đá')]));
  });

  /** The menu as shown when its tab is entered; `asked` false: the order type was already answered in this run. */
  async function entered(asked = false): Promise<Screen<DathangPage>> {
    h.service.flagSet = asked ? 0 : 1;
    const screen = await render(DathangPage);
    // Ionic's hook, not one of Angular's: creating the component does not run it.
    screen.page.ionViewWillEnter();
    await screen.settle();
    return screen;
  }

  const badge = (screen: Screen<DathangPage>) => screen.text('ion-button.cart ion-badge');

  it('shows the header controls, the badge at 0, and a row per product with both prices and only "+"', async () => {
    const screen = await entered();
    // The two toolbars are read one after the other, so the expected names also fix the order in
    // which a screen reader meets the controls.
    const [top, sub] = screen.element.querySelectorAll('ion-header ion-toolbar');
    expect([...screen.controls(top), ...screen.controls(sub)]).toEqual([
      'Mở menu',
      'Thực đơn cà phê',
      'Đi chợ',
      // Named with the count its badge shows.
      'Giỏ hàng, 0 món',
      'Favorites',
      'Full menu',
    ]);
    expect(badge(screen)).toBe('0');
    expect(screen.element.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Search..');
    expect(screen.texts('.product .text h2, .product .text .note')).toEqual(['Cà phê muối', 'ghi chú 4', 'Cà phê đen đá', 'ghi chú 1']);
    // The sale price, then the regular one struck through.
    expect([...screen.element.querySelectorAll('.product .prices > *')].map((p) => `${p.tagName} ${p.textContent}`)).toEqual([
      'SPAN 25,000 VND',
      'DEL 30,000 VND',
      'SPAN 25,000 VND',
      'DEL 30,000 VND',
    ]);
    // With nothing in the cart a row offers no "-" and shows no amount.
    expect(screen.texts('.product .amounts')).toEqual(['+', '+']);
    // The server's path has become a full address on the shop server, not one relative to the
    // client.
    expect(screen.element.querySelector('.product img')?.getAttribute('src')).toBe('http://shop.test/zunta/images/menu/4.svg');
    expect(screen.text('ion-infinite-scroll')).toBe('Loading more data...');
  });

  it('"+" puts a unit in the cart: the badge counts it, the row shows the amount and "-"; "-" takes it back', async () => {
    const screen = await entered();
    // Queried anew at each use, as drawing the list again may replace the row's element.
    const first = () => screen.element.querySelectorAll('.product')[0] as HTMLElement;
    await screen.tap('+', first());
    await screen.tap('+', first());
    expect(badge(screen)).toBe('2');
    expect(nameOf(screen.element.querySelector('ion-button.cart') as Element)).toBe('Giỏ hàng, 2 món');
    expect(screen.controls(first())).toEqual(['-', '+']);
    expect(first().querySelector('.amount')?.textContent).toBe('2');
    expect(await h.sql('SELECT id, name, price, soluong FROM cart')).toEqual([
      { id: 4, name: 'Cà phê muối', price: '25000', soluong: '2' },
    ]);
    await screen.tap('-', first());
    await screen.tap('-', first());
    expect(badge(screen)).toBe('0');
    // With the last unit gone, "-" disappears again along with the table's row.
    expect(screen.controls(first())).toEqual(['+']);
    expect(await h.sql('SELECT id FROM cart')).toEqual([]);
  });

  it.each([
    ['Giỏ hàng, 0 món', [], ['push giohang']],
    ['Full menu', [FULL_MENU], []],
    ['Favorites', [FAVORITES], []],
  ])('"%s" runs its own operation', async (control, paths, steps) => {
    h.server.on('GET', FULL_MENU, list([food(2, 'Cà phê sữa đá')]));
    const screen = await entered();
    // Opening the screen has made requests of its own; counting from here leaves those the tap
    // caused.
    const before = h.server.seen.length;
    await screen.tap(control);
    expect(h.server.seen.slice(before).map((r) => r.path)).toEqual(paths);
    expect(h.nav.log).toEqual(steps);
  });

  it('"Full menu" lists the full menu in place of the favourites', async () => {
    h.server.on('GET', FULL_MENU, list([food(2, 'Cà phê sữa đá')]));
    const screen = await entered();
    await screen.tap('Full menu');
    expect(screen.texts('.product h2')).toEqual(['Cà phê sữa đá']);
  });

  it.each([
    ['an empty list', { status: 200, message: 'ok', food: [] }],
    ['no list at all', { status: 200, message: 'ok' }],
  ])('a search answered with %s says that nothing was found, in place of the list', async (_, reply) => {
    // The reply depends on the text, so one screen can go from finding nothing to finding
    // something. A missing list must read to the customer just as an empty one does.
    h.server.on('POST', SEARCH, (req) => (req.body === 'food_name=xyz' ? json(reply) : list([food(9, 'Trà đào')])));
    const screen = await entered();
    // The message must be absent before the search, or finding it afterwards would prove nothing.
    expect(screen.text('ion-content')).not.toContain('Không tìm thấy sản phẩm nào');
    await screen.type('Search..', 'xyz');
    expect(screen.texts('.product')).toEqual([]);
    expect(screen.text('ion-content [role="status"]')).toBe('Không tìm thấy sản phẩm nào');
    // Something found: the list again, without the message.
    await screen.type('Search..', 'trà');
    expect(screen.texts('.product h2')).toEqual(['Trà đào']);
    expect(screen.text('ion-content')).not.toContain('Không tìm thấy sản phẩm nào');
  });

  // Clearing the search counts as replacing the list too, since it brings the favourites back.
  it.each([
    ['"Full menu"', (s: Screen<DathangPage>) => s.tap('Full menu')],
    ['"Favorites"', (s: Screen<DathangPage>) => s.tap('Favorites')],
    ['a search', (s: Screen<DathangPage>) => s.type('Search..', 'trà')],
    ['a cleared search', (s: Screen<DathangPage>) => s.type('Search..', '')],
  ])('the list that %s puts in place starts at its top', async (_, replace) => {
    h.server.on('GET', FULL_MENU, list([food(2, 'Cà phê sữa đá')]));
    h.server.on('POST', SEARCH, json({ status: 200, message: 'ok', food: [food(9, 'Trà đào')] }));
    const screen = await entered();
    const content = screen.element.querySelector('ion-content') as HTMLIonContentElement;
    // Placed after the screen has opened, so only calls made by the replacement are recorded.
    const toTop = vi.spyOn(content, 'scrollToTop');
    await replace(screen);
    // The 0 is the scroll's duration: the new list jumps to its top without an animation.
    expect(toTop).toHaveBeenCalledWith(0);
  });

  it('typing in the search bar searches for the text as typed and lists what is found', async () => {
    h.server.on('POST', SEARCH, json({ status: 200, message: 'ok', food: [food(9, 'Trà đào')] }));
    const screen = await entered();
    await screen.type('Search..', 'trà');
    // The fields are compared decoded, so the accented text has to survive the form encoding.
    expect(h.server.to(SEARCH).map((r) => r.fields)).toEqual([[['food_name', 'trà']]]);
    expect(screen.texts('.product h2')).toEqual(['Trà đào']);
  });
});
