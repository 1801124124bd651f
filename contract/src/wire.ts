// What crosses the wire between the client and the shop server, written once as TypeBox schemas: the
// form body of every request the server reads and the JSON of every reply it sends. The server checks
// bodies and serialises replies with them; the client takes only their types (`import type`), so no
// schema reaches its bundle. Names are the server's own (`balence_credit`, `tongtien`, ...).
//
// Reply schemas describe what this server sends, and carry no `const` at the top level: the
// serialiser writes a const whatever the value is, and a refusal ({status, message}) goes out through
// the same schema as the success. Members a success adds are therefore optional.
import { Type, type Static, type TInteger, type TObject, type TString } from '@sinclair/typebox';
import { API, type ApiPath } from './api-paths.js';

// ---- fields of the form bodies (values arrive as text; integers are coerced) ----

/** The longest e-mail address stored: the form's rule takes any length, the server keeps its rows small. */
export const LONGEST_EMAIL = 200;

/** A row id sent by the client (user, order, …). */
export const Id = (): TInteger => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** Free text up to `maxLength` characters; may be empty unless `minLength` says otherwise. */
export const Text = (maxLength: number, minLength = 0): TString => Type.String({ minLength, maxLength });

/** A text that must hold at least one character. */
export const RequiredText = (maxLength: number): TString => Text(maxLength, 1);

/** A local moment as the client writes it, "YYYY-MM-DD HH:mm:ss". */
export const DateTime = (): TString => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });

// ---- request bodies ----

// Any length is taken, so an over-long name or password gets the usual refusal the client shows;
// the body limit bounds them.
export const LoginBody = Type.Object({ username: Type.String(), password: Type.String() });

export const SocialLoginBody = Type.Object({
  username: Type.String({ pattern: '^[0-9]{1,32}$' }), // the Facebook user id
  displayname: Text(100),
  email: Text(200),
  url_avatar: Text(1000),
  birthday: Text(10),
  access_token: RequiredText(1000),
});

// The form's own rules are checked by the route, so a broken one (too long included) gets a message
// the client shows as a registration error; the schema only refuses bodies no client sends, and the
// body limit bounds the texts.
export const RegisterBody = Type.Object({
  username: Type.String(),
  password: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  name: Type.String(),
});

// Passwords of any length get the screen's usual refusal; the body limit bounds them.
export const PasswordBody = Type.Object({ id_user: Id(), new_pass: Type.String(), old_pass: Type.String() });

/** The many requests that name only the signed-in user. */
export const UserBody = Type.Object({ id_user: Id() });

// Texts of any length get the screen's usual refusal; the body limit bounds them.
export const ProfileBody = Type.Object({ user_id: Id(), phone: Type.String(), email: Type.String(), displayname: Type.String() });

export const TokenBody = Type.Object({ user_id: Id(), token_id: RequiredText(512) });

export const AvatarBody = Type.Object({ user_id: Id(), profile_picture: Text(1000, 1) });

export const SearchBody = Type.Object({ food_name: Text(200) });

export const TablesBody = Type.Object({ polygon: Text(2000) });

// ---- an order's lines, which `list_item` carries as JSON text ----

/**
 * One line of a new order: the product, and its units from 1 to 1000, each a JSON integer or its
 * decimal text of up to 9 digits (the client sends the units as text). `cost` is the price the cart
 * showed; the shop charges its own, so any value is taken, or none.
 */
export const OrderLine = Type.Object({
  id_food_menu: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^(?!0+$)\\d{1,9}$' })]),
  amount: Type.Union([Type.Integer({ minimum: 1, maximum: 1000 }), Type.String({ pattern: '^(?=\\d{1,9}$)0*([1-9]\\d{0,2}|1000)$' })]),
  cost: Type.Optional(Type.Unknown()),
});
export type OrderLine = Static<typeof OrderLine>;

/** An order's lines: 1 to 100. */
export const OrderLines = Type.Array(OrderLine, { minItems: 1, maxItems: 100 });

export const InsertCartBody = Type.Object({
  id_user_booking: Id(),
  total: Text(20),
  status: Type.Literal('3'),
  place_shipping: Text(500, 1),
  type_booking: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  type_payment: Type.Literal('1'),
  delivery_time: DateTime(),
  shipper_name: Text(100),
  id_table: Text(20),
  /** The order's lines as JSON text, of `OrderLines`. */
  list_item: Text(20_000, 2),
  status_receive: Type.Union([Type.Literal('1'), Type.Literal('3')]),
});

export const BookingBody = Type.Object({ id_booking: Id() });

export const TimeBody = Type.Object({
  maxtime: DateTime(),
  mintime: DateTime(),
  id_users: Id(),
  status_receive: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
});

/** A pad of 324 × 236 gives a few kB to some tens of kB; anything far larger is not a signature. */
export const MAX_PICTURE_BYTES = 256 * 1024;
export const MAX_DATA_URL = 'data:image/png;base64,'.length + Math.ceil(MAX_PICTURE_BYTES / 3) * 4;

