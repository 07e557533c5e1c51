/*
 * Tests the chat history panel on the fake runtime's database: grouping by time, the long-press
 * menu, renaming, deleting, and how many queries a load costs. seed writes sessions whose title
 * equals their id, so a line can be found by name, and open mounts the panel and remembers it for
 * afterEach. longPress, choose and confirmRename are called in that order to drive the menu, while
 * titleOf reads the stored row, so screen and database are checked separately. The clock is fixed,
 * and the panel's delays pass only when a test advances it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ChatSessionHistoryPanel from '../../../src/components/ai-search/chat-session-history-panel.vue';
import { insertChatSessionRow } from '../../../src/db/aichat';
import { ChatStatus } from '../../../src/db/enums';
import { setUpSchema } from '../../../src/db/schema';
import { SqliteHelper } from '../../../src/db/sqllite';
import { dbName } from '../../../src/db/tables';
import { rt } from '../../../src/runtime';
import { Account, accountStore } from '../../../src/store/account';
import { layoutInfo, layoutStore } from '../../../src/store/layout';
import { useFakeRuntime } from '../../fakes/vitest';

// The history panel over the fake runtime's database, in a fixed time zone at 10:00.

process.env.TZ = 'Asia/Shanghai';
/**
 * The instant carries its own offset and so does not depend on the zone set above; the zone
 * matters for where a calendar day begins.
 */
const NOW = Date.parse('2026-12-28T10:00:00+08:00');
const HOUR = 3_600_000;
const getRt = useFakeRuntime({ now: NOW });
const wrappers: VueWrapper[] = [];

beforeEach(async () => {
  await new SqliteHelper().openSqlite();
  await (await setUpSchema()).migrated;
  accountStore.account = Object.assign(new Account(), { userId: 7, showName: 'Quenlo用户' });
  Object.assign(layoutInfo, { screenHeight: 844, statusBarHeight: 47 });
});
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a panel is not unmounted again after a
  // later test.
  for (const w of wrappers.splice(0)) w.unmount();
  accountStore.account = null;
  layoutStore.reset();
});

/**
 * Attached to the real document because choose and confirmRename search document.body rather than
 * the wrapper.
 */
async function open(props: { currentSessionKey?: string; chatStatus?: number } = {}): Promise<VueWrapper> {
  const w = mount(ChatSessionHistoryPanel, { props, attachTo: document.body });
  wrappers.push(w);
  await flushPromises();
  return w;
}

/**
 * User 7 is the one signed in by default; another uid makes a session that must stay out of the
 * panel.
 */
const seed = (id: string, at: number, uid = 7) => insertChatSessionRow({ id, title: id, createTime: at, sort: 0 }, uid);

/**
 * Pairs each heading with its lines in screen order, so one comparison covers both grouping and
 * sorting.
 */
function groupsOf(w: VueWrapper): [string, string[]][] {
  return w.findAll('.history-panel__group').map((g) => [g.get('h3').text(), g.findAll('.history-panel__line').map((l) => l.text())]);
}

/**
 * The non-null assertion hides a missing line from the type; a test that expects no line compares
 * the result with undefined.
 */
const line = (w: VueWrapper, title: string) => w.findAll('.history-panel__line').find((l) => l.text() === title)!;

/**
 * The press is not released here, so the menu has to open from elapsed time alone. A test that
 * needs the closing click sends it itself.
 */
async function longPress(w: VueWrapper, title: string, clientY: number): Promise<void> {
  await line(w, title).trigger('pointerdown', { clientY });
  await getRt().fake.clock.advance(800);
  await flushPromises();
}

describe('the sessions by time', () => {
  it('groups the user\'s sessions, a session stamped ahead of the clock under today', async () => {
    // At 10:00 on the 28th, 00:30 is the same calendar day, while 23:30 on the 27th is just 10.5
    // hours old and yet no longer today: the day decides, not the age.
    await seed('今天零点半', Date.parse('2026-12-28T00:30:00+08:00'));
    await seed('昨天深夜', Date.parse('2026-12-27T23:30:00+08:00'));
    await seed('一个月前', NOW - 31 * 24 * HOUR);
    await seed('两天后', Date.parse('2026-12-30T09:00:00+08:00'));
    await seed('别人的', NOW - HOUR, 8);
    const w = await open({ currentSessionKey: '昨天深夜' });
    expect(groupsOf(w)).toEqual([
      ['今天', ['两天后', '今天零点半']],
      ['30天内', ['昨天深夜']],
      ['更久以前', ['一个月前']],
    ]);
    expect(line(w, '昨天深夜').attributes('aria-current')).toBe('true');
  });

  it('shows a visitor no history', async () => {
    await seed('游客的', NOW - HOUR, 0);
    accountStore.account = Object.assign(new Account(), { userId: 0 });
    const w = await open();
    expect(w.text()).toContain('暂无历史记录');
  });

  it('slides in 50 ms after it is made, and the mask asks to close', async () => {
    const w = await open();
    expect(w.find('.history-panel__body--shown').exists()).toBe(false);
    await getRt().fake.clock.advance(50);
    expect(w.find('.history-panel__body--shown').exists()).toBe(true);
    await w.get('.history-panel__mask').trigger('click');
    expect(w.emitted('closeHistoryPanel')).toHaveLength(1);
  });
});

