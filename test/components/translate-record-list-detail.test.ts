/*
 * Follows one stored record through the viewer: shown, played, renamed, deleted, copied and
 * shared. A test first calls storeRow, which writes the WAV and the row pointing to it and leaves
 * the path in audio, and then open, which mounts the page over them. Results are read from the
 * drawn page, from the database and files, and from the events the page sends on its way back to
 * the main page. Faults are set up after opening, so that loading itself succeeds.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import TranslateRecordListDetail from '../../src/pages/translateRecordListDetail/translateRecordListDetail.vue';
import InterpretParagraphView from '../../src/pages/translateRecordListDetail/interpret-paragraph.vue';
import RecordSaveModal from '../../src/components/record-save-modal/record-save-modal.vue';
import { RuntimeError } from '../../src/runtime';
import type { InterpretParagraph, TranslateRecordRow } from '../../src/store/record/types';
import { escapeForSQL } from '../../src/utils/textUtils';
import { fakeShare } from '../fakes/native/zk-share';
import { useFakeRuntime } from '../fakes/vitest';
import { rowOf, USER } from '../support/records';
import { unzipShared } from '../support/record-exports';
import { insertInterpretRow, interpretParagraph, storedInterpretContent, storedWav } from '../support/translation-records';
import { buttonByText, countRedraws, MAIN, useViewerSuite } from '../support/viewer-page';

// The interpretation viewer on the fake phone over a translate_record row in the fake's SQLite
// and its WAV in the user's folder; the main page lies below it.

const fake = useFakeRuntime({ platform: 'android' });

const VIEWER = 'pages/translateRecordListDetail/translateRecordListDetail';
const EVENTS = ['interprete.refresh', 'viewedInterpretRecord'];
/**
 * Built from local date parts, with month 0 for January, so the expected date texts hold in any
 * time zone.
 */
const RECORD_DATE = new Date(2025, 0, 2, 13, 45, 6).getTime();
const BASE = '同声传译记录2025-01-02 13_45_06';

// Two paragraphs: the first's translations carry their sources' times; the second has none.
const transcript: InterpretParagraph[] = [
  interpretParagraph(
    [
      ['你好。', 0, 3],
      ["It's 今天。", 3, 6],
    ],
    [
      ['Hello.', 0, 3],
      ["It's today.", 3, 6],
    ],
  ),
  interpretParagraph([['我们开始吧。', 12, 15]]),
];
/**
 * A paragraph gives one line of joined sources and one of joined translations, each ended by a
 * carriage return and line feed. The second paragraph has no translations and gets no empty line
 * for them.
 */
const TEXT = "你好。It's 今天。\r\nHello.It's today.\r\n我们开始吧。\r\n";

let audio = '';

/**
 * Fields passed in are spread last and so override the defaults; a test can change one column and
 * keep the rest.
 */
async function storeRow(fields: Partial<TranslateRecordRow> = {}): Promise<void> {
  // The path has to be known before the insert, because the row stores it as its filename.
  audio = await storedWav(`audio${RECORD_DATE}`);
  // Tells the fake player how long this file lasts, in step with the 00:00:20 stored in the row.
  fake().fake.audio.scripts.set(audio, { duration: 20 });
  await insertInterpretRow({
    id: 't1',
    recordTitle: escapeForSQL("Bob's 同传"),
    remark: escapeForSQL('第一场'),
    recordDate: RECORD_DATE,
    recordDuration: '00:00:20',
    content: storedInterpretContent(transcript),
    filename: audio,
    ...fields,
  });
}

const { settle, open, tap, play, moreSheet, deleteRecord, failRowDeletes, top, toasts } = useViewerSuite(fake, TranslateRecordListDetail, VIEWER, EVENTS, '.interpret-viewer__more');
const players = () => fake().fake.audio.players;
/**
 * Texts come in document order, so within a paragraph a lit source stands before its lit
 * translation.
 */
const lit = (w: VueWrapper) => w.findAll('.interpret-sentence--lit, .interpret-sentence--trans-lit').map((s) => s.text());

async function back(w: VueWrapper): Promise<void> {
  await w.get('.nav-back-header__back').trigger('click');
  await settle();
}

/**
 * Opens the dialog by tapping the title, then emits its save event directly instead of typing into
 * the fields. What is tested is how the page handles the answer, not the dialog.
 */
async function rename(w: VueWrapper, recordTitle: string, remark: string): Promise<void> {
  await w.get('.viewer-title-head__title').trigger('click');
  w.findComponent(RecordSaveModal).vm.$emit('save', { recordTitle, remark, recordDate: RECORD_DATE, recordDuration: '', filename: '', location: '' });
  await settle();
}

