/**
 * The native PCM file writer ("pcm-writer"): one 16 kHz, 16-bit, mono PCM file open at a time,
 * and PCM-to-WAV conversion. Paths are absolute (the fs module's absolute form) or runtime-relative
 * ("_doc/..."); a path outside the app's folders is refused with a RuntimeError.
 *
 * Writes happen in call order after the synchronous calls return. A write that fails is logged
 * (system.log, "error") when it happens; the rest of that file's chunks are dropped, `close`
 * resolves false and `pcm2wav` of that file completes false.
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
}

declare module '../../contract/native' {
  interface NativeModules {
    'pcm-writer': PcmWriter;
  }
}
