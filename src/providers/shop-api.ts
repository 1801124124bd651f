import type { ApiReply, OrderType, Service } from './service';

/**
 * Every request the client makes to the shop server, one function each: the path exactly as the
 * server routes it (the case of `user`/`User` and the trailing "/" matter), the form fields in the
 * order it reads them, and the reply's type. Failures are Service's (`RequestError`); what a reply
 * means is left to the screen that asked.
 *
 * Reply members keep the server's names (`balence_credit`, `tongtien`, ...).
 */

/** A user or order id as the server sent it. */
export type Id = number | string;

/** The success mark most replies carry: status 200 (number or text) and message "ok". */
export const isOk = (reply: ApiReply): boolean => String(reply.status) === '200' && reply.message === 'ok';

/** Where a request goes. Each function's form fields are sent in the order of its object's members. */
const api = (path: string): string => `/zunta/api/${path}?bjpihvlt=npus`;

// The paths that the screens' own tests also name.
export const TONG_TIEN_PATH = api('User/getTongTien/');
export const TI_GIA_PATH = api('user/getTiGia');
export const NEWS_PATH = api('User/getNews/');
export const GET_FEEDBACK_PATH = api('user/getFeedback');
export const INSERT_FEEDBACK_PATH = api('user/insertFeedback');
export const REGISTER_PATH = api('User/register_user_food');
export const EDIT_PROFILE_PATH = api('user/editProfile/');
export const CHANGE_PASSWORD_PATH = api('user/changePassword');
export const GET_VOUCHER_PATH = api('user/getVoucher');
export const ACTIVE_VOUCHER_PATH = api('user/activeVoucher');
export const UPLOAD_AVATAR_PATH = api('User/upload_avatar');
/** The file store's upload page, outside the API. */
export const UPLOAD_PATH = '/zunta/wp-content/upload.php';

// ---- sign-in and account ----

/** The `user` member of the sign-in, registration and payment replies. */
export interface ServerUser {
  id: Id;
  username: string;
  displayname: string;
  email: string;
  phone: string;
  type_user: number | string;
  url_avatar: string | null;
  balence_credit: number | string;
}

/** A sign-in's or a registration's reply: the user when it succeeded. */
export interface SignInReply extends ApiReply {
  user?: ServerUser;
}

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

export interface ProfileReply extends ApiReply {
  user?: Omit<ServerUser, 'url_avatar' | 'balence_credit'>;
}

export interface PasswordChange {
  userId: Id;
  newPassword: string;
  oldPassword: string;
}

/** `user_id` is 1 when the password was changed. */
export interface PasswordChangeReply extends ApiReply {
  user_id?: unknown;
}

export const signIn = (service: Service, userName: string, password: string): Promise<SignInReply> =>
  service.postAPI<SignInReply>(api('User/login_food/'), { username: userName, password });

export const signInWithFacebook = (service: Service, user: FacebookSignIn): Promise<SignInReply> => {
  const { facebookId, displayName, email, picture, birthday, accessToken } = user;
  return service.postAPI<SignInReply>(api('User/login_social_food/'), {
    username: facebookId,
    displayname: displayName,
    email,
    url_avatar: picture,
    birthday,
    access_token: accessToken,
  });
};

/** A new customer, signed in by the reply; "Username is exist" as the message for a taken name. */
export const registerUser = (service: Service, { userName, password, phone, email, displayName }: NewAccount): Promise<SignInReply> =>
  service.postAPI<SignInReply>(REGISTER_PATH, { username: userName, password, phone, email, name: displayName });

export const editProfile = (service: Service, { userId, phone, email, displayName }: ProfileEdit): Promise<ProfileReply> =>
  service.postAPI<ProfileReply>(EDIT_PROFILE_PATH, { user_id: String(userId), phone, email, displayname: displayName });

export const changePassword = (service: Service, { userId, newPassword, oldPassword }: PasswordChange): Promise<PasswordChangeReply> =>
  service.postAPI<PasswordChangeReply>(CHANGE_PASSWORD_PATH, { id_user: String(userId), new_pass: newPassword, old_pass: oldPassword });

/** Stores the picture in the server's file store; the reply is the stored file's path, as text. */
export const uploadPicture = (service: Service, fileName: string, data: Blob): Promise<string> =>
  service.postFile(UPLOAD_PATH, [
    ['fileName', fileName],
    ['file', { data, fileName, type: 'multipart/form-data' }],
  ]);

/** Records a stored picture (its full address) as the user's avatar. */
export const setAvatar = (service: Service, userId: Id, address: string): Promise<ApiReply> =>
  service.postAPI(UPLOAD_AVATAR_PATH, { user_id: String(userId), profile_picture: address });

// ---- the signed-in user ----

export interface UserInfoReply extends ApiReply {
  user?: { balence_credit: number | string };
}

