/** A chunk of 16 kHz, 16-bit, mono PCM (1280 bytes, 40 ms) as Base64. */
export interface RecorderChunk {
  type: 1;
  data: string;
  /** Bytes in the chunk; 32 bytes are 1 ms. */
  dataLen: number;
}

/** The capture stopped, or could not run. */
export interface RecorderEnd {
  type: 0;
}

export type RecorderEvent = RecorderChunk | RecorderEnd;
export type RecorderCallback = (ev: RecorderEvent) => void;

/** Microphone capture ("zk-recorder"), every platform. */
export interface ZkRecorder {
  /**
   * Starts capture and calls back for every chunk in capture order, then once with {type: 0}.
   * Throws at once when the microphone can't be opened. A start while capturing ends the previous
   * capture first.
   */
  onStartQuenloRecorder(callback: RecorderCallback): void;
  /** Stops the capture; nothing happens when none runs. */
  endQuenloRecorder(): void;
}

declare module '../../contract/native' {
  interface NativeModules {
    'zk-recorder': ZkRecorder;
  }
}
