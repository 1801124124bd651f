/*
 * Renders the cart lines it is given and reports which one the customer wants removed. Lines flow
 * in from the parent and the tapped line flows out through `remove`; nothing here touches the
 * stored cart, so a row disappears once the parent passes a list without it. Line totals arrive
 * already worked out and are merely formatted.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { formatMoney } from '../../lib/money';
import { Service } from '../../providers/service';
import type { CartLine } from '../../lib/cart-row';

/** The cart's lines, each with its price, units and line total, and a trash button that removes it. */
@Component({
  selector: 'app-cart-lines',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonThumbnail, IonLabel, IonButton, IonIcon],
  template: `
    <ion-list class="lines">
      @for (line of lines(); track line.id) {
        <ion-item class="line" lines="full">
          <ion-thumbnail slot="start">
            <img [src]="picture(line.image)" alt="" />
          </ion-thumbnail>
          <ion-label>
            <p><b>Tên</b>: {{ line.name }}</p>
            <p><b>Giá</b>: {{ formatMoney(line.price) }} VNĐ</p>
            <p><b>Số lượng</b>: {{ line.soluong }}</p>
            <p><b>Thành tiền</b>: {{ formatMoney(line.total_item) }} VNĐ</p>
          </ion-label>
          <ion-button slot="end" fill="clear" color="danger" aria-label="Xóa" (click)="remove.emit(line)">
            <ion-icon slot="icon-only" name="trash" aria-hidden="true" />
          </ion-button>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .line {
      ion-thumbnail {
        --size: 64px;
        --border-radius: 10px;
      }
      p {
        color: #333;
        margin: 2px 0;
      }
    }
  `,
})
export class CartLinesComponent {
  private readonly service = inject(Service);
  /**
   * Rows are tracked by `id`, so ids must be unique within the list. Pass a new array for a
   * change: altering the same one in place does not notify the signal.
   */
  readonly lines = input.required<readonly CartLine[]>();
  /**
   * Hands over the whole line, so the parent has its id and name at hand without a lookup.
   */
  readonly remove = output<CartLine>();
  /**
   * Templates reach class members, not module imports, hence this field for the imported function.
   */
  protected readonly formatMoney = formatMoney;
  // Only http(s) and the server's own paths load; a name holding anything else shows no picture.
  protected readonly picture = (path: string): string => this.service.picture(path);

  constructor() {
    // Registers the icon that the template asks for by the name "trash".
    addIcons({ trash });
  }
}
