import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createI18n } from 'vue-i18n';
import { createAppI18n, i18n, lookupMessage, messages, t, type Locale } from '@/i18n';
import { toFormatterSource } from '@/i18n/formatter-source';

// The console is shared by these tests, so a spy left on it would carry its recorded calls into
// the next check that nothing was warned.
afterEach(() => vi.restoreAllMocks());

describe('lookupMessage', () => {
  it.each([
    ['aihelper.hasThinked', { time: 12 }, '已深度思考（用时12秒）'],
    ['register.secondsRetry', { seconds: 59 }, '59s后重试'],
    ['aihelper.hasSearched', { result: 8 }, '已搜索到 8个网页'],
    ['changePhoneNumber.oldPhoneTips', { phone: '138****5678' }, '请输入该账号绑定的原手机号138****5678，完成手机验证'],
    ['aitranslate.pressspeak', { lang: '英语' }, '按住说英语'],
  ])('%s fills in its named value where it stands', (key, values, text) => {
    expect(lookupMessage(key, values)).toBe(text);
  });

  it.each([
    ['argeementList.none', ''],
    ['record.audioAuthTips', '允许“Quenlo”访问你的麦克风'],
    ['system.back', '返回'],
    ['composePage.tab2', 'AI记录'],
    ['syncRecord.WifiCellular', '允许流量/WIFI同步'],
    ['record.sharedeletetips', '点击记录进入"记录详情"自动下载后才可分享'],
    ['agreementTitle.privacy_agreement', '隐私政策'],
  ])('%s gives its text as written', (key, text) => {
    expect(lookupMessage(key)).toBe(text);
    expect(t(key)).toBe(text);
  });

  it('writes the value as text, numbers in decimal, and keeps characters of the value that the formatter would read as syntax', () => {
    expect(lookupMessage('aihelper.hasSearched', { result: 1.5 })).toBe('已搜索到 1.5个网页');
    // The value contains the placeholder's own name, so a second pass over the finished text would
    // replace {lang} again.
    expect(lookupMessage('aitranslate.pressspeak', { lang: '{lang} @a |b' })).toBe('按住说{lang} @a |b');
  });

  // The rows miss in different ways: an unknown name in a known group, an unknown group, a group
  // alone (an object, not a text), a path one level too deep, other letter case, and the empty
  // key.
  it.each(['aihelper.notThere', 'nogroup.name', 'system', 'system.back.more', 'SYSTEM.back', 'aihelper.takephotoaq', ''])('shows the key %j itself when it has no text', (key) => {
    const warn = vi.spyOn(console, 'warn');
    expect(lookupMessage(key)).toBe(key);
    expect(lookupMessage(key, { time: 1 })).toBe(key);
    expect(warn).not.toHaveBeenCalled();
  });

  it('looks keys up in "zh-Hans"', () => {
    expect(lookupMessage('system.cancel')).toBe('取消');
    expect(lookupMessage('system.error')).toBe('权限请求失败');
  });
});

describe('the "en" locale', () => {
  // A separate instance, so the "zh-Hans" lookups of the shared i18n are not affected by the
  // locale set here.
  const enT = createAppI18n('en').global.t;

  it('fills in the same named values', () => {
    expect(enT('register.secondsRetry', { seconds: 59 })).toBe('59秒后重试');
    expect(enT('aihelper.hasThinked', { time: 3 })).toBe('已深度思考  (用时3秒)');
    expect(enT('aihelper.hasSearched', { result: 8 })).toBe("has searched8)'s website pages");
  });

  it('shows a key it lacks as the key, without taking the "zh-Hans" text', () => {
    const warn = vi.spyOn(console, 'warn');
    expect(enT('system.hasauthorized')).toBe('system.hasauthorized');
    expect(enT('argeementList.none')).toBe('argeementList.none');
    // "zh-Hans" has a text with a {phone} value for this key, so a fallback to that locale would
    // show here.
    expect(enT('changePhoneNumber.oldPhoneTips', { phone: '1' })).toBe('changePhoneNumber.oldPhoneTips');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('every message', () => {
  // Each value is made from its own name, {time} giving <time>, so an unfilled or swapped value is
  // visible in the result.
  const sample = (name: string) => `<${name}>`;

  it.each(['zh-Hans', 'en'] as Locale[])('of "%s" renders exactly as its text, without a warning or an error', (locale) => {
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const lookup = createAppI18n(locale).global.t;
    // Mismatches are gathered instead of asserted one by one, so a single run names all the keys
    // that differ.
    const wrong: string[] = [];
    for (const [group, msgs] of Object.entries(messages[locale])) {
      for (const [name, text] of Object.entries(msgs)) {
        const key = `${group}.${name}`;
        const names = [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '');
        const values = Object.fromEntries(names.map((n) => [n, sample(n)]));
        const expected = text.replace(/\{(\w+)\}/g, (_, n: string) => sample(n));
        const got = names.length > 0 ? lookup(key, values) : lookup(key);
        if (got !== expected) wrong.push(`${key}: ${JSON.stringify(got)}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('toFormatterSource', () => {
  // Characters that mean something to the formatter, in texts that might be added later.
  it.each([
    ['mail a@b.c', {}, 'mail a@b.c'],
    ['a | b', {}, 'a | b'],
    ['a|b', {}, 'a|b'],
    ['{ x }', {}, '{ x }'],
    ['}{', {}, '}{'],
    ['{1} {count', {}, '{1} {count'],
    ["it's @:{n} | ok", { n: 2 }, "it's @:2 | ok"],
    ['{n}@{n}', { n: 'x' }, 'x@x'],
    ['  两个空格  ', {}, '  两个空格  '],
    ['a\nb', {}, 'a\nb'],
  ])('%j comes back as written', (text, values, expected) => {
    // A throwaway instance with this one text at g.m, so the real vue-i18n formatter parses what
    // toFormatterSource returns. Only a proper named value is filled in: "it's @:{n} | ok" with n
    // = 2 gives "it's @:2 | ok", while "{1} {count" stays as it is.
    const i18n = createI18n({ legacy: false, locale: 'x', messages: { x: { g: { m: toFormatterSource(text) } } }, missingWarn: false, fallbackWarn: false });
    expect(i18n.global.t('g.m', values)).toBe(expected);
  });
});

describe('the Vue plugin', () => {
  it('gives templates $t with the same lookup', async () => {
    const Label = defineComponent({
      // A method rather than an arrow function, because the plugin puts $t on the component
      // instance and it is reached through this.
      render() {
        return h('span', `${this.$t('system.back')}|${this.$t('register.secondsRetry', { seconds: 5 })}|${this.$t('nogroup.key')}`);
      },
    });
    const app = createSSRApp(Label).use(i18n);
    expect(await renderToString(app)).toBe('<span>返回|5s后重试|nogroup.key</span>');
  });
});
