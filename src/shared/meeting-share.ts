// The web host's meeting-share page, as the app's scanner and the stand-in host both know it.

/** The page's path under the web host; every meeting-share link starts with the host and this. */
export const MEETING_SHARE_PATH = '/webapps/meeting-share';

/** `GET /webapps/meeting-share/link?recordingId=` of the stand-in: the link, and its QR code as a PNG data URL. */
export interface MeetingShareLinkReply {
  link: string;
  qr: string;
}
