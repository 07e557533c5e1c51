// Band-limited resampling of the microphone's signal (often 48 or 44.1 kHz) to the recorder's
// 16 kHz: each output sample is the input under a windowed-sinc low-pass kernel centred on its
// time. Pure arithmetic, so it runs in the audio worklet and in unit tests alike.

/** Zero crossings of the sinc on each side: longer is steeper. */
const ZERO_CROSSINGS = 16;
/** The pass band ends this far below the output's Nyquist frequency. */
const CUTOFF = 0.875;
/** Kernel phases kept at most; rates with a finer grid take the nearest phase below. */
const MAX_PHASES = 1024;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

function blackman(x: number): number {
  // x in [-1, 1]
  return 0.42 + 0.5 * Math.cos(Math.PI * x) + 0.08 * Math.cos(2 * Math.PI * x);
}

export class Resampler {
  /** Output step in input samples is down / up. */
  private readonly up: number;
  private readonly down: number;
  private readonly phases: number;
  private readonly half: number;
  private readonly taps: number;
  /** phases × taps kernel weights, each phase summing to 1. */
  private readonly table: Float32Array;
  private buf: Float32Array;
  private len: number;
  /** Input index (into buf) of the next output's time, and its fraction in 1/up steps. */
  private index: number;
  private frac = 0;

  constructor(
    readonly inRate: number,
    readonly outRate: number,
  ) {
    if (!(inRate > 0 && outRate > 0) || !Number.isInteger(inRate) || !Number.isInteger(outRate)) {
      throw new RangeError(`can't resample ${inRate} Hz to ${outRate} Hz`);
    }
    const g = gcd(inRate, outRate);
    this.up = outRate / g;
    this.down = inRate / g;
    this.phases = Math.min(this.up, MAX_PHASES);
    // Cut-off in cycles per input sample: below the lower of the two Nyquist frequencies.
    const fc = 0.5 * Math.min(1, outRate / inRate) * CUTOFF;
    this.half = Math.ceil(ZERO_CROSSINGS / (2 * fc));
    this.taps = 2 * this.half;
    this.table = new Float32Array(this.phases * this.taps);
    for (let p = 0; p < this.phases; p++) {
      const offset = p / this.phases; // the output's time lies this far past the anchor sample
      let sum = 0;
      for (let k = 0; k < this.taps; k++) {
        const d = k - this.half + 1 - offset; // input sample's distance from the output's time
        const x = 2 * fc * d;
        const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
        const w = sinc * blackman(d / this.half);
        this.table[p * this.taps + k] = w;
        sum += w;
      }
      for (let k = 0; k < this.taps; k++) this.table[p * this.taps + k] = (this.table[p * this.taps + k] as number) / sum;
    }
    // Silence before the first sample, so the first output lines up with the first input.
    this.len = this.half - 1;
    this.index = this.half - 1;
    this.buf = new Float32Array(this.len + 1024);
  }

  /** Room `process` may need in its output for `inputLength` input samples. */
  maxOutput(inputLength: number): number {
    return Math.ceil(((inputLength + this.taps) * this.up) / this.down) + 1;
  }

  /** Feeds input samples; writes the outputs they complete into `out` and returns how many. */
  process(input: Float32Array, out: Float32Array): number {
    if (this.len + input.length > this.buf.length) {
      const grown = new Float32Array(this.len + input.length + 1024);
      grown.set(this.buf.subarray(0, this.len));
      this.buf = grown;
    }
    this.buf.set(input, this.len);
    this.len += input.length;
    const { buf, table, taps, half, up, down, phases } = this;
    let o = 0;
    let index = this.index;
    let frac = this.frac;
    while (index + half < this.len && o < out.length) {
      const phase = phases === up ? frac : Math.floor((frac * phases) / up);
      const row = phase * taps;
      const start = index - half + 1;
      // Four sums side by side: the dot product is most of the audio thread's work.
      let y0 = 0;
      let y1 = 0;
      let y2 = 0;
      let y3 = 0;
      let k = 0;
      for (; k + 3 < taps; k += 4) {
        y0 += (buf[start + k] as number) * (table[row + k] as number);
        y1 += (buf[start + k + 1] as number) * (table[row + k + 1] as number);
        y2 += (buf[start + k + 2] as number) * (table[row + k + 2] as number);
        y3 += (buf[start + k + 3] as number) * (table[row + k + 3] as number);
      }
      for (; k < taps; k++) y0 += (buf[start + k] as number) * (table[row + k] as number);
      out[o++] = y0 + y1 + (y2 + y3);
      frac += down;
      const step = Math.floor(frac / up);
      index += step;
      frac -= step * up;
    }
    // Keep only what later outputs still reach back to.
    const drop = Math.min(index - half + 1, this.len);
    if (drop > 0) {
      buf.copyWithin(0, drop, this.len);
      this.len -= drop;
      index -= drop;
    }
    this.index = index;
    this.frac = frac;
    return o;
  }
}