export const SignatureBody = Type.Object({ id_booking: Id(), sign_picture: Type.String({ minLength: 1, maxLength: MAX_DATA_URL }) });

/** A ticket for the top-up page: the customer and one of the screen's amounts, in VND. */
export const TicketBody = Type.Object({ id_user: Id(), amount: Id() });

export const VoucherBody = Type.Object({
  id_user: Id(),
  code: Type.String(),
  // The moment of the tap on the device, in milliseconds; kept only in the log.
  date: Type.String({ pattern: '^[0-9]{1,16}$' }),
});

export const FeedbackBody = Type.Object({
  id_user: Id(),
  // Blanks are a feedback too; only an empty text is refused.
  message: Text(2000, 1),
  date: DateTime(),
});

/** The body each POST of the API reads, by its path; the GETs read none. */
export const REQUEST_BODIES = {
  [API.signIn]: LoginBody,
  [API.signInWithFacebook]: SocialLoginBody,
  [API.register]: RegisterBody,
  [API.editProfile]: ProfileBody,
  [API.changePassword]: PasswordBody,
  [API.setAvatar]: AvatarBody,
  [API.userInfo]: UserBody,
  [API.registerToken]: TokenBody,
  [API.forgetToken]: TokenBody,
  [API.searchFood]: SearchBody,
  [API.tables]: TablesBody,
  [API.placeOrder]: InsertCartBody,
  [API.payOrder]: BookingBody,
  [API.topUps]: UserBody,
  [API.topUpTicket]: TicketBody,
  [API.vouchers]: UserBody,
  [API.redeemVoucher]: VoucherBody,
  [API.ownOrders]: UserBody,
  [API.allOrders]: UserBody,
  [API.ordersBetween]: TimeBody,
  [API.orderLines]: BookingBody,
  [API.deliverySignature]: SignatureBody,
  [API.feedback]: UserBody,
  [API.sendFeedback]: FeedbackBody,
} as const satisfies Partial<Record<ApiPath, TObject>>;

// ---- replies ----

/** Every reply's own members: status 200 and message "ok" on success, or a refusal's. */
const envelope = { status: Type.Integer(), message: Type.String() };

/** A refusal, or a success that says nothing more. */
export const Envelope = Type.Object(envelope);
export type Envelope = Static<typeof Envelope>;

/** The `user` member of the sign-in, registration, profile and payment replies. Never the password hash. */
export const User = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  type_user: Type.Integer(),
  url_avatar: Type.Union([Type.String(), Type.Null()]),
  balence_credit: Type.Number(),
});
export type User = Static<typeof User>;

/** Sign-in, registration, the user's info, a profile edit and a payment: the user as it now stands. */
export const AccountReply = Type.Object({
  ...envelope,
  user: Type.Optional(User),
  /** A sign-in's or registration's session, for a client that sends it back in SESSION_HEADER. */
  session: Type.Optional(Type.String()),
});
export type AccountReply = Static<typeof AccountReply>;

/** `user_id` is 1 when the password was changed, 0 otherwise. */
export const PasswordReply = Type.Object({ ...envelope, user_id: Type.Optional(Type.Integer()) });
export type PasswordReply = Static<typeof PasswordReply>;

/** A device token saved or forgotten: status "ok" (text), or a refusal's number. */
export const TokenReply = Type.Object({ status: Type.Union([Type.Literal('ok'), Type.Integer()]), message: Type.String() });
export type TokenReply = Static<typeof TokenReply>;

export const StaffTokensReply = Type.Object({ ...envelope, result: Type.Optional(Type.Array(Type.Object({ token_id: Type.String() }))) });
export type StaffTokensReply = Static<typeof StaffTokensReply>;

/** One product as the menu lists it. */
export const Food = Type.Object({
  id: Type.Integer(),
  food_name: Type.String(),
  food_note: Type.String(),
  img_main: Type.String(),
  price: Type.Number(),
  price_sale: Type.Number(),
});
export type Food = Static<typeof Food>;

export const FoodListReply = Type.Object({ ...envelope, food: Type.Optional(Type.Array(Food)) });
export type FoodListReply = Static<typeof FoodListReply>;

/** `message` 2: the shop is serving now; 1: it is not. */
export const ServingReply = Type.Object({ status: Type.Integer(), message: Type.Integer() });
export type ServingReply = Static<typeof ServingReply>;

export const Table = Type.Object({
  table_code: Type.String(),
  number_of_seats: Type.Integer(),
  img: Type.String(),
  polygon: Type.String(),
  status: Type.Integer(),
});
export type Table = Static<typeof Table>;

export const TablesReply = Type.Object({ ...envelope, result: Type.Optional(Type.Array(Table)) });
export type TablesReply = Static<typeof TablesReply>;

/** The banks as one text: "name_bank_adress_code_name", entries joined by ",". */
export const BanksReply = Type.Object({ ...envelope, result: Type.Optional(Type.Object({ value: Type.String() })) });
export type BanksReply = Static<typeof BanksReply>;

