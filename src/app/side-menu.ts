/** What the shell needs of Ionic's menu controller. */
export interface MenuCloser {
  close(): Promise<boolean>;
}

/** The side menu while it is drawn: sliding in, open or sliding out. */
export function shownMenu(doc: Document = document): HTMLIonMenuElement | null {
  return doc.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
}

/**
 * Ionic takes no close while the menu slides in: this one closes once it is in. A swipe that lets
 * it slide back out instead drops the wish, so that a later opening stays open.
 */
export function closeOnceIn(menu: HTMLIonMenuElement): void {
  const close = (): void => {
    menu.removeEventListener('ionDidClose', forget);
    void menu.close();
  };
  const forget = (): void => menu.removeEventListener('ionDidOpen', close);
  menu.addEventListener('ionDidOpen', close, { once: true });
  menu.addEventListener('ionDidClose', forget, { once: true });
}

/** Closes the side menu, also one still sliding in. */
export async function closeSideMenu(menus: MenuCloser, doc: Document = document): Promise<void> {
  const menu = shownMenu(doc);
  if (menu && !(await menu.isOpen())) return closeOnceIn(menu);
  await menus.close();
}
