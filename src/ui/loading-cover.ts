import { ChangeDetectionStrategy, Component, EnvironmentInjector, Injectable, createComponent, inject, input, type ComponentRef } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * The loading indicator: a dimmed cover over every screen with a spinner and the caller's text, in
 * the look of Ionic's loading overlay. It is ours because the menu shows it on every "+" and Ionic's
 * overlay (focus trap, root aria-hidden, enter and leave animations) doubled the time of each tap.
 * It comes without a fade: a fading cover is a layer of its own while it fades, and Chrome laid the
 * whole page's layers out again when the fade began and when it ended, on the way to the badge of a
 * "+" and to the first rows of a list.
 */
@Component({
  selector: 'app-loading-cover',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'progressbar', '[attr.aria-label]': 'message() || "Đang tải"' },
  template: `
    <div class="box">
      <ion-spinner name="crescent" aria-hidden="true" />
      @if (message()) {
        <span>{{ message() }}</span>
      }
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 40000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.32);
      touch-action: none;
      /* Its own layout and paint, as Ionic's loading overlay has: without it, the cover shown
         had the page around it laid out and painted again in the frame of each "+". */
      contain: strict;
    }
    :host([hidden]) {
      display: none;
    }
    .box {
      display: flex;
      align-items: center;
      gap: 16px;
      max-width: 280px;
      padding: 24px;
      border-radius: 2px;
      background: var(--ion-color-step-50, #f2f2f2);
      color: var(--ion-color-step-850, #262626);
      font-size: 0.875rem;
      box-shadow: 0 16px 20px rgba(0, 0, 0, 0.4);
    }
    ion-spinner {
      color: var(--ion-color-primary);
    }
  `,
})
export class LoadingCoverComponent {
  readonly message = input<string>();
}

/** One shown indicator. `dismiss` tells whether it was still shown. */
export interface LoadingHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Drops an indicator that was created but never shown. */
  remove(): void;
}

@Injectable({ providedIn: 'root' })
export class LoadingCovers {
  private readonly injector = inject(EnvironmentInjector);
  // The cover last dismissed, kept built and in the page, hidden: making the component and its
  // spinner anew took most of the time a "+" tap's indicator costs, and putting it back into the
  // page restyled the page and set the spinner up again.
  private spare?: ComponentRef<LoadingCoverComponent>;

  async create(options: { message?: string } = {}): Promise<LoadingHandle> {
    const ref = this.spare ?? createComponent(LoadingCoverComponent, { environmentInjector: this.injector });
    this.spare = undefined;
    ref.setInput('message', options.message);
    ref.changeDetectorRef.detectChanges();
    const el = ref.location.nativeElement as HTMLElement;
    let state: 'made' | 'shown' | 'gone' = 'made';
    const remove = () => {
      if (state === 'gone') return;
      state = 'gone';
      if (this.spare) {
        el.remove();
        ref.destroy();
      } else {
        el.hidden = true;
        this.spare = ref;
      }
    };
    return {
      present: async () => {
        if (state !== 'made') return;
        // As Ionic's overlays do: a text field gives up its focus, so the phone's keyboard closes.
        const active = document.activeElement;
        if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
        const host = document.querySelector('ion-app') ?? document.body;
        if (el.parentNode !== host) {
          el.hidden = true;
          host.append(el);
        }
        state = 'shown';
        // Unhidden in the coming frame, with what the tap itself changes (a badge, a row): unhidden
        // in the tap's handler, it made Chrome restyle and lay out the page once more before that
        // frame. It is the same frame's picture either way.
        const show = () => {
          if (state === 'shown') el.hidden = false;
        };
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(show);
        else show();
      },
      dismiss: async () => {
        const was = state === 'shown';
        remove();
        return was;
      },
      remove,
    };
  }
}
