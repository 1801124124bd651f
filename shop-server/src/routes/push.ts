import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { apiGet, apiPost, type FailureReply } from '../api.js';
import { Id, RequiredText } from '../fields.js';
import { hashToken, sessionToken } from '../sessions.js';
import { localTimestamp } from '../time.js';
import { findUserById } from '../users.js';

export interface TokenSavedReply {
  status: 'ok';
  message: 'ok';
}

export interface StaffTokensReply {
  status: 200;
  message: 'ok';
  result: { token_id: string }[];
}

const TokenBody = Type.Object({ user_id: Id(), token_id: RequiredText(512) });

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  apiPost(app, '/zunta/api/User/registerSubcribeNotifyTaxi', TokenBody, ({ user_id, token_id }, request): TokenSavedReply | FailureReply => {
    if (!findUserById(db, user_id)) return { status: 404, message: 'User not found' };
    const session = sessionToken(request);
    // A token names one device; whoever signed in on it last receives its notices.
    db.prepare(
      `INSERT INTO device_tokens (user_id, token_id, created_at, session_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT (token_id) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at, session_hash = excluded.session_hash`,
    ).run(user_id, token_id, localTimestamp(), session ? hashToken(session) : null);
    return { status: 'ok', message: 'ok' };
  });

  apiPost(app, '/zunta/api/User/deleteTokenId_Taxi', TokenBody, ({ user_id, token_id }): TokenSavedReply => {
    // Removing a token that is not there is fine: logout may ask twice.
    db.prepare('DELETE FROM device_tokens WHERE user_id = ? AND token_id = ?').run(user_id, token_id);
    return { status: 'ok', message: 'ok' };
  });

  apiGet(app, '/zunta/api/User/getAllToken', (): StaffTokensReply => {
    const result = db
      .prepare<[], { token_id: string }>(
        `SELECT t.token_id FROM device_tokens t JOIN users u ON u.id = t.user_id WHERE u.type_user = 0 ORDER BY t.id`,
      )
      .all();
    return { status: 200, message: 'ok', result };
  });
}
