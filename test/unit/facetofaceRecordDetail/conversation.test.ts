/*
 * Plays whole face-to-face conversations through FaceToFaceSession, with a scripted recogniser, a
 * scripted translator, a fake recorder and a fake clock. A tap on a panel starts listening for
 * that side, a final result becomes an entry and asks for a translation, and leaving turns the
 * entries into one stored row and one refresh event. Tests decide when a stream closes and when a
 * translation is answered, which lets them produce late, reversed and absent answers. A leave
 * waits for both, so a test has to supply them or move the clock past the limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { modeOptions } from '../../../src/components/translate-lang-select/lang-modes';
import { dbName } from '../../../src/db/tables';
import { clickSpeakHelper } from '../../../src/pages/facetofaceRecordDetail/click-speak';
import { FaceToFaceSession, REFRESH_EVENT, STREAM_END_WAIT_MS, TRANSLATION_WAIT_MS } from '../../../src/pages/facetofaceRecordDetail/conversation';
import { shortText } from '../../../src/pages/facetofaceRecordDetail/face-to-face-row';
import { languagesFromQuery, sideCodes, startLanguages, type Side } from '../../../src/pages/facetofaceRecordDetail/languages';
import { accountStore } from '../../../src/store/account';
import type { FaceToFaceEntry } from '../../../src/store/translate/records';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';
import { TranslateMode } from '../../../src/utils/translate';
import { fakeRecorder } from '../../fakes/native/zk-recorder';
import { useFakeRuntime } from '../../fakes/vitest';
import { rowsOf } from '../../support/db';
import { setUpDb, signIn } from '../../support/records';
import { ScriptedClient, ScriptedTranslator } from './session';

const rt = useFakeRuntime();
const CHUNK = new Uint8Array(1280).fill(3);
const MAIN = '/pages/composePage/composePage';
const PAGE = '/pages/facetofaceRecordDetail/facetofaceRecordDetail';

let client: ScriptedClient;
let translator: ScriptedTranslator;
let events: unknown[][];

// Two pages are opened so that going back once lands on the main page; a second pop by mistake
// would show in the route list. The event listener collects the arguments of each refresh, so its
// length also counts them.
beforeEach(async () => {
  await setUpDb();
  signIn(7);
  client = new ScriptedClient();
  translator = new ScriptedTranslator();
  events = [];
  rt().events.on(REFRESH_EVENT, (...args) => events.push(args));
  await rt().nav.navigateTo(MAIN);
  await rt().nav.navigateTo(PAGE);
});

afterEach(async () => {
  accountStore.account = null;
  // quenloUtils lives as long as the module, so a PCM file still open after one test would be
  // carried into the next.
  await quenloUtils.savePcmFile();
});

const advance = (ms: number) => rt().fake.clock.advance(ms);
const seconds = (s: number) => advance(s * 1000);

function session(query: Record<string, string> = {}): FaceToFaceSession {
  // The languages come from the page query as in real use; an empty query gives Chinese into
  // English.
  const s = new FaceToFaceSession(languagesFromQuery(query), { client, translator });
  return s;
}

const lines = (s: FaceToFaceSession, side: Side) => s.panels[side].texts();
/**
 * Columns in the tables below: text, start second, end second, translation, translation status (2
 * for translated, 1 for failed).
 */
const spans = (entries: readonly FaceToFaceEntry[]) => entries.map((e) => [e.raw, e.timestamp, e.endtimestamp, e.translate, e.translateStatus]);
const toasts = () => rt().fake.toasts.map((t) => t.title);
const exists = async (path: string) => (await rt().fs.stat(rt().fs.relativePath(path))) !== null;

async function storedRows() {
  const rows = await rowsOf('face_to_face_record');
  // The entries are stored as JSON text in one column and are parsed here, so tests can compare
  // them as objects.
  return rows.map((r): Record<string, unknown> & { content: FaceToFaceEntry[] } => ({ ...r, content: JSON.parse(String(r.content)) as FaceToFaceEntry[] }));
}

/** Leaves with every stream closed and every translation answered. */
async function leave(s: FaceToFaceSession): Promise<void> {
  // Not awaited yet: the leave itself waits for the stream to end and for the translations, so
  // awaiting here would stall on the fake clock. advance(0) lets it get as far as ending the
  // stream.
  const done = s.leaveFaceToFace();
  await advance(0);
  client.last.close();
  translator.answerAll();
  await done;
}

