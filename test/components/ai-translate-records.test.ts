/*
 * Drives the translate tab's record lists on a fake phone: loading, highlighting on events,
 * search, selection, deletes and the button that opens a recorder. Tests mostly seed rows first,
 * then call openTab, which puts the main page on the fake stack and mounts the tab, and mode,
 * which switches to the list under test. tap, hold, swipeOpen and tick send the pointer and click
 * events, and titles, rawTexts, lit, top and toasts read back what the user would see. Two clocks
 * are involved: advance moves the fake one, while settle waits in real time for storage work.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import AiTranslate from '../../src/components/ai-translate/ai-translate.vue';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { accountStore } from '../../src/store/account';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import { newTranslateItem, storeTranslatedItem } from '../../src/store/translate/content';
import { fakeShare } from '../fakes/native/zk-share';
import { useFakeRuntime } from '../fakes/vitest';
import { refuseDeletes, rowsOf } from '../support/db';
import { setUpDb, signIn, USER } from '../support/records';
import { interpretContent, seedFaceToFace, seedInterpretation } from '../support/translate-records';

// The translate tab's record lists on the fake phone: rows seeded straight into the fake's
// SQLite, the translation pages' events emitted by the tests, the main page on the fake's stack.

const MAIN = 'pages/composePage/composePage';
/**
 * A local time in January 2026 (month 0), so an expected text such as 2026-01-05 14:30 holds in
 * whatever zone the tests run.
 */
const at = (day: number, hour: number, minute = 0): number => new Date(2026, 0, day, hour, minute).getTime();

const fake = useFakeRuntime(() => ({
  // Answers a translation request with the target language in angle brackets before the text: "hi"
  // to "en" comes back as "<en>hi".
  http: (req) => {
    const form = new URLSearchParams(String(req.data));
    return { statusCode: 200, headers: {}, data: { retCode: '0000', retVal: { transResult: `<${form.get('to') ?? ''}>${form.get('text') ?? ''}` } } };
  },
}));
const mounted: VueWrapper[] = [];

beforeEach(async () => {
  // The screen figures are set before a tab is mounted, so its first layout already works with
  // this phone.
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, statusBarHeight: 47, safeAreaInsets: { left: 0, right: 0, top: 47, bottom: 34 } });
  signIn(USER);
  await setUpDb();
});

afterEach(() => {
  // Tabs are unmounted before the stores are reset, so a mounted tab does not react to the account
  // going away.
  for (const w of mounted.splice(0)) w.unmount();
  accountStore.reset();
  layoutStore.reset();
});

/**
 * Flushing promises alone does not wait for real I/O, so six rounds alternate it with a short real
 * timer. The fake clock stands still here, which lets tests look at a state before a delay has run
 * out.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function advance(ms: number): Promise<void> {
  await fake().fake.clock.advance(ms);
  await settle();
}

/**
 * The page is put on the stack and marked as mounted before the component receives it through
 * PAGE_KEY. Rows seeded earlier are there for the first load; the 120 ms let the tab's delayed
 * work run.
 */
async function openTab(): Promise<VueWrapper> {
  const rt = fake();
  const page = rt.fake.stack.reLaunch(`/${MAIN}`);
  rt.fake.stack.mounted(page);
  const w = mount(AiTranslate, { props: { tabHeight: 50 }, global: { provide: { [PAGE_KEY as symbol]: page } } });
  mounted.push(w);
  await advance(120);
  return w;
}

/**
 * Returns the first match in document order by text or aria-label. For a label repeated per row,
 * such as 删除, that is the topmost row's button. On failure it lists the labels that were there.
 */
function button(w: VueWrapper, label: string): DOMWrapper<Element> {
  const found = w.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label);
  if (!found) throw new Error(`no button "${label}" in ${w.findAll('button').map((b) => b.text() || b.attributes('aria-label')).join(', ')}`);
  return found;
}

