/*
 * Drives voice translation from the press of a button to the stored, translated item. Presses
 * start a fake recorder and a scripted socket, the test plays the recognition service by replying
 * on that socket, and the recognised text goes through the translate list to a fake translation
 * request. Time passes only when a case advances the fake clock, so hold times and limits are
 * exact. The recogniser and the signed-in account are shared between cases and have to be reset
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTranslateList } from '../../../src/components/ai-translate/translate-list';
import { createVoiceTranslation, sideCodes, type VoiceLanguages } from '../../../src/components/ai-translate/voice-translation';
import { SqliteHelper } from '../../../src/db/sqllite';
import { setUpSchema } from '../../../src/db/schema';
import type { HttpRequest } from '../../../src/runtime';
import { accountStore } from '../../../src/store/account';
import { languageByCode, ListenState, meetingAsrTool, voiceLanguageOptions, type LanguageOption } from '../../../src/utils/translate';
import { fakeRecorder } from '../../fakes/native/zk-recorder';
import { scriptSockets, type ScriptedSocketTask, type ScriptedSockets } from '../../fakes/socket';
import { useFakeRuntime } from '../../fakes/vitest';
import { rowsOf } from '../../support/db';
import { signIn } from '../../support/records';

const translations: Array<{ text: string; from: string; to: string }> = [];
const rt = useFakeRuntime(() => ({
  http: (req: HttpRequest) => {
    const form = new URLSearchParams(String(req.data));
    const entry = { text: form.get('text') ?? '', from: form.get('from') ?? '', to: form.get('to') ?? '' };
    translations.push(entry);
    // The reply puts the target code in front of the text, so '你好' sent to 'en' comes back as
    // '<en>你好' and an item shows which request produced it.
    return { statusCode: 200, headers: {}, data: { retCode: '0000', retVal: { transResult: `<${entry.to}>${entry.text}` } } };
  },
}));

/**
 * The recogniser's code for Chinese is 'cn' and the translator's is 'zh', so mixing the two up
 * would be visible in the checks.
 */
const startSource: LanguageOption = { value: 'zh', remark: '中文', rawlang: '中文', meeting: 'cn', baidu: 'zh' };
const startTarget: LanguageOption = { value: 'en', remark: '英语', rawlang: 'English', meeting: 'en', baidu: 'en' };
let langs: VoiceLanguages;
let sockets: ScriptedSockets;

const STARTED = { action: 'started', code: '0', data: '', desc: 'success', sid: 'rta1' };
function final(text: string, type: '0' | '1' = '0') {
  // Each character becomes a word of its own, 10 units long: '你好' gives one word from 0 to 10 and
  // one from 10 to 20. The result is a JSON string inside the message, so the receiver has to
  // parse it separately.
  const ws = [...text].map((w, i) => ({ cw: [{ w, wp: 'n' }], wb: i * 10, we: i * 10 + 10 }));
  return { action: 'result', code: '0', data: JSON.stringify({ cn: { st: { bg: '0', ed: '800', type, rt: [{ ws }] } }, seg_id: 0 }), desc: 'success', sid: 'rta1' };
}

beforeEach(async () => {
  translations.length = 0;
  langs = { source: startSource, target: startTarget };
  sockets = scriptSockets(rt().socket);
  // The database must be open and its migration finished before a case stores an item. The sign-in
  // as user 7 is what the stored row is later checked against.
  await new SqliteHelper().openSqlite();
  await (await setUpSchema()).migrated;
  signIn(7);
});

afterEach(() => {
  // A recogniser still at work would carry its stream into the next case.
  meetingAsrTool.destroy();
  accountStore.account = null;
});

function setUp() {
  const list = createTranslateList(() => undefined);
  // The list's send function is where recognised text goes. The languages are handed over as a
  // getter, so a case can replace langs before it presses a button.
  const voice = createVoiceTranslation(() => langs, list.send);
  return { list, voice };
}

const advance = (ms: number) => rt().fake.clock.advance(ms);
/** The service's side of the newest stream, accepted. */
function stream(): ScriptedSocketTask {
  // The socket must already exist, so callers press and advance the clock first. It is opened
  // before the started message, as a real service can only reply on an open connection.
  const task = sockets.last();
  task.open();
  task.reply(STARTED);
  return task;
}

