/*
 * Checks the chat host's OCR routes and the engine behind them against drawn photos whose words
 * and boxes are known in advance. The route tests send a signed request with a JPEG in Base64 and
 * look at the status inside the JSON reply, since refusals by the service also come with HTTP 200.
 * The switch tests first arrange a faulty or slow reply through a test route and then make a
 * normal request. The engine tests skip HTTP and run encoding, decoding and recognition directly.
 * The host is reset before each test, which keeps switches and log entries from leaking into the
 * next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { chatHost } from '../../hosts/chat';
import { decodeJpeg, recognise } from '../../hosts/chat/ocr/engine';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { OCR_ACCURATE_PATH, OCR_ANGLE_PATH, OCR_TEST_LOG_PATH, OCR_TEST_PATH, type OcrAngleItem, type OcrBlock, type OcrLogEntry } from '../../src/shared/ocr';
import { useHosts } from '../support/hosts';
import { blankCanvas, encodeJpeg, fixturePhoto, scenePhoto, shrink, type Box } from '../support/ocr-photo';
import { signFor } from '../support/record-sign';

const { hosts } = useHosts({ only: { chat: chatHost } });
const chat = (): FastifyInstance => hosts().chat;

beforeEach(async () => {
  await chat().inject({ method: 'POST', url: '/__test/reset', headers: TEST_ROUTE_HEADERS, payload: {} });
});

/** A PNG's signature and header chunk: a real PNG's start. */
const PNG_BASE64 = Buffer.from('89504e470d0a1a0a0000000d494844520000000100000001080200000090775353', 'hex').toString('base64');

// One fixture for the whole file: 540 × 1170 at 4 px per font px.
const photo = fixturePhoto(540, 1170, 4);
const photoJpeg = Buffer.from(encodeJpeg(photo)).toString('base64');

/**
 * A request that ocrAngle accepts as it stands. Tests override one field to provoke one refusal; a
 * field set to undefined disappears when the payload is turned into JSON, which is how the sign is
 * left out.
 */
function body(over: Record<string, unknown> = {}) {
  return { sign: signFor(7), service: 2, image: photoJpeg, language_type: 'ch_en', ...over };
}

function ocr(payload: unknown, path = OCR_ANGLE_PATH) {
  return chat().inject({ method: 'POST', url: path, payload: payload as object });
}

function arrange(switches: object) {
  return chat().inject({ method: 'POST', url: OCR_TEST_PATH, headers: TEST_ROUTE_HEADERS, payload: switches });
}

/** The box an Android item's corner points span. */
function boxOf(item: OcrAngleItem): Box {
  // The first two x values give the left and right edges, and the first and third y values the top
  // and bottom. The second y lies on the top edge too, so it is skipped.
  const [x0 = 0, x1 = 0] = item.x_location;
  const [y0 = 0, , y2 = 0] = item.y_location;
  return { left: x0, top: y0, width: x1 - x0, height: y2 - y0 };
}

/**
 * Words must match exactly and in order, while each edge and size may be off by px, which leaves
 * room for JPEG blur around the glyphs.
 */
function expectNear(found: Array<Box & { words: string }>, expected: Array<Box & { words: string }>, px = 2): void {
  expect(found.map((b) => b.words)).toEqual(expected.map((b) => b.words));
  found.forEach((b, i) => {
    // The word comparison above has already failed if the lists differ in length, so an expected
    // box exists for each index here.
    const e = expected[i]!;
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(Math.abs(b[k] - e[k]), `${b.words} ${k}: ${b[k]} vs ${e[k]}`).toBeLessThanOrEqual(px);
  });
}

describe('the stand-in OCR routes', () => {
  // Each row changes one thing in an otherwise valid request. Status 10021 stands for a failed
  // sign and 10011 for a bad parameter, and the message must name the cause. The service number
  // has to fit the route: 2 for ocrAngle, 1 for accurate.
  it.each<[string, string, Record<string, unknown>, number, RegExp]>([
    ['no sign', OCR_ANGLE_PATH, { sign: undefined }, 10021, /签名校验失败/],
    ['a sign under another key', OCR_ANGLE_PATH, { sign: signFor(7, {}, 'another key') }, 10021, /签名校验失败/],
    ['service 1 on ocrAngle', OCR_ANGLE_PATH, { service: 1 }, 10011, /service must be 2/],
    ['service 2 on accurate', OCR_ACCURATE_PATH, { service: 2 }, 10011, /service must be 1/],
    ['a PNG', OCR_ANGLE_PATH, { image: PNG_BASE64 }, 10011, /not a JPEG/],
    ['a data-URL prefix', OCR_ANGLE_PATH, { image: `data:image/jpeg;base64,${photoJpeg}` }, 10011, /prefix/],
    ['no image', OCR_ANGLE_PATH, { image: '' }, 10011, /image is missing/],
    ['an unknown language', OCR_ANGLE_PATH, { language_type: 'nl' }, 10011, /language_type/],
  ])('%s → %i', async (_name, path, over, status, msg) => {
    const res = await ocr(body(over), path);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status, msg: expect.stringMatching(msg) });
  });

  it('refuses a body over 12 MiB with 413', async () => {
    // 13 MiB of a valid Base64 letter, so size is the reason for the refusal. Unlike the refusals
    // above, this one is a real HTTP error.
    const res = await ocr(body({ image: 'A'.repeat(13 * 1024 * 1024) }));
    expect(res.statusCode).toBe(413);
  });

  it('finds the fixture’s four blocks with their words and boxes on Android', async () => {
    const res = await ocr(body());
    expect(res.json()).toMatchObject({ status: 10010, msg: 'success' });
    expectNear((res.json().content as OcrAngleItem[]).map((item) => ({ words: item.words, ...boxOf(item) })), photo.boxes);
  });

  it('answers the iOS form turned a quarter against the photo', async () => {
    const res = await ocr(body({ service: 1 }), OCR_ACCURATE_PATH);
    // Undoes the quarter turn. A box at X 40, Y 100, 200 wide and 50 high in the 540 px wide photo
    // arrives as left 100, top 540 − 200 − 40 = 300, width 50, height 200. Going back, 540 − 200 −
    // 300 gives X 40, and Y is the received left.
    const blocks = res.json().content as OcrBlock[];
    // left Y, top P − w − X, width h, height w
    const undone = blocks.map((b) => ({ words: b.words, left: photo.width - b.location.height - b.location.top, top: b.location.left, width: b.location.height, height: b.location.width }));
    expectNear(undone, photo.boxes);
    expect(blocks.every((b) => b.angle === 90)).toBe(true);
  });

  it('logs each request with the decoded size', async () => {
    await ocr(body({ language_type: 'auto' }));
    // A refused request is logged too, with its byte count, but its width and height stay null.
    await ocr(body({ sign: 'nope' }));
    const log = (await chat().inject({ method: 'GET', url: OCR_TEST_LOG_PATH, headers: TEST_ROUTE_HEADERS })).json().log as OcrLogEntry[];
    expect(log).toEqual([
      { path: OCR_ANGLE_PATH, service: 2, language_type: 'auto', imageBytes: Buffer.from(photoJpeg, 'base64').length, width: 540, height: 1170 },
      // An unsigned photo is never decoded.
      { path: OCR_ANGLE_PATH, service: 2, language_type: 'ch_en', imageBytes: Buffer.from(photoJpeg, 'base64').length, width: null, height: null },
    ]);
  });
});

