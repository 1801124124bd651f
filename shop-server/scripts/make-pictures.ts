/**
 * Draws the demo café's pictures into shop-server/public/images. Run after changing demo-data.ts:
 *   npx tsx shop-server/scripts/make-pictures.ts
 * Everything is drawn here as SVG; the bank cards, whose address ends in .jpg, are rendered to JPEG by
 * Chromium (Debian's, or CHROME_PATH). Nothing is downloaded.
 */
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { demoBanks, demoMenu, demoNews, demoTables } from '../src/db/demo-data.js';
import { escapeHtml } from '../src/lib/html.js';

/**
 * Built from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const OUT = join(import.meta.dirname, '..', 'public', 'images');
/**
 * Goes inside double-quoted font-family attributes, so font names with spaces need single quotes
 * here; a double quote would end the attribute and break the SVG.
 */
const FONT = "'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

/**
 * Creates missing parent folders and overwrites an existing file, so the script can be run
 * repeatedly. It deletes nothing: the picture of a slug that has left the demo data stays on disk.
 * Takes a Buffer as well as text because the bank cards arrive as JPEG bytes.
 */
function write(relative: string, content: string | Buffer): void {
  const path = join(OUT, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

// ---- Menu --------------------------------------------------------------------------------------

type Look =
  | { kind: 'iced'; top: string; bottom: string; cream?: string; garnish?: 'peach' | 'orange' | 'lychee' | 'lemongrass' | 'lotus'; straw: string }
  | { kind: 'hot'; coffee: string; foam?: string; cup: string }
  | { kind: 'blended'; top: string; bottom: string; cream: string; straw: string }
  | { kind: 'croissant' | 'flan' | 'tiramisu' };

/**
 * Keyed by the slug of the dish. `bg` holds the start and end colours of the diagonal background,
 * `look` what is drawn on it. A new dish in the demo menu needs an entry here, or the menu loop
 * below throws.
 */
const looks: Record<string, { bg: [string, string]; look: Look }> = {
  'ca-phe-den-da': { bg: ['#f4e3cf', '#e2c19c'], look: { kind: 'iced', top: '#3b2214', bottom: '#1d0f08', straw: '#c0392b' } },
  'ca-phe-sua-da': { bg: ['#f6e7d4', '#e6c8a3'], look: { kind: 'iced', top: '#8a5a3b', bottom: '#5a341d', straw: '#2e86de' } },
  'bac-xiu': { bg: ['#fbf0e1', '#efd8b9'], look: { kind: 'iced', top: '#7b4a2c', bottom: '#e9d3b4', straw: '#e67e22' } },
  'ca-phe-muoi': { bg: ['#e6f0f3', '#c5dbe2'], look: { kind: 'iced', top: '#4a2a17', bottom: '#2a160b', cream: '#f3ead9', straw: '#16a085' } },
  'ca-phe-trung': { bg: ['#f8ecd2', '#ecd29f'], look: { kind: 'hot', coffee: '#4a2a17', foam: '#f3d58a', cup: '#ffffff' } },
  'cold-brew-cam-sa': { bg: ['#fdf0d8', '#f7d39b'], look: { kind: 'iced', top: '#6b3a17', bottom: '#3d1f0b', garnish: 'orange', straw: '#27ae60' } },
  'tra-dao-cam-sa': { bg: ['#fde7dc', '#f9c3a8'], look: { kind: 'iced', top: '#f39c4a', bottom: '#c8561d', garnish: 'peach', straw: '#8e44ad' } },
  'tra-vai': { bg: ['#fcebef', '#f5c6d1'], look: { kind: 'iced', top: '#f8d7a0', bottom: '#e7a86b', garnish: 'lychee', straw: '#e84393' } },
  'tra-sen-vang': { bg: ['#fff6d9', '#f5e09a'], look: { kind: 'iced', top: '#e9c46a', bottom: '#b5852d', cream: '#fff8e7', garnish: 'lotus', straw: '#d35400' } },
  'matcha-da-xay': { bg: ['#eaf4e1', '#c9e2b3'], look: { kind: 'blended', top: '#a7c957', bottom: '#6a994e', cream: '#ffffff', straw: '#386641' } },
  'sinh-to-bo': { bg: ['#eef6dc', '#d4e8a8'], look: { kind: 'blended', top: '#cddc8b', bottom: '#9bb84a', cream: '#f7f3dc', straw: '#6d4c41' } },
  'nuoc-ep-cam': { bg: ['#fff1d6', '#ffd28a'], look: { kind: 'iced', top: '#ffb627', bottom: '#ff8c00', garnish: 'orange', straw: '#e74c3c' } },
  'banh-croissant': { bg: ['#fbeedd', '#f0d2ac'], look: { kind: 'croissant' } },
  'banh-flan': { bg: ['#fdf3dc', '#f3dba4'], look: { kind: 'flan' } },
  'banh-tiramisu': { bg: ['#f3e9e2', '#dcc6b6'], look: { kind: 'tiramisu' } },
};

/**
 * One translucent cube, with `x` and `y` as its top left corner before turning. The rotation
 * centre is half of 44 by 40 further in, so the cube turns in place: ice(150, 165, -12) turns
 * about (172, 185). Without that centre it would swing around the canvas origin.
 */
const ice = (x: number, y: number, angle: number): string =>
  `<rect x="${x}" y="${y}" width="44" height="40" rx="8" transform="rotate(${angle} ${x + 22} ${y + 20})" fill="#fff" fill-opacity=".35" stroke="#fff" stroke-opacity=".6" stroke-width="2"/>`;

/**
 * Returns shapes in the coordinates of the 400 by 400 menu canvas, placed to fit the glass drawn
 * in `menuSvg`. An undefined garnish gives an empty string, so the caller can insert the result
 * unconditionally.
 */
function garnishSvg(garnish: string | undefined): string {
  switch (garnish) {
    case 'orange':
      // The group moves the origin to the middle of the slice, so the spokes can start at 0 0.
      // Each ends 30 units out, just inside the inner circle of 32: at 45 degrees that is 21.2
      // 21.2.
      return `<g transform="translate(262 118)"><circle r="38" fill="#f39c12"/><circle r="32" fill="#ffd36e"/>
${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<path d="M0 0 L${(30 * Math.cos((a * Math.PI) / 180)).toFixed(1)} ${(30 * Math.sin((a * Math.PI) / 180)).toFixed(1)}" stroke="#f39c12" stroke-width="2"/>`).join('')}</g>`;
    case 'peach':
      return `<path d="M150 240 q30 -40 70 -8 q-30 36 -70 8z" fill="#ffb38a" stroke="#f37b45" stroke-width="3"/>
<path d="M190 290 q30 -40 70 -8 q-30 36 -70 8z" fill="#ffc49f" stroke="#f37b45" stroke-width="3"/>`;
    case 'lychee':
      return `<circle cx="170" cy="250" r="20" fill="#fff8f0" stroke="#f2d7c4" stroke-width="3"/><circle cx="225" cy="285" r="20" fill="#fff8f0" stroke="#f2d7c4" stroke-width="3"/><circle cx="200" cy="228" r="17" fill="#fff8f0" stroke="#f2d7c4" stroke-width="3"/>`;
    case 'lotus':
      // Transforms apply from right to left: a petal is first shifted up by 22, then turned about
      // the group's origin. This fans the five out from a common base; in the other order they
      // would not be shifted along their own axes.
      return `<g transform="translate(200 112)">${[-50, -25, 0, 25, 50].map((a) => `<ellipse rx="11" ry="30" transform="rotate(${a}) translate(0 -22)" fill="#f7a1c4" stroke="#e05a8f" stroke-width="2"/>`).join('')}</g>`;
    default:
      return '';
  }
}

/**
 * Chooses the drawing by `look.kind`, then sets it on the shared background. `art` has no initial
 * value, so under strict type checking a new kind without a case here is reported as an error.
 */
function menuSvg(bg: [string, string], look: Look): string {
  let art: string;
  switch (look.kind) {
    case 'iced':
    case 'blended': {
      // A band lying on the drink's surface at y 150, its lower edge sagging from 190 at the sides
      // to 198 in the middle. Iced looks may leave `cream` out and get none.
      const cream = look.cream
        ? `<path d="M130 150 L270 150 L267 190 Q200 206 133 190 Z" fill="${look.cream}"/>`
        : '';
      // The dome rises from y 112, just under the rim at 110, so blended drinks show cream both
      // inside the glass and above it.
      const top = look.kind === 'blended'
        ? `<path d="M128 112 Q150 70 200 78 Q250 70 272 112 Z" fill="${look.cream}"/><circle cx="200" cy="74" r="12" fill="#c0392b"/>`
        : '';
      const cubes = look.kind === 'iced' ? ice(150, 165, -12) + ice(205, 180, 18) + ice(172, 215, 6) : '';
      // Later shapes cover earlier ones, so the order matters: the straw comes first and its lower
      // part shows only through the glass and drink, ice and garnish lie over the drink, and the
      // rim and highlight come last. The drink's fill refers to the `drink` gradient defined
      // further down. Only the iced look has a `garnish` field, hence the `in` test.
      art = `<rect x="214" y="34" width="16" height="210" rx="8" transform="rotate(14 222 140)" fill="${look.straw}"/>
<path d="M118 110 L282 110 L262 342 Q260 354 247 354 L153 354 Q140 354 138 342 Z" fill="#fff" fill-opacity=".5"/>
<path d="M126 150 L274 150 L258 336 Q256 346 246 346 L154 346 Q144 346 142 336 Z" fill="url(#drink)"/>
${cream}${cubes}${garnishSvg('garnish' in look ? look.garnish : undefined)}${top}
<ellipse cx="200" cy="110" rx="82" ry="10" fill="none" stroke="#fff" stroke-width="4" stroke-opacity=".85"/>
<path d="M142 130 L158 330" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-opacity=".45"/>`;
      break;
    }
    case 'hot':
      // The handle is painted before the cup so that the body hides its upper end. The foam is
      // smaller than the coffee (80 by 17 against 90 by 22), which leaves a dark ring visible
      // around it.
      art = `<ellipse cx="200" cy="318" rx="130" ry="26" fill="#fff"/><ellipse cx="200" cy="312" rx="96" ry="16" fill="#ece6df"/>
<path d="M282 200 q58 0 54 44 q-4 40 -66 40" fill="none" stroke="${look.cup}" stroke-width="16"/>
<path d="M110 170 L290 170 Q288 300 200 306 Q112 300 110 170 Z" fill="${look.cup}"/>
<ellipse cx="200" cy="170" rx="90" ry="22" fill="${look.coffee}"/>
${look.foam ? `<ellipse cx="200" cy="166" rx="80" ry="17" fill="${look.foam}"/><path d="M160 166 q20 -8 40 0 t40 0" stroke="#d9b25c" stroke-width="3" fill="none"/>` : ''}
<path d="M170 128 q-14 -20 0 -40 q14 -20 0 -40 M200 122 q-14 -20 0 -40 q14 -20 0 -40 M230 128 q-14 -20 0 -40 q14 -20 0 -40" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-opacity=".8"/>`;
      break;
    case 'croissant':
      art = `<ellipse cx="200" cy="300" rx="140" ry="30" fill="#fff"/>
${[[-70, 250, -32], [-35, 232, -14], [0, 226, 0], [35, 232, 14], [70, 250, 32]]
  .map(([dx, y, a], i) => `<ellipse cx="${200 + (dx ?? 0)}" cy="${y}" rx="${i === 2 ? 48 : 40}" ry="${i === 2 ? 52 : 40}" transform="rotate(${a} ${200 + (dx ?? 0)} ${y})" fill="${i % 2 ? '#d68a3c' : '#e8a55a'}" stroke="#b86b26" stroke-width="3"/>`)
  .join('')}
<path d="M175 205 q25 -12 50 0" stroke="#f6d19c" stroke-width="6" fill="none" stroke-linecap="round"/>`;
      break;
    case 'flan':
      art = `<ellipse cx="200" cy="300" rx="140" ry="32" fill="#fff"/><ellipse cx="200" cy="296" rx="110" ry="20" fill="#c8691c" fill-opacity=".55"/>
<path d="M122 290 L146 182 Q200 170 254 182 L278 290 Q200 306 122 290 Z" fill="#f7d774"/>
<ellipse cx="200" cy="182" rx="54" ry="12" fill="#9a4a12"/><path d="M150 186 q8 30 0 46 M250 186 q-8 30 0 40 M200 194 q6 24 0 34" stroke="#9a4a12" stroke-width="8" stroke-linecap="round" fill="none"/>
<circle cx="226" cy="168" r="10" fill="#6aa84f"/><path d="M226 158 l6 -14" stroke="#38761d" stroke-width="4"/>`;
      break;
    case 'tiramisu':
      // The specks are scattered by arithmetic instead of random numbers, so a rerun yields the
      // same file. For i = 5, x is 120 + 185 % 165 = 140 and y is 152 + 65 % 26 - 5.5 = 159.5. The
      // last term lifts later specks.
      art = `<ellipse cx="200" cy="310" rx="140" ry="28" fill="#fff"/>
<path d="M110 300 L110 170 L290 130 L290 300 Z" fill="#f5ecd9"/>
<path d="M110 300 L110 268 L290 258 L290 300 Z" fill="#8b5a2b"/><path d="M110 228 L290 208 L290 226 L110 246 Z" fill="#8b5a2b"/>
<path d="M110 170 L290 130 L290 150 L110 188 Z" fill="#5d3a1a"/>
${Array.from({ length: 26 }, (_, i) => `<circle cx="${120 + ((i * 37) % 165)}" cy="${152 + ((i * 13) % 26) - i * 1.1}" r="2.5" fill="#3b2410"/>`).join('')}`;
      break;
  }
  // Only the iced and blended looks have `top` and `bottom`, and only their art refers to this
  // gradient; for the others the definition is left out.
  const drink = 'top' in look ? `<linearGradient id="drink" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.top}"/><stop offset="1" stop-color="${look.bottom}"/></linearGradient>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient>${drink}</defs>
<rect width="400" height="400" fill="url(#bg)"/>
<circle cx="200" cy="220" r="158" fill="#fff" fill-opacity=".3"/>
<ellipse cx="200" cy="352" rx="110" ry="14" fill="#000" fill-opacity=".1"/>
${art}
</svg>
`;
}

for (const food of demoMenu) {
  const style = looks[food.slug];
  // Stops the run instead of leaving a dish without a picture; files written before it remain.
  if (!style) throw new Error(`No picture style for ${food.slug}`);
  write(`menu/${food.slug}.svg`, menuSvg(style.bg, style.look));
}

// ---- News --------------------------------------------------------------------------------------

const newsStyles: Record<string, { bg: [string, string]; accent: string; kicker: string }> = {
  'khai-truong': { bg: ['#3e2723', '#795548'], accent: '#ffcc80', kicker: 'KHAI TRƯƠNG' },
  'tuan-le-ca-phe-muoi': { bg: ['#0d4f5c', '#2a9d8f'], accent: '#f4e3b1', kicker: 'GIẢM 20%' },
  'nap-tien-nhan-qua': { bg: ['#7b1f3a', '#d1495b'], accent: '#ffd166', kicker: 'ƯU ĐÃI THÀNH VIÊN' },
};

/**
 * Greedy wrapping by character count, since no text is measured here. A word longer than `width`
 * is not split but gets its own line. With width 4, "a bb ccc" becomes "a bb" and "ccc".
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines[lines.length - 1];
    // The joining space counts towards the width, and a line of exactly `width` characters is
    // still allowed.
    if (last !== undefined && (last + ' ' + word).length <= width) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

for (const news of demoNews) {
  // The slug names both the style and the file, so news without one gets no picture.
  if (news.slug === null) continue;
  const style = newsStyles[news.slug];
  if (!style) throw new Error(`No picture style for ${news.slug}`);
  // Escaping comes after wrapping, so that "&" counts as one character and no entity is cut apart.
  // Baselines fall at 200 and 258; the text below starts at 330, which leaves room for two title
  // lines.
  const title = wrap(news.title, 22)
    .map((line, i) => `<text x="56" y="${200 + i * 58}" font-size="50" font-weight="700" fill="#fff">${escapeHtml(line)}</text>`)
    .join('');
  // At most three lines, at 330, 364 and 398, fit the height of 450; the rest of the content is
  // dropped without an ellipsis.
  const text = wrap(news.content, 46)
    .slice(0, 3)
    .map((line, i) => `<text x="56" y="${330 + i * 34}" font-size="25" fill="#fff" fill-opacity=".85">${escapeHtml(line)}</text>`)
    .join('');
  // The badge width is an estimate of 17 per character plus 20 padding on either side: a kicker of
  // 8 characters gets 176. A change of its font size or letter spacing needs a new factor.
  write(
    `news/${news.slug}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450" font-family="${FONT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${style.bg[0]}"/><stop offset="1" stop-color="${style.bg[1]}"/></linearGradient></defs>
<rect width="800" height="450" fill="url(#bg)"/>
<circle cx="690" cy="90" r="170" fill="#fff" fill-opacity=".07"/><circle cx="760" cy="420" r="120" fill="#fff" fill-opacity=".06"/>
<g transform="translate(640 250)" fill="${style.accent}"><ellipse rx="52" ry="74" transform="rotate(28)"/><path d="M-22 -58 q40 58 0 116" stroke="${style.bg[0]}" stroke-width="9" fill="none" transform="rotate(28)"/></g>
<rect x="56" y="82" width="${style.kicker.length * 17 + 40}" height="46" rx="23" fill="${style.accent}"/>
<text x="76" y="114" font-size="24" font-weight="700" fill="${style.bg[0]}" letter-spacing="1">${escapeHtml(style.kicker)}</text>
${title}${text}
</svg>
`,
  );
}

// ---- Tables ------------------------------------------------------------------------------------

for (const seats of new Set(demoTables.map((t) => t.number_of_seats))) {
  const chairs = Array.from({ length: seats }, (_, i) => {
    // Starts at the top and goes clockwise, because y grows downwards in SVG. With 4 seats, chair
    // 0 is at (100, 30) and chair 1 at (170, 100). Chairs reach in to 53 from the centre, just
    // clear of the table's radius of 48.
    const a = (i / seats) * Math.PI * 2 - Math.PI / 2;
    return `<circle cx="${(100 + Math.cos(a) * 70).toFixed(1)}" cy="${(100 + Math.sin(a) * 70).toFixed(1)}" r="17" fill="#c98b5a" stroke="#8d5a34" stroke-width="3"/>`;
  }).join('');
  // Named by seat count, so tables of the same size share one picture.
  write(
    `tables/ban-${seats}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200" font-family="${FONT}">
<rect width="200" height="200" rx="24" fill="#fbf3ea"/>${chairs}
<circle cx="100" cy="100" r="48" fill="#8d5a34"/><circle cx="100" cy="100" r="40" fill="#a86f43"/>
<text x="100" y="112" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">${seats}</text>
</svg>
`,
  );
}

// ---- Shop logo and invitation preview ----------------------------------------------------------

const bean = (fill: string, line: string): string =>
  `<ellipse rx="30" ry="42" fill="${fill}" transform="rotate(30)"/><path d="M-10 -36 q28 36 0 72" stroke="${line}" stroke-width="7" fill="none" transform="rotate(30)"/>`;

// `bean` draws around the origin, so the surrounding group must move it to the centre of the disc
// at (128, 104).
write(
  'logo.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256" font-family="${FONT}">
<rect width="256" height="256" rx="56" fill="#4e342e"/>
<circle cx="128" cy="104" r="62" fill="#6d4c41"/><g transform="translate(128 104)">${bean('#ffcc80', '#4e342e')}</g>
<text x="128" y="212" font-size="40" font-weight="800" fill="#ffcc80" text-anchor="middle" letter-spacing="4">ZUNTA</text>
</svg>
`,
);

// The bean is scaled about its own centre first and moved afterwards, so 930 330 is its final
// position whatever the scale.
write(
  'invite.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630" font-family="${FONT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3e2723"/><stop offset="1" stop-color="#8d6e63"/></linearGradient></defs>
<rect width="1200" height="630" fill="url(#bg)"/>
<circle cx="980" cy="150" r="260" fill="#fff" fill-opacity=".06"/>
<g transform="translate(930 330) scale(2.6)">${bean('#ffcc80', '#3e2723')}</g>
<text x="90" y="250" font-size="84" font-weight="800" fill="#fff">Cà Phê Zunta</text>
<text x="90" y="340" font-size="44" fill="#ffcc80">Đặt món trên điện thoại,</text>
<text x="90" y="400" font-size="44" fill="#ffcc80">nhận ngay tại quán.</text>
<rect x="90" y="460" width="360" height="80" rx="40" fill="#ffcc80"/>
<text x="270" y="513" font-size="34" font-weight="700" fill="#3e2723" text-anchor="middle">Tải ứng dụng</text>
</svg>
`,
);

// ---- Bank cards (JPEG: the client asks for /zunta/images/<name>.jpg) ---------------------------

const petals = (color: string): string =>
  [-2, -1, 0, 1, 2]
    .map((i) => `<path d="M0 0 q-11 -15 0 -30 q11 15 0 30z" fill="${color}" transform="translate(56 66) rotate(${(i * 180) / 7})"/>`)
    .join('');

/**
 * Draws at the same 320 by 200 as the browser viewport below. The first of the bank's colours is
 * used for the lower end of the background, the petals and the code; the second for the upper end.
 * The code is cut to 14 characters to fit its box.
 */
function bankCardSvg(bank: (typeof demoBanks)[number]): string {
  // Splits off a final "Bank" for the second line: "AbcBank" gives "Abc" and "BANK". The match is
  // case-sensitive; a one-word name without that ending leaves `second` undefined, and the second
  // line stays empty.
  const [first, second] = bank.name_bank.replace(/Bank$/, ' BANK').split(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200" font-family="${FONT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bank.colors[1]}"/><stop offset="1" stop-color="${bank.colors[0]}"/></linearGradient></defs>
<rect width="320" height="200" fill="url(#bg)"/>
<circle cx="270" cy="30" r="96" fill="#fff" fill-opacity=".12"/><circle cx="300" cy="190" r="70" fill="#fff" fill-opacity=".08"/>
<circle cx="56" cy="62" r="34" fill="#fff"/>${petals(bank.colors[0])}
<text x="104" y="70" font-size="30" font-weight="800" fill="#fff" letter-spacing="1">${escapeHtml((first ?? '').toUpperCase())}</text>
<text x="104" y="104" font-size="22" font-weight="700" fill="#fff" letter-spacing="2">${escapeHtml(second ?? '')}</text>
<rect x="24" y="128" width="272" height="46" rx="10" fill="#fff"/>
<text x="36" y="160" font-size="24" font-weight="700" fill="${bank.colors[0]}" letter-spacing="2">${escapeHtml(bank.code.slice(0, 14))}</text>
</svg>`;
}

/**
 * Uses || so that an empty CHROME_PATH also falls back to the default path. By now the SVG files
 * are written, so a browser that fails to start costs only the cards.
 */
const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] || '/usr/bin/chromium' });
// Closes the browser even when a card fails, so that no Chromium process is left running; the
// error still ends the script.
try {
  // The screenshot covers the viewport, so this size decides the size of the JPEG and must match
  // the card's SVG.
  const page = await browser.newPage({ viewport: { width: 320, height: 200 } });
  for (const bank of demoBanks) {
    // The page is reused, each card replacing the last, so the cards must be rendered one after
    // another. The zero margin removes the body's default one, which would shift the card and
    // leave a white edge.
    await page.setContent(`<html><body style="margin:0">${bankCardSvg(bank)}</body></html>`);
    write(`${bank.name_bank.toLowerCase()}.jpg`, await page.screenshot({ type: 'jpeg', quality: 88 }));
  }
} finally {
  await browser.close();
}

// Reached only when nothing above has thrown, so this line means that the whole set was written.
console.log(`Pictures written to ${OUT}`);
