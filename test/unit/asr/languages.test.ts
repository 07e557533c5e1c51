/*
 * Pins the constant tables behind speech recognition: the language rows with their lookups, the
 * connection states, the dictation parameters and the form of the service settings. The checks
 * read values directly and need no runtime or clock. Codes are compared literally, so changing one
 * in the source means changing it here.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../../src/config';
import { IatAsrType, iatSessionParams } from '../../../src/utils/asr/iat-types';
import { asrLanguageList, asrLanguageOf, asrLanguages, pickerAsrLanguages } from '../../../src/utils/asr/languages';
import { AsrConnectState } from '../../../src/utils/asr/states';

describe('asrLanguages', () => {
  it.each([
    [0, '中文', 'zh_cn', 'mandarin', 'cn', 'zh', 1, 'cn', 'zh'],
    [1, '英语', 'en_us', 'mandarin', 'en', 'en', 1, 'en', 'en'],
    [2, '四川话', 'zh_cn', 'lmz', 'cn_xinanese', 'zh', 2, '', ''],
    [3, '河南话', 'zh_cn', 'henanese', 'cn_henanese', 'zh', 2, '', ''],
    [4, '粤语', 'zh_cn', 'cantonese', 'cn_cantonese', 'zh', 2, 'cn', ''],
  ] as const)('row %d is %s', (index, cnName, value, accent, meeting, baidu, scene, aliyunRecog, alinyunTrans) => {
    // Compares the whole record, so an added field fails too. `rawlang` and `remark` repeat the
    // Chinese name.
    expect(asrLanguages[index]).toEqual({ index, cnName, value, accent, meeting, baidu, scene, rawlang: cnName, remark: cnName, aliyunRecog, alinyunTrans });
  });

  it('holds the five keys in order and cannot be changed', () => {
    expect(Object.keys(asrLanguages)).toEqual(['0', '1', '2', '3', '4']);
    expect(asrLanguageList().map((lang) => lang.index)).toEqual([0, 1, 2, 3, 4]);
    expect(() => {
      // The cast gets past the readonly type. The write throws because the rows themselves are
      // frozen, not just the table, and modules run in strict mode.
      (asrLanguages[0] as { meeting: string }).meeting = 'en';
    }).toThrow(TypeError);
  });

  it('offers the pickers the two languages only, in key order', () => {
    expect(pickerAsrLanguages().map((lang) => lang.cnName)).toEqual(['中文', '英语']);
  });

  // An unknown or missing key falls back to the first row instead of giving undefined.
  it.each([
    ['cn', '中文'],
    ['en', '英语'],
    ['cn_cantonese', '粤语'],
    ['xx', '中文'],
    [undefined, '中文'],
  ])('finds the language of the key %j: %s', (meeting, cnName) => {
    expect(asrLanguageOf(meeting).cnName).toBe(cnName);
  });
});

it('AsrConnectState has its values, and none is 4', () => {
  expect([AsrConnectState.Idle, AsrConnectState.Connected, AsrConnectState.Connecting, AsrConnectState.Closed, AsrConnectState.Paused]).toEqual([0, 1, 2, 3, 5]);
  // Numeric enums also map values back to names, so this lookup shows the gap between Closed at 3
  // and Paused at 5.
  expect(AsrConnectState[4]).toBeUndefined();
});

describe('IatAsrType', () => {
  it.each([
    [IatAsrType.ZhToEn, 0, 8000],
    [IatAsrType.ZhToZh, 2, 8000],
    [IatAsrType.ZhToEnLong, 3, 60000],
  ])('type %d (value %d) dictates Mandarin and ends an utterance after %d ms of silence', (type, value, vadEos) => {
    expect(type).toBe(value);
    expect(iatSessionParams[type]).toEqual({ language: 'zh_cn', accent: 'mandarin', vad_eos: vadEos });
  });
});

describe('speech-service settings', () => {
  // Checks length and alphabet, not the value, so a setting can be replaced by another of the same
  // form.
  it.each([
    ['iflyAppId', /^[0-9a-f]{8}$/],
    ['iflyIatApiKey', /^[0-9a-f]{32}$/],
    ['iflyIatApiSecret', /^[0-9a-f]{32}$/],
    ['iflyRtasrApiKey', /^[0-9a-f]{32}$/],
    ['signKey', /^[\x20-\x7e]{28}$/],
  ] as const)('%s has its form', (name, form) => {
    expect(config[name]).toMatch(form);
  });

  it('signs the dictation host that the app connects to', () => {
    expect(config.iflyIatHost).toBe(new URL(config.dictationHost).host);
    // Rejects two adjacent slashes or colons, as in a leftover scheme; the single colon before a
    // port passes.
    expect(config.iflyIatHost).not.toMatch(/[/:]{2}/);
  });
});
