/*
 * Exercises the records tab through its DOM: listing, opening, swipe delete, selection mode,
 * search, the start button, runtime events and layout. Tests put rows in the fake SQLite and
 * records in the in-process service, mount the tab with `openTab`, send pointer events or emit
 * runtime events, and then read the DOM, the page stack and the stored rows. Two kinds of time are
 * in play: `settle` waits in real time for promises and database work, while `advance` moves the
 * fake clock that drives the tab's own delays. A check between the two shows that something is
 * still waiting for its timer.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { templateHost } from '../../../hosts/template';
import AiRecord from '../../../src/components/ai-record/ai-record.vue';
import { SyncNetworkSetting } from '../../../src/db/enums';
import { setUpSchema } from '../../../src/db/schema';
import { dbName, dbPath } from '../../../src/db/tables';
import type { SqlValue } from '../../../src/runtime';
import { PAGE_KEY } from '../../../src/runtime/page-hooks';
import type { PageEntry } from '../../../src/runtime/page-stack';
import { TEST_ROUTE_HEADERS } from '../../../src/shared/hosts';
import type { SeedRecord } from '../../../src/shared/records';
import { Account, accountStore } from '../../../src/store/account';
import { layoutInfo, layoutStore } from '../../../src/store/layout';
import { networkStore } from '../../../src/store/network';
import { recordServiceBase } from '../../../src/store/record/remote-http';
import type { MeetingParagraph } from '../../../src/store/record/types';
import { syncStore } from '../../../src/store/sync';
import { useFakeRuntime } from '../../fakes/vitest';
import { injectRequest, useHosts } from '../../support/hosts';
import { insertRecordRow, type RecordRowFields } from '../../support/records';

// The records tab on the fake phone, over rows in the fake's SQLite and the stand-in record
// service in process, hosted by a main page on the fake's page stack.

const USER = 7;
const MAIN = 'pages/composePage/composePage';
/**
 * Builds local time with January fixed (months count from 0), so at(3, 9, 5) is shown as
 * 2026/01/03 09:05 in whatever time zone the tests run.
 */
const at = (day: number, hour: number, minute = 0): number => new Date(2026, 0, day, hour, minute).getTime();

const { hosts } = useHosts({ only: { template: templateHost } });
const template = () => hosts().template;

/** While set, requests to the record service wait for it. */
let gate: Promise<void> | undefined;
const fake = useFakeRuntime(() => ({
  http: async (req) => {
    if (!req.url.startsWith(recordServiceBase())) return { statusCode: 404, data: '', headers: {} };
    // With no gate set, this continues almost at once. A request waits on the promise that was in
    // `gate` when it arrived, so clearing the variable later doesn't free it; the promise itself
    // has to resolve.
    await gate;
    return injectRequest(template(), req);
  },
}));

/**
 * Tabs still to be unmounted by afterEach. A test that unmounts its own tab has to empty this list
 * as well.
 */
const mounted: VueWrapper[] = [];

beforeEach(async () => {
  // These sizes feed the layout tests' sums: 844 high, 47 for the status bar and 34 for the bottom
  // safe area.
  Object.assign(layoutInfo, {
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 47,
    safeAreaInsets: { left: 0, right: 0, top: 47, bottom: 34 },
  });
  const account = new Account();
  account.userId = USER;
  accountStore.account = account;
  await fake().sqlite.open({ name: dbName, path: dbPath });
  // Two waits are needed: setUpSchema resolves to an object, and its `migrated` promise then tells
  // when the tables are ready for rows.
  await (await setUpSchema()).migrated;
  // The service starts with no records, so a test sees service rows only if it seeds them itself.
  await seedService([]);
});

afterEach(() => {
  gate = undefined;
  // Tabs are unmounted before the stores are reset, so no mounted component is left to react to
  // the resets or to carry its listeners into the next test.
  for (const w of mounted.splice(0)) w.unmount();
  accountStore.reset();
  networkStore.reset();
  syncStore.reset();
  layoutStore.reset();
});

async function seedService(records: SeedRecord[]): Promise<void> {
  const res = await template().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: { seed: { records } } });
  // A refused reset stops the test here with the service's reply, instead of failing later on a
  // list with unexpected rows.
  if (res.statusCode !== 200) throw new Error(`reset failed: ${res.body}`);
}

function transcript(...sentences: string[]): string {
  // One paragraph holds all the sentences, and sentence i runs from i to i + 1: two sentences get
  // 0 to 1 and 1 to 2. The result is a JSON string because that is how a row's content column
  // stores it.
  const paragraphs: MeetingParagraph[] = [
    {
      uncertaintyRawText: '',
      recordDate: new Date(2026, 0, 1).toISOString(),
      certaintyParas: sentences.map((content, i) => ({ content, timeStamp: i, endTimeStamp: i + 1 })),
      recordRole: '1',
    },
  ];
  return JSON.stringify(paragraphs);
}

type Row = RecordRowFields & {
  /** Writes an audio file and stores its full path. */
  audio?: boolean;
};

/** A row as a saved meeting leaves it (its audio by full path); returns the audio's runtime path, or ''. */
async function insertRow(row: Row): Promise<string> {
  const rt = fake();
  let path = '';
  let filename = '';
  if (row.audio) {
    path = `_doc/${USER}/audio${row.id}.wav`;
    await rt.fs.writeFile(path, new Uint8Array(64));
    filename = rt.fs.absolutePath(path);
  }
  // `audio` is an instruction to this helper and not a column, so it is taken out before the rest
  // goes to insertRecordRow.
  const { audio: _audio, ...spec } = row;
  // Order matters in this literal: the defaults come first so the caller's fields replace them,
  // and filename comes last so it always matches the file written above, or is '' when there is
  // none. The title defaults to the id.
  await insertRecordRow({ recordTitle: row.id, recordDate: at(1, 9), content: transcript('会议开始'), userid: USER, ...spec, filename });
  return path;
}

async function stored(id: string): Promise<Record<string, SqlValue> | undefined> {
  // Reads the row whatever its flags, so a record marked as deleted is still found here after it
  // has left the list. An id with no row gives undefined.
  return (await fake().sqlite.select(dbName, 'SELECT * FROM record_list WHERE id = ?', [id]))[0];
}

