/*
 * Shows the receipt of one order and lets staff confirm its delivery with a drawn signature.
 * `setdata` reads the order from the device's store, asks the shop for its lines and fills the
 * signals the template draws from; the status text and the right to confirm are computed from
 * those signals. `savePad` sends the picture under the `id_booking` that `setdata` stored, then
 * runs `setdata` again, so the status on screen comes from the server and is not set locally. The
 * pad lives as long as the component: created with its fields, cleared on each entry, mounted once
 * the view is laid out, destroyed at the end.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonBackButton } from '../../ui/nav-elements';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { formatMoney } from '../../lib/money';
import { foldNeighbours } from '../../lib/neighbours';
import { orderStatusLabel } from '../../lib/order-status';
import { Signature, type SignaturePadOptions, type SignatureSurface } from '../../platform/signature';
import { UiStorage } from '../../platform/ui-storage';
import { attempt } from '../../providers/answer';
import { Service } from '../../providers/service';
import { LiveSettings } from '../../providers/live-settings';
import { SheetComponent } from '../../ui/sheet';
import { ShopApi, succeeded } from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords, isStaff, type UserLogin } from '../../providers/user-records';
import type { Datals } from '../lichsu/lichsu';
import { Latest } from '../../lib/latest';
import { log } from '../../lib/log';

/** A receipt line: `cost` is the line amount, unit price × quantity. */
export interface ReceiptLine {
  food_name: string;
  /**
   * May be text as well as a number, so `setdata` passes it through `Number` before multiplying.
   */
  amount: number | string;
  cost: number;
}

/**
 * Also said when the stored order cannot be read, because `setdata` sends both failures through
 * one handler.
 */
const NO_CONNECTION = 'Vui lòng kiểm tra kết nối internet và thử lại';

@Component({
  selector: 'page-lichsu1',
  templateUrl: './lichsu1.html',
  styleUrl: './lichsu1.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, SheetComponent],
})
export class Lichsu1Page implements OnInit, OnDestroy {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly menu = inject(MenuController);
  private readonly uiStorage = inject(UiStorage);
  private readonly settings = inject(LiveSettings).current;
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('padCanvas');

  readonly signaturePadOptions: SignaturePadOptions = {
    minWidth: 2,
    canvasWidth: 324,
    canvasHeight: 236,
    backgroundColor: '#f6fbff',
    penColor: '#666a73',
  };
  /**
   * Field initialisers run from top to bottom, so this must stay below `signaturePadOptions`. The
   * arrow functions keep `this` bound to the page when the pad calls back.
   */
  private readonly pad: SignatureSurface = inject(Signature).create(this.signaturePadOptions, {
    begin: () => this.drawStart(),
    end: () => this.drawComplete(),
  });

  protected readonly typeUser = signal<UserLogin['type_user'] | undefined>(undefined);
  /**
   * Set by `setdata` before the lines are fetched; `savePad` sends the signature under this id.
   */
  protected readonly id_booking = signal<Datals['id_booking']>('');
  protected readonly delivery_time = signal('');
  protected readonly txtName = signal('');
  protected readonly txtSdt = signal('');
  protected readonly txtPlace_shipping = signal('');
  protected readonly txtStatus = signal<number | string>('');
  protected readonly txtTotal = signal<number | string>('');
  protected readonly listItemls = signal<readonly ReceiptLine[]>([]);
  protected readonly popupShown = signal(false);
  protected readonly drawing = signal(false);

  protected readonly statusText = computed(() => orderStatusLabel(this.txtStatus()));
  /**
   * Compares the label, not the status code: a new wording in `orderStatusLabel` has to be
   * repeated here, or staff no longer get the confirmation.
   */
  protected readonly canConfirm = computed(() => this.statusText() === 'Đang giao hàng' && isStaff(this.typeUser()));

  // The shop's header follows the settings: a start without a network drew the last ones known.
  protected readonly shopLogo = computed(() => {
    const logo = this.settings().shopLogo;
    return logo ? this.service.resolve(logo) : '';
  });
  protected readonly shopName = computed(() => this.settings().shopName);
  protected readonly shopAddress = computed(() => this.settings().shopAddress);
  protected readonly shopPhone = computed(() => this.settings().shopPhone);
  /**
   * A template sees only members of its component, hence the field for an imported function.
   */
  protected readonly formatMoney = formatMoney;

  // A reply that belongs to an older load is dropped.
  private readonly loads = new Latest();

  ngOnInit(): void {
    this.listItemls.set([]);
    void this.setdata();
    void this.menu.swipeGesture(false);
  }

