import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../../providers/app-events';
import { Service } from '../../providers/service';
import { SETTINGS } from '../../platform/settings';
import {
  fetchOwnOrders,
  isOk,
  payOrder,
  placeOrder,
  type NewOrder,
  type NewOrderReply,
  type OrderRow,
  type OrderRowsReply,
  type PaymentReply,
} from '../../providers/shop-api';
import { ToastService } from '../../providers/toast-service';
import { UserRecords } from '../../providers/user-records';
import { pushNoti } from './push-noti';

/** An order whose payment went out unanswered, with what it was created from. */
interface PendingOrder {
  user: string;
  /** Everything the order was created with (lines, total, address, time, table, type). */
  order: string;
  idBooking: string;
}

const NO_CONNECTION = 'Vui lòng kiểm tra kết nối internet và thử lại';

/**
 * The order and its payment from the balance: creates the order, pays it, stores the new balance,
 * tells the staff and empties the cart, with the cart screen's loading indicator and dialogs.
 *
 * An order whose payment went out but got no answer may be paid already. It is kept for the run
 * (the cart lives as long), so any cart screen pays that same order again when nothing about it
 * changed; a changed one waits for the history to tell whether the earlier order was paid: if so
 * nothing new is charged, if not a new order carries the new details. Never charged twice.
 */
@Injectable({ providedIn: 'root' })
export class Checkout {
  private readonly service = inject(Service);
  private readonly toast = inject(ToastService);
  private readonly records = inject(UserRecords);
  private readonly events = inject(AppEvents);
  private readonly settings = inject(SETTINGS);

  private pending?: PendingOrder;
  // One payment at a time: a second tap while one is on its way sends nothing.
  private paying = false;

  /** True once the order is paid (or found paid before) and the cart emptied: the screen may leave. */
  async pay(details: NewOrder): Promise<boolean> {
    if (this.paying) return false;
    this.paying = true;
    void this.toast.showLoading('');
    try {
      const user = String(details.userId);
      const order = JSON.stringify(details);
      const earlier = this.pending?.user === user ? this.pending : undefined;
      let idBooking = earlier?.order === order ? earlier.idBooking : undefined;
      if (earlier && idBooking === undefined) {
        const paid = await this.paidEarlier(earlier);
        if (paid === 'unknown') return this.fail(NO_CONNECTION);
        this.pending = undefined;
        if (paid !== 'unpaid') {
          await this.paidAsItStood(user, earlier.idBooking, paid);
          return true;
        }
      }
      idBooking ??= await this.createOrder(details);
      return idBooking !== undefined && (await this.payCreated({ user, order, idBooking }));
    } finally {
      this.paying = false;
    }
  }

  private fail(message: string): false {
    this.toast.dismissLoading();
    this.service.dialog(message);
    return false;
  }

  /** The customer's history lists paid orders only: the earlier order's row, 'unpaid', or 'unknown'. */
  private async paidEarlier(earlier: PendingOrder): Promise<OrderRow | 'unpaid' | 'unknown'> {
    let reply: OrderRowsReply;
    try {
      reply = await fetchOwnOrders(this.service, earlier.user);
    } catch (err) {
      console.info('history not read: the earlier order stays unknown', err);
      return 'unknown';
    }
    if (!isOk(reply) || !Array.isArray(reply.food)) return 'unknown';
    return reply.food.find((row) => String(row.id_booking) === earlier.idBooking) ?? 'unpaid';
  }

  /** The earlier order was paid after all: the same end as a payment, telling what was paid. */
  private async paidAsItStood(user: string, idBooking: string, row: OrderRow): Promise<void> {
    this.service.dialog(
      `Đơn hàng số ${idBooking} đã được thanh toán trước đó, với địa chỉ "${row.place_shipping}" và thời gian nhận ${row.delivery_time}. ` +
        'Những thay đổi vừa nhập chưa được áp dụng.',
    );
    void this.refreshBalance(user);
    void pushNoti(this.service, this.settings.pushServiceBase);
    await this.deleteCart();
    this.toast.dismissLoading();
  }

  private async refreshBalance(user: string): Promise<void> {
    try {
      const reply = await this.records.getInforUser(user);
      if (!isOk(reply) || !reply.user) return;
      this.records.saveCacheBalence(reply.user.balence_credit);
      this.events.publish('user:login');
    } catch (err) {
      console.info('balance not read after the earlier payment', err);
    }
  }

  private async createOrder(details: NewOrder): Promise<string | undefined> {
    let reply: NewOrderReply;
    try {
      reply = await placeOrder(this.service, details);
    } catch (err) {
      console.info('order not created', err);
      this.fail(NO_CONNECTION);
      return undefined;
    }
    const idBooking = reply.cart?.[0]?.id_booking;
    if (isOk(reply) && idBooking !== undefined && idBooking !== null) return String(idBooking);
    const time = String(reply.status) === '200' && reply.message === 'time';
    this.fail(time ? 'Hiện tại cửa hàng không hỗ trợ đặt mua online!!!' : NO_CONNECTION);
    return undefined;
  }

  private async payCreated(pending: PendingOrder): Promise<boolean> {
    let reply: PaymentReply;
    try {
      reply = await payOrder(this.service, pending.idBooking);
    } catch (err) {
      // The payment may or may not have happened: the next try pays this same order.
      console.info('payment unanswered', err);
      this.pending = { ...pending };
      return this.fail(NO_CONNECTION);
    }
    if (!isOk(reply) || !reply.user) {
      // "ok" without the user: paid, but its answer is broken; the next try asks for this order again.
      this.pending = isOk(reply) ? { ...pending } : undefined;
      return this.fail('Xảy ra lỗi, vui lòng thử lại!!!');
    }
    this.pending = undefined;
    this.records.saveCacheBalence(reply.user.balence_credit);
    this.events.publish('user:login');
    this.service.dialog('Bạn đã thanh toán đơn hàng thành công!!!');
    void pushNoti(this.service, this.settings.pushServiceBase);
    // The menu recounts the cart when it shows again: the rows must be gone by then.
    await this.deleteCart();
    this.toast.dismissLoading();
    return true;
  }

  private async deleteCart(): Promise<void> {
    try {
      await this.service.executeSqlite('DELETE FROM cart');
    } catch (err) {
      console.error('cart not emptied', err);
    }
  }
}