/** Promise callbacks, the in-process host's replies and the database's work. */
async function settle(): Promise<void> {
  // Eight rounds, because one reply can start another read whose result needs a further render.
  // Each round waits 2 ms of real time and leaves the fake clock where it is, so delays inside the
  // tab don't run out here.
  for (let i = 0; i < 8; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

interface Tab {
  w: VueWrapper;
  page: PageEntry;
}

/** The main page shown, then the tab made on its first visit, as the main page does. */
async function openTab(tabHeight = 50.8): Promise<Tab> {
  const rt = fake();
  const page = rt.fake.stack.reLaunch(`/${MAIN}`);
  rt.fake.stack.mounted(page);
  // The tab is given the main page's entry, so its page hooks follow that page being covered and
  // shown again. The default tabHeight has a fraction on purpose; the layout tests rely on it
  // being rounded down.
  const w = mount(AiRecord, { props: { tabHeight }, global: { provide: { [PAGE_KEY as symbol]: page } } });
  mounted.push(w);
  await settle();
  return { w, page };
}

/**
 * Titles come in DOM order, so comparing the whole array checks the sorting as well as the
 * contents. Live meetings use their own class and never appear here.
 */
const titles = (w: VueWrapper): string[] => w.findAll('.record-row__title').map((t) => t.text());
const liveTitles = (w: VueWrapper): string[] => w.findAll('.live-row__title').map((t) => t.text());

function rowOf(w: VueWrapper, title: string): DOMWrapper<Element> {
  // The row is looked up afresh on each call. Tests wrap it in small functions for that reason,
  // since a wrapper kept across a reload could point at an element no longer in the list.
  const row = w.findAll('.record-row').find((r) => r.find('.record-row__title').text() === title);
  if (!row) throw new Error(`no row "${title}" in ${titles(w).join(', ')}`);
  return row;
}

function button(w: VueWrapper, label: string): DOMWrapper<Element> {
  // Text or aria-label must match exactly, and the first match in the page wins. A label such as
  // 删除 is on the swipe panels, the bottom bar and the delete sheet, so tests narrow the search to
  // a container where that matters.
  const found = w.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label);
  if (!found) throw new Error(`no button "${label}" in ${w.findAll('button').map((b) => b.text() || b.attributes('aria-label')).join(', ')}`);
  return found;
}

async function advance(ms: number): Promise<void> {
  // The timers fire first, then settle lets the reads they start finish and render.
  await fake().fake.clock.advance(ms);
  await settle();
}

/** A quick touch on a row: down and up within the tap window. */
async function tapRow(w: VueWrapper, title: string): Promise<void> {
  const row = rowOf(w, title).find('.record-row__card');
  await row.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 100, clientY: 300 });
  // Thirty fake milliseconds lie between down and up at the same point. holdRow uses 800 for the
  // same pause, which is what separates a long press from a tap.
  await fake().fake.clock.advance(30);
  await row.trigger('pointerup', { pointerId: 1, clientX: 100, clientY: 300 });
  await settle();
}

/** Holds a row past the long press, the finger still or moving. */
async function holdRow(w: VueWrapper, title: string, moved = false): Promise<void> {
  const row = rowOf(w, title).find('.record-row__card');
  await row.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 100, clientY: 300 });
  // The optional move is 20 px straight down, as when a finger starts to scroll. It comes before
  // the wait, so the long press has to be called off while the finger is still down.
  if (moved) await row.trigger('pointermove', { pointerId: 1, clientX: 100, clientY: 320 });
  await fake().fake.clock.advance(800);
  await row.trigger('pointerup', { pointerId: 1, clientX: 100, clientY: moved ? 320 : 300 });
  await settle();
}

async function swipeOpen(w: VueWrapper, title: string): Promise<void> {
  const content = rowOf(w, title).find('.left-slide__content');
  await content.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 300, clientY: 300 });
  // The finger travels 70 px to the left, from 300 to 230, with no vertical movement, so the
  // gesture reads as a swipe and not as a scroll.
  await content.trigger('pointermove', { pointerId: 1, clientX: 230, clientY: 300 });
  await content.trigger('pointerup', { pointerId: 1, clientX: 230, clientY: 300 });
  // Zero milliseconds still runs timers that are already due, such as work the row puts off to the
  // next turn.
  await advance(0);
}

/** A button of the bottom bar. */
const barButton = (w: VueWrapper, label: string): DOMWrapper<Element> => button(w.get('.record-bar') as unknown as VueWrapper, label);

const top = () => {
  const page = fake().fake.stack.top;
  // The query is copied into a plain object, so it can be compared by content and doesn't change
  // with later navigation. With an empty stack the result is undefined, hence the `top()?.` in the
  // tests.
  return page ? { route: page.route, query: { ...page.query } } : undefined;
};
const toastTitles = (): string[] => fake().fake.toasts.map((t) => t.title);

