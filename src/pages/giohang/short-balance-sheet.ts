/*
 * Shows the ways to add money when the cart costs more than the balance, and loads the banks
 * offered for a transfer. The component holds no state of its own: the amounts and banks come in
 * as inputs, and taps go out as outputs for the parent to act on. loadBanks() stands outside the
 * class, so the cart page can fetch the list itself and pass it in through the banks input.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { parseBanks, type BankEntry } from '../../lib/banks';
import type { Service } from '../../providers/service';
import { SheetComponent } from '../../ui/sheet';
import type { ShopApi } from '../../providers/shop-api';
import { attempt } from '../../providers/answer';
import { log } from '../../lib/log';

/** The ways to top up when the balance is short: a voucher, PayPal, or a transfer at a partner bank. */
@Component({
  selector: 'app-short-balance-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SheetComponent, IonList, IonItem, IonThumbnail, IonLabel],
  template: `
    <app-sheet heading="Phương thức nạp tiền" closeButton placement="low" [backdropDismiss]="false" (dismiss)="dismiss.emit()">
      <div class="scroll">
        <p class="warn">Tài khoản của bạn không đủ, vui lòng nạp thêm tiền vào tài khoản!!</p>
        <!-- The dialog covers the cart's own sums: how much is missing stays in sight. -->
        <p class="sum">Tổng cộng: {{ total() }} VNĐ</p>
        <p class="sum">Tiền hiện có: {{ balance() }} VNĐ</p>
        <ion-list>
          <ion-item button detail="false" (click)="voucher.emit()">
            <ion-thumbnail slot="start"><img src="assets/img/vouchericon.png" alt="" /></ion-thumbnail>
            <ion-label>Voucher</ion-label>
          </ion-item>
          <ion-item button detail="false" (click)="paypal.emit()">
            <ion-thumbnail slot="start"><img src="assets/img/paypalicon.png" alt="" /></ion-thumbnail>
            <ion-label>Paypal</ion-label>
          </ion-item>
        </ion-list>
        <p class="or">Hoặc nạp tại các ngân hàng liên kết.</p>
        <ion-list>
          @for (b of banks(); track $index) {
            <ion-item class="bank">
              <ion-thumbnail slot="start"><img [src]="b.img" [alt]="b.name_bank" /></ion-thumbnail>
              <ion-label>
                <h3>{{ b.name_bank }}</h3>
                <p>{{ b.name }}</p>
                <p>{{ b.code }}</p>
                <p>{{ b.adress }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      </div>
    </app-sheet>
  `,
  styles: `
    .scroll {
      overflow-y: auto;
    }
    .warn {
      color: #c0392b;
      font-weight: 600;
    }
    .sum {
      margin: 4px 0;
      font-weight: 600;
    }
    .or {
      margin: 12px 0 4px;
      font-style: italic;
    }
    /* The banks' pictures are 16:10 cards: a square frame cut off their names and numbers. */
    .bank ion-thumbnail {
      width: 80px;
      height: 50px;
      --border-radius: 8px;
    }
  `,
})
export class ShortBalanceSheetComponent {
  /**
   * May be empty, while the list loads or after a failed read; the voucher and PayPal items are
   * shown regardless.
   */
  readonly banks = input.required<readonly BankEntry[]>();
  /** The cart's total and the balance, written with their thousands separators. */
  readonly total = input.required<string>();
  /**
   * Text for display only: the comparison with the total is made on the numbers in the cart page,
   * before this sheet is opened.
   */
  readonly balance = input.required<string>();
  /**
   * Emitting does not close the sheet, so it can still be open when the customer comes back from
   * the screen the tap led to.
   */
  readonly voucher = output<void>();
  readonly paypal = output<void>();
  /**
   * Passes on the inner sheet's dismissal. Nothing is hidden here; the parent holds the open flag
   * and has to clear it.
   */
  readonly dismiss = output<void>();
}

/** The partner banks as the shop lists them; none when the list cannot be read. */
export async function loadBanks(service: Service, api: ShopApi): Promise<BankEntry[]> {
  // attempt() hands a failed request back as a value, so the caller needs no catch. It gets an
  // empty list and cannot tell a failure from a shop without banks; the log can.
  const banks = await attempt(api.fetchBanks());
  if (!banks.ok) {
    log.info('banks not read', banks.error);
    return [];
  }
  // The list travels as text inside the reply. A missing result or a value that is not a string
  // gives an empty list, and parseBanks() turns each picture path into an address through Service.
  const value = banks.reply.result?.value;
  return typeof value === 'string' ? parseBanks(value, (path) => service.picture(path)) : [];
}
