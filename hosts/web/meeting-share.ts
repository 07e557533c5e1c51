import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import {
  MEETING_SHARE_PATH,
  meetingShareLink,
  meetingSharePlaintext,
  type MeetingShareLinkReply,
} from '../../src/shared/meeting-share';
import { RECORD_SIGN_HEADER } from '../../src/shared/records';
import { HostError } from '../errors';
import { escapeHtml } from '../html';
import { SIGN_MAX_LENGTH } from '../sign';
import { encodeShareCode } from './share-code';

// The meeting-share page: the link a shared meeting's QR code holds, the code as a picture, and
// a page that shows it, so that a test or a person at a screen can scan it with the app. Only
// the owner of a meeting gets its link: the caller signs as the app does, in the sign header
// (the link and the picture) or in the page's form, never in an address.

export interface MeetingShareOptions {
  /** The share codes' pass phrase, the app's setting. */
  passPhrase: string;
  /** The host's base URL as the app is configured with it; the address a request came to when missing. */
  baseUrl?: string;
  /** Resolves when the sign's user owns the meeting; refuses with the host's status otherwise. */
  checkOwner: (sign: unknown, recordingId: string) => Promise<void>;
}

// Ids go into the plaintext's "&"- and "="-joined pairs as they are.
const RECORDING_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
const SIGN = { type: 'string', maxLength: SIGN_MAX_LENGTH } as const;

const recordingQuery = { type: 'object', required: ['recordingId'], properties: { recordingId: RECORDING_ID } } as const;
const pageQuery = { type: 'object', properties: { recordingId: RECORDING_ID } } as const;
const pageForm = {
  type: 'object',
  required: ['recordingId', 'sign'],
  properties: { recordingId: RECORDING_ID, sign: SIGN },
} as const;

type RecordingQuery = { Querystring: { recordingId: string } };
type PageForm = { Body: { recordingId: string; sign: string } };

const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 4, width: 360 } as const;
/** A form of an id and a sign is far below this. */
const FORM_LIMIT = 16 * 1024;

const STYLE = 'body{font-family:sans-serif;text-align:center;margin:24px}p{word-break:break-all}label{display:block;margin:12px 0}[role=alert]{color:#b00020}';

function html(body: string): string {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>会议分享</title><style>${STYLE}</style></head><body><h1>会议分享</h1>${body}</body></html>`;
}

/** The form that asks for a meeting and the owner's sign; `problem` says why the last one was refused. */
function formBody(recordingId = '', problem?: string): string {
  const notice = problem ? `<p role="alert">${escapeHtml(problem)}</p>` : '';
  return `${notice}<form method="post">
<label>会议 recordingId <input name="recordingId" value="${escapeHtml(recordingId)}" pattern="[A-Za-z0-9_-]{1,64}" required></label>
<label>请求签名 ${RECORD_SIGN_HEADER} <input name="sign" type="password" autocomplete="off" maxlength="${SIGN_MAX_LENGTH}" required></label>
<button>显示二维码</button></form>`;
}

const PAGE_REFUSALS: Record<number, string> = {
  401: '请求签名无效：请填写应用发出的签名',
  403: '这条会议记录不属于签名的用户',
  404: '没有这条会议记录',
};

export function meetingShareRoutes(app: FastifyInstance, opts: MeetingShareOptions): void {
  const base = (request: FastifyRequest): string => (opts.baseUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');

  /** The link of the caller's own meeting; refused when the meeting is not the signed caller's. */
  async function linkFor(request: FastifyRequest, sign: unknown, recordingId: string): Promise<string> {
    await opts.checkOwner(sign, recordingId);
    return meetingShareLink(base(request), encodeShareCode(meetingSharePlaintext(recordingId, Date.now()), opts.passPhrase));
  }

  // The page's form posts as browsers do; its fields are read as text.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get<RecordingQuery>(`${MEETING_SHARE_PATH}/link`, { schema: { querystring: recordingQuery } }, async (request): Promise<MeetingShareLinkReply> => {
    const link = await linkFor(request, request.headers[RECORD_SIGN_HEADER], request.query.recordingId);
    return { link, qr: await QRCode.toDataURL(link, QR_OPTIONS) };
  });

  app.get<RecordingQuery>(`${MEETING_SHARE_PATH}/qr.png`, { schema: { querystring: recordingQuery } }, async (request, reply) => {
    const png = await QRCode.toBuffer(await linkFor(request, request.headers[RECORD_SIGN_HEADER], request.query.recordingId), QR_OPTIONS);
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });

  const send = (reply: FastifyReply, body: string, status = 200): FastifyReply =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html(body));

  const form = async (request: FastifyRequest<{ Querystring: { recordingId?: string } }>, reply: FastifyReply) => send(reply, formBody(request.query.recordingId));

  const shown = async (request: FastifyRequest<PageForm>, reply: FastifyReply) => {
    const { recordingId, sign } = request.body;
    let link: string;
    try {
      link = await linkFor(request, sign, recordingId);
    } catch (err) {
      // A person at the form reads why, beside the form to try again.
      if (!(err instanceof HostError) || !(err.statusCode in PAGE_REFUSALS)) throw err;
      return send(reply, formBody(recordingId, PAGE_REFUSALS[err.statusCode]), err.statusCode);
    }
    const qr = await QRCode.toDataURL(link, QR_OPTIONS);
    return send(reply, `<p>会议 ${escapeHtml(recordingId)}</p><img src="${qr}" alt="会议分享二维码" width="360" height="360"><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`);
  };

  for (const path of [MEETING_SHARE_PATH, `${MEETING_SHARE_PATH}/`]) {
    app.get(path, { schema: { querystring: pageQuery } }, form);
    app.post(path, { schema: { body: pageForm } }, shown);
  }
}
