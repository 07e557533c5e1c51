// The chat host's OCR service, as the app and its stand-in both know it.

export const OCR_ANGLE_PATH = '/api/v3/aigc/ocr/ocrAngle';
export const OCR_ACCURATE_PATH = '/api/v3/aigc/ocr/accurate';

export const OCR_OK = 10010;
/** Failures whose `msg` is meant for the user. */
export const OCR_SHOWN_FAILURES: readonly number[] = [10011, 10021];
export const OCR_BAD_REQUEST = 10011;
export const OCR_BAD_SIGN = 10021;

/** The `service` of a request: 1 the iOS engine, 2 the Android one. */
export const OCR_SERVICE_ACCURATE = 1;
export const OCR_SERVICE_ANGLE = 2;

/** The largest body the service takes: a full-size photo in Base64 with room to spare. */
export const OCR_BODY_LIMIT = 12 * 1024 * 1024;

/** Translation code → OCR language; every other code is sent as "auto". */
export const OCR_LANGUAGE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  zh: 'ch_en', jp: 'ja', kor: 'ko', ru: 'ru', fra: 'fr', it: 'it', hi: 'hi', spa: 'es', nl: 'af', dan: 'da', de: 'de', hu: 'hu',
  vie: 'vi', th: 'th', aze: 'az', bul: 'bg', ben: 'bn', cs: 'cs', el: 'el', per: 'fa', fin: 'fi', heb: 'he', hrv: 'hr', arm: 'hy',
  id: 'id', geo: 'ka', kaz: 'kka', lao: 'lo', lit: 'lt', lav: 'lv', may: 'ms', nor: 'nb', pl: 'pl', pus: 'ps', pt: 'pt', rom: 'ro',
  sk: 'sk', slo: 'sl', srp: 'sr', swe: 'sv', tam: 'ta', tel: 'te', tgk: 'tg', tuk: 'tk', fil: 'tl', ukr: 'uk', urd: 'ur', uzb: 'uz',
});

export const OCR_AUTO_LANGUAGE = 'auto';

/** The OCR language of a translation code. */
export function toOcrLanguageType(code: string): string {
  return Object.hasOwn(OCR_LANGUAGE_TYPES, code) ? (OCR_LANGUAGE_TYPES[code] as string) : OCR_AUTO_LANGUAGE;
}

/** The languages the service reads: the mapped codes and "auto". */
export function isOcrLanguage(value: unknown): boolean {
  return typeof value === 'string' && (value === OCR_AUTO_LANGUAGE || Object.values(OCR_LANGUAGE_TYPES).includes(value));
}

export interface OcrRequest {
  sign: string;
  service: number;
  /** Base64 of a JPEG, without the data-URL prefix. */
  image: string;
  language_type: string;
}

export interface OcrReply<T = unknown> {
  status: number;
  msg: string;
  content?: T;
}

/** A block of the Android form: corner points P0 to P3 clockwise from the top left, photo px. */
export interface OcrAngleItem {
  words: string;
  x_location: number[];
  y_location: number[];
}

export interface OcrLocation {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** A recognised block as the overlay draws it; the iOS form comes without `translateWords`. */
export interface OcrBlock {
  words: string;
  location: OcrLocation;
  angle: number;
  translateWords?: string;
}

// ---- test switches of the stand-in

export const OCR_TEST_PATH = '/__test/ocr';
export const OCR_TEST_LOG_PATH = '/__test/ocr/log';

/** How the next reply goes wrong, or when it comes. */
export interface OcrSwitches {
  /** The next reply carries this status (and `msg`) instead of the recognition. */
  status?: number;
  msg?: string;
  /** The next reply has this HTTP status, with the envelope of `status` (10021 when absent). */
  httpStatus?: number;
  /** The next reply's content is not a list. */
  contentNotList?: boolean;
  /** Every reply waits this long. */
  delayMs?: number;
}

export interface OcrLogEntry {
  path: string;
  service: unknown;
  language_type: unknown;
  /** Bytes of the decoded Base64, 0 when there was none. */
  imageBytes: number;
  /** The decoded photo's size; null when it did not decode. */
  width: number | null;
  height: number | null;
}
