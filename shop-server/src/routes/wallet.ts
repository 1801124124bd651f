import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { apiGet, apiPost, type FailureReply } from '../api.js';
import { SettingKey } from '../db/schema.js';
import { Id } from '../fields.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { endOtherSessions } from '../sessions.js';
import { createThrottle, THROTTLES } from '../throttle.js';
import { localTimestamp } from '../time.js';
import { findUserById, toUserReply, type UserReply } from '../users.js';

export interface ProfileReply {
  status: 200;
  message: 'ok';
  user: UserReply;
}

export interface PasswordReply {
  status: number;
  message: string;
  /** 1 when the password was changed, 0 otherwise. */
  user_id: 0 | 1;
}

export interface TopUpRow {
  id_user: number;
  amount: number;
  time: string;
  /** 0 voucher, 1 PayPal, 2 cash, 3 bank transfer. */
  type_payment: number;
}

export interface TopUpsReply {
  status: 200;
  message: 'ok';
  tongtien: number;
  /** Newest first. */
  result: TopUpRow[];
}

export interface RateReply {
  status: 200;
  message: 'ok';
  result: { value: number };
}

export interface VouchersReply {
  status: 200;
  message: 'ok';
  /** The user's redeemed vouchers, newest first; `date` is when it was redeemed. */
  food: { code: string; price: number; date: string }[];
}

export interface DoneReply {
  status: 200;
  message: 'ok';
}

// Texts of any length get the screen's usual refusal (profileProblem); the body limit bounds them.
const ProfileBody = Type.Object({ user_id: Id(), phone: Type.String(), email: Type.String(), displayname: Type.String() });
const LONGEST_EMAIL = 200;
// Passwords and codes of any length get the screen's usual refusal; the body limit bounds them.
const PasswordBody = Type.Object({ id_user: Id(), new_pass: Type.String(), old_pass: Type.String() });
const LONGEST_PASSWORD = 200;
const LONGEST_CODE = 100;
const UserBody = Type.Object({ id_user: Id() });
const VoucherBody = Type.Object({
  id_user: Id(),
  code: Type.String(),
  // The moment of the tap on the device, in milliseconds; kept only in the log.
  date: Type.String({ pattern: '^[0-9]{1,16}$' }),
});

const EMAIL = /^[a-z0-9]+(\.[_a-z0-9]+)*@[a-z0-9-]+(\.[a-z0-9-]+)*(\.[a-z]{2,15})$/;

/** The first rule a profile edit breaks, as a message; none when all hold. The client checks the same. */
export function profileProblem(body: { phone: string; email: string; displayname: string }): string | undefined {
  const within = (text: string, min: number, max: number) => text.length >= min && text.length <= max;
  if (!/^[0-9+]+$/.test(body.phone) || !within(body.phone, 10, 14)) return 'Invalid phone';
  if (body.email.length > LONGEST_EMAIL || !EMAIL.test(body.email)) return 'Invalid email';
  if (!within(body.displayname, 3, 18) || body.displayname.trim() === '') return 'Invalid name';
  return undefined;
}

const USER_NOT_FOUND: FailureReply = { status: 404, message: 'User not found' };
const VOUCHER_REFUSED: FailureReply = { status: 401, message: 'Voucher is wrong or used' };
const PASSWORD_REFUSED: PasswordReply = { status: 401, message: 'Wrong old password or same new password', user_id: 0 };

