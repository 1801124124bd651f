/*
 * Turns a tapped amount into a visit to the shop server's payment page. The amount goes into a
 * signal, then one asynchronous run reads the stored user, the account's total, the dollar rate
 * and a ticket, each step needing the one before to have succeeded. Only when all are there does
 * it build the address and open the browser. A run that stops early changes nothing but the chosen
 * amount, so the customer can tap again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '../../ui/nav-elements';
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
import { ShopApi, succeeded } from '../../providers/shop-api';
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

  /**
   * The run is started and not awaited, so it has to handle its own failures: nothing here would
   * catch a rejection.
   */
  chooseMoney(amount: number): void {
    this.txtPaypal.set(amount);
    void this.makePayment2();
  }

  async makePayment2(): Promise<void> {
    // Read before the first await, so a second tap during the requests cannot change the amount
    // this run gets a ticket for and puts in the address.
    const amount = this.txtPaypal();
    let user: UserLogin;
    try {
      user = await this.records.getUser();
    } catch (err) {
      log.info('top-up: no userLogin', why(err));
      return;
    }
    // Without its total the page would show "undefined": as broken as a refusal.
    const topUps = await attempt(this.api.fetchTopUps(user.id), succeeded.fetchTopUps);
    if (!topUps.ok) {
      // A refusal is told to the customer; a request that failed otherwise is only logged. In both
      // cases the run ends before the rate is asked for.
      if (topUps.failure === 'refused') this.service.dialog(FAILED);
      else log.info('top-up total not read:', why(topUps.error));
      return;
    }
    const { total } = topUps.value;
    const dollar = await attempt(this.api.fetchDollarRate(), succeeded.fetchDollarRate);
    if (!dollar.ok) {
      if (dollar.failure === 'refused') return;
      log.info('exchange rate not read:', why(dollar.error));
      this.service.dialog(FAILED);
      return;
    }
    // `parseFloat` takes the leading number, so '24000.5 VND' gives 24000.5. A missing value
    // becomes empty text and then NaN, which the next check turns away.
    const vndPerUsd = parseFloat(String(dollar.value.result?.value ?? ''));
    // A missing, zero or broken rate would put "Infinity" or "NaN" dollars on the payment page.
    if (!(vndPerUsd > 0) || !Number.isFinite(vndPerUsd)) {
      log.info('exchange rate unusable');
      this.service.dialog(FAILED);
      return;
    }
    // The in-app browser has no session of the app's: the ticket tells the page whose it is, once.
    const asked = await attempt(this.api.fetchTopUpTicket(user.id, amount), succeeded.fetchTopUpTicket);
    if (!asked.ok) {
      log.info('top-up ticket not given:', asked.failure === 'refused' ? asked.reply.message : why(asked.error));
      this.service.dialog(FAILED);
      return;
    }
    // A reply without a ticket, with an empty one or with one that is not text has already ended
    // in the branch above.
    const ticket = asked.value;
    // The pairs keep this order in the address and their values are escaped. With 50000 VND at
    // 20000 per dollar the amounts are 50000 and 2.5.
    const query = new URLSearchParams([
      ['user_id', String(user.id)],
      ['total_money', String(total)],
      ['total_rechage_vnd', String(amount)],
      // JavaScript's own shortest round-trip form: 2.5, 2, 0.2222222222222222.
      ['total_rechage_usd', String(amount / vndPerUsd)],
      ['ticket', ticket],
    ]);
    // A browser that fails to open is logged here; without the catch it would surface as an
    // unhandled rejection, as the caller does not wait.
    await this.browser
      .open(`${this.service.resolve(TOP_UP_PAGE_PATH)}?${query.toString()}`)
      .catch((err: unknown) => log.error('top-up page not opened', err));
  }

  sorry(): void {
    this.service.dialog('Chức năng này chưa hoàn thiện!!');
  }
}
