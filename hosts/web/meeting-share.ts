import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import {
  MEETING_SHARE_PATH,
  meetingShareLink,
  meetingSharePlaintext,
  type MeetingShareLinkReply,
} from '../../src/shared/meeting-share';
import { encodeShareCode } from './share-code';
import { escapeHtml } from '../html';

// The meeting-share page: the link a shared meeting's QR code holds, the code as a picture, and
// a page that shows it, so that a test or a person at a screen can scan it with the app.

export interface MeetingShareOptions {
  /** The share codes' pass phrase, the app's setting. */
  passPhrase: string;
  /** The host's base URL as the app is configured with it; the address a request came to when missing. */
  baseUrl?: string;
}

// Ids go into the plaintext's "&"- and "="-joined pairs as they are.
const recordingQuery = {
  type: 'object',
  required: ['recordingId'],
  properties: { recordingId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

const pageQuery = { type: 'object', properties: recordingQuery.properties } as const;

type RecordingQuery = { Querystring: { recordingId: string } };

const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 4, width: 360 } as const;

export function meetingShareRoutes(app: FastifyInstance, opts: MeetingShareOptions): void {
  const base = (request: FastifyRequest): string => (opts.baseUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');

  function linkFor(request: FastifyRequest, recordingId: string): string {
    return meetingShareLink(base(request), encodeShareCode(meetingSharePlaintext(recordingId, Date.now()), opts.passPhrase));
  }

  app.get<RecordingQuery>(`${MEETING_SHARE_PATH}/link`, { schema: { querystring: recordingQuery } }, async (request): Promise<MeetingShareLinkReply> => {
    const link = linkFor(request, request.query.recordingId);
    return { link, qr: await QRCode.toDataURL(link, QR_OPTIONS) };
  });

  app.get<RecordingQuery>(`${MEETING_SHARE_PATH}/qr.png`, { schema: { querystring: recordingQuery } }, async (request, reply) => {
    const png = await QRCode.toBuffer(linkFor(request, request.query.recordingId), QR_OPTIONS);
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });

  const page = async (request: FastifyRequest<{ Querystring: { recordingId?: string } }>, reply: FastifyReply) => {
    const id = request.query.recordingId;
    let body: string;
    if (id === undefined) {
      body = `<form method="get"><label>会议 recordingId <input name="recordingId" pattern="[A-Za-z0-9_-]{1,64}" required></label> <button>显示二维码</button></form>`;
    } else {
      const link = linkFor(request, id);
      const qr = await QRCode.toDataURL(link, QR_OPTIONS);
      body = `<p>会议 ${escapeHtml(id)}</p><img src="${qr}" alt="会议分享二维码" width="360" height="360"><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`;
    }
    const html = `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>会议分享</title><style>body{font-family:sans-serif;text-align:center;margin:24px}p{word-break:break-all}</style></head><body><h1>会议分享</h1>${body}</body></html>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  };
  app.get(MEETING_SHARE_PATH, { schema: { querystring: pageQuery } }, page);
  app.get(`${MEETING_SHARE_PATH}/`, { schema: { querystring: pageQuery } }, page);
}
