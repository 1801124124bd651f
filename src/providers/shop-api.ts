import { Injectable, inject } from '@angular/core';
import { API, apiPath } from '@cafe/contract/api-paths';
import type * as Wire from '@cafe/contract/wire';
import type { Static } from '@cafe/contract/schema';
import { LOGOUT_PATH } from '@cafe/contract/shop-constants';
import type { Outcome } from './answer';
import { Service, type ApiReply, type OrderType } from './service';
import { ShopSession } from './shop-session';

/**
 * Every request the client makes to the shop server, one function each: the path exactly as the
 * server routes it (the case of `user`/`User` and the trailing "/" matter), the form fields in the
 * order it reads them, and the reply's type. Failures are Service's (`RequestError`); what counts as
 * a request's success is named once, in `succeeded` below, and a screen reads the outcome.
 *
 * Reply members keep the server's names (`balence_credit`, `tongtien`, ...); their types come from the
 * schemas of @cafe/contract/wire, which the server answers with.
 */

/** A user or order id as the server sent it. */
export type Id = number | string;

/** The success mark most replies carry: status 200 (number or text) and message "ok". */
export const isOk = (reply: ApiReply): boolean => String(reply.status) === '200' && reply.message === 'ok';

/** The file store's upload page, outside the API. */
export const UPLOAD_PATH = '/zunta/wp-content/upload.php';

// ---- replies, as the client takes them from the wire module's schemas ----

/**
 * A reply member as the client reads it: a shop server may write a number as text (status "200",
 * an id, a price), so every number may come as either.
 */
export type Loose<T> = T extends number
  ? number | string
  : T extends string | boolean | null | undefined
    ? T
    : T extends readonly (infer U)[]
      ? Loose<U>[]
      : { [K in keyof T]: Loose<T[K]> };

/** A reply as received: a refusal carries only `status` and `message`, so any other member may be missing. */
export type Received<T> = ApiReply & { [K in Exclude<keyof T, 'status' | 'message'>]?: Loose<NonNullable<T[K]>> };

// ---- sign-in and account ----

/** The `user` member of the sign-in, registration and payment replies. */
export type ServerUser = Loose<Wire.User>;

/** A sign-in's or a registration's reply: the user when it succeeded. */
export type SignInReply = Received<Wire.AccountReply>;

/** A sign-in read by its success test: the user. */
export type SignInOutcome = Outcome<ServerUser, SignInReply>;

/** The Facebook user as the sign-in sends it: the profile from Graph, the birthday as "YYYY-MM-DD". */
export interface FacebookSignIn {
  facebookId: string;
  displayName: string;
  email: string;
  picture: string;
  birthday: string;
  /** Lets the server check that this Facebook user really signed in. */
  accessToken: string;
}

export interface NewAccount {
  userName: string;
  password: string;
  phone: string;
  email: string;
  displayName: string;
}

export interface ProfileEdit {
  userId: Id;
  phone: string;
  email: string;
  displayName: string;
}

export type ProfileReply = Received<Wire.AccountReply>;

export interface PasswordChange {
  userId: Id;
  newPassword: string;
  oldPassword: string;
}

/** `user_id` is 1 when the password was changed. */
export type PasswordChangeReply = Received<Wire.PasswordReply>;

// ---- the signed-in user ----

export type UserInfoReply = Received<Wire.AccountReply>;

// ---- push devices ----

export type StaffTokensReply = Received<Wire.StaffTokensReply>;

// ---- menu ----

/** One product row of a list or search reply. */
export type FoodRow = Loose<Wire.Food>;

export type FoodListReply = Received<Wire.FoodListReply>;

// ---- cart and payment ----

/** Whether the shop serves now: `message` "2" serving, "1" not. */
export type ServingReply = Received<Wire.ServingReply>;

export type TablesReply = Received<Wire.TablesReply>;

