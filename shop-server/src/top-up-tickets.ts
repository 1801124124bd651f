import { randomBytes } from 'node:crypto';
import { setBounded } from './lib/bounded.js';
import { oncePer } from './lib/once-per.js';
import type { Db } from './db/database.js';
import { hashToken } from './sessions.js';

// Tickets for the top-up page. The phone's in-app browser shares no cookie with the app, so the app
// asks for a ticket over its own session and puts it in the page's address: the page then knows whom
// it serves without a session. A ticket is good for one open, a few minutes, one user and one amount.

export const TICKET_TTL_MS = 5 * 60 * 1000;
/** Live tickets one user keeps; a new one drops the oldest beyond them. */
export const TICKETS_PER_USER = 3;
/** Live tickets kept in all; the oldest go first. */
export const MAX_TICKETS = 10_000;

export interface Ticket {
  userId: number;
  amount: number;
  expires: number;
}

/** Why a ticket opened nothing. */
export type TicketRefusal = 'unknown' | 'expired' | 'mismatch';

export interface TopUpTickets {
  /** A new ticket for the user and amount, as the text the page's address carries. */
  issue(userId: number, amount: number): string;
  /**
   * Spends the ticket: it opens nothing more, whatever the answer. The ticket, when it is live and for
   * exactly this user and amount (as the address writes them), or why not.
   */
  take(ticket: string, userId: string, amount: string): Ticket | TicketRefusal;
}

/** The tickets, kept in memory by the hash of their text: a restart drops them, as it may. */
export function createTopUpTickets(now: () => number = Date.now): TopUpTickets {
  const tickets = new Map<string, Ticket>();
  return {
    issue(userId, amount) {
      const at = now();
      const own: string[] = [];
      for (const [key, t] of tickets) {
        if (t.expires <= at) tickets.delete(key);
        else if (t.userId === userId) own.push(key);
      }
      // Map order is the order of issue, so the first of the user's are the oldest.
      for (const key of own.slice(0, Math.max(0, own.length - TICKETS_PER_USER + 1))) tickets.delete(key);
      const text = randomBytes(24).toString('base64url');
      setBounded(tickets, hashToken(text), { userId, amount, expires: at + TICKET_TTL_MS }, MAX_TICKETS);
      return text;
    },
    take(text, userId, amount) {
      const key = hashToken(text);
      const ticket = tickets.get(key);
      if (!ticket) return 'unknown';
      tickets.delete(key);
      if (ticket.expires <= now()) return 'expired';
      if (String(ticket.userId) !== userId || String(ticket.amount) !== amount) return 'mismatch';
      return ticket;
    },
  };
}

/** The tickets of one shop: the API issues them and the top-up page takes them. */
export const topUpTickets: (db: Db) => TopUpTickets = oncePer(() => createTopUpTickets());
