/*
 * Mounts the chat screen on a fake runtime and checks the list's height, the text box's growth,
 * when the list follows its end, and how few answers re-render. Before a test the database is
 * opened, user 7 signed in, the phone's sizes fixed and the input bar's measured height faked,
 * since the test DOM lays nothing out. openScreen mounts the component and then fires the page's
 * show event; settle lets promises and due timers finish before state is read. Scrolling is
 * simulated by scrollTo, and the long-session tests count DOM replacements through watchAnswers.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AiSearch from '../../../src/components/ai-search/ai-search.vue';
import { setUpSchema } from '../../../src/db/schema';
import { SqliteHelper } from '../../../src/db/sqllite';
import { PAGE_KEY } from '../../../src/runtime/page-hooks';
import { PageEntry } from '../../../src/runtime/page-stack';
import { Account, accountStore } from '../../../src/store/account';
import { insertAnswerRow, insertChatSessionRow, insertQuestionRow } from '../../../src/db/aichat';
import { MessageType } from '../../../src/db/enums';
import { chatStore } from '../../../src/store/chat';
import { ChatMessage } from '../../../src/utils/soriChat';
import { layoutInfo, layoutStore } from '../../../src/store/layout';
import type { FakeSystem } from '../../fakes/system';
import { useFakeRuntime } from '../../fakes/vitest';

// The chat screen's layout and following: screen 844, status bar 47, tab header 44, input bar 120, inset 34.

const getRt = useFakeRuntime();
/**
 * Kept at module level so that afterEach can unmount what a test mounted; openScreen sets both
 * this and entry.
 */
let wrapper: VueWrapper | null = null;
let entry: PageEntry;

beforeEach(async () => {
  // The connection is opened before the schema is set up, and the migration is awaited so that
  // seeding finds finished tables.
  await new SqliteHelper().openSqlite();
  await (await setUpSchema()).migrated;
  accountStore.account = Object.assign(new Account(), { userId: 7, showName: 'Quenlo用户' });
  Object.assign(layoutInfo, { screenHeight: 844, statusBarHeight: 47, safeAreaInsets: { left: 0, right: 0, top: 47, bottom: 34 } });
  // The real method is kept before the spy replaces it: elements other than the input bar still go
  // through it, and calling the spied name from inside the mock would recurse.
  const rect = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('ai-search__input')) {
      // The text box adds what it grows beyond the press area's 52 px.
      const box = this.querySelector<HTMLElement>('textarea[aria-label="输入问题"]');
      // A 52 px box gives 120.6 and a three-line box of 92 px gives 160.6. With no textarea on
      // screen the bar keeps its base height.
      const height = 120.6 + (box ? parseFloat(box.style.height) - 52 : 0);
      return { x: 0, y: 0, left: 0, top: 0, right: 390, bottom: height, width: 390, height, toJSON: () => ({}) } as DOMRect;
    }
    return rect.call(this);
  });
});
afterEach(() => {
  // Unmounting comes before the stores are cleared, so the mounted screen does not react to a
  // signed-out account or a vanished chat.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  accountStore.account = null;
  chatStore.chatSession = null;
  chatStore.currentChat = null;
  layoutStore.reset();
});

/**
 * The slice of the component's internals that the tests read and drive. openScreen casts to it, so
 * the compiler does not check these names against the component.
 */
type Exposed = {
  flow: { switchSession(row: Record<string, unknown>): void };
  onInputLineChange(n: number): void;
  jumpChatToEnd(): void;
  scrollChatToEnd(): void;
  state: { listHeight: number; bottomOffset: number; boxHeight: number; following: boolean; goEnd: { shown: boolean; offset: string } };
};

/**
 * Advancing by 0 moves no time but runs fake timers that are already due; the second flush
 * finishes the promises and renders those timers started.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await getRt().fake.clock.advance(0);
  await flushPromises();
}

/**
 * The entry has to be provided at mount, where it is looked up by PAGE_KEY, and show is fired
 * afterwards, once the component has had its chance to listen. Mixins are installed globally,
 * which lets a test hook into nested components.
 */
async function openScreen(mixins: object[] = []): Promise<Exposed> {
  entry = new PageEntry(1, 'pages/composePage/composePage', {});
  wrapper = mount(AiSearch, { props: { tabHeight: 44.8 }, global: { provide: { [PAGE_KEY as symbol]: entry }, mixins } });
  entry.fire('show');
  await settle();
  return wrapper.vm as unknown as Exposed;
}

