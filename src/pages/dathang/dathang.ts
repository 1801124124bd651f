import { ChangeDetectionStrategy, Component, inject, signal, viewChild, type OnInit } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { cart } from 'ionicons/icons';
import { formatMoney } from '../../lib/money';
import { foldNeighbours } from '../../lib/neighbours';
import { CartStore } from '../../providers/cart-store';
import { injectScreenNav } from '../../providers/navigation';
import { Service, type OrderType } from '../../providers/service';
import { attempt } from '../../providers/answer';
import { ShopApi, succeeded, type FoodRow } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { sameId, toEntry, type MenuEntry } from './menu-entry';
import { Latest } from '../../lib/latest';
import { listEndThreshold } from '../../lib/list-end';
import { log } from '../../lib/log';

/** The end of the list was reached; `complete` stops the spinner. */
export interface InfiniteEvent {
  target: { complete(): unknown };
}

const PAGE_SIZE = 4;
const PAGE_DELAY_MS = 2000;

// Consecutive rows of one product collapse into one; a repeat further back stays.
const productKey = (r: FoodRow): string => String(r.id);

/** The first `n` entries of the folded list, read from no more rows than they need. */
function firstEntries(rows: readonly FoodRow[], n: number): MenuEntry[] {
  const kept: FoodRow[] = [];
  for (const row of rows) {
    if (kept.length === n) break;
    const last = kept.at(-1);
    if (last === undefined || productKey(last) !== productKey(row)) kept.push(row);
  }
  return kept.map(toEntry);
}

/** Runs `task` in a task of its own once the next frame is drawn. */
function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task));
  else setTimeout(task);
}

