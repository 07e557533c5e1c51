/*
 * Tests the web host's translation route: which requests it refuses, what its small engine
 * answers, and the switches that make it fail or wait. translate() posts a form built from valid
 * defaults, so a test states just the field it changes. The sign is made once from the app's
 * record by signOf(), and variants of it serve the refusal cases. The switches, the held requests
 * and the log live in the host, which is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webHost } from '../../hosts/web';
import { placeholderSentences } from '../../hosts/template/relay/engine';
import { quenloScramble } from '../../src/shared/quenlo-sign';
import { STAND_IN_CREDENTIALS } from '../../src/shared/stand-in-credentials';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { TRANSLATE_PATH, TRANSLATE_TEST_PATH, type TranslateReply, type TranslateTestState } from '../../src/shared/translate';
import { useHosts } from '../support/hosts';

const { hosts } = useHosts({ only: { web: webHost } });

/**
 * The record that is signed, as JSON. `over` is spread last, so it replaces single values, such as
 * a wrong appkey, and leaves the rest valid.
 */
const appRecord = (over: Record<string, string> = {}) =>
  JSON.stringify({ timestamp: STAND_IN_CREDENTIALS.appIdTimestamp, userId: '0', appkey: STAND_IN_CREDENTIALS.appkey, ...over });
/**
 * Scrambles the record with the key and encodes the result as Base64. With another key the sign is
 * still well-formed Base64, so the host has to look at its content to refuse it.
 */
const signOf = (record: string, key = STAND_IN_CREDENTIALS.signKey) => Buffer.from(quenloScramble(record, key), 'utf8').toString('base64');
const SIGN = signOf(appRecord());

/**
 * Builds the url-encoded body. A field set to undefined is left out altogether, which is how a row
 * tests its absence. Replacing a default keeps its place, so the order stays sign, text, from, to,
 * platform, version, which the log test relies on.
 */
