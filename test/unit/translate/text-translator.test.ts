import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webHost } from '../../../hosts/web';
import { config } from '../../../src/config';
import type { HttpRequest, HttpResponse } from '../../../src/runtime';
import { TEST_ROUTE_HEADERS } from '../../../src/shared/hosts';
import { TRANSLATE_PATH, TRANSLATE_TEST_PATH, type TranslateTestState } from '../../../src/shared/translate';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';
import { textTranslator, TRANSLATE_FAILED_TEXT } from '../../../src/utils/translate';
import { useFakeRuntime } from '../../fakes/vitest';
import { injectRequest, useHosts } from '../../support/hosts';

const { hosts } = useHosts({ only: { web: webHost } });

/** The test's answer to a request; undefined hands it to the stand-in host. */
let answer: ((req: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined) | undefined;
const requests: HttpRequest[] = [];
const rt = useFakeRuntime(() => ({
  http: (req) => {
    requests.push(req);
    return answer?.(req) ?? (req.url.startsWith(config.webHost) ? injectRequest(hosts().web, req) : undefined);
  },
}));

beforeEach(async () => {
  answer = undefined;
  // The array is emptied in place because the HTTP handler pushes into this same array.
  requests.length = 0;
  // The checks on log[0] and on the number of held requests rely on the host starting each case
  // without entries from the last one.
  await hosts().web.inject({ method: 'POST', url: '/__test/reset', headers: TEST_ROUTE_HEADERS, payload: {} });
});

afterEach(() => {
  answer = undefined;
});

const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, headers: {} });

/** The callback's calls, in order. */
function call(text = '你好', from = 'zh', to = 'en') {
  // The array is returned at once and filled as the callback fires, so a caller can check that it
  // is still empty in the same turn.
  const calls: Array<[boolean, string]> = [];
  textTranslator.toTtanslate(text, from, to, (failed, result) => calls.push([failed, result]));
  return calls;
}

async function settled(calls: unknown[], count = 1) {
  // Waiting for at least this many calls keeps a surplus call from hanging the test; the exact
  // comparison that follows then catches it.
  await expect.poll(() => calls.length).toBeGreaterThanOrEqual(count);
}