/**
 * Looks at the row and its audio file together, since a delete must take both or neither.
 */
const stored = async () => ({ row: (await rowOf('translate_record', 't1')) !== undefined, wav: (await fake().fs.stat(audio)) !== null });

describe('showing the record', () => {
  it('shows title, date, note and each paragraph as said, sources then translations, at 16 px without a font size and with no times', async () => {
    // An empty font size falls back to 16 px, which the check on both paragraphs below confirms.
    await storeRow({ fontSize: '' });
    const { w } = await open();
    expect(w.get('.viewer-title-head__title-text').text()).toBe("Bob's 同传");
    expect(w.get('.viewer-title-head__date').text()).toBe('2025-01-02 13:45');
    expect(w.get('.viewer-title-head__note').text()).toBe('备注: 第一场');
    expect(w.findAll('.interpret-paragraph').map((p) => p.findAll('.interpret-sentence').map((s) => s.text()))).toEqual([
      ['你好。', "It's 今天。", 'Hello.', "It's today."],
      ['我们开始吧。'],
    ]);
    expect(w.findAll('.interpret-paragraph').map((p) => (p.element as HTMLElement).style.fontSize)).toEqual(['16px', '16px']);
    // Rules out clock-like text in the transcript alone; the player bar below does show the
    // duration.
    expect(w.get('.interpret-viewer__transcript').text()).not.toMatch(/\d\d:\d\d/);
    expect(w.get('.sample-bar').text()).toContain('00:20');
  });

  // Four ways to have no record to show, all with the same outcome. In the last one the row
  // exists, but the query doesn't name it.
  it.each<[string, () => Promise<void>, string]>([
    ['no row', async () => {}, 'id=t1'],
    ["another user's row", () => storeRow({ userid: USER + 1 }), 'id=t1'],
    ['a row marked deleted', () => storeRow({ deleted: 1 }), 'id=t1'],
    ['no id', () => storeRow(), 'refresh=1'],
  ])('%s: toast, back, no event', async (_what, arrange, query) => {
    await arrange();
    const { events } = await open(query);
    expect(toasts()).toEqual(['记录可能已经被删除']);
    expect(top()).toBe(MAIN);
    expect(events).toEqual([]);
    // The loading indicator has to be closed on this early exit too.
    expect(fake().fake.loading).toBeNull();
  });

  it('content that is no JSON shows no paragraphs, and the audio still plays', async () => {
    // Cut-off JSON counts as an empty transcript instead of stopping the page from opening.
    await storeRow({ content: '[{not json' });
    const { w } = await open();
    expect(w.findAll('.interpret-paragraph')).toEqual([]);
    await play(w, 2);
    expect(players()[0]?.paused).toBe(false);
    // With 0 digits the comparison allows a difference of less than half a second.
    expect(players()[0]?.currentTime).toBeCloseTo(2, 0);
  });
});

