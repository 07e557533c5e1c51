// The handshakes of the two iFlytek speech services, as the app signs them and the services
// (here the stand-ins) check them: the socket paths, the dictation's HMAC-SHA256 authorization
// and the real-time recognition's signa.

/** Speech dictation's socket path under its host. */
export const IAT_PATH = '/v2/iat';
/** Real-time recognition's socket path under its host. */
export const RTASR_PATH = '/v1/ws';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The HTTP date ("Fri, 01 Mar 2024 09:05:03 GMT") of a time in ms since 1970, in UTC whatever
 * the device's time zone; throws for a time that is no date. Written out by hand: the phone's
 * script engine need not format toUTCString the same way.
 */
export function httpDate(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) throw new RangeError(`no date at ${ms} ms`);
  const day = DAYS[d.getUTCDay()] as string;
  const month = MONTHS[d.getUTCMonth()] as string;
  const year = String(d.getUTCFullYear()).padStart(4, '0');
  const time = `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
  return `${day}, ${pad2(d.getUTCDate())} ${month} ${year} ${time} GMT`;
}

/** A text of httpDate's form. */
export const HTTP_DATE_FORM = new RegExp(`^(${DAYS.join('|')}), \\d{2} (${MONTHS.join('|')}) \\d{4} \\d{2}:\\d{2}:\\d{2} GMT$`);

/** The dictation authorization's `algorithm` and `headers` items. */
export const IAT_ALGORITHM = 'hmac-sha256';
export const IAT_SIGNED_HEADERS = 'host date request-line';

/** The text whose HMAC-SHA256 under the api secret (in Base64) is the dictation's signature. */
export function iatSignedText(host: string, date: string, path: string): string {
  return `host: ${host}\ndate: ${date}\nGET ${path} HTTP/1.1`;
}

/** The dictation authorization before its Base64: `name="value"` items joined by ", ". */
export function iatAuthorizationText(apiKey: string, signature: string): string {
  return `api_key="${apiKey}", algorithm="${IAT_ALGORITHM}", headers="${IAT_SIGNED_HEADERS}", signature="${signature}"`;
}

/** The text whose MD5 hex, HMAC-SHA1'd under the api key (in Base64), is the real-time recognition's signa. */
export function rtasrSignedText(appid: string, ts: string | number): string {
  return `${appid}${ts}`;
}