describe('ai-record: the list', () => {
  it("lists the user's finished rows newest first, with title, short content, duration and date", async () => {
    await insertRow({ id: 'old', recordTitle: '周会', recordDate: at(3, 9, 5), recordDuration: '00:12:30', shortContent: '预算讨论' });
    // The doubled quote in the stored title must come out as a single one on screen. The empty
    // duration checks that the footer then holds the date alone.
    await insertRow({ id: 'new', recordTitle: "客户''回访", recordDate: at(5, 14, 30), recordDuration: '' });
    // The three rows that must stay out, deleted, still recording and another user's, are dated 6
    // January, later than the two that are listed. If a filter failed, the row would appear at the
    // top.
    await insertRow({ id: 'deleted', recordDate: at(6, 9), deleted: 1 });
    await insertRow({ id: 'recording', recordDate: at(6, 10), status: 1 });
    await insertRow({ id: 'other', recordDate: at(6, 11), userid: 8 });
    const { w } = await openTab();
    expect(titles(w)).toEqual(["客户'回访", '周会']);
    const old = rowOf(w, '周会');
    expect(old.find('.record-row__short').text()).toBe('预算讨论');
    // Duration and date are separate elements, and text() joins them without a space: 00:12:30
    // followed by 2026/01/03 09:05.
    expect(old.find('.record-row__footer').text()).toBe('00:12:302026/01/03 09:05');
    expect(rowOf(w, "客户'回访").find('.record-row__footer').text()).toBe('2026/01/05 14:30');
    expect(w.findAll('.record-row__source')).toHaveLength(0);
  });

  it.each([
    { name: 'sync on Wi-Fi', network: 'wifi', mode: SyncNetworkSetting.EOnlyWifi, auto: true, listed: ['云端周会', '本机', '他人分享'] },
    { name: 'sync on 4G allowed', network: '4g', mode: SyncNetworkSetting.ECellAndWifi, auto: true, listed: ['云端周会', '本机', '他人分享'] },
    { name: 'Wi-Fi only on 4G', network: '4g', mode: SyncNetworkSetting.EOnlyWifi, auto: true, listed: ['本机'] },
    { name: 'sync off', network: 'wifi', mode: SyncNetworkSetting.ECellAndWifi, auto: false, listed: ['本机'] },
  ])('service records: $name', async ({ network, mode, auto, listed }) => {
    // Network, mode and switch are set before the tab is mounted, because its first load decides
    // from them whether to ask the service at all.
    networkStore.setNetwork(true, network);
    syncStore.syncNetworkMode = mode;
    syncStore.autoSyncEnabled = auto;
    // The second record belongs to user 9 and is merely shared with USER, which is what gives it
    // the shared icon instead of the cloud one.
    await seedService([
      { id: 'c1', uid: USER, name: '云端周会', createTime: '2026-01-04 10:00:00', foreword: '云端摘要' },
      { id: 's1', uid: 9, name: '他人分享', createTime: '2026-01-02 10:00:00', sharedWith: [USER] },
    ]);
    await insertRow({ id: 'local', recordTitle: '本机', recordDate: at(3, 10) });
    const { w } = await openTab();
    // Service and device rows are merged by date: 4 January from the service, 3 January from the
    // device, 2 January from the service. With sync not allowed, the device row is left alone.
    expect(titles(w)).toEqual(listed);
    if (listed.length > 1) {
      const icon = (title: string) => rowOf(w, title).find('.record-row__source').classes();
      // The dim class marks a record that is not on the device yet. The next test shows the same
      // icon without it once saveLocalFlag is 1.
      expect(icon('云端周会')).toEqual(expect.arrayContaining(['record-row__source--cloud', 'record-row__source--dim']));
      expect(icon('他人分享')).toEqual(expect.arrayContaining(['record-row__source--shared', 'record-row__source--dim']));
    }
  });

  it('a downloaded shared record shows its icon undimmed', async () => {
    await insertRow({ id: 's2', recordTitle: '已下载', remoteFlag: 2, saveLocalFlag: 1 });
    const { w } = await openTab();
    expect(rowOf(w, '已下载').find('.record-row__source').classes()).toEqual(['record-row__source', 'record-row__source--shared']);
  });

  it('a pull down from the top reloads the list; a short pull does not', async () => {
    const { w } = await openTab();
    // The row goes straight into the database after the first load, and no event is sent. It can
    // therefore appear only if the pull really reads the list again.
    await insertRow({ id: 'late', recordTitle: '新录的' });
    const list = w.get('.ai-record__list');
    const pull = async (to: number) => {
      await list.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 100, clientY: 200 });
      await list.trigger('pointermove', { pointerId: 1, clientX: 100, clientY: to });
      await list.trigger('pointerup', { pointerId: 1, clientX: 100, clientY: to });
      await settle();
    };
    // From 200 to 240 is a pull of 40 px, too short to reload. The next one, to 280, covers 80 px
    // and does.
    await pull(240);
    expect(titles(w)).toEqual([]);
    await pull(280);
    expect(titles(w)).toEqual(['新录的']);
    expect(w.find('[role="status"]').exists()).toBe(false);
  });

  it('without an account the list stays empty', async () => {
    await insertRow({ id: 'a' });
    // The row belongs to the user who was signed in a moment ago, so the list would show it if the
    // tab read with a leftover id.
    accountStore.reset();
    const { w } = await openTab();
    expect(titles(w)).toEqual([]);
  });
});

