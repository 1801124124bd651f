import { Injectable } from '@angular/core';

/** Holds `flagPage`: 0 until the first tabs screen of a run (or after a logout) has opened. */
@Injectable({ providedIn: 'root' })
export class Configservice {
  flagPage = 0;

  changePage(): void {
    this.flagPage = 1;
  }
}