describe('playing with the transcript', () => {
  it('lights a sentence with its translation while heard, none before playback, and seeks on every tap without playing', async () => {
    await storeRow();
    const { w } = await open();
    expect(lit(w)).toEqual([]);
    // After one second the position lies within 0 to 3, the stretch of the first sentence; three
    // more seconds put it within 3 to 6.
    await play(w, 1);
    expect(lit(w)).toEqual(['你好。', 'Hello.']);
    await settle(3000);
    expect(lit(w)).toEqual(["It's 今天。", "It's today."]);
    // Pauses the player, so the taps below can show that a seek doesn't start playback again.
    await w.get('.sample-bar__play').trigger('click');
    await settle();
    const later = w.findAll('.interpret-sentence').find((s) => s.text() === '我们开始吧。')!;
    // The second round taps the same sentence after the position has been moved back to 1. It
    // would fail if a repeated tap on one sentence were ignored.
    for (let i = 0; i < 2; i++) {
      players()[0]!.seek(1);
      await later.trigger('click');
      await settle();
      // 12 is the start of the tapped sentence, and the player is still paused after the jump.
      expect([players()[0]?.currentTime, players()[0]?.paused]).toEqual([12, true]);
    }
    expect(lit(w)).toEqual(['我们开始吧。']);
    // A sentence starting at 0, tapped while paused: a seek to 0 that lights nothing.
    await w.findAll('.interpret-sentence')[2]!.trigger('click');
    await settle();
    // Index 2 is the translation Hello., which shares its source's start of 0.
    expect([players()[0]?.currentTime, lit(w)]).toEqual([0, []]);
  });

  it('follows the lit translation rather than its source', async () => {
    await storeRow();
    const { w } = await open();
    const area = w.get('.interpret-viewer__transcript').element as HTMLElement;
    const scrolls: number[] = [];
    // Records the target of each scroll, as nothing really scrolls in the test DOM.
    area.scrollTo = ((opts: ScrollToOptions) => scrolls.push(opts.top ?? 0)) as typeof area.scrollTo;
    const measured: string[] = [];
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Puts every sentence's bottom edge at 835, which is 25 px below 810, the screen height less
      // the bottom inset. Other elements get 0. The measured texts are noted in order.
      const bottom = this.classList.contains('interpret-sentence') ? (measured.push(this.textContent ?? ''), 844 - 34 + 25) : 0;
      return { left: 0, right: 0, top: bottom - 20, bottom, width: 0, height: 20, x: 0, y: bottom - 20, toJSON: () => ({}) } as DOMRect;
    });
    await play(w, 1);
    // Both the source and its translation are lit, and the translation is the one measured first.
    expect(measured[0]).toBe('Hello.');
    // The scroll equals the overshoot: 835 - 810 = 25.
    expect(scrolls[0]).toBe(25);
  });

  it('a report redraws only the paragraphs whose sentences turn lit or unlit', async () => {
    await storeRow();
    const counter = countRedraws(InterpretParagraphView);
    // The counting mixin has to be handed over at mounting, or no redraws would be counted.
    const { w } = await open('id=t1', [counter.mixin]);
    await play(w, 1);
    // Mounting and the first lighting cause redraws of their own, so the counts are taken as
    // differences from here.
    const before = counter.of(w);
    // Within the first paragraph: one sentence and its translation hand over to the next pair.
    await settle(3000);
    const inside = counter.of(w).map((n, i) => n - (before[i] ?? 0));
    // Reports inside the same stretch change nothing.
    const still = counter.of(w);
    // Moves from about 4 to about 5 seconds, still within the second sentence's 3 to 6.
    await settle(1000);
    const same = counter.of(w).map((n, i) => n - (still[i] ?? 0));
    // Four sentences change their look in the first step, yet the first paragraph redraws once and
    // the second not at all.
    expect([inside, same]).toEqual([
      [1, 0],
      [0, 0],
    ]);
  });
});

describe('leaving the viewer', () => {
  // Opening with refresh=1 makes the page report a change on leaving even though nothing was
  // edited in it; otherwise it reports a mere viewing.
  it.each([
    ['back, nothing changed', 'id=t1', ['viewedInterpretRecord', 't1']],
    ['opened after a save', 'id=t1&refresh=1', ['interprete.refresh', 't1']],
  ])('%s: one event on the way back', async (_what, query, event) => {
    await storeRow();
    const { w, events } = await open(query);
    await back(w);
    expect(top()).toBe(MAIN);
    expect(events).toEqual([event]);
  });

  it('a rename is written escaped once, shown as entered, and leaving says the record changed', async () => {
    await storeRow();
    const { w, events } = await open();
    await rename(w, "Ann's 复盘", "''备注");
    expect(w.get('.viewer-title-head__title-text').text()).toBe("Ann's 复盘");
    // Each quote is doubled exactly once. The note was entered with two quotes and is stored with
    // four; escaping twice would give eight.
    expect(await rowOf('translate_record', 't1')).toMatchObject({ recordTitle: "Ann''s 复盘", remark: "''''备注" });
    await back(w);
    expect(events).toEqual([['interprete.refresh', 't1']]);
  });

  it('a rename that fails shows the toast and the stored title again, and changes nothing on leaving', async () => {
    await storeRow();
    const { w, events } = await open();
    // Rejects a single statement. It is set after opening, so it hits the rename rather than the
    // queries that load the record.
    vi.spyOn(fake().sqlite, 'execute').mockRejectedValueOnce(new RuntimeError('execute:fail malformed'));
    await rename(w, '新标题', '新备注');
    expect(toasts()).toEqual(['更新失败，存在系统无法识别的特殊字符']);
    expect(w.get('.viewer-title-head__title-text').text()).toBe("Bob's 同传");
    await back(w);
    // A failed rename doesn't count as a change, so leaving reports a viewing.
    expect(events).toEqual([['viewedInterpretRecord', 't1']]);
  });

  it.each([
    ['idle', false],
    ['playing', true],
  ])('delete while %s: the player lets go, the row and the WAV go, and one "interprete.refresh" without the id', async (_what, playing) => {
    await storeRow();
    const { w, events } = await open();
    if (playing) await play(w);
    await deleteRecord(w);
    expect(await stored()).toEqual({ row: false, wav: false });
    expect(top()).toBe(MAIN);
    // The event carries just its name, where the other ways of leaving add the record's id.
    expect(events).toEqual([['interprete.refresh']]);
    expect(players().every((p) => p.released)).toBe(true);
  });

  // The two cases differ in where the user ends up: an idle viewer stays open, while one that was
  // playing goes back although the record still exists.
  it.each([
    ['idle: the page stays', false, VIEWER],
    ['playing: the page leaves', true, MAIN],
  ])('a row delete that fails while %s, with the toast, the row and its WAV, and no event', async (_what, playing, page) => {
    await storeRow();
    const { w, events } = await open();
    if (playing) await play(w);
    failRowDeletes();
    await deleteRecord(w);
    expect(toasts()).toEqual(['删除发生错误']);
    // The WAV goes only if its row went, so a failed row delete never leaves a record without its
    // audio.
    expect(await stored()).toEqual({ row: true, wav: true });
    expect(top()).toBe(page);
    expect(events).toEqual([]);
  });
});

