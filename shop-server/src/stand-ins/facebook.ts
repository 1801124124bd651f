import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import { setBounded } from '../lib/bounded.js';

/** A test account of the Facebook stand-in, with the fields its Graph API gives. */
export interface FacebookProfile {
  readonly id: string;
  readonly name: string;
  readonly gender: 'male' | 'female';
  readonly email: string;
  /** "MM/DD/YYYY", as Facebook writes it; absent when the person did not share it. */
  readonly birthday?: string;
  /** Colour of the generated profile picture. */
  readonly color: string;
}

export const facebookProfiles: readonly FacebookProfile[] = [
  { id: '100004813920471', name: 'Phạm Thu Hà', gender: 'female', email: 'thuha.pham@example.com', birthday: '08/19/1996', color: '#e46f8f' },
  { id: '100006529103388', name: 'Võ Quốc Bảo', gender: 'male', email: 'quocbao.vo@example.com', birthday: '01/05/1990', color: '#3b7dd8' },
  { id: '100009947215603', name: 'Đặng Minh Anh', gender: 'female', email: 'minhanh.dang@example.com', color: '#2e9e6a' },
];

/** Where the client's settings point the Graph API (served by the stand-in). */
export const GRAPH_BASE = '/facebook/graph';

/** The profile's large picture at the Graph API, the address the client builds for it. */
export const graphPicture = (id: string): string => `${GRAPH_BASE}/${encodeURIComponent(id)}/picture?type=large`;

/** Access tokens kept; beyond it the oldest stop working, as an expired Facebook token would. */
export const MAX_ACCESS_TOKENS = 10_000;

/** Issued access tokens, each bound to the one profile that signed in with it. Kept in memory only. */
export class FacebookStandIn {
  private readonly tokens = new Map<string, string>();

  constructor(private readonly maxTokens = MAX_ACCESS_TOKENS) {}

  profile(id: string): FacebookProfile | undefined {
    return facebookProfiles.find((p) => p.id === id);
  }

  issueToken(profileId: string): string {
    const token = `EAA${randomBytes(32).toString('base64url')}`;
    setBounded(this.tokens, token, profileId, this.maxTokens);
    return token;
  }

  /** True only for a token this stand-in issued to that very profile. */
  verify(token: string, profileId: string): boolean {
    return this.tokens.get(token) === profileId;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    facebook: FacebookStandIn;
  }
}

/**
 * `app.facebook`, which the shop's Facebook sign-in checks tokens against, also while the stand-ins
 * are off: it has then issued none, so every one is refused.
 */
export const facebookStandIn = fp(
  async (app) => {
    app.decorate('facebook', new FacebookStandIn());
  },
  { name: 'facebook-stand-in' },
);
