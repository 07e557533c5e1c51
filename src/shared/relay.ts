// The template host's recognition relay: one WebSocket per session at RELAY_PATH + the session
// id, JSON text both ways. The app sends `{ id, state, ... }`; the relay answers with the
// envelope below. Shared by the app's relay client and the stand-in relay.

/** The relay's socket path; the percent-encoded session id follows it. */
export const RELAY_PATH = '/template/client/v1/recording/meeting/aliyun/realtime/';

/** The relay socket's path for a session. */
export function relaySessionPath(sessionId: string): string {
  return `${RELAY_PATH}${encodeURIComponent(sessionId)}`;
}

/** The message kinds the relay reads from `state`. */
export enum RelayMessageState {
  Start = 0,
  Audio = 1,
  Stop = 2,
  Pause = 3,
  Continue = 4,
  KeepAlive = 5,
}

/** The recognition languages of `recognizeLan`; the app sends "cn" when it names none. */
/**
 * Audio chunks of 40 ms the client holds while the relay can't take them (10 s), and so the burst
 * the relay must take at once after a start reply or a reconnect.
 */
export const RELAY_QUEUE_CHUNKS = 250;

export const RELAY_LANGUAGES = ['cn', 'en'] as const;
export const RELAY_DEFAULT_LANGUAGE = 'cn';

/** The first message of a session: the request sign and the language. */
export interface RelayStartMessage {
  id: string;
  state: RelayMessageState.Start;
  sign: string;
  recognizeLan: string;
}

/** One chunk of 16 kHz 16-bit mono PCM, in Base64. */
export interface RelayAudioMessage {
  id: string;
  state: RelayMessageState.Audio;
  audio: string;
}

export interface RelayControlMessage {
  id: string;
  state: RelayMessageState.Stop | RelayMessageState.Pause | RelayMessageState.Continue | RelayMessageState.KeepAlive;
}

export type RelayMessage = RelayStartMessage | RelayAudioMessage | RelayControlMessage;

/** `taskStatus` of a reply. */
export enum RelayTaskStatus {
  /** The start was accepted. */
  Started = 0,
  /** A recognition result. */
  Result = 1,
  /** The stop was handled; the app closes the socket. */
  Finished = 2,
}

/** `recognizeStatus` of a result. */
export enum RelayRecognizeStatus {
  Interim = 1,
  Final = 2,
}

/** A final sentence as `data` carries it, in JSON text. */
export interface RelayFinalPayload {
  /** "1", "2", ...; the app reads a missing or 0 speaker as "1". */
  speaker_id: string;
  result: string;
  /** End of the sentence, ms of audio received. */
  time: number;
}

export interface RelayStartedReply {
  success: true;
  code: 200;
  taskStatus: RelayTaskStatus.Started;
  id: string;
}

export interface RelayInterimReply {
  success: true;
  code: 200;
  taskStatus: RelayTaskStatus.Result;
  recognizeStatus: RelayRecognizeStatus.Interim;
  data: { payload: { result: string } };
}

export interface RelayFinalReply {
  success: true;
  code: 200;
  taskStatus: RelayTaskStatus.Result;
  recognizeStatus: RelayRecognizeStatus.Final;
  /** JSON text of `{ payload: RelayFinalPayload }`. */
  data: string;
}

/** The stop's reply, with the stand-in's counts of what it received. */
export interface RelayFinishedReply {
  success: true;
  code: 200;
  taskStatus: RelayTaskStatus.Finished;
  id: string;
  audioChunks: number;
  audioBytes: number;
  audioMs: number;
  keepAlives: number;
}

/** A message the relay could not take. */
export interface RelayRefusal {
  success: false;
  code: number;
  msg: string;
}

export type RelayReply = RelayStartedReply | RelayInterimReply | RelayFinalReply | RelayFinishedReply | RelayRefusal;

export function relayInterimReply(result: string): RelayInterimReply {
  return { success: true, code: 200, taskStatus: RelayTaskStatus.Result, recognizeStatus: RelayRecognizeStatus.Interim, data: { payload: { result } } };
}

export function relayFinalReply(payload: RelayFinalPayload): RelayFinalReply {
  return { success: true, code: 200, taskStatus: RelayTaskStatus.Result, recognizeStatus: RelayRecognizeStatus.Final, data: JSON.stringify({ payload }) };
}
