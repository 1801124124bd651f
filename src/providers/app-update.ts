import { Injectable, Injector, inject, isDevMode } from '@angular/core';
import { AppEvents } from './app-events';
import { log } from '../lib/log';

/** What the service worker tells its pages (the part we act on). */
interface WorkerNotice {
  type?: string;
}

/** How long the first screen after a sign-in keeps the network to itself (its pictures and lists). */
export const SETTLE_MS = 3000;

/**
 * Settles once the customer has signed in and the screen that follows has been shown and had
 * `settle` ms to itself. Filling the service worker's cache downloads the whole client, pictures and
 * database engine included; before the first sign-in it would compete with it for a slow phone's
 * bandwidth and connections. Should no screen change follow a sign-in, it settles `settle` ms after it.
 */
export function afterFirstSignIn(events: AppEvents, doc: Document = document, settle = SETTLE_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = events.subscribe('user:login', () => {
      stop();
      let timer = setTimeout(resolve, settle * 2);
      // ionNavDidChange does not bubble: the capture phase sees every stack's change.
      const shown = () => {
        clearTimeout(timer);
        timer = setTimeout(resolve, settle);
      };
      doc.addEventListener('ionNavDidChange', shown, { capture: true, once: true });
    });
  });
}

/**
 * Installs the service worker once the first screen after a sign-in has settled (see
 * afterFirstSignIn), and offers to reload when the worker has the next version of the client ready (a
 * reload is all it takes: a new start gets the newest).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly injector = inject(Injector);
  private readonly events = inject(AppEvents);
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
    void afterFirstSignIn(this.events)
      .then(() => workers.register(script, { scope: './' }))
      .catch((err: unknown) => log.info('service worker not installed', err));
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
