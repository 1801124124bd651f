/*
 * Lists the tables handed in by the cart page and reports the one tapped. It loads nothing and
 * remembers no choice: the parent fills the tables input, stores the chosen id and closes the
 * sheet.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { Service } from '../../providers/service';
import { SheetComponent } from '../../ui/sheet';

/**
 * A table as the sheet shows it, mapped from the server's row in the cart page's getAllTable().
 */
export interface TableEntry {
  /**
   * The table code as text. The list tracks its items by it, so it has to differ from table to
   * table.
   */
  id: string;
  /**
   * The number of seats, not the number of the table.
   */
  number: number | string;
  /**
   * The path as the server gives it; picture() resolves it when the item is drawn.
   */
  img: string;
}

/** The table choice of the cart: one item per table; a tap chooses it. */
@Component({
  selector: 'app-table-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SheetComponent, IonList, IonItem, IonThumbnail, IonLabel],
  template: `
    <app-sheet heading="Chọn bàn" (dismiss)="dismiss.emit()">
      <ion-list class="scroll">
        @for (t of tables(); track t.id) {
          <ion-item button detail="false" (click)="chosen.emit(t)">
            <ion-thumbnail slot="start"><img [src]="picture(t.img)" alt="" /></ion-thumbnail>
            <ion-label>
              <p>Số bàn: {{ t.id }}</p>
              <p>Số chỗ ngồi: {{ t.number }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </app-sheet>
  `,
  styles: `
    .scroll {
      overflow-y: auto;
    }
  `,
})
export class TableSheetComponent {
  private readonly service = inject(Service);
  readonly tables = input.required<readonly TableEntry[]>();
  /**
   * Carries the whole entry, of which the cart page keeps the id.
   */
  readonly chosen = output<TableEntry>();
  readonly dismiss = output<void>();
  // Only http(s) and the server's own paths load; a name holding anything else shows no picture.
  protected readonly picture = (path: string): string => this.service.picture(path);
}
