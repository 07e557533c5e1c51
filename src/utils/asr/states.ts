// Connection states shared by the three speech clients. There is no 4.

export enum AsrConnectState {
  /** Created or started; also after the real-time or relay client stopped. */
  Idle = 0,
  /** The socket is usable; audio is sent only now. */
  Connected = 1,
  /** A connection attempt is under way; a second one meanwhile is ignored. */
  Connecting = 2,
  /** The socket closed or failed (dictation, real-time recognition). */
  Closed = 3,
  /** The session is paused (real-time recognition, relay). */
  Paused = 5,
}
