import {
  InjectionToken,
  Injectable,
  Injector,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { SwRegistrationOptions, SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter, from } from 'rxjs';
import { AppEvents } from './app-events';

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
 * The service worker (`script`, next to index.html), registered by Angular once the first screen
 * after a sign-in has settled (see afterFirstSignIn), and the prompt for the next version. Off in
 * development, where the build makes no worker.
 */
export function provideAppUpdate(script = 'service-worker.js', enabled = !isDevMode()): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(script),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const events = inject(AppEvents);
        return { enabled, scope: './', registrationStrategy: () => from(afterFirstSignIn(events)) };
      },
    },
    provideEnvironmentInitializer(() => inject(AppUpdate).start()),
  ]);
}

/** How the client loads itself again (a test puts a recorder here). */
export const RELOAD = new InjectionToken<() => void>('reload', { providedIn: 'root', factory: () => () => location.reload() });

/**
 * Offers to reload when the worker has the next version of the client ready (a reload is all it
 * takes: a new start gets the newest), and reloads when the worker can no longer serve this one.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly injector = inject(Injector);
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly reload = inject(RELOAD);
  private asked = false;

  start(): void {
    if (!this.updates?.isEnabled) return;
    const reload = this.reload;
    this.updates.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => void this.ask(reload));
    // A version the worker can no longer serve (its files gone from the server) needs a fresh load.
    this.updates.unrecoverable.subscribe(() => reload());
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
