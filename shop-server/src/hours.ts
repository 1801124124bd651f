import { minutesOfDay } from './time.js';

/**
 * Opening hours as the shop writes them in its settings:
 *   "07:00-22:00"              open from 07:00 until just before 22:00
 *   "07:00-11:00,13:30-21:00"  several ranges, comma-separated
 *   "22:00-02:00"              a range may run past midnight
 *   "00:00-24:00"              always open
 *   "closed"                   never open
 * Times are the café's clock (`SHOP_TIMEZONE`, see time.ts), 24-hour, minutes required.
 */
export interface OpeningHours {
  /** The text as configured, for messages and logs. */
  readonly text: string;
  /** Ranges in minutes after midnight; `to` may be smaller than `from` when a range crosses midnight. */
  readonly ranges: readonly { readonly from: number; readonly to: number }[];
}

const RANGE = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

function minutes(hours: string, mins: string, allow24: boolean): number | undefined {
  const h = Number(hours);
  const m = Number(mins);
  if (m > 59) return undefined;
  if (h === 24 && m === 0 && allow24) return 24 * 60;
  if (h > 23) return undefined;
  return h * 60 + m;
}

export function parseOpeningHours(text: string): OpeningHours {
  const trimmed = text.trim();
  if (trimmed.toLowerCase() === 'closed') return { text: trimmed, ranges: [] };
  const ranges = trimmed.split(',').map((part) => {
    const match = RANGE.exec(part.trim());
    const from = match ? minutes(match[1] ?? '', match[2] ?? '', false) : undefined;
    const to = match ? minutes(match[3] ?? '', match[4] ?? '', true) : undefined;
    if (from === undefined || to === undefined || from === to) {
      throw new Error(`Invalid opening hours "${text}": expected e.g. "07:00-22:00", "00:00-24:00" or "closed"`);
    }
    return { from, to };
  });
  return { text: trimmed, ranges };
}

export function isOpenAt(hours: OpeningHours, at: Date): boolean {
  const now = minutesOfDay(at);
  return hours.ranges.some(({ from, to }) => (from < to ? now >= from && now < to : now >= from || now < to));
}
