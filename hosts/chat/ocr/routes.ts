/*
 * Serves the two OCR paths of the chat host with one shared handler and adds test routes that
 * steer it and read back what it received. A request is checked, decoded if it passes, logged and
 * delayed; only then is the reply chosen, with an arranged outcome going ahead of the real one.
 * The paths differ in the service number they demand and in the shape given to the recognised
 * blocks. One OcrSwitchState joins both sets of routes, so both must be given the same instance.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  OCR_ACCURATE_PATH,
  OCR_ANGLE_PATH,
  OCR_BAD_REQUEST,
  OCR_BAD_SIGN,
  OCR_BODY_LIMIT,
  OCR_OK,
  OCR_SERVICE_ACCURATE,
  OCR_SERVICE_ANGLE,
  OCR_TEST_LOG_PATH,
  OCR_TEST_PATH,
  isOcrLanguage,
  type OcrAngleItem,
  type OcrBlock,
  type OcrLogEntry,
  type OcrReply,
  type OcrSwitches,
} from '../../../src/shared/ocr';
import type { OkReply } from '../../../src/shared/hosts';
import { isBase64Text, isRecord } from '../../../src/shared/values';
import { checkSign } from '../../sign';
import { replySignal } from '../../testing/abort';
import { decodeJpeg, recognise, type DecodedPhoto, type FoundBlock } from './engine';

// The OCR service of the chat host: the Android form (corner points) and the iOS form (blocks
// turned a quarter against the photo), both read from the photo's pixels by the stand-in engine.

/** What the test switches arranged, and what the service received; cleared by the reset. */
export class OcrSwitchState {
  /**
   * Holds for a single request: the handler empties it when it picks a reply. `delayMs` stays in
   * force until it is changed or cleared.
   */
  next: OcrSwitches = {};
  delayMs = 0;
  log: OcrLogEntry[] = [];

  arrange(switches: OcrSwitches): void {
    const { delayMs, ...next } = switches;
    if (delayMs !== undefined) this.delayMs = delayMs;
    // Replaces the pending switches instead of merging, so arranging only a delay also drops an
    // outcome not yet used.
    this.next = next;
  }

  clear(): void {
    this.next = {};
    this.delayMs = 0;
    this.log = [];
  }
}

/** Four points clockwise from the top left. */
export function angleItem(block: FoundBlock): OcrAngleItem {
  const { left, top, width, height } = block;
  return { words: block.words, x_location: [left, left + width, left + width, left], y_location: [top, top, top + height, top + height] };
}

/** The iOS form of a box at X, Y, w × h in a photo P px wide: left Y, top P − w − X, width h, height w, angle 90. */
export function accurateBlock(block: FoundBlock, photoWidth: number): OcrBlock {
  const { left, top, width, height } = block;
  // A box at left 10, top 20, 64 × 16, in a photo 200 wide gives left 20, top 200 − 64 − 10 = 126,
  // width 16, height 64.
  return { words: block.words, location: { left: top, top: photoWidth - width - left, width: height, height: width }, angle: 90 };
}

const services: Record<string, number> = { [OCR_ANGLE_PATH]: OCR_SERVICE_ANGLE, [OCR_ACCURATE_PATH]: OCR_SERVICE_ACCURATE };

function reply(status: number, msg: string, content?: unknown): OcrReply {
  // Tests for undefined, not emptiness, so a photo without readable text still gets `content: []`.
  return content === undefined ? { status, msg } : { status, msg, content };
}

/** Why the body is refused, or null. */
function bodyProblem(body: Record<string, unknown>, service: number): string | null {
  if (body.service !== service) return `service must be ${service} here`;
  if (typeof body.image !== 'string' || body.image === '') return 'image is missing';
  if (body.image.startsWith('data:')) return 'image must be Base64 without a data-URL prefix';
  if (!isBase64Text(body.image)) return 'image is not Base64';
  if (!isOcrLanguage(body.language_type)) return 'language_type is not an OCR language';
  return null;
}

async function wait(ms: number, fastifyReply: FastifyReply, shutdown: AbortSignal): Promise<void> {
  // An abort makes the sleep reject; swallowing that ends the wait early and lets the handler
  // carry on normally.
  if (ms > 0) await sleep(ms, undefined, { signal: replySignal(fastifyReply, shutdown) }).catch(() => undefined);
}

export function ocrRoutes(app: FastifyInstance, state: OcrSwitchState, shutdown: AbortSignal): void {
  for (const path of [OCR_ANGLE_PATH, OCR_ACCURATE_PATH]) {
    const service = services[path] as number;
    app.post(path, { bodyLimit: OCR_BODY_LIMIT }, async (request, fastifyReply) => {
      const body = isRecord(request.body) ? request.body : {};
      // Missing or non-Base64 images become an empty buffer, so the log entry below can still give
      // a byte count, 0.
      const bytes = typeof body.image === 'string' && isBase64Text(body.image) ? Buffer.from(body.image, 'base64') : Buffer.alloc(0);
      const signed = checkSign(body.sign).ok;
      let problem = bodyProblem(body, service);
      // Only a signed, well-formed request costs a decode.
      let photo: DecodedPhoto | null = null;
      if (signed && !problem) {
        try {
          photo = decodeJpeg(bytes);
        } catch (err) {
          problem = err instanceof Error ? err.message : 'the image does not decode';
        }
      }
      // Logged before the delay and before any refusal, so rejected requests appear too; width and
      // height are null when nothing was decoded.
      state.log.push({ path, service: body.service, language_type: body.language_type, imageBytes: bytes.length, width: photo?.width ?? null, height: photo?.height ?? null });
      await wait(state.delayMs, fastifyReply, shutdown);

      // Read after the wait, so switches arranged during the delay still apply to this request.
      const next = state.next;
      state.next = {};
      if (next.httpStatus !== undefined) return fastifyReply.code(next.httpStatus).send(reply(next.status ?? OCR_BAD_SIGN, next.msg ?? 'refused on purpose'));
      // Comes before the signature and body checks, so an arranged status also answers a request
      // that would have been refused.
      if (next.status !== undefined) return next.msg === undefined ? { status: next.status } : reply(next.status, next.msg);
      if (!signed) return reply(OCR_BAD_SIGN, '签名校验失败');
      if (problem || !photo) return reply(OCR_BAD_REQUEST, problem ?? 'image is missing');
      // Reached only by a signed request whose photo decoded; on others the switch is used up
      // without effect.
      if (next.contentNotList) return reply(OCR_OK, 'success', { blocks: 'not a list' });
      const found = recognise(photo);
      const width = photo.width;
      return reply(OCR_OK, 'success', path === OCR_ANGLE_PATH ? found.map(angleItem) : found.map((b) => accurateBlock(b, width)));
    });
  }
}

const switchesSchema = {
  type: 'object',
  properties: {
    status: { type: 'integer', minimum: 0, maximum: 99_999 },
    msg: { type: 'string', maxLength: 1000 },
    httpStatus: { type: 'integer', minimum: 200, maximum: 599 },
    contentNotList: { type: 'boolean' },
    delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
  },
  additionalProperties: false,
} as const;

export function ocrTestRoutes(app: FastifyInstance, state: OcrSwitchState): void {
  app.post<{ Body: OcrSwitches }>(OCR_TEST_PATH, { schema: { body: switchesSchema } }, async (request): Promise<OkReply> => {
    state.arrange(request.body);
    return { ok: true };
  });
  app.get(OCR_TEST_LOG_PATH, async (): Promise<{ log: OcrLogEntry[] }> => ({ log: state.log }));
}
