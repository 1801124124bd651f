import { Injectable } from '@angular/core';

/** An order whose payment went out unanswered, with what it was created from. */
export interface PendingOrder {
  user: string;
  /** Everything the order was created with (lines, total, address, time, table, type). */
  order: string;
  idBooking: string;
}

/**
 * An order created on the server whose payment went out but got no answer: it may be paid already.
 * Kept for the run (the cart lives as long): the same order is paid again rather than created anew,
 * and a corrected one is created only once the history shows the earlier one was not paid.
 */
@Injectable({ providedIn: 'root' })
export class PendingPayment {
  private pending?: PendingOrder;

  /** The order left unanswered for this user, if any. */
  find(user: string): PendingOrder | undefined {
    return this.pending?.user === user ? this.pending : undefined;
  }

  keep(order: PendingOrder): void {
    this.pending = { ...order };
  }

  clear(): void {
    this.pending = undefined;
  }
}