describe('a conversation', () => {
  it('gives each final an entry from the previous end to the clock, its text on the speaker\'s panel and the translation on the other', async () => {
    const s = session();
    await s.onPanelTap('raw');
    expect([s.capturing.value, s.activeSide.value]).toEqual([true, 'raw']);
    expect([client.last.asr, client.last.from, client.last.to]).toEqual(['cn', 'zh', 'en']);
    await seconds(4);
    client.last.final('你好');
    translator.answerAll();
    await seconds(5);
    client.last.final('，，谢谢');
    // An interim result must leave no trace in the panel's texts or in the entries.
    client.last.interim('不显示');
    translator.answerAll();
    expect(lines(s, 'raw')).toEqual(['你好', '，谢谢']);
    expect(lines(s, 'translate')).toEqual(['<en>你好', '<en>，谢谢']);
    // The second span starts at 4, where the first ended, and ends at 4 + 5 = 9. One leading comma
    // of the two has been cut.
    expect(spans(s.entries)).toEqual([
      ['你好', 0, 4, '<en>你好', 2],
      ['，谢谢', 4, 9, '<en>，谢谢', 2],
    ]);
  });

  // At most one leading comma or space is removed, and a trailing comma stays. The stored text is
  // compared as well as the shown one, since both must come from the same cleaned text.
  it.each([
    ['，你好', '你好'],
    ['，，你好', '，你好'],
    [' Hello', 'Hello'],
    ['你好，', '你好，'],
  ])('shows and stores the final %j as %j', async (heard, shown) => {
    const s = session();
    await s.onPanelTap('raw');
    client.last.final(heard);
    translator.answerAll();
    await leave(s);
    expect(lines(s, 'raw')).toEqual([shown]);
    expect((await storedRows())[0]?.content.map((e) => e.raw)).toEqual([shown]);
  });

  it('shows "--" for a failed translation and stores it with translateStatus 1', async () => {
    const s = session();
    await s.onPanelTap('raw');
    client.last.final('你好');
    translator.calls[0]!.answer(null);
    expect(lines(s, 'translate')).toEqual(['--']);
    await leave(s);
    // The clock has not moved since the tap, so start and end are both 0; an entry without length
    // is still stored.
    expect((await storedRows())[0]?.content).toEqual([{ raw: '你好', asrStatus: 2, timestamp: 0, endtimestamp: 0, translate: '--', translateStatus: 1 }]);
  });

  it('keeps entries in speech order, each with its own span and translation, when the answers come the other way round', async () => {
    const s = session();
    await s.onPanelTap('raw');
    await seconds(3);
    client.last.final('甲');
    await seconds(2);
    client.last.final('乙');
    const [a, b] = translator.calls;
    // Answered in reverse. The panel shows translations as they arrive, B before A, whereas the
    // stored entries keep the order of speech, so an answer must find its own entry and not the
    // next open one.
    b!.answer('B');
    a!.answer('A');
    expect(lines(s, 'translate')).toEqual(['B', 'A']);
    await leave(s);
    expect(spans((await storedRows())[0]!.content)).toEqual([
      ['甲', 0, 3, 'A', 2],
      ['乙', 3, 5, 'B', 2],
    ]);
  });

  it('restarts recognition and capture on a tap of the active side, with the clock running on into the same PCM file', async () => {
    const s = session();
    await s.onPanelTap('raw');
    const path = s.pcmPath;
    fakeRecorder(rt()).feed(CHUNK);
    await seconds(3);
    await s.onPanelTap('raw');
    fakeRecorder(rt()).feed(CHUNK);
    await seconds(2);
    client.streams[1]!.final('还在');
    // The second tap ends the first stream and opens another, but the path and the active side
    // stay the same.
    expect([client.streams.length, client.streams[0]!.ended, s.pcmPath, s.activeSide.value]).toEqual([2, true, path, 'raw']);
    // 3 + 2 = 5: the restart does not set the clock back to 0.
    expect(s.entries.map((e) => e.endtimestamp)).toEqual([5]);
    expect(client.written).toHaveLength(2);
    await leave(s);
    // Both chunks in one file: a 44-byte header and the audio.
    expect((await rt().fs.stat(rt().fs.relativePath(s.wavPath)))?.size).toBe(44 + 2 * CHUNK.length);
  });

  it("puts a final that comes after a switch on the first side's panel, translated with that side's codes", async () => {
    const s = session();
    await s.onPanelTap('raw');
    await seconds(2);
    await s.onPanelTap('translate');
    // A switch swaps all three codes: the upper side listens for "en" and translates from "en" to
    // "zh".
    expect([client.last.asr, client.last.from, client.last.to, s.activeSide.value]).toEqual(['en', 'en', 'zh', 'translate']);
    // The first stream delivers its last result only now. Its side must be remembered per stream;
    // taken from the currently active side, the text would land on the wrong panel and be
    // translated in the wrong direction.
    client.streams[0]!.final('晚到的');
    translator.calls[0]!.answer('<en>晚到的');
    client.streams[0]!.close();
    client.last.final('Hello');
    expect(translator.calls.map((c) => [c.text, c.from, c.to])).toEqual([
      ['晚到的', 'zh', 'en'],
      ['Hello', 'en', 'zh'],
    ]);
    translator.answerAll();
    // Either panel mixes both kinds of text: what its own side said, and the translation of what
    // the other side said.
    expect(lines(s, 'raw')).toEqual(['晚到的', '<zh>Hello']);
    expect(lines(s, 'translate')).toEqual(['<en>晚到的', 'Hello']);
  });

  it('clears the active side when the recorder fails on a switch, and the next tap starts again', async () => {
    const s = session();
    await s.onPanelTap('raw');
    fakeRecorder(rt()).failNextStart();
    await s.onPanelTap('translate');
    expect(toasts()).toEqual(['打开麦克风失败']);
    // The conversation as a whole is still running, so capturing stays true, but no side is
    // listening and the new stream has been ended.
    expect([s.capturing.value, s.activeSide.value, client.last.ended]).toEqual([true, null, true]);
    // With the active side cleared, tapping the same panel counts as a fresh start.
    await s.onPanelTap('translate');
    expect([s.activeSide.value, fakeRecorder(rt()).capturing, client.last.ended]).toEqual(['translate', true, false]);
  });

  it('removes the PCM file of a first tap whose recorder failed, and opens a new one at the next', async () => {
    const s = session();
    fakeRecorder(rt()).failNextStart();
    await s.onPanelTap('raw');
    const first = s.pcmPath;
    // Here nothing had been recorded yet, so unlike a failed switch the conversation does not
    // count as begun and its file is removed.
    expect([s.capturing.value, s.activeSide.value, await exists(first)]).toEqual([false, null, false]);
    await advance(5);
    await s.onPanelTap('raw');
    expect([s.capturing.value, s.activeSide.value, s.pcmPath !== first]).toEqual([true, 'raw', true]);
  });

  it('scrolls a panel 50 ms after its results with one measurement, to the list height less the panel plus 40', async () => {
    const s = session();
    s.panelHeight = 300;
    const measured: Side[] = [];
    // Records the side that was measured and returns a list height, so the test can count
    // measurements as well as check the offset.
    s.measureList = (side) => (measured.push(side), side === 'raw' ? 500 : 100);
    await s.onPanelTap('raw');
    client.last.interim('早');
    client.last.final('早上好');
    await advance(49);
    expect(measured).toEqual([]);
    await advance(1);
    // Two results within the 50 ms share one measurement. The offset is 500 - 300 + 40 = 240.
    expect([measured, s.scrollOffsets.raw.value]).toEqual([['raw'], 240]);
    translator.answerAll();
    await advance(50);
    // A list shorter than its panel stays where it is.
    expect([measured, s.scrollOffsets.translate.value]).toEqual([['raw', 'translate'], 0]);
  });

  it('starts nothing when the page is left while the first tap opens its file', async () => {
    const s = session();
    // Not awaited on purpose: the leave begins while the tap is still opening its file. The tap
    // must notice this afterwards and start neither stream, recorder nor timer.
    const tap = s.onPanelTap('raw');
    const left = s.leaveFaceToFace();
    await Promise.all([tap, left]);
    expect([s.capturing.value, client.streams.length, fakeRecorder(rt()).capturing, s.timer?.hasTimer()]).toEqual([false, 0, false, false]);
  });

  it('does nothing on a tap without a signed-in user', async () => {
    accountStore.account = null;
    const s = session();
    await s.onPanelTap('raw');
    expect([s.capturing.value, client.streams.length, fakeRecorder(rt()).capturing, toasts()]).toEqual([false, 0, false, []]);
  });
});

