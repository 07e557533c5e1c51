// The real-time recognition service's socket, as the app's client and the stand-in speak it:
// binary frames of PCM, the text end frame, and the service's JSON messages whose `data` is
// itself a JSON text.

/** The languages the service takes as `lang` (the `meeting` codes of the voice languages). */
export const RTASR_LANGUAGES = ['cn', 'en', 'cn_xinanese', 'cn_henanese', 'cn_cantonese'] as const;

/** The text frame that ends the audio of a stream. */
export const RTASR_END_FRAME = '{"end":true}';

export interface RtasrMessage {
  action: 'started' | 'result' | 'error';
  code: string;
  data: string;
  desc: string;
  sid: string;
}

/** One word of a result: its candidates, the first being the service's choice. */
export interface RtasrWord {
  cw: Array<{ w: string; wp: string }>;
  /** Start and end of the word, in frames of 10 ms from the sentence's start. */
  wb: number;
  we: number;
}

/** The `data` of a "result" message, once parsed. */
export interface RtasrResultData {
  cn: { st: { bg: string; ed: string; /** "0" final, "1" interim. */ type: '0' | '1'; rt: Array<{ ws: RtasrWord[] }> } };
  seg_id: number;
}

/** Test-only: what a stand-in session received. */
export const RTASR_TEST_SESSIONS_PATH = '/__test/realtime/sessions';
/** Test-only: how the stand-in treats its next sessions. */
export const RTASR_TEST_SWITCHES_PATH = '/__test/realtime/switches';