/** The new order's id; message "time" outside the hours of online orders. */
export const OrderCreatedReply = Type.Object({ ...envelope, cart: Type.Optional(Type.Array(Type.Object({ id_booking: Type.Integer() }))) });
export type OrderCreatedReply = Static<typeof OrderCreatedReply>;

/** One top-up: 0 voucher, 1 PayPal, 2 cash, 3 bank transfer. */
export const TopUp = Type.Object({ id_user: Type.Integer(), amount: Type.Number(), time: Type.String(), type_payment: Type.Integer() });
export type TopUp = Static<typeof TopUp>;

/** The user's top-ups, newest first, and under `tongtien` their total. */
export const TopUpsReply = Type.Object({ ...envelope, tongtien: Type.Optional(Type.Number()), result: Type.Optional(Type.Array(TopUp)) });
export type TopUpsReply = Static<typeof TopUpsReply>;

/** The VND price of one US dollar. */
export const RateReply = Type.Object({ ...envelope, result: Type.Optional(Type.Object({ value: Type.Number() })) });
export type RateReply = Static<typeof RateReply>;

/** A ticket that lets the in-app browser, which has no session, open the top-up page for the customer. */
export const TicketReply = Type.Object({ ...envelope, ticket: Type.Optional(Type.String()) });
export type TicketReply = Static<typeof TicketReply>;

/** A redeemed voucher; `date` is when it was redeemed. */
export const Voucher = Type.Object({ code: Type.String(), price: Type.Number(), date: Type.String() });
export type Voucher = Static<typeof Voucher>;

/** The user's redeemed vouchers, newest first. */
export const VouchersReply = Type.Object({ ...envelope, food: Type.Optional(Type.Array(Voucher)) });
export type VouchersReply = Static<typeof VouchersReply>;

/** An order's header as the history lists it. */
const orderHeader = {
  booking_time: Type.String(),
  total: Type.Number(),
  status_receive: Type.Integer(),
  shipper_name: Type.String(),
  place_shipping: Type.String(),
  delivery_time: Type.String(),
};

/** One line of an order, with its order's header; the lines of one order are neighbours, newest order first. */
export const HistoryLine = Type.Object({
  id_booking: Type.Integer(),
  ...orderHeader,
  food_name: Type.String(),
  amount: Type.Integer(),
  cost: Type.Number(),
});
export type HistoryLine = Static<typeof HistoryLine>;

/**
 * The complete history holds a window: the newest `newest` orders and, after them, the older orders
 * still being delivered (`older_delivering`), which the staff must find to sign for. `partial` says
 * paid orders older than the window are left out; `older_delivering_partial`, that even some orders
 * being delivered are (the date search lists them).
 */
export const HistoryReply = Type.Object({
  ...envelope,
  food: Type.Optional(Type.Array(HistoryLine)),
  partial: Type.Optional(Type.Boolean()),
  newest: Type.Optional(Type.Integer()),
  older_delivering: Type.Optional(Type.Integer()),
  older_delivering_partial: Type.Optional(Type.Boolean()),
});
export type HistoryReply = Static<typeof HistoryReply>;

/** One order of a date search, its id under `id`. */
export const OrderSummary = Type.Object({ id: Type.Integer(), ...orderHeader });
export type OrderSummary = Static<typeof OrderSummary>;

/** Every order of the range; a range of more than `limit` orders is refused whole (status 413), never cut. */
export const OrdersBetweenReply = Type.Object({
  ...envelope,
  booking: Type.Optional(Type.Array(OrderSummary)),
  limit: Type.Optional(Type.Integer()),
});
export type OrdersBetweenReply = Static<typeof OrdersBetweenReply>;

/** One ordered item of an order, with the order's header and the customer's name and phone. */
export const OrderDetailLine = Type.Object({
  id_booking: Type.Integer(),
  food_name: Type.String(),
  cost: Type.Number(),
  amount: Type.Integer(),
  status_receive: Type.Integer(),
  total: Type.Number(),
  place_shipping: Type.String(),
  delivery_time: Type.String(),
  booking_time: Type.String(),
  name: Type.String(),
  phone: Type.String(),
});
export type OrderDetailLine = Static<typeof OrderDetailLine>;

export const OrderDetailReply = Type.Object({ ...envelope, food: Type.Optional(Type.Array(OrderDetailLine)) });
export type OrderDetailReply = Static<typeof OrderDetailReply>;

export const NewsItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** Picture address, relative to the server; null for news without a picture. */
  post_img: Type.Union([Type.String(), Type.Null()]),
  post_date: Type.String(),
});
export type NewsItem = Static<typeof NewsItem>;

export const NewsReply = Type.Object({ ...envelope, result: Type.Optional(Type.Array(NewsItem)) });
export type NewsReply = Static<typeof NewsReply>;

/** The user's feedback, newest first. */
export const FeedbackListReply = Type.Object({
  ...envelope,
  feedback: Type.Optional(Type.Array(Type.Object({ id: Type.Integer(), message: Type.String(), date: Type.String() }))),
  /** True when older feedback was left out: the list holds the newest only. */
  cut: Type.Optional(Type.Boolean()),
});
export type FeedbackListReply = Static<typeof FeedbackListReply>;
