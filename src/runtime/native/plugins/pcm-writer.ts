/**
 * The native PCM file writer ("pcm-writer"): one 16 kHz, 16-bit, mono PCM file open at a time,
 * and PCM-to-WAV conversion. Paths are absolute (the fs module's absolute form) or runtime-relative
 * ("_doc/..."); a path outside the app's folders is refused with a RuntimeError.
 *
 * Writes happen in call order after the synchronous calls return. A write that fails is logged
 * (system.log, "error") and told to the `onWriteFailed` listener when it happens; the rest of that
 * file's chunks are dropped and `close` resolves false. What was written before stays a whole
 * prefix of the recording, so `pcm2wav` still converts it.
 */
export interface PcmWriter {
  /**
   * Opens `fileName` in `folder` for writing, appending when the file exists (a resumed recording
   * continues it). A file still open is closed first. Throws on a refused path or file name.
   */
  create(folder: string, fileName: string): void;
  /** Decodes a Base64 chunk and appends its bytes. Throws when no file is open or the text isn't Base64. */
  append(base64: string): void;
  /** Flushes and closes the open file once every earlier write is done; false when one of them failed. */
  close(): Promise<boolean>;
  /**
   * Writes the PCM file as a RIFF WAVE file (16 kHz, 16-bit, mono), read and written piece by
   * piece after every earlier write; completion(true) once written, completion(false) when it
   * couldn't be (logged; no partial WAV is left). A PCM file still open is closed first.
   * Throws on a refused path.
   */
  pcm2wav(pcmPath: string, wavPath: string, completion: (ok: boolean) => void): void;
  /**
   * The one listener told, once per file, that writing the open file failed (a full disk, most
   * often) with the file's path; null removes it. A recorder stops capture on it.
   */
  onWriteFailed(listener: ((path: string) => void) | null): void;
}

declare module '../../contract/native' {
  interface NativeModules {
    'pcm-writer': PcmWriter;
  }
}