describe('ai-record: opening records', () => {
  it.each([
    { name: 'a local record', row: { id: 'loc', remoteFlag: 0 }, network: '4g', route: 'pages/recordListDetail/recordListDetail', query: { id: 'loc' } },
    { name: 'a downloaded shared record off Wi-Fi', row: { id: 'dl', remoteFlag: 2, saveLocalFlag: 1 }, network: '4g', route: 'pages/shareRecordListDetail/shareRecordListDetail', query: { id: 'dl', remoteFlag: '2' } },
    { name: 'a cloud record on Wi-Fi', row: { id: 'cl', remoteFlag: 1, saveLocalFlag: 0 }, network: 'wifi', route: 'pages/shareRecordListDetail/shareRecordListDetail', query: { id: 'cl', remoteFlag: '1' } },
  ])('a tap on $name opens its viewer', async ({ row, network, route, query }) => {
    networkStore.setNetwork(true, network);
    // With automatic sync off the list holds just the inserted device row. Which viewer opens then
    // depends on the row's flags: remoteFlag 0 goes to the local viewer with the id alone, 1 and 2
    // go to the shared viewer with the flag in the query.
    syncStore.autoSyncEnabled = false;
    await insertRow({ ...row, recordTitle: '记录' });
    const { w } = await openTab();
    await tapRow(w, '记录');
    expect(top()).toEqual({ route, query });
  });

  it('a tap whose finger moved, or one in selection mode, opens nothing', async () => {
    await insertRow({ id: 'a', recordTitle: '记录' });
    const { w } = await openTab();
    const row = rowOf(w, '记录').find('.record-row__card');
    await row.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 100, clientY: 300 });
    // Four pixels are already enough for the touch to stop counting as a tap.
    await row.trigger('pointermove', { pointerId: 1, clientX: 104, clientY: 300 });
    await row.trigger('pointerup', { pointerId: 1, clientX: 104, clientY: 300 });
    await settle();
    expect(top()?.route).toBe(MAIN);
    // The hold turns selection mode on, so the quick tap after it meets a different rule from the
    // moved one above, with the same result: the main page stays on top.
    await holdRow(w, '记录');
    await tapRow(w, '记录');
    expect(top()?.route).toBe(MAIN);
  });

  describe('a cloud record off Wi-Fi', () => {
    beforeEach(async () => {
      networkStore.setNetwork(true, '4g');
      // This mode lets the list load service records over 4G. Being allowed to list a record is
      // separate from being allowed to open it, which is what these tests ask about.
      syncStore.syncNetworkMode = SyncNetworkSetting.ECellAndWifi;
      await seedService([{ id: 'c9', uid: USER, name: '云端记录', createTime: '2026-01-04 10:00:00' }]);
    });

    it('asks first; confirming opens the remote viewer', async () => {
      const { w } = await openTab();
      await tapRow(w, '云端记录');
      expect(top()?.route).toBe(MAIN);
      const alert = w.get('[role="alertdialog"]');
      expect(alert.text()).toContain('是否使用流量进行播放？');
      expect(alert.text()).toContain('当前为非WiFi网络，查看会产生较多流量');
      expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('false');
      await button(w, '确定').trigger('click');
      expect(w.find('[role="alertdialog"]').exists()).toBe(false);
      await settle();
      expect(top()).toEqual({ route: 'pages/shareRecordListDetail/shareRecordListDetail', query: { id: 'c9', remoteFlag: '1' } });
      // Confirming without the tick is good for this one opening. Nothing is stored, so the next
      // tap would ask again.
      expect(fake().fake.storage.has('cellularPlayAudio')).toBe(false);
    });

    it('the tick box stores the standing permission at once: after a cancel the next tap opens directly', async () => {
      const { w } = await openTab();
      await tapRow(w, '云端记录');
      await button(w, '不再提示,自动确认').trigger('click');
      // The permission is saved when the box is ticked, before either button is pressed, and as
      // the string 'true'. Cancelling afterwards closes the alert without undoing it.
      expect(fake().fake.storage.get('cellularPlayAudio')).toBe('true');
      await button(w, '取消').trigger('click');
      expect(w.find('[role="alertdialog"]').exists()).toBe(false);
      await settle();
      expect(top()?.route).toBe(MAIN);
      await tapRow(w, '云端记录');
      expect(w.find('[role="alertdialog"]').exists()).toBe(false);
      expect(top()?.query).toEqual({ id: 'c9', remoteFlag: '1' });
    });

    it('unticking the box takes the permission back', async () => {
      const { w } = await openTab();
      await tapRow(w, '云端记录');
      await button(w, '不再提示,自动确认').trigger('click');
      await button(w, '不再提示,自动确认').trigger('click');
      await w.get('.alert-model').trigger('click');
      // The store in memory and the saved string are both checked. Unticking writes 'false' and
      // does not remove the key.
      expect([syncStore.cellularPlayAudioEnabled, fake().fake.storage.get('cellularPlayAudio')]).toEqual([false, 'false']);
      await tapRow(w, '云端记录');
      expect(w.find('[role="alertdialog"]').exists()).toBe(true);
    });
  });
});

describe('ai-record: swipe delete', () => {
  it('the first tap on the panel asks, the second deletes row and audio and reloads 300 ms later', async () => {
    const audio = await insertRow({ id: 'gone', recordTitle: '要删的', audio: true });
    await insertRow({ id: 'kept', recordTitle: '留着的', recordDate: at(1, 8) });
    const { w } = await openTab();
    await swipeOpen(w, '要删的');
    const panel = () => rowOf(w, '要删的').find('.left-slide__panel');
    expect(panel().find('button').attributes('aria-label')).toBe('删除');
    await panel().trigger('click');
    await settle();
    expect(panel().text()).toBe('确认删除');
    // The first tap only changes the panel's text. The row must be untouched until the second.
    expect((await stored('gone'))?.deleted).toBe(0);
    await panel().trigger('click');
    // The delete does real database and file work, so wait for its outcome rather than a fixed time.
    await vi.waitFor(async () => expect(await fake().fs.exists(audio)).toBe(false));
    // A deleted record keeps its row with deleted set to 1, while its audio file is really
    // removed.
    expect((await stored('gone'))?.deleted).toBe(1);
    // The row is still drawn although the database has already changed: the reload waits 300 ms on
    // the fake clock, which has not moved since the delete.
    expect(titles(w)).toEqual(['要删的', '留着的']);
    await advance(300);
    expect(titles(w)).toEqual(['留着的']);
  });

  it('taps on the panel while its delete runs delete nothing more', async () => {
    networkStore.setNetwork(true, 'wifi');
    await seedService([{ id: 'c7', uid: USER, name: '云端', createTime: '2026-01-04 10:00:00' }]);
    const { w } = await openTab();
    await swipeOpen(w, '云端');
    const panel = () => rowOf(w, '云端').find('.left-slide__panel');
    await panel().trigger('click');
    // A promise runs its executor at once, so `open` holds the real resolver before the next
    // click. The empty function just gives the variable a value until then.
    let open = (): void => undefined;
    gate = new Promise((resolve) => (open = resolve));
    // The gate is closed by now, so the delete started by this tap hangs at the service and the
    // next tap arrives while it is still running.
    await panel().trigger('click');
    await panel().trigger('click');
    open();
    await settle();
    gate = undefined;
    await advance(300);
    // A toast here would mean the extra tap had started something of its own. The list being empty
    // shows that the first delete went through.
    expect(toastTitles()).toEqual([]);
    expect(titles(w)).toEqual([]);
  });

  it('closing and reopening the panel asks again', async () => {
    await insertRow({ id: 'a', recordTitle: '记录' });
    const { w } = await openTab();
    await swipeOpen(w, '记录');
    const panel = () => rowOf(w, '记录').find('.left-slide__panel');
    await panel().trigger('click');
    expect(panel().text()).toBe('确认删除');
    await swipeOpen(w, '记录');
    await advance(50);
    await swipeOpen(w, '记录');
    // The empty text shows that the question was forgotten when the panel closed. The click below
    // therefore asks once more and deletes nothing, although it is the second click on this panel.
    expect(panel().text()).toBe('');
    await panel().trigger('click');
    await settle();
    expect(panel().text()).toBe('确认删除');
    expect((await stored('a'))?.deleted).toBe(0);
  });

  it('while a panel is open, taps open nothing; a touch on another row closes it', async () => {
    await insertRow({ id: 'a', recordTitle: '甲', recordDate: at(2, 9) });
    await insertRow({ id: 'b', recordTitle: '乙', recordDate: at(1, 9) });
    const { w } = await openTab();
    await swipeOpen(w, '甲');
    // This touch is spent on closing the panel of 甲, so it must not open 乙. The same tap a few
    // lines below does open it, once no panel is open.
    await tapRow(w, '乙');
    expect(top()?.route).toBe(MAIN);
    await advance(50);
    expect(rowOf(w, '甲').find<HTMLElement>('.left-slide__content').element.style.transform).toBe('translateX(0px)');
    await tapRow(w, '乙');
    expect(top()?.query).toEqual({ id: 'b' });
  });
});

