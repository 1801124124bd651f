/*
 * Drives the cart screen: an entry reads the stored lines, the signed-in user, the shop hours and
 * the balance, then opens either the booking sheet or the top-up sheet. State lives in signals,
 * and the total and the order lines are derived from lstItem rather than kept beside it. enter()
 * is the hub: removing a line or paying for a part of the cart runs it again. Reads can overlap,
 * so current() is asked after an await before anything is written. Payment goes from confirm() to
 * thanhtoantaikhoan(), which hands the details to Checkout and acts on the kind of outcome.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '../../ui/nav-elements';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { BankEntry } from '../../lib/banks';
import { formatMoney } from '../../lib/money';
import { formatDateTime } from '../../lib/time';
import { CartStore } from '../../providers/cart-store';
import { DatePicker } from '../../platform/date-picker';
import { injectScreenNav } from '../../providers/navigation';
import { Service, type OrderType } from '../../providers/service';
import { SETTINGS } from '../../platform/settings';
import { attempt } from '../../providers/answer';
import { ShopApi, succeeded, type NewOrder } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords, type UserLogin } from '../../providers/user-records';
import { BookingSheetComponent } from './booking-sheet';
import { CartLinesComponent } from './cart-lines';
import { toLine, type CartLine, type CartRow } from '../../lib/cart-row';
import type { OrderLine } from '@cafe/contract/wire';
import { Checkout, type Chosen } from './checkout';
import { loadBanks, ShortBalanceSheetComponent } from './short-balance-sheet';
import { TableSheetComponent, type TableEntry } from './table-sheet';
import { Latest } from '../../lib/latest';
import { log } from '../../lib/log';

/** The cart with its totals against the balance, the booking details and the payment from the balance. */
@Component({
  selector: 'page-giohang',
  templateUrl: './giohang.html',
  styleUrl: './giohang.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    CartLinesComponent,
    BookingSheetComponent,
    TableSheetComponent,
    ShortBalanceSheetComponent,
  ],
})
export class PopoverContentPage {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly cart = inject(CartStore);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly settings = inject(SETTINGS);
  private readonly picker = inject(DatePicker);
  private readonly checkout = inject(Checkout);
  private readonly nav = injectScreenNav();

  protected readonly lstItem = signal<readonly CartLine[]>([]);
  /**
   * The lines in the form an order carries them: a line with id '7', soluong 2 and price 25000
   * becomes { id_food_menu: 7, amount: '2', cost: '25000' }.
   */
  protected readonly lstCart = computed<readonly OrderLine[]>(() =>
    this.lstItem().map((l) => ({ id_food_menu: Number(l.id), amount: String(l.soluong), cost: String(l.price) })),
  );
  /**
   * An empty list sums to 0, which enter() takes for an empty cart.
   */
  protected readonly total = computed(() => this.lstItem().reduce((sum, l) => sum + l.total_item, 0));
  /**
   * Can hold a string as read from the user record, hence the Number() in popupInfor() before it
   * is compared.
   */
  protected readonly balence = signal<number | string>(0);
  /**
   * Starts as the type held by Service; undefined means none is picked yet, and confirm() then
   * refuses to go on.
   */
  protected readonly checkbox = signal<OrderType | undefined>(this.service.setTake);
  protected readonly inputlocal = signal('');
  protected readonly myDate = signal(formatDateTime(new Date()));
  protected readonly id_table = signal<string | undefined>(undefined);
  protected readonly name_table = signal('Danh sách bàn');
  protected readonly lstTable = signal<readonly TableEntry[]>([]);
  protected readonly banks = signal<readonly BankEntry[]>([]);

  protected readonly bookingOpen = signal(false);
  protected readonly shortOpen = signal(false);
  protected readonly tableOpen = signal(false);

  protected readonly formatMoney = formatMoney;

  private id_user?: UserLogin['id'];
  // Every entry begins anew: the reads and replies of an older entry are dropped.
  private readonly entries = new Latest();
  /**
   * Kept apart from entries: a new bank load outdates an older bank load without outdating the
   * entry under way.
   */
  private readonly bankLoads = new Latest();
  // Whether the pick-up time and the table are the customer's choice, or as this screen set them.
  private readonly chosen: Chosen = { time: false, table: false };

  /**
   * Ionic calls this on a return from a pushed screen too, so the balance is read again after a
   * visit to the top-up or voucher screen.
   */
  ionViewWillEnter(): void {
    void this.enter();
  }