/** A button of the selection's action bar. */
function action(w: VueWrapper, label: string): DOMWrapper<Element> {
  const found = w.findAll('.ai-translate__action').find((b) => b.text() === label);
  if (!found) throw new Error(`no action "${label}"`);
  return found;
}

async function mode(w: VueWrapper, name: string): Promise<void> {
  await button(w, name).trigger('click');
  await advance(120);
}

const titles = (w: VueWrapper): string[] => w.findAll('.record-row-body__title').map((t) => t.text());
const rawTexts = (w: VueWrapper): string[] => w.findAll('.record-row-body__raw, .translate-row__raw').map((t) => t.text());
/**
 * One flag per row in screen order, so [true, false] means that the first row is highlighted.
 */
const lit = (w: VueWrapper): boolean[] => w.findAll('.ai-translate__card').map((c) => c.classes().includes('ai-translate__card--lit'));
/**
 * Copies route and query into a plain object, so a whole page address can be compared at once;
 * with an empty stack the route is undefined.
 */
const top = () => ({ route: fake().fake.stack.top?.route, query: { ...fake().fake.stack.top?.query } });
const toasts = (): string[] => fake().fake.toasts.map((t) => t.title);

function card(w: VueWrapper, index: number): DOMWrapper<Element> {
  const c = w.findAll('.ai-translate__card')[index];
  if (!c) throw new Error(`no row ${index}`);
  return c;
}

/**
 * Released after 30 ms, far below the 800 ms that hold uses, so it counts as a tap.
 */
async function tap(w: VueWrapper, index: number): Promise<void> {
  const c = card(w, index);
  await c.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 100, clientY: 300 });
  await fake().fake.clock.advance(30);
  await c.trigger('pointerup', { pointerId: 1, clientX: 100, clientY: 300 });
  await settle();
}

/**
 * Both the list and the row receive the press. With moved set, the list alone sees a 40 px move
 * before the 800 ms run out, which is how a scroll under the finger looks. Starting selection does
 * not tick the held row.
 */
async function hold(w: VueWrapper, index: number, moved = false): Promise<void> {
  const c = card(w, index);
  const list = w.get('.ai-translate__list');
  await list.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 100, clientY: 300, pointerType: 'mouse' });
  await c.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 100, clientY: 300 });
  if (moved) await list.trigger('pointermove', { pointerId: 1, clientX: 100, clientY: 340, pointerType: 'mouse' });
  await fake().fake.clock.advance(800);
  await c.trigger('pointerup', { pointerId: 1, clientX: 100, clientY: 300 });
  await list.trigger('pointerup', { pointerId: 1, clientX: 100, clientY: 300, pointerType: 'mouse' });
  await settle();
}

/**
 * Drags the row's content 70 px to the left, from 300 to 230, at an unchanged height, then lets
 * timers that are due run.
 */
async function swipeOpen(w: VueWrapper, index: number): Promise<void> {
  const content = w.findAll('.left-slide__content')[index];
  if (!content) throw new Error(`no row ${index}`);
  await content.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 300, clientY: 300 });
  await content.trigger('pointermove', { pointerId: 1, clientX: 230, clientY: 300 });
  await content.trigger('pointerup', { pointerId: 1, clientX: 230, clientY: 300 });
  await advance(0);
}

/**
 * Rows have a radio in selection mode, so hold comes first. The index is the row's place on
 * screen, and clicking again unticks.
 */
async function tick(w: VueWrapper, index: number): Promise<void> {
  const radio = w.findAll('.long-press-radio__column')[index]?.find('[role="checkbox"], input, button');
  if (!radio?.exists()) throw new Error(`no radio ${index}`);
  await radio.trigger('click');
  await settle();
}

