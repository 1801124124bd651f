/**
 * Only the latest load counts: each `begin()` hands out a check that stays true until the next
 * `begin()`, so a reply that comes back after a newer load started is dropped.
 */
export class Latest {
  private issued = 0;

  begin(): () => boolean {
    const mine = ++this.issued;
    return () => mine === this.issued;
  }
}
