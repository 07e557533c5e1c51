/*
 * Drives the record search page through its real input and buttons, over a database seeded with
 * two records and a fake page stack. Each test opens the page with openSearch, types through
 * search, then reads the drawn list, the empty view, the toasts or the top page of the stack. The
 * account, the database and the stack are shared state, so they are set up before each test and
 * the account is cleared after it. Any change to the account or the route query has to come before
 * openSearch, and a table is dropped only once a list is on screen.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import RecordSearch from '../../src/pages/recordSearch/recordSearch.vue';
import { dbName } from '../../src/db/tables';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { accountStore } from '../../src/store/account';
import { layoutInfo } from '../../src/store/layout';
import { useFakeRuntime } from '../fakes/vitest';
import { insertRecordRow, setUpDb, signIn, USER } from '../support/records';
import { transcript } from '../unit/record/list-fixtures';

const fake = useFakeRuntime();
const SEARCH = 'pages/recordSearch/recordSearch';
/**
 * Mounted pages are collected here so that the hook after each test can unmount them, even when
 * the test failed halfway.
 */
const mounted: VueWrapper[] = [];

beforeEach(async () => {
  await setUpDb();
  signIn(USER);
  // The doubled quote in this title is drawn as a single one in the list. Months count from zero
  // in Date, so month 11 is December and the entry reads 2026/12/03. The category is a number here
  // and a string in the next row, and a search without a category in the route finds both.
  await insertRecordRow({
    id: 'r 1/2',
    recordTitle: "周会''纪要",
    recordDuration: '00:12:30',
    shortContent: '预算要压缩',
    location: '上海',
    recordDate: new Date(2026, 11, 3, 9).getTime(),
    category: 2,
    content: transcript('下季度的预算要压缩'),
  });
  await insertRecordRow({ id: 'r2', recordTitle: '招聘会', category: '2', content: transcript('招两名工程师'), recordDate: new Date(2026, 11, 2).getTime() });
});

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  accountStore.account = null;
  layoutInfo.windowHeight = 0;
});

/**
 * Puts the compose page underneath first, so that going back has a target. The page object is
 * provided by a wrapping component because provide works only inside a setup above the consumer.
 * Attaching to the document matters for the focus test, since a detached input cannot become
 * document.activeElement.
 */
async function openSearch(query = ''): Promise<VueWrapper> {
  const stack = fake().fake.stack;
  stack.reLaunch('/pages/composePage/composePage');
  const page = stack.navigateTo(`/${SEARCH}${query}`);
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, page);
      return () => h(RecordSearch);
    },
  });
  const w = mount(Host, { attachTo: document.body });
  mounted.push(w);
  stack.mounted(page);
  await flushPromises();
  return w;
}

async function search(w: VueWrapper, keyword: string): Promise<void> {
  const input = w.get('input');
  await input.setValue(keyword);
  await input.trigger('blur');
  await flushPromises();
  // Leaves a few real milliseconds for work that outlasts one flush; the second flush then draws
  // its result.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await flushPromises();
}

const titles = (w: VueWrapper) => w.findAll('.record-search__title').map((e) => e.text());
const emptyShown = (w: VueWrapper) => w.find('.record-search__empty').exists();

describe('record search page', () => {
  it('opens with the field focused, the empty view and its picture', async () => {
    const w = await openSearch();
    expect(document.activeElement).toBe(w.get('input').element);
    expect(w.get('input').attributes('placeholder')).toBe('搜索');
    expect(w.get('.record-search__empty').text()).toBe('无搜索内容');
    expect(w.get('.record-search__empty img').attributes('src')).toBe('/static/icons/recordSearch/empty-list.png');
  });

  it('lists a hit with title, duration, short content, date and place; a tap opens the viewer', async () => {
    const w = await openSearch();
    await search(w, '预算');
    const entry = w.get('.record-search__entry');
    expect(entry.get('.record-search__line').text()).toBe("周会'纪要00:12:30");
    expect(entry.get('.record-search__short').text()).toBe('预算要压缩');
    expect(entry.get('.record-search__meta').text()).toBe('2026/12/03 上海');
    await entry.trigger('click');
    await flushPromises();
    expect(fake().fake.stack.top?.route).toBe('pages/recordListDetail/recordListDetail');
    // The id holds a space and a slash, so this passes only if it survives the trip through the
    // page URL unchanged.
    expect(fake().fake.stack.top?.query).toEqual({ id: 'r 1/2' });
  });

  it('a miss after a hit, and an empty keyword, show the empty view', async () => {
    const w = await openSearch();
    await search(w, '工程师');
    expect(titles(w)).toEqual(['招聘会']);
    await search(w, '没有的词');
    expect([titles(w), emptyShown(w)]).toEqual([[], true]);
    await search(w, '工程师');
    await search(w, '');
    expect([titles(w), emptyShown(w)]).toEqual([[], true]);
  });

  it.each([
    { query: '', expected: ['招聘会'] },
    { query: '?category=2', expected: ['招聘会'] },
    { query: '?category=1', expected: [] },
    { query: '?category=9', expected: [] },
  ])('category "$query" searches its own rows', async ({ query, expected }) => {
    const w = await openSearch(query);
    await search(w, '工程师');
    expect(titles(w)).toEqual(expected);
  });

  it('finds nothing without an account', async () => {
    accountStore.account = null;
    const w = await openSearch();
    await search(w, '预算');
    expect(emptyShown(w)).toBe(true);
  });

  it('a failed read keeps the list and says so', async () => {
    const w = await openSearch();
    await search(w, '预算');
    // The first search must succeed before the table goes, or there would be no list to keep. The
    // old hit stays although it does not match the new keyword.
    await fake().sqlite.execute(dbName, 'DROP TABLE record_list');
    await search(w, '工程师');
    expect(titles(w)).toEqual(["周会'纪要"]);
    expect(fake().fake.toasts.map((t) => t.title)).toEqual(['搜索失败，请稍后重试']);
  });

  it('"取消" goes back', async () => {
    const w = await openSearch();
    const cancel = w.findAll('button').find((b) => b.text() === '取消')!;
    await cancel.trigger('click');
    await flushPromises();
    expect(fake().fake.stack.top?.route).toBe('pages/composePage/composePage');
  });
});
