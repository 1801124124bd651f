/*
 * Paints simple shapes and blocky capital text into an in-memory buffer of RGB bytes. A curved
 * shape is handed to `fillShape` as a bounding box plus an inside test; the share of sample points
 * that pass becomes a coverage, and `blend` mixes the colour into the buffer by that amount. Text
 * takes the same path, one small rounded square per lit glyph bit. Each call paints over what is
 * already there, so call order is stacking order, and a full-surface gradient has to come first.
 */
import type { RgbImage } from './jpeg.js';

export type Rgb = readonly [number, number, number];

export function hex(color: string): Rgb {
  // Expects six hex digits: '#1e90ff' gives [30, 144, 255]. Shorthand is not expanded, and text
  // that does not parse ends up black, because the shifts turn NaN into 0.
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

// 5×7 capitals and digits, enough for bank names on their cards.
const GLYPHS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
};

/** An RGB drawing surface with the few shapes the demo pictures use; edges are anti-aliased by supersampling. */
export class Raster implements RgbImage {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Three bytes per pixel, row after row from the top; the array starts zeroed, so an unpainted
    // surface is black.
    this.data = new Uint8Array(width * height * 3);
  }

  /** Blends `color` into one pixel with the given coverage (0..1). */
  blend(x: number, y: number, color: Rgb, coverage = 1): void {
    // Clipping per pixel matters because an x past the right edge would otherwise index into the
    // next row. Coordinates must be whole numbers, as they are used directly to compute the byte
    // offset.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const p = (y * this.width + x) * 3;
    const a = Math.min(1, coverage);
    // A channel holding 100, blended with 200 at coverage 0.25, becomes 125.
    for (let c = 0; c < 3; c++) this.data[p + c] = Math.round((this.data[p + c] ?? 0) * (1 - a) + (color[c] ?? 0) * a);
  }

  /** Fills every pixel for which `inside(x, y)` holds, sampling 4×4 points per pixel within the bounds given. */
  fillShape(
    bounds: [number, number, number, number],
    color: Rgb,
    inside: (x: number, y: number) => boolean,
    alpha = 1,
  ): void {
    // The upper bounds are inclusive after flooring, so a shape ending at 6.2 still gets its
    // partly covered pixel 6. Anything outside the bounds is never sampled, so a box that is too
    // tight cuts the shape off.
    const [x0, y0, x1, y1] = bounds.map(Math.floor) as [number, number, number, number];
    for (let y = Math.max(0, y0); y <= Math.min(this.height - 1, y1); y++) {
      for (let x = Math.max(0, x0); x <= Math.min(this.width - 1, x1); x++) {
        let hits = 0;
        // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel on each axis; 8 hits out of 16
        // give half coverage, which is then scaled by `alpha`.
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        this.blend(x, y, color, (hits / 16) * alpha);
      }
    }
  }

  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the first row to 1 on the last; the lower limit of 1 avoids 0 / 0 on a
      // surface one row high.
      const t = y / Math.max(1, this.height - 1);
      const mix = (c: 0 | 1 | 2): number => top[c] + (bottom[c] - top[c]) * t;
      const color: Rgb = [mix(0), mix(1), mix(2)];
      for (let x = 0; x < this.width; x++) this.blend(x, y, color);
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.fillShape([cx - r, cy - r, cx + r, cy + r], color, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, alpha);
  }

  roundedRect(x: number, y: number, w: number, h: number, r: number, color: Rgb): void {
    this.fillShape([x, y, x + w, y + h], color, (px, py) => {
      if (px < x || py < y || px > x + w || py > y + h) return false;
      // Distance to the rectangle inset by `r`, zero alongside it, so only the corners are
      // rounded. With x = y = 0, r = 2, the point (0.5, 0.5) has dx = dy = 1.5, and 4.5 exceeds 4:
      // outside.
      const dx = Math.max(x + r - px, 0, px - (x + w - r));
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      return dx * dx + dy * dy <= r * r;
    });
  }

  /** A petal: the intersection of two circles, pointing from (cx, cy) along `angle`. */
  petal(cx: number, cy: number, length: number, angle: number, color: Rgb): void {
    const half = length / 2;
    // The two circle centres lie on either side of the petal's midpoint, at right angles to its
    // axis. A larger factor than 0.7 makes the petal slimmer, provided the radius below uses the
    // same one.
    const ox = Math.cos(angle + Math.PI / 2) * half * 0.7;
    const oy = Math.sin(angle + Math.PI / 2) * half * 0.7;
    const mx = cx + Math.cos(angle) * half;
    const my = cy + Math.sin(angle) * half;
    // This radius makes both circles pass through the base and the tip. For length 20 the offset
    // is 7 and the radius about 12.2, so the petal is about 10.4 wide at its middle.
    const r = Math.hypot(half, half * 0.7);
    // The box reaches `length` in every direction because the angle is arbitrary and no point of
    // the petal is farther than that from its base.
    this.fillShape([cx - length, cy - length, cx + length, cy + length], color, (x, y) =>
      (x - (mx + ox)) ** 2 + (y - (my + oy)) ** 2 <= r * r && (x - (mx - ox)) ** 2 + (y - (my - oy)) ** 2 <= r * r,
    );
  }

  textWidth(text: string, scale: number): number {
    // Each character takes five columns and a one-column gap, with no gap after the last: four
    // characters at scale 2 measure 46. The 6 must match the advance used in `text`.
    return text.length * 6 * scale - scale;
  }

  text(text: string, x: number, y: number, scale: number, color: Rgb): void {
    // (x, y) is the top left corner of the first character. A character without a glyph draws
    // nothing but still takes up its cell, since positions come from the index.
    [...text.toUpperCase()].forEach((char, index) => {
      const glyph = GLYPHS[char] ?? [];
      glyph.forEach((row, gy) =>
        [...row].forEach((bit, gx) => {
          if (bit !== '1') return;
          // At scale 3, column 2 of the second character starts 24 pixels right of `x`.
          const px = x + (index * 6 + gx) * scale;
          const py = y + gy * scale;
          this.roundedRect(px, py, scale, scale, scale * 0.2, color);
        }),
      );
    });
  }
}
