import { Injectable, Injector, inject } from '@angular/core';
import { formBody, type FormFields } from '../lib/form';
import { pictureAddress } from '../lib/picture';
import { firstScreenShown } from '../platform/first-screen';
import { Sqlite, type SqlDatabase, type SqlResult, type SqlValue } from '../platform/sqlite/sqlite';
import { NativeStorage } from './native-storage';
import { ShopSession } from './shop-session';
import { SETTINGS } from '../platform/settings';
import { log } from '../lib/log';

export type OrderType = '0' | '1';

/** A menu item as the menu screen holds it. */
export interface MenuItem {
  id: number | string;
  idsp?: number | string;
  name: string;
  discription: string;
  image: string;
  price?: number | string;
  price_sale: number | string;
  amount?: number;
}

/** Why a request failed: no connection, an HTTP error status, or a body that is not a JSON object. */
export class RequestError extends Error {
  constructor(
    readonly kind: 'network' | 'http' | 'parse',
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

// The dialog is not part of the first screen: its code loads once that is shown, not before.
type AlertModule = typeof import('@ionic/angular/alert-controller');
let alertModule: AlertModule | undefined;
const alertLoad = firstScreenShown.then(() => import('@ionic/angular/alert-controller')).then((m) => (alertModule = m));
alertLoad.catch(() => undefined);

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS cart (id INTEGER PRIMARY KEY, idsp INTEGER, name TEXT, price TEXT, image TEXT, discription TEXT, soluong TEXT)',
  'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY, name TEXT, price TEXT, image TEXT, discription TEXT, amount INTEGER)',
  'CREATE TABLE IF NOT EXISTS token (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT, token_id VARCHAR)',
  'DELETE FROM token',
];

/** The shared service: local database, record store, shop server requests, notice dialog, shared flags. */
@Injectable({ providedIn: 'root' })
export class Service {
  private readonly settings = inject(SETTINGS);
  private readonly injector = inject(Injector);
  readonly storage = inject(NativeStorage);
  private readonly session = inject(ShopSession);

  /** 0 until the order type was asked in this run; logout sets it back to 0. */
  flagSet = 0;
  /** The order type picked on the menu: "0" take away, "1" at the shop. */
  setTake?: OrderType;

  private readonly db: Promise<SqlDatabase | undefined>;
  /** Settles once the tables exist and `token` is emptied (whatever the outcome). */
  readonly ready: Promise<void>;

  constructor() {
    this.db = inject(Sqlite)
      .open('data.db')
      .catch((err: unknown) => {
        log.error('database could not be opened', err);
        return undefined;
      });
    this.ready = this.db.then(async (db) => {
      if (!db) return;
      for (const sql of CREATE_TABLES) {
        await db.execute(sql).catch((err: unknown) => log.error('database setup failed:', sql, err));
      }
    });
  }

  // ---- database ----

  /** Runs one statement with bound values; statements run in the order they were issued. */
  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    // On a first start a statement issued early would otherwise reach a table not yet created.
    await this.ready;
    const db = await this.db;
    if (!db) throw new Error('database is not open');
    return db.execute(sql, params);
  }

  executeSqlite(sql: string): Promise<SqlResult> {
    return this.query(sql);
  }

  selectItemCartWithId(sql: string, item: Pick<MenuItem, 'id'>): Promise<SqlResult> {
    return this.query(sql, [Number(item.id)]);
  }

  insertItemCartSQL(sql: string, item: MenuItem): Promise<SqlResult> {
    const id = Number(item.id);
    return this.query(sql, [id, id, item.name, item.discription, item.image, String(item.price_sale), '1']);
  }

  /** Never fails: a failed insert is logged and its error becomes the result. */
  async insertTokenSql(sql: string, reply: { user: { id: unknown } }, token: { token: string }): Promise<SqlResult | Error> {
    try {
      return await this.query(sql, [String(reply.user.id), token.token]);
    } catch (err) {
      log.error('token row could not be stored', err);
      return err instanceof Error ? err : new Error(String(err));
    }
  }

  // ---- key-value store ----

