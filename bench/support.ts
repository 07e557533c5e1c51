// What every benchmark measures beside vitest's own figures: time spent per named step, and how
// far memory rose while a step ran. Benchmarks print ratios of these, measured in one run.

export class Timings {
  private readonly spent = new Map<string, number[]>();

  /** Times one run of `fn` under `name`; returns what it returned. */
  timed<T>(name: string, fn: () => T): T {
    const t0 = performance.now();
    const result = fn();
    this.add(name, performance.now() - t0);
    return result;
  }

  async timedAsync<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const t0 = performance.now();
    const result = await fn();
    this.add(name, performance.now() - t0);
    return result;
  }

  runs(name: string): number {
    return this.spent.get(name)?.length ?? 0;
  }

  /** Mean ms of a run, divided by `per` (the work units in one run). */
  mean(name: string, per = 1): number {
    const list = this.spent.get(name);
    return list?.length ? list.reduce((a, b) => a + b, 0) / list.length / per : NaN;
  }

  median(name: string): number {
    const list = [...(this.spent.get(name) ?? [])].sort((a, b) => a - b);
    return list[Math.floor(list.length / 2)] ?? NaN;
  }

  /** Adds a time measured elsewhere. */
  add(name: string, ms: number): void {
    const list = this.spent.get(name);
    if (list) list.push(ms);
    else this.spent.set(name, [ms]);
  }
}

export interface MemoryPeaks {
  rss: number;
  heapUsed: number;
  arrayBuffers: number;
}

/** Runs `fn` while sampling memory every 5 ms; `peaks` keeps how far each figure rose above where it started. */
export async function sampled<T>(peaks: MemoryPeaks, fn: () => Promise<T>): Promise<T> {
  const start = process.memoryUsage();
  const sample = () => {
    const m = process.memoryUsage();
    peaks.rss = Math.max(peaks.rss, m.rss - start.rss);
    peaks.heapUsed = Math.max(peaks.heapUsed, m.heapUsed - start.heapUsed);
    peaks.arrayBuffers = Math.max(peaks.arrayBuffers, m.arrayBuffers - start.arrayBuffers);
  };
  const timer = setInterval(sample, 5);
  try {
    return await fn();
  } finally {
    clearInterval(timer);
    sample();
  }
}

/** The runtime's file writes, so a benchmark can count what goes into files whose path holds a name. */
interface WritingFs {
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
}

/** Counts, through `size`, what the fs writes or appends to paths holding `name`. */
export function countWrites(fs: WritingFs, name: string, count: (size: number) => void, size: (data: Uint8Array | string) => number): void {
  const counted = (write: (path: string, data: Uint8Array | string) => Promise<void>) => (path: string, data: Uint8Array | string) => {
    if (path.includes(name)) count(size(data));
    return write(path, data);
  };
  fs.writeFile = counted(fs.writeFile.bind(fs));
  fs.appendFile = counted(fs.appendFile.bind(fs));
}

/** One recorder chunk of a quiet tone, as the microphone hands it over. */
export function toneChunk(bytes: number): { type: 1; data: string; dataLen: number } {
  const pcm = new Uint8Array(bytes).map((_, i) => Math.round(Math.sin(i / 7) * 90) & 0xff);
  let bin = '';
  for (const b of pcm) bin += String.fromCharCode(b);
  return { type: 1, data: btoa(bin), dataLen: bytes };
}
