/*
 * Checks which language changes the picker reports and where its popup appears. mountPicker
 * attaches the component to the document and logs both of its events in the shared list heard,
 * which is emptied before each test. The options are looked up in the whole document rather than
 * in the wrapper. Time is faked, so after a tap a test has to call settle before it reads the
 * popup.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import TranslateLangSelect from '@/components/translate-lang-select/translate-lang-select.vue';
import { layoutInfo, layoutStore } from '@/store/layout';
import { languageByCode, TranslateMode, type LanguageOption } from '@/utils/translate';
import { useFakeRuntime } from '../fakes/vitest';

useFakeRuntime();

const startSource: LanguageOption = { value: 'zh', remark: '中文', rawlang: '中文', meeting: 'cn', baidu: 'zh' };
const startTarget: LanguageOption = { value: 'en', remark: '英语', rawlang: 'English', meeting: 'en', baidu: 'en' };

let wrapper: VueWrapper | undefined;
/** Events in the order the holder hears them. */
let heard: Array<[string, string]> = [];

beforeEach(() => {
  vi.useFakeTimers();
  heard = [];
  // The popup's expected position is worked out from this height of 844 and bottom inset of 34, so
  // changing either changes the pixel values asserted below.
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, safeAreaInsets: { left: 0, right: 0, top: 0, bottom: 34 } });
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so no timer code of the
  // component meets the real clock.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  layoutStore.reset();
});

function mountPicker(type: TranslateMode, speaklang = startSource, translatelang = startTarget): VueWrapper {
  wrapper = mount(TranslateLangSelect, {
    props: {
      type,
      speaklang,
      translatelang,
      // Both events go into one list, which is what lets a test assert the order between them,
      // source before target.
      onChangeRawLang: (o: LanguageOption) => heard.push(['raw', o.remark]),
      onChangeTranslateLang: (o: LanguageOption) => heard.push(['translate', o.remark]),
    },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Runs the fake timers due within ms, then waits for Vue to write its pending changes to the DOM.
 * With 0 it runs just what is due at once.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

const rows = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];
const markedRows = () => rows().filter((r) => r.getAttribute('aria-selected') === 'true').map((r) => r.textContent?.trim());

describe('translate-lang-select: the pair', () => {
  it('emits nothing for the start-up pair in voice mode, and replacements at creation, source first', () => {
    mountPicker(TranslateMode.EVoice);
    // The list stays empty after this mount, so the two entries expected below both come from the
    // second one.
    expect(heard).toEqual([]);
    // German and Japanese are both replaced in face-to-face mode. The events are there without any
    // wait, so they are emitted during the mount itself.
    mountPicker(TranslateMode.EFacetoFace, languageByCode('de')!, languageByCode('jp')!);
    expect(heard).toEqual([
      ['raw', '中文'],
      ['translate', '英语'],
    ]);
  });

  it('checks again on a change of mode only, within the change', async () => {
    const w = mountPicker(TranslateMode.EText, languageByCode('de')!, startTarget);
    expect(heard).toEqual([]);
    // A language with the unknown value xx is let through silently, because a change of language
    // alone starts no check.
    await w.setProps({ translatelang: { remark: '火星语', value: 'xx', rawlang: 'x' } });
    expect(heard).toEqual([]);
    // The switch to voice mode finds both languages unfit. The target becomes 中文 here, not 英语 as
    // in the face-to-face mount above.
    await w.setProps({ type: TranslateMode.EVoice });
    expect(heard).toEqual([
      ['raw', '中文'],
      ['translate', '中文'],
    ]);
  });
});

describe('translate-lang-select: the popup', () => {
  it('lists the options in order with the current one marked, above the swap mark, and emits the choice', async () => {
    const w = mountPicker(TranslateMode.EVoice);
    const mark = w.get('.translate-lang-select__swap').element;
    // The test DOM does no layout, so the mark's rectangle is supplied by hand.
    vi.spyOn(mark, 'getBoundingClientRect').mockReturnValue({ left: 180, top: 700, right: 200, bottom: 720, width: 20, height: 20, x: 180, y: 700, toJSON: () => ({}) });
    await w.get('.translate-lang-select__lang--raw').trigger('click');
    await settle();
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['中文', '英语']);
    expect(markedRows()).toEqual(['中文']);
    const panel = document.querySelector<HTMLElement>('.popup-container__panel')!.style;
    // 80 px left of the mark; 12 px plus the inset above its top.
    expect([panel.left, panel.bottom]).toEqual(['100px', `${844 - 700 + 34 + 12}px`]);
    // Choosing the row that is already marked still emits. The event is there at once, while the
    // rows need the 200 ms below to disappear.
    rows()[0]!.click();
    expect(heard).toEqual([['raw', '中文']]);
    await settle(200);
    expect(rows()).toEqual([]);
  });

  it('measures the mark at each tap', async () => {
    const w = mountPicker(TranslateMode.EText);
    const mark = w.get('.translate-lang-select__swap').element;
    const spy = vi.spyOn(mark, 'getBoundingClientRect');
    // Two positions show that no earlier measurement is reused: a top of 700 gives a bottom of
    // 190px, a top of 400 gives 490px.
    for (const top of [700, 400]) {
      spy.mockReturnValue({ left: 180, top, right: 200, bottom: top + 20, width: 20, height: 20, x: 180, y: top, toJSON: () => ({}) });
      await w.get('.translate-lang-select__lang--translate').trigger('click');
      await settle();
      expect(document.querySelector<HTMLElement>('.popup-container__panel')!.style.bottom).toBe(`${844 - top + 34 + 12}px`);
      // Text mode offers 200 languages, against the two of voice mode.
      expect(rows()).toHaveLength(200);
      expect(markedRows()).toEqual(['英语']);
      // Closing through the backdrop lets the next round open the popup afresh, and must leave
      // heard empty.
      document.querySelector<HTMLElement>('.popup-container__backdrop')!.click();
      await settle(200);
    }
    expect(heard).toEqual([]);
  });

  it('emits nothing on a tap outside the list', async () => {
    const w = mountPicker(TranslateMode.EVoice);
    await w.get('.translate-lang-select__lang--translate').trigger('click');
    await settle(200);
    document.querySelector<HTMLElement>('.popup-container__backdrop')!.click();
    await settle(200);
    expect(rows()).toEqual([]);
    expect(heard).toEqual([]);
  });
});