describe('voice translation', () => {
  it('keeps a final that arrives after the stop in its own utterance, and sends once the stream closed', async () => {
    const { list, voice } = setUp();
    // Start and end in the same turn make a tap, and listening goes on after it; the second tap
    // below ends it. A longer hold ends at its release instead.
    voice.onVoicePressStart('raw');
    voice.onVoicePressEnd('raw');
    await advance(0);
    expect(voice.view.raw).toBe(ListenState.Listening);
    const first = stream();
    first.reply(final('你好'));
    expect(voice.view.content).toBe('你好');
    voice.onVoicePressStart('raw');
    voice.onVoicePressEnd('raw');
    expect(voice.view.raw).toBe(ListenState.Wait);
    // The end frame went; the last words come before the close.
    first.reply(final('谢谢'));
    // The view is back to waiting, but nothing may be sent while the stream is open, since the
    // last words would then be cut off or become an item of their own.
    expect(translations).toEqual([]);
    first.drop();
    await voice.settled();
    await advance(0);
    expect(translations).toEqual([{ text: '你好谢谢', from: 'zh', to: 'en' }]);
    expect(list.basicList.map((i) => [i.raw, i.translate, i.status])).toEqual([['你好谢谢', '<en>你好谢谢', 2]]);
    expect((await rowsOf('translate_content')).map((r) => [r.raw, r.translate, r.userid, r.status])).toEqual([['你好谢谢', '<en>你好谢谢', 7, 2]]);
  });

  it('held for 61 s: an item for the first 60 s, listening again at the next tick, a second item at the release', async () => {
    const { list, voice } = setUp();
    voice.onVoicePressStart('raw');
    await advance(600);
    expect(voice.view.raw).toBe(ListenState.Listening);
    const first = stream();
    first.reply(final('第一段'));
    // Counted from the 600 ms already passed, the limit is 60,000 ms: no end frame after 59,999
    // ms, and one after the next millisecond, 60,600 ms after the press.
    await advance(59_999);
    expect(first.sentText).not.toContain('{"end":true}');
    await advance(1);
    expect(first.sentText).toContain('{"end":true}');
    first.drop();
    await advance(100);
    // The button is still held, so within 100 ms of the first stream closing listening starts
    // again on a new socket, and the first part has become an item already.
    expect(voice.view.raw).toBe(ListenState.Listening);
    expect(list.basicList.map((i) => i.raw)).toEqual(['第一段']);
    const second = stream();
    expect(second).not.toBe(first);
    second.reply(final('第二段'));
    await advance(300);
    voice.onVoicePressEnd('raw');
    second.drop();
    await voice.settled();
    await advance(0);
    expect(list.basicList.map((i) => [i.raw, i.translate])).toEqual([
      ['第一段', '<en>第一段'],
      ['第二段', '<en>第二段'],
    ]);
    // No timer may be left after the release, or a tick could start listening again with no button
    // held.
    expect(rt().fake.clock.pending()).toBe(0);
  });

  it('shows "翻译内容不能为空" and makes no item when nothing was recognised', async () => {
    const { list, voice } = setUp();
    voice.onVoicePressStart('raw');
    await advance(400);
    voice.onVoicePressEnd('raw');
    // No words were received, so the empty text is stopped with a toast before an item or a
    // request is made.
    await voice.settled();
    expect(rt().fake.toasts.map((t) => t.title)).toEqual(['翻译内容不能为空']);
    expect(list.basicList).toEqual([]);
  });

  it('stops, toasts and stops the recogniser when the recorder cannot start', async () => {
    const { voice } = setUp();
    fakeRecorder(rt()).failNextStart();
    voice.onVoicePressStart('raw');
    voice.onVoicePressEnd('raw');
    await advance(200);
    // A tap would normally leave listening on, so the failed start itself has to bring the view
    // back and stop the recogniser.
    expect([voice.view.raw, voice.view.drawing, meetingAsrTool.isWorking]).toEqual([ListenState.Wait, false, false]);
    expect(rt().fake.toasts.map((t) => t.title)).toEqual(['打开麦克风失败']);
  });

  it('stops as a release when the main page hides, and still translates', async () => {
    const { voice } = setUp();
    voice.onVoicePressStart('translate');
    await advance(500);
    expect(voice.view.translate).toBe(ListenState.Listening);
    await advance(100);
    expect(voice.view.drawing).toBe(true);
    stream().reply(final('Hello'));
    // Hiding the page ends listening and drawing in the same turn. The words already received are
    // kept and sent once the socket closes, from 'en' to 'zh' because the target side was
    // speaking.
    voice.pageHidden();
    expect([voice.view.translate, voice.view.drawing, rt().fake.clock.pending()]).toEqual([ListenState.Wait, false, expect.any(Number)]);
    sockets.last().drop();
    await voice.settled();
    expect(translations).toEqual([{ text: 'Hello', from: 'en', to: 'zh' }]);
  });
});

describe('the codes of a side', () => {
  // The cast relies on the first two voice languages being there; the rows below use them as
  // Chinese and English, in that order.
  const [voiceZh, voiceEn] = voiceLanguageOptions() as [LanguageOption, LanguageOption];
  // The side that speaks gives the recogniser code and the source of the translation, and the
  // other side gives its target. With the start-up pair 'raw' yields 'cn', 'zh' to 'en', and
  // 'translate' turns it round to 'en', 'en' to 'zh'. Languages picked from the list must give the
  // same codes as the start-up entries.
  it.each<[string, 'raw' | 'translate', VoiceLanguages, { recogniser: string | undefined; from: string; to: string }]>([
    ['source button, start-up pair', 'raw', { source: startSource, target: startTarget }, { recogniser: 'cn', from: 'zh', to: 'en' }],
    ['target button, start-up pair', 'translate', { source: startSource, target: startTarget }, { recogniser: 'en', from: 'en', to: 'zh' }],
    ['target 英语 picked from the list', 'translate', { source: voiceZh, target: languageByCode('en')! }, { recogniser: 'en', from: 'en', to: 'zh' }],
    ['source 英语 into 日语', 'raw', { source: voiceEn, target: languageByCode('jp')! }, { recogniser: 'en', from: 'en', to: 'jp' }],
  ])('%s', (_name, side, languages, expected) => {
    expect(sideCodes(side, languages)).toEqual(expected);
  });

  it('opens the recogniser in the target language picked from the list', async () => {
    langs = { source: startSource, target: languageByCode('en')! };
    const { voice } = setUp();
    voice.onVoicePressStart('translate');
    voice.onVoicePressEnd('translate');
    await advance(0);
    // The language is read from the address of the opened socket, which shows that the code
    // reaches the service and not just the result of sideCodes.
    expect(new URL(sockets.last().url).searchParams.get('lang')).toBe('en');
  });
});