describe('toTtanslate', () => {
  // Success takes status 200, retCode '0000' and a transResult that is a string. The empty string
  // counts as a translation, while the number 7 does not, and each failure gives the same fixed
  // text.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, [boolean, string]]>([
    ['an empty translation', () => reply({ retCode: '0000', retVal: { transResult: '' } }), [false, '']],
    ['a translation', () => reply({ retCode: '0000', retVal: { transResult: 'Hi' } }), [false, 'Hi']],
    ['no retVal', () => reply({ retCode: '0000' }), [true, TRANSLATE_FAILED_TEXT]],
    ['no text transResult', () => reply({ retCode: '0000', retVal: { transResult: 7 } }), [true, TRANSLATE_FAILED_TEXT]],
    ['retVal without transResult', () => reply({ retCode: '0000', retVal: {} }), [true, TRANSLATE_FAILED_TEXT]],
    ['another retCode', () => reply({ retCode: '5000', retVal: { transResult: 'Hi' } }), [true, TRANSLATE_FAILED_TEXT]],
    ['status 500', () => reply({ retCode: '0000', retVal: { transResult: 'Hi' } }, 500), [true, TRANSLATE_FAILED_TEXT]],
    ['a body that is not JSON', () => reply('<html>oops</html>'), [true, TRANSLATE_FAILED_TEXT]],
    ['no body', () => reply(undefined), [true, TRANSLATE_FAILED_TEXT]],
    ['a transport error', () => Promise.reject(new Error('offline')), [true, TRANSLATE_FAILED_TEXT]],
  ])('%s → %j', async (_name, make, expected) => {
    answer = make;
    const calls = call();
    expect(calls).toEqual([]);
    await settled(calls);
    // 7000 ms goes past the 6 s time-out, so a timer left running after the answer would show up
    // as a second call.
    await rt().fake.clock.advance(7000);
    expect(calls).toEqual([expected]);
  });

  it('posts the form in field order with the headers and a 6 s time-out', async () => {
    answer = () => reply({ retCode: '0000', retVal: { transResult: 'x' } });
    await settled(call('a b', 'zh', 'en'));
    const req = requests[0]!;
    expect([req.method, req.url, req.timeout, req.headers]).toEqual([
      'POST',
      `${config.webHost}${TRANSLATE_PATH}`,
      6000,
      { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    ]);
    // The signature is replaced before comparing because its value is not fixed. The pattern is
    // anchored at the start, so the sign must come first and must not be empty. The space has to
    // be sent as %20, not as a plus sign.
    expect(String(req.data).replace(/^sign=[^&]+/, 'sign=S')).toBe('sign=S&text=a%20b&from=zh&to=en&platform=AUTO&version=2');
  });

  it('fails at 6 s without an answer, and a late one changes nothing', async () => {
    let late: ((r: HttpResponse) => void) | undefined;
    // This request stays open until its signal aborts, and its resolver is kept so that the test
    // can answer after the deadline.
    answer = (req) =>
      new Promise<HttpResponse>((resolve, reject) => {
        late = resolve;
        req.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const calls = call();
    await rt().fake.clock.advance(5999);
    expect(calls).toEqual([]);
    // Nothing may happen at 5999 ms; this last millisecond reaches the 6000 ms limit, which
    // reports the failure and aborts the request.
    await rt().fake.clock.advance(1);
    expect(calls).toEqual([[true, TRANSLATE_FAILED_TEXT]]);
    expect(requests[0]?.signal?.aborted).toBe(true);
    late?.(reply({ retCode: '0000', retVal: { transResult: 'late' } }));
    await rt().fake.clock.advance(1000);
    expect(calls).toHaveLength(1);
  });

  it('calls a throwing callback once and logs the throw', async () => {
    answer = () => reply({ retCode: '0000', retVal: { transResult: 'x' } });
    let count = 0;
    textTranslator.toTtanslate('t', 'zh', 'en', () => {
      count += 1;
      // If the translator took this throw for a failed request, it would call back a second time
      // to report it. The count must stay at 1 and the error must reach the log.
      throw new Error('boom');
    });
    await expect.poll(() => count).toBe(1);
    await rt().fake.clock.advance(7000);
    expect(count).toBe(1);
    expect(rt().fake.logs.some((l) => l.level === 'error')).toBe(true);
  });

  it('sends nothing unsigned: a missing sign fails on a later turn', async () => {
    const original = quenloUtils.getQuenloSign;
    quenloUtils.getQuenloSign = () => undefined;
    try {
      const calls = call();
      // The failure must not arrive within the call itself, so that callers see the same order of
      // events as with a real request.
      expect(calls).toEqual([]);
      await settled(calls);
      expect(calls).toEqual([[true, TRANSLATE_FAILED_TEXT]]);
      expect(requests).toHaveLength(0);
    } finally {
      // The function was replaced on a shared object, so it is restored even when a check fails;
      // otherwise later cases would send nothing.
      quenloUtils.getQuenloSign = original;
    }
  });
});

describe('toTtanslate against the stand-in service', () => {
  const state = async () => (await hosts().web.inject({ method: 'GET', url: TRANSLATE_TEST_PATH, headers: TEST_ROUTE_HEADERS })).json<TranslateTestState>();

  it('delivers a text with form characters and a line break unchanged, fields in order, freshly signed', async () => {
    const text = 'a&b=c+d\n100% 你好';
    const calls = call(text, 'zh', 'jp');
    await settled(calls);
    expect(calls).toEqual([[false, `[jp] ${text}`]]);
    await settled(call());
    const log = (await state()).log;
    expect(log[0]).toMatchObject({ fields: ['sign', 'text', 'from', 'to', 'platform', 'version'], text, from: 'zh', to: 'jp', signOk: true });
    expect(log[1]).toMatchObject({ signOk: true, text: '你好' });
  });

  it('gives each of two calls its own answer when the replies come back reversed', async () => {
    await hosts().web.inject({ method: 'POST', url: TRANSLATE_TEST_PATH, headers: TEST_ROUTE_HEADERS, payload: { hold: true } });
    const first = call('你好', 'zh', 'en');
    const second = call('Thank you', 'en', 'zh');
    // Both requests must be held before the release; otherwise there would be no pair of replies
    // to reverse.
    await expect.poll(async () => (await state()).held).toBe(2);
    await hosts().web.inject({ method: 'POST', url: `${TRANSLATE_TEST_PATH}/release`, headers: TEST_ROUTE_HEADERS, payload: { newestFirst: true } });
    await settled(first);
    await settled(second);
    expect([first, second]).toEqual([[[false, 'Hello']], [[false, '谢谢']]]);
  });
});
