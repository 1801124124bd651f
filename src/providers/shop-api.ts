import type { ApiReply, Service } from './service';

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

const api = (path: string): string => `/zunta/api/${path}?bjpihvlt=npus`;

// ---- the signed-in user ----

export interface UserInfoReply extends ApiReply {
  user?: { balence_credit: number | string };
}

/** The user's current balance. */
export const fetchUserInfo = (service: Service, userId: Id): Promise<UserInfoReply> =>
  service.postAPI<UserInfoReply>(api('user/getInforUser'), { id_user: String(userId) });
