import type { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it } from 'vitest';
import { NavigationService } from './navigation';
import { screens } from './screens';

describe('NavigationService', () => {
  it('hands requests to the stack in the order they were made, however fast each screen loads', async () => {
    const [login, lsnaptien, feedback] = await Promise.all([screens.login(), screens.lsnaptien(), screens.feedback()]);
    const calls: unknown[][] = [];
    const record = (what: string) => async (page?: unknown) => {
      calls.push(page ? [what, page] : [what]);
      return true;
    };
    const nav = { setRoot: record('setRoot'), push: record('push'), pop: record('pop'), popToRoot: record('popToRoot') };
    const service = new NavigationService();
    service.attachRoot(nav as unknown as IonNav);

    await Promise.all([service.root.setRoot('login'), service.root.setRoot('lsnaptien'), service.root.pop(), service.root.push('feedback')]);

    // The login screen is handed over a task later than the others, which are loaded already.
    expect(calls).toEqual([['setRoot', login], ['setRoot', lsnaptien], ['pop'], ['push', feedback]]);
  });

  it('a screen that fails to load does not stop the requests after it', async () => {
    const lsnaptien = await screens.lsnaptien();
    const calls: unknown[] = [];
    const nav = { setRoot: async (page: unknown) => void calls.push(page) };
    const service = new NavigationService();
    service.attachRoot(nav as unknown as IonNav);
    const failing = screens.register;
    (screens as Record<string, () => Promise<unknown>>)['register'] = () => Promise.reject(new Error('chunk not loaded'));
    try {
      const results = await Promise.allSettled([service.root.setRoot('register'), service.root.setRoot('lsnaptien')]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
      expect(calls).toEqual([lsnaptien]);
    } finally {
      (screens as Record<string, unknown>)['register'] = failing;
    }
  });
});
