import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, close, trash } from 'ionicons/icons';
import { parseBanks, type BankEntry } from '../../lib/banks';
import { formatMoney } from '../../lib/money';
import { formatDateTime } from '../../lib/time';
import { DatePicker } from '../../platform/date-picker';
import { AppEvents } from '../../providers/app-events';
import { NavigationService } from '../../providers/navigation';
import { Service, type OrderType } from '../../providers/service';
import { SETTINGS } from '../../providers/settings';
import { SheetComponent } from '../../providers/sheet';
import {
  fetchBanks,
  fetchOwnOrders,
  fetchServingNow,
  fetchTables,
  isOk,
  payOrder,
  placeOrder,
  type BanksReply,
  type NewOrder,
  type NewOrderReply,
  type OrderRow,
  type OrderRowsReply,
  type PaymentReply,
  type ServingReply,
  type TablesReply,
  type UserInfoReply,
} from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords, type UserLogin } from '../../providers/user-records';
import type { CartRow } from './cart-row';
import { PendingPayment, type PendingOrder } from './pending-payment';
import { pushNoti } from './push-noti';

/** A cart line as the screen shows it. */
export interface CartLine {
  id: number;
  name: string;
  image: string;
  price: string;
  discription: string;
  soluong: string;
  total_item: number;
}

/** An order line as `insert_cart` takes it. */
export interface OrderLine {
  id_food_menu: number;
  amount: string;
  cost: string;
}

export interface TableEntry {
  id: string;
  number: number | string;
  img: string;
}

const NO_CONNECTION = 'Vui lòng kiểm tra kết nối internet và thử lại';

const toLine = (row: CartRow): CartLine => ({
  id: row.id,
  name: row.name,
  image: row.image,
  price: row.price,
  discription: row.discription,
  soluong: row.soluong,
  total_item: Number(row.price) * Number(row.soluong),
});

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
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
    IonIcon,
    IonTextarea,
    IonSegment,
    IonSegmentButton,
    SheetComponent,
  ],
})
export class PopoverContentPage {
  private readonly service = inject(Service);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly events = inject(AppEvents);
  private readonly settings = inject(SETTINGS);
  private readonly picker = inject(DatePicker);
  private readonly pending = inject(PendingPayment);
  private readonly nav = inject(NavigationService).here();

  protected readonly lstItem = signal<readonly CartLine[]>([]);
  protected readonly lstCart = computed<readonly OrderLine[]>(() =>
    this.lstItem().map((l) => ({ id_food_menu: Number(l.id), amount: String(l.soluong), cost: String(l.price) })),
  );
  protected readonly total = computed(() => this.lstItem().reduce((sum, l) => sum + l.total_item, 0));
  protected readonly balence = signal<number | string>(0);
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
  // Only http(s) and the server's own paths load; a name holding anything else shows no picture.
  protected readonly resolve = (path: string): string => this.service.picture(path);

  private id_user?: UserLogin['id'];
  // Bumped by every entry: the reads and replies of an older entry are dropped.
  private entry = 0;
  private bankLoad = 0;
  private paying = false;

