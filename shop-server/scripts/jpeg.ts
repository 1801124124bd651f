/**
 * A small baseline JPEG encoder (4:4:4, standard tables) so the demo pictures that must be .jpg
 * can be drawn here without an image library.
 */

export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /** Row-major RGB bytes, 3 per pixel. */
  readonly data: Uint8Array;
}

/**
 * Maps a position in JPEG's zigzag order to a row-major index in the 8×8 block: ZIGZAG[2] is 8,
 * row 1, column 0. Low frequencies come first, so zeros tend to gather at the end.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54,
  47, 55, 62, 63,
];

/**
 * Divisors in row-major order, like the DCT output; they are reordered through ZIGZAG only when
 * written to the file.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, ...new Array<number>(32).fill(99),
];

/**
 * Symbols in order of their codes, with the zero run in the high four bits and the value's bit
 * length in the low four. Moving an entry changes the code it gets.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
  0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
  0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
  0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
  0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
  0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
  0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
  0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
  0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
  0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
  0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/**
 * counts[i] is the number of codes i + 1 bits long; they are handed out to `values` in order.
 */
interface HuffmanSpec {
  readonly counts: readonly number[]; // codes of each length 1..16
  readonly values: readonly number[];
}

/**
 * DC symbols are the bit lengths 0 to 11 of a difference.
 */
const DC_LUMA: HuffmanSpec = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [...Array(12).keys()] };
const DC_CHROMA: HuffmanSpec = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [...Array(12).keys()] };
const AC_LUMA: HuffmanSpec = { counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], values: AC_LUMA_VALUES };
const AC_CHROMA: HuffmanSpec = { counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77], values: AC_CHROMA_VALUES };

type CodeTable = Map<number, { code: number; length: number }>;

/**
 * Codes count up within a length and double on the way to the next. DC_LUMA gives 00, then 010 to
 * 110, then 1110, just as a decoder rebuilds them from the counts alone.
 */
function codeTable(spec: HuffmanSpec): CodeTable {
  const total = spec.counts.reduce((a, b) => a + b, 0);
  if (total !== spec.values.length) throw new Error('Huffman table counts do not match its values');
  const table: CodeTable = new Map();
  let code = 0;
  let k = 0;
  spec.counts.forEach((count, index) => {
    for (let i = 0; i < count; i++) table.set(spec.values[k++] ?? 0, { code: code++, length: index + 1 });
    code <<= 1;
  });
  return table;
}

function scaledQuant(base: readonly number[], quality: number): number[] {
  // Quality 50 keeps the base table. At 88 the scale is 24, so 16 becomes floor(434 / 100) = 4.
  // The clamp keeps divisors above zero and within one byte.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

/**
 * Packs codes into bytes, highest bit first. Up to seven bits wait in the buffer, so finish() must
 * run before `bytes` is read.
 */
class BitWriter {
  readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  finish(): void {
    // Pads the last byte with ones; each write raises the count until the flush resets it to 0.
    while (this.count !== 0) this.write(1, 1);
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    // In scan data 0xff would start a marker; the zero after it tells the decoder that it is data.
    if (this.buffer === 0xff) this.bytes.push(0); // byte stuffing
    this.buffer = 0;
    this.count = 0;
  }
}

const COS = Array.from({ length: 8 }, (_, x) => Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)));
const C = (u: number): number => (u === 0 ? Math.SQRT1_2 : 1);

/**
 * Computes the two-dimensional DCT directly from its sum, with u across and v down. The input is
 * left alone, and out[0] is eight times the block's mean.
 */
function forwardDct(block: Float64Array): Float64Array {
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) sum += (block[y * 8 + x] ?? 0) * (COS[x]?.[u] ?? 0) * (COS[y]?.[v] ?? 0);
      }
      out[v * 8 + u] = 0.25 * C(u) * C(v) * sum;
    }
  }
  return out;
}

/**
 * The JPEG size category: 0 gives 0, and both 5 and -5 give 3.
 */
function bitLength(value: number): number {
  let n = Math.abs(value);
  let length = 0;
  while (n > 0) {
    length++;
    n >>= 1;
  }
  return length;
}

/**
 * Writes the headers, then one scan holding a luma, a blue and a red block for each 8×8 square.
 * Width and height must fit in 16 bits, as the frame header stores them in two bytes each.
 */