async function seedThree(): Promise<void> {
  await seedInterpretation({ id: 'old', recordDate: at(3, 9, 5), title: "Bob's call" });
  await seedInterpretation({ id: 'new', recordDate: at(5, 14, 30), title: '周会' });
  // The newest of the three but with status 1, so the finished list must leave it out.
  await seedInterpretation({ id: 'recording', recordDate: at(6, 9), status: 1 });
}

describe('the record lists', () => {
  it('lists finished interpretations newest first, with title, short text, duration and date, once their mode is chosen', async () => {
    await seedThree();
    const w = await openTab();
    // The tab opens in another mode, so no interpretation is listed until its mode is chosen.
    expect(titles(w)).toEqual([]);
    await mode(w, '同声传译');
    expect(titles(w)).toEqual(['周会', "Bob's call"]);
    expect(w.findAll('.record-row-body__footer')[0]?.findAll('span').map((s) => s.text())).toEqual(['00:01:05', '2026-01-05 14:30']);
  });

  it('lists conversations with the first utterance above its translation, and a bad content breaks nothing', async () => {
    await seedFaceToFace({ id: 'a', recordDate: at(1, 9), rawshort: '你好', translateshort: 'hello' });
    // The content is no valid JSON, yet the row must still be listed from its short texts, above
    // the older row a.
    await seedFaceToFace({ id: 'b', recordDate: at(2, 9), content: '{broken' });
    const w = await openTab();
    await mode(w, '面对面翻译');
    expect(w.findAll('.record-row-body').map((r) => r.findAll('p').map((p) => p.text()))).toEqual([
      ['说b', 'say b'],
      ['你好', 'hello'],
    ]);
  });

  it('opens the viewer of a tapped row with its id encoded, but not while a row is revealed', async () => {
    // The space and the ampersand would break an unencoded query: the id would be cut at the &.
    // Reading it back whole shows that it was encoded and decoded once.
    await seedInterpretation({ id: 'a b&c', recordDate: at(1, 9) });
    await seedFaceToFace({ id: 'f#1', recordDate: at(1, 9) });
    const w = await openTab();
    await mode(w, '同声传译');
    await tap(w, 0);
    expect(top()).toEqual({ route: 'pages/translateRecordListDetail/translateRecordListDetail', query: { id: 'a b&c' } });
    await fake().nav.navigateBack();
    await mode(w, '面对面翻译');
    await swipeOpen(w, 0);
    // With the row slid open, this touch may not navigate, so the main page stays on top.
    await tap(w, 0);
    expect(top().route).toBe(MAIN);
  });

  it('a tap on a voice or text item opens nothing', async () => {
    const item = newTranslateItem('你好', 'zh', 'en', USER);
    await storeTranslatedItem(item, 'hello');
    const w = await openTab();
    expect(rawTexts(w)).toEqual(['你好']);
    await tap(w, 0);
    expect(top().route).toBe(MAIN);
  });
});