  /** Lines, balance and shop hours, then the booking or the short-balance dialog. */
  async enter(): Promise<void> {
    const current = this.entries.begin();
    this.lstItem.set([]);
    // Started before the cart read to save a round of waiting. It catches a failed user read
    // itself, so the early returns below can leave it unawaited.
    const user = this.getInfoUser(current);
    let rows: CartRow[];
    try {
      rows = await this.cart.lines();
    } catch (err) {
      log.error('cart not read', err);
      return;
    }
    if (!current()) return;
    this.lstItem.set(rows.map(toLine));

    const limit = await attempt(this.api.fetchServingNow());
    if (!current()) return;
    if (!limit.ok) {
      log.info('shop hours not read', limit.error);
      this.service.dialog('Có lỗi, vui lòng thử lại');
      return;
    }
    // Compared as text, so a reply of 1 and one of '1' count the same: '1' is closed, '2' goes on,
    // and anything else ends the entry without a dialog.
    const serving = String(limit.reply.message);
    if (serving === '1') {
      this.service.dialog('Cửa hàng hiện đang không phục vụ trong khung giờ này');
      return;
    }
    if (serving !== '2') return;
    // Reached only when the shop is serving. Lines that add up to 0 are treated like no lines at
    // all.
    if (this.total() === 0) {
      this.service.dialog('Bạn chưa có sản phẩm nào trong giỏ hàng');
      this.toMenu();
      return;
    }
    // The user read started alongside the cart read; its outcome is needed now.
    await user;
    if (!current()) return;
    const idUser = this.id_user;
    if (idUser === undefined) {
      this.service.dialog('Có lỗi trong quá trình xử lý, vui lòng thử lại!!');
      return;
    }
    // getInfoUser() does not wait for the balance it requests, so the choice between the two
    // sheets rests on a read awaited here.
    const again = await attempt(this.records.getInforUser(idUser), succeeded.fetchUserInfo);
    if (!again.ok && again.failure !== 'refused') {
      log.info('balance not read again', again.error);
      return;
    }
    // A refused read passes the check above unlogged and ends here, with no sheet opened.
    if (!current() || !again.ok) return;
    this.balence.set(again.value.balence_credit);
    this.popupInfor();
  }

  /**
   * Stores the user id, then lets the balance load on its own: whoever awaits this gets the id,
   * not the balance. With no user the id is left as it was.
   */
  private async getInfoUser(current: () => boolean): Promise<void> {
    let user: UserLogin;
    try {
      user = await this.records.getUser();
    } catch (err) {
      log.info('no signed-in user', err);
      return;
    }
    if (!current()) return;
    this.id_user = user.id;
    void this.getBalence(user.id, current);
  }

  /**
   * Fills in the balance early, while enter() is still busy with the cart and the shop hours. Both
   * kinds of failure show the dialog, but a refusal is not logged.
   */
  private async getBalence(idUser: UserLogin['id'], current: () => boolean): Promise<void> {
    const info = await attempt(this.records.getInforUser(idUser), succeeded.fetchUserInfo);
    if (!current()) return;
    if (info.ok) {
      this.balence.set(info.value.balence_credit);
      return;
    }
    if (info.failure !== 'refused') log.info('balance not read', info.error);
    this.service.dialog('Xảy ra lỗi, vui lòng thử lại');
  }

  /** Enough balance (equal is enough): the booking details; otherwise the ways to top up. */
  private popupInfor(): void {
    // With a balance of '50000' and a total of 50000 the booking opens; at '49999' the top-up
    // sheet does. Text that is no number becomes NaN, compares false and also leads to the top-up
    // sheet.
    if (Number(this.balence()) >= this.total()) {
      // The top-up sheet may still be open from before the customer left to add money.
      this.shortOpen.set(false);
      this.bookingOpen.set(true);
      this.inputlocal.set(this.checkbox() === '0' ? '' : this.settings.shopAddress);
    } else {
      void this.getbank();
      this.shortOpen.set(true);
    }
  }

  /** No order type was picked on the menu: the booking dialog asks for it. */
  protected chooseType(value: unknown): void {
    // The value comes untyped from the dialog; this check narrows it to the two order types.
    if (value !== '0' && value !== '1') return;
    this.checkbox.set(value);
    // Written back to Service as well, since that is where a newly made cart screen takes its
    // starting type.
    this.service.setTake = value;
    this.inputlocal.set(value === '0' ? '' : this.settings.shopAddress);
    // getAllTable() refuses type '0', so a table picked under the other type must not stay on the
    // order.
    if (value === '0') {
      this.id_table.set(undefined);
      this.name_table.set('Danh sách bàn');
    }
  }

  async removepr(line: CartLine): Promise<void> {
    try {
      await this.cart.removeLine(Number(line.id));
    } catch (err) {
      log.error('cart line not removed', err);
      return;
    }
    // The stored line goes first, so a failed removal leaves the list as it was. The re-entry then
    // redoes the totals and sheets; after the last line is removed, an open shop's cart leads back
    // to the menu.
    this.lstItem.update((list) => list.filter((l) => l.id !== line.id));
    await this.enter();
  }