export function encodeJpeg(image: RgbImage, quality = 88): Buffer {
  const { width, height, data } = image;
  const quant = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)] as const;
  const dc = [codeTable(DC_LUMA), codeTable(DC_CHROMA)] as const;
  const ac = [codeTable(AC_LUMA), codeTable(AC_CHROMA)] as const;
  const out: number[] = [];
  const u16 = (n: number): void => void out.push((n >> 8) & 0xff, n & 0xff);
  const segment = (marker: number, body: number[]): void => {
    out.push(0xff, marker);
    // A segment's length counts its own two bytes but not the marker.
    u16(body.length + 2);
    out.push(...body);
  };

  out.push(0xff, 0xd8);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // These must be the same divisors the coefficients are divided by below, in zigzag order, or the
  // decoder scales them back wrongly.
  segment(0xdb, [0, ...ZIGZAG.map((i) => quant[0][i] ?? 1), 1, ...ZIGZAG.map((i) => quant[1][i] ?? 1)]);
  // Height goes before width. Each component gives its id, its 1×1 sampling (0x11) and its
  // quantization table.
  segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const dht: number[] = [];
  // The id's high four bits tell DC (0) from AC (1), the low four give the table number that the
  // scan header refers to.
  for (const [id, spec] of [[0x00, DC_LUMA], [0x10, AC_LUMA], [0x01, DC_CHROMA], [0x11, AC_CHROMA]] as const) {
    dht.push(id, ...spec.counts, ...spec.values);
  }
  segment(0xc4, dht);
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const bits = new BitWriter();
  const emit = (table: CodeTable, symbol: number): void => {
    const entry = table.get(symbol);
    if (!entry) throw new Error(`No Huffman code for ${symbol}`);
    bits.write(entry.code, entry.length);
  };
  // DC values are coded as differences from the same component's previous block, so blocks must be
  // coded in scan order.
  const previousDc = [0, 0, 0];
  const luma = new Float64Array(64);
  const blue = new Float64Array(64);
  const red = new Float64Array(64);
  const planes = [luma, blue, red] as const;

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Edge blocks repeat the last row/column.
          const p = (Math.min(by + y, height - 1) * width + Math.min(bx + x, width - 1)) * 3;
          const r = data[p] ?? 0;
          const g = data[p + 1] ?? 0;
          const b = data[p + 2] ?? 0;
          const i = y * 8 + x;
          // Subtracting 128 centres luma on zero, so white (255) becomes 127; the colour
          // differences are centred already.
          luma[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blue[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          red[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      planes.forEach((plane, component) => {
        const table = component === 0 ? 0 : 1;
        const coefficients = forwardDct(plane);
        const q = ZIGZAG.map((natural) => Math.round((coefficients[natural] ?? 0) / (quant[table][natural] ?? 1)));
        const diff = (q[0] ?? 0) - (previousDc[component] ?? 0);
        previousDc[component] = q[0] ?? 0;
        const dcSize = bitLength(diff);
        emit(dc[table], dcSize);
        // Negative values are stored offset, so their first bit is 0: -5 in 3 bits is -5 + 8 - 1 =
        // 2, or 010, while 5 is 101.
        if (dcSize) bits.write(diff < 0 ? diff + (1 << dcSize) - 1 : diff, dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const value = q[k] ?? 0;
          if (value === 0) {
            run++;
            continue;
          }
          // A symbol can hold a run of at most 15, so 0xf0 stands for sixteen zeros: a run of 20
          // becomes one 0xf0 and a run of 4.
          while (run > 15) {
            emit(ac[table], 0xf0);
            run -= 16;
          }
          const size = bitLength(value);
          // A run of 4 before a 3-bit value gives the symbol 0x43.
          emit(ac[table], (run << 4) | size);
          bits.write(value < 0 ? value + (1 << size) - 1 : value, size);
          run = 0;
        }
        // Ends the block early when only zeros remain; a block whose last coefficient is non-zero
        // needs no end mark.
        if (run > 0) emit(ac[table], 0x00);
      });
    }
  }
  bits.finish();
  out.push(...bits.bytes, 0xff, 0xd9);
  return Buffer.from(out);
}