describe('ai-record: selection mode', () => {
  beforeEach(async () => {
    // The dates fall from 甲 to 丙, so checkbox indexes 0, 1 and 2 stand for 甲, 乙 and 丙 in the tests
    // below. 丙 has no audio file.
    await insertRow({ id: 'a', recordTitle: '甲', recordDate: at(3, 9), audio: true });
    await insertRow({ id: 'b', recordTitle: '乙', recordDate: at(2, 9), audio: true });
    await insertRow({ id: 'c', recordTitle: '丙', recordDate: at(1, 9) });
  });

  // The checkboxes are drawn in selection mode alone, so an empty array means the mode is off and
  // three values mean it is on.
  const radios = (w: VueWrapper) => w.findAll('.record-row [role="checkbox"]').map((r) => r.attributes('aria-checked'));
  // The bar swaps its buttons with the mode: language and start normally, share and delete during
  // selection. The language button is named after the language chosen.
  const barButtons = (w: VueWrapper) => w.get('.record-bar').findAll('button').map((b) => b.text() || b.attributes('aria-label'));

  it('a long press turns it on; a long press whose finger moved does not', async () => {
    const { w } = await openTab();
    await holdRow(w, '乙', true);
    expect(radios(w)).toEqual([]);
    expect(barButtons(w)).toEqual(['中文', '开始记录']);
    await holdRow(w, '乙');
    // The pressed row is not ticked by the press that turns the mode on, and lifting the finger
    // afterwards doesn't tick it either.
    expect(radios(w)).toEqual(['false', 'false', 'false']);
    expect(w.get('.record-header').findAll('button').map((b) => b.text())).toEqual(['全选', '取消']);
    expect(barButtons(w)).toEqual(['分享', '删除']);
  });

  it('ticks, "全选" and "取消" change the ticks; the list height follows the bars', async () => {
    const { w } = await openTab();
    await holdRow(w, '甲');
    await w.findAll('.record-row [role="checkbox"]')[1]?.trigger('click');
    expect(radios(w)).toEqual(['false', 'true', 'false']);
    await button(w, '全选').trigger('click');
    expect(radios(w)).toEqual(['true', 'true', 'true']);
    // Ticked rows get the same lit class that a highlighted record gets, so the count must drop to
    // zero when the mode ends.
    expect(w.findAll('.record-row__card--lit')).toHaveLength(3);
    await button(w, '取消').trigger('click');
    expect(radios(w)).toEqual([]);
    expect(w.findAll('.record-row__card--lit')).toHaveLength(0);
    expect(w.find('.record-header__search').exists()).toBe(true);
  });

  it.each(['分享', '删除'])('"%s" with nothing ticked says so and opens no sheet', async (label) => {
    const { w } = await openTab();
    await holdRow(w, '甲');
    await barButton(w, label).trigger('click');
    await settle();
    // With nothing ticked, a modal from the runtime takes the place of the sheet, and both buttons
    // give the same words.
    expect(fake().fake.modals.map((m) => [m.title, m.content])).toEqual([['没有选中项', '请至少选择一项']]);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
  });

  it('the delete sheet deletes the ticked rows and their audio, then leaves selection mode 300 ms later', async () => {
    const { w } = await openTab();
    await holdRow(w, '甲');
    const boxes = w.findAll('.record-row [role="checkbox"]');
    await boxes[0]?.trigger('click');
    await boxes[1]?.trigger('click');
    await barButton(w, '删除').trigger('click');
    const sheet = w.get('[role="dialog"]');
    expect(sheet.text()).toContain('删除这些记录，电脑端对应记录会同步删除，删除后无法恢复');
    // The bar behind the sheet has a button with the same label, so the search stays inside the
    // sheet.
    const option = sheet.findAll('button').find((b) => b.text() === '删除');
    await option?.trigger('click');
    await settle();
    expect([(await stored('a'))?.deleted, (await stored('b'))?.deleted, (await stored('c'))?.deleted]).toEqual([1, 1, 0]);
    // Both audio files lay in this folder and 丙 never had one, so an empty listing means both are
    // gone.
    expect((await fake().fs.list(`_doc/${USER}`)).map((e) => e.name)).toEqual([]);
    // The deletes are finished, but the sheet stays up until the 300 ms pass. After that the list,
    // the sheet and the mode all change together.
    expect(w.find('[role="dialog"]').exists()).toBe(true);
    await advance(300);
    expect(titles(w)).toEqual(['丙']);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(radios(w)).toEqual([]);
  });

  it('a share that holds records only on the service tips them to download first, until selection mode ends', async () => {
    networkStore.setNetwork(true, 'wifi');
    // Dated 4 January, this record sorts ahead of the three device rows, so it is checkbox 0. Its
    // 185 seconds are shown as 00:03:05, that is 3 × 60 + 5.
    await seedService([{ id: 'c3', uid: USER, name: '云端', createTime: '2026-01-04 10:00:00', duration: 185 }]);
    const { w } = await openTab();
    const footer = (title: string) => rowOf(w, title).find('.record-row__footer').text();
    expect(footer('云端')).toBe('00:03:052026/01/04 10:00');
    await holdRow(w, '云端');
    await w.findAll('.record-row [role="checkbox"]')[0]?.trigger('click');
    await barButton(w, '分享').trigger('click');
    await w.get('[role="dialog"]').findAll('button').find((b) => b.text() === '文档')?.trigger('click');
    // The sheet lights the choice for a moment before it reports it.
    await new Promise((resolve) => setTimeout(resolve, 80));
    await settle();
    // The tip replaces the footer of the ticked record that is not on the device. 甲 is on the
    // device and keeps its own footer, and leaving selection mode brings the old one back.
    expect(footer('云端')).toBe('点击记录进入"记录详情"自动下载后才可分享');
    expect(footer('甲')).toBe('00:01:002026/01/03 09:00');
    await button(w, '取消').trigger('click');
    expect(footer('云端')).toBe('00:03:052026/01/04 10:00');
  });

  it('"取消" in the delete sheet deletes nothing and stays in selection mode', async () => {
    const { w } = await openTab();
    await holdRow(w, '甲');
    await w.findAll('.record-row [role="checkbox"]')[0]?.trigger('click');
    await barButton(w, '删除').trigger('click');
    await w.get('[role="dialog"]').findAll('button').find((b) => b.text() === '取消')?.trigger('click');
    await advance(300);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect((await stored('a'))?.deleted).toBe(0);
    // Cancelling the sheet keeps the tick as well as the mode, so the user can go on from the same
    // choice.
    expect(radios(w)).toEqual(['true', 'false', 'false']);
  });
});

