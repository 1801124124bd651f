import { ChangeDetectionStrategy, Component, inject, signal, type WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, cart, informationCircle, search } from 'ionicons/icons';
import { formatMoney } from '../../lib/money';
import { foldNeighbours } from '../../lib/neighbours';
import { orderStatusLabel } from '../../lib/order-status';
import { formatDate } from '../../lib/time';
import { DatePicker } from '../../platform/date-picker';
import { injectScreenNav } from '../../providers/navigation';
import { Service } from '../../providers/service';
import { SheetComponent } from '../../ui/sheet';
import { attempt } from '../../providers/answer';
import { ShopApi, succeeded, type OrderRow } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords, isStaff, type UserLogin } from '../../providers/user-records';
import { Latest } from '../../lib/latest';
import { listEndThreshold } from '../../lib/list-end';
import { log } from '../../lib/log';

/** One order as the history lists it; every value as the server sent it. */
export interface HistoryEntry {
  id_booking: number | string;
  booking_time: string;
  total: number | string;
  status: number | string;
  shipper_name: string;
  place_shipping: string;
  delivery_time: string;
}

/** The order last tapped, handed to the detail screen through the store. */
export type Datals = Omit<HistoryEntry, 'booking_time'>;

const PAGE = 10;
const PAGE_WAIT_MS = 2000;
const TAP_HINT = 'Nhấn vào để xem chi tiết';
const NO_CONNECTION = 'Vui lòng kiểm tra kết nối internet và thử lại';
const BAD_RANGE = 'Thời gian tìm kiếm sai';
/** The search's range holds more orders than the server lists: none is shown rather than a part as the whole. */
export const rangeTooLarge = (limit: unknown): string =>
  `Khoảng thời gian này có hơn ${formatMoney(Number(limit) || 0)} đơn hàng, quá nhiều để liệt kê. Vui lòng chọn khoảng ngắn hơn.`;

/** What a windowed complete history holds, as the server said it. */
export interface HistoryWindow {
  newest: number;
  olderDelivering: number;
  /** Even some older orders being delivered are left out. */
  deliveringCut: boolean;
}

/** Which orders the list holds, when it does not hold every one; the summary covers these too. */
export function windowNote(w: HistoryWindow): string {
  const older = w.olderDelivering > 0 ? ` và ${w.olderDelivering} đơn cũ hơn đang giao hàng` : '';
  const cut = w.deliveringCut ? ' Còn đơn cũ hơn đang giao hàng không có ở đây.' : '';
  return `Danh sách chỉ gồm ${w.newest} đơn hàng mới nhất${older}, không phải mọi đơn hàng.${cut} Tìm theo ngày để xem các đơn cũ hơn.`;
}

const toEntry = (r: OrderRow): HistoryEntry => ({
  id_booking: r.id_booking,
  booking_time: r.booking_time,
  total: r.total,
  status: r.status_receive,
  shipper_name: r.shipper_name,
  place_shipping: r.place_shipping,
  delivery_time: r.delivery_time,
});

@Component({
  selector: 'page-lichsu',
  templateUrl: './lichsu.html',
  styleUrl: './lichsu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    SheetComponent,
  ],
})
export class LichsuPage {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly picker = inject(DatePicker);
  private readonly nav = injectScreenNav();

  protected readonly inforItem = signal<readonly HistoryEntry[]>([]);
  protected readonly inforItemView = signal<readonly HistoryEntry[]>([]);
  protected readonly buttonClicked = signal(false);
  protected readonly myDate = signal(formatDate(new Date()));
  protected readonly myDate2 = signal(formatDate(new Date()));
  protected readonly status_booking = signal('2');
  protected readonly thongbao = signal('');
  protected readonly showSummary = signal(false);
  protected readonly slBooking = signal(0);
  protected readonly total_money = signal(0);
  /** Set while the complete history is a window of the newest orders. */
  protected readonly window = signal<HistoryWindow | undefined>(undefined);
  protected readonly windowNote = windowNote;
  /** Every loaded order is shown: the list's end rests until the next load. */
  protected readonly atEnd = signal(false);
  protected readonly listEndThreshold = listEndThreshold;