  constructor() {
    addIcons({ trash, calendar, close });
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  /** Lines, balance and shop hours, then the booking or the short-balance dialog. */
  async enter(): Promise<void> {
    const entry = ++this.entry;
    this.lstItem.set([]);
    const user = this.getInfoUser(entry);
    let rows: CartRow[];
    try {
      rows = (await this.service.executeSqlite('SELECT * FROM cart ORDER BY name, soluong, price')).rows as unknown as CartRow[];
    } catch (err) {
      console.error('cart not read', err);
      return;
    }
    if (entry !== this.entry) return;
    this.lstItem.set(rows.map(toLine));

    let limit: ServingReply;
    try {
      limit = await fetchServingNow(this.service);
    } catch (err) {
      if (entry !== this.entry) return;
      console.info('shop hours not read', err);
      this.service.dialog('Có lỗi, vui lòng thử lại');
      return;
    }
    if (entry !== this.entry) return;
    const serving = String(limit.message);
    if (serving === '1') {
      this.service.dialog('Cửa hàng hiện đang không phục vụ trong khung giờ này');
      return;
    }
    if (serving !== '2') return;
    if (this.total() === 0) {
      this.service.dialog('Bạn chưa có sản phẩm nào trong giỏ hàng');
      this.nav.popToRoot().catch((err: unknown) => console.error('menu not shown', err));
      return;
    }
    // The user read started alongside the cart read; its outcome is needed now.
    await user;
    if (entry !== this.entry) return;
    const idUser = this.id_user;
    if (idUser === undefined) {
      this.service.dialog('Có lỗi trong quá trình xử lý, vui lòng thử lại!!');
      return;
    }
    let again: UserInfoReply;
    try {
      again = await this.records.getInforUser(idUser);
    } catch (err) {
      console.info('balance not read again', err);
      return;
    }
    if (entry !== this.entry || !isOk(again) || !again.user) return;
    this.balence.set(again.user.balence_credit);
    this.popupInfor();
  }

  private async getInfoUser(entry: number): Promise<void> {
    let user: UserLogin;
    try {
      user = await this.records.getUser();
    } catch (err) {
      console.info('no signed-in user', err);
      return;
    }
    if (entry !== this.entry) return;
    this.id_user = user.id;
    this.getBalence(user.id, entry);
  }

  private getBalence(idUser: UserLogin['id'], entry: number): void {
    this.records.getInforUser(idUser).then(
      (reply) => {
        if (entry !== this.entry) return;
        if (isOk(reply) && reply.user) this.balence.set(reply.user.balence_credit);
        else this.service.dialog('Xảy ra lỗi, vui lòng thử lại');
      },
      (err: unknown) => {
        if (entry !== this.entry) return;
        console.info('balance not read', err);
        this.service.dialog('Xảy ra lỗi, vui lòng thử lại');
      },
    );
  }

  /** Enough balance (equal is enough): the booking details; otherwise the ways to top up. */
  private popupInfor(): void {
    if (Number(this.balence()) >= this.total()) {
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
    if (value !== '0' && value !== '1') return;
    this.checkbox.set(value);
    this.service.setTake = value;
    this.inputlocal.set(value === '0' ? '' : this.settings.shopAddress);
    if (value === '0') {
      this.id_table.set(undefined);
      this.name_table.set('Danh sách bàn');
    }
  }

  async removepr(line: CartLine): Promise<void> {
    try {
      await this.service.query('DELETE FROM cart WHERE id = ?', [Number(line.id)]);
    } catch (err) {
      console.error('cart line not removed', err);
      return;
    }
    this.lstItem.update((list) => list.filter((l) => l.id !== line.id));
    await this.enter();
  }

  async showDateTimePicker(): Promise<void> {
    const now = new Date();
    let picked: Date;
    try {
      picked = await this.picker.show({ date: now, mode: 'datetime', minDate: now });
    } catch (err) {
      console.info('no pick-up time picked', err);
      return;
    }
    if (picked.getTime() > Date.now()) this.myDate.set(formatDateTime(picked));
    else this.service.dialog('Thời gian giao hàng phải lớn hơn thời gian hiện tại');
  }

  async getAllTable(): Promise<void> {
    if (this.checkbox() === '0') {
      this.service.dialog('Chỉ dành cho tại quán');
      return;
    }
    this.tableOpen.set(true);
    void this.toast.showLoading('');
    this.lstTable.set([]);
    let reply: TablesReply;
    try {
      reply = await fetchTables(this.service);
    } catch (err) {
      console.info('tables not read', err);
      this.toast.dismissLoading();
      this.service.dialog('Vui lòng kiểm tra kết nối mạng và thử lại');
      return;
    }
    this.toast.dismissLoading();
    if (reply.message !== 'ok' || !Array.isArray(reply.result)) {
      this.service.dialog('Xảy ra lỗi, vui lòng chọn lại bàn !!');
      return;
    }
    this.lstTable.set(reply.result.map((t) => ({ id: String(t.table_code), number: t.number_of_seats, img: t.img })));
  }

  protected chosetable(table: TableEntry): void {
    this.id_table.set(table.id);
    this.name_table.set(table.id);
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

  /**
   * Creates the order and pays it from the balance. An order whose payment went unanswered is paid
   * again only when nothing about it changed; a changed one waits for the history to tell whether the
   * earlier order was paid: if so nothing new is charged, if not a new order carries the new details.
   */
  async thanhtoantaikhoan(): Promise<void> {
    const type = this.checkbox();
    if (this.paying || type === undefined) return;
    this.paying = true;
    void this.toast.showLoading('');
    try {
      const user = String(this.id_user ?? '');
      const details = this.orderDetails(type);
      const order = JSON.stringify(details);
      const earlier = this.pending.find(user);
      let idBooking = earlier?.order === order ? earlier.idBooking : undefined;
      if (earlier && idBooking === undefined) {
        const paid = await this.paidEarlier(earlier);
        if (paid === 'unknown') {
          this.toast.dismissLoading();
          this.service.dialog(NO_CONNECTION);
          return;
        }
        this.pending.clear();
        if (paid !== 'unpaid') {
          await this.paidAsItStood(earlier.idBooking, paid);
          return;
        }
      }
      idBooking ??= await this.createOrder(details);
      if (idBooking !== undefined) await this.pay({ user, order, idBooking });
    } finally {
      this.paying = false;
    }
  }

  private orderDetails(type: OrderType): NewOrder {
    return {
      userId: this.id_user ?? '',
      total: this.total(),
      address: this.inputlocal(),
      type,
      deliveryTime: this.myDate(),
      tableId: this.id_table() ?? '',
      items: JSON.stringify(this.lstCart()),
    };
  }

  /** The customer's history lists paid orders only: the earlier order's row, 'unpaid', or 'unknown'. */
  private async paidEarlier(earlier: PendingOrder): Promise<OrderRow | 'unpaid' | 'unknown'> {
    let reply: OrderRowsReply;
    try {
      reply = await fetchOwnOrders(this.service, earlier.user);
    } catch (err) {
      console.info('history not read: the earlier order stays unknown', err);
      return 'unknown';
    }
    if (!isOk(reply) || !Array.isArray(reply.food)) return 'unknown';
    return reply.food.find((row) => String(row.id_booking) === earlier.idBooking) ?? 'unpaid';
  }

  /** The earlier order was paid after all: the same end as a payment, telling what was paid. */
  private async paidAsItStood(idBooking: string, row: OrderRow): Promise<void> {
    this.service.dialog(
      `Đơn hàng số ${idBooking} đã được thanh toán trước đó, với địa chỉ "${row.place_shipping}" và thời gian nhận ${row.delivery_time}. ` +
        'Những thay đổi vừa nhập chưa được áp dụng.',
    );
    void this.refreshBalance();
    void pushNoti(this.service, this.settings.pushServiceBase);
    await this.deleteCart();
    this.toast.dismissLoading();
    this.nav.popToRoot().catch((err: unknown) => console.error('menu not shown', err));
  }

  private async refreshBalance(): Promise<void> {
    try {
      const reply = await this.records.getInforUser(this.id_user ?? '');
      if (!isOk(reply) || !reply.user) return;
      this.records.saveCacheBalence(reply.user.balence_credit);
      this.events.publish('user:login');
    } catch (err) {
      console.info('balance not read after the earlier payment', err);
    }
  }

  private async createOrder(details: NewOrder): Promise<string | undefined> {
    let reply: NewOrderReply;
    try {
      reply = await placeOrder(this.service, details);
    } catch (err) {
      console.info('order not created', err);
      this.toast.dismissLoading();
      this.service.dialog(NO_CONNECTION);
      return undefined;
    }
    const idBooking = reply.cart?.[0]?.id_booking;
    if (isOk(reply) && idBooking !== undefined && idBooking !== null) return String(idBooking);
    this.toast.dismissLoading();
    if (String(reply.status) === '200' && reply.message === 'time') this.service.dialog('Hiện tại cửa hàng không hỗ trợ đặt mua online!!!');
    else this.service.dialog(NO_CONNECTION);
    return undefined;
  }

  private async pay(pending: PendingOrder): Promise<void> {
    const { idBooking } = pending;
    let reply: PaymentReply;
    try {
      reply = await payOrder(this.service, idBooking);
    } catch (err) {
      // The payment may or may not have happened: the next try pays this same order.
      console.info('payment unanswered', err);
      this.pending.keep(pending);
      this.toast.dismissLoading();
      this.service.dialog(NO_CONNECTION);
      return;
    }
    if (!isOk(reply) || !reply.user) {
      // "ok" without the user: paid, but its answer is broken; the next try asks for this order again.
      if (isOk(reply)) this.pending.keep(pending);
      else this.pending.clear();
      this.toast.dismissLoading();
      this.service.dialog('Xảy ra lỗi, vui lòng thử lại!!!');
      return;
    }
    this.pending.clear();
    this.records.saveCacheBalence(reply.user.balence_credit);
    this.events.publish('user:login');
    this.service.dialog('Bạn đã thanh toán đơn hàng thành công!!!');
    void pushNoti(this.service, this.settings.pushServiceBase);
    // The menu recounts the cart when it shows again: the rows must be gone by then.
    await this.deleteCart();
    this.toast.dismissLoading();
    this.nav.popToRoot().catch((err: unknown) => console.error('menu not shown', err));
  }

  private async deleteCart(): Promise<void> {
    try {
      await this.service.executeSqlite('DELETE FROM cart');
    } catch (err) {
      console.error('cart not emptied', err);
    }
  }

  async getbank(): Promise<void> {
    const load = ++this.bankLoad;
    this.banks.set([]);
    let reply: BanksReply;
    try {
      reply = await fetchBanks(this.service);
    } catch (err) {
      console.info('banks not read', err);
      return;
    }
    const value = reply.result?.value;
    if (load !== this.bankLoad || typeof value !== 'string') return;
    this.banks.set(parseBanks(value, (path) => this.service.picture(path)));
  }

  protected voucher(): void {
    this.nav.push('voucher').catch((err: unknown) => console.error('voucher screen not shown', err));
  }

  protected paypal(): void {
    this.nav.push('naptien').catch((err: unknown) => console.error('top-up screen not shown', err));
  }
}
