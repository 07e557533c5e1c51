// The text translation service of the web host, as the app and its stand-in both know it.

export const TRANSLATE_PATH = '/quenlo/translate';

/** The form fields of a request, in the order they are sent. */
export const TRANSLATE_FIELDS = ['sign', 'text', 'from', 'to', 'platform', 'version'] as const;

export type TranslateField = (typeof TRANSLATE_FIELDS)[number];
export type TranslateForm = Record<TranslateField, string>;

export const TRANSLATE_PLATFORM = 'AUTO';
export const TRANSLATE_VERSION = '2';
/** The longest text the service takes. */
export const TRANSLATE_MAX_TEXT = 6000;
export const TRANSLATE_SUCCESS = '0000';

export interface TranslateResult {
  transResult: string;
  from: string;
  to: string;
}

/** The web host's envelope; `retVal` is null on a refusal. */
export interface TranslateReply {
  retCode: string;
  retVal: TranslateResult | null;
}

/** Test switches of the stand-in service. */
export const TRANSLATE_TEST_PATH = '/__test/translate';

export interface TranslateSwitches {
  /** The next this many requests fail. */
  failNext?: number;
  /** How they fail: an HTTP status, or 200 with retCode "5000" when absent. */
  failStatus?: number;
  /** Replies wait until released. */
  hold?: boolean;
  /** Every reply waits this long. */
  delayMs?: number;
}

export interface TranslateLogEntry {
  /** The form's field names in arrival order. */
  fields: string[];
  text?: string;
  from?: string;
  to?: string;
  /** Whether the sign opened into the app record. */
  signOk: boolean;
  status: number;
  retCode: string;
}

export interface TranslateTestState {
  log: TranslateLogEntry[];
  /** The most requests in flight at once. */
  maxInFlight: number;
  held: number;
}