  protected readonly formatMoney = formatMoney;
  protected readonly statusLabel = orderStatusLabel;

  // A reply that belongs to an older load is dropped.
  private readonly loads = new Latest();

  constructor() {
    addIcons({ search, informationCircle, calendar, cart });
  }

  ionViewWillEnter(): void {
    this.thongbao.set(TAP_HINT);
    this.clearList();
    if (this.buttonClicked()) void this.status_select();
    else void this.getInfoBookingAll();
  }

  /** The whole history: every order for staff, the user's own otherwise. True when this load was shown. */
  async getInfoBookingAll(): Promise<boolean> {
    const current = this.loads.begin();
    void this.toast.showLoading('Loading...');
    this.clearList();
    this.window.set(undefined);
    let user: UserLogin;
    try {
      user = await this.records.getUser();
    } catch (err) {
      return this.failed(current, err);
    }
    const staff = isStaff(user.type_user);
    const orders = staff
      ? await attempt(this.api.fetchAllOrders(user.id), succeeded.fetchAllOrders)
      : await attempt(this.api.fetchOwnOrders(user.id), succeeded.fetchOwnOrders);
    if (!orders.ok && orders.failure !== 'refused') return this.failed(current, orders.error);
    if (!current()) return false;
    this.toast.dismissLoading();
    // The line above the list speaks of this list now, not of a search shown before it.
    this.thongbao.set(TAP_HINT);
    const reply = orders.reply;
    const rows = orders.ok ? orders.value : [];
    const entries = foldNeighbours(rows, (r) => r.id_booking).map(toEntry);
    this.inforItem.set(entries);
    this.window.set(
      reply.partial === true
        ? {
            newest: Number(reply.newest) || 0,
            olderDelivering: Number(reply.older_delivering) || 0,
            deliveringCut: reply.older_delivering_partial === true,
          }
        : undefined,
    );
    if (!staff && orders.ok && rows.length === 0) this.service.dialog('Bạn chưa đặt đơn hàng nào');
    this.inforItemView.set(entries.slice(0, PAGE));
    return true;
  }

  /** The history narrowed to the dates and the status; the from-date must come before the to-date. */
  async status_select(): Promise<void> {
    if (this.myDate() >= this.myDate2()) {
      this.service.dialog(BAD_RANGE);
      return;
    }
    const current = this.loads.begin();
    void this.toast.showLoading('Loading...');
    this.clearList();
    // The search lists its whole range or nothing.
    this.window.set(undefined);
    let user: UserLogin;
    try {
      user = await this.records.getUser();
    } catch (err) {
      this.failed(current, err);
      return;
    }
    const orders = await attempt(
      this.api.fetchOrdersBetween({
        from: `${this.myDate()} 00:00:00`,
        to: `${this.myDate2()} 00:00:00`,
        userId: user.id,
        status: this.status_booking(),
      }),
      succeeded.fetchOrdersBetween,
    );
    if (!orders.ok && orders.failure !== 'refused') {
      this.failed(current, orders.error);
      return;
    }
    if (!current()) return;
    this.toast.dismissLoading();
    if (!orders.ok) {
      const reply = orders.reply;
      this.thongbao.set(String(reply.status) === '413' ? rangeTooLarge(reply.limit) : 'Không có đơn hàng nào');
      return;
    }
    this.thongbao.set(TAP_HINT);
    const entries = orders.value.map((b) => toEntry({ ...b, id_booking: b.id }));
    this.inforItem.set(entries);
    this.inforItemView.set(entries.slice(0, PAGE));
  }

  protected chooseStatus(value: unknown): void {
    this.status_booking.set(String(value));
    void this.status_select();
  }

  async showDateTimePicker1(): Promise<void> {
    await this.pickDate(this.myDate);
  }

