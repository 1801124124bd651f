import type { BackButtonEvent } from '@ionic/core';
import { closeOnceIn, shownMenu } from './side-menu';

/** What the back action needs of the shell's parts. */
export interface BackSteps {
  /** One step back on the stack the user sees; false at a root. */
  back(): Promise<boolean>;
  /** Leaves the client. */
  leave(): void;
}

// Ionic closes its own overlays (alerts, sheets, pickers) at 100 and an open side menu at 99.
const MENU = 99;
const SCREEN_DIALOG = 98;
const STACK = 0;
const LEAVE = -1;

/** A dialog drawn by a screen itself, shown on the screen the user sees. */
function shownScreenDialog(doc: Document): HTMLElement | undefined {
  const dialogs = Array.from(doc.querySelectorAll<HTMLElement>('ion-nav [aria-modal="true"]')).filter(
    (el) =>
      // Ionic hides covered screens and other tabs with these; checkVisibility also sees a dialog
      // kept in the page but not drawn (older browsers lack it).
      !el.closest('.ion-page-hidden, .tab-hidden') && (el.checkVisibility?.({ visibilityProperty: true }) ?? true),
  );
  return dialogs.at(-1);
}

/**
 * The back action (hardware button, system or browser back gesture), as the UI kit does it on a
 * device: its overlays and the side menu close first; then a screen's own dialog, which closes on
 * Escape as for a keyboard; then the shown stack goes back one screen; only at a root does the
 * client leave.
 */
export function onBackButton(ev: BackButtonEvent, steps: BackSteps, doc: Document = document): void {
  // Ionic closes an open menu, but one still sliding in is not open to it yet, and a back then
  // would leave.
  ev.detail.register(MENU, async (next) => {
    const menu = shownMenu(doc);
    if (!menu || (await menu.isOpen())) return next();
    closeOnceIn(menu);
  });
  ev.detail.register(SCREEN_DIALOG, (next) => {
    const dialog = shownScreenDialog(doc);
    if (!dialog) return next();
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  });
  ev.detail.register(STACK, async (next) => {
    if (!(await steps.back())) next();
  });
  ev.detail.register(LEAVE, () => steps.leave());
}
