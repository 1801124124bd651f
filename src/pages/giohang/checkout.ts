import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../../providers/app-events';
import { CartStore, type UnitsLeft } from '../../providers/cart-store';
import { attempt } from '../../providers/answer';
import { Service } from '../../providers/service';
import { SETTINGS } from '../../platform/settings';
import { ShopApi, ownOrdersConfirmed, succeeded, type NewOrder, type OrderRow } from '../../providers/shop-api';
import { UserRecords } from '../../providers/user-records';
import type { OrderLine } from '@cafe/contract/wire';
import { pushNoti } from './push-noti';
import { log } from '../../lib/log';

/** An order whose payment went out unanswered, with what it was created from. */
interface PendingOrder {
  user: string;
  details: NewOrder;
  idBooking: string;
}

/**
 * How a try ended, and what the screen says of it:
 * - `paid`: this order was paid; the cart is empty and the screen may leave;
 * - `paid-earlier`: an earlier order of this cart was found paid and nothing was charged again;
 *   the cart is empty and the screen may leave;
 * - `cart-changed`: an earlier order was found paid and its units were taken out of the cart, whose
 *   rest is still to be ordered;
 * - `refused`: the server said no; nothing was paid;
 * - `unreachable`: no answer came, or none that tells whether an earlier order was paid;
 * - `busy`: another try is on its way; nothing was sent and there is nothing to say.
 */
export type PayOutcome = Ended | { readonly kind: 'busy' };

/** A try that ran, with what the screen says of its end. */
interface Ended {
  readonly kind: 'paid' | 'paid-earlier' | 'cart-changed' | 'refused' | 'unreachable';
  readonly say: string;
}

const ended = (kind: Ended['kind'], say: string): Ended => ({ kind, say });

const NO_CONNECTION = 'Vui lòng kiểm tra kết nối internet và thử lại';
const PAY_FAILED = 'Xảy ra lỗi, vui lòng thử lại!!!';

const sameLine = (a: OrderLine, b: OrderLine | undefined): boolean =>
  a.id_food_menu === b?.id_food_menu && a.amount === b.amount && a.cost === b.cost;

const sameLines = (a: NewOrder, b: NewOrder): boolean =>
  a.total === b.total && a.items.length === b.items.length && a.items.every((line, i) => sameLine(line, b.items[i]));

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

/** What is left of the cart's lines once the paid order's units are taken out. */
function unitsLeft(cart: readonly OrderLine[], paid: readonly OrderLine[]): UnitsLeft[] {
  const taken = new Map<number, number>();
  for (const line of paid) taken.set(Number(line.id_food_menu), (taken.get(Number(line.id_food_menu)) ?? 0) + Number(line.amount));
  return cart.map((line) => {
    const id = Number(line.id_food_menu);
    const paidUnits = taken.get(id) ?? 0;
    return { id, left: Math.max(0, Number(line.amount) - paidUnits), changed: paidUnits > 0 };
  });
}