describe('copy and share', () => {
  it('copies all from the stored text, reverted once, and keeps the sheet up', async () => {
    await storeRow();
    const { w } = await open();
    await moreSheet(w, '复制全部');
    expect(fake().fake.clipboard.text).toBe(TEXT);
    expect(toasts()).toEqual(['复制成功']);
    // The sheet's other button can still be found, which shows that copying didn't close it.
    expect(buttonByText('分享')).toBeDefined();
  });

  async function share(w: VueWrapper, kind: string): Promise<void> {
    // Counting from the current number of attempts lets one test share several times.
    const before = fakeShare(fake()).attempts.length;
    await moreSheet(w, '分享');
    await tap(buttonByText(kind));
    // The sheet lights the choice for a moment of real time before it answers.
    await vi.waitFor(() => expect(fakeShare(fake()).attempts.length).toBe(before + 1), { timeout: 3000 });
    await settle();
  }

  // These list the direct entries of _doc/ by name, so a leftover temporary folder or file shows
  // up as an extra entry.
  const docFolders = async () => (await fake().fs.list('_doc/')).filter((e) => e.isDirectory).map((e) => e.name);
  const docFiles = async () => (await fake().fs.list('_doc/')).filter((e) => !e.isDirectory).map((e) => e.name);

  it('shares text and audio in a zip named for the record, leaves no temporary folder, and the next share sweeps the zip', async () => {
    await storeRow();
    const { w } = await open();
    await share(w, '文档+音频');
    const [zip] = fakeShare(fake()).attempts;
    expect(zip?.path).toBe(`_doc/${BASE}.zip`);
    const files = unzipShared(zip);
    // Both lists are sorted, because the order of entries in the zip doesn't matter.
    expect(Object.keys(files).sort()).toEqual([`${BASE}.txt`, `audio${RECORD_DATE}.wav`].sort());
    expect(files[`${BASE}.txt`]).toBe(TEXT);
    // The folder named after the user id holds the user's own files and stays; a folder made for
    // packing must be gone.
    expect(await docFolders()).toEqual([String(USER)]);
    // Android keeps the zip for the share sheet; the next share takes it away.
    expect(await docFiles()).toEqual([`${BASE}.zip`]);
    await share(w, '文档');
    expect(fakeShare(fake()).attempts[1]).toMatchObject({ path: `_doc/${BASE}.txt`, ok: true });
    expect(await docFiles()).toEqual([`${BASE}.txt`]);
  });

  // The last column is the number of share attempts. A zip with missing audio fails before
  // anything is offered for sharing, while a lone audio file gets as far as one attempt.
  it.each([
    ['audio that is gone, in a zip', '文档+音频', '解析音频文件失败', 0],
    ['audio that is gone, alone', '音频', '解析音频文件失败', 1],
  ])('%s: says so and leaves nothing behind', async (_what, kind, toast, attempts) => {
    await storeRow();
    const { w } = await open();
    // Removed after the viewer has opened, so the loss is first met while sharing.
    await fake().fs.remove(audio);
    await moreSheet(w, '分享');
    await tap(buttonByText(kind));
    await vi.waitFor(() => expect(toasts()).toEqual([toast]), { timeout: 3000 });
    expect(fakeShare(fake()).attempts.length).toBe(attempts);
    expect(await docFolders()).toEqual([String(USER)]);
  });
});
