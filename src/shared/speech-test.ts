// Test-only controls the two stand-in speech hosts share: faults to play on their next
// sessions, and the record of what each session received.

/** Faults for the next session(s); each switch is used once, by the next handshake or session. */
export interface SpeechSwitches {
  /** Refuse the next handshake (at the upgrade, with the service's refusal). */
  refuseNext?: boolean;
  /** Answer the service's error after this many frames of the next session. */
  errorAfterFrames?: number;
  /** Drop the next session's connection (no close frame) after this many frames. */
  dropAfterFrames?: number;
  /** Hold the next handshake's answer this many ms. */
  delayHandshakeMs?: number;
}

/** What one session received, in order of sessions. */
export interface SpeechSessionRecord {
  /** Frames of any kind. */
  frames: number;
  /** The PCM bytes received, in Base64, in the order they came. */
  audio: string;
  /** Text frames, as received. */
  texts: string[];
  closed: boolean;
}

export interface SpeechSessionsReply {
  sessions: SpeechSessionRecord[];
}
