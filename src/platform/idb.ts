/** Minimal promise wrapper over one IndexedDB object store (keys are strings). */
export class IdbStore {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly dbName: string,
    private readonly storeName: string,
  ) {}

  get<T>(key: string): Promise<T | undefined> {
    // A key with nothing stored yields undefined, not a rejection.
    return this.run('readonly', (s) => s.get(key)) as Promise<T | undefined>;
  }

  put(key: string, value: unknown): Promise<void> {
    return this.run('readwrite', (s) => s.put(value, key)).then(() => undefined);
  }

  delete(key: string): Promise<void> {
    return this.run('readwrite', (s) => s.delete(key)).then(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls that overlap during opening share one
    // connection.
    return (this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      // Fires only when the database is new at version 1. The store gets no key path, so `put` has
      // to pass the key beside the value.
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
    }));
  }

  private async run(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      // The operation must issue its request at once, because an idle transaction commits itself.
      const req = op(tx.objectStore(this.storeName));
      // Waiting for the transaction rather than the request means a write resolves only after it
      // has committed.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB aborted'));
    });
  }
}
