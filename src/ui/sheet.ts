import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  booleanAttribute,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';

let sheets = 0;

/** The element that really holds the focus, looking inside shadow roots (an ion-button's native button). */
function focused(): HTMLElement | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

// Ionic keeps the screens of a stack in the page, hidden: focus must not go back into one of those.
const canTakeFocus = (el: HTMLElement): boolean => el.isConnected && (typeof el.checkVisibility !== 'function' || el.checkVisibility());

/**
 * An in-page dialog over a dimmed backdrop: the screen's own content goes inside, under a heading
 * that names it. Focus moves into it when it opens and back to what held it when it closes; Escape,
 * the "X" and (unless `backdropDismiss` is false) a tap on the backdrop ask the screen to close it
 * through `dismiss`. Shown while it exists, or while `open` holds for one that must stay in the
 * page when hidden (a signature pad keeps its canvas).
 */
@Component({
  selector: 'app-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'backdrop',
    tabindex: '-1',
    '[class.low]': "placement() === 'low'",
    '[hidden]': '!open()',
    '(click)': 'backdropTap($event)',
    '(keydown.escape)': 'dismiss.emit()',
  },
  template: `
    <!-- Tab past either end comes back to the box: focus stays in the dialog while it is open. -->
    <div tabindex="0" aria-hidden="true" (focus)="box.focus()"></div>
    <div #box class="box" role="dialog" aria-modal="true" tabindex="-1" [attr.aria-labelledby]="headingId">
      <div class="head" [class.with-x]="closeButton()">
        <h2 [id]="headingId">{{ heading() }}</h2>
        @if (closeButton()) {
          <button type="button" class="x" aria-label="Đóng" (click)="dismiss.emit()">X</button>
        }
      </div>
      <ng-content />
    </div>
    <div tabindex="0" aria-hidden="true" (focus)="box.focus()"></div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 20;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 16px;
      background: rgba(0, 0, 0, 0.45);
      outline: none;
    }
    :host([hidden]) {
      display: none;
    }
    /* Low on the screen, so what the dialog is about stays in sight above it. */
    :host(.low) {
      align-items: flex-end;
      padding-bottom: 12px;
    }
    .box {
      width: 100%;
      max-width: var(--sheet-width, 400px);
      max-height: 86%;
      display: flex;
      flex-direction: column;
      /* A phone with its keyboard up leaves about 500 px: what does not fit scrolls inside the box,
         never out of it over the backdrop. */
      overflow-y: auto;
      overscroll-behavior: contain;
      padding: 12px 14px 16px;
      border-radius: 14px;
      background: var(--ion-background-color, #fff);
      box-shadow: 0 8px 28px rgba(0, 0, 0, 0.3);
      outline: none;
    }
    .head {
      display: flex;
      align-items: center;
      justify-content: center;
      margin-bottom: 8px;
    }
    .head.with-x {
      justify-content: space-between;
      border-bottom: 1px solid #eee;
    }
    h2 {
      margin: 6px 0 10px;
      font-size: 18px;
      color: var(--ion-color-primary);
    }
    .x {
      flex: none;
      width: 32px;
      height: 32px;
      border: 0;
      border-radius: 50%;
      background: #eee;
      color: #555;
      font-weight: 700;
      position: relative;
    }
    /* Drawn 32 px round, tappable over 44×44. */
    .x::after {
      content: '';
      position: absolute;
      inset: -6px;
    }
  `,
})
export class SheetComponent {
  /** The dialog's title, shown and used as its accessible name. */
  readonly heading = input.required<string>();
  readonly open = input(true, { transform: booleanAttribute });
  /** An "X" in the head that asks to close. */
  readonly closeButton = input(false, { transform: booleanAttribute });
  /** Whether a tap on the backdrop asks to close (off where a stray tap would lose what was typed). */
  readonly backdropDismiss = input(true, { transform: booleanAttribute });
  readonly placement = input<'centre' | 'low'>('centre');
  /** The user asks to close it; the screen decides. */
  readonly dismiss = output<void>();

  protected readonly headingId = `sheet-${++sheets}-heading`;
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private opener: HTMLElement | null = null;
  private shown = false;

  constructor() {
    afterRenderEffect(() => {
      const open = this.open();
      untracked(() => (open ? this.takeFocus() : this.giveFocusBack()));
    });
    inject(DestroyRef).onDestroy(() => this.giveFocusBack());
  }

  protected backdropTap(event: MouseEvent): void {
    if (event.target === this.host && this.backdropDismiss()) this.dismiss.emit();
  }

  private takeFocus(): void {
    if (this.shown) return;
    this.shown = true;
    this.opener = focused();
    this.box().nativeElement.focus({ preventScroll: true });
  }

  private giveFocusBack(): void {
    if (!this.shown) return;
    this.shown = false;
    const opener = this.opener;
    this.opener = null;
    // Only when the focus is still ours (or lost with the dialog): not when the user went elsewhere.
    const now = focused();
    const ours = now === null || now === document.body || this.host.contains(now);
    if (opener && ours && canTakeFocus(opener)) opener.focus({ preventScroll: true });
  }
}
