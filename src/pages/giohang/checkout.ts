import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../../providers/app-events';
import { CartStore, type UnitsLeft } from '../../providers/cart-store';
import { Service } from '../../providers/service';
import { SETTINGS } from '../../platform/settings';
import {
  ShopApi,
  isOk,
  type NewOrder,
  type NewOrderReply,
  type OrderRow,
  type OrderRowsReply,
  type PaymentReply,
} from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords } from '../../providers/user-records';
import type { OrderLine } from '../../lib/cart-row';
import { pushNoti } from './push-noti';
import { log } from '../../lib/log';

/** An order whose payment went out unanswered, with what it was created from. */
interface PendingOrder {
  user: string;
  details: NewOrder;
  idBooking: string;
}

/**
 * How a try ended: `paid` (or found paid, with nothing left to order), the cart emptied and the
 * screen may leave; `not-paid`, nothing changed; `cart-changed`, an earlier order was found paid and
 * its lines were taken out of the cart, whose rest is still to be ordered.
 */
export type PayOutcome = 'paid' | 'not-paid' | 'cart-changed';

const NO_CONNECTION = 'Vui lòng kiểm tra kết nối internet và thử lại';

const sameLines = (a: NewOrder, b: NewOrder): boolean => a.items === b.items && a.total === b.total;

/** Which booking details the customer chose on the screen that pays, rather than left as it set them. */
export interface Chosen {
  time: boolean;
  table: boolean;
}

/** A time or table left as the screen set it is no request for another: a new screen sets them anew. */
const sameDetails = (earlier: NewOrder, now: NewOrder, chosen: Chosen): boolean =>
  earlier.address === now.address &&
  earlier.type === now.type &&
  (!chosen.table || earlier.tableId === now.tableId) &&
  (!chosen.time || earlier.deliveryTime === now.deliveryTime);

function orderLines(items: string): OrderLine[] {
  try {
    const lines: unknown = JSON.parse(items);
    return Array.isArray(lines) ? (lines as OrderLine[]) : [];
  } catch {
    return [];
  }
}

/** What is left of the cart's lines once the paid order's units are taken out. */
function unitsLeft(cart: string, paid: string): UnitsLeft[] {
  const taken = new Map<number, number>();
  for (const line of orderLines(paid))
    taken.set(Number(line.id_food_menu), (taken.get(Number(line.id_food_menu)) ?? 0) + Number(line.amount));
  return orderLines(cart).map((line) => {
    const id = Number(line.id_food_menu);
    const paidUnits = taken.get(id) ?? 0;
    return { id, left: Math.max(0, Number(line.amount) - paidUnits), changed: paidUnits > 0 };
  });
}

/**
 * The order and its payment from the balance: creates the order, pays it, stores the new balance,
 * tells the staff and empties the cart, with the cart screen's loading indicator and dialogs.
 *
 * An order whose payment went out but got no answer may be paid already. It is kept for the run
 * (the cart lives as long), so any cart screen pays that same order again when nothing about it
 * changed (the server charges an order once). Otherwise the history tells whether it was paid: if
 * not, a new order carries the new details; if it was, nothing is charged again, and a cart with
 * the same lines ends as paid while a cart with other lines loses only the units already paid, the
 * rest to be ordered as a new order.
 */
@Injectable({ providedIn: 'root' })
export class Checkout {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly cart = inject(CartStore);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly events = inject(AppEvents);
  private readonly settings = inject(SETTINGS);

  private pending?: PendingOrder;
  // One payment at a time: a second tap while one is on its way sends nothing.
  private paying = false;

  async pay(details: NewOrder, chosen: Chosen = { time: true, table: true }): Promise<PayOutcome> {
    if (this.paying) return 'not-paid';
    this.paying = true;
    void this.toast.showLoading('');
    try {
      const user = String(details.userId);
      const earlier = this.pending?.user === user ? this.pending : undefined;
      if (earlier) {
        const lines = sameLines(earlier.details, details);
        if (lines && sameDetails(earlier.details, details, chosen)) return await this.payCreated(earlier);
        const paid = await this.paidEarlier(earlier);
        if (paid === 'unknown') return this.fail(NO_CONNECTION);
        this.pending = undefined;
        if (paid !== 'unpaid') return lines ? await this.paidAsItStood(earlier, paid) : await this.paidOtherLines(earlier, details, paid);
      }
      const idBooking = await this.createOrder(details);
      return idBooking === undefined ? 'not-paid' : await this.payCreated({ user, details, idBooking });
    } finally {
      this.paying = false;
    }
  }

  private fail(message: string): 'not-paid' {
    this.toast.dismissLoading();
    this.service.dialog(message);
    return 'not-paid';
  }

  /** The customer's history lists paid orders only: the earlier order's row, 'unpaid', or 'unknown'. */
  private async paidEarlier(earlier: PendingOrder): Promise<OrderRow | 'unpaid' | 'unknown'> {
    let reply: OrderRowsReply;
    try {
      reply = await this.api.fetchOwnOrders(earlier.user);
    } catch (err) {
      log.info('history not read: the earlier order stays unknown', err);
      return 'unknown';
    }
    if (!isOk(reply) || !Array.isArray(reply.food)) return 'unknown';
    return reply.food.find((row) => String(row.id_booking) === earlier.idBooking) ?? 'unpaid';
  }

