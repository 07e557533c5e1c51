/*
 * Sends the two OCR requests to a chat host and checks what they resolve, how they fail and which
 * toast the user sees. The fake runtime's http handler injects requests into that host, while the
 * test routes are called directly to set the replies, read the log and reset. Switches have to be
 * arranged before the request is sent. In the failures tested the promise rejects with no value,
 * so the toast is what tells them apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chatHost } from '../../../hosts/chat';
import { config } from '../../../src/config';
import { TEST_ROUTE_HEADERS } from '../../../src/shared/hosts';
import { OCR_ACCURATE_PATH, OCR_ANGLE_PATH, OCR_TEST_LOG_PATH, OCR_TEST_PATH, type OcrLogEntry } from '../../../src/shared/ocr';
import { requestAccurateOcr, requestAngleOcr } from '../../../src/store/ocr';
import { useFakeRuntime } from '../../fakes/vitest';
import { injectRequest, unusedBase, useHosts } from '../../support/hosts';
import { encodeJpeg, fixturePhoto } from '../../support/ocr-photo';
import { signFor } from '../../support/record-sign';

const { hosts } = useHosts({ only: { chat: chatHost } });
const rt = useFakeRuntime(() => ({
  // The host is looked up for each request and not when this line runs, since it is started later.
  // A URL with another beginning is not answered here.
  http: (req) => (req.url.startsWith(config.chatHost) ? injectRequest(hosts().chat, req) : undefined),
}));

/**
 * Encoded once at load and sent by each request as bare Base64, without a data URL prefix.
 */
const image = Buffer.from(encodeJpeg(fixturePhoto(270, 600, 2))).toString('base64');
const request = () => ({ sign: signFor(7), image, language_type: 'ch_en' });

async function arrange(switches: object): Promise<void> {
  await hosts().chat.inject({ method: 'POST', url: OCR_TEST_PATH, headers: TEST_ROUTE_HEADERS, payload: switches });
}

/** Resolves with the settled outcome: the value, or that it rejected and with what. */
async function outcome<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; reason: unknown }> {
  try {
    return { ok: true, value: await p };
  } catch (reason) {
    // The ok flag is needed because these requests reject with undefined, which could not be told
    // from a resolved undefined otherwise.
    return { ok: false, reason };
  }
}

beforeEach(async () => {
  // The log check below expects exactly one entry, and switches set by one test must not reach the
  // next.
  await hosts().chat.inject({ method: 'POST', url: '/__test/reset', headers: TEST_ROUTE_HEADERS, payload: {} });
});

describe('the OCR requests', () => {
  it.each([
    ['requestAngleOcr', requestAngleOcr, OCR_ANGLE_PATH, 2],
    ['requestAccurateOcr', requestAccurateOcr, OCR_ACCURATE_PATH, 1],
  ] as const)('%s posts its service and resolves the content', async (_name, call, path, service) => {
    const result = await outcome<unknown[]>(call(request()));
    // If the request failed, the left side is false and not a list, so the comparison fails
    // visibly.
    expect(result.ok && result.value.map((b) => (b as { words: string }).words)).toEqual(['出口', '欢迎光临', 'EXIT', '2024']);
    const log = (await hosts().chat.inject({ method: 'GET', url: OCR_TEST_LOG_PATH, headers: TEST_ROUTE_HEADERS })).json().log as OcrLogEntry[];
    // The angle request posts service 2 and the accurate one service 1, each to its own path. The
    // single row also shows that nothing was sent twice.
    expect(log.map((e) => [e.path, e.service, e.language_type])).toEqual([[path, service, 'ch_en']]);
    expect(rt().fake.toasts).toEqual([]);
  });

  // The toast depends on the status in the body and not on the HTTP code: 10021 shows its msg even
  // under HTTP 500, while 10012 stays silent although it has one.
  it.each<[string, object, string[]]>([
    ['10011 with a msg', { status: 10011, msg: '图片无法识别' }, ['图片无法识别']],
    ['10021 with a msg', { status: 10021, msg: '签名校验失败' }, ['签名校验失败']],
    ['another status', { status: 10012, msg: '内部错误' }, []],
    ['HTTP 500 with a 10021 body', { httpStatus: 500, status: 10021, msg: '签名过期' }, ['签名过期']],
    ['HTTP 500 with another body', { httpStatus: 500, status: 1, msg: 'oops' }, []],
  ])('%s rejects with no value, toasting %j', async (_name, switches, toasts) => {
    await arrange(switches);
    expect(await outcome(requestAngleOcr(request()))).toEqual({ ok: false, reason: undefined });
    expect(rt().fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('toasts the network text when the host does not answer', async () => {
    const host = await unusedBase();
    const result = await outcome(requestAccurateOcr(request(), { host }));
    expect(result).toEqual({ ok: false, reason: undefined });
    expect(rt().fake.toasts.map((t) => t.title)).toEqual(['请求失败，请检查网络']);
  });

  it('says nothing when its caller aborted it', async () => {
    // The reply is held back for 5 seconds, so the abort comes first.
    await arrange({ delayMs: 5000 });
    const abort = new AbortController();
    // Wrapped before the abort, so the rejection already has a handler when it happens.
    const pending = outcome(requestAngleOcr(request(), { signal: abort.signal }));
    abort.abort();
    expect(await pending).toEqual({ ok: false, reason: undefined });
    expect(rt().fake.toasts).toEqual([]);
  });
});