/** An order from the cart, paid from the balance. */
export interface NewOrder {
  userId: Id;
  total: number;
  /** Where to deliver, or the shop's own address for an order at the shop. */
  address: string;
  type: OrderType;
  /** The pick-up time, "YYYY-MM-DD HH:mm:ss". */
  deliveryTime: string;
  /** '' for no table. */
  tableId: string;
  /** The cart's lines, sent as JSON text. */
  items: readonly Wire.OrderLine[];
}

/** The new order's id in `cart[0].id_booking`; message "time" outside the hours of online orders. */
export type NewOrderReply = Received<Wire.OrderCreatedReply>;

/** The balance after the payment. */
export type PaymentReply = Received<Wire.AccountReply>;

/** The partner banks as one text under `result.value`. */
export type BanksReply = Received<Wire.BanksReply>;

// ---- wallet ----

/** One top-up as the server lists it: 0 voucher, 1 PayPal, 2 cash, 3 bank transfer. */
export type TopUp = Loose<Wire.TopUp>;

/** The user's top-ups and, under `tongtien`, their total. */
export type TopUpsReply = Received<Wire.TopUpsReply>;

/** The VND price of one US dollar under `result.value`. */
export type DollarRateReply = Received<Wire.RateReply>;

/** Under `ticket`, what the top-up page's address carries so the in-app browser needs no session. */
export type TopUpTicketReply = Received<Wire.TicketReply>;

// ---- vouchers ----

export type Voucher = Loose<Wire.Voucher>;

export type VoucherListReply = Received<Wire.VouchersReply>;

/** A redemption as sent: the time as milliseconds since 1970, in text. */
export interface VoucherRedemption {
  userId: Id;
  code: string;
  date: string;
}

// ---- order history ----

/** One line of an order, by its order's members; an order of several lines comes as neighbouring rows. */
export type OrderRow = Loose<Omit<Wire.HistoryLine, 'food_name' | 'amount' | 'cost'>>;

export type OrderRowsReply = Received<Wire.HistoryReply>;

/** One element per order, its id under `id`. */
export type OrdersBetweenReply = Received<Wire.OrdersBetweenReply>;

/** What the history's search narrows to: dates as "YYYY-MM-DD HH:mm:ss", the status as sent. */
export interface OrderSearch {
  from: string;
  to: string;
  userId: Id;
  status: string;
}

export type OrderLinesReply = Received<Wire.OrderDetailReply>;

// ---- news and feedback ----

export type NewsReply = Received<Wire.NewsReply>;

export type FeedbackListReply = Received<Wire.FeedbackListReply>;

/** A feedback as sent: the time as "YYYY-MM-DD HH:mm:ss". */
export interface NewFeedback {
  userId: Id;
  message: string;
  date: string;
}

// ---- what counts as a success, by request ----

/** Message "ok", whatever the status: the success of the requests whose screens never read the status. */
const saidOk = (reply: ApiReply): boolean => reply.message === 'ok';

/** A list member, when the reply holds one. */
const list = <T>(member: T[] | undefined): T[] | undefined => (Array.isArray(member) ? member : undefined);

/**
 * Each request's success test, as the shop's replies fix it, handing back what the success carries
 * (undefined: no success). A screen gives it to attempt() with its request and reads one outcome.
 * A request missing here is read as it comes (the shop's hours, the banks, an upload).
 */