  private paidBefore(idBooking: string, row: OrderRow): string {
    return `Đơn hàng số ${idBooking} đã được thanh toán trước đó, với địa chỉ "${row.place_shipping}" và thời gian nhận ${row.delivery_time}.`;
  }

  /** The earlier order, of these same lines, was paid after all: the same end as a payment. */
  private async paidAsItStood(earlier: PendingOrder, row: OrderRow): Promise<'paid'> {
    this.service.dialog(`${this.paidBefore(earlier.idBooking, row)} Những thay đổi vừa nhập không được áp dụng cho đơn hàng này.`);
    return this.endPaidBefore(earlier.user);
  }

  /** The earlier order was paid, but the cart holds other lines now: only the paid units leave it. */
  private async paidOtherLines(earlier: PendingOrder, details: NewOrder, row: OrderRow): Promise<PayOutcome> {
    const said = this.paidBefore(earlier.idBooking, row);
    const lines = unitsLeft(details.items, earlier.details.items);
    if (lines.every((l) => l.left === 0)) {
      this.service.dialog(`${said} Các món trong giỏ hàng đều đã có trong đơn hàng đó.`);
      return this.endPaidBefore(earlier.user);
    }
    let rest: string;
    if (!lines.some((l) => l.changed)) rest = 'Giỏ hàng hiện tại chưa được đặt: bấm "Xác nhận" để đặt nó trong một đơn hàng mới.';
    else if (await this.takeOut(lines))
      rest =
        'Các món đã có trong đơn hàng đó được bỏ ra khỏi giỏ hàng; những món còn lại chưa được đặt: bấm "Xác nhận" để đặt chúng trong một đơn hàng mới.';
    else
      rest =
        'Không bỏ được các món đó ra khỏi giỏ hàng: giỏ hàng được giữ nguyên, bấm "Xác nhận" sẽ đặt cả giỏ hàng trong một đơn hàng mới.';
    this.service.dialog(`${said} ${rest}`);
    void this.refreshBalance(earlier.user);
    void pushNoti(this.service, this.api, this.settings.pushServiceBase);
    this.toast.dismissLoading();
    return 'cart-changed';
  }

  /** Takes the paid units out of the cart, all or nothing. */
  private async takeOut(lines: readonly UnitsLeft[]): Promise<boolean> {
    try {
      await this.cart.takeOut(lines);
      return true;
    } catch (err) {
      log.error('paid lines not taken out of the cart', err);
      return false;
    }
  }

  private async endPaidBefore(user: string): Promise<'paid'> {
    void this.refreshBalance(user);
    void pushNoti(this.service, this.api, this.settings.pushServiceBase);
    await this.deleteCart();
    this.toast.dismissLoading();
    return 'paid';
  }

  private async refreshBalance(user: string): Promise<void> {
    try {
      const reply = await this.records.getInforUser(user);
      if (!isOk(reply) || !reply.user) return;
      this.records.saveCacheBalence(reply.user.balence_credit);
      this.events.publish('user:login');
    } catch (err) {
      log.info('balance not read after the earlier payment', err);
    }
  }

  private async createOrder(details: NewOrder): Promise<string | undefined> {
    let reply: NewOrderReply;
    try {
      reply = await this.api.placeOrder(details);
    } catch (err) {
      log.info('order not created', err);
      this.fail(NO_CONNECTION);
      return undefined;
    }
    const idBooking = reply.cart?.[0]?.id_booking;
    if (isOk(reply) && idBooking !== undefined && idBooking !== null) return String(idBooking);
    const time = String(reply.status) === '200' && reply.message === 'time';
    this.fail(time ? 'Hiện tại cửa hàng không hỗ trợ đặt mua online!!!' : NO_CONNECTION);
    return undefined;
  }

  private async payCreated(pending: PendingOrder): Promise<PayOutcome> {
    let reply: PaymentReply;
    try {
      reply = await this.api.payOrder(pending.idBooking);
    } catch (err) {
      // The payment may or may not have happened: the next try pays this same order.
      log.info('payment unanswered', err);
      this.pending = pending;
      return this.fail(NO_CONNECTION);
    }
    if (!isOk(reply)) {
      this.pending = undefined;
      return this.fail('Xảy ra lỗi, vui lòng thử lại!!!');
    }
    this.pending = undefined;
    // An "ok" without the user is paid all the same; it only carries no balance to store.
    if (reply.user) this.records.saveCacheBalence(reply.user.balence_credit);
    this.events.publish('user:login');
    this.service.dialog('Bạn đã thanh toán đơn hàng thành công!!!');
    void pushNoti(this.service, this.api, this.settings.pushServiceBase);
    // The menu recounts the cart when it shows again: the rows must be gone by then.
    await this.deleteCart();
    this.toast.dismissLoading();
    return 'paid';
  }

  private async deleteCart(): Promise<void> {
    try {
      await this.cart.clear();
    } catch (err) {
      log.error('cart not emptied', err);
    }
  }
}
