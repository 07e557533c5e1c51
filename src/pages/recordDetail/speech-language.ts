/*
 * Maps the shared recognition-language table into a fresh list of picker rows on each call,
 * renaming the table's fields to the ones declared here.
 */
import { pickerAsrLanguages } from '../../utils/asr/languages';

// The recorder's recognition language and the options of its language list.

export interface SpeechLanguage {
  remark: string;
  value: string;
  baidu: string;
  meeting: string;
  aliyunAsr: string;
}

export interface LanguageOption extends SpeechLanguage {
  index: number;
  accent: string;
  azIndex: string;
  aliyunTrans: string;
}

export function languageOptions(): LanguageOption[] {
  // `azIndex` is the code's first letter in upper case: 'en' gives 'E'.
  return pickerAsrLanguages().map((l) => ({
    index: l.index,
    remark: l.cnName,
    meeting: l.meeting,
    baidu: l.baidu,
    value: l.value,
    accent: l.accent,
    azIndex: l.baidu.charAt(0).toUpperCase(),
    aliyunAsr: l.aliyunRecog,
    aliyunTrans: l.alinyunTrans,
  }));
}
