import { defaultAsrMeeting } from '../../utils/asr/languages';
import { translateLanguageList, voiceLanguageOptions, type LanguageOption } from '../../utils/translate';

// The recorder's languages from its address: a typed address may carry any code, and one the
// tables don't know falls back to the defaults rather than to nothing.

export const DEFAULT_TARGET = 'en';

/** The voice language heard, by its real-time recognition code. */
export function sourceFor(asrlang: string | undefined): LanguageOption {
  const voices = voiceLanguageOptions();
  return voices.find((v) => v.meeting === asrlang) ?? voices.find((v) => v.meeting === defaultAsrMeeting) ?? (voices[0] as LanguageOption);
}

/** The target, by its translation code. */
export function targetFor(translatelang: string | undefined): LanguageOption {
  const entry = translateLanguageList.find((e) => e.value === translatelang) ?? translateLanguageList.find((e) => e.value === DEFAULT_TARGET);
  const e = entry ?? (translateLanguageList[0] as (typeof translateLanguageList)[number]);
  return { index: e.index, remark: e.remark, value: e.value, azIndex: e.azIndex, rawlang: e.rawlang };
}

/** The source's translation code: what the translator is asked to translate from. */
export function sourceCode(source: LanguageOption): string {
  return source.baidu ?? source.value;
}
