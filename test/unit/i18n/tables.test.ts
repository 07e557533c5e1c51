/*
 * Pins the contents of the message tables: groups, key counts, order, and which messages take a
 * named value. groupCounts is the reference for the zhHans table and for "en", while
 * messages['zh-Hans'] also holds the rows of zhHansAdded. Most tests flatten a table into key and
 * text pairs and compare those lists. Adding or removing a text therefore means changing the
 * expected numbers here too.
 */
import { describe, expect, it } from 'vitest';
import { messages, type MessageTable } from '@/i18n';
import { placeholderNames } from '@/i18n/formatter-source';
import { zhHansAdded } from '@/i18n/tables/added';
import { zhHans } from '@/i18n/tables/zh-Hans';

// Groups in table order with their key counts in "zh-Hans" and "en".
const groupCounts: [group: string, zhHans: number, en: number][] = [
  ['home', 17, 12],
  ['record', 23, 11],
  ['recordDetail', 40, 19],
  ['myself', 11, 9],
  ['aihelper', 53, 31],
  ['system', 84, 50],
  ['serviceSupport', 3, 3],
  ['accessControl', 6, 6],
  ['permission', 3, 3],
  ['i18nL', 7, 7],
  ['composePage', 3, 3],
  ['moreSetting', 2, 2],
  ['idAuthentication', 11, 10],
  ['complaintsAndSuggestions', 23, 21],
  ['login', 17, 0],
  ['register', 24, 18],
  ['aitranslate', 15, 4],
  ['account', 22, 0],
  ['agreementTitle', 2, 0],
  ['argeementList', 4, 0],
  ['network', 10, 0],
  ['visitorLogin', 7, 0],
  ['takephoto', 2, 0],
  ['ocr', 2, 0],
  ['syncRecord', 13, 0],
  ['changePhoneNumber', 13, 0],
];

/**
 * Flattens a table in its own order: { system: { back: '返回' } } becomes [['system.back', '返回']].
 */
function entries(table: MessageTable): [key: string, text: string][] {
  return Object.entries(table).flatMap(([group, msgs]) => Object.entries(msgs).map(([name, text]): [string, string] => [`${group}.${name}`, text]));
}

/**
 * Matches ideographs only, so a text whose only Chinese characters are punctuation marks does not
 * count. Without the g flag the expression keeps no position between calls to test.
 */
const hasChinese = /[\u4e00-\u9fff]/;

describe('the "zh-Hans" table', () => {
  it('holds 26 groups and 417 keys, group by group in table order', () => {
    expect(Object.keys(zhHans)).toEqual(groupCounts.map(([g]) => g));
    // Counts are compared per group because the total alone would hide a key lost in one group and
    // gained in another.
    expect(Object.entries(zhHans).map(([g, msgs]) => [g, Object.keys(msgs).length])).toEqual(groupCounts.map(([g, n]) => [g, n]));
    expect(entries(zhHans)).toHaveLength(417);
  });

  it('gets the keys screens look up beyond the table on top, without touching the table rows', () => {
    const added = entries(zhHansAdded).map(([k]) => k);
    // sort works in place, but on the fresh array made by map, so the table keeps its order. The
    // expected list has to stay in the same code unit order, with capitals before small letters.
    expect(added.sort()).toEqual(['account.logoffFailed', 'aihelper.compileError', 'aitranslate.saveFaceToFaceError', 'aitranslate.saveTranslateError', 'asr.reconnectingTips', 'complaintsAndSuggestions.submitFailed', 'composePage.scan', 'ocr.ocrError', 'ocr.overlayTexts', 'record.startRecord', 'recordDetail.cacheErrorTips', 'recordDetail.shareReconnecting', 'system.clear', 'system.close', 'system.error']);
    const tableKeys = entries(zhHans).map(([k]) => k);
    for (const key of added) expect(tableKeys).not.toContain(key);
    // Compares key and text together, so an added row that replaced a table text would fail here;
    // the order of rows is not checked.
    expect(entries(messages['zh-Hans'])).toEqual(expect.arrayContaining(entries(zhHans)));
    // 417 table keys and the 15 added ones make 432. One of them, asr.reconnectingTips, brings a
    // group that the table itself does not have.
    expect(entries(messages['zh-Hans'])).toHaveLength(417 + added.length);
  });

  it('has one empty text, argeementList.none, and one text in several lines, visitorLogin.loginTips', () => {
    const all = entries(messages['zh-Hans']);
    expect(all.filter(([, t]) => t === '').map(([k]) => k)).toEqual(['argeementList.none']);
    expect(all.filter(([, t]) => t.includes('\n')).map(([k]) => k)).toEqual(['visitorLogin.loginTips']);
  });
});

