// Every request path of the shop's API, written once for the client, the shop server's routes, the
// journeys and the bench. The case of `user`/`User` and a trailing "/" matter: they are the server's
// own.

/** Where the shop's API lives. */
export const API_PREFIX = '/zunta/api';

/** Every API request carries this query; a request without it is answered as an unknown path. */
export const API_QUERY = { name: 'bjpihvlt', value: 'npus' } as const;

/** Each request's path below API_PREFIX. */
export const API = {
  signIn: 'User/login_food/',
  signInWithFacebook: 'User/login_social_food/',
  register: 'User/register_user_food',
  editProfile: 'user/editProfile/',
  changePassword: 'user/changePassword',
  setAvatar: 'User/upload_avatar',
  userInfo: 'user/getInforUser',
  registerToken: 'User/registerSubcribeNotifyTaxi',
  forgetToken: 'User/deleteTokenId_Taxi',
  staffTokens: 'User/getAllToken',
  favourites: 'user/getGioVangFavorite',
  fullMenu: 'user/getGioVangFullMenu',
  searchFood: 'user/searchFood',
  servingNow: 'User/getLimitTime/',
  tables: 'User/getAllTable/',
  placeOrder: 'User/insert_cart',
  payOrder: 'user/paymentBooking1',
  banks: 'User/getNganHang/',
  topUps: 'User/getTongTien/',
  dollarRate: 'user/getTiGia',
  topUpTicket: 'user/topUpTicket',
  vouchers: 'user/getVoucher',
  redeemVoucher: 'user/activeVoucher',
  ownOrders: 'user/getBookingWithId',
  allOrders: 'user/getallBooking',
  ordersBetween: 'User/get_time_booking/',
  orderLines: 'user/getDetailBookingWithId',
  deliverySignature: 'user/updateBookingSignature',
  news: 'User/getNews/',
  feedback: 'user/getFeedback',
  sendFeedback: 'user/insertFeedback',
} as const;

export type ApiPath = (typeof API)[keyof typeof API];

/** A request's address on the shop server, with its query. */
export const apiPath = (path: ApiPath): string => `${API_PREFIX}/${path}?${API_QUERY.name}=${API_QUERY.value}`;

/** The route a path is registered as, below API_PREFIX. */
export const apiRoute = (path: ApiPath): `/${ApiPath}` => `/${path}`;