describe('the translation pages’ events', () => {
  it('"interprete.refresh" with an id reloads and highlights that record for 1000 ms; "viewedInterpretRecord" only highlights', async () => {
    await seedInterpretation({ id: 'a', recordDate: at(1, 9), title: '甲' });
    const w = await openTab();
    await mode(w, '同声传译');
    // Written after the list was loaded and so not on screen yet. The first event must leave it
    // that way; the second must bring it in.
    await seedInterpretation({ id: 'b', recordDate: at(2, 9), title: '乙' });
    fake().events.emit('viewedInterpretRecord', 'a');
    await advance(120);
    expect([titles(w), lit(w)]).toEqual([['甲'], [true]]);
    fake().events.emit('interprete.refresh', 'b');
    await advance(120);
    expect([titles(w), lit(w)]).toEqual([
      ['乙', '甲'],
      [true, false],
    ]);
    // 120 + 900 = 1020 ms after the second event, just past the highlight's 1000.
    await advance(900);
    expect(lit(w)).toEqual([false, false]);
  });

  it('a second highlight of a list keeps its full 1000 ms', async () => {
    await seedFaceToFace({ id: 'a', recordDate: at(1, 9) });
    await seedFaceToFace({ id: 'b', recordDate: at(2, 9) });
    const w = await openTab();
    await mode(w, '面对面翻译');
    fake().events.emit('viewedFaceChatRecord', 'a');
    await advance(600);
    fake().events.emit('viewedFaceChatRecord', 'b');
    // 1100 ms after the first event and 500 after the second. The timer of a would have ended at
    // 1000 and must not take the highlight from b, which is due to end at 1600.
    await advance(500);
    expect(lit(w)).toEqual([true, false]);
    await advance(500);
    expect(lit(w)).toEqual([false, false]);
  });

  it('an event while the main page is covered is applied when it shows again', async () => {
    const w = await openTab();
    await mode(w, '面对面翻译');
    await fake().nav.navigateTo('/pages/facetofaceRecordDetail/facetofaceRecordDetail?asrlang=cn&translatelang=en');
    await seedFaceToFace({ id: 'saved', recordDate: at(2, 9) });
    fake().events.emit('facetoface.refresh', 'saved');
    // Longer than a highlight lasts. Since the row is lit after the return, the highlight has to
    // start when the page shows and not when the event arrives.
    await advance(1200);
    expect(rawTexts(w)).toEqual([]);
    await fake().nav.navigateBack();
    await advance(120);
    expect([rawTexts(w), lit(w)]).toEqual([['说saved'], [true]]);
  });
});

describe('search', () => {
  // Runs after the outer setup, so the database is ready. The third record contains "grew" but has
  // status 1, so a search must not find it.
  beforeEach(async () => {
    await seedInterpretation({ id: 'pct', recordDate: at(1, 9), title: '增长', content: interpretContent([[['增长了100%'], ['grew by 100%']]]) });
    await seedInterpretation({ id: 'quote', recordDate: at(2, 9), title: '引用', content: interpretContent([[["it's fine"], ['没问题']]]) });
    await seedInterpretation({ id: 'rec', recordDate: at(3, 9), title: '录音中', status: 1, content: interpretContent([[['grew'], ['grew']]]) });
  });

  async function search(w: VueWrapper, text: string): Promise<void> {
    const input = w.get('.record-header__field input');
    await input.setValue(text);
    await input.trigger('keydown', { key: 'Enter' });
    await settle();
  }

  // The first two keywords were not spoken in a seeded text, so they must find nothing. The per
  // cent sign and the quote have a meaning in SQL and must still find the words that contain them.
  it.each<[string, string[]]>([
    ['content', []],
    ['timeStamp', []],
    ['100%', ['增长']],
    ["it's", ['引用']],
    ['grew', ['增长']],
  ])('finds interpretations by what was said: %j', async (keyword, found) => {
    const w = await openTab();
    await mode(w, '同声传译');
    await button(w, '搜索').trigger('click');
    await search(w, keyword);
    expect(titles(w)).toEqual(found);
  });

  it('cancel lists the finished rows newest first at once; a change of mode keeps the field', async () => {
    const w = await openTab();
    await mode(w, '同声传译');
    await button(w, '搜索').trigger('click');
    await search(w, 'grew');
    await mode(w, '面对面翻译');
    await mode(w, '同声传译');
    expect((w.get('.record-header__field input').element as HTMLInputElement).value).toBe('grew');
    // The text stays in the field, but after the change of mode the list is back to the finished
    // rows until the search is sent again.
    expect(titles(w)).toEqual(['引用', '增长']);
    await search(w, 'grew');
    await button(w, '取消').trigger('click');
    await settle();
    expect(titles(w)).toEqual(['引用', '增长']);
    expect(w.find('.record-header__field').exists()).toBe(false);
  });

  // Both translations contain "cat", so a search that also looked at translations would return two
  // rows instead of none.
  it('finds voice items by their source text only', async () => {
    for (const [raw, tr] of [
      ['猫', 'cat'],
      ['狗', 'cat-like dog'],
    ]) {
      const item = newTranslateItem(raw!, 'zh', 'en', USER);
      await storeTranslatedItem(item, tr!);
    }
    const w = await openTab();
    await button(w, '搜索').trigger('click');
    await search(w, 'cat');
    expect(rawTexts(w)).toEqual([]);
    await search(w, '猫');
    expect(rawTexts(w)).toEqual(['猫']);
  });
});