/** The user's current balance. */
export const fetchUserInfo = (service: Service, userId: Id): Promise<UserInfoReply> =>
  service.postAPI<UserInfoReply>(api('user/getInforUser'), { id_user: String(userId) });

// ---- push devices ----

/** Sent at once and not waited for: Service logs a success and drops failures. */
export const registerDeviceToken = (service: Service, userId: Id, token: string): void =>
  service.postRegisterTokenId(api('User/registerSubcribeNotifyTaxi'), { user_id: String(userId), token_id: token });

/** Asks the server to forget a token this device registered for the user (at logout). */
export const forgetDeviceToken = (service: Service, userId: Id, token: string): Promise<ApiReply> =>
  service.postDeleteTokenId(api('User/deleteTokenId_Taxi'), { user_id: String(userId), token_id: token });

/** Where logout ends the browser's session: a path of the server's own, outside the API. */
export const LOGOUT_PATH = '/zunta/session/logout';

/** Ends this browser's session at the server (logout); the devices registered under it go with it. */
export const endSession = (service: Service): Promise<ApiReply> => service.postAPI(LOGOUT_PATH, {});

export interface StaffTokensReply extends ApiReply {
  result?: { token_id: string }[];
}

/** The device tokens of the shop's staff, for the new-order notice. */
export const fetchStaffTokens = (service: Service): Promise<StaffTokensReply> => service.getAPI<StaffTokensReply>(api('User/getAllToken'));

// ---- menu ----

/** One product row of a list or search reply. */
export interface FoodRow {
  id: Id;
  food_name: string;
  food_note: string;
  img_main: string;
  price: number | string;
  price_sale: number | string;
}

export interface FoodListReply extends ApiReply {
  food?: FoodRow[];
}

export const fetchFavourites = (service: Service): Promise<FoodListReply> => service.getAPI<FoodListReply>(api('user/getGioVangFavorite'));

export const fetchFullMenu = (service: Service): Promise<FoodListReply> => service.getAPI<FoodListReply>(api('user/getGioVangFullMenu'));

/** The products that match the text, sent as typed. */
export const searchFood = (service: Service, text: string): Promise<FoodListReply> =>
  service.postAPI<FoodListReply>(api('user/searchFood'), { food_name: text });

// ---- cart and payment ----

/** Whether the shop serves now: `message` "2" serving, "1" not. */
export interface ServingReply extends ApiReply {
  message?: unknown;
}

export interface TablesReply extends ApiReply {
  result?: { table_code: string; number_of_seats: number | string; img: string; polygon?: string; status?: unknown }[];
}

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
  /** The cart's lines as JSON text. */
  items: string;
}

/** The new order's id in `cart[0].id_booking`; message "time" outside the hours of online orders. */
export interface NewOrderReply extends ApiReply {
  cart?: { id_booking: Id }[];
}

/** The balance after the payment. */
export interface PaymentReply extends ApiReply {
  user?: { balence_credit: number | string };
}

/** The partner banks as one text under `result.value`. */
export interface BanksReply extends ApiReply {
  result?: { value?: unknown };
}

export const fetchServingNow = (service: Service): Promise<ServingReply> => service.getAPI<ServingReply>(api('User/getLimitTime/'));

export const fetchTables = (service: Service): Promise<TablesReply> => service.postAPI<TablesReply>(api('User/getAllTable/'), { polygon: '' });

/** Paid from the balance (`type_payment` 1); a take-away is received when delivered (3), one at the shop at once (1). */
export const placeOrder = (service: Service, order: NewOrder): Promise<NewOrderReply> =>
  service.postAPI<NewOrderReply>(api('User/insert_cart'), {
    id_user_booking: String(order.userId),
    total: String(order.total),
    status: '3',
    place_shipping: order.address,
    type_booking: order.type,
    type_payment: '1',
    delivery_time: order.deliveryTime,
    shipper_name: 'Shipper 01',
    id_table: order.tableId,
    list_item: order.items,
    status_receive: order.type === '0' ? '3' : '1',
  });

export const payOrder = (service: Service, orderId: Id): Promise<PaymentReply> =>
  service.postAPI<PaymentReply>(api('user/paymentBooking1'), { id_booking: String(orderId) });

export const fetchBanks = (service: Service): Promise<BanksReply> => service.getAPI<BanksReply>(api('User/getNganHang/'));

// ---- wallet ----

/** One top-up as the server lists it: 0 voucher, 1 PayPal, 2 cash, 3 bank transfer. */
export interface TopUp {
  id_user?: unknown;
  amount: number | string;
  time: string;
  type_payment: number | string;
}

/** The user's top-ups and, under `tongtien`, their total. */
export interface TopUpsReply extends ApiReply {
  tongtien?: number | string;
  result?: TopUp[];
}

