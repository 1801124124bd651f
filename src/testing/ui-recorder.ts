/*
 * Stands in for the Ionic controllers and the loading covers with objects that draw nothing and
 * keep what the screens pass them. Each `create` appends to a list here and returns a FakeOverlay
 * for the screen, while the test reads the lists and answers an alert through `ShownAlert.tap`.
 * Alerts, toasts and action sheets are recorded on creation, but a loading indicator counts as
 * shown only from `present` to `dismiss`. The lists only grow, and `setup()` makes a new recorder
 * on each call.
 */
import type { AlertOptions, ToastOptions } from '@ionic/core';

/** An alert as the user sees it, with a way to tap its buttons. */
export class ShownAlert {
  dismissed = false;
  constructor(readonly options: AlertOptions) {}
  get header(): string | undefined {
    return this.options.header;
  }
  get message(): string | undefined {
    return typeof this.options.message === 'string' ? this.options.message : undefined;
  }
  get buttonTexts(): string[] {
    return (this.options.buttons ?? []).map((b) => (typeof b === 'string' ? b : (b.text ?? '')));
  }
  /** Taps the button with this text; `value` is what the alert's inputs hold (a radio's value). */
  async tap(text: string, value?: unknown): Promise<void> {
    const button = (this.options.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button "${text}" in ${JSON.stringify(this.buttonTexts)}`);
    // An explicit `value` wins, else the handler gets the value of the first checked input. With
    // radios a and b and b checked, `tap('OK')` passes b and `tap('OK', 'a')` passes a.
    const checked = value ?? this.options.inputs?.find((i) => i.checked)?.value;
    const keep = typeof button === 'string' ? undefined : await button.handler?.(checked);
    // Only a returned `false` keeps the alert open. A plain string button has no handler, so it
    // closes.
    if (keep !== false) this.dismissed = true;
  }
}

class FakeOverlay extends EventTarget {
  presented = false;
  dismissed = false;
  constructor(private readonly onDismiss?: () => void) {
    super();
  }
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    if (this.dismissed) return false;
    // Set before the callback and the event, so a listener that dismisses again gets false and
    // nothing runs twice.
    this.dismissed = true;
    this.onDismiss?.();
    this.dispatchEvent(new Event('ionLoadingDidDismiss'));
    return true;
  }
  onDidDismiss(): Promise<unknown> {
    // The event fires only once, so a caller asking after the dismissal would otherwise wait
    // forever.
    if (this.dismissed) return Promise.resolve({});
    return new Promise((resolve) => this.addEventListener('ionLoadingDidDismiss', () => resolve({}), { once: true }));
  }
  /** Taken out of the page without being shown. */
  removed = false;
  remove(): void {
    this.removed = true;
  }
}

/** Records every dialog, toast and loading indicator the screens show. */
export class UiRecorder {
  readonly alerts: ShownAlert[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loadings: { options: { message?: string }; overlay: FakeOverlay }[] = [];

  /** The messages of every "THÔNG BÁO" notice, in order. */
  get dialogs(): string[] {
    return this.alerts.filter((a) => a.header === 'THÔNG BÁO').map((a) => a.message ?? '');
  }
  get toastTexts(): string[] {
    return this.toasts.map((t) => String(t.message ?? ''));
  }
  /** Loading indicators shown and not yet removed. */
  get loadingShown(): number {
    // With three created, two presented and one of those dismissed, this gives 1.
    return this.loadings.filter((l) => l.overlay.presented && !l.overlay.dismissed).length;
  }
  lastAlert(): ShownAlert {
    const a = this.alerts.at(-1);
    if (!a) throw new Error('no alert shown');
    return a;
  }

  readonly alertController = {
    create: async (options: AlertOptions) => {
      const shown = new ShownAlert(options);
      this.alerts.push(shown);
      // A dismissal by the screen's own code also marks the recorded alert, so the test sees it
      // closed without a tap.
      const overlay = new FakeOverlay(() => (shown.dismissed = true));
      return Object.assign(overlay, { present: async () => void 0 });
    },
    dismiss: async () => true,
    getTop: async () => undefined,
  };

  readonly loadingCovers = {
    create: async (options: { message?: string } = {}) => {
      const overlay = new FakeOverlay();
      this.loadings.push({ options, overlay });
      return overlay;
    },
  };

  readonly toastController = {
    create: async (options: ToastOptions = {}) => {
      this.toasts.push(options);
      const toast = new FakeOverlay();
      // A toast goes by itself once its time is up: here at once after it is shown.
      const present = toast.present.bind(toast);
      // Calls the original bound above, so it does not call itself. `dismiss` awaits nothing, so
      // the toast is already gone when the screen's `await present()` returns.
      toast.present = async () => {
        await present();
        void toast.dismiss();
      };
      return toast;
    },
    dismiss: async () => true,
    getTop: async () => undefined,
  };

  readonly actionSheets: { header?: string; buttons: { text?: string; handler?: () => unknown }[] }[] = [];
  readonly actionSheetController = {
    create: async (options: { header?: string; buttons: { text?: string; handler?: () => unknown }[] }) => {
      // The overlay never runs a button; a test picks one by calling the handler kept here.
      this.actionSheets.push(options);
      return new FakeOverlay();
    },
  };

  readonly menuController = {
    swipe: [] as boolean[],
    closed: 0,
    swipeGesture: async (enable: boolean) => void this.menuController.swipe.push(enable),
    close: async () => {
      this.menuController.closed++;
      return true;
    },
    open: async () => true,
    enable: async () => undefined,
  };
}