const keyboard = (h: number) => (getRt().system as FakeSystem).setKeyboardHeight(h);
const layout = (vm: Exposed) => [vm.state.listHeight, vm.state.bottomOffset];

describe('the list above the input bar', () => {
  it('follows the keyboard and the page leaving, by one rule', async () => {
    const vm = await openScreen();
    // The figures fit 844 − 47 − 44.8 − 120.6 − 34 less the bottom offset, with the fraction
    // dropped: 563.6 at an offset of 34 and 297.6 at 300.
    expect(layout(vm)).toEqual([563, 34]);
    keyboard(300);
    await settle();
    expect(layout(vm)).toEqual([297, 300]);
    // Hiding the page must put the list back to its resting height although the fake keyboard was
    // not told to close.
    entry.fire('hide');
    await settle();
    expect(layout(vm)).toEqual([563, 34]);
    // Shown again: the keyboard is followed again.
    entry.fire('show');
    keyboard(300);
    await settle();
    expect(layout(vm)).toEqual([297, 300]);
    keyboard(0);
    await settle();
    expect(layout(vm)).toEqual([563, 34]);
  });

  it('grows the text box 20 px a line up to 156', async () => {
    const vm = await openScreen();
    const heights = [];
    for (const n of [1, 2, 3, 8]) {
      vm.onInputLineChange(n);
      heights.push(vm.state.boxHeight);
    }
    // n lines ask for 52 + 20 × (n − 1): three lines give 92, while eight would give 192 and stop
    // at 156.
    expect(heights).toEqual([52, 72, 92, 156]);
  });

  it('keeps typed text across the modes', async () => {
    await openScreen();
    const w = wrapper!;
    await w.get('button[aria-label="键盘输入"]').trigger('click');
    await w.get('textarea[aria-label="输入问题"]').setValue('一个问题');
    await w.get('button[aria-label="语音输入"]').trigger('click');
    expect(w.text()).toContain('按住 说话');
    await w.get('button[aria-label="键盘输入"]').trigger('click');
    expect((w.get('textarea[aria-label="输入问题"]').element as HTMLTextAreaElement).value).toBe('一个问题');
  });

  it('makes room for a kept three-line text in either mode', async () => {
    const vm = await openScreen();
    const w = wrapper!;
    const heights = [];
    await w.get('button[aria-label="键盘输入"]').trigger('click');
    await w.get('textarea[aria-label="输入问题"]').setValue('一\n二\n三');
    // Three lines make the box 92 px, 40 more than one line, so the list drops from 563 to 523.
    // Voice mode gets those 40 px back, and returning to the keyboard takes them again without
    // another line-change call.
    vm.onInputLineChange(3);
    await settle();
    heights.push(vm.state.listHeight);
    for (const mode of ['语音输入', '键盘输入']) {
      await w.get(`button[aria-label="${mode}"]`).trigger('click');
      await settle();
      heights.push(vm.state.listHeight);
    }
    expect(heights).toEqual([523, 563, 523]);
  });
});

/**
 * The test DOM computes no scroll size, so scrollHeight is defined on the element itself;
 * configurable lets a later call define it again. The event goes out last, once both figures are
 * in place for the handler.
 */
function scrollTo(el: HTMLElement, top: number, content: number): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: content });
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
}

