// The web host's meeting-share page and its links, as the app's scanner and the stand-in host both know them.

/** The page's path under the web host; every meeting-share link starts with the host and this. */
export const MEETING_SHARE_PATH = '/webapps/meeting-share';

/** `GET /webapps/meeting-share/link?recordingId=` of the stand-in: the link, and its QR code as a PNG data URL. */
export interface MeetingShareLinkReply {
  link: string;
  qr: string;
}

/** The fragment route of the page's own meeting view; the share code follows it after "?". */
export const MEETING_FRAGMENT = '#/pages/meeting';

/** A meeting-share link: the page under the web host's base URL, its fragment and the share code, unescaped. */
export function meetingShareLink(webHost: string, code: string): string {
  return `${webHost}${MEETING_SHARE_PATH}/${MEETING_FRAGMENT}?${code}`;
}

/** The plaintext of a share code: the meeting and when it was shared (ms), in "&"- and "="-joined pairs as they are. */
export function meetingSharePlaintext(recordingId: string, shareTime: number): string {
  return `recordingId=${recordingId}&shareTime=${shareTime}`;
}

/** The meeting a plaintext names: the value of its last `recordingId` pair, "" without one. */
export function meetingIdOf(plaintext: string): string {
  let id = '';
  for (const piece of plaintext.split('&')) {
    const parts = piece.split('=');
    if (parts.length === 2 && parts[0] === 'recordingId') id = parts[1] ?? '';
  }
  return id;
}
