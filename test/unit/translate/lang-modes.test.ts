/*
 * Checks `modeOptions`, which for a translation mode, a current pair and a platform gives the
 * source and target lists to offer and a replacement for each language the mode can't keep. An
 * undefined `source` or `target` in the result means the current one stays. The pairs come from
 * three places that must be told apart: the 200-entry list, the two voice options, and a start-up
 * pair without indexes.
 */
import { describe, expect, it } from 'vitest';
import { modeOptions } from '../../../src/components/translate-lang-select/lang-modes';
import type { Platform } from '../../../src/runtime';
import { languageByCode, TranslateMode, voiceLanguageOptions, type LanguageOption } from '../../../src/utils/translate';

const { EVoice, EText, EInterpret, EFacetoFace, Ephoto } = TranslateMode;
/**
 * The "!" only quiets the type checker: a code not in the list gives undefined, so use codes that
 * exist there.
 */
const list = (code: string): LanguageOption => languageByCode(code)!;
const [voiceZh, voiceEn] = voiceLanguageOptions() as [LanguageOption, LanguageOption];
/** The tab's start-up pair, built by hand. */
const startSource: LanguageOption = { value: 'zh', remark: '中文', rawlang: '中文', meeting: 'cn', baidu: 'zh' };
/**
 * `value` is the list's code "en", not the voice option's "en_us", and there is no `index`.
 */
const startTarget: LanguageOption = { value: 'en', remark: '英语', rawlang: 'English', meeting: 'en', baidu: 'en' };
/**
 * Its code is in neither the list nor the voice options, so a mode can't match it to anything.
 */
const unknown: LanguageOption = { value: 'xx', remark: '火星语', rawlang: 'Martian' };

/** What the holder is handed: [source, target], each as index and value, or null when kept. */
function handed(type: TranslateMode, source: LanguageOption, target: LanguageOption, platform: Platform = 'android') {
  const out = modeOptions(type, source, target, platform);
  // The index alone is ambiguous: 1 is 英语 among the voice options but 中文 in the list. "1 en_us"
  // and "1 zh" keep them apart.
  const brief = (o: LanguageOption | undefined) => (o ? `${o.index} ${o.value}` : null);
  return [brief(out.source), brief(out.target)];
}

describe('the pair a mode keeps or replaces', () => {
  // A source that doesn't fit gives way to the first one offered: "0 zh_cn" in the voice modes, "1
  // zh" elsewhere. The code alone doesn't decide, since `startSource` stays in EVoice while the
  // list's zh is replaced in EInterpret. A voice target moved to a list mode becomes its list
  // entry, so en_us turns into "2 en", whereas an unknown target falls back to "1 zh". In
  // EFacetoFace a list target becomes voice 英语. For photos the platform matters: 意大利语 is kept on
  // Android and HarmonyOS but replaced on iOS.
  it.each<[string, TranslateMode, LanguageOption, LanguageOption, Platform, (string | null)[]]>([
    ['the start-up pair in EVoice', EVoice, startSource, startTarget, 'android', [null, null]],
    ['a list entry as source in EVoice', EVoice, list('de'), startTarget, 'android', ['0 zh_cn', null]],
    ['a list entry as source in EInterpret', EInterpret, list('zh'), startTarget, 'android', ['0 zh_cn', null]],
    ['voice 英语 as source in EText', EText, voiceEn, list('jp'), 'android', ['1 zh', null]],
    ['德语 from Ephoto into EText', EText, list('de'), list('jp'), 'android', [null, null]],
    ['意大利语 as photo source on iOS', Ephoto, list('it'), list('en'), 'ios', ['1 zh', null]],
    ['意大利语 as photo source on Android', Ephoto, list('it'), list('en'), 'android', [null, null]],
    ['意大利语 as photo source on HarmonyOS', Ephoto, list('it'), list('en'), 'harmony', [null, null]],
    ['古英语 as photo source on iOS', Ephoto, list('eno'), list('en'), 'ios', ['1 zh', null]],
    ['古英语 as photo source on Android', Ephoto, list('eno'), list('en'), 'android', ['1 zh', null]],
    ['荷兰语 as photo source on iOS', Ephoto, list('nl'), list('en'), 'ios', [null, null]],
    ['荷兰语 as photo source on Android', Ephoto, list('nl'), list('en'), 'android', [null, null]],
    ['a list target in EFacetoFace', EFacetoFace, voiceZh, list('jp'), 'android', [null, '1 en_us']],
    ['voice 中文 as target in EFacetoFace', EFacetoFace, voiceEn, voiceZh, 'android', [null, null]],
    ['an unknown target in EInterpret', EInterpret, voiceZh, unknown, 'android', [null, '1 zh']],
    ['voice 英语 kept as target into EText', EText, list('zh'), voiceEn, 'android', [null, '2 en']],
    ['voice 英语 kept as target into EVoice', EVoice, voiceZh, voiceEn, 'android', [null, '2 en']],
    ['voice 英语 kept as target into Ephoto', Ephoto, list('zh'), voiceEn, 'ios', [null, '2 en']],
    ['voice 中文 as target into EInterpret', EInterpret, voiceEn, voiceZh, 'android', [null, '1 zh']],
  ])('%s', (_name, type, source, target, platform, expected) => {
    expect(handed(type, source, target, platform)).toEqual(expected);
  });
});

describe('the lists a mode offers', () => {
  // 2 stands for the voice options and 200 for the whole list. Only the photo sources depend on
  // the platform here: 20 on Android, 47 on iOS.
  it.each<[TranslateMode, Platform, number, number]>([
    [EVoice, 'android', 2, 200],
    [EText, 'android', 200, 200],
    [EInterpret, 'ios', 2, 200],
    [EFacetoFace, 'android', 2, 2],
    [Ephoto, 'android', 20, 200],
    [Ephoto, 'ios', 47, 200],
  ])('mode %i on %s: %i sources, %i targets, in list order', (type, platform, sources, targets) => {
    const out = modeOptions(type, startSource, startTarget, platform);
    expect([out.sources.length, out.targets.length]).toEqual([sources, targets]);
    // Compares the indexes with a sorted copy of themselves; `index` is optional in the type,
    // hence the fallback to 0.
    expect(out.sources.map((o) => o.index)).toEqual([...out.sources.map((o) => o.index)].sort((a, b) => (a ?? 0) - (b ?? 0)));
  });

  it('builds fresh voice options each time', () => {
    const a = modeOptions(EVoice, startSource, startTarget, 'android').sources[0];
    const b = modeOptions(EVoice, startSource, startTarget, 'android').sources[0];
    expect(a).toEqual(b);
    // Equal content in separate objects: a caller that changes its option must not change the next
    // caller's.
    expect(a).not.toBe(b);
  });
});
