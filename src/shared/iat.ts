// The dictation service's frames and replies, as the app's client and the stand-in speak them.

export const IAT_AUDIO_FORMAT = 'audio/L16;rate=16000';
export const IAT_ENCODING = 'raw';

/** `status` of a frame's `data`: the first, a continuation, the closing one. */
export enum IatFrameStatus {
  First = 0,
  Continue = 1,
  Last = 2,
}

export interface IatBusiness {
  language: string;
  accent: string;
  domain: 'iat';
  vad_eos: number;
  ptt: number;
  dwa: string;
}

export interface IatFrameData {
  status: IatFrameStatus;
  format: string;
  encoding: string;
  /** Base64 PCM; "" in the closing frame. */
  audio: string;
}

export interface IatFrame {
  common?: { app_id: string };
  business?: IatBusiness;
  data: IatFrameData;
}

/** One word of a result, with its candidates. */
export interface IatWord {
  bg: number;
  cw: Array<{ sc: number; w: string }>;
}

export interface IatResult {
  /** The result's sequence number, from 1. */
  sn: number;
  /** True on the session's last result. */
  ls: boolean;
  bg: number;
  ed: number;
  /** "apd" adds this result; "rpl" replaces the results `rg` names. */
  pgs: 'apd' | 'rpl';
  /** The first and last `sn` a "rpl" replaces. */
  rg?: [number, number];
  ws: IatWord[];
}

export interface IatReply {
  code: number;
  message: string;
  sid: string;
  data?: { status: IatFrameStatus; result: IatResult };
}

/** Test-only: what each stand-in dictation session received. */
export const IAT_TEST_SESSIONS_PATH = '/__test/dictation/sessions';
/** Test-only: faults for the next dictation sessions. */
export const IAT_TEST_SWITCHES_PATH = '/__test/dictation/switches';
