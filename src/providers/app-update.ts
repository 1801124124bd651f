import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/alert-controller';

/** Offers to reload when the service worker has the next version of the client ready. */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly updates = inject(SwUpdate);
  private readonly alerts = inject(AlertController);
  private asked = false;

  watch(reload: () => void = () => location.reload()): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.ask(reload);
    });
    // A version the worker can no longer serve (its files gone from the server) needs a fresh load.
    this.updates.unrecoverable.subscribe(() => reload());
  }

  private async ask(reload: () => void): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    const alert = await this.alerts.create({
      header: 'CẬP NHẬT',
      message: 'Đã có phiên bản mới của ứng dụng. Tải lại để dùng ngay?',
      buttons: [
        { text: 'Để sau', role: 'cancel' },
        {
          text: 'Tải lại',
          handler: () => {
            this.updates.activateUpdate().then(reload, reload);
          },
        },
      ],
    });
    await alert.present();
  }
}
