/*
 * Mounts the translate tab's component on a fake runtime with an SQL database behind it, and
 * checks the rows on screen, the rows in `translate_content` and the toasts. The fake `http`
 * handler answers through the shared `service` variable, so a test chooses success or failure by
 * reassigning it. `openTab` comes first in a test; `mode` and `send` then work the DOM and end in
 * `settle`, which moves both promises and the fake clock. Mounted wrappers are kept in one array
 * so that they can be unmounted before the stores are reset.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import AiTranslate from '../../src/components/ai-translate/ai-translate.vue';
import { setUpSchema } from '../../src/db/schema';
import { dbName, dbPath } from '../../src/db/tables';
import type { HttpRequest, HttpResponse } from '../../src/runtime';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { Account, accountStore } from '../../src/store/account';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import { useFakeRuntime } from '../fakes/vitest';
import { rowsOf } from '../support/db';

// The translate tab's text mode on the fake phone: the list, the stored rows, the failures.

const USER = -42;
const MAIN = 'pages/composePage/composePage';

/** How the translation service answers now. */
let service: (text: string, to: string) => HttpResponse = (text, to) => ({ statusCode: 200, headers: {}, data: { retCode: '0000', retVal: { transResult: `<${to}>${text}` } } });
const fake = useFakeRuntime(() => ({
  http: (req: HttpRequest) => {
    const form = new URLSearchParams(String(req.data));
    // `service` is looked up at each request, so a reassignment made inside a test takes effect at
    // once. A missing form field arrives as an empty string.
    return service(form.get('text') ?? '', form.get('to') ?? '');
  },
}));

const mounted: VueWrapper[] = [];
/** The rows re-rendered, by raw text, in order. */
const rerendered: string[] = [];

beforeEach(async () => {
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, statusBarHeight: 47, safeAreaInsets: { left: 0, right: 0, top: 47, bottom: 34 } });
  const account = new Account();
  account.userId = USER;
  accountStore.account = account;
  await fake().sqlite.open({ name: dbName, path: dbPath });
  // There are two waits here, one for the call's own result and one for its `migrated` promise, so
  // that no test body starts before both have settled.
  await (await setUpSchema()).migrated;
  rerendered.length = 0;
});

afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so the next test does not
  // unmount the same wrappers again.
  for (const w of mounted.splice(0)) w.unmount();
  accountStore.reset();
  layoutStore.reset();
  service = (text, to) => ({ statusCode: 200, headers: {}, data: { retCode: '0000', retVal: { transResult: `<${to}>${text}` } } });
});

async function settle(): Promise<void> {
  // Four rounds advance the fake clock by 480 ms in total. Flushing first lets a promise
  // continuation set its timer before the clock moves; work started by that timer is flushed in
  // the next round.
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await fake().fake.clock.advance(120);
  }
}

async function openTab(): Promise<VueWrapper> {
  const rt = fake();
  const page = rt.fake.stack.reLaunch(`/${MAIN}`);
  rt.fake.stack.mounted(page);
  const w = mount(AiTranslate, {
    props: { tabHeight: 50 },
    global: {
      provide: { [PAGE_KEY as symbol]: page },
      mixins: [
        {
          // The mixin reaches every component in the mount, hence the filter on `__name`. Vue runs
          // `beforeUpdate` for a re-render but not for the first render, so inserting a row does
          // not count by itself.
          beforeUpdate(this: { $: { type: { __name?: string } }; item?: { raw: string } }) {
            if (this.$.type.__name === 'translate-row' && this.item) rerendered.push(this.item.raw);
          },
        },
      ],
    },
  });
  mounted.push(w);
  await settle();
  return w;
}

/**
 * `text()` trims its result, so leading and trailing spaces of a row don't show up in these
 * arrays.
 */
const rows = (w: VueWrapper) => w.findAll('.translate-row').map((r) => r.findAll('p').map((p) => p.text()));
const toasts = () => fake().fake.toasts.map((t) => t.title);

async function mode(w: VueWrapper, name: string): Promise<void> {
  await w.findAll('.ai-translate__mode').find((b) => b.text() === name)!.trigger('click');
  await settle();
}

async function send(w: VueWrapper, text: string): Promise<void> {
  const input = w.get('input.ai-translate__input');
  await input.setValue(text);
  await input.trigger('keydown', { key: 'Enter' });
  await settle();
}

