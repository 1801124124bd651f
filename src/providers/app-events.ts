/*
 * Keeps a set of handlers per event name and calls them synchronously, in the order they
 * subscribed. A handler that throws is logged and does not stop the rest.
 */
import { Injectable } from '@angular/core';
import { log } from '../lib/log';

export type AppEventName = 'user:login' | 'user:page' | 'user:admin';
type Handler = (arg?: unknown) => void;

/** Named announcements inside the client; an announcement reaches the handlers subscribed at that moment. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<AppEventName, Set<Handler>>();

  subscribe(name: AppEventName, handler: Handler): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    // The set holds a function once, so this removes it even if it was subscribed twice.
    return () => set.delete(handler);
  }

  publish(name: AppEventName, arg?: unknown): void {
    // Runs over a copy, so handlers that subscribe or unsubscribe meanwhile do not change this
    // round.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(arg);
      } catch (err) {
        log.error(`handler of ${name} failed`, err);
      }
    }
  }
}
