/*
 * Reads the stored user when the page starts, keeps the id and loads that user's vouchers into a
 * signal. A submitted code goes to the shop API; once it is accepted, the user's info is read
 * again, its credit balance is cached, the list is reloaded and a login event is published. The id
 * is shared by loading and redeeming, so it is read from the records before the first load.
 * Requests pass through `attempt`, whose result is tested for `ok` before its value is used.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../ui/nav-elements';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { formatMoney } from '../../lib/money';
import { AppEvents } from '../../providers/app-events';
import { attempt } from '../../providers/answer';
import { Service } from '../../providers/service';
import { ShopApi, succeeded, type Voucher } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords, type UserBalence, type UserLogin } from '../../providers/user-records';
import { Latest } from '../../lib/latest';
import { log } from '../../lib/log';

/**
 * Reduces an `Error` to its message for the log; any other thrown value passes through unchanged.
 */
const why = (err: unknown): unknown => (err instanceof Error ? err.message : err);

/** Top-up by voucher code, and the vouchers the customer redeemed. */
@Component({
  selector: 'page-voucher',
  templateUrl: './voucher.html',
  styleUrl: './voucher.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonInput, IonButton],
})
export class VoucherPage implements OnInit {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly events = inject(AppEvents);

  /**
   * Stays undefined until `setDataUser` has read the record, and also when that read fails.
   */
  id_user?: UserLogin['id'];
  readonly txtCode = signal('');
  readonly lstVoucher = signal<readonly Voucher[]>([]);
  protected readonly formatMoney = formatMoney;
  private readonly loads = new Latest();

  ngOnInit(): void {
    void this.setDataUser();
  }

  /**
   * A failed user read ends here with a log line: no voucher request is sent and the list stays
   * empty.
   */
  async setDataUser(): Promise<void> {
    try {
      this.id_user = (await this.records.getUser()).id;
    } catch (err) {
      log.info('vouchers: no userLogin', why(err));
      return;
    }
    await this.getVoucher();
  }

  getVoucher(): Promise<void> {
    return this.load(false);
  }

  getVoucherNoAlert(): Promise<void> {
    return this.load(true);
  }

  /** Empties the list at once; only the latest load fills it. */
  private async load(tellFailure: boolean): Promise<void> {
    const current = this.loads.begin();
    this.lstVoucher.set([]);
    const vouchers = await attempt(this.api.fetchVouchers(this.id_user ?? ''), succeeded.fetchVouchers);
    // A refusal carries the server's `reply`, the other failures carry an `error`; only the latter
    // are logged here.
    if (!vouchers.ok && vouchers.failure !== 'refused') {
      log.info('vouchers not loaded:', why(vouchers.error));
      if (tellFailure && current()) this.service.dialog('Xảy ra lỗi, vui lòng kiểm tra kết nối internet và thử lại');
      return;
    }
    // A newer load may have begun during the request. Its result wins, so this one must not touch
    // the list.
    if (!current() || !vouchers.ok) return;
    // Missing fields become empty text and a null entry becomes a blank voucher, so one bad entry
    // cannot break the list. `{ code: 123, price: 50000 }` turns into code "123", price 50000 and
    // an empty date; the price keeps its type.
    this.lstVoucher.set(vouchers.value.map((v) => ({ code: String(v?.code ?? ''), price: v?.price ?? '', date: String(v?.date ?? '') })));
  }

  async enterVoucher(): Promise<void> {
    void this.toast.showLoading('');
    const code = this.txtCode();
    if (!code) {
      this.toast.dismissLoading();
      this.service.dialog('Vui lòng nhập mã Voucher!!!');
      return;
    }
    const idUser = String(this.id_user ?? '');
    // The date is sent as milliseconds since 1970, written as decimal text.
    const redeemed = await attempt(this.api.redeemVoucher({ userId: idUser, code, date: String(Date.now()) }), succeeded.redeemVoucher);
    this.toast.dismissLoading();
    if (!redeemed.ok) {
      // The status is compared as text, so 401 matches whether it arrives as a number or a string.
      if (redeemed.failure !== 'refused') log.info('voucher not redeemed:', why(redeemed.error));
      else if (String(redeemed.reply.status) === '401') this.service.dialog('Mã Voucher nhập không đúng hoặc đã được sử dụng !!!');
      return;
    }
    const info = await attempt(this.records.getInforUser(idUser), succeeded.fetchUserInfo);
    if (!info.ok) {
      if (info.failure !== 'refused') log.info('balance after the voucher not read:', why(info.error));
      return;
    }
    const user = info.value;
    this.saveCacheBalence(user.balence_credit);
    this.service.dialog('Bạn đã sử dụng Voucher thành công');
    void this.getVoucherNoAlert();
    this.events.publish('user:login');
  }

  saveCacheBalence(balance: UserBalence['balence']): void {
    this.records.saveCacheBalence(balance);
  }
}