  getDataNativeStore<T = Record<string, unknown>>(key: string): Promise<T> {
    return this.storage.getItem<T>(key);
  }

  removeDataNativeStore(key: string): Promise<void> {
    return this.storage.remove(key);
  }

  // ---- requests ----

  /** A path ("/zunta/api/...") is resolved against the server base address; a full address is kept. */
  resolve(address: string): string {
    return /^[a-z]+:/i.test(address) ? address : this.settings.serverBase + address;
  }

  /** Where to load a picture that the server named; '' when it must not be loaded (see pictureAddress). */
  picture(address: unknown): string {
    return pictureAddress(address, (path) => this.resolve(path));
  }

  getAPI<T = ApiReply>(address: string): Promise<T> {
    return this.send<T>(this.resolve(address), { method: 'GET' });
  }

  postAPI<T = ApiReply>(address: string, fields: FormFields): Promise<T> {
    return this.send<T>(this.resolve(address), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody(fields),
    });
  }

  /**
   * A multipart form POST (one body, not chunked) whose reply is plain text. Parts go in the given
   * order; a file part is sent with its own name and content type. Fails as `postAPI` does, except
   * that any text is a reply.
   */
  async postFile(address: string, parts: ReadonlyArray<readonly [string, string | FilePart]>): Promise<string> {
    const form = new FormData();
    for (const [name, value] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, new Blob([value.data], { type: value.type }), value.fileName);
    }
    return (await this.answered(this.resolve(address), { method: 'POST', body: form })).text();
  }

  postDeleteTokenId<T = ApiReply>(address: string, fields: FormFields): Promise<T> {
    return this.postAPI<T>(address, fields);
  }

  /** Sent at once; nothing comes back to the caller and failures are ignored. */
  postRegisterTokenId(address: string, fields: FormFields): void {
    this.postAPI(address, fields).then(
      (reply) => {
        if (reply['status'] === 'ok') log.info('device token registered');
      },
      () => undefined,
    );
  }

  postPushNotification<T = ApiReply>(address: string, json: string): Promise<T> {
    return this.send<T>(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.settings.pushApiToken}` },
      body: json,
    });
  }

  /** The response of a request that reached the server and succeeded; no connection or an HTTP error fails. */
  private async answered(url: string, init: RequestInit): Promise<Response> {
    // Once the stored session was read, the request leaves at once.
    const session = this.session.headersNow(url) ?? (await this.session.headersFor(url));
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(session)) headers.set(name, value);
    let res: Response;
    try {
      res = await fetch(url, { ...init, headers });
    } catch (err) {
      throw new RequestError('network', err instanceof Error ? err.message : 'network error');
    }
    if (!res.ok) throw new RequestError('http', `HTTP ${res.status}`, res.status);
    return res;
  }

  private async send<T>(url: string, init: RequestInit): Promise<T> {
    const res = await this.answered(url, init);
    let body: unknown;
    try {
      body = JSON.parse(await res.text());
    } catch {
      throw new RequestError('parse', 'reply is not JSON', res.status);
    }
    // Every reply the client reads is an object; anything else is as broken as an HTML page.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RequestError('parse', 'reply is not a JSON object', res.status);
    return body as T;
  }

  // ---- other ----

  /** The standard notice: "THÔNG BÁO", the text (shown as text, never as markup), "OK". Not awaited. */
  dialog(message: string): void {
    const show = (m: AlertModule) => this.injector.get(m.AlertController).create({ header: 'THÔNG BÁO', message, buttons: ['OK'] });
    (alertModule ? show(alertModule) : alertLoad.then(show))
      .then((a) => a.present())
      .catch((err: unknown) => log.error('dialog failed', err));
  }

  changeSet(): void {
    this.flagSet = 1;
  }
}

/** A file inside a multipart upload. */
export interface FilePart {
  data: Blob;
  fileName: string;
  /** The part's Content-Type. */
  type: string;
}

/** Members most replies carry; each screen reads its own on top of these. */
export type ApiReply = Record<string, unknown> & { status?: unknown; message?: unknown };
