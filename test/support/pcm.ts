// Synthetic 16 kHz 16-bit mono PCM: tone bursts and silences of known lengths.

export type Segment = { tone: number; amplitude?: number } | { silence: number; noise?: number };

export interface PcmFixture {
  pcm: Buffer;
  /** End of each tone burst, ms from the start. */
  toneEnds: number[];
}

const RATE = 16000;

export function synthPcm(segments: Segment[]): PcmFixture {
  const total = segments.reduce((ms, s) => ms + ('tone' in s ? s.tone : s.silence), 0);
  const pcm = Buffer.alloc((total * RATE * 2) / 1000);
  const toneEnds: number[] = [];
  let sample = 0;
  let ms = 0;
  for (const s of segments) {
    const length = 'tone' in s ? s.tone : s.silence;
    const count = (length * RATE) / 1000;
    for (let i = 0; i < count; i++, sample++) {
      // A 440 Hz tone, or a faint deterministic hiss in the silences.
      const v = 'tone' in s ? (s.amplitude ?? 8000) * Math.sin((2 * Math.PI * 440 * sample) / RATE) : (s.noise ?? 0) * (((sample * 7919) % 3) - 1);
      pcm.writeInt16LE(Math.round(v), sample * 2);
    }
    ms += length;
    if ('tone' in s) toneEnds.push(ms);
  }
  return { pcm, toneEnds };
}

/** The PCM cut into pieces of `ms` (the recorder's chunks). */
export function chunks(pcm: Buffer, ms: number): Buffer[] {
  const size = (ms * RATE * 2) / 1000;
  const out: Buffer[] = [];
  for (let at = 0; at < pcm.byteLength; at += size) out.push(pcm.subarray(at, at + size));
  return out;
}
