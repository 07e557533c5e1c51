/*
 * Renders answers through the markdown component and checks the resulting DOM, the copy buttons,
 * the links and the search and think lines. The support import stands first so that it is
 * evaluated before the component's module. view mounts with a fixed id by which answer finds the
 * rendered text, and stream feeds a growing source while moving the fake clock on. Copied text,
 * toasts and opened links are read back from the fake runtime.
 */
import '../support/happy-dom-purify';
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import UaMarkdown from '../../src/components/ua-markdown/ua-markdown.vue';
import { HOSTILE_HTML, longAnswer } from '../../hosts/chat/answers';
import { useFakeRuntime } from '../fakes/vitest';

const fake = useFakeRuntime();

type Props = Record<string, unknown>;

function view(props: Props) {
  return mount(UaMarkdown, { props: { id: 'sori-1', ...props }, attachTo: document.body });
}

const answer = (w: ReturnType<typeof view>) => w.get('#sori-1').element as HTMLElement;

/** Streams the text in pieces of `size` characters, a frame after each, then lets it settle. */
async function stream(w: ReturnType<typeof view>, text: string, size: number, settle = true): Promise<void> {
  // The bound goes one piece past the length so that a shorter last piece is included: 10
  // characters in pieces of 7 give slices up to 7 and 14, the second being the whole text.
  for (let at = size; at < text.length + size; at += size) {
    await w.setProps({ source: text.slice(0, at) });
    // The component gets 16 ms of fake time, about one frame, to draw each piece before the next
    // arrives.
    await fake().fake.clock.advance(16);
  }
  // Passing settle as false leaves the answer as it looks in mid-stream.
  if (settle) await fake().fake.clock.advance(600);
  await flushPromises();
}

async function click(el: Element): Promise<void> {
  // The event bubbles so that a handler on an ancestor hears it too.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await flushPromises();
}

