/*
 * Pins down the language tables: the frozen list of 200 entries, the map with an extra entry for
 * auto-detection, the sets of photo source languages per platform, and the two voice options. The
 * lookups by code and by index are checked against the same data. Three kinds of code occur side
 * by side and must not be mixed up: list codes such as zh, voice codes such as zh_cn, and
 * recognition codes such as cn.
 */
import { describe, expect, it } from 'vitest';
import {
  iFLYTEKOcrSet,
  languageByCode,
  languageByIndex,
  mapEntryByIndex,
  photoSourceLanguages,
  recognitionLanguageOf,
  tencentOcrSet,
  translateLanguageList,
  translateLanguageMap,
  voiceLanguageOptions,
} from '../../../src/utils/translate';

// The letter of every index, as the language table gives them, by letter.
const LETTERS = 'A 31–47; B 25, 48–65; C 66, 67; D 3, 27, 68–72; E 4; F 5, 13, 26, 73–76; G 28, 29, 77–84; H 6, 12, 85–90; J 23, 91–94; K 95–109; L 18, 24, 30, 110–120, 122, 123, 140, 151; M 14, 124–135; N 136–139; P 141–144; Q 145, 146; R 7, 15; S 147–150, 152–158; T 16, 19, 159–165; W 21, 121, 166–171; X 11, 20, 172–184; Y 2, 8, 17, 22, 185–195; Z 1, 9, 10, 196–200';

/**
 * Expands `LETTERS` into one map entry per index. "B 25, 48–65" gives B for 25 and for each of 48
 * to 65, 19 entries in all.
 */
function letterTable(): Map<number, string> {
  const out = new Map<number, string>();
  for (const group of LETTERS.split('; ')) {
    // The first character is the letter; `slice(2)` drops it and the space after it.
    const [letter, rest] = [group[0] as string, group.slice(2)];
    for (const part of rest.split(', ')) {
      // The separator is an en dash, not a hyphen. A lone number such as "25" leaves `b`
      // undefined, and the loop below then runs once, for `a` itself.
      const [a, b] = part.split('–').map(Number) as [number, number | undefined];
      for (let i = a; i <= (b ?? a); i++) out.set(i, letter);
    }
  }
  return out;
}

describe('the translation languages', () => {
  it('are 200 entries with indexes 1–200 in order, frozen', () => {
    expect(translateLanguageList.map((e) => e.index)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect(Object.isFrozen(translateLanguageList)).toBe(true);
    // Freezing an array doesn't freeze what it holds, so an entry is checked as well.
    expect(Object.isFrozen(translateLanguageList[0])).toBe(true);
  });

  it('carry the A–Z letters of the letter table', () => {
    const letters = letterTable();
    // An index given twice would overwrite its own entry and leave the map short of 200, so this
    // guards the letter table before the list is compared with it.
    expect(letters.size).toBe(200);
    // Collects the indexes whose letter differs, so a failure names them.
    expect(translateLanguageList.filter((e) => letters.get(e.index) !== e.azIndex).map((e) => e.index)).toEqual([]);
  });

  it.each([
    [1, 'zh', '中文', '中文'],
    [2, 'en', '英语', 'English'],
    [19, 'tuk', '土耳其语', 'Turkish'],
    [165, 'tuk', '土库曼语', 'Turkmen'],
    [180, 'nqo', '西非书面语', "N'Ko"],
    [200, 'tib', '藏语', 'Tibetan'],
  ])('entry %i is %s %s (%s)', (index, value, remark, rawlang) => {
    expect(languageByIndex(index)).toMatchObject({ index, value, remark, rawlang });
  });

  it('are found by code, the first of a shared code, and by index', () => {
    // Entries 19 and 165 share the code tuk; the lookup gives 19, so 165 can be reached by index
    // only.
    expect(languageByCode('tuk')?.index).toBe(19);
    expect(languageByCode('jp')?.remark).toBe('日语');
    // en_us is a voice code and cn a recognition code, so neither is found here. Index 0 exists in
    // the map but not in the list, whose last index is 200.
    expect([languageByCode('en_us'), languageByCode('cn'), languageByCode(''), languageByIndex(0), languageByIndex(201)]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('are keyed by index in the map, with auto-detection under 0 and 1 named 中文简体', () => {
    // The 200 languages and the entry under 0. Entry 1 has a longer name here than the 中文 of the
    // list.
    expect(Object.keys(translateLanguageMap)).toHaveLength(201);
    expect(mapEntryByIndex(0)).toEqual({ index: 0, cnName: '自动检测', value: 'auto' });
    expect(mapEntryByIndex(1)).toEqual({ index: 1, cnName: '中文简体', value: 'zh' });
    expect(mapEntryByIndex(3)).toEqual({ index: 3, cnName: '德语', value: 'de' });
  });
});

describe('the OCR source sets', () => {
  it.each([
    ['android', 20, tencentOcrSet],
    ['harmony', 20, tencentOcrSet],
    ['ios', 47, iFLYTEKOcrSet],
  ] as const)('on %s give %i languages in list order, starting 中文, 英语, 德语', (platform, count, set) => {
    const list = photoSourceLanguages(platform);
    expect(set.size).toBe(count);
    expect(list).toHaveLength(count);
    expect(list.slice(0, 3).map((e) => e.remark)).toEqual(['中文', '英语', '德语']);
    // The result follows the list, whatever order the set was written in.
    expect(list.map((e) => e.index)).toEqual([...list.map((e) => e.index)].sort((a, b) => a - b));
  });

  it('differ where the engines differ', () => {
    const on = (platform: 'ios' | 'android', index: number) => photoSourceLanguages(platform).some((e) => e.index === index);
    expect([19, 165].map((i) => on('ios', i))).toEqual([true, true]);
    // Android has these three and iOS doesn't, although the iOS set is the larger: neither set
    // contains the other, so one can't stand in for the other.
    expect([22, 173, 185].map((i) => [on('ios', i), on('android', i)])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
  });
});

describe('the voice options', () => {
  it('are 中文 and 英语 with their codes, built anew each time', () => {
    const options = voiceLanguageOptions();
    expect(options).toEqual([
      { index: 0, remark: '中文', value: 'zh_cn', azIndex: 'Z', rawlang: '中文', meeting: 'cn', baidu: 'zh', accent: 'mandarin' },
      { index: 1, remark: '英语', value: 'en_us', azIndex: 'E', rawlang: '英语', meeting: 'en', baidu: 'en', accent: 'mandarin' },
    ]);
    // Changes the first result on purpose; a shared object would carry "changed" into the next
    // call.
    options[0]!.remark = 'changed';
    expect(voiceLanguageOptions()[0]?.remark).toBe('中文');
  });

  // The answer is the recognition code, so zh from the list gives cn, not zh. Only Chinese and
  // English are heard here; 日语 gives undefined, which callers have to expect.
  it.each([
    ['a voice option', { remark: '英语', value: 'en_us', rawlang: '英语', meeting: 'en' }, 'en'],
    ['英语 from the list', languageByCode('en')!, 'en'],
    ['中文 from the list', languageByCode('zh')!, 'cn'],
    ['日语 from the list', languageByCode('jp')!, undefined],
  ])('hear %s as %s', (_name, option, expected) => {
    expect(recognitionLanguageOf(option)).toBe(expected);
  });
});