/** The VND price of one US dollar, as text under `result.value`. */
export interface DollarRateReply extends ApiReply {
  result?: { value?: unknown };
}

export const fetchTopUps = (service: Service, userId: Id): Promise<TopUpsReply> =>
  service.postAPI<TopUpsReply>(TONG_TIEN_PATH, { id_user: String(userId) });

export const fetchDollarRate = (service: Service): Promise<DollarRateReply> => service.getAPI<DollarRateReply>(TI_GIA_PATH);

// ---- vouchers ----

export interface Voucher {
  code: string;
  price: number | string;
  date: string;
}

export interface VoucherListReply extends ApiReply {
  food?: Voucher[];
}

/** A redemption as sent: the time as milliseconds since 1970, in text. */
export interface VoucherRedemption {
  userId: Id;
  code: string;
  date: string;
}

/** The vouchers the user redeemed. */
export const fetchVouchers = (service: Service, userId: Id): Promise<VoucherListReply> =>
  service.postAPI<VoucherListReply>(GET_VOUCHER_PATH, { id_user: String(userId) });

/** Status 401 for a code that is wrong or used already. */
export const redeemVoucher = (service: Service, { userId, code, date }: VoucherRedemption): Promise<ApiReply> =>
  service.postAPI(ACTIVE_VOUCHER_PATH, { id_user: String(userId), code, date });

// ---- order history ----

/** One line of an order; an order of several lines comes as neighbouring rows. */
export interface OrderRow {
  id_booking: Id;
  booking_time: string;
  total: number | string;
  status_receive: number | string;
  shipper_name: string;
  place_shipping: string;
  delivery_time: string;
}

export interface OrderRowsReply extends ApiReply {
  food?: OrderRow[];
}

/** One element per order, its id under `id`. */
export interface OrdersBetweenReply extends ApiReply {
  booking?: (Omit<OrderRow, 'id_booking'> & { id: Id })[];
}

/** What the history's search narrows to: dates as "YYYY-MM-DD HH:mm:ss", the status as sent. */
export interface OrderSearch {
  from: string;
  to: string;
  userId: Id;
  status: string;
}

/** The user's own orders. */
export const fetchOwnOrders = (service: Service, userId: Id): Promise<OrderRowsReply> =>
  service.postAPI<OrderRowsReply>(api('user/getBookingWithId'), { id_user: String(userId) });

/** Every order of the shop, for staff. */
export const fetchAllOrders = (service: Service, userId: Id): Promise<OrderRowsReply> =>
  service.postAPI<OrderRowsReply>(api('user/getallBooking'), { id_user: String(userId) });

export const fetchOrdersBetween = (service: Service, { from, to, userId, status }: OrderSearch): Promise<OrdersBetweenReply> =>
  service.postAPI<OrdersBetweenReply>(api('User/get_time_booking/'), {
    maxtime: to,
    mintime: from,
    id_users: String(userId),
    status_receive: status,
  });

/** One ordered item of an order, with the order's header on every row. */
export interface OrderLineRow {
  food_name: string;
  cost: number | string;
  amount: number | string;
  status_receive: number | string;
  total: number | string;
  place_shipping: string;
  name: string;
  phone: string;
}

export interface OrderLinesReply extends ApiReply {
  food?: OrderLineRow[];
}

export const fetchOrderLines = (service: Service, orderId: Id): Promise<OrderLinesReply> =>
  service.postAPI<OrderLinesReply>(api('user/getDetailBookingWithId'), { id_booking: String(orderId) });

/** Staff's confirmation of a delivery: the drawn signature as a PNG data address. */
export const sendDeliverySignature = (service: Service, orderId: Id, picture: string): Promise<ApiReply> =>
  service.postAPI(api('user/updateBookingSignature'), { id_booking: String(orderId), sign_picture: picture });

// ---- news and feedback ----

export interface NewsReply extends ApiReply {
  result?: { post_img?: string | null }[];
}

export interface FeedbackListReply extends ApiReply {
  feedback?: { message?: unknown; date?: unknown }[];
}

/** A feedback as sent: the time as "YYYY-MM-DD HH:mm:ss". */
export interface NewFeedback {
  userId: Id;
  message: string;
  date: string;
}

/** The news pictures. */
export const fetchNews = (service: Service): Promise<NewsReply> => service.getAPI<NewsReply>(NEWS_PATH);

/** The user's earlier feedback. */
export const fetchFeedback = (service: Service, userId: Id): Promise<FeedbackListReply> =>
  service.postAPI<FeedbackListReply>(GET_FEEDBACK_PATH, { id_user: String(userId) });

export const sendFeedback = (service: Service, { userId, message, date }: NewFeedback): Promise<ApiReply> =>
  service.postAPI(INSERT_FEEDBACK_PATH, { id_user: String(userId), message, date });
