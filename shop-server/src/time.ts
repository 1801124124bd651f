const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in the server's local time. */
export function localDate(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form the client sends and reads. */
export function localTimestamp(at: Date = new Date()): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}
