import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '../../app/nav-elements';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { formatMoney } from '../../lib/money';
import { TOP_UP_AMOUNTS } from '@cafe/contract/shop-constants';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Service } from '../../providers/service';
import { attempt } from '../../providers/answer';
import { ShopApi } from '../../providers/shop-api';
import { UserRecords, type UserLogin } from '../../providers/user-records';
import { log } from '../../lib/log';

export const TOP_UP_PAGE_PATH = '/zunta/naptien_paypal/';

const FAILED = 'Lỗi, vui lòng thử lại.';
const why = (err: unknown): unknown => (err instanceof Error ? err.message : err);

/** Top-up through the shop server's PayPal page, opened in the in-app browser with a ticket for it. */
@Component({
  selector: 'page-naptien',
  templateUrl: './naptien.html',
  styleUrl: './naptien.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class NaptienPage {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly records = inject(UserRecords);
  private readonly browser = inject(InAppBrowser);

  readonly money = TOP_UP_AMOUNTS;
  readonly txtPaypal = signal(0);
  protected readonly formatMoney = formatMoney;

  chooseMoney(amount: number): void {
    this.txtPaypal.set(amount);
    void this.makePayment2();
  }

  async makePayment2(): Promise<void> {
    const amount = this.txtPaypal();
    let user: UserLogin;
    try {
      user = await this.records.getUser();
    } catch (err) {
      log.info('top-up: no userLogin', why(err));
      return;
    }
    const topUps = await attempt(this.api.fetchTopUps(user.id));
    if (!topUps.ok) {
      log.info('top-up total not read:', why(topUps.error));
      return;
    }
    const total = topUps.reply;
    // Without its total the page would show "undefined": as broken as a refusal.
    if (total.message !== 'ok' || total.tongtien === undefined || total.tongtien === null) {
      this.service.dialog(FAILED);
      return;
    }
    const dollar = await attempt(this.api.fetchDollarRate());
    if (!dollar.ok) {
      log.info('exchange rate not read:', why(dollar.error));
      this.service.dialog(FAILED);
      return;
    }
    const rate = dollar.reply;
    if (rate.message !== 'ok') return;
    const vndPerUsd = parseFloat(String(rate.result?.value ?? ''));
    // A missing, zero or broken rate would put "Infinity" or "NaN" dollars on the payment page.
    if (!(vndPerUsd > 0) || !Number.isFinite(vndPerUsd)) {
      log.info('exchange rate unusable');
      this.service.dialog(FAILED);
      return;
    }
    // The in-app browser has no session of the app's: the ticket tells the page whose it is, once.
    const asked = await attempt(this.api.fetchTopUpTicket(user.id, amount));
    const ticket = asked.ok && asked.reply.message === 'ok' ? asked.reply.ticket : undefined;
    if (typeof ticket !== 'string' || ticket === '') {
      log.info('top-up ticket not given:', asked.ok ? asked.reply.message : why(asked.error));
      this.service.dialog(FAILED);
      return;
    }
    const query = new URLSearchParams([
      ['user_id', String(user.id)],
      ['total_money', String(total.tongtien)],
      ['total_rechage_vnd', String(amount)],
      // JavaScript's own shortest round-trip form: 2.5, 2, 0.2222222222222222.
      ['total_rechage_usd', String(amount / vndPerUsd)],
      ['ticket', ticket],
    ]);
    await this.browser
      .open(`${this.service.resolve(TOP_UP_PAGE_PATH)}?${query.toString()}`)
      .catch((err: unknown) => log.error('top-up page not opened', err));
  }

  sorry(): void {
    this.service.dialog('Chức năng này chưa hoàn thiện!!');
  }
}
