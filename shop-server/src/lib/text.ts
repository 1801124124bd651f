/** Lower-case text without Vietnamese diacritics ("Cà phê sữa đá" → "ca phe sua da"), for searching. */
export function plainText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase();
}
