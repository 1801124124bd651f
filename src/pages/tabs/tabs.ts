import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
  type Type,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '../../ui/nav-elements';
import { addIcons } from 'ionicons';
import { calendar, cart, helpCircle, notifications, personAdd } from 'ionicons/icons';
import { AppEvents } from '../../providers/app-events';
import { Configservice } from '../../providers/config';
import { NavigationService } from '../../providers/navigation';
import { SCREENS, type ScreenName } from '../../providers/screen-names';
import { Service } from '../../providers/service';
import { ToastService } from '../../providers/toast-service';
import type { UserLogin } from '../../providers/user-records';

interface TabDef {
  tab: string;
  title: string;
  icon: string;
  screen: ScreenName;
}

export const TABS: readonly TabDef[] = [
  { tab: 'dathang', title: 'Đặt hàng', icon: 'cart', screen: 'dathang' },
  { tab: 'lichsu', title: 'Lịch sử', icon: 'calendar', screen: 'lichsu' },
  { tab: 'tinmoi', title: 'Tin mới', icon: 'notifications', screen: 'tinmoi' },
  { tab: 'taikhoan', title: 'Tài khoản', icon: 'person-add', screen: 'taikhoan' },
  { tab: 'huongdan', title: 'Hướng dẫn', icon: 'help-circle', screen: 'huongdan' },
];

/** The first tab: `tabIndex` when given and not 0, else news the first time in a run, the menu later. */
export function firstTab(flagPage: number, tabIndex: number | undefined): number {
  if (tabIndex !== undefined && tabIndex !== 0 && TABS[tabIndex]) return tabIndex;
  return flagPage === 0 ? 2 : 0;
}

type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * The five main tabs, each with its own stack. A tab's root is built when the tab is first shown;
 * Ionic fires no view lifecycle on a tab switch, so this screen fires it on the pages concerned.
 */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly config = inject(Configservice);
  private readonly events = inject(AppEvents);
  private readonly service = inject(Service);
  private readonly toast = inject(ToastService);
  private readonly navigation = inject(NavigationService);
  private readonly screens = inject(SCREENS);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly ionTabs = viewChild.required(IonTabs);

  readonly tabIndex = input<number | undefined>(undefined);

  protected readonly tabs = TABS;
  protected readonly roots = signal<readonly (Type<unknown> | undefined)[]>(TABS.map(() => undefined));
  /** The user's kind, read on `user:admin`; none of the tabs depends on it. */
  protected typeUser: UserLogin['type_user'] | undefined;

  private selectedIndex = 0;
  private current?: string;
  private started = false;
  /** A screen pushed above this one hides it; showing again counts as an appearance of the tab's screen. */
  private covered = false;
  private readonly unsubscribe: () => void;
  private detach?: () => void;

  constructor() {
    addIcons({ cart, calendar, notifications, personAdd, helpCircle });
    this.unsubscribe = this.events.subscribe('user:admin', () => {
      this.service.getDataNativeStore<UserLogin>('userLogin').then(
        (u) => (this.typeUser = u.type_user),
        () => undefined,
      );
    });
  }

  ngOnInit(): void {
    const first = firstTab(this.config.flagPage, this.tabIndex());
    if (this.config.flagPage === 0) this.config.changePage();
    this.selectedIndex = first;
  }

  ngAfterViewInit(): void {
    this.detach = this.navigation.attachTabs({
      select: (i) => this.select(i),
      shownStack: () => (this.current ? this.navOf(this.current) : null),
    });
    const first = TABS[this.selectedIndex];
    if (first && this.current !== first.tab) void this.ionTabs().select(first.tab);
  }

  ngOnDestroy(): void {
    this.unsubscribe();
    this.detach?.();
  }

  // The root stack tells this screen when it is covered and shown again; the shown tab's screen
  // hears of it only from here.
  ionViewWillLeave(): void {
    if (!this.started || !this.current) return;
    this.covered = true;
    void this.fire(this.current, 'ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    if (this.covered && this.current) void this.fire(this.current, 'ionViewDidLeave');
  }

  ionViewWillEnter(): void {
    if (this.covered && this.current) void this.fire(this.current, 'ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    if (!this.covered || !this.current) return;
    this.covered = false;
    void this.fire(this.current, 'ionViewDidEnter');
  }

  select(index: number): void {
    const t = TABS[index];
    if (t) void this.ionTabs().select(t.tab);
  }

  protected onWillChange(tab: string): void {
    // Ionic selects the first tab by itself before we pick ours: ignore that one.
    if (!this.started && tab !== TABS[this.selectedIndex]?.tab) return;
    this.toast.dismissLoading();
    if (this.started && tab === this.current) return;
    if (this.current) void this.fire(this.current, 'ionViewWillLeave');
    const index = TABS.findIndex((t) => t.tab === tab);
    if (this.roots()[index]) void this.fire(tab, 'ionViewWillEnter');
    else void this.loadRoot(index);
  }

  protected onDidChange(tab: string): void {
    if (!this.started && tab !== TABS[this.selectedIndex]?.tab) return;
    const previous = this.current;
    const wasStarted = this.started;
    this.started = true;
    this.current = tab;
    this.selectedIndex = TABS.findIndex((t) => t.tab === tab);
    if (wasStarted && previous === tab) {
      void this.reselect(tab);
      return;
    }
    if (previous) void this.fire(previous, 'ionViewDidLeave');
    if (this.roots()[this.selectedIndex] && this.loadedBefore.has(tab)) void this.fire(tab, 'ionViewDidEnter');
    this.loadedBefore.add(tab);
  }

  private readonly loadedBefore = new Set<string>();

  private async loadRoot(index: number): Promise<void> {
    const def = TABS[index];
    if (!def) return;
    const component = await this.screens[def.screen]();
    this.roots.update((r) => r.map((c, i) => (i === index ? component : c)));
  }

  /** Tapping the shown tab again goes back to its root, or shows the root anew when already there. */
  private async reselect(tab: string): Promise<void> {
    const nav = this.navOf(tab);
    if (!nav) return;
    if ((await nav.getLength()) > 1) {
      await nav.popToRoot();
      return;
    }
    await this.fire(tab, 'ionViewWillEnter');
    await this.fire(tab, 'ionViewDidEnter');
  }

  private navOf(tab: string): HTMLIonNavElement | null {
    return this.host.nativeElement.querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] > ion-nav`);
  }

  private async fire(tab: string, event: Lifecycle): Promise<void> {
    const view = await this.navOf(tab)?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(event, { bubbles: false }));
  }
}