describe('following the end', () => {
  it('shows the go-to-end button away from the end and slides it in 300 ms later', async () => {
    const vm = await openScreen();
    const list = wrapper!.get('[role="log"]').element as HTMLElement;
    // With a 563 px list and 2000 px of content the end is at 2000 − 563 = 1437. At 1300 the
    // reader is 137 px short of it.
    scrollTo(list, 1437, 2000);
    expect(vm.state.goEnd.shown).toBe(false);
    scrollTo(list, 1300, 2000);
    expect(vm.state.goEnd.shown).toBe(true);
    // Being shown and being slid in are separate steps: the button first sits at another offset,
    // which gives the slide a place to start from.
    expect(vm.state.goEnd.offset).not.toBe('-50px');
    await getRt().fake.clock.advance(300);
    expect(vm.state.goEnd.offset).toBe('-50px');
    scrollTo(list, 1437, 2000);
    expect(vm.state.goEnd.offset).toBe('16px');
  });

  it('does not take the very top of a longer list for its end', async () => {
    const vm = await openScreen();
    const list = wrapper!.get('[role="log"]').element as HTMLElement;
    // Switched off by hand, so that a wrong return to following would show.
    vm.state.following = false;
    scrollTo(list, 0, 2000);
    expect(vm.state.following).toBe(false);
    expect(vm.state.goEnd.shown).toBe(true);
    // 400 px of content fits into the 563 px list, so here the top is the end as well.
    scrollTo(list, 0, 400);
    expect(vm.state.following).toBe(true);
  });

  it('resumes following only when the reader comes back down to the end', async () => {
    const vm = await openScreen();
    const w = wrapper!;
    const list = w.get('[role="log"]').element as HTMLElement;
    // Plays one step of a growing answer: the content gets taller, the screen is asked to follow,
    // and the returned position tells whether it did.
    const follow = async (content: number) => {
      Object.defineProperty(list, 'scrollHeight', { configurable: true, value: content });
      vm.scrollChatToEnd();
      await settle();
      return list.scrollTop;
    };
    expect(await follow(2000)).toBe(1437);

    // The reader scrolls up while the event of the last follow step is still on its way: that
    // late event, at the end, and the first stretch of the scroll, still near it, are not the
    // reader coming back.
    await w.get('[role="log"]').trigger('wheel');
    list.dispatchEvent(new Event('scroll'));
    expect(vm.state.following).toBe(false);
    // 1425 is 12 px short of the end and above the last position. Being near the end is not
    // enough; the direction counts too, and the growth to 2600 below must leave the reader at
    // 1425.
    scrollTo(list, 1425, 2000);
    expect(vm.state.following).toBe(false);
    expect(await follow(2600)).toBe(1425);

    // Scrolled back down to the end, it follows again.
    scrollTo(list, 2037, 2600);
    expect(vm.state.following).toBe(true);
    expect(await follow(3000)).toBe(2437);

    // The go-to-end button brings the reader back too.
    await w.get('[role="log"]').trigger('wheel');
    scrollTo(list, 1000, 3000);
    vm.jumpChatToEnd();
    // The jump's own scroll event is sent by hand, and following has to survive it.
    list.dispatchEvent(new Event('scroll'));
    expect(vm.state.following).toBe(true);
    expect(await follow(3400)).toBe(2837);
  });

  it('stops following when the reader touches an answer or the list', async () => {
    const vm = await openScreen();
    // A wheel event alone, with no change of position, is enough to stop following.
    await wrapper!.get('[role="log"]').trigger('wheel');
    expect(vm.state.following).toBe(false);
  });
});

