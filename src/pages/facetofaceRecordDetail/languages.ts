import { recognitionLanguageOf, voiceLanguageOptions, type LanguageOption } from '../../utils/translate';

// The two languages of a conversation, read from the route, and the codes each side speaks with.

export type Side = 'raw' | 'translate';

export interface FaceToFaceLanguages {
  source: LanguageOption;
  target: LanguageOption;
}

/** Before the route is read; the target has no recogniser code until the picker replaces it. */
export function startLanguages(): FaceToFaceLanguages {
  return {
    source: { value: 'zh', remark: '中文', rawlang: '中文', meeting: 'cn', baidu: 'zh' },
    target: { value: 'en', remark: '英语', rawlang: 'English' },
  };
}

/** `asrlang` and `translatelang` are `meeting` codes of the voice languages; others keep the start values. */
export function languagesFromQuery(query: Record<string, unknown>): FaceToFaceLanguages {
  const text = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);
  const asrlang = text(query.asrlang, 'cn');
  const translatelang = text(query.translatelang, 'en');
  const voices = voiceLanguageOptions();
  const languages = startLanguages();
  const source = voices.find((v) => v.meeting === asrlang);
  if (source) languages.source = { index: source.index, remark: source.remark, rawlang: source.rawlang, baidu: source.baidu, value: source.value, meeting: source.meeting };
  const target = voices.find((v) => v.meeting === translatelang);
  if (target) languages.target = target;
  return languages;
}

export interface SideCodes {
  /** The recogniser's language; undefined lets the client take its default. */
  recogniser: string | undefined;
  from: string;
  to: string;
}

const translationCode = (option: LanguageOption): string => option.baidu ?? option.value;

/** The lower side speaks the source into the target, the upper side the other way round. */
export function sideCodes(side: Side, { source, target }: FaceToFaceLanguages): SideCodes {
  return side === 'raw'
    ? { recogniser: recognitionLanguageOf(source), from: translationCode(source), to: translationCode(target) }
    : { recogniser: recognitionLanguageOf(target), from: translationCode(target), to: translationCode(source) };
}

export const otherSide = (side: Side): Side => (side === 'raw' ? 'translate' : 'raw');