describe('selection', () => {
  // Translations are wrapped in angle brackets, so the copied text shows which items went in and
  // in what order.
  async function twoTranslations(): Promise<VueWrapper> {
    for (const raw of ['一', '二']) {
      const item = newTranslateItem(raw, 'zh', 'en', USER);
      await storeTranslatedItem(item, `<${raw}>`);
    }
    return openTab();
  }

  it('copies the ticked translations in tick order, joined, and stays on', async () => {
    const w = await twoTranslations();
    await hold(w, 0);
    expect(button(w, '全选').exists()).toBe(true);
    // The second row is ticked first, so the clipboard tells tick order from list order: <二><一>.
    await tick(w, 1);
    await tick(w, 0);
    await action(w, '复制').trigger('click');
    await settle();
    expect(fake().fake.clipboard.text).toBe('<二><一>');
    expect(button(w, '全选').exists()).toBe(true);
  });

  it('"全选" then untick: the selection lacks the row, the list still shows it', async () => {
    const w = await twoTranslations();
    await hold(w, 0);
    await button(w, '全选').trigger('click');
    await settle();
    expect(lit(w)).toEqual([true, true]);
    // Unticking takes the row out of the selection. If select-all handed over the list's own
    // array, the row would vanish from the screen as well.
    await tick(w, 0);
    await action(w, '复制').trigger('click');
    await settle();
    expect(fake().fake.clipboard.text).toBe('<二>');
    expect(rawTexts(w)).toEqual(['一', '二']);
  });

  it('a long press while the list scrolls starts nothing', async () => {
    const w = await twoTranslations();
    await hold(w, 0, true);
    expect(w.findAll('button').some((b) => b.text() === '全选')).toBe(false);
  });

  // Holding a row starts selection with nothing ticked, so the action can be pressed straight
  // away.
  it.each(['分享', '删除'])('%s with nothing ticked shows the notice', async (label) => {
    await seedThree();
    const w = await openTab();
    await mode(w, '同声传译');
    await hold(w, 0);
    await action(w, label).trigger('click');
    await settle();
    expect(fake().fake.modals.map((m) => [m.title, m.content])).toEqual([['没有选中项', '请至少选择一项']]);
  });

  it('shares the ticked records as documents and leaves selection once shared', async () => {
    await seedThree();
    const w = await openTab();
    await mode(w, '同声传译');
    await hold(w, 0);
    await button(w, '全选').trigger('click');
    await action(w, '分享').trigger('click');
    await settle();
    expect(w.text()).toContain('多个文件将压缩成一个.zip的文件以便分享');
    await w.get('[role="dialog"]').findAll('button').find((b) => b.text() === '文档')?.trigger('click');
    // The sheet lights the choice for a moment before it reports it, and the zip is packed on real I/O,
    // so wait for the share rather than for a fixed time.
    const selecting = (): boolean => w.findAll('button').some((b) => b.text() === '全选');
    // Stops once a share was attempted and selection has ended, or after 100 rounds, so a share
    // that does not come fails in the checks below instead of hanging.
    for (let i = 0; i < 100 && (fakeShare(fake()).attempts.length === 0 || selecting()); i++) await advance(100);
    const [shared] = fakeShare(fake()).attempts;
    // Two records go out as one archive, named after the time with underscores where a clock would
    // have colons.
    expect(shared?.path).toMatch(/^_doc\/\d{4}-\d{2}-\d{2} \d{2}_\d{2}_\d{2}_txt\.zip$/);
    expect(selecting()).toBe(false);
  });
});