describe('ai-record: search', () => {
  beforeEach(async () => {
    // All rows except the one about hiring have 预算 in their text, but one of them is deleted and
    // one belongs to user 8. A search for it must find this first row alone.
    await insertRow({ id: 'a', recordTitle: '预算会', recordDate: at(3, 9), content: transcript('下季度的预算要压缩') });
    await insertRow({ id: 'b', recordTitle: '招聘会', recordDate: at(2, 9), content: transcript('招两名工程师') });
    await insertRow({ id: 'c', recordTitle: '删了的', recordDate: at(1, 9), content: transcript('预算已删'), deleted: 1 });
    await insertRow({ id: 'd', recordTitle: '别人的', recordDate: at(1, 8), content: transcript('预算别人'), userid: 8 });
  });

  async function confirm(w: VueWrapper, text: string): Promise<void> {
    const input = w.get('input[type="search"]');
    await input.setValue(text);
    // The search runs on Enter. Setting the value by itself is not expected to change the list.
    await input.trigger('keydown', { key: 'Enter' });
    await settle();
  }

  it('lists the hits in place of the list; no hit keeps the list; an empty keyword empties it; "取消" brings all back', async () => {
    const { w } = await openTab();
    await w.get('.record-header__search').trigger('click');
    expect(w.find('input[type="search"]').exists()).toBe(true);
    await confirm(w, '预算');
    expect(titles(w)).toEqual(['预算会']);
    await confirm(w, '没有的词');
    // A search without hits leaves the earlier result on screen, whereas the empty keyword below
    // clears it. The two cases are easy to mix up when changing the search.
    expect(titles(w)).toEqual(['预算会']);
    await confirm(w, '');
    expect(titles(w)).toEqual([]);
    await button(w, '取消').trigger('click');
    await settle();
    // Cancelling goes back to the full list and not to the last search result.
    expect(titles(w)).toEqual(['预算会', '招聘会']);
    expect(w.find('input[type="search"]').exists()).toBe(false);
  });

  it('a search whose read fails keeps the list and says so', async () => {
    const { w } = await openTab();
    await w.get('.record-header__search').trigger('click');
    await confirm(w, '预算');
    // Dropping the table makes the next read fail for real inside the database, so the whole path
    // from the query to the toast is run.
    await fake().sqlite.execute(dbName, 'DROP TABLE record_list');
    await confirm(w, '招聘');
    expect(titles(w)).toEqual(['预算会']);
    expect(fake().fake.toasts.map((x) => x.title)).toEqual(['搜索失败，请稍后重试']);
  });

  it('selection mode takes the header over and gives the search field back with its keyword', async () => {
    const { w } = await openTab();
    await w.get('.record-header__search').trigger('click');
    await confirm(w, '招聘');
    await holdRow(w, '招聘会');
    expect(w.find('input[type="search"]').exists()).toBe(false);
    await button(w, '取消').trigger('click');
    // The header's search field is removed while selecting, so the keyword has to be kept outside
    // that input to be there again afterwards.
    expect(w.get<HTMLInputElement>('input[type="search"]').element.value).toBe('招聘');
  });
});

