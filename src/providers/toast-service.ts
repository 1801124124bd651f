import { Injectable, Injector, inject } from '@angular/core';
import { firstScreenShown } from '../platform/first-screen';
import type { LoadingHandle } from '../ui/loading-cover';
import { log } from '../lib/log';

// The indicator and the toast are not part of the first screen: their code loads once that is shown.
type Controllers = [typeof import('../ui/loading-cover'), typeof import('@ionic/angular/toast-controller')];
let controllers: Controllers | undefined;
const controllersLoad = firstScreenShown
  .then(() => Promise.all([import('../ui/loading-cover'), import('@ionic/angular/toast-controller')]))
  .then((m) => (controllers = m));
controllersLoad.catch(() => undefined);

/** The loading indicator and the short toast. Indicators go away whenever the visible screen changes. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  private readonly shown = new Set<LoadingHandle>();
  // Bumped by every dismiss, so an indicator still being created when it happens never appears.
  private epoch = 0;

  constructor() {
    if (typeof document !== 'undefined') {
      // Neither event bubbles; the capture phase on document sees every stack and every tab bar.
      const dismiss = () => this.dismissLoading();
      document.addEventListener('ionNavWillChange', dismiss, true);
      document.addEventListener('ionTabsWillChange', dismiss, true);
    }
  }

  async showLoading(text: string): Promise<void> {
    const epoch = this.epoch;
    const [l] = controllers ?? (await controllersLoad);
    const el = await this.injector.get(l.LoadingCovers).create({ message: text || undefined });
    if (epoch !== this.epoch) {
      el.remove(); // created but never shown: it must not stay in the page
      return;
    }
    this.shown.add(el);
    await el.present();
    if (epoch !== this.epoch) await el.dismiss();
  }

  dismissLoading(): void {
    this.epoch++;
    for (const el of this.shown) void el.dismiss().catch(() => undefined);
    this.shown.clear();
  }

  showToast(text: string): void {
    const show = ([, t]: Controllers) => this.injector.get(t.ToastController).create({ message: text, duration: 3000, position: 'middle' });
    const shown = (controllers ? show(controllers) : controllersLoad.then(show)).then(async (t) => {
      await t.present();
      return t;
    });
    shown.catch((err: unknown) => log.error('toast failed', err));
    this.toastGone = shown.then((t) => t.onDidDismiss()).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Settles once the last toast shown has gone (at once when none was): a dialog then is not covered by it. */
  whenToastGone(): Promise<void> {
    return this.toastGone;
  }

  private toastGone: Promise<void> = Promise.resolve();
}