describe('deletes', () => {
  // Two buttons share one label: the action bar's opens the sheet, and the one inside the dialog
  // confirms. The lookup is therefore limited to the dialog the second time.
  async function deleteFromSheet(w: VueWrapper): Promise<void> {
    await action(w, '删除').trigger('click');
    await settle();
    await w.get('[role="dialog"]').findAll('button').find((b) => b.text() === '删除')?.trigger('click');
    await settle();
    await advance(120);
    await advance(120);
  }

  it('the sheet deletes one and then several rows with their WAVs', async () => {
    const a = await seedInterpretation({ id: 'a', recordDate: at(1, 9), title: '甲' });
    const b = await seedInterpretation({ id: 'b', recordDate: at(2, 9), title: '乙' });
    const c = await seedInterpretation({ id: 'c', recordDate: at(3, 9), title: '丙' });
    const w = await openTab();
    await mode(w, '同声传译');
    await hold(w, 0);
    // Newest first, so row 0 is c. The other two keep their order and are removed together in the
    // second round.
    await tick(w, 0);
    await deleteFromSheet(w);
    expect(titles(w)).toEqual(['乙', '甲']);
    expect(await fake().fs.exists(c.filename)).toBe(false);
    // Holding again is needed because the first delete ended the selection.
    await hold(w, 0);
    await button(w, '全选').trigger('click');
    await deleteFromSheet(w);
    expect(titles(w)).toEqual([]);
    expect(await rowsOf('translate_record')).toEqual([]);
    for (const r of [a, b]) expect(await fake().fs.exists(r.filename)).toBe(false);
  });

  it('a failing statement toasts and keeps rows and files', async () => {
    const a = await seedFaceToFace({ id: 'a', recordDate: at(1, 9) });
    const w = await openTab();
    await mode(w, '面对面翻译');
    // Refused only after the list has loaded, so the failure hits the delete itself. The WAV must
    // outlive it, or the remaining row would point to a missing file.
    await refuseDeletes('face_to_face_record');
    await hold(w, 0);
    await tick(w, 0);
    await deleteFromSheet(w);
    expect(toasts()).toEqual(['删除发生错误']);
    expect(rawTexts(w)).toEqual(['说a']);
    expect(await fake().fs.exists(a.filename)).toBe(true);
  });

  it('swipe: the first tap arms, closing disarms, the second tap deletes and the list reloads 300 ms later', async () => {
    await seedInterpretation({ id: 'a', recordDate: at(1, 9), title: '甲' });
    const b = await seedInterpretation({ id: 'b', recordDate: at(2, 9), title: '乙' });
    const w = await openTab();
    await mode(w, '同声传译');
    await swipeOpen(w, 0);
    await button(w, '删除').trigger('click');
    await settle();
    expect(button(w, '确认删除').exists()).toBe(true);
    // A touch on another row closes the revealed one, which disarms it.
    await card(w, 1).trigger('pointerdown', { pointerId: 2, button: 0, clientX: 100, clientY: 400 });
    await card(w, 1).trigger('pointerup', { pointerId: 2, clientX: 100, clientY: 400 });
    await advance(400);
    // Row 0 was armed by the first tap. Had it stayed armed after closing, the next single tap
    // would delete it.
    expect(w.findAll('button').some((x) => x.text() === '确认删除')).toBe(false);
    await swipeOpen(w, 0);
    await button(w, '删除').trigger('click');
    await settle();
    await button(w, '确认删除').trigger('click');
    await settle();
    expect(await rowsOf('translate_record')).toHaveLength(1);
    expect(await fake().fs.exists(b.filename)).toBe(false);
    // Row and WAV are gone, but settle does not move the fake clock, so the list still shows both
    // titles until the 300 ms have passed.
    expect(titles(w)).toEqual(['乙', '甲']);
    await advance(300);
    await advance(120);
    expect(titles(w)).toEqual(['甲']);
  });
});