describe('ai-record: the start button', () => {
  const refuseMicrophone = () => {
    // Whatever permissions are asked for are all refused. They go into deniedPresent, the list for
    // a refusal now, and deniedAlways stays empty.
    fake().fake.system.permissions = (asked) => ({ granted: [], deniedPresent: [...asked], deniedAlways: [] });
  };

  it.each([
    { name: 'no account', arrange: () => accountStore.reset(), toast: ['当前账号异常，请重新登录！'] },
    { name: 'no network', arrange: () => fake().fake.setNetworkReply({ networkType: 'none' }), toast: ['网络异常，请检查后重试'] },
    { name: 'an unknown network', arrange: () => fake().fake.setNetworkReply({ networkType: 'unknown' }), toast: ['网络异常，请检查后重试'] },
    { name: 'an unreadable network', arrange: () => fake().fake.setNetworkReply('fail'), toast: ['网络异常，请检查后重试'] },
  ])('with $name shows a toast and opens nothing', async ({ arrange, toast }) => {
    const { w } = await openTab();
    // The fault is set up after the tab has loaded, so what is tested is the check made on
    // pressing the button and not the one made at start.
    arrange();
    await button(w, '开始记录').trigger('click');
    // The press is acted on after a quiet 100 ms, so without this step even the toast would not
    // have appeared.
    await advance(100);
    expect(toastTitles()).toEqual(toast);
    expect(top()?.route).toBe(MAIN);
  });

  it('opens the recorder with the chosen language once taps pause for 100 ms', async () => {
    const { w } = await openTab();
    await button(w, '中文').trigger('click');
    await settle();
    const options = w.findAll('[role="option"]');
    expect(options.map((o) => [o.text(), o.attributes('aria-selected')])).toEqual([
      ['中文', 'true'],
      ['英语', 'false'],
    ]);
    await options[1]?.trigger('click');
    expect(button(w, '英语').exists()).toBe(true);
    await button(w, '英语').trigger('click');
    const start = button(w, '开始记录');
    await start.trigger('click');
    await advance(60);
    await start.trigger('click');
    await advance(60);
    // At 120 ms nothing has opened, because the second press at 60 ms started the wait again. It
    // ends at 160 ms, which the next 40 ms reach; counted from the first press it would have ended
    // at 100.
    expect(top()?.route).toBe(MAIN);
    await advance(40);
    // Two presses must open one recorder, so the whole stack is compared and not just its top.
    expect(fake().fake.stack.pages.map((p) => p.route)).toEqual([MAIN, 'pages/recordDetail/recordDetail']);
    expect(top()?.query).toEqual({ asrlang: 'en' });
  });

  it('reads the list again, and highlights the saved meeting, when the viewer the recorder opened after its save closes', async () => {
    const { w } = await openTab();
    await button(w, '开始记录').trigger('click');
    await advance(100);
    expect(top()?.route).toBe('pages/recordDetail/recordDetail');
    // The save: the row, then the recorder replaced by the viewer, which goes back and says so.
    await insertRow({ id: 'saved', recordTitle: '新会议' });
    await fake().nav.redirectTo('/pages/recordListDetail/recordListDetail?id=saved&refresh=1');
    // The viewer replaced the recorder on the stack, so a single step back lands on the main page.
    await fake().nav.navigateBack();
    fake().events.emit('refreshRecordList', 'saved');
    await settle();
    // The event puts the reload off to a zero-delay timer on the fake clock, so settle alone would
    // leave the list as it was.
    await advance(0);
    expect(top()?.route).toBe(MAIN);
    expect(titles(w)).toEqual(['新会议']);
    expect(rowOf(w, '新会议').find('.record-row__card').classes()).toContain('record-row__card--lit');
  });

  it('with the microphone refused shows its alert, whose button opens the permission settings', async () => {
    const { w } = await openTab();
    refuseMicrophone();
    await button(w, '开始记录').trigger('click');
    await advance(100);
    const alert = w.get('[role="alertdialog"]');
    expect(alert.text()).toContain('允许“Quenlo”访问你的麦克风');
    expect(alert.text()).toContain('使用麦克风为您录制音频文件、转换文字');
    await button(w, '去授权').trigger('click');
    await settle();
    expect(w.find('[role="alertdialog"]').exists()).toBe(false);
    // The alert's button closes the alert and opens the system's settings once. The recorder is
    // not started on the way.
    expect(fake().fake.system.authorizeSettingsOpened).toBe(1);
    expect(top()?.route).toBe(MAIN);
  });
});

describe('ai-record: events and the main page', () => {
  it('"share-record-start" adds a live meeting at the front once; a tap opens its live view', async () => {
    const { w } = await openTab();
    const rt = fake();
    rt.events.emit('share-record-start', { recordingId: 'm1', title: '早会', createTime: '2026-01-05 09:00:00' });
    await settle();
    rt.events.emit('share-record-start', { recordingId: 'm2', title: '周会', createTime: '2026-01-05 10:00:00' });
    await settle();
    // A repeat of a meeting already listed must neither add a second row nor move it: m2 stays
    // ahead of m1, on screen and in storage alike.
    rt.events.emit('share-record-start', { recordingId: 'm1', title: '早会', createTime: '2026-01-05 09:00:00' });
    await settle();
    expect(liveTitles(w)).toEqual(['周会', '早会']);
    expect(w.findAll('.live-row').map((r) => r.find('.live-row__short').text())).toEqual(['会议进行中', '会议进行中']);
    // The stored entry keeps the event's recordingId under the name `id`.
    expect(JSON.parse(rt.fake.storage.get('share-record-list') ?? '[]').map((e: { id: string }) => e.id)).toEqual(['m2', 'm1']);
    await w.findAll('.live-row')[1]?.trigger('click');
    expect(top()).toEqual({ route: 'pages/shareRecordDetail/shareRecordDetail', query: { recordingId: 'm1' } });
  });

  it('shows the stored live meetings each time the main page is shown', async () => {
    const { w } = await openTab();
    const rt = fake();
    await rt.nav.navigateTo('/pages/shareRecordDetail/shareRecordDetail?recordingId=m3');
    await rt.storage.set('share-record-list', [{ id: 'm3', recordTitle: '直播', recordDate: '2026-01-05 11:00:00', shortContent: '会议进行中' }]);
    // Writing to storage changes nothing on screen by itself. The tab reads the live meetings
    // again when the main page is shown, which the step back brings about.
    expect(liveTitles(w)).toEqual([]);
    await rt.nav.navigateBack();
    await settle();
    expect(liveTitles(w)).toEqual(['直播']);
    expect(w.get('.live-row__date').text()).toBe('2026-01-05 11:00:00');
  });

  it('a highlight lasts 1000 ms; one started within that time ends with the first', async () => {
    await insertRow({ id: 'a', recordTitle: '甲', recordDate: at(2, 9) });
    await insertRow({ id: 'b', recordTitle: '乙', recordDate: at(1, 9) });
    const { w } = await openTab();
    const lit = () => w.findAll('.record-row__card--lit').map((c) => c.find('.record-row__title').text());
    fake().events.emit('viewedRecord', 'a');
    await settle();
    expect(lit()).toEqual(['甲']);
    await advance(600);
    fake().events.emit('viewedRecord', 'b');
    await settle();
    // A new highlight replaces the old one at once but does not start a new second. Lit at 600 ms,
    // 乙 goes dark at 1000 ms, after just 400 ms.
    expect(lit()).toEqual(['乙']);
    await advance(400);
    expect(lit()).toEqual([]);
  });

  it('"refreshRecordList" reloads on the next turn and highlights the record', async () => {
    const { w } = await openTab();
    await insertRow({ id: 'n', recordTitle: '改过的' });
    fake().events.emit('refreshRecordList', 'n');
    await settle();
    // The reload is still waiting for the fake clock here. advance(0) runs it, and the new row
    // then comes in already highlighted.
    expect(titles(w)).toEqual([]);
    await advance(0);
    expect(titles(w)).toEqual(['改过的']);
    expect(rowOf(w, '改过的').find('.record-row__card').classes()).toContain('record-row__card--lit');
    await advance(1000);
    expect(w.findAll('.record-row__card--lit')).toHaveLength(0);
  });

  it('"updateRecordList" turns a listed service record into its device copy; an unknown id changes nothing', async () => {
    networkStore.setNetwork(true, 'wifi');
    await seedService([{ id: 'c5', uid: USER, name: '云端', createTime: '2026-01-04 10:00:00', foreword: '旧摘要' }]);
    const { w } = await openTab();
    expect(rowOf(w, '云端').find('.record-row__source').classes()).toContain('record-row__source--dim');
    // The device row has the id of the listed service record, as it would after a download, and
    // its summary and duration differ so that the swap can be seen.
    await insertRow({ id: 'c5', recordTitle: '云端', remoteFlag: 1, saveLocalFlag: 1, shortContent: '下载后的摘要', recordDuration: '00:03:00' });
    // The unknown id is sent first, so any harm it did would show in the checks after the second
    // event.
    fake().events.emit('updateRecordList', 'nope');
    fake().events.emit('updateRecordList', 'c5');
    await settle();
    const row = rowOf(w, '云端');
    expect(row.find('.record-row__short').text()).toBe('下载后的摘要');
    expect(row.find('.record-row__duration').text()).toBe('00:03:00');
    expect(row.find('.record-row__source').classes()).not.toContain('record-row__source--dim');
    expect(row.find('.record-row__card').classes()).toContain('record-row__card--lit');
    // A single title means the listed record was replaced in place and the device copy was not
    // added beside it.
    expect(titles(w)).toEqual(['云端']);
  });

  it('"recordList.refresh" reloads while the main page shows, and once it shows again when it came while covered', async () => {
    const { w } = await openTab();
    const rt = fake();
    await insertRow({ id: 'a', recordTitle: '甲' });
    rt.events.emit('recordList.refresh');
    await settle();
    expect(titles(w)).toEqual(['甲']);
    await rt.nav.navigateTo('/pages/recordListDetail/recordListDetail?id=a');
    await rt.sqlite.execute(dbName, 'UPDATE record_list SET deleted = 1 WHERE id = ?', ['a']);
    rt.events.emit('recordList.refresh');
    await settle();
    // The deletion is in the database and the event has been sent, yet the covered tab keeps its
    // old list. The request is remembered and carried out when the page shows again.
    expect(titles(w)).toEqual(['甲']);
    await rt.nav.navigateBack();
    await settle();
    expect(titles(w)).toEqual([]);
  });

  it('hears nothing once unmounted', async () => {
    const { w } = await openTab();
    w.unmount();
    // The test has unmounted the tab itself, so the list is emptied to keep afterEach from doing
    // it again.
    mounted.splice(0);
    const rt = fake();
    rt.events.emit('share-record-start', { recordingId: 'm1', title: '早会', createTime: '' });
    rt.events.emit('refreshRecordList', 'x');
    rt.events.emit('viewedRecord', 'x');
    await advance(1000);
    expect(rt.fake.storage.has('share-record-list')).toBe(false);
    // No timer may be left over either: one that fired later would work on a component that is
    // gone.
    expect(rt.fake.clock.pending()).toBe(0);
  });
});