describe('the leave', () => {
  it('stores no row, emits nothing, converts nothing and removes the PCM file when nothing was said', async () => {
    const s = session();
    await s.onPanelTap('raw');
    fakeRecorder(rt()).feed(CHUNK);
    await leave(s);
    // Audio alone does not make a record. Without an entry the recorded file is thrown away and no
    // WAV file is made.
    expect([await rowsOf('face_to_face_record'), events, await exists(s.pcmPath), await exists(s.wavPath)]).toEqual([[], [], false, false]);
  });

  it('writes the row once the last final and its translation arrived, then emits the new id', async () => {
    const s = session();
    await s.onPanelTap('raw');
    fakeRecorder(rt()).feed(CHUNK);
    await seconds(61);
    client.last.final('第一句');
    let rowsAtEvent: unknown[] = [];
    // A second listener queries the table at the moment of the event, to prove that the row is
    // already there when other pages are told to refresh.
    rt().events.on(REFRESH_EVENT, () => void rowsOf('face_to_face_record').then((r) => (rowsAtEvent = r)));
    const done = s.leaveFaceToFace();
    await advance(0);
    // Arrives after the leave has begun and must still become part of the row, because the leave
    // waits for the stream to end.
    client.last.final("it's late");
    client.last.close();
    await advance(100);
    // The stream is closed, but two translations are still open, so nothing may be written yet.
    expect(await rowsOf('face_to_face_record')).toEqual([]);
    translator.answerAll();
    await done;
    // Lets the query started by the event listener finish before its result is checked.
    await advance(0);
    const [row] = await storedRows();
    // Single quotes are stored doubled in both the short texts and the entries. recordDate lies
    // 100 ms back because it is taken when the leave starts, not when the row is written; 61 s
    // become 00:01:01.
    expect(row).toMatchObject({
      filename: s.wavPath,
      rawshortcontent: "第一句it''s late",
      translateshortcontent: "<en>第一句<en>it''s late",
      status: 2,
      recordDate: rt().clock.now() - 100,
      recordDuration: '00:01:01',
      userid: 7,
    });
    expect(spans(row!.content)).toEqual([
      ['第一句', 0, 61, '<en>第一句', 2],
      ["it''s late", 61, 61, "<en>it''s late", 2],
    ]);
    // One event with the new row's id as its only argument.
    expect(events).toEqual([[row!.id]]);
    expect(rowsAtEvent).toHaveLength(1);
    expect([await exists(s.wavPath), await exists(s.pcmPath)]).toEqual([true, true]);
  });

  it('stores a translation that never came as failed, and a stream that never closed does not hold the row', async () => {
    const s = session();
    await s.onPanelTap('translate');
    client.last.final('Hello');
    const done = s.leaveFaceToFace();
    // The two waits follow one another, so their sum covers a stream that stays open and a
    // translation that never comes.
    await advance(STREAM_END_WAIT_MS + TRANSLATION_WAIT_MS);
    await done;
    expect(spans((await storedRows())[0]!.content)).toEqual([['Hello', 0, 0, '--', 1]]);
  });

  it('builds the short texts from whole entries while they are shorter than 50 characters', async () => {
    const thirty = ['a', 'b', 'c'].map((c) => c.repeat(30));
    // After the first 30 characters there is still room, so the second text is added whole, giving
    // 60, and the third is left out. Likewise 49 is below 50, so "yy" is added and the result has
    // 51 characters.
    expect(shortText(thirty)).toBe(thirty[0]! + thirty[1]!);
    expect(shortText(['x'.repeat(49), 'yy', 'z'])).toBe(`${'x'.repeat(49)}yy`);
    expect(shortText([])).toBe('');
    const s = session();
    await s.onPanelTap('raw');
    for (const t of thirty) client.last.final(t);
    await leave(s);
    expect((await storedRows())[0]?.rawshortcontent).toBe(thirty[0]! + thirty[1]!);
  });

  it('still stores the conversation when its audio cannot be converted', async () => {
    const s = session();
    await s.onPanelTap('raw');
    fakeRecorder(rt()).feed(CHUNK);
    client.last.final('你好');
    // Finishes the open file first and then deletes it, so the conversion during the leave finds
    // no source.
    await quenloUtils.savePcmFile();
    await rt().fs.remove(rt().fs.relativePath(s.pcmPath));
    await leave(s);
    // Row and event do not depend on the audio; only the WAV file is missing.
    expect([(await storedRows()).map((r) => r.rawshortcontent), events.length, await exists(s.wavPath)]).toEqual([['你好'], 1, false]);
  });

  it('shows a toast and emits nothing when the row cannot be written', async () => {
    const s = session();
    await s.onPanelTap('raw');
    client.last.final('你好');
    // Dropping the table makes the insert fail at the very end of the leave.
    await rt().sqlite.execute(dbName, 'DROP TABLE face_to_face_record');
    await leave(s);
    expect([toasts(), events]).toEqual([['面对面翻译记录保存失败'], []]);
  });

  it('at 7200 s shows the limit once, goes back once and stores one row', async () => {
    const s = session();
    await s.onPanelTap('raw');
    client.last.final('开始');
    translator.answerAll();
    await seconds(7200);
    // Several chunks come in after the limit has been reached, yet the toast, the step back and
    // the row must each happen once.
    for (let i = 0; i < 3; i++) fakeRecorder(rt()).feed(CHUNK);
    await advance(0);
    client.last.close();
    await advance(0);
    // The limit has already started a leave; calling it again must not store a second row.
    await s.leaveFaceToFace();
    expect(toasts()).toEqual(['会议记录最大时间已到，会议结束']);
    expect(rt().nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/composePage/composePage']);
    expect((await storedRows()).map((r) => r.recordDuration)).toEqual(['02:00:00']);
    expect(events).toHaveLength(1);
  });

  it.each<[string, (s: FaceToFaceSession) => void]>([
    ['the back control', (s) => s.back()],
    [
      'the system back',
      (s) => {
        // A page reports through backPressed whether it deals with the key itself. Only when it
        // does not is the plain navigation done, as the system would do it.
        if (!s.backPressed()) void rt().nav.navigateBack();
      },
    ],
  ])('leaves once and pops one page when %s is used twice quickly', async (_name, press) => {
    const s = session();
    await s.onPanelTap('raw');
    client.last.final('你好');
    translator.answerAll();
    press(s);
    // The second press comes while the leave is still waiting for the stream. It must not pop the
    // main page as well or begin another leave.
    press(s);
    await advance(0);
    client.last.close();
    // Called a third time, to wait until the running leave has finished its work.
    await s.leaveFaceToFace();
    expect(rt().nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/composePage/composePage']);
    expect([(await rowsOf('face_to_face_record')).length, events.length]).toEqual([1, 1]);
  });
});

describe('the languages', () => {
  // Expected codes in the order recogniser, from, to. The recogniser takes "cn" for Chinese where
  // the translator takes "zh", so the two sets must not be mixed. The upper side uses the same
  // pair of languages in reverse.
  it.each<[string, Record<string, string>, Side, [string | undefined, string, string]]>([
    ['lower side, 中文 into 英语', { asrlang: 'cn', translatelang: 'en' }, 'raw', ['cn', 'zh', 'en']],
    ['upper side, 中文 into 英语', { asrlang: 'cn', translatelang: 'en' }, 'translate', ['en', 'en', 'zh']],
    ['lower side, no query', {}, 'raw', ['cn', 'zh', 'en']],
    ['lower side, 英语 into 中文', { asrlang: 'en', translatelang: 'cn' }, 'raw', ['en', 'en', 'zh']],
  ])('%s', (_name, query, side, expected) => {
    const codes = sideCodes(side, languagesFromQuery(query));
    expect([codes.recogniser, codes.from, codes.to]).toEqual(expected);
  });

  // An unknown code does not empty the target; the start value stays in place. The picker's own
  // options do not accept that value and name a replacement, while the source needs none and is
  // undefined.
  it('keeps the start target for a translatelang that is no voice code, which the picker turns into 英语', () => {
    const languages = languagesFromQuery({ asrlang: 'cn', translatelang: 'xx' });
    expect(languages.target).toEqual(startLanguages().target);
    const replaced = modeOptions(TranslateMode.EFacetoFace, languages.source, languages.target, 'android');
    expect([replaced.source, replaced.target?.remark, replaced.target?.meeting]).toEqual([undefined, '英语', 'en']);
  });

  // Unknown codes fall back to the English hint. "toString" is among them because a plain object
  // lookup would find the inherited method of that name instead of nothing.
  it.each([
    ['cn', '单击说话'],
    ['zh', '单击说话'],
    ['en', 'Click Speak'],
    ['kor', '말하기를 클릭합니다.'],
    ['yue', '單擊講話'],
    ['xx', 'Click Speak'],
    ['toString', 'Click Speak'],
  ])('hints %s with %j', (code, hint) => {
    expect(clickSpeakHelper.clickSpeakMap(code)).toBe(hint);
  });
});
