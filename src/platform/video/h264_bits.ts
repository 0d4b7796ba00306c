// Bits of H.264 NAL units: exp-Golomb reading and writing over an RBSP, emulation prevention
// taken out and put in, and the NAL units of an Annex B byte stream.

/** Reads the bits of an RBSP (emulation prevention bytes taken out). */
export class BitReader {
  private bit = 0;
  constructor(private readonly b: Uint8Array) {}

  u(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) {
      const byte = this.bit >> 3;
      if (byte >= this.b.length) throw new RangeError('end of data');
      v = v * 2 + ((this.b[byte] >> (7 - (this.bit & 7))) & 1);
      this.bit++;
    }
    return v;
  }

  ue(): number {
    let zeros = 0;
    while (this.u(1) === 0) if (++zeros > 31) throw new RangeError('bad code');
    return zeros ? 2 ** zeros - 1 + this.u(zeros) : 0;
  }

  se(): number {
    const k = this.ue();
    return k & 1 ? (k + 1) / 2 : -k / 2;
  }
}

/** Writes bits into an RBSP. */
export class BitWriter {
  private readonly bytes: number[] = [];
  private cur = 0;
  private n = 0;

  u(bits: number, v: number): this {
    for (let i = bits - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | (Math.floor(v / 2 ** i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.cur);
        this.cur = 0;
        this.n = 0;
      }
    }
    return this;
  }

  ue(v: number): this {
    const len = Math.floor(Math.log2(v + 1));
    return this.u(len, 0).u(len + 1, v + 1);
  }

  se(v: number): this {
    return this.ue(v > 0 ? 2 * v - 1 : -2 * v);
  }

  /** The stop bit and alignment; the RBSP's bytes. */
  finish(): number[] {
    this.u(1, 1);
    while (this.n) this.u(1, 0);
    return this.bytes;
  }
}

/** A NAL unit's payload without emulation prevention bytes (only the first `max` bytes are needed). */
export function unescape(nal: Uint8Array, from: number, max: number): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (let i = from; i < nal.length && out.length < max; i++) {
    const b = nal[i];
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    zeros = b === 0 ? zeros + 1 : 0;
    out.push(b);
  }
  return Uint8Array.from(out);
}

/** A NAL unit with its header byte, emulation prevention bytes put in. */
export function nalUnit(header: number, rbsp: number[]): number[] {
  const out = [0, 0, 0, 1, header];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out;
}

/** The NAL units of an Annex B byte stream: [start of the header byte, end). */
export function* nalUnits(es: Uint8Array): Generator<[number, number]> {
  let start = -1;
  for (let i = 0; i + 2 < es.length; i++) {
    if (es[i] !== 0 || es[i + 1] !== 0 || es[i + 2] !== 1) continue;
    if (start >= 0) yield [start, es[i - 1] === 0 ? i - 1 : i];
    start = i + 3;
    i += 2;
  }
  if (start >= 0) yield [start, es.length];
}
