import { Injectable, inject } from '@angular/core';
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
      push: async (screen, params) => void (await nav().push(await screens[screen](), params)),
      setRoot: async (screen, params) => void (await nav().setRoot(await screens[screen](), params)),
      popToRoot: async () => void (await nav().popToRoot()),
      pop: async () => void (await nav().pop()),
    };
  }
}
