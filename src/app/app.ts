import { ApplicationRef, ChangeDetectionStrategy, Component, computed, inject, signal, viewChild, type AfterViewInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import type { BackButtonEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { arrowRedo, calendar, card, cart, logOut, logoUsd, person, personAdd } from 'ionicons/icons';
import { formatMoney } from '../lib/money';
import { Device } from '../platform/device';
import { PushClient, type PushNotice } from '../platform/push-client';
import { AppEvents } from '../providers/app-events';
import { CartStore } from '../providers/cart-store';
import { DeviceTokens, type DeviceTokenRow } from '../providers/device-tokens';
import { Configservice } from '../providers/config';
import { NavigationService } from '../providers/navigation';
import { screens } from './screens';
import { Service } from '../providers/service';
import { ShopApi } from '../providers/shop-api';
import { DEFAULT_AVATAR, type UserBalence, type UserLogin, type UserLoginAvatar } from '../providers/user-records';
import { onBackButton } from './back-button';
import { MENU_ENTRIES, type MenuEntry } from './menu-entries';
import { closeSideMenu } from './side-menu';
import { openNoticeScreen, routeNotice } from './notices';
import { log } from '../lib/log';
import { whenIdle } from '../platform/first-screen';

const ROOT_NAV_ID = 'main-nav';

/** Settles once the root stack has shown its next screen (its transition done). */
function rootStackChanged(): Promise<void> {
  return new Promise((resolve) => {
    const changed = (ev: Event) => {
      if (!(ev.target instanceof Element) || ev.target.id !== ROOT_NAV_ID) return;
      document.removeEventListener('ionNavDidChange', changed, { capture: true });
      resolve();
    };
    // ionNavDidChange does not bubble: the capture phase sees it.
    document.addEventListener('ionNavDidChange', changed, { capture: true });
  });
}

/** The shell: root stack, side menu with the signed-in user's header, logout and app events. */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly service = inject(Service);
  private readonly api = inject(ShopApi);
  private readonly cart = inject(CartStore);
  private readonly tokens = inject(DeviceTokens);
  private readonly config = inject(Configservice);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(NavigationService);
  private readonly menu = inject(MenuController);
  private readonly device = inject(Device);
  private readonly push = inject(PushClient);
  private readonly navEl = viewChild.required(IonNav);
  private readonly appRef = inject(ApplicationRef);

  protected readonly pages = MENU_ENTRIES;
  protected readonly displayName = signal('');
  protected readonly userId = signal('');
  protected readonly balance = signal<string>('');
  protected readonly avatar = signal('');
  protected readonly activePage = signal<MenuEntry | undefined>(undefined);
  /**
   * The menu's entries and picture are drawn after the first sign-in: only a signed-in user opens the
   * menu. Not on the way to the screen the sign-in opens, which they held back: once that screen is
   * shown and the page idle, or as soon as the menu starts to open.
   */
  protected readonly menuReady = signal(false);
  private menuDrawn?: Promise<void>;
  /** A tapped notification's notice that waits for the sign-in to open its screen. */
  private tapped?: PushNotice;
  private signedIn = false;
  /**
   * The menu is drawn in a task of its own after the shell's, and before the first screen, whose
   * start turns the menu's swipe off: three shorter tasks keep a slow phone responsive.
   */
  protected readonly menuMounted = signal(false);
  /** Only addresses that are safe to load; the default picture otherwise. */
  protected readonly avatarSrc = computed(() => this.service.picture(this.avatar()) || DEFAULT_AVATAR);
  protected readonly formatMoney = formatMoney;

  constructor() {
    addIcons({ cart, calendar, card, logoUsd, person, personAdd, arrowRedo, logOut });
    this.device.startBackButton();
    document.addEventListener('ionBackButton', (ev) =>
      onBackButton(ev as BackButtonEvent, { back: () => this.navigation.back(), leave: () => this.device.leave() }),
    );
    this.push.onNotice((notice) => routeNotice(notice, this.service, this.navigation.root));
    this.push.onTapped((notice) => {
      if (this.signedIn) void openNoticeScreen(notice, this.navigation.root);
      else this.tapped = notice;
    });
    this.service.removeDataNativeStore('userBalence').catch((err: unknown) => log.info('userBalence not removed', err));
    this.events.subscribe('user:login', () => {
      this.signedIn = true;
      // Its screen goes over the signed-in tabs, once they are shown.
      const tapped = this.tapped;
      this.tapped = undefined;
      if (tapped) void rootStackChanged().then(() => openNoticeScreen(tapped, this.navigation.root));
      this.reloadHeader();
      this.drawMenuLater();
    });
    this.events.subscribe('user:page', () => this.activePage.set(this.pages[0]));
    void this.platformReady();
  }

  ngAfterViewInit(): void {
    const nav = this.navEl();
    this.navigation.attachRoot(nav);
    setTimeout(() => {
      this.menuMounted.set(true);
      // Drawn now, so the menu is there when the first screen turns its swipe off.
      this.appRef.tick();
      void screens.login().then((login) => nav.setRoot(login));
    });
  }

  private async platformReady(): Promise<void> {
    // Issued now, before any screen exists: statements run in the order issued, so no screen reads
    // the last run's cart (the automatic sign-in can bring the menu up before the database is open).
    const emptied = this.cart.clearAtStart().catch((err: unknown) => log.error('cart not emptied', err));
    await this.service.ready;
    this.device.lockPortrait().catch((err: unknown) => log.info('orientation not locked', err));
    this.device.setStatusBarDefault().catch((err: unknown) => log.info('status bar not set', err));
    await emptied;
  }

  private drawMenuLater(): void {
    this.menuDrawn ??= rootStackChanged()
      .then(whenIdle)
      .then(() => this.menuReady.set(true));
  }

  private reloadHeader(): void {
    const storage = this.service.storage;
    storage.getItem<UserLogin>('userLogin').then(
      (u) => {
        this.displayName.set(String(u.displayName ?? ''));
        this.userId.set(String(u.id ?? ''));
      },
      (err: unknown) => log.info('header: no userLogin', err),
    );
    storage.getItem<UserBalence>('userBalence').then(
      (b) => this.balance.set(formatMoney(b.balence)),
      (err: unknown) => log.info('header: no userBalence', err),
    );
    storage.getItem<UserLoginAvatar>('userLoginAvatar').then(
      (a) => this.avatar.set(a.avatar ? a.avatar : DEFAULT_AVATAR),
      (err: unknown) => log.info('header: no userLoginAvatar', err),
    );
  }

  protected checkActivePage(page: MenuEntry): boolean {
    return this.activePage() === page;
  }

  protected openPage(page: MenuEntry): void {
    this.activePage.set(page);
    this.closeMenu();
    const nav = this.navigation.root;
    const go =
      page.tabIndex !== undefined && page.tabIndex !== 0 ? nav.setRoot(page.screen, { tabIndex: page.tabIndex }) : nav.setRoot(page.screen);
    go.catch((err: unknown) => log.error('menu navigation failed', err));
  }

  /** A tap on an entry may land while the menu still slides in. */
  private closeMenu(): void {
    closeSideMenu(this.menu).catch((err: unknown) => log.error('side menu not closed', err));
  }

  protected openPageLogout(): void {
    this.closeMenu();
    this.signedIn = false;
    // Independent steps; none waits for another, and the server is never waited for. Ending the
    // session at the server also forgets the devices registered under it, so the token removals
    // may arrive before or after it.
    void this.forgetTokens();
    this.api.endSession().catch((err: unknown) => log.info('session not ended at the server', err instanceof Error ? err.message : err));
    this.service.removeDataNativeStore('userLogin').then(
      () => {
        this.service.flagSet = 0;
        this.config.flagPage = 0;
        this.navigation.root.push('login').catch((err: unknown) => log.error('login screen not shown', err));
        this.activePage.set(undefined);
      },
      (err: unknown) => log.error('userLogin not removed; staying signed in', err),
    );
    this.service.removeDataNativeStore('userBalence').catch((err: unknown) => log.info('userBalence not removed', err));
    this.cart.clear().catch((err: unknown) => log.info('cart not emptied', err));
  }

  /** Asks the server to forget each registered token; the first reply drops the rows that were sent. */
  private async forgetTokens(): Promise<void> {
    let rows: DeviceTokenRow[];
    try {
      rows = await this.tokens.all();
    } catch (err) {
      log.error('token rows not read', err);
      return;
    }
    let dropped = false;
    for (const row of rows) {
      this.api.forgetDeviceToken(row.user_id, row.token_id)
        .then(
          async () => {
            if (dropped) return;
            dropped = true;
            // Only the rows sent here: a sign-in during logout keeps its new row.
            await this.tokens.remove(rows);
          },
          (err: unknown) => log.info('token not removed at the server', err),
        )
        .catch((err: unknown) => log.error('token rows not deleted', err));
    }
  }
}