describe('the "en" table', () => {
  const enKeys = entries(messages.en).map(([k]) => k);
  const zh = new Map(entries(messages['zh-Hans']));

  it('holds 16 groups and 209 keys, in the same group order', () => {
    // Groups with a count of 0 must be absent from "en", not present and empty: an empty group
    // would appear as [name, 0] and break the comparison. Ten of the 26 drop out, which leaves 16.
    const withEn = groupCounts.filter(([, , n]) => n > 0);
    expect(Object.entries(messages.en).map(([g, msgs]) => [g, Object.keys(msgs).length])).toEqual(withEn.map(([g, , n]) => [g, n]));
    expect(enKeys).toHaveLength(209);
  });

  it('is 206 "zh-Hans" keys and three of its own', () => {
    expect(enKeys.filter((k) => !zh.has(k)).sort()).toEqual(['register.getCaptchaErrorContent', 'system.authorize', 'system.nosave']);
  });

  it('has 80 texts in Chinese, 65 of them the same as in "zh-Hans"', () => {
    const chinese = entries(messages.en).filter(([, t]) => hasChinese.test(t));
    expect(chinese).toHaveLength(80);
    // The other 15 are Chinese too but worded differently, such as register.secondsRetry with "秒"
    // in "en" and "s" in "zh-Hans".
    expect(chinese.filter(([k, t]) => zh.get(k) === t)).toHaveLength(65);
  });

  it.each(['argeementList.none', 'system.protocol', 'system.uploadImageLoading', 'system.uploadImageError', 'system.hasauthorized', 'complaintsAndSuggestions.uploadImgError', 'system.error', 'aihelper.compileError'])(
    'lacks %s',
    (key) => expect(enKeys).not.toContain(key),
  );
});

describe('keys and placeholders', () => {
  it('spells every key as a group and a message name of letters and digits around one full stop', () => {
    const keys = [...entries(messages['zh-Hans']), ...entries(messages.en)].map(([k]) => k);
    // A name can't start with a digit, which also protects the order tests: JavaScript lists
    // integer-like object keys before the others, whatever their place in the source.
    expect(keys.filter((k) => !/^[A-Za-z][A-Za-z0-9]*\.[A-Za-z][A-Za-z0-9_]*$/.test(k))).toEqual([]);
    expect([...new Set(keys.filter((k) => k.includes('_')))]).toEqual(['agreementTitle.privacy_agreement', 'agreementTitle.user_agreement']);
  });

  it('gives five "zh-Hans" messages one named value each, and the three of them in "en" the same names', () => {
    // Messages without a placeholder give an empty list, which flatMap drops, so the object holds
    // only those that take a value.
    const named = (table: MessageTable) =>
      Object.fromEntries(entries(table).flatMap(([k, t]) => (placeholderNames(t).length > 0 ? [[k, placeholderNames(t)]] : [])));
    expect(named(messages['zh-Hans'])).toEqual({
      'aihelper.hasThinked': ['time'],
      'aihelper.hasSearched': ['result'],
      'register.secondsRetry': ['seconds'],
      'aitranslate.pressspeak': ['lang'],
      'changePhoneNumber.oldPhoneTips': ['phone'],
    });
    expect(named(messages.en)).toEqual({
      'aihelper.hasThinked': ['time'],
      'aihelper.hasSearched': ['result'],
      'register.secondsRetry': ['seconds'],
    });
  });

  it.each(['zh-Hans', 'en'] as const)('in "%s" no text holds a brace outside its one named value', (locale) => {
    // The replace has no g flag and removes the first placeholder only. A second one would leave
    // its braces behind and be reported as stray.
    const stray = entries(messages[locale]).filter(([, t]) => /[{}]/.test(t.replace(/\{[A-Za-z_][A-Za-z0-9_]*\}/, '')));
    expect(stray).toEqual([]);
  });
});
