import { Injectable } from '@angular/core';

/**
 * An order created on the server whose payment went out but got no answer: it may be paid already.
 * Kept for the run (the cart lives as long), so the same cart pays that order again instead of a new one.
 */
@Injectable({ providedIn: 'root' })
export class PendingPayment {
  private pending?: { cart: string; idBooking: string };

  /** The order left for this user's cart, if any. */
  find(cart: string): string | undefined {
    return this.pending?.cart === cart ? this.pending.idBooking : undefined;
  }

  keep(cart: string, idBooking: string): void {
    this.pending = { cart, idBooking };
  }

  clear(): void {
    this.pending = undefined;
  }
}
