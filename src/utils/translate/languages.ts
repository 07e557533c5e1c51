import { rt, type Platform } from '../../runtime';
import { asrLanguages, type AsrLanguageKey } from '../asr/languages';
import { LANGUAGE_ROWS } from '../../shared/translate-languages';

// The languages of the text translation service, the voice languages the real-time recogniser
// hears, the OCR engines' source sets, and the option object the translation pages pass on.

/** An entry of `translateLanguageList`. */
export interface TranslateLanguage {
  /** 1–200, the entry's place in the list. */
  readonly index: number;
  /** Chinese name: the picker's buttons and rows. */
  readonly remark: string;
  /** The service's language code. */
  readonly value: string;
  /** Letter of an A–Z index; travels with the option, nothing sorts by it. */
  readonly azIndex: string;
  /** The language's own or English name: the target-side voice button. */
  readonly rawlang: string;
}

/** A voice language as an option: `index` is its key in asrLanguages, `value` its dictation code. */
export interface VoiceLanguageOption {
  index: number;
  remark: string;
  value: string;
  azIndex: string;
  rawlang: string;
  /** Real-time recognition language. */
  meeting: string;
  /** Translation code. */
  baidu: string;
  accent: string;
}

/**
 * The language a translation page holds: a list entry, a voice option, or one built by hand with
 * the fields it needs. Indexes of the two forms are never compared with each other.
 */
export interface LanguageOption {
  index?: number;
  remark: string;
  value: string;
  azIndex?: string;
  rawlang: string;
  meeting?: string;
  baidu?: string;
  accent?: string;
}

export const translateLanguageList: readonly TranslateLanguage[] = Object.freeze(
  LANGUAGE_ROWS.map(([value, remark, rawlang, azIndex], i) => Object.freeze({ index: i + 1, remark, value, azIndex, rawlang })),
);

export interface TranslateMapEntry {
  readonly index: number;
  readonly cnName: string;
  readonly value: string;
}

/** The list by index, with auto-detection under 0; 1 is named "中文简体" where the list says "中文". */
export const translateLanguageMap: Readonly<Record<number, TranslateMapEntry>> = Object.freeze(
  Object.fromEntries([
    [0, Object.freeze({ index: 0, cnName: '自动检测', value: 'auto' })],
    ...translateLanguageList.map((e) => [e.index, Object.freeze({ index: e.index, cnName: e.index === 1 ? '中文简体' : e.remark, value: e.value })]),
  ]) as Record<number, TranslateMapEntry>,
);

/** Source languages of the iOS OCR engine. */
export const iFLYTEKOcrSet: ReadonlySet<number> = Object.freeze(
  new Set([1, 2, 3, 4, 5, 6, 7, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 23, 24, 25, 26, 27, 41, 48, 56, 82, 87, 105, 110, 112, 119, 134, 141, 144, 149, 154, 155, 159, 160, 163, 165, 170, 171, 172, 186, 194]),
);

/** Source languages of the Android and HarmonyOS OCR engine. */
export const tencentOcrSet: ReadonlySet<number> = Object.freeze(new Set([1, 2, 3, 4, 5, 6, 7, 11, 12, 14, 15, 16, 17, 22, 24, 26, 27, 141, 173, 185]));

export const OcrLanguageSets = Object.freeze({ iFLYTEKOcrSet, tencentOcrSet });

/** The first entry with the code ("tuk" is 19, never 165), or undefined. */
export function languageByCode(code: string | null | undefined): TranslateLanguage | undefined {
  return code ? translateLanguageList.find((e) => e.value === code) : undefined;
}

/** The list entry at an index 1–200, or undefined. */
export function languageByIndex(index: number): TranslateLanguage | undefined {
  return Number.isInteger(index) && index >= 1 ? translateLanguageList[index - 1] : undefined;
}

/** The map entry under a key 0–200, or undefined. */
export function mapEntryByIndex(index: number): TranslateMapEntry | undefined {
  return Object.prototype.hasOwnProperty.call(translateLanguageMap, index) ? translateLanguageMap[index] : undefined;
}

/** The photo page's source languages on a platform, in list order. */
export function photoSourceLanguages(platform: Platform = rt.system.platform): TranslateLanguage[] {
  const set = platform === 'ios' ? iFLYTEKOcrSet : tencentOcrSet;
  return translateLanguageList.filter((e) => set.has(e.index));
}

/** The voice languages (scene 1) as fresh options, in key order. */
export function voiceLanguageOptions(): VoiceLanguageOption[] {
  return (Object.keys(asrLanguages) as unknown as AsrLanguageKey[])
    .map((key) => asrLanguages[key])
    .filter((l) => l.scene === 1)
    .map((l) => ({
      index: l.index,
      remark: l.cnName,
      value: l.value,
      azIndex: l.baidu.charAt(0).toUpperCase(),
      rawlang: l.rawlang,
      meeting: l.meeting,
      baidu: l.baidu,
      accent: l.accent,
    }));
}

/**
 * The recognition language of the side that speaks: its `meeting`, else the code of a list entry
 * the recogniser hears ("zh" → "cn", "en" → "en"), else none, and the client takes its default.
 */
export function recognitionLanguageOf(option: LanguageOption): string | undefined {
  if (option.meeting) return option.meeting;
  if (option.value === 'zh') return 'cn';
  if (option.value === 'en') return 'en';
  return undefined;
}