export const succeeded = {
  /** "ok" with the user. */
  signIn: (r: SignInReply) => (saidOk(r) ? r.user || undefined : undefined),
  /** The user alone. */
  signInWithFacebook: (r: SignInReply) => r.user || undefined,
  registerUser: (r: SignInReply) => (saidOk(r) ? r.user || undefined : undefined),
  editProfile: (r: ProfileReply) => (saidOk(r) ? r.user || undefined : undefined),
  /** Changed only when `user_id` is 1. */
  changePassword: (r: PasswordChangeReply) => (isOk(r) && String(r.user_id) === '1' ? r : undefined),
  setAvatar: (r: ApiReply) => (isOk(r) ? r : undefined),
  fetchUserInfo: (r: UserInfoReply) => (isOk(r) ? r.user || undefined : undefined),
  fetchStaffTokens: (r: StaffTokensReply) => (isOk(r) ? list(r.result) : undefined),
  fetchFavourites: (r: FoodListReply) => (isOk(r) ? list(r.food) : undefined),
  fetchFullMenu: (r: FoodListReply) => (isOk(r) ? list(r.food) : undefined),
  /** Any reply that says something: its products, or none. */
  searchFood: (r: FoodListReply) => (r.message === undefined && r.status === undefined ? undefined : (list(r.food) ?? [])),
  fetchTables: (r: TablesReply) => (saidOk(r) ? list(r.result) : undefined),
  /** The new order's id. */
  placeOrder: (r: NewOrderReply) => {
    const id = r.cart?.[0]?.id_booking;
    return isOk(r) && id !== undefined && id !== null ? id : undefined;
  },
  payOrder: (r: PaymentReply) => (isOk(r) ? r : undefined),
  /** "ok" with the total; the top-ups, or none. */
  fetchTopUps: (r: TopUpsReply) =>
    saidOk(r) && r.tongtien !== undefined && r.tongtien !== null ? { total: r.tongtien, topUps: list(r.result) ?? [] } : undefined,
  fetchDollarRate: (r: DollarRateReply) => (saidOk(r) ? r : undefined),
  /** "ok" with a ticket. */
  fetchTopUpTicket: (r: TopUpTicketReply) => (saidOk(r) && typeof r.ticket === 'string' && r.ticket !== '' ? r.ticket : undefined),
  fetchVouchers: (r: VoucherListReply) => (isOk(r) ? list(r.food) : undefined),
  redeemVoucher: (r: ApiReply) => (isOk(r) ? r : undefined),
  /** The lines, whatever the rest says: the history lists what came. */
  fetchOwnOrders: (r: OrderRowsReply) => list(r.food),
  fetchAllOrders: (r: OrderRowsReply) => list(r.food),
  /** Status 200: the orders, or none. */
  fetchOrdersBetween: (r: OrdersBetweenReply) => (String(r.status) === '200' ? (list(r.booking) ?? []) : undefined),
  fetchOrderLines: (r: OrderLinesReply) => list(r.food),
  sendDeliverySignature: (r: ApiReply) => (isOk(r) ? r : undefined),
  fetchNews: (r: NewsReply) => (isOk(r) ? list(r.result) : undefined),
  fetchFeedback: (r: FeedbackListReply) => list(r.feedback),
  sendFeedback: (r: ApiReply) => (isOk(r) ? r : undefined),
} satisfies Partial<Record<keyof ShopApi, (reply: never) => unknown>>;

/**
 * The customer's own orders as a check of an earlier payment: only "ok" with the lines tells that an
 * order missing from them is unpaid.
 */
export const ownOrdersConfirmed = (r: OrderRowsReply) => (isOk(r) ? list(r.food) : undefined);

/** The API paths that read a form body. */
type BodyPath = keyof typeof Wire.REQUEST_BODIES;

/**
 * A path's form fields, each as the text sent: exactly the members of its body schema in the wire
 * module, so a field renamed, added or dropped there fails the type check here. Each operation sends
 * them in the order of its object's members.
 */
type Form<P extends BodyPath> = { readonly [K in keyof Static<(typeof Wire.REQUEST_BODIES)[P]>]: string };

/**
 * Every request the client makes to the shop server, one operation each (see the top of this file).
 * Screens and services inject it; it sends through Service's request operations. An operation
 * fails with a `RequestError`; a screen waits for it with `attempt()` (answer.ts), which hands back
 * the reply or the failure's kind, or, given the request's test from `succeeded`, its outcome.
 */
@Injectable({ providedIn: 'root' })
export class ShopApi {
  private readonly service = inject(Service);
  private readonly session = inject(ShopSession);

