import { lookupMessage } from '../../i18n';

// The voice languages and each recognition engine's code for them. `meeting` is also the app's
// key of a voice language (the `asrlang` route parameter carries it).

export interface AsrLanguage {
  /** The record's key again. */
  index: AsrLanguageKey;
  /** Display name; the pickers show it. */
  cnName: string;
  /** Language of the iFlytek dictation service. */
  value: string;
  /** Accent of the iFlytek dictation service. */
  accent: string;
  /** Language of the iFlytek real-time recognition service, and the app's key of the language. */
  meeting: string;
  /** Source language of the text translation; the pickers take their sort letter from it. */
  baidu: string;
  /** 1 a language, 2 a dialect; the pickers offer languages only. */
  scene: 1 | 2;
  rawlang: string;
  remark: string;
  /** Language of the recognition relay; "" where the relay has none. */
  aliyunRecog: string;
  /** The relay's translation code; "" where it has none. */
  alinyunTrans: string;
}

export type AsrLanguageKey = 0 | 1 | 2 | 3 | 4;

function language(
  index: AsrLanguageKey,
  cnName: string,
  value: string,
  accent: string,
  meeting: string,
  baidu: string,
  scene: 1 | 2,
  aliyunRecog: string,
  alinyunTrans: string,
): Readonly<AsrLanguage> {
  return Object.freeze({ index, cnName, value, accent, meeting, baidu, scene, rawlang: cnName, remark: cnName, aliyunRecog, alinyunTrans });
}

/** The display names that the message tables don't hold. */
const DIALECT_NAMES = {
  sichuanese: '四川话',
  henanese: '河南话',
  cantonese: '粤语',
} as const;

/** By key, in key order. English dictates with the accent "mandarin" too. */
export const asrLanguages: Readonly<Record<AsrLanguageKey, Readonly<AsrLanguage>>> = Object.freeze({
  0: language(0, lookupMessage('i18nL.zh'), 'zh_cn', 'mandarin', 'cn', 'zh', 1, 'cn', 'zh'),
  1: language(1, lookupMessage('i18nL.en'), 'en_us', 'mandarin', 'en', 'en', 1, 'en', 'en'),
  2: language(2, DIALECT_NAMES.sichuanese, 'zh_cn', 'lmz', 'cn_xinanese', 'zh', 2, '', ''),
  3: language(3, DIALECT_NAMES.henanese, 'zh_cn', 'henanese', 'cn_henanese', 'zh', 2, '', ''),
  4: language(4, DIALECT_NAMES.cantonese, 'zh_cn', 'cantonese', 'cn_cantonese', 'zh', 2, 'cn', ''),
});

/** The voice language a page starts with when none is chosen. */
export const defaultAsrMeeting = 'cn';

/** Every record in key order. */
export function asrLanguageList(): Array<Readonly<AsrLanguage>> {
  return ([0, 1, 2, 3, 4] as const).map((key) => asrLanguages[key]);
}

/** What a language picker offers: the languages (scene 1) in key order; dialects stay unlisted. */
export function pickerAsrLanguages(): Array<Readonly<AsrLanguage>> {
  return asrLanguageList().filter((lang) => lang.scene === 1);
}

/** The record of an app language key (`meeting`); the default language's for an unknown key. */
export function asrLanguageOf(meeting: string | null | undefined): Readonly<AsrLanguage> {
  return asrLanguageList().find((lang) => lang.meeting === meeting) ?? asrLanguages[0];
}