/** The menu: favourites, full menu or search results, and the cart badge. Root of the first tab. */
@Component({
  selector: 'page-dathang',
  templateUrl: './dathang.html',
  styleUrl: './dathang.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonBadge,
    IonSegment,
    IonSegmentButton,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class DathangPage implements OnInit {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuController);
  private readonly nav = injectScreenNav();
  private readonly cart = inject(CartStore);

  protected readonly appPages = signal<readonly MenuEntry[]>([]);
  protected readonly appPagesView = signal<readonly MenuEntry[]>([]);
  protected readonly itemCart = signal(0);
  protected readonly segment = signal<'cafe' | 'market'>('cafe');
  protected readonly subSegment = signal<'favorites' | 'fullmenu'>('favorites');
  protected readonly marketSegment = signal<'dicho' | 'ticketbox'>('dicho');
  protected readonly searchText = signal('');
  /** The view holds search results, which do not page. */
  protected readonly showingSearch = signal(false);
  /** Every entry of the list is shown: its end rests until a new list comes. */
  protected readonly atEnd = signal(false);
  private readonly content = viewChild(IonContent);

  protected readonly formatMoney = formatMoney;
  protected readonly listEndThreshold = listEndThreshold;
  // Only http(s) and the server's own paths load; a name holding anything else shows no picture.
  protected readonly resolve = (path: string): string => this.service.picture(path);

  // Every list load and search begins anew: a reply that belongs to an older one is dropped.
  private readonly lists = new Latest();
  // The list load whose indicator is shown (a search shows none).
  private loadingFor?: () => boolean;
  // "+" and "-" read the row and write it back; one at a time, so no tap is lost.
  private cartChanges: Promise<void> = Promise.resolve();
  // The end of the list reached and its page not yet appended: a replaced list drops it.
  private paging: { event: InfiniteEvent } | undefined;
  // The reply's rows not yet folded into `appPages`: the first page is drawn before they are.
  private unfolded: readonly FoodRow[] | undefined;

  constructor() {
    addIcons({ cart });
  }

  ngOnInit(): void {
    void this.menu.swipeGesture(true);
    if (this.service.flagSet === 0) void this.doRadio();
  }

  ionViewWillEnter(): void {
    void this.getAllProduct();
  }

  async doRadio(): Promise<void> {
    // Set at once: a second menu screen built meanwhile must not ask again.
    this.service.changeSet();
    const alert = await this.alerts.create({
      header: 'Hình thức đặt mua',
      inputs: [
        { type: 'radio', label: 'Mang đi', value: '0', checked: true },
        { type: 'radio', label: 'Tại quán', value: '1' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (value: OrderType) => this.takeOrderType(value) },
      ],
    });
    await alert.present();
  }

  private takeOrderType(value: OrderType): void {
    if (value !== '0' && value !== '1') return;
    this.service.setTake = value;
    this.service.storage.setItem('takeshop', { id: value }).catch((err: unknown) => log.error('takeshop not stored', err));
  }

  getAllProduct(): Promise<void> {
    return this.loadList(true);
  }

  fullMenu(): Promise<void> {
    return this.loadList(false);
  }

  protected showFavorites(): void {
    this.subSegment.set('favorites');
    void this.getAllProduct();
  }

  protected showFullMenu(): void {
    this.subSegment.set('fullmenu');
    void this.fullMenu();
  }

  private async loadList(favourites: boolean): Promise<void> {
    const current = this.lists.begin();
    this.loadingFor = current;
    this.showingSearch.set(false);
    this.unfolded = undefined;
    this.appPages.set([]);
    this.appPagesView.set([]);
    this.startAtTop();
    void this.toast.showLoading('');
    void this.recountBadge();
    const list = favourites
      ? await attempt(this.api.fetchFavourites(), succeeded.fetchFavourites)
      : await attempt(this.api.fetchFullMenu(), succeeded.fetchFullMenu);
    if (!list.ok && list.failure !== 'refused') log.info('menu list not loaded', list.error);
    // A newer list load owns the indicator; a newer search shows none, so this one removes it.
    if (this.loadingFor === current) this.toast.dismissLoading();
    if (!current()) return;
    if (!list.ok) {
      if (list.failure === 'refused') log.info(favourites ? 'favourites' : 'full menu', 'refused', list.reply);
      // Only the favourites, the first list, tell of a lost connection; the full menu stays empty silently.
      else if (favourites) this.service.dialog('Vui lòng kiểm tra kết nối internet và thử lại');
      return;
    }
    // The first page is drawn from the rows it needs; a long menu (thousands of products) is folded
    // whole only after that paint, or sooner when the end of the list asks for its next page.
    this.unfolded = list.value;
    this.appPagesView.set(firstEntries(list.value, PAGE_SIZE));
    afterNextPaint(() => {
      if (current()) this.allEntries();
    });
    await this.setAmount();
  }

  /** Every entry of the last loaded list. */
  private allEntries(): readonly MenuEntry[] {
    if (this.unfolded) {
      this.appPages.set(foldNeighbours(this.unfolded, productKey).map(toEntry));
      this.unfolded = undefined;
    }
    return this.appPages();
  }

  /** The badge counts units: the sum of every line's `soluong`. */
  private async recountBadge(): Promise<void> {
    try {
      this.itemCart.set(await this.cart.units());
    } catch (err) {
      log.error('cart not counted', err);
    }
  }

  /**
   * A new list starts at its top with its end armed again. Left where the old one was scrolled to,
   * a list as tall as it sat at its bottom, and no further scroll ever reached the end to page it.
   */
  private startAtTop(): void {
    const pending = this.paging;
    this.paging = undefined;
    this.atEnd.set(false);
    pending?.event.target.complete();
    this.content()
      ?.scrollToTop(0)
      .catch((err: unknown) => log.error('list not scrolled to its top', err));
  }

  async doInfinite(event: InfiniteEvent): Promise<void> {
    const view = this.appPagesView().length;
    const all = this.allEntries();
    if (!this.showingSearch() && view < all.length) {
      const mine = { event };
      this.paging = mine;
      await new Promise((r) => setTimeout(r, PAGE_DELAY_MS));
      // Replaced during the pause: its spinner was stopped then, and the new list pages by itself.
      if (this.paging !== mine) return;
      this.paging = undefined;
      const from = this.appPagesView().length;
      const next = this.allEntries()
        .slice(from, from + PAGE_SIZE)
        .map((e) => ({ ...e, amount: 0 }));
      this.appPagesView.update((v) => [...v, ...next]);
    }
    this.atEnd.set(this.showingSearch() || this.appPagesView().length >= this.allEntries().length);
    await this.setAmount();
    event.target.complete();
  }

  /** Copies each cart line's units onto the shown entries of that product. */
  async setAmount(): Promise<void> {
    let units: Map<string, number>;
    try {
      units = await this.cart.unitsByProduct();
    } catch (err) {
      log.error('cart not read', err);
      return;
    }
    this.appPagesView.update((list) =>
      list.map((e) => {
        const n = units.get(String(e.id));
        return n === undefined || n === e.amount ? e : { ...e, amount: n };
      }),
    );
  }

  private setShownAmount(id: MenuEntry['id'], amount: number): void {
    this.appPagesView.update((list) => list.map((e) => (sameId(e.id, id) ? { ...e, amount } : e)));
  }

  /**
   * The badge and the row count the unit at the tap, under the indicator; the row is written after
   * and the count put back if that fails. The indicator stays until the row is stored, so the next
   * tap reads what this one wrote.
   */
  selectItem(entry: MenuEntry): Promise<void> {
    void this.toast.showLoading('');
    this.itemCart.update((n) => n + 1);
    this.setShownAmount(entry.id, this.shownAmount(entry.id) + 1);
    return this.queueCartChange(() => this.insertItemCart(entry));
  }

  removeItem(entry: MenuEntry): Promise<void> {
    return this.queueCartChange(() => this.removeItemCart(entry));
  }

  private queueCartChange(change: () => Promise<void>): Promise<void> {
    this.cartChanges = this.cartChanges.then(change, change);
    return this.cartChanges;
  }

  private shownAmount(id: MenuEntry['id']): number {
    return this.appPagesView().find((e) => sameId(e.id, id))?.amount ?? 0;
  }

  private async insertItemCart(entry: MenuEntry): Promise<void> {
    try {
      const found = await this.cart.unitsOf(entry);
      if (found === undefined) await this.cart.addLine(entry);
      else await this.cart.setUnits(entry, found + 1);
    } catch (err) {
      log.error('unit not added', err);
      this.itemCart.update((n) => n - 1);
      this.setShownAmount(entry.id, Math.max(this.shownAmount(entry.id) - 1, 0));
      this.toast.showToast('Chưa thêm được món vào giỏ hàng, vui lòng thử lại');
    }
    this.toast.dismissLoading();
  }

  private async removeItemCart(entry: MenuEntry): Promise<void> {
    void this.toast.showLoading('');
    try {
      const found = await this.cart.unitsOf(entry);
      const shown = this.appPagesView().some((e) => sameId(e.id, entry.id) && e.amount > 0);
      if (found !== undefined && shown) {
        const amount = found - 1;
        await this.cart.setUnits(entry, amount);
        this.itemCart.update((n) => n - 1);
        this.setShownAmount(entry.id, Math.max(amount, 0));
      }
    } catch (err) {
      log.error('unit not removed', err);
    }
    this.toast.dismissLoading();
  }

  /** Every change of the search text: a search, or the favourites again when only blanks are left. */
  getItems(text: string | null | undefined): void {
    const value = text ?? '';
    this.searchText.set(value);
    if (value.trim() !== '') void this.searchProduct(value);
    else void this.getAllProduct();
  }

  async searchProduct(text: string): Promise<void> {
    const current = this.lists.begin();
    const found = await attempt(this.api.searchFood(text), succeeded.searchFood);
    if (!found.ok && found.failure !== 'refused') {
      log.info('search failed', found.error);
      return;
    }
    // A reply to an older text never replaces the results of the newer one.
    if (!current()) return;
    if (!found.ok) {
      log.info('search reply without status', found.reply);
      return;
    }
    this.showingSearch.set(true);
    this.appPagesView.set(found.value.map(toEntry));
    this.startAtTop();
    await this.setAmount();
  }

  protected openPopover(): void {
    this.nav.push('giohang').catch((err: unknown) => log.error('cart screen not shown', err));
  }
}
