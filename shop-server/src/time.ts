/**
 * The café's own clock. Every time the shop server writes, shows or compares is the wall-clock time of
 * the café's zone (`SHOP_TIMEZONE`), never the zone of the machine it happens to run on: the stored
 * "YYYY-MM-DD HH:mm:ss" texts carry no offset, so they only compare right when all are in one zone.
 *
 * One server serves one café, so the zone is the process's: `buildApp` sets it from the settings.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Ho_Chi_Minh';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The zone's name as given, without blanks around it, or an error that names the setting. */
export function checkTimeZone(zone: string): string {
  const name = zone.trim();
  try {
    formatIn(name);
    return name;
  } catch {
    throw new Error(`Invalid SHOP_TIMEZONE "${zone}": expected a zone name such as "Asia/Ho_Chi_Minh" or "UTC"`);
  }
}

let shopZone = DEFAULT_TIME_ZONE;

/** Makes `zone` the café's zone for every time below; refuses an unknown name. */
export function useShopTimeZone(zone: string): void {
  shopZone = checkTimeZone(zone);
}

export function shopTimeZone(): string {
  return shopZone;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The café's wall clock at that moment. */
export function wallClock(at: Date = new Date()): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatIn(shopZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const get = (name: keyof WallClock): number => parts[name] ?? 0;
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute'), second: get('second') };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD" in the café's zone. */
export function localDate(at: Date = new Date()): string {
  const { year, month, day } = wallClock(at);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** "YYYY-MM-DD HH:mm:ss" in the café's zone, the form the client sends and reads. */
export function localTimestamp(at: Date = new Date()): string {
  const { year, month, day, hour, minute, second } = wallClock(at);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

/** Minutes after midnight on the café's clock. */
export function minutesOfDay(at: Date = new Date()): number {
  const { hour, minute } = wallClock(at);
  return hour * 60 + minute;
}

/**
 * The day after a "YYYY-MM-DD" day, as "YYYY-MM-DD": calendar arithmetic, the same in every zone.
 * Undefined for a day that is not on the calendar (2025-02-30).
 */
export function nextDay(day: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, date);
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== date) return undefined;
  at.setUTCDate(date + 1);
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}
