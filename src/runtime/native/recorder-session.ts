import { RuntimeError } from '../contract/errors';
import { encodeBase64 } from './base64';
import type { RecorderCallback } from './plugins/zk-recorder';

/** What onStartQuenloRecorder throws when there is no open microphone (no permission, no device). */
export function noMicrophone(): RuntimeError {
  return new RuntimeError('onStartQuenloRecorder:fail the microphone is not open (no permission or no device)', 'no-microphone');
}

/**
 * One capture, from onStartQuenloRecorder to its end: chunks go to the caller's callback in
 * order until the capture stops, then the callback hears {type: 0} once. Shared by the browser's
 * recorder and the fake so both end the same way.
 */
export class RecorderSession {
  private open = true;

  constructor(private readonly callback: RecorderCallback) {}

  get active(): boolean {
    return this.open;
  }

  /** A whole chunk of PCM; ignored once the capture has stopped (chunks still on their way). */
  deliver(chunk: Uint8Array): void {
    if (!this.open) return;
    this.callback({ type: 1, data: encodeBase64(chunk), dataLen: chunk.length });
  }

  /** Ends the capture. {type: 0} follows once the current call returns, never inside the caller's own call. */
  stop(): void {
    if (!this.open) return;
    this.open = false;
    queueMicrotask(() => this.callback({ type: 0 }));
  }
}
