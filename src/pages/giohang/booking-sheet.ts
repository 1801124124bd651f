/*
 * Draws the booking dialog and reports what the customer does in it, without deciding anything
 * itself. Values come in as inputs and taps go out as outputs; only `address` flows both ways.
 * While `type` is undefined the dialog asks for the order type, and once the parent sets it the
 * address row takes the place of that question.
 */
import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import type { OrderType } from '../../providers/service';
import { SheetComponent } from '../../ui/sheet';

/** The booking dialog of the cart: address, pick-up time, table and "Xác nhận"; the cart screen holds the state. */
@Component({
  selector: 'app-booking-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SheetComponent, IonButton, IonIcon, IonSegment, IonSegmentButton, IonTextarea],
  template: `
    <app-sheet heading="Thông tin đặt hàng" closeButton placement="low" [backdropDismiss]="false" (dismiss)="dismiss.emit()">
      @if (type() === undefined) {
        <div class="row">
          <span class="label">Hình thức đặt mua:</span>
          <ion-segment aria-label="Hình thức đặt mua" (ionChange)="typeChosen.emit($event.detail.value)">
            <ion-segment-button value="0">Mang đi</ion-segment-button>
            <ion-segment-button value="1">Tại quán</ion-segment-button>
          </ion-segment>
        </div>
      } @else {
        <div class="row">
          <span class="label">Địa chỉ:</span>
          <ion-textarea
            class="address"
            aria-label="Địa chỉ"
            [autoGrow]="true"
            [rows]="1"
            [readonly]="type() === '1'"
            [value]="address()"
            (ionInput)="address.set($event.detail.value ?? '')"
          />
        </div>
      }
      <div class="row">
        <span class="label">Thời gian nhận:</span>
        <ion-button fill="clear" size="small" aria-label="Chọn thời gian nhận" (click)="pickTime.emit()">
          <ion-icon slot="icon-only" name="calendar" aria-hidden="true" />
        </ion-button>
        <span class="time">{{ time() }}</span>
      </div>
      <div class="row">
        <span class="label">Chọn bàn:</span>
        <ion-button fill="outline" size="small" (click)="tables.emit()">{{ tableLabel() }}</ion-button>
      </div>
      <!-- The dialog covers the cart's own total once the lines fill the screen: what is paid stays in sight. -->
      <p class="total">Tổng cộng: {{ total() }} VNĐ</p>
      <ion-button expand="block" class="confirm" (click)="confirm.emit()">Xác nhận</ion-button>
    </app-sheet>
  `,
  styles: `
    .row {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      gap: 6px;
      padding: 6px 0;
    }
    .label {
      font-weight: 600;
      min-width: 110px;
    }
    .address {
      flex: 1;
      min-width: 160px;
      border: 1px solid #ddd;
      border-radius: 8px;
      --padding-start: 8px;
    }
    ion-segment {
      flex: 1;
    }
    .total {
      margin: 10px 0 0;
      font-size: 16px;
      font-weight: 700;
      color: #c0392b;
    }
    .confirm {
      margin-top: 12px;
    }
  `,
})
export class BookingSheetComponent {
  /** The order type; none when the menu's question was cancelled, and the dialog asks for it. */
  readonly type = input<OrderType>();
  /**
   * Typing writes back to the parent, a missing value as ''. For type '1' the field is read-only,
   * so then only the parent can change it.
   */
  readonly address = model('');
  /**
   * Shown exactly as passed in; the formatting is done by the parent.
   */
  readonly time = input.required<string>();
  /**
   * Text of the button that emits `tables`; a chosen table shows only once the parent passes a new
   * label.
   */
  readonly tableLabel = input.required<string>();
  /** The cart's total, written with its thousands separators. */
  readonly total = input.required<string>();
  /**
   * Passes on the segment's raw value, '0' for "Mang đi" or '1' for "Tại quán". It is typed
   * `unknown`, so the parent has to narrow it before setting `type`.
   */
  readonly typeChosen = output<unknown>();
  /**
   * Only asks for a time to be picked; the result comes back through `time`.
   */
  readonly pickTime = output<void>();
  readonly tables = output<void>();
  /**
   * Nothing is checked before it is emitted, and it can come while `type` is still undefined: the
   * parent has to decide whether the order is complete.
   */
  readonly confirm = output<void>();
  readonly dismiss = output<void>();

  constructor() {
    // The template's `ion-icon` finds its drawing by the name `calendar`, so it is registered
    // under that name before the first rendering.
    addIcons({ calendar });
  }
}
