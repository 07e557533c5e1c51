/*
 * Drives the face-to-face viewer through what a user does with one record: reading, playing,
 * leaving, deleting, copying and sharing. Every test first stores a row and its WAV through
 * storeRow, since the page loads the record when it opens, and then opens it with the helpers of
 * the shared viewer suite. Results are read from the rendered entries and from what the fake phone
 * recorded: players, clipboard, toasts, share attempts, events and the page on top.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import FacetofaceListDetail from '../../src/pages/facetofaceListDetail/facetofaceListDetail.vue';
import FaceToFaceEntryView from '../../src/pages/facetofaceListDetail/facetoface-entry.vue';
import { RuntimeError } from '../../src/runtime';
import type { FaceToFaceEntry } from '../../src/store/translate/records';
import { fakeShare } from '../fakes/native/zk-share';
import { useFakeRuntime } from '../fakes/vitest';
import { USER } from '../support/records';
import { rowsOf } from '../support/db';
import { unzipShared } from '../support/record-exports';
import { faceToFaceEntry, insertFaceToFaceRow, storedWav, type FaceToFaceRowFields } from '../support/translation-records';
import { buttonByText, countRedraws, MAIN, useViewerSuite } from '../support/viewer-page';

// The face-to-face viewer on the fake phone over a face_to_face_record row and its WAV; the
// main page lies below it.

const fake = useFakeRuntime({ platform: 'android' });

const VIEWER = 'pages/facetofaceListDetail/facetofaceListDetail';
const EVENTS = ['facetoface.refresh', 'viewedFaceChatRecord'];
/**
 * Built from local time parts, with month 0 as January, so the name and date expected below hold
 * in whatever time zone the tests run.
 */
const RECORD_DATE = new Date(2025, 0, 2, 13, 45, 6).getTime();
const BASE = '面对面翻译2025-01-02 13_45_06';

/**
 * The entries run from 0 to 4, 4 to 9 and 9 to 12 s, and playback positions below are matched
 * against these bounds. The last carries -- as its translation, which is shown and copied as it
 * stands.
 */
const conversation: FaceToFaceEntry[] = [faceToFaceEntry('你好', 'Hello', 0, 4), faceToFaceEntry("It's fine", '没问题', 4, 9), faceToFaceEntry('再见', '--', 9, 12)];
const TEXT = "你好\r\nHello\r\nIt's fine\r\n没问题\r\n再见\r\n--\r\n";

let audio = '';

/**
 * Sets the shared audio path anew, so it has to run before the page opens and before stored() or a
 * share check reads that path. Fields passed in replace the defaults, for example to give the row
 * to another user.
 */
async function storeRow(fields: Partial<FaceToFaceRowFields> = {}): Promise<void> {
  audio = await storedWav(`facetoface${RECORD_DATE}`);
  fake().fake.audio.scripts.set(audio, { duration: 20 });
  await insertFaceToFaceRow({ id: 'f1', entries: conversation, filename: audio, recordDate: RECORD_DATE, ...fields });
}

const { settle, open, tap, play, moreSheet, deleteRecord, failRowDeletes, top, toasts } = useViewerSuite(fake, FacetofaceListDetail, VIEWER, EVENTS, '.f2f-viewer__more');
const players = () => fake().fake.audio.players;
const lit = (w: VueWrapper) => w.findAll('.f2f-entry--lit .f2f-entry__raw').map((s) => s.text());
const shownEntries = (w: VueWrapper) => w.findAll('.f2f-entry').map((e) => [e.get('.f2f-entry__raw').text(), e.get('.f2f-entry__translate').text()]);

const stored = async () => ({ row: (await rowsOf('face_to_face_record')).length === 1, wav: (await fake().fs.stat(audio)) !== null });