/** The kind of top-up a voucher makes. */
const VOUCHER_TOP_UP = 0;

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  apiPost(app, '/zunta/api/user/editProfile/', ProfileBody, (body, request): ProfileReply | FailureReply => {
    const problem = profileProblem(body);
    if (problem) {
      request.log.info({ problem }, 'profile edit refused');
      return { status: 400, message: problem };
    }
    const changed = db
      .prepare('UPDATE users SET phone = ?, email = ?, displayname = ? WHERE id = ?')
      .run(body.phone, body.email, body.displayname, body.user_id).changes;
    const user = changed ? findUserById(db, body.user_id) : undefined;
    return user ? { status: 200, message: 'ok', user: toUserReply(user) } : USER_NOT_FOUND;
  });

  const passwordGuesses = createThrottle(app, THROTTLES.passwordChange);
  apiPost(app, '/zunta/api/user/changePassword', PasswordBody, async ({ id_user, new_pass, old_pass }, request, reply): Promise<PasswordReply> => {
    const user = findUserById(db, id_user);
    if (!user || new_pass.length < 6 || new_pass.length > 30 || new_pass === old_pass || old_pass.length > LONGEST_PASSWORD) return PASSWORD_REFUSED;
    // A held session must not become a way to guess the password it was opened with.
    const throttled = await passwordGuesses.refused(request, reply);
    if (throttled) return { ...throttled, user_id: 0 };
    if (!(await verifyPassword(old_pass, user.password_hash))) {
      await passwordGuesses.count(request);
      return PASSWORD_REFUSED;
    }
    const late = await passwordGuesses.refused(request, reply);
    if (late) return { ...late, user_id: 0 };
    const hash = await hashPassword(new_pass);
    // Only over the hash that was checked: a change that won meanwhile is not overwritten.
    const changed = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, id_user, user.password_hash).changes;
    if (!changed) return PASSWORD_REFUSED;
    // Whoever knew the old password is signed out everywhere else.
    endOtherSessions(db, request, id_user);
    return { status: 200, message: 'ok', user_id: 1 };
  });

  const topUpsOf = db.prepare<[number], TopUpRow>(
    'SELECT id_user, amount, time, type_payment FROM topups WHERE id_user = ? ORDER BY time DESC, id DESC',
  );
  apiPost(app, '/zunta/api/User/getTongTien/', UserBody, ({ id_user }): TopUpsReply | FailureReply => {
    if (!findUserById(db, id_user)) return USER_NOT_FOUND;
    const result = topUpsOf.all(id_user);
    return { status: 200, message: 'ok', tongtien: result.reduce((sum, t) => sum + t.amount, 0), result };
  });

  apiGet(app, '/zunta/api/user/getTiGia', (): RateReply | FailureReply => {
    const row = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(SettingKey.usdRate);
    const value = Number(row?.value);
    if (!(value > 0) || !Number.isFinite(value)) return { status: 503, message: 'No exchange rate' };
    return { status: 200, message: 'ok', result: { value } };
  });

  apiPost(app, '/zunta/api/user/getVoucher', UserBody, ({ id_user }): VouchersReply | FailureReply => {
    if (!findUserById(db, id_user)) return USER_NOT_FOUND;
    const food = db
      .prepare<[number], VouchersReply['food'][number]>(
        `SELECT code, value AS price, redeemed_at AS date FROM vouchers WHERE redeemed_by = ? ORDER BY redeemed_at DESC, id DESC`,
      )
      .all(id_user);
    return { status: 200, message: 'ok', food };
  });

  const claim = db.prepare('UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE code = ? AND redeemed_by IS NULL');
  const valueOf = db.prepare<[string], { value: number }>('SELECT value FROM vouchers WHERE code = ?');
  const credit = db.prepare('UPDATE users SET balence_credit = balence_credit + ? WHERE id = ?');
  const recordTopUp = db.prepare('INSERT INTO topups (id_user, amount, type_payment, time, reference) VALUES (?, ?, ?, ?, ?)');
  // Claim, credit and record in one step: of two redemptions of one code, only one finds it unused.
  const redeem = db.transaction((idUser: number, code: string): boolean => {
    const now = localTimestamp();
    if (claim.run(idUser, now, code).changes !== 1) return false;
    const value = valueOf.get(code)?.value ?? 0;
    credit.run(value, idUser);
    recordTopUp.run(idUser, value, VOUCHER_TOP_UP, now, `voucher:${code}`);
    return true;
  });

  // Failed codes count, per account and per address.
  const throttle = createThrottle(app, THROTTLES.voucher);
  apiPost(app, '/zunta/api/user/activeVoucher', VoucherBody, async ({ id_user, code }, request, reply): Promise<DoneReply | FailureReply> => {
    if (!findUserById(db, id_user)) return USER_NOT_FOUND;
    const throttled = await throttle.refused(request, reply);
    if (throttled) return throttled;
    if (code.length > LONGEST_CODE || !redeem(id_user, code)) {
      request.log.info('voucher refused');
      await throttle.count(request);
      return VOUCHER_REFUSED;
    }
    return { status: 200, message: 'ok' };
  });
}
