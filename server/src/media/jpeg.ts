// Small baseline JPEG encoder (YCbCr 4:4:4, standard tables). The server itself
// never encodes JPEG; tests and the benchmark use it to make real photo bytes.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54,
  47, 55, 62, 63,
];

/**
 * Row by row, the order coef has in encodeBlock; the file gets them through ZIGZAG. Quality 50
 * uses these numbers unchanged.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, ...new Array<number>(32).fill(99),
];

/**
 * Entry i counts the codes of i + 1 bits, so a list must add up to the length of its values list:
 * 12 for either DC table.
 */
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * A symbol holds a run of zeros in its high four bits and the size of the coefficient after it in
 * its low four; 0x00 ends a block and 0xf0 stands for sixteen zeros.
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
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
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
 * Both arrays are indexed by symbol; a size of 0 marks a symbol that has no code.
 */
interface HuffTable {
  code: Uint16Array;
  size: Uint8Array;
}

/**
 * Hands out consecutive codes from the shortest length up, as a decoder rebuilds them from the
 * same two lists. With DC_LUMA_BITS, value 0 gets 00, values 1 to 5 get 010 to 110, and 6 gets
 * 1110.
 */
function buildHuffman(bits: number[], values: number[]): HuffTable {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len - 1]; n++) {
      code[values[k]] = c;
      size[values[k]] = len;
      c++;
      k++;
    }
    c <<= 1;
  }
  return { code, size };
}

/**
 * Quality 90 gives s = 20, so a base of 16 becomes floor(370 / 100) = 3. At quality 100 s is 0,
 * and the lower bound of 1 keeps encodeBlock from dividing by zero; the upper bound fits the one
 * byte an entry has in the file.
 */
function scaleQuant(base: number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const s = q < 50 ? 5000 / q : 200 - 2 * q;
  return Uint8Array.from(base, (v) => Math.min(255, Math.max(1, Math.floor((v * s + 50) / 100))));
}