  async showDateTimePicker2(): Promise<void> {
    await this.pickDate(this.myDate2);
  }

  /**
   * Serves both date buttons; `target` is the signal to fill. The picker opens at today, not at
   * the date chosen before. If `show` rejects, the old date stays and no search starts. A picked
   * date is kept even when the range is then refused, so the other date can still be moved to fit.
   */
  private async pickDate(target: WritableSignal<string>): Promise<void> {
    let picked: Date;
    try {
      picked = await this.picker.show({ date: new Date(), mode: 'date' });
    } catch (err) {
      log.info('no date picked', err);
      return;
    }
    target.set(formatDate(picked));
    if (this.myDate() >= this.myDate2()) this.service.dialog(BAD_RANGE);
    else void this.status_select();
  }

  /**
   * Opening the panel leaves the list as it is until a date or a status is chosen. Closing it
   * loads the whole history again, which drops the search result.
   */
  protected onButtonClick(): void {
    this.showSummary.set(false);
    const open = !this.buttonClicked();
    this.buttonClicked.set(open);
    if (!open) void this.getInfoBookingAll();
  }

  /**
   * The count and sum of every loaded order; with the search panel open, of the whole history reloaded.
   * Of a window of the newest orders, the dialog says it covers those only.
   */
  async hoadon(): Promise<void> {
    // `inforItem` may hold a search result, so the whole history must replace it first. When that
    // load fails or is overtaken there is nothing valid to sum, and no summary appears.
    if (this.buttonClicked()) {
      this.buttonClicked.set(false);
      if (!(await this.getInfoBookingAll())) return;
    }
    const all = this.inforItem();
    this.slBooking.set(all.length);
    // Totals may be strings. One that is not a number counts as 0 instead of turning the whole sum
    // into NaN: 99000, '52000' and 'x' give 151000.
    this.total_money.set(all.reduce((sum, e) => sum + (Number(e.total) || 0), 0));
    this.showSummary.set(true);
  }

  protected close(): void {
    this.showSummary.set(false);
  }

  /** Shows the next page after a pause; all entries are already loaded. */
  doInfinite(ev: { target: { complete(): Promise<void> | void } }): void {
    if (this.inforItemView().length >= this.inforItem().length) {
      this.atEnd.set(true);
      void ev.target.complete();
      return;
    }
    setTimeout(() => {
      const all = this.inforItem();
      const shown = this.inforItemView().length;
      this.inforItemView.set(all.slice(0, Math.min(all.length, shown + PAGE)));
      this.atEnd.set(this.inforItemView().length >= all.length);
      void ev.target.complete();
    }, PAGE_WAIT_MS);
  }

  /** A new list: emptied, its end armed again. */
  private clearList(): void {
    this.inforItem.set([]);
    this.inforItemView.set([]);
    this.atEnd.set(false);
  }

  protected lichsu(item: HistoryEntry): void {
    this.saveData(item.id_booking, item.total, item.status, item.shipper_name, item.place_shipping, item.delivery_time);
    // The store serves in order: the detail screen's read comes after this write.
    this.nav.push('lichsu1').catch((err: unknown) => log.error('order detail not shown', err));
  }

  saveData(
    id_booking: Datals['id_booking'],
    total: Datals['total'],
    status: Datals['status'],
    shipper_name: string,
    place_shipping: string,
    delivery_time: string,
  ): void {
    const record: Datals = { id_booking, total, status, shipper_name, place_shipping, delivery_time };
    this.service.storage.setItem('datals', record).catch((err: unknown) => log.error('datals not stored', err));
  }

  /**
   * Shared error end of both loads. A stale load is only logged, because the indicator now belongs
   * to the newer one. The literal false lets `getInfoBookingAll` return it directly as "not
   * shown".
   */
  private failed(current: () => boolean, err: unknown): false {
    log.info('history not loaded', err);
    if (current()) {
      this.toast.dismissLoading();
      this.service.dialog(NO_CONNECTION);
    }
    return false;
  }
}