describe('touches on a line', () => {
  // A press at 300 is used as it is; one at 800 on the 844 px screen has its menu moved up to 700.
  it.each([
    { y: 300, menuY: 300 },
    { y: 800, menuY: 700 },
  ])('held 800 ms at y $y opens the menu at x 32, y $menuY', async ({ y, menuY }) => {
    await seed('周一', NOW - HOUR);
    const w = await open();
    await longPress(w, '周一', y);
    const panel = w.findComponent({ name: 'popup-setting-list' });
    expect(panel.props('visiable')).toBe(true);
    expect(panel.props('position')).toEqual({ x: 32, y: menuY });
    // The click that ends the long press opens nothing.
    await line(w, '周一').trigger('click');
    expect(w.emitted('changeSession')).toBeUndefined();
  });

  it('a move before 800 ms opens nothing; a tap opens the session', async () => {
    await seed('周一', NOW - HOUR);
    const w = await open();
    await line(w, '周一').trigger('pointerdown', { clientY: 300 });
    // A 10 px move cancels the press, and the 1000 ms that follow go past the 800 that would have
    // opened the menu. The tap afterwards must still work, unlike the click that ends a completed
    // long press.
    await line(w, '周一').trigger('pointermove', { clientY: 310 });
    await getRt().fake.clock.advance(1000);
    expect(w.findComponent({ name: 'popup-setting-list' }).props('visiable')).toBe(false);
    await line(w, '周一').trigger('click');
    expect(w.emitted('changeSession')?.[0]?.[0]).toMatchObject({ id: '周一' });
  });
});

/**
 * Matches by contained text across the whole document. A missing entry makes the click throw,
 * which fails the test at this step.
 */
async function choose(title: string): Promise<void> {
  const item = document.body.querySelectorAll('.setting-list__row');
  const row = [...item].find((el) => el.textContent?.includes(title)) as HTMLElement;
  row.click();
  await flushPromises();
}

/** Types `title` into the open rename dialog and confirms it. */
async function confirmRename(title: string): Promise<void> {
  const input = document.body.querySelector('.input-modal input') as HTMLInputElement;
  // Setting the value from script fires no event, so the input event is sent by hand for the
  // dialog to take the text over.
  input.value = title;
  input.dispatchEvent(new Event('input'));
  (document.body.querySelector('.input-modal button:last-of-type') as HTMLElement).click();
  await flushPromises();
}

/**
 * Reads the stored title, not the shown one, and gives undefined once the row is gone.
 */
const titleOf = async (id: string) => (await rt.sqlite.select(dbName, 'SELECT title FROM sori_chat_session WHERE id = ?', [id]))[0]?.title;