describe('the test switches', () => {
  it.each<[string, object, number, unknown]>([
    ['a shown failure', { status: 10011, msg: '图片太模糊' }, 200, { status: 10011, msg: '图片太模糊' }],
    ['a status without a message', { status: 10012 }, 200, { status: 10012 }],
    ['HTTP 500 with a refusal body', { httpStatus: 500, status: 10021, msg: '签名过期' }, 500, { status: 10021, msg: '签名过期' }],
    ['a content that is no list', { contentNotList: true }, 200, { status: 10010, msg: 'success', content: { blocks: 'not a list' } }],
  ])('%s, for the next reply only', async (_name, switches, httpStatus, expected) => {
    // The switch applies to the first reply and is then used up, so the second request must get a
    // normal list again without a reset in between.
    await arrange(switches);
    const first = await ocr(body());
    expect([first.statusCode, first.json()]).toEqual([httpStatus, expected]);
    const second = await ocr(body());
    expect(Array.isArray(second.json().content)).toBe(true);
  });

  it('delays every reply', async () => {
    await arrange({ delayMs: 150 });
    const started = Date.now();
    await ocr(body());
    // The limit is 10 ms below the delay, because timers and the wall clock round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('need the test header', async () => {
    const res = await chat().inject({ method: 'POST', url: OCR_TEST_PATH, payload: { status: 10011 } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('the stand-in OCR engine', () => {
  // Twice the shared fixture in each direction, at twice the pixels per font pixel. Halving it
  // gives 540 × 1170 at 4 px again, which is why the expected boxes are halved as well.
  const large = fixturePhoto(1080, 2340, 8);

  it.each<[string, () => Uint8Array, Array<Box & { words: string }>]>([
    ['re-encoded at quality 0.7', () => encodeJpeg(photo, 70), photo.boxes],
    [
      'photographed at 8 px per font px, scaled to half and re-encoded',
      () => encodeJpeg(shrink(large, 2), 70),
      large.boxes.map((b) => ({ words: b.words, left: b.left / 2, top: b.top / 2, width: b.width / 2, height: b.height / 2 })),
    ],
  ])('reads the fixture %s', (_name, make, expected) => {
    expectNear(recognise(decodeJpeg(make())), expected);
  });

  it.each<[string, () => Uint8Array]>([
    ['a blank photo', () => encodeJpeg(blankCanvas(400, 600))],
    ['a photo of a scene without text', () => encodeJpeg(scenePhoto(480, 640), 80)],
  ])('claims nothing on %s', (_name, make) => {
    // An empty list is the right answer for a photo without text; noise or scenery must not be
    // turned into words.
    expect(recognise(decodeJpeg(make()))).toEqual([]);
  });

  it('marks a cell it cannot match and keeps the rest of the block', () => {
    // A fixture of its own, because the blot is painted into its pixels and would spoil the shared
    // photo for the other tests.
    const smudged = fixturePhoto(540, 1170, 4);
    // The third block reads EXIT. Its cells are 64 px wide, so the X covers the columns from left
    // + 64 up to, but not including, left + 128.
    const exit = smudged.boxes[2]!;
    // A solid blot over the "X" cell.
    for (let y = exit.top + 4; y < exit.top + 60; y++) smudged.luma.fill(16, y * 540 + exit.left + 64, y * 540 + exit.left + 128);
    // The unreadable cell becomes a question mark in its place; the letters around it and the
    // other three blocks are unaffected.
    expect(recognise(decodeJpeg(encodeJpeg(smudged))).map((b) => b.words)).toEqual(['出口', '欢迎光临', 'E?IT', '2024']);
  });
});
