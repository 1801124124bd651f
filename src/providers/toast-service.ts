import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** The loading indicator and the short toast. Indicators go away whenever the visible screen changes. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly shown = new Set<HTMLIonLoadingElement>();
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
    const el = await this.loadings.create({ message: text || undefined });
    if (epoch !== this.epoch) {
      el.remove(); // created but never shown: it must not stay in the page
      return;
    }
    this.shown.add(el);
    el.addEventListener('ionLoadingDidDismiss', () => this.shown.delete(el), { once: true });
    await el.present();
    if (epoch !== this.epoch) await el.dismiss();
  }

  dismissLoading(): void {
    this.epoch++;
    for (const el of this.shown) void el.dismiss().catch(() => undefined);
    this.shown.clear();
  }

  showToast(text: string): void {
    this.toasts
      .create({ message: text, duration: 3000, position: 'middle' })
      .then((t) => t.present())
      .catch((err: unknown) => console.error('toast failed', err));
  }
}