// cos[u * 8 + x] = C(u)/2 * cos((2x+1)u*pi/16)
const COS = (() => {
  const t = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    // With the scale factor in the table, the two passes of encodeBlock need no other: a block of
    // one value d comes out as 8 * d in coefficient 0 and zeros elsewhere.
    const cu = u === 0 ? Math.SQRT1_2 : 1;
    for (let x = 0; x < 8; x++) t[u * 8 + x] = (cu / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return t;
})();

/**
 * Packs bits, most significant first; acc holds the n bits that do not fill a byte yet, n being 0
 * to 7 between calls.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, size: number): void {
    for (let i = size - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n++;
      if (this.n === 8) {
        this.bytes.push(this.acc);
        // A decoder would take a bare 0xff in the scan for the start of a marker.
        if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
        this.acc = 0;
        this.n = 0;
      }
    }
  }

  finish(): number[] {
    if (this.n > 0) this.write(0xff, 8 - this.n); // pad with ones
    return this.bytes;
  }
}

/**
 * The number of bits in the magnitude: 0 gives 0, -3 gives 2, 5 gives 3.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

/**
 * A negative value is shifted up so that its top bit is 0, which tells the decoder the sign: in 2
 * bits, 3 is 11, -2 is 01 and -3 is 00.
 */
function extraBits(v: number, size: number): number {
  return v >= 0 ? v : v + (1 << size) - 1;
}

/**
 * Encodes RGB pixels (3 bytes per pixel) as a baseline JPEG file.
 * Quality follows the usual 1..100 scale.
 */
export function encodeJpeg(width: number, height: number, rgb: Uint8Array, quality = 90): Buffer {
  const qY = scaleQuant(LUMA_Q, quality);
  const qC = scaleQuant(CHROMA_Q, quality);
  const dcY = buildHuffman(DC_LUMA_BITS, DC_VALUES);
  const dcC = buildHuffman(DC_CHROMA_BITS, DC_VALUES);
  const acY = buildHuffman(AC_LUMA_BITS, AC_LUMA_VALUES);
  const acC = buildHuffman(AC_CHROMA_BITS, AC_CHROMA_VALUES);

  const head: number[] = [0xff, 0xd8];
  // The length counts its own two bytes but not the marker: the 130 bytes of quantisation tables
  // are written with length 132.
  const seg = (marker: number, body: number[]) => head.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  seg(0xdb, [0x00, ...ZIGZAG.map((z) => qY[z]), 0x01, ...ZIGZAG.map((z) => qC[z])]);
  // Height comes before width, two bytes each, so a side above 65535 cannot be written. Component
  // 1 uses quantisation table 0, the other two share table 1.
  seg(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  seg(0xc4, [
    0x00, ...DC_LUMA_BITS, ...DC_VALUES,
    0x10, ...AC_LUMA_BITS, ...AC_LUMA_VALUES,
    0x01, ...DC_CHROMA_BITS, ...DC_VALUES,
    0x11, ...AC_CHROMA_BITS, ...AC_CHROMA_VALUES,
  ]);
  seg(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const out = new BitWriter();
  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const tmp = new Float64Array(64);
  const coef = new Int32Array(64);
  // The last DC value of each component, carried from block to block; blocks must be encoded in
  // file order or the differences decode wrongly.
  const prevDc = [0, 0, 0];

  const encodeBlock = (data: Float64Array, q: Uint8Array, dc: HuffTable, ac: HuffTable, comp: number) => {
    // Separable 2-D DCT: rows then columns.
    for (let y = 0; y < 8; y++) {
      for (let u = 0; u < 8; u++) {
        let s = 0;
        for (let x = 0; x < 8; x++) s += COS[u * 8 + x] * data[y * 8 + x];
        tmp[y * 8 + u] = s;
      }
    }
    for (let u = 0; u < 8; u++) {
      for (let v = 0; v < 8; v++) {
        let s = 0;
        for (let y = 0; y < 8; y++) s += COS[v * 8 + y] * tmp[y * 8 + u];
        coef[v * 8 + u] = Math.round(s / q[v * 8 + u]);
      }
    }
    const diff = coef[0] - prevDc[comp];
    prevDc[comp] = coef[0];
    const dsize = category(diff);
    out.write(dc.code[dsize], dc.size[dsize]);
    if (dsize) out.write(extraBits(diff, dsize), dsize);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = coef[ZIGZAG[k]];
      if (v === 0) {
        run++;
        continue;
      }
      // A symbol has room for a run of 15 at most: 35 zeros before a 3 become two 0xf0 and then
      // 0x32. Waiting for a nonzero coefficient keeps trailing zeros out of this.
      while (run > 15) {
        out.write(ac.code[0xf0], ac.size[0xf0]);
        run -= 16;
      }
      const size = category(v);
      const sym = (run << 4) | size;
      out.write(ac.code[sym], ac.size[sym]);
      out.write(extraBits(v, size), size);
      run = 0;
    }
    // Written only when zeros trail; a block whose last coefficient is nonzero is already
    // complete.
    if (run > 0) out.write(ac.code[0], ac.size[0]);
  };

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        // Blocks past the edge repeat the last row and column: at width 10, the second block reads
        // columns 8 and 9, then 9 six more times.
        const py = Math.min(height - 1, by + y);
        for (let x = 0; x < 8; x++) {
          const px = Math.min(width - 1, bx + x);
          const o = (py * width + px) * 3;
          const r = rgb[o];
          const g = rgb[o + 1];
          const b = rgb[o + 2];
          const i = y * 8 + x;
          // Centred on zero for the DCT, so white gives 127, 0, 0. The chroma rows need no - 128,
          // as it cancels their usual + 128.
          block[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          block[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          block[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      // The order must match the component order in the scan header; without subsampling, each 8 x
      // 8 area gives one block per component.
      encodeBlock(block[0], qY, dcY, acY, 0);
      encodeBlock(block[1], qC, dcC, acC, 1);
      encodeBlock(block[2], qC, dcC, acC, 2);
    }
  }
  return Buffer.concat([Buffer.from(head), Buffer.from(out.finish()), Buffer.from([0xff, 0xd9])]);
}