  async showDateTimePicker(): Promise<void> {
    const now = new Date();
    let picked: Date;
    try {
      picked = await this.picker.show({ date: now, mode: 'datetime', minDate: now });
    } catch (err) {
      log.info('no pick-up time picked', err);
      return;
    }
    // minDate was fixed when the picker opened, and time has passed since: opened at 10:00, set to
    // 10:01 and accepted at 10:02, the pick is refused. The current moment itself is refused too.
    if (picked.getTime() > Date.now()) {
      this.myDate.set(formatDateTime(picked));
      this.chosen.time = true;
    } else this.service.dialog('Thời gian giao hàng phải lớn hơn thời gian hiện tại');
  }

  async getAllTable(): Promise<void> {
    if (this.checkbox() === '0') {
      this.service.dialog('Chỉ dành cho tại quán');
      return;
    }
    this.tableOpen.set(true);
    void this.toast.showLoading('');
    // The sheet is already open, so the previous list is emptied rather than shown while the new
    // one loads.
    this.lstTable.set([]);
    const tables = await attempt(this.api.fetchTables(), succeeded.fetchTables);
    this.toast.dismissLoading();
    if (!tables.ok) {
      if (tables.failure === 'refused') this.service.dialog('Xảy ra lỗi, vui lòng chọn lại bàn !!');
      else {
        log.info('tables not read', tables.error);
        this.service.dialog('Vui lòng kiểm tra kết nối mạng và thử lại');
      }
      return;
    }
    this.lstTable.set(tables.value.map((t) => ({ id: String(t.table_code), number: t.number_of_seats, img: t.img })));
  }

  protected chosetable(table: TableEntry): void {
    this.id_table.set(table.id);
    // The table's id doubles as the label in the booking sheet.
    this.name_table.set(table.id);
    this.chosen.table = true;
    this.tableOpen.set(false);
  }

  protected cancel(): void {
    this.bookingOpen.set(false);
    this.shortOpen.set(false);
  }

  async confirm(): Promise<void> {
    if (this.checkbox() === undefined) {
      this.service.dialog('Vui lòng chọn hình thức đặt mua');
      return;
    }
    if (this.inputlocal() === '') {
      this.service.dialog('Vui lòng nhập địa chỉ ship');
      return;
    }
    await this.thanhtoantaikhoan();
  }

  /** Creates the order and pays it from the balance, under the loading indicator; once it is paid, back to the menu. */
  async thanhtoantaikhoan(): Promise<void> {
    const type = this.checkbox();
    // A try on its way keeps its own indicator: a second one would take that away with it.
    if (type === undefined || this.checkout.busy) return;
    void this.toast.showLoading('');
    // The flags are copied, so a time or table picked while the payment runs does not alter what
    // this try was started with.
    const outcome = await this.checkout.pay(this.orderDetails(type), { ...this.chosen });
    switch (outcome.kind) {
      case 'busy':
        // The indicator belongs to the try already running, so it is not dismissed here.
        return;
      case 'refused':
      case 'unreachable':
        this.toast.dismissLoading();
        this.service.dialog(outcome.say);
        return;
      case 'paid':
      case 'paid-earlier':
        this.service.dialog(outcome.say);
        this.toast.dismissLoading();
        this.toMenu();
        return;
      case 'cart-changed': {
        this.service.dialog(outcome.say);
        this.toast.dismissLoading();
        // What was paid before left the cart: the rest, and the balance after it, are read again,
        // and the address just typed stays for the order of the rest.
        const address = this.inputlocal();
        await this.enter();
        // The new entry runs popupInfor(), which empties the address for type '0'. The typed one
        // goes back only if the booking is open and the type is unchanged; after a switch it would
        // belong to the other type.
        if (this.bookingOpen() && this.checkbox() === type) this.inputlocal.set(address);
      }
    }
  }

  private toMenu(): void {
    this.nav.popToRoot().catch((err: unknown) => log.error('menu not shown', err));
  }

  private orderDetails(type: OrderType): NewOrder {
    return {
      userId: this.id_user ?? '',
      total: this.total(),
      address: this.inputlocal(),
      type,
      deliveryTime: this.myDate(),
      tableId: this.id_table() ?? '',
      items: this.lstCart(),
    };
  }

  async getbank(): Promise<void> {
    // A second call makes the first one's current() false, so a slow older reply cannot replace
    // the newer list.
    const current = this.bankLoads.begin();
    this.banks.set([]);
    const banks = await loadBanks(this.service, this.api);
    if (current()) this.banks.set(banks);
  }

  protected voucher(): void {
    this.nav.push('voucher').catch((err: unknown) => log.error('voucher screen not shown', err));
  }

  protected paypal(): void {
    this.nav.push('naptien').catch((err: unknown) => log.error('top-up screen not shown', err));
  }
}