  ngOnDestroy(): void {
    this.pad.destroy();
  }

  /**
   * Ionic calls this on every entry, while `ngOnInit` runs once per instance: a page kept in the
   * stack comes back with an empty pad but does not load its order again.
   */
  ionViewWillEnter(): void {
    this.pad.clear();
  }

  ionViewDidEnter(): void {
    // Laid out only now; mounting earlier yields an empty picture.
    const canvas = this.canvas()?.nativeElement;
    if (canvas) this.pad.mount(canvas);
  }

  /** Loads the order last tapped in the history. */
  async setdata(): Promise<void> {
    const current = this.loads.begin();
    // Not awaited: the receipt appears without the user's type, and a failed read costs only the
    // confirmation.
    this.records.getUser().then(
      (u) => this.typeUser.set(u.type_user),
      (err: unknown) => log.info('no userLogin: no delivery confirmation', err),
    );
    this.listItemls.set([]);
    void this.toast.showLoading('Loading...');
    const failed = (err: unknown): void => {
      log.info('order not loaded', err);
      // An older load stops here before touching the spinner, which by now belongs to the newer
      // load.
      if (!current()) return;
      this.toast.dismissLoading();
      this.service.dialog(NO_CONNECTION);
    };
    let order: Datals;
    try {
      // A missing record rejects as well, so it ends in `failed` and not in an empty receipt.
      order = await this.service.getDataNativeStore<Datals>('datals');
    } catch (err) {
      failed(err);
      return;
    }
    this.delivery_time.set(String(order.delivery_time ?? ''));
    this.id_booking.set(order.id_booking);
    const lines = await attempt(this.api.fetchOrderLines(order.id_booking), succeeded.fetchOrderLines);
    // "refused" means the server answered but the reply did not pass the check. That is no
    // connection trouble, so it goes on with no rows: the list stays empty and the customer fields
    // keep their earlier values.
    if (!lines.ok && lines.failure !== 'refused') {
      failed(lines.error);
      return;
    }
    if (!current()) return;
    this.toast.dismissLoading();
    const rows = lines.ok ? lines.value : [];
    // The customer, status and total are read from the first row only; the other rows count just
    // for their food lines.
    const first = rows[0];
    if (first) {
      this.txtName.set(String(first.name ?? ''));
      this.txtSdt.set(String(first.phone ?? ''));
      this.txtPlace_shipping.set(String(first.place_shipping ?? ''));
      this.txtStatus.set(first.status_receive);
      this.txtTotal.set(first.total);
    }
    // Folding comes first, so each product uses the folded row's amount. A cost of "45000" with an
    // amount of "2" gives 90000; text that is no number would give NaN.
    this.listItemls.set(
      foldNeighbours(rows, (r) => r.food_name).map((r) => ({
        food_name: r.food_name,
        amount: r.amount,
        cost: Number(r.cost) * Number(r.amount),
      })),
    );
  }

  protected confirm(): void {
    this.popupShown.set(true);
  }

  protected close(): void {
    this.popupShown.set(false);
  }

  protected clearPad(): void {
    this.pad.clear();
  }

  protected drawStart(): void {
    this.drawing.set(true);
  }

  protected drawComplete(): void {
    this.drawing.set(false);
  }

  /** Sends the drawn signature; a confirmed one reloads the order to show the status the server now has. */
  async savePad(): Promise<void> {
    // Stops before anything is sent or closed, so the popup stays open for signing.
    if (this.pad.isEmpty()) {
      this.service.dialog('Chưa ký xác nhận');
      return;
    }
    // Taken before `clear()` below, which would leave only a blank picture to send.
    const picture = this.pad.toDataURL();
    // The local copy is not awaited; if it fails, the signature is still sent.
    this.uiStorage.set('savedSignature', picture).catch((err: unknown) => log.error('signature not kept', err));
    // Cleared before the answer is known: after a failed send the customer has to sign again.
    this.pad.clear();
    this.popupShown.set(false);
    void this.toast.showLoading('');
    const sent = await attempt(this.api.sendDeliverySignature(this.id_booking(), picture), succeeded.sendDeliverySignature);
    this.toast.dismissLoading();
    if (!sent.ok && sent.failure !== 'refused') {
      log.info('signature not sent', sent.error);
      this.service.dialog(NO_CONNECTION);
      return;
    }
    if (sent.ok) {
      this.service.dialog('Xác nhận giao hàng thành công');
      // Once the reloaded status is no longer "Đang giao hàng", `canConfirm` turns false.
      void this.setdata();
    } else {
      this.service.dialog('Xác nhận thanh toán thất bại, vui lòng thử lại');
    }
  }
}