  /** A sign-in or registration: the session its reply carries is the one this device holds from now on. */
  private signingIn(sent: Promise<SignInReply>): Promise<SignInReply> {
    return sent.then((reply) => {
      this.session.adopt(reply);
      return reply;
    });
  }

  /** The reply's type is the operation's own (inferred from where it is returned). */
  private post<P extends BodyPath, R = ApiReply>(path: P, fields: Form<P>): Promise<R> {
    return this.service.postAPI<R>(apiPath(path), fields);
  }

  readonly signIn = (userName: string, password: string): Promise<SignInReply> =>
    this.signingIn(this.post(API.signIn, { username: userName, password }));

  readonly signInWithFacebook = (user: FacebookSignIn): Promise<SignInReply> => {
    const { facebookId, displayName, email, picture, birthday, accessToken } = user;
    return this.signingIn(
      this.post(API.signInWithFacebook, {
        username: facebookId,
        displayname: displayName,
        email,
        url_avatar: picture,
        birthday,
        access_token: accessToken,
      }),
    );
  };

  /** A new customer, signed in by the reply; "Username is exist" as the message for a taken name. */
  readonly registerUser = ({ userName, password, phone, email, displayName }: NewAccount): Promise<SignInReply> =>
    this.signingIn(this.post(API.register, { username: userName, password, phone, email, name: displayName }));

  readonly editProfile = ({ userId, phone, email, displayName }: ProfileEdit): Promise<ProfileReply> =>
    this.post(API.editProfile, { user_id: String(userId), phone, email, displayname: displayName });

  readonly changePassword = ({ userId, newPassword, oldPassword }: PasswordChange): Promise<PasswordChangeReply> =>
    this.post(API.changePassword, {
      id_user: String(userId),
      new_pass: newPassword,
      old_pass: oldPassword,
    });

  /** Stores the picture in the server's file store; the reply is the stored file's path, as text. */
  readonly uploadPicture = (fileName: string, data: Blob): Promise<string> =>
    this.service.postFile(UPLOAD_PATH, [
      ['fileName', fileName],
      ['file', { data, fileName, type: 'multipart/form-data' }],
    ]);

  /** Records a stored picture (its full address) as the user's avatar. */
  readonly setAvatar = (userId: Id, address: string): Promise<ApiReply> =>
    this.post(API.setAvatar, { user_id: String(userId), profile_picture: address });

  /** The user's current balance. */
  readonly fetchUserInfo = (userId: Id): Promise<UserInfoReply> =>
    this.post(API.userInfo, { id_user: String(userId) });

  /** Sent at once and not waited for: Service logs a success and drops failures. */
  readonly registerDeviceToken = (userId: Id, token: string): void =>
    this.service.postRegisterTokenId(apiPath(API.registerToken), { user_id: String(userId), token_id: token } satisfies Form<typeof API.registerToken>);

  /** Asks the server to forget a token this device registered for the user (at logout). */
  readonly forgetDeviceToken = (userId: Id, token: string): Promise<ApiReply> =>
    this.service.postDeleteTokenId(apiPath(API.forgetToken), { user_id: String(userId), token_id: token } satisfies Form<typeof API.forgetToken>);

  /** Ends this browser's session at the server (logout); the devices registered under it go with it. */
  readonly endSession = (): Promise<ApiReply> => {
    const sent = this.service.postAPI(LOGOUT_PATH, {});
    this.session.forget();
    return sent;
  };

  /** The device tokens of the shop's staff, for the new-order notice. */
  readonly fetchStaffTokens = (): Promise<StaffTokensReply> => this.service.getAPI<StaffTokensReply>(apiPath(API.staffTokens));

  readonly fetchFavourites = (): Promise<FoodListReply> => this.service.getAPI<FoodListReply>(apiPath(API.favourites));

  readonly fetchFullMenu = (): Promise<FoodListReply> => this.service.getAPI<FoodListReply>(apiPath(API.fullMenu));