/**
 * The order and its payment from the balance: creates the order, pays it, stores the new balance,
 * tells the staff and empties the cart. It shows nothing: the cart screen covers the try with its
 * loading indicator and says what the outcome says.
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
  private readonly records = inject(UserRecords);
  private readonly events = inject(AppEvents);
  private readonly settings = inject(SETTINGS);

  private pending?: PendingOrder;
  // One payment at a time: a second tap while one is on its way sends nothing.
  private paying = false;

  /** A try is on its way: a second one would send nothing. */
  get busy(): boolean {
    return this.paying;
  }

  async pay(details: NewOrder, chosen: Chosen = { time: true, table: true }): Promise<PayOutcome> {
    if (this.paying) return { kind: 'busy' };
    this.paying = true;
    try {
      const user = String(details.userId);
      const earlier = this.pending?.user === user ? this.pending : undefined;
      if (earlier) {
        const lines = sameLines(earlier.details, details);
        if (lines && sameDetails(earlier.details, details, chosen)) return await this.payCreated(earlier);
        const paid = await this.paidEarlier(earlier);
        if (paid === 'unknown') return ended('unreachable', NO_CONNECTION);
        this.pending = undefined;
        if (paid !== 'unpaid') return lines ? await this.paidAsItStood(earlier, paid) : await this.paidOtherLines(earlier, details, paid);
      }
      const created = await this.createOrder(details);
      return typeof created === 'string' ? await this.payCreated({ user, details, idBooking: created }) : created;
    } finally {
      this.paying = false;
    }
  }

  /** The customer's history lists paid orders only: the earlier order's row, 'unpaid', or 'unknown'. */
  private async paidEarlier(earlier: PendingOrder): Promise<OrderRow | 'unpaid' | 'unknown'> {
    const history = await attempt(this.api.fetchOwnOrders(earlier.user), ownOrdersConfirmed);
    if (!history.ok) {
      if (history.failure !== 'refused') log.info('history not read: the earlier order stays unknown', history.error);
      return 'unknown';
    }
    return history.value.find((row) => String(row.id_booking) === earlier.idBooking) ?? 'unpaid';
  }

  private paidBefore(idBooking: string, row: OrderRow): string {
    return `Đơn hàng số ${idBooking} đã được thanh toán trước đó, với địa chỉ "${row.place_shipping}" và thời gian nhận ${row.delivery_time}.`;
  }

  /** The earlier order, of these same lines, was paid after all: the same end as a payment. */
  private async paidAsItStood(earlier: PendingOrder, row: OrderRow): Promise<Ended> {
    await this.endPaidBefore(earlier.user);
    return ended('paid-earlier', `${this.paidBefore(earlier.idBooking, row)} Những thay đổi vừa nhập không được áp dụng cho đơn hàng này.`);
  }

  /** The earlier order was paid, but the cart holds other lines now: only the paid units leave it. */
  private async paidOtherLines(earlier: PendingOrder, details: NewOrder, row: OrderRow): Promise<Ended> {
    const before = this.paidBefore(earlier.idBooking, row);
    const lines = unitsLeft(details.items, earlier.details.items);
    if (lines.every((l) => l.left === 0)) {
      await this.endPaidBefore(earlier.user);
      return ended('paid-earlier', `${before} Các món trong giỏ hàng đều đã có trong đơn hàng đó.`);
    }
    let rest: string;
    if (!lines.some((l) => l.changed)) rest = 'Giỏ hàng hiện tại chưa được đặt: bấm "Xác nhận" để đặt nó trong một đơn hàng mới.';
    else if (await this.takeOut(lines))
      rest =
        'Các món đã có trong đơn hàng đó được bỏ ra khỏi giỏ hàng; những món còn lại chưa được đặt: bấm "Xác nhận" để đặt chúng trong một đơn hàng mới.';
    else
      rest =
        'Không bỏ được các món đó ra khỏi giỏ hàng: giỏ hàng được giữ nguyên, bấm "Xác nhận" sẽ đặt cả giỏ hàng trong một đơn hàng mới.';
    void this.refreshBalance(earlier.user);
    void pushNoti(this.service, this.api, this.settings.pushServiceBase);
    return ended('cart-changed', `${before} ${rest}`);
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

  private async endPaidBefore(user: string): Promise<void> {
    void this.refreshBalance(user);
    void pushNoti(this.service, this.api, this.settings.pushServiceBase);
    await this.deleteCart();
  }

  private async refreshBalance(user: string): Promise<void> {
    const info = await attempt(this.records.getInforUser(user), succeeded.fetchUserInfo);
    if (!info.ok) {
      if (info.failure !== 'refused') log.info('balance not read after the earlier payment', info.error);
      return;
    }
    this.records.saveCacheBalence(info.value.balence_credit);
    this.events.publish('user:login');
  }

  /** The new order's id, or why there is none. */
  private async createOrder(details: NewOrder): Promise<string | Ended> {
    const created = await attempt(this.api.placeOrder(details), succeeded.placeOrder);
    if (created.ok) return String(created.value);
    if (created.failure !== 'refused') {
      log.info('order not created', created.error);
      return ended('unreachable', NO_CONNECTION);
    }
    const reply = created.reply;
    const time = String(reply.status) === '200' && reply.message === 'time';
    if (time) return ended('refused', 'Hiện tại cửa hàng không hỗ trợ đặt mua online!!!');
    // The shop could not store the order now (its disk): the screen's own failure, not the phone's connection.
    return ended('refused', String(reply.status) === '503' ? PAY_FAILED : NO_CONNECTION);
  }

  private async payCreated(pending: PendingOrder): Promise<Ended> {
    const payment = await attempt(this.api.payOrder(pending.idBooking), succeeded.payOrder);
    if (!payment.ok && payment.failure !== 'refused') {
      // The payment may or may not have happened: the next try pays this same order.
      log.info('payment unanswered', payment.error);
      this.pending = pending;
      return ended('unreachable', NO_CONNECTION);
    }
    this.pending = undefined;
    if (!payment.ok) return ended('refused', PAY_FAILED);
    // An "ok" without the user is paid all the same; it only carries no balance to store.
    const { user } = payment.value;
    if (user) this.records.saveCacheBalence(user.balence_credit);
    this.events.publish('user:login');
    void pushNoti(this.service, this.api, this.settings.pushServiceBase);
    // The menu recounts the cart when it shows again: the rows must be gone by then.
    await this.deleteCart();
    return ended('paid', 'Bạn đã thanh toán đơn hàng thành công!!!');
  }

  private async deleteCart(): Promise<void> {
    try {
      await this.cart.clear();
    } catch (err) {
      log.error('cart not emptied', err);
    }
  }
}