describe('the menu', () => {
  it('renames: a blank title changes nothing, "周报" the row, the line after 50 ms and then refreshSession', async () => {
    await seed('s1', NOW - HOUR);
    const w = await open();
    await longPress(w, 's1', 300);
    await choose('重命名');
    const input = document.body.querySelector('.input-modal input') as HTMLInputElement;
    expect(input.value).toBe('s1');
    await confirmRename('  ');
    expect(await titleOf('s1')).toBe('s1');

    await longPress(w, 's1', 300);
    await choose('重命名');
    await confirmRename('周报');
    expect(await titleOf('s1')).toBe('周报');
    // The row is already written, but the list follows later: before the 50 ms have passed the new
    // title must not be on screen.
    expect(line(w, '周报')).toBeUndefined();
    await getRt().fake.clock.advance(50);
    await flushPromises();
    expect(line(w, '周报')).toBeDefined();
    // One emission for two confirmed dialogs, so the blank title must not have reported a change.
    expect(w.emitted('refreshSession')).toEqual([['s1']]);
  });

  it('refuses to delete the open session while it talks, and keeps the menu', async () => {
    await seed('s1', NOW - HOUR);
    // Both conditions hold here: s1 is the open session and it is talking. The next test keeps the
    // status but deletes a session that is not open.
    const w = await open({ currentSessionKey: 's1', chatStatus: ChatStatus.Talking });
    await longPress(w, 's1', 300);
    await choose('删除');
    expect(getRt().fake.toasts.at(-1)?.title).toBe('正在对话中，请勿删除');
    expect(w.findComponent({ name: 'popup-setting-list' }).props('visiable')).toBe(true);
    expect(await titleOf('s1')).toBe('s1');
  });

  it('deletes another session while one streams, with its rows and files, and then shows no history', async () => {
    await seed('s1', NOW - HOUR);
    // The same session id under user 8: the delete has to match the user as well as the session.
    await seed('s1', NOW - HOUR, 8);
    const fs = getRt().fs;
    await fs.writeFile('_doc/AIChat/m1.json', '{}');
    await fs.writeFile('_doc/soriChatImg/7/1.jpg', 'x');
    await fs.writeFile('_doc/soriChatImg/8/2.jpg', 'x');
    await fs.writeFile('_doc/keep.txt', 'x');
    // Three attachments, of which one may go. The first is user 7's image, given by absolute path;
    // the second lies in user 8's folder and the third outside the image folders, so both must
    // survive although the deleted message lists them.
    const files = JSON.stringify([{ filePath: `${fs.absolutePath('_doc/')}soriChatImg/7/1.jpg` }, { filePath: '_doc/soriChatImg/8/2.jpg' }, { filePath: '_doc/keep.txt' }]);
    const insert = 'INSERT INTO sori_chat_message (id, role, content, type, time, session_id, userid, files, fileMessage) VALUES (?,?,?,?,?,?,?,?,?)';
    await rt.sqlite.execute(dbName, insert, ['m1', 'user', 'q', 16, 1, 's1', 7, files, `${fs.absolutePath('_doc/')}AIChat/m1.json`]);
    await rt.sqlite.execute(dbName, insert, ['m2', 'user', 'q', 1, 1, 's1', 8, '', '']);
    const w = await open({ currentSessionKey: 'other', chatStatus: ChatStatus.Talking });
    await longPress(w, 's1', 300);
    await choose('删除');
    const alert = document.body.querySelector('[role="alertdialog"], .common-alert') ?? document.body;
    expect(alert.textContent).toContain('确认删除吗？');
    const confirm = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认删除') as HTMLElement;
    // A colour can be read back as rgb() or as it was written, so both forms are accepted.
    expect(confirm.getAttribute('style') ?? '').toMatch(/rgb\(255, 0, 0\)|#FF0000/i);
    confirm.click();
    // The delete runs through asynchronous steps, so its event is polled for; rows and files are
    // checked after it.
    await vi.waitFor(() => expect(w.emitted('deleteSession')).toEqual([['s1']]));
    await flushPromises();
    const left = await rt.sqlite.select(dbName, 'SELECT userid FROM sori_chat_message');
    expect(left).toEqual([{ userid: 8 }]);
    expect((await rt.sqlite.select(dbName, 'SELECT userid FROM sori_chat_session')).map((r) => r.userid)).toEqual([8]);
    expect(await fs.exists('_doc/AIChat/m1.json')).toBe(false);
    expect(await fs.exists('_doc/soriChatImg/7/1.jpg')).toBe(false);
    expect(await fs.exists('_doc/soriChatImg/8/2.jpg')).toBe(true);
    expect(await fs.exists('_doc/keep.txt')).toBe(true);
    expect(w.text()).toContain('暂无历史记录');
  });
});

describe('a long history', () => {
  /** SELECTs on the session table while `act` runs. */
  async function sessionQueries(act: () => Promise<unknown>): Promise<number> {
    // The spy lets calls through. Counting from the number before the action and restoring at the
    // end keep one measurement out of the next. Statements sent through execute are not counted.
    const select = vi.spyOn(getRt().sqlite, 'select');
    const before = select.mock.calls.length;
    await act();
    const calls = select.mock.calls.slice(before).filter(([, sql]) => /sori_chat_session/.test(String(sql)));
    select.mockRestore();
    return calls.length;
  }

  it('lists 1,000 sessions with the queries of one grouped load, and one more load per rename', async () => {
    await seed('only', NOW - HOUR);
    let w!: VueWrapper;
    // Loading a single session sets the yardstick, so the test does not depend on a fixed number
    // of queries.
    const onePass = await sessionQueries(async () => (w = await open()));
    w.unmount();
    expect(onePass).toBeGreaterThan(0);

    await rt.sqlite.transaction(dbName, 'begin');
    // 999 more rows, two hours apart, reach back 83 days and so fall into groups beyond today. The
    // surrounding transaction spares a commit per row.
    for (let i = 1; i < 1000; i++) await seed(`s${i}`, NOW - i * 2 * HOUR);
    await rt.sqlite.transaction(dbName, 'commit');
    expect(await sessionQueries(async () => (w = await open()))).toBe(onePass);
    expect(w.findAll('.history-panel__line')).toHaveLength(1000);

    const reload = await sessionQueries(async () => {
      await longPress(w, 's500', 300);
      await choose('重命名');
      await confirmRename('周报');
      await getRt().fake.clock.advance(50);
      await flushPromises();
    });
    expect(line(w, '周报')).toBeDefined();
    // Equal to one load, so the rename may not read the session table beyond the reload it causes.
    expect(reload).toBe(onePass);
  });
});
