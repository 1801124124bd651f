/*
 * Loads the signed-in customer's top-ups when the page opens and holds them in a signal for the
 * template. The stored user supplies the id for the request; the reply then ends as a filled list,
 * a "no top-up yet" notice, a connection notice or silence. The total in the reply, not just the
 * row count, decides between these. Kinds are turned into pictures separately, by a lookup that
 * accepts numbers and numeric text.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { formatMoney } from '../../lib/money';
import { Service } from '../../providers/service';
import { attempt } from '../../providers/answer';
import { ShopApi, succeeded } from '../../providers/shop-api';
import { UserRecords, type UserLogin } from '../../providers/user-records';
import { log } from '../../lib/log';

/**
 * A row as the template gets it: `date` is the server's `time` as text, while amount and kind may
 * still be number or text.
 */
export interface TopUpEntry {
  amount: number | string;
  date: string;
  type_payment: number | string;
}

/** The picture of each kind of top-up; other kinds show none. */
const ICONS: Readonly<Record<string, string>> = {
  '0': 'assets/img/vouchericon.png',
  '1': 'assets/img/paypalicon.png',
  '2': 'assets/img/cashicon.ico',
  '3': 'assets/img/bankicon.png',
};

const NO_TOP_UP = 'Bạn chưa nạp tiền lần nào';
const why = (err: unknown): unknown => (err instanceof Error ? err.message : err);

/** A number or numeric text as a number; anything else (also null and blank text) is NaN. */
const numeric = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;

/** The picture of a kind given as a number or numeric text. */
export function topUpIcon(typePayment: unknown): string | undefined {
  // '1' and 1 both give the key '1', so both find the same picture. Null, blank text and 1.5 stop
  // at the integer check, and a whole number without an entry, such as 7, gives undefined.
  const kind = numeric(typePayment);
  return Number.isInteger(kind) ? ICONS[String(kind)] : undefined;
}

/** Every top-up of the customer, of every kind, as the server lists them. */
@Component({
  selector: 'page-lsnaptien',
  templateUrl: './lsnaptien.html',
  styleUrl: './lsnaptien.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class LsnaptienPage implements OnInit {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly records = inject(UserRecords);

  readonly lsnaptien = signal<readonly TopUpEntry[]>([]);
  protected readonly formatMoney = formatMoney;
  protected readonly icon = topUpIcon;

  ngOnInit(): void {
    void this.viewlsgd();
  }

  async viewlsgd(): Promise<void> {
    // Emptied first, so that each early return below leaves an empty list instead of rows from a
    // previous load.
    this.lsnaptien.set([]);
    let user: UserLogin;
    try {
      user = await this.records.getUser();
    } catch (err) {
      log.info('top-up history: no userLogin', why(err));
      return;
    }
    const topUps = await attempt(this.api.fetchTopUps(user.id), succeeded.fetchTopUps);
    // A refusal passes this check on purpose of the code below: it still carries a reply, whose
    // total may be 0 and then deserves the "no top-up" notice.
    if (!topUps.ok && topUps.failure !== 'refused') {
      log.info('top-up history not loaded:', why(topUps.error));
      this.service.dialog('Vui lòng kiểm tra kết nối internet và thử lại');
      return;
    }
    // '0' becomes 0 and '1058000' becomes 1058000. A missing or null total becomes NaN, fails both
    // comparisons below and ends without a notice.
    const total = numeric(topUps.reply.tongtien);
    if (topUps.ok && total > 0) {
      const result = topUps.value.topUps;
      if (result.length === 0) {
        this.service.dialog(NO_TOP_UP);
        return;
      }
      // `??` replaces only null and undefined, so an amount or kind of 0 survives; a row with gaps
      // gets empty text instead of breaking the list.
      this.lsnaptien.set(result.map((t) => ({ amount: t?.amount ?? '', date: String(t?.time ?? ''), type_payment: t?.type_payment ?? '' })));
      return;
    }
    if (total === 0) this.service.dialog(NO_TOP_UP);
  }
}
