import type { Platform } from '@/runtime';
import { photoSourceLanguages, translateLanguageList, TranslateMode, voiceLanguageOptions, type LanguageOption } from '@/utils/translate';

// What each translation mode offers as source and target, and what replaces a holder's language
// that the mode does not offer. One pure function, so every mode's rule reads in one place.

export interface ModeOptions {
  sources: LanguageOption[];
  targets: LanguageOption[];
  /** The source to hand the holder, when its own is not offered. */
  source?: LanguageOption;
  /** The target to hand the holder, when its own is not offered or must become a list entry. */
  target?: LanguageOption;
}

const byMeeting = (options: readonly LanguageOption[], lang: LanguageOption): LanguageOption | undefined =>
  lang.meeting ? options.find((o) => o.meeting === lang.meeting) : undefined;
const byValue = (options: readonly LanguageOption[], code: string | undefined): LanguageOption | undefined =>
  code ? options.find((o) => o.value === code) : undefined;

/**
 * A list target: kept when its `value` is a list code. A voice option is kept by its `meeting` too,
 * but handed over as the list entry of that code, so no request carries a dictation code.
 */
function listTarget(targets: readonly LanguageOption[], lang: LanguageOption): LanguageOption | undefined {
  if (byValue(targets, lang.value)) return undefined;
  return byValue(targets, lang.meeting) ?? targets[0];
}

export function modeOptions(type: TranslateMode, speaklang: LanguageOption, translatelang: LanguageOption, platform: Platform): ModeOptions {
  const list = [...translateLanguageList];
  switch (type) {
    case TranslateMode.EText:
    case TranslateMode.Ephoto: {
      const sources = type === TranslateMode.EText ? list : photoSourceLanguages(platform);
      return {
        sources,
        targets: list,
        ...(byValue(sources, speaklang.value) ? {} : { source: sources[0] }),
        ...withTarget(listTarget(list, translatelang)),
      };
    }
    case TranslateMode.EFacetoFace: {
      const voices = voiceLanguageOptions();
      return {
        sources: voices,
        targets: voiceLanguageOptions(),
        ...(byMeeting(voices, speaklang) ? {} : { source: voices[0] }),
        ...(byMeeting(voices, translatelang) ? {} : { target: voices[1] }),
      };
    }
    case TranslateMode.EVoice:
    case TranslateMode.EInterpret:
    default: {
      const voices = voiceLanguageOptions();
      return {
        sources: voices,
        targets: list,
        ...(byMeeting(voices, speaklang) ? {} : { source: voices[0] }),
        ...withTarget(listTarget(list, translatelang)),
      };
    }
  }
}

function withTarget(target: LanguageOption | undefined): { target?: LanguageOption } {
  return target ? { target } : {};
}