describe('showing the record', () => {
  it('shows the header and every entry as said, each utterance above its translation', async () => {
    await storeRow();
    const { w } = await open('id=f1');
    expect(w.get('.nav-back-header').text()).toContain('记录详情');
    expect([w.get('.f2f-viewer__title').text(), w.get('.f2f-viewer__date').text()]).toEqual(['面对面翻译记录', '2025-01-02 13:45']);
    expect(shownEntries(w)).toEqual(conversation.map((e) => [e.raw, e.translate]));
    expect(w.get('.sample-bar').text()).toContain('00:20');
  });

  // The arrangements are functions so that each row is stored inside its own test, not while the
  // table is built. The first stores a good row and asks for another id; the other two store a row
  // that id=f1 must not show.
  it.each<[string, () => Promise<void>, string]>([
    ['an unknown id', () => storeRow(), 'id=nope'],
    ["another user's id", () => storeRow({ userid: USER + 1 }), 'id=f1'],
    ['content that is no JSON', () => storeRow({ content: '[{' }), 'id=f1'],
  ])('%s: an empty page that stays, and copy copies nothing', async (_what, arrange, query) => {
    await arrange();
    const { w } = await open(query);
    expect([shownEntries(w), w.find('.f2f-viewer__head').exists(), top(), fake().fake.loading]).toEqual([[], false, VIEWER, null]);
    await moreSheet(w, '复制全部');
    expect([fake().fake.clipboard.text, toasts()]).toEqual(['', []]);
    expect(players()).toEqual([]);
  });
});

describe('playing with the conversation', () => {
  it('lights the entry heard, not the first before playback, and seeks on every tap of either text without playing', async () => {
    await storeRow();
    const { w } = await open('id=f1');
    expect(lit(w)).toEqual([]);
    await play(w, 1);
    expect(lit(w)).toEqual(['你好']);
    await settle(4000);
    expect(lit(w)).toEqual(["It's fine"]);
    await w.get('.sample-bar__play').trigger('click');
    await settle();
    const last = w.findAll('.f2f-entry__translate')[2]!;
    // Moving back to 1 s before each tap makes the second one count: a page that ignored a
    // repeated tap on the same entry would stay at 1 instead of going to 9, where the third entry
    // starts. Playback was paused above and has to stay so.
    for (let i = 0; i < 2; i++) {
      players()[0]!.seek(1);
      await last.trigger('click');
      await settle();
      expect([players()[0]?.currentTime, players()[0]?.paused]).toEqual([9, true]);
    }
    expect(lit(w)).toEqual(['再见']);
  });

  it('follows the raw text of the lit entry, one measurement per lock', async () => {
    await storeRow();
    const { w } = await open('id=f1');
    const area = w.get('.f2f-viewer__list').element as HTMLElement;
    const scrolls: number[] = [];
    area.scrollTo = ((opts: ScrollToOptions) => scrolls.push(opts.top ?? 0)) as typeof area.scrollTo;
    const measured: string[] = [];
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Logs which raw text is measured and gives it a lower edge of 900, the value of the comma
      // expression; every other element ends at 0. That edge lies 90 px below the list's at 810,
      // hence the scrolls to 90.
      const bottom = this.classList.contains('f2f-entry__raw') ? (measured.push(this.textContent ?? ''), 900) : 0;
      return { left: 0, right: 0, top: bottom - 20, bottom, width: 0, height: 20, x: 0, y: bottom - 20, toJSON: () => ({}) } as DOMRect;
    });
    await play(w, 1);
    // Nothing above the list measures in happy-dom: its lower edge is the screen less the inset.
    expect([measured, scrolls]).toEqual([['你好', '你好'], [900 - 810, 900 - 810]]);
  });

  it('a report redraws only the entries that turn lit or unlit', async () => {
    await storeRow();
    const counter = countRedraws(FaceToFaceEntryView);
    const { w } = await open('id=f1', [counter.mixin]);
    await play(w, 1);
    const before = counter.of(w);
    await settle(4000);
    // Redraws per entry since the first was lit: the first turns unlit and the second lit, one
    // each, and the third gets none although playback moved on by four seconds.
    expect(counter.of(w).map((n, i) => n - (before[i] ?? 0))).toEqual([1, 1, 0]);
  });
});

