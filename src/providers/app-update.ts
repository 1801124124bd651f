import { Injectable, Injector, inject, isDevMode } from '@angular/core';
import { firstScreenShown } from '../platform/first-screen';

/** What the service worker tells its pages (the part we act on). */
interface WorkerNotice {
  type?: string;
}

/**
 * Installs the service worker once the first screen is shown, and offers to reload when the worker
 * has the next version of the client ready (a reload is all it takes: a new start gets the newest).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly injector = inject(Injector);
  private asked = false;

  start(script = 'service-worker.js', reload: () => void = () => location.reload()): void {
    const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!workers || isDevMode()) return;
    workers.addEventListener('message', (ev: MessageEvent<WorkerNotice>) => {
      if (ev.data?.type === 'VERSION_READY') void this.ask(reload);
      // A version the worker can no longer serve (its files gone from the server) needs a fresh load.
      else if (ev.data?.type === 'UNRECOVERABLE_STATE') reload();
    });
    workers.startMessages();
    // Its downloads wait a little longer than the first screen, so they do not slow the first start.
    void firstScreenShown
      .then(() => new Promise((r) => setTimeout(r, 2000)))
      .then(() => workers.register(script, { scope: './' }))
      .catch((err: unknown) => console.info('service worker not installed', err));
  }

  private async ask(reload: () => void): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'CẬP NHẬT',
      message: 'Đã có phiên bản mới của ứng dụng. Tải lại để dùng ngay?',
      buttons: [
        { text: 'Để sau', role: 'cancel' },
        { text: 'Tải lại', handler: () => reload() },
      ],
    });
    await alert.present();
  }
}
