const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The device's local date written "YYYY-MM-DD". */
export function formatDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The device's local time written "YYYY-MM-DD HH:mm:ss", as the shop server expects it. */
export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