// Two hundred answers rendered in the test DOM take seconds; the checks count renders, not time.
describe('a long session', { timeout: 30_000 }, () => {
  const PAIRS = 200;

  // The messages form one chain: pair i gets question 2i + 1 and answer 2i + 2, each naming its
  // predecessor as parent. For i = 1 the question is 3 with parent 2 and the answer 4 with parent
  // 3; the first question has no parent. Returns the element ids expected for the answers, in
  // order.
  async function seedLongSession(): Promise<string[]> {
    const answers: string[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const q = new ChatMessage(MessageType.Text, { role: 'user', name: 'user' }, `问题 ${i}`);
      q.setParentId(i === 0 ? null : 2 * i);
      q.setMessageId(2 * i + 1);
      const a = new ChatMessage(MessageType.Text, { role: 'assistant', name: 'assistant' }, `**答案** ${i}\n\n- 一\n- 二`);
      a.setParentId(2 * i + 1);
      a.setMessageId(2 * i + 2);
      await insertQuestionRow(q, q.content, 'long', 7, '');
      await insertAnswerRow(a, '', 'long', 7);
      answers.push(`sori-${a.id}`);
    }
    await insertChatSessionRow({ id: 'long', title: '长', createTime: 1, sort: 0 }, 7);
    return answers;
  }

  /** Per answer view: how often its HTML replaced HTML written before, and how often the view re-rendered. */
  function watchAnswers() {
    const writes = new Map<string, number>();
    const updates = new Map<string, number>();
    const bump = (m: Map<string, number>, id: string) => m.set(id, (m.get(id) ?? 0) + 1);
    // A first fill only adds nodes, so a record with removed nodes means that existing content was
    // replaced. The nearest wrapper above the changed node tells which answer it belongs to.
    const count = (records: MutationRecord[]) => {
      for (const r of records) {
        const answer = (r.target as Element).closest?.('.ua-markdown-html-wrapper');
        if (answer && r.removedNodes.length > 0) bump(writes, answer.id);
      }
    };
    const observer = new MutationObserver(count);
    const mixin = {
      // As a global mixin this hook runs for other components too, hence the check of the
      // component's name before counting.
      updated(this: { $props?: { id?: unknown }; $options: { __name?: string } }) {
        if (this.$options.__name === 'ua-markdown' && typeof this.$props?.id === 'string') bump(updates, this.$props.id);
      },
    };
    const take = async () => {
      // Observer callbacks run as microtasks: waiting for a real timer lets them finish, and
      // takeRecords collects whatever is still queued.
      await new Promise((done) => setTimeout(done, 0));
      count(observer.takeRecords());
    };
    return { writes, updates, observer, mixin, take };
  }

  async function openLongSession(seen: ReturnType<typeof watchAnswers>): Promise<string[]> {
    const answers = await seedLongSession();
    const vm = await openScreen([seen.mixin]);
    // Observing needs the mounted element and has to start before the session is switched, or part
    // of the load would go uncounted.
    seen.observer.observe(wrapper!.element, { childList: true, subtree: true });
    vm.flow.switchSession({ id: 'long', title: '长', insert_at: 1, sort: 0 });
    await getRt().fake.clock.advance(50);
    await settle();
    await getRt().fake.clock.advance(1000);
    await settle();
    await seen.take();
    return answers;
  }

  it('renders each stored answer once when 400 messages load', async () => {
    const seen = watchAnswers();
    const answers = await openLongSession(seen);
    expect(chatStore.currentChat?.history).toHaveLength(2 * PAIRS);
    expect(wrapper!.findAll('.ua-markdown-html-wrapper').map((el) => el.attributes('id'))).toEqual(answers);
    expect([...seen.writes.keys()]).toEqual([]);
    expect(wrapper!.get(`#${answers[7]}`).html()).toContain('<strong>答案</strong>');
  });

  it('re-renders only the answer a streamed piece belongs to', async () => {
    const seen = watchAnswers();
    const answers = await openLongSession(seen);
    // Loading causes renders of its own; clearing both maps leaves just those the new text brings
    // about.
    seen.writes.clear();
    seen.updates.clear();
    const last = chatStore.currentChat!.history.at(-1)!;
    last.content += '\n\n新的一段';
    await settle();
    await getRt().fake.clock.advance(600);
    await settle();
    await seen.take();
    const lastId = answers.at(-1)!;
    expect([...seen.writes.keys(), ...seen.updates.keys()].filter((id) => id !== lastId)).toEqual([]);
    // Keeps the check above from passing merely because nothing was rendered or counted.
    expect(seen.writes.get(lastId)).toBeGreaterThan(0);
    expect(wrapper!.get(`#${lastId}`).text()).toContain('新的一段');
  });
});

describe('the scroll handler', () => {
  it('decides from the scroll event\'s figures alone, forcing no layout', async () => {
    const vm = await openScreen();
    const list = wrapper!.get('[role="log"]').element as HTMLElement;
    const reads: string[] = [];
    const count = (prop: string) => {
      let proto: object | null = list;
      // Size getters live on different prototypes, so the chain is climbed to the object that
      // defines this one and the getter is replaced there.
      while (proto && !Object.getOwnPropertyDescriptor(proto, prop)) proto = Object.getPrototypeOf(proto);
      const getter = vi.spyOn(proto as HTMLElement, prop as 'clientHeight', 'get');
      getter.mockImplementation(() => {
        reads.push(prop);
        return 0;
      });
    };
    for (const prop of ['clientHeight', 'clientWidth', 'clientTop', 'offsetHeight', 'offsetWidth', 'offsetTop']) count(prop);
    const rect = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // Mounting has already measured elements, so the count is compared with the one before the
    // scrolls and not with zero.
    const rectsBefore = rect.mock.calls.length;
    const style = vi.spyOn(window, 'getComputedStyle');
    scrollTo(list, 1300, 2000);
    scrollTo(list, 1437, 2000);
    expect(reads).toEqual([]);
    expect(rect.mock.calls.length).toBe(rectsBefore);
    expect(style).not.toHaveBeenCalled();
    // The button appeared at 1300. The clock is not advanced after the return to 1437, so it still
    // counts as shown while following is already back on.
    expect(vm.state.goEnd.shown).toBe(true);
    expect(vm.state.following).toBe(true);
  });
});
