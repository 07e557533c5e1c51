import { rt } from '../../runtime';
import { PCM_BYTES_PER_MS, WAV_HEADER_BYTES } from '../../runtime/native/pcm-format';
import { formatFileSize } from '../plus/file-size';

// Before a PCM file becomes its WAV: how much audio it holds and whether the copy fits.

export const PCM_BYTES_PER_SECOND = PCM_BYTES_PER_MS * 1000;

export interface WavRoom {
  /** Whole samples of the PCM file, in bytes. */
  pcmBytes: number;
  /** What the WAV file takes. */
  needed: number;
  /** What the phone says is free; null when it can't tell. */
  free: number | null;
  fits: boolean;
}

/** The room for the PCM file's WAV; null when there is no such file. */
export async function wavRoom(pcmPath: string): Promise<WavRoom | null> {
  const stat = await rt.fs.stat(rt.fs.relativePath(pcmPath));
  if (!stat || stat.isDirectory) return null;
  const pcmBytes = stat.size - (stat.size % 2);
  const needed = WAV_HEADER_BYTES + pcmBytes;
  const free = await rt.fs.freeSpace().catch(() => null);
  return { pcmBytes, needed, free, fits: free === null || free >= needed };
}

/** Whole seconds of audio in that many PCM bytes. */
export function pcmSeconds(pcmBytes: number): number {
  return Math.floor(pcmBytes / PCM_BYTES_PER_SECOND);
}

/** "12.5MB": a size as the messages show it. */
export function sizeText(bytes: number): string {
  const [value, unit] = formatFileSize(Math.max(0, bytes));
  return `${value}${unit === 'Byte' ? 'B' : unit}`;
}