function form(fields: Record<string, string | undefined>): string {
  const all: Record<string, string | undefined> = { sign: SIGN, text: '你好', from: 'zh', to: 'en', platform: 'AUTO', version: '2', ...fields };
  return Object.entries(all)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

async function translate(fields: Record<string, string | undefined>, contentType = 'application/x-www-form-urlencoded') {
  const res = await hosts().web.inject({ method: 'POST', url: TRANSLATE_PATH, headers: { 'content-type': contentType }, payload: form(fields) });
  return { status: res.statusCode, body: res.json<TranslateReply>() };
}

const testState = async () => (await hosts().web.inject({ method: 'GET', url: TRANSLATE_TEST_PATH, headers: TEST_ROUTE_HEADERS })).json<TranslateTestState>();
const setSwitches = (payload: object) => hosts().web.inject({ method: 'POST', url: TRANSLATE_TEST_PATH, headers: TEST_ROUTE_HEADERS, payload });

// The status is checked because a reset that was refused would leave switches and log entries of
// the test before.
beforeEach(async () => {
  const res = await hosts().web.inject({ method: 'POST', url: '/__test/reset', headers: TEST_ROUTE_HEADERS, payload: {} });
  expect(res.statusCode).toBe(200);
});

describe('the stand-in translation service refuses what the service would', () => {
  // Each row spoils one field of a valid request, so the status can be put down to that field: 401
  // for the sign, 400 for the rest. "auto" is refused as a target but works as a source further
  // down.
  it.each([
    ['no sign', { sign: undefined }, 401],
    ['a sign under another key', { sign: signOf(appRecord(), 'another-key-of-28-characters') }, 401],
    ['a sign of another appkey', { sign: signOf(appRecord({ appkey: 'FFFF' })) }, 401],
    ['a sign of another timestamp', { sign: signOf(appRecord({ timestamp: '2020-01-01 00:00:00' })) }, 401],
    ['a sign that is no Base64', { sign: '%%%' }, 401],
    ['another platform', { platform: 'IOS' }, 400],
    ['another version', { version: '1' }, 400],
    ['no text', { text: undefined }, 400],
    ['6,001 characters', { text: 'a'.repeat(6001) }, 400],
    ['a dictation code as target', { to: 'en_us' }, 400],
    ['a recognition code as target', { to: 'cn' }, 400],
    ['an unknown source', { from: 'xx' }, 400],
    ['"auto" as target', { to: 'auto' }, 400],
  ])('%s', async (_name, fields, status) => {
    const { status: got, body } = await translate(fields);
    expect(got).toBe(status);
    // Besides the HTTP status, the body must show failure too: a code other than "0000" and no
    // result.
    expect(body.retCode).not.toBe('0000');
    expect(body.retVal).toBeNull();
  });

  it('answers a body that is not a form with 415', async () => {
    // An object payload is sent by inject as JSON. The fields are the valid ones, so the content
    // type is what gets refused.
    const res = await hosts().web.inject({ method: 'POST', url: TRANSLATE_PATH, payload: { sign: SIGN, text: '你好', from: 'zh', to: 'en', platform: 'AUTO', version: '2' } });
    expect(res.statusCode).toBe(415);
    expect(res.json<TranslateReply>().retCode).not.toBe('0000');
  });

  // The counterpart of the 6,001 refused above. The limit counts characters, not bytes: this
  // character takes 3 bytes in UTF-8 and 9 characters once percent-encoded, so the field is about
  // 54,000 long on the wire.
  it('takes 6,000 characters', async () => {
    const { status, body } = await translate({ text: '字'.repeat(6000), to: 'jp' });
    expect(status).toBe(200);
    expect(body.retVal?.transResult).toBe(`[jp] ${'字'.repeat(6000)}`);
  });
});

describe('the stand-in engine', () => {
  // Known sentences are found regardless of case and closing punctuation. Several sentences are
  // translated one by one and joined with a space. Where there is no translation, the text comes
  // back behind the target code in brackets, and with equal source and target it is returned as it
  // is. The reply repeats `from` as sent, so "auto" stays "auto".
  it.each([
    ['你好', 'zh', 'en', 'Hello'],
    ['Hello', 'en', 'zh', '你好'],
    ['谢谢。', 'zh', 'en', 'Thank you'],
    ['thank you!', 'auto', 'zh', '谢谢'],
    ['你好。谢谢！', 'auto', 'en', 'Hello Thank you'],
    ['你好', 'zh', 'zh', '你好'],
    ['随便说点什么', 'zh', 'jp', '[jp] 随便说点什么'],
    ['你好', 'zh', 'jp', '[jp] 你好'],
    ['no idea', 'en', 'zh', '[zh] no idea'],
  ])('%s (%s → %s) is %s', async (text, from, to, expected) => {
    const { status, body } = await translate({ text, from, to });
    expect(status).toBe(200);
    expect(body).toEqual({ retCode: '0000', retVal: { transResult: expected, from, to } });
  });

  it('translates every sentence the speech stand-ins recognise, both ways for Chinese and English', async () => {
    for (const code of ['cn', 'cn_xinanese', 'cn_henanese', 'cn_cantonese']) {
      for (const sentence of placeholderSentences(code)) {
        const { body } = await translate({ text: sentence, from: 'zh', to: 'en' });
        // A bracket at the start marks a sentence the engine didn't know. The sentence is passed
        // as the message, so a failure names it.
        expect(body.retVal?.transResult, sentence).not.toMatch(/^\[/);
      }
    }
    // The two lists run in parallel: the sentence at index i in one is the translation of index i
    // in the other. Adding a sentence to just one of them breaks the pairing here.
    const english = placeholderSentences('en');
    const chinese = placeholderSentences('cn');
    for (const [i, sentence] of english.entries()) {
      expect((await translate({ text: sentence, from: 'en', to: 'zh' })).body.retVal?.transResult).toBe(chinese[i]);
      expect((await translate({ text: chinese[i], from: 'zh', to: 'en' })).body.retVal?.transResult).toBe(sentence);
    }
  });
});

describe('test switches', () => {
  it('fail the next requests with retCode "5000" or a status, then answer again', async () => {
    await setSwitches({ failNext: 1 });
    // Without failStatus the failure is in the body while HTTP still says 200, so a client has to
    // look at retCode.
    expect(await translate({})).toEqual({ status: 200, body: { retCode: '5000', retVal: null } });
    await setSwitches({ failNext: 1, failStatus: 503 });
    expect((await translate({})).status).toBe(503);
    // The count was used up by the request before, so no reset is needed to get normal answers
    // again.
    expect((await translate({})).body.retCode).toBe('0000');
  });

  it('hold replies until released, newest first on request, and log what arrived', async () => {
    await setSwitches({ hold: true });
    // Neither request is awaited, as no reply comes before the release.
    const first = translate({ text: '你好' });
    const second = translate({ text: '谢谢' });
    // Releasing earlier could let a request that arrives late miss it, so the test waits until the
    // host reports both as held.
    await expect.poll(async () => (await testState()).held).toBe(2);
    const order: string[] = [];
    // Notes the order in which replies arrive. Promise.all alone would return them in the order
    // they were sent and hide it.
    void first.then((r) => order.push(r.body.retVal?.transResult ?? ''));
    void second.then((r) => order.push(r.body.retVal?.transResult ?? ''));
    await hosts().web.inject({ method: 'POST', url: `${TRANSLATE_TEST_PATH}/release`, headers: TEST_ROUTE_HEADERS, payload: { newestFirst: true } });
    await Promise.all([first, second]);
    expect(order).toEqual(['Thank you', 'Hello']);
    const state = await testState();
    expect(state.maxInFlight).toBe(2);
    // The log keeps the order of arrival, even though the replies went out the other way round.
    expect(state.log.map((e) => [e.fields, e.text, e.signOk])).toEqual([
      [['sign', 'text', 'from', 'to', 'platform', 'version'], '你好', true],
      [['sign', 'text', 'from', 'to', 'platform', 'version'], '谢谢', true],
    ]);
  });

  // The refused call asked for five failures; the next translation succeeds, so none of them was
  // set.
  it('answer only with the test header', async () => {
    const res = await hosts().web.inject({ method: 'POST', url: TRANSLATE_TEST_PATH, payload: { failNext: 5 } });
    expect(res.statusCode).toBe(403);
    expect((await translate({})).body.retCode).toBe('0000');
  });
});