describe('leaving the viewer', () => {
  it.each([
    ['opened without refresh', 'id=f1', ['viewedFaceChatRecord', 'f1']],
    ['opened with refresh "1"', 'id=f1&refresh=1', ['facetoface.refresh', 'f1']],
  ])('%s: one event on the way back', async (_what, query, event) => {
    await storeRow();
    const { w, events } = await open(query);
    await w.get('.nav-back-header__back').trigger('click');
    await settle();
    expect(top()).toBe(MAIN);
    expect(events).toEqual([event]);
  });

  it.each([
    ['idle', false],
    ['playing', true],
  ])('delete while %s: the player released, then the row and the WAV, back, and "facetoface.refresh" without an id', async (_what, playing) => {
    await storeRow();
    const { w, events } = await open('id=f1');
    if (playing) await play(w);
    await deleteRecord(w);
    expect(players().every((p) => p.released)).toBe(true);
    expect(await stored()).toEqual({ row: false, wav: false });
    expect(top()).toBe(MAIN);
    expect(events).toEqual([['facetoface.refresh']]);
  });

  it.each([
    ['idle: the page stays', false, VIEWER],
    ['playing: the page leaves', true, MAIN],
  ])('a row delete that fails while %s, with the message, the row and its WAV, and no event', async (_what, playing, page) => {
    await storeRow();
    const { w, events } = await open('id=f1');
    if (playing) await play(w);
    // Set after opening and playing, so that loading the record works and only the delete fails.
    // The WAV must survive too, or the kept row would point at no audio.
    failRowDeletes();
    await deleteRecord(w);
    expect(toasts()).toEqual(['删除发生错误']);
    expect(await stored()).toEqual({ row: true, wav: true });
    expect(top()).toBe(page);
    expect(events).toEqual([]);
  });
});

describe('copy and share', () => {
  it('copies raw and translation lines as said, without a toast, and keeps the sheet up', async () => {
    await storeRow();
    const { w } = await open('id=f1');
    await moreSheet(w, '复制全部');
    expect(fake().fake.clipboard.text).toBe(TEXT);
    expect(toasts()).toEqual([]);
    expect(buttonByText('分享')).toBeDefined();
  });

  it('says so when the clipboard refuses the text', async () => {
    await storeRow();
    const { w } = await open('id=f1');
    vi.spyOn(fake().clipboard, 'setText').mockRejectedValueOnce(new RuntimeError('setClipboardData:fail denied'));
    await moreSheet(w, '复制全部');
    expect(toasts()).toEqual(['保存到剪贴板失败']);
  });

  // An empty path stands for the stored WAV, whose path is not known until storeRow has run; path
  // || audio below fills it in.
  it.each([
    { kind: '文档+音频', path: `_doc/${BASE}.zip`, title: undefined },
    { kind: '文档', path: `_doc/${BASE}.txt`, title: undefined },
    { kind: '音频', path: '', title: '分享音频到' },
  ])('shares $kind under the record\'s name and leaves no temporary folder', async ({ kind, path, title }) => {
    await storeRow();
    const { w } = await open('id=f1');
    await moreSheet(w, '分享');
    await tap(buttonByText(kind));
    await vi.waitFor(() => expect(fakeShare(fake()).attempts[0]?.ok).toBe(true), { timeout: 3000 });
    await settle();
    const [attempt] = fakeShare(fake()).attempts;
    expect([attempt?.path, attempt?.title]).toEqual([path || audio, title]);
    if (kind === '文档+音频') {
      const files = unzipShared(attempt);
      // Inside the zip the text takes the record's name while the WAV keeps its stored one.
      expect(Object.keys(files).sort()).toEqual([`${BASE}.txt`, `facetoface${RECORD_DATE}.wav`].sort());
      expect(files[`${BASE}.txt`]).toBe(TEXT);
    }
    // Only the user's own folder may remain under _doc/, so a folder made for putting the share
    // together must be gone.
    expect((await fake().fs.list('_doc/')).filter((e) => e.isDirectory).map((e) => e.name)).toEqual([String(USER)]);
  });
});