describe('the record button', () => {
  async function recordMode(name = '同声传译'): Promise<VueWrapper> {
    const w = await openTab();
    await mode(w, name);
    return w;
  }
  const roundButton = (w: VueWrapper) => w.get('.ai-translate__round-button');

  // Each case is arranged after the tab has opened, so the network state is met by the button's
  // check and not by the loading of the tab. An unknown or unreadable state is treated like no
  // network.
  it.each([
    { name: 'no network', arrange: () => fake().fake.setNetworkReply({ networkType: 'none' }) },
    { name: 'an unknown network', arrange: () => fake().fake.setNetworkReply({ networkType: 'unknown' }) },
    { name: 'an unreadable network', arrange: () => fake().fake.setNetworkReply('fail') },
  ])('with $name toasts and opens nothing', async ({ arrange }) => {
    const w = await recordMode();
    arrange();
    await roundButton(w).trigger('click');
    await advance(100);
    expect(toasts()).toEqual(['网络异常，请检查后重试']);
    expect(top().route).toBe(MAIN);
  });

  it('without an account opens nothing', async () => {
    const w = await recordMode();
    // The account goes away after the tab was opened with it, so the button has to look at the
    // account when it is pressed.
    accountStore.reset();
    await roundButton(w).trigger('click');
    await advance(100);
    expect(top().route).toBe(MAIN);
    expect(toasts()).toHaveLength(1);
  });

  it('toasts "没有账户信息" when the user id is gone by the time the checks reach it', async () => {
    const w = await recordMode();
    // The permission reply doubles as a hook: it grants the microphone but clears the user id on
    // the way. The account object is still there, so what stops the page is the check of the id
    // after the permission.
    fake().fake.system.permissions = (asked) => {
      if (accountStore.account) accountStore.account.userId = null;
      return { granted: [...asked], deniedPresent: [], deniedAlways: [] };
    };
    await roundButton(w).trigger('click');
    await advance(100);
    expect(toasts()).toEqual(['没有账户信息']);
    expect(top().route).toBe(MAIN);
  });

  it('with the microphone refused shows the alert, opens no page, and "去授权" opens the settings', async () => {
    const w = await recordMode();
    // The microphone is refused for this request only and not for good, and the alert must appear
    // already then.
    fake().fake.system.permissions = (asked) => ({ granted: [], deniedPresent: [...asked], deniedAlways: [] });
    await roundButton(w).trigger('click');
    await advance(100);
    expect(w.get('[role="alertdialog"]').text()).toContain('允许“Quenlo”访问你的麦克风');
    expect(top().route).toBe(MAIN);
    await button(w, '去授权').trigger('click');
    await settle();
    // The settings are opened once, and the alert closes itself on the way.
    expect(fake().fake.system.authorizeSettingsOpened).toBe(1);
    expect(w.find('[role="alertdialog"]').exists()).toBe(false);
  });

  it.each([
    ['同声传译', 'pages/translateRecordDetail/translateRecordDetail', { asrlang: 'cn', translatelang: 'en' }],
    ['面对面翻译', 'pages/facetofaceRecordDetail/facetofaceRecordDetail', { asrlang: 'cn', translatelang: 'en' }],
  ])('in %s opens its recorder once for two quick taps', async (name, route, query) => {
    const w = await recordMode(name);
    await roundButton(w).trigger('click');
    // The second tap comes 60 ms after the first, while the first may still be checking. The stack
    // must end with one recorder above the main page, opened with the languages cn and en.
    await advance(60);
    await roundButton(w).trigger('click');
    await advance(100);
    expect(fake().fake.stack.pages.map((p) => p.route)).toEqual([MAIN, route]);
    expect(top().query).toEqual(query);
  });
});