describe('ai-translate: text mode', () => {
  it('sends the text as typed, stores it once escaped, and lists it reverted after a reload', async () => {
    const w = await openTab();
    await mode(w, '文本翻译');
    await send(w, "  it's  ");
    expect(rows(w)).toEqual([["it's", "<en>  it's"]]);
    // The quote is doubled in the columns (`it''s`) but single in the list, and the outer spaces
    // are stored as typed.
    expect((await rowsOf('translate_content')).map((r) => [r.raw, r.translate, r.rawlang, r.translatelang, r.status, r.userid])).toEqual([
      ["  it''s  ", "<en>  it''s  ", 'zh', 'en', 2, USER],
    ]);
    await mode(w, '语音翻译');
    expect(rows(w)).toEqual([["it's", "<en>  it's"]]);
    // `textContent` is not trimmed, so this is the check that the spaces survive the reload.
    expect((w.vm.$el as HTMLElement).querySelector('.translate-row__raw')?.textContent).toBe("  it's  ");
  });

  it('re-renders only the row whose translation arrived', async () => {
    const w = await openTab();
    await mode(w, '文本翻译');
    await send(w, '一');
    // Drops the updates that the first row caused when its own translation came in.
    rerendered.length = 0;
    await send(w, '二');
    // The exact array also fixes the count: an update of the first row, or a second one of the new
    // row, would fail here.
    expect(rerendered).toEqual(['二']);
  });

  it('toasts an empty input and keeps it', async () => {
    const w = await openTab();
    await mode(w, '文本翻译');
    await send(w, '   ');
    expect(toasts()).toEqual(['请输入文字']);
    expect((w.get('input.ai-translate__input').element as HTMLInputElement).value).toBe('   ');
    expect(rows(w)).toEqual([]);
  });

  it('shows "--" and the failure toast for a failed translation, stores nothing, and drops it at the next load', async () => {
    service = () => ({ statusCode: 200, headers: {}, data: { retCode: '5000', retVal: null } });
    const w = await openTab();
    await mode(w, '文本翻译');
    await send(w, '你好');
    expect(rows(w)).toEqual([['你好', '--']]);
    expect(toasts()).toEqual(['翻译失败，请检查网络']);
    expect(await rowsOf('translate_content')).toEqual([]);
    await mode(w, '语音翻译');
    await mode(w, '文本翻译');
    expect(rows(w)).toEqual([]);
  });

  it('keeps an item sent while the list is still loading', async () => {
    service = () => ({ statusCode: 200, headers: {}, data: { retCode: '5000', retVal: null } });
    const w = await openTab();
    // Clicks directly instead of calling `mode`, which would settle and let the load finish before
    // the text is sent.
    await w.findAll('.ai-translate__mode').find((b) => b.text() === '文本翻译')!.trigger('click');
    const input = w.get('input.ai-translate__input');
    await input.setValue('快');
    await input.trigger('keydown', { key: 'Enter' });
    await settle();
    // The failed item is not in the table, so it can only be here if the finished load did not
    // discard it.
    expect(rows(w)).toEqual([['快', '--']]);
  });

  it('keeps the translation on screen and says so when the row cannot be stored', async () => {
    const w = await openTab();
    await fake().sqlite.execute(dbName, 'DROP TABLE translate_content');
    await mode(w, '文本翻译');
    await send(w, '你好');
    expect(rows(w)).toEqual([['你好', '<en>你好']]);
    expect(toasts()).toEqual(['翻译记录保存失败']);
  });

  it('starts nothing without an account', async () => {
    accountStore.account = null;
    const w = await openTab();
    await mode(w, '文本翻译');
    await send(w, '你好');
    expect(rows(w)).toEqual([]);
    expect(toasts()).toHaveLength(1);
  });
});

describe('ai-translate: the listening bar', () => {
  /** absent, "out" (half out and transparent) or "in" (in view and opaque). */
  const bar = (w: VueWrapper) => {
    const el = w.find('.ai-translate__bar');
    if (!el.exists()) return 'absent';
    return el.classes('ai-translate__bar--in') ? 'in' : 'out';
  };

  it('waits out of view, slides in 100 ms into listening, and leaves when the side stops', async () => {
    const w = await openTab();
    const source = w.findAll('.ai-translate__voice-button')[0]!;
    const states = [bar(w)];
    await source.trigger('pointerdown');
    await source.trigger('pointerup');
    // Flushes promises without moving the clock; `settle` would run 480 ms ahead and miss the
    // "out" state.
    await flushPromises();
    states.push(bar(w));
    await fake().fake.clock.advance(100);
    states.push(bar(w));
    // A mode change keeps the bar while the side listens.
    await mode(w, '文本翻译');
    states.push(bar(w));
    await mode(w, '语音翻译');
    // Looked up again because the earlier wrapper may point at an element that the mode changes
    // replaced.
    const again = w.findAll('.ai-translate__voice-button')[0]!;
    await again.trigger('pointerdown');
    await again.trigger('pointerup');
    await settle();
    states.push(bar(w));
    expect(states).toEqual(['absent', 'out', 'in', 'in', 'absent']);
  });
});