  /** The products that match the text, sent as typed. */
  readonly searchFood = (text: string): Promise<FoodListReply> =>
    this.post(API.searchFood, { food_name: text });

  readonly fetchServingNow = (): Promise<ServingReply> => this.service.getAPI<ServingReply>(apiPath(API.servingNow));

  readonly fetchTables = (): Promise<TablesReply> => this.post(API.tables, { polygon: '' });

  /** Paid from the balance (`type_payment` 1); a take-away is received when delivered (3), one at the shop at once (1). */
  readonly placeOrder = (order: NewOrder): Promise<NewOrderReply> =>
    this.post(API.placeOrder, {
      id_user_booking: String(order.userId),
      total: String(order.total),
      status: '3',
      place_shipping: order.address,
      type_booking: order.type,
      type_payment: '1',
      delivery_time: order.deliveryTime,
      shipper_name: 'Shipper 01',
      id_table: order.tableId,
      list_item: JSON.stringify(order.items),
      status_receive: order.type === '0' ? '3' : '1',
    });

  readonly payOrder = (orderId: Id): Promise<PaymentReply> =>
    this.post(API.payOrder, { id_booking: String(orderId) });

  readonly fetchBanks = (): Promise<BanksReply> => this.service.getAPI<BanksReply>(apiPath(API.banks));

  readonly fetchTopUps = (userId: Id): Promise<TopUpsReply> =>
    this.post(API.topUps, { id_user: String(userId) });

  readonly fetchDollarRate = (): Promise<DollarRateReply> => this.service.getAPI<DollarRateReply>(apiPath(API.dollarRate));

  /** A one-time ticket for the top-up page, for the user and one of the screen's amounts (VND). */
  readonly fetchTopUpTicket = (userId: Id, amount: number): Promise<TopUpTicketReply> =>
    this.post(API.topUpTicket, { id_user: String(userId), amount: String(amount) });

  /** The vouchers the user redeemed. */
  readonly fetchVouchers = (userId: Id): Promise<VoucherListReply> =>
    this.post(API.vouchers, { id_user: String(userId) });

  /** Status 401 for a code that is wrong or used already. */
  readonly redeemVoucher = ({ userId, code, date }: VoucherRedemption): Promise<ApiReply> =>
    this.post(API.redeemVoucher, { id_user: String(userId), code, date });

  /** The user's own orders. */
  readonly fetchOwnOrders = (userId: Id): Promise<OrderRowsReply> =>
    this.post(API.ownOrders, { id_user: String(userId) });

  /** Every order of the shop, for staff. */
  readonly fetchAllOrders = (userId: Id): Promise<OrderRowsReply> =>
    this.post(API.allOrders, { id_user: String(userId) });

  readonly fetchOrdersBetween = ({ from, to, userId, status }: OrderSearch): Promise<OrdersBetweenReply> =>
    this.post(API.ordersBetween, {
      maxtime: to,
      mintime: from,
      id_users: String(userId),
      status_receive: status,
    });

  readonly fetchOrderLines = (orderId: Id): Promise<OrderLinesReply> =>
    this.post(API.orderLines, { id_booking: String(orderId) });

  /** Staff's confirmation of a delivery: the drawn signature as a PNG data address. */
  readonly sendDeliverySignature = (orderId: Id, picture: string): Promise<ApiReply> =>
    this.post(API.deliverySignature, { id_booking: String(orderId), sign_picture: picture });

  /** The news pictures. */
  readonly fetchNews = (): Promise<NewsReply> => this.service.getAPI<NewsReply>(apiPath(API.news));

  /** The user's earlier feedback. */
  readonly fetchFeedback = (userId: Id): Promise<FeedbackListReply> =>
    this.post(API.feedback, { id_user: String(userId) });

  readonly sendFeedback = ({ userId, message, date }: NewFeedback): Promise<ApiReply> =>
    this.post(API.sendFeedback, { id_user: String(userId), message, date });
}
