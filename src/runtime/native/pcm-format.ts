// The recorder's audio format and the pieces both runtimes share: chunking and the WAV header.

export const PCM_SAMPLE_RATE = 16000;
export const PCM_CHANNELS = 1;
export const PCM_BITS = 16;
/** 32 bytes are 1 ms, so time counted as dataLen / 32 never drifts. */
export const PCM_BYTES_PER_MS = (PCM_SAMPLE_RATE * PCM_CHANNELS * (PCM_BITS / 8)) / 1000;
/** One recorder chunk: 40 ms. */
export const RECORDER_CHUNK_BYTES = 1280;
export const WAV_HEADER_BYTES = 44;
/** The largest PCM a RIFF file can describe (its sizes are 32-bit). */
export const WAV_MAX_DATA_BYTES = 0xffffffff - (WAV_HEADER_BYTES - 8);

/** The 44-byte RIFF WAVE header of `dataBytes` bytes of 16 kHz, 16-bit, mono PCM. */
export function wavHeader(dataBytes: number): Uint8Array {
  if (!Number.isInteger(dataBytes) || dataBytes < 0 || dataBytes > WAV_MAX_DATA_BYTES) {
    throw new RangeError(`a WAV file can't hold ${dataBytes} bytes of PCM`);
  }
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const blockAlign = PCM_CHANNELS * (PCM_BITS / 8);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the fmt chunk
  view.setUint16(20, 1, true); // integer PCM
  view.setUint16(22, PCM_CHANNELS, true);
  view.setUint32(24, PCM_SAMPLE_RATE, true);
  view.setUint32(28, PCM_SAMPLE_RATE * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, PCM_BITS, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/**
 * Cuts a stream of PCM into recorder chunks of exactly 1280 bytes. Each chunk handed to `emit` is
 * its own buffer (it may be kept or transferred); a partial chunk waits for the next push.
 */
export class PcmChunker {
  private chunk = new Uint8Array(RECORDER_CHUNK_BYTES);
  private filled = 0;

  constructor(private readonly emit: (chunk: Uint8Array) => void) {}

  /** Bytes waiting for a chunk to fill. */
  get pending(): number {
    return this.filled;
  }

  pushBytes(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      const take = Math.min(RECORDER_CHUNK_BYTES - this.filled, bytes.length - at);
      this.chunk.set(bytes.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === RECORDER_CHUNK_BYTES) this.flush();
    }
  }

  /** Samples in [-1, 1] (clipped beyond), written as 16-bit little-endian. */
  pushSamples(samples: Float32Array, count = samples.length): void {
    for (let i = 0; i < count; i++) {
      const x = samples[i] as number;
      // Each side to its own full scale: -1 is -32768, 1 is 32767.
      const s = x >= 1 ? 32767 : x <= -1 ? -32768 : Math.round(x < 0 ? x * 32768 : x * 32767);
      this.chunk[this.filled] = s & 255;
      this.chunk[this.filled + 1] = (s >> 8) & 255;
      this.filled += 2;
      if (this.filled === RECORDER_CHUNK_BYTES) this.flush();
    }
  }

  /** Drops a partial chunk (capture ended before it filled). */
  reset(): void {
    this.filled = 0;
  }

  private flush(): void {
    const full = this.chunk;
    this.chunk = new Uint8Array(RECORDER_CHUNK_BYTES);
    this.filled = 0;
    this.emit(full);
  }
}