describe('ai-record: layout', () => {
  function measure(w: VueWrapper, header: number, bar: number): void {
    // The test DOM does no layout and reports zero sizes, so the two bars get fixed heights. The
    // replacement sits on the elements themselves, which means it can be made only after mounting
    // and doesn't touch the list.
    const rect = (height: number) => () => ({ x: 0, y: 0, left: 0, top: 0, right: 390, bottom: height, width: 390, height, toJSON: () => ({}) }) as DOMRect;
    w.get('.record-header').element.getBoundingClientRect = rect(header);
    w.get('.record-bar').element.getBoundingClientRect = rect(bar);
  }
  const listHeight = (w: VueWrapper) => w.get<HTMLElement>('.ai-record__list').element.style.height;

  it('the list takes what header, tab bar, bottom bar, safe area and status bar leave, recomputed on "home_tabchange_2"', async () => {
    const { w } = await openTab(50.8);
    // Nothing laid out yet at mount: 844 - 50 - 34 - 47.
    expect(listHeight(w)).toBe('713px');
    measure(w, 56, 88.6);
    fake().events.emit('home_tabchange_2');
    await settle();
    // The heights are measured on the next turn, once the tab has been drawn, so the old value
    // still stands until the fake clock runs that timer.
    expect(listHeight(w)).toBe('713px');
    await advance(0);
    // Fractions are dropped from each part: the tab bar's 50.8 counts as 50 and the bottom bar's
    // 88.6 as 88. That leaves 844 - 56 - 50 - 88 - 34 - 47 = 569 px.
    expect(listHeight(w)).toBe(`${844 - 56 - 50 - 88 - 34 - 47}px`);
  });

  it('follows the keyboard while the main page shows, and drops it when the page is covered', async () => {
    const { w } = await openTab(50);
    measure(w, 56, 88);
    const rt = fake();
    rt.fake.setKeyboardHeight(300);
    await settle();
    // The open keyboard covers the bottom safe area, so its 300 px take the place of the 34
    // instead of being added to them. The list shrinks from 569 to 303 px.
    expect(listHeight(w)).toBe(`${844 - 56 - 50 - 88 - 300 - 47}px`);
    // An element of the keyboard's height fills the space under the bottom bar, so the bar stays
    // above the keyboard.
    expect(w.get<HTMLElement>('.ai-record__offset').element.style.height).toBe('300px');
    rt.fake.setKeyboardHeight(0);
    await settle();
    expect(listHeight(w)).toBe(`${844 - 56 - 50 - 88 - 34 - 47}px`);
    rt.fake.setKeyboardHeight(280);
    await settle();
    await rt.nav.navigateTo('/pages/recordListDetail/recordListDetail?id=x');
    await settle();
    // Covering the page ends the keyboard's effect even though no height of 0 was reported.
    expect(listHeight(w)).toBe(`${844 - 56 - 50 - 88 - 34 - 47}px`);
    rt.fake.setKeyboardHeight(300);
    await settle();
    // A keyboard that opens on the page on top must not resize the list underneath.
    expect(listHeight(w)).toBe(`${844 - 56 - 50 - 88 - 34 - 47}px`);
  });
});