describe('ua-markdown', () => {
  it('streams an open fence as code with a copy button; closing it adds the final line break', async () => {
    const w = view({ source: '' });
    await stream(w, '看：\n\n```js\nconst a = 1;\nlet b', 6, false);
    expect(answer(w).querySelector('.markdown-wrap .copy-btn')?.textContent).toBe('复制代码');
    // The last line of a fence still open shows.
    expect(answer(w).querySelector('pre.hljs')?.textContent).toContain('let b');
    // The text is shorter than 100 characters, so it arrives whole in one step.
    await stream(w, '看：\n\n```js\nconst a = 1;\nlet b = 2;\n```', 100);
    const items = answer(w).querySelectorAll('pre.hljs li');
    expect(items).toHaveLength(2);
    expect(items[1]?.textContent).toBe('let b = 2;');
  });

  it('numbers code lines, skips the empty one, and copies the trimmed code with plain quotes', async () => {
    const w = view({ source: '```js\na\n\nc(\\"x\\")\n```' });
    const items = answer(w).querySelectorAll('pre.hljs li');
    // The empty second line gets no item but keeps its number, so the next item is numbered 3.
    expect([...items].map((li) => [li.querySelector('.line-num')?.getAttribute('data-line'), li.textContent])).toEqual([
      ['1', 'a'],
      ['3', 'c(\\"x\\")'],
    ]);
    expect(answer(w).querySelector('[data-code-btn]')?.textContent).toContain('js');
    await click(answer(w).querySelector('.copy-btn') as Element);
    // Copying differs from what is shown in two ways: the empty line is kept, and the backslashes
    // before the quotes are dropped.
    expect(fake().fake.clipboard.text).toBe('a\n\nc("x")');
    expect(fake().fake.toasts.at(-1)?.title).toBe('复制成功');
  });

  it.each([
    ['$x$', '.katex', false],
    ['\\(x\\)', '.katex', false],
    ['\\[x\\]', '.katex-display', true],
    ['$$x$$', '.katex-display', true],
  ])('renders %s as maths', (source, selector, display) => {
    // The formula appears twice, once between words and once as a paragraph of its own.
    const w = view({ source: `前 ${source} 后\n\n${source}` });
    expect(answer(w).querySelector(selector)).not.toBeNull();
    // Single dollars and round brackets must give no display block, while double dollars and
    // square brackets must.
    expect(answer(w).querySelector('.katex-display') !== null).toBe(display);
  });

  it('renders superscripts and puts tables in their scrolling box', () => {
    const w = view({ source: '2^10^\n\n| a | b |\n|---|---|\n| 1 | 2 |' });
    expect(answer(w).querySelector('sup')?.textContent).toBe('10');
    // The child selector demands that the table sit directly inside the box.
    const box = answer(w).querySelector('.quenlo-table-container > table.table');
    expect(box?.querySelector('tr.tr th.th')).not.toBeNull();
    expect(box?.querySelector('td.td')?.textContent).toBe('1');
  });

  it('shows harmless HTML and keeps no payload of hostile HTML', () => {
    const w = view({ source: HOSTILE_HTML });
    const el = answer(w);
    expect(el.querySelector('b')?.textContent).toBe('加粗');
    expect(el.querySelectorAll('script, iframe, form, style, svg[onload], [onerror], [onload]')).toHaveLength(0);
    for (const a of el.querySelectorAll('a')) expect(a.getAttribute('href') ?? '').not.toMatch(/javascript:/i);
    // Searches the whole markup, so the scheme is caught outside href attributes as well.
    expect(el.innerHTML).not.toMatch(/javascript:/i);
    expect((window as unknown as { __quenloPwned?: string }).__quenloPwned).toBeUndefined();
  });

  // The result list arrives as JSON text. Text that can't be parsed counts as zero results, and
  // the unfolded list then has no height.
  it.each([
    ['five results', JSON.stringify(Array.from({ length: 5 }, (_, i) => ({ index: i + 1, favicon: '', title: `t${i}`, url: `https://e.test/${i}` }))), '已搜索到 5个网页', '120px'],
    ['bad JSON', '{oops', '已搜索到 0个网页', '0px'],
  ])('the search line with %s', async (_name, result, line, height) => {
    const w = view({ source: 'a', onlineSearchEnable: true, onlineSearchStatus: 2, onlineSearchResult: result });
    expect(w.get('.search-line').text()).toContain(line);
    await w.get('.search-line .fold').trigger('click');
    await flushPromises();
    expect((w.get('.onlinesearch-wrapper').element as HTMLElement).style.height).toBe(height);
  });

  it('think seconds 0 give an empty think line without a fold control; halted shows its text', async () => {
    const w = view({ source: 'a', deepseekEnable: true, thinkStatus: 2, thinkSecs: 0, thinksource: '想' });
    expect(w.get('.think-line').text()).toBe('');
    expect(w.find('.think-line .fold').exists()).toBe(false);
    // Status 4 shows its text although the seconds are still 0.
    await w.setProps({ thinkStatus: 4 });
    expect(w.get('.think-line').text()).toBe('已停止思考');
  });

  it('a link opens once in the system browser and the page stays', async () => {
    const w = view({ source: '[站点](https://example.com/x)' });
    const a = answer(w).querySelector('a') as HTMLAnchorElement;
    // Built by hand instead of through click, because the event is needed afterwards to see
    // whether its default action was prevented.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(ev);
    await flushPromises();
    expect(ev.defaultPrevented).toBe(true);
    // Comparing the whole list also catches a link that opens twice.
    expect(fake().fake.opened).toEqual(['https://example.com/x']);
  });

  it("the think panel's copy buttons copy their own code", async () => {
    // The answer itself holds no code, so the copied text can come from the think panel alone.
    const w = view({ source: 'a', deepseekEnable: true, thinkStatus: 1, thinksource: '```\nthink code\n```' });
    await flushPromises();
    await click(w.get('.think-wrapper .copy-btn').element);
    expect(fake().fake.clipboard.text).toBe('think code');
  });

  it('an answer streamed in pieces of 7 characters settles to the DOM of one full render', async () => {
    const text = longAnswer().slice(0, 1500);
    const whole = view({ source: text });
    // One full render is the reference; its markup is taken before the component is unmounted.
    const expected = answer(whole).innerHTML;
    whole.unmount();
    const w = view({ source: '' });
    await stream(w, text, 7, false);
    // While it streams, each copy button copies the code it shows.
    const blocks = answer(w).querySelectorAll('.markdown-wrap');
    for (const block of blocks) {
      await click(block.querySelector('.copy-btn') as Element);
      const shown = [...block.querySelectorAll('pre.hljs li')].map((li) => li.textContent);
      // Empty code lines are copied but have no item on screen, so they are dropped before
      // comparing.
      expect(fake().fake.clipboard.text.split('\n').filter(Boolean)).toEqual(shown);
    }
    // Makes sure that the loop above had at least two blocks, so a button that copied another
    // block's code would be noticed.
    expect(blocks.length).toBeGreaterThan(1);
    // The markup is compared after these 600 ms, as the answer may still look different while it
    // streams.
    await fake().fake.clock.advance(600);
    await flushPromises();
    expect(answer(w).innerHTML).toBe(expected);
  }, 30_000);
});

describe('the think panel', () => {
  it('folds from its measured height to 0 and, once unfolded, goes back to its own height', async () => {
    const w = view({ source: 'a', deepseekEnable: true, thinkStatus: 2, thinkSecs: 3, thinksource: '思考的过程' });
    await flushPromises();
    const panel = w.get('.think-wrapper');
    const el = panel.element as HTMLElement;
    // Without layout the panel would measure no height, so it is given 80.
    el.getBoundingClientRect = () => ({ height: 80 }) as DOMRect;
    await w.get('.think-line .fold').trigger('click');
    await flushPromises();
    // The measured height is set first and 0 follows a moment later, since a CSS transition can't
    // start from auto.
    expect(el.style.height).toBe('80px');
    await fake().fake.clock.advance(1);
    // Once folded, the panel also drops its text.
    expect([el.style.height, panel.text()]).toEqual(['0px', '']);
    await w.get('.think-line .fold').trigger('click');
    await flushPromises();
    await fake().fake.clock.advance(1);
    expect([el.style.height, panel.text()]).toEqual(['80px', '思考的过程']);
    // No transition runs in the test DOM, so its end is signalled by hand. The panel then returns
    // to auto and can grow with its content again.
    await panel.trigger('transitionend');
    expect(el.style.height).toBe('auto');
  });
});
