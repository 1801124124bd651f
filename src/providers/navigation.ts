import { Injectable, inject, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { IonNav as IonNavToken } from '@ionic/angular/ion-nav';
import { screens, type ScreenName } from './screens';

export type NavParams = Record<string, unknown>;

/** A navigation stack as screens use it. */
export interface ScreenNav {
  push(screen: ScreenName, params?: NavParams): Promise<void>;
  setRoot(screen: ScreenName, params?: NavParams): Promise<void>;
  popToRoot(): Promise<void>;
  pop(): Promise<void>;
}

/** Switches the main tabs; registered by the tabs screen while it exists. */
export interface TabSwitcher {
  select(index: number): void;
}

/** Screens by name on any stack: the shell's root stack, or the one a screen stands in. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private rootNav?: IonNav;
  private tabs?: TabSwitcher;
  // Per stack, the request before the latest one, settled once its screen has loaded.
  private readonly pending = new WeakMap<IonNav, Promise<unknown>>();

  attachRoot(nav: IonNav): void {
    this.rootNav = nav;
  }

  /** The shell's stack (side menu, notices, logout). */
  get root(): ScreenNav {
    return this.stack(() => this.rootNav);
  }

  /** The stack of the calling screen, or the root when it is not inside one. */
  here(): ScreenNav {
    const nav = inject(IonNavToken, { optional: true }) ?? undefined;
    return this.stack(() => nav ?? this.rootNav);
  }

  attachTabs(tabs: TabSwitcher | undefined): void {
    this.tabs = tabs;
  }

  selectTab(index: number): void {
    this.tabs?.select(index);
  }

  private stack(get: () => IonNav | undefined): ScreenNav {
    const nav = (): IonNav => {
      const n = get();
      if (!n) throw new Error('no navigation stack');
      return n;
    };
    return {
      push: (screen, params) => this.inOrder(nav(), screen, (n, page) => n.push(page, params)),
      setRoot: (screen, params) => this.inOrder(nav(), screen, (n, page) => n.setRoot(page, params)),
      popToRoot: () => this.inOrder(nav(), undefined, (n) => n.popToRoot()),
      pop: () => this.inOrder(nav(), undefined, (n) => n.pop()),
    };
  }

  /**
   * Hands requests to the stack in the order they were made. Screens load on first use, so a
   * later request for a screen already loaded would otherwise overtake an earlier one and leave
   * the screen asked for first on top (two side-menu entries tapped quickly, say).
   */
  private inOrder(n: IonNav, screen: ScreenName | undefined, call: (n: IonNav, page: Type<unknown>) => Promise<unknown>): Promise<void> {
    const before = this.pending.get(n) ?? Promise.resolve();
    const page = before.then(() => (screen ? screens[screen]() : undefined));
    this.pending.set(n, page.catch(() => undefined));
    return page.then(async (p) => void (await call(n, p as Type<unknown>)));
  }
}
