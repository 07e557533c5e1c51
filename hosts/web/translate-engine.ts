import { placeholderSentencePairs } from '../template/relay/engine';

// The stand-in translation engine: a small zh↔en phrase table, with the speech stand-ins'
// placeholder sentences paired line by line so that whatever they recognise translates.
// Anything else comes back marked with the target code, so a person sees it went through.

export type TranslationEngine = (text: string, from: string, to: string) => string;

const PHRASES: ReadonlyArray<readonly [string, string]> = [
  ['你好', 'Hello'],
  ['谢谢', 'Thank you'],
  ['早上好', 'Good morning'],
  ['再见', 'Goodbye'],
  ['欢迎光临', 'Welcome'],
  ['出口', 'Exit'],
  ['入口', 'Entrance'],
  ['菜单', 'Menu'],
];

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;
/** A sentence with its closing mark and the blanks after it. */
const SENTENCE = /[^。！？!?；;.\n]+[。！？!?；;.\n]*\s*|[。！？!?；;.\n]+\s*/g;

/** The lookup form of a sentence: without blanks and closing marks, English in lower case. */
function key(sentence: string): string {
  return sentence.trim().replace(/[。！？!?；;.，,]+$/u, '').trim().toLowerCase();
}

function table(pairs: ReadonlyArray<readonly [string, string]>, side: 0 | 1): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const pair of pairs) if (!map.has(key(pair[side]))) map.set(key(pair[side]), pair[1 - side] as string);
  return map;
}

const allPairs = [...PHRASES, ...placeholderSentencePairs()];
const zhToEn = table(allPairs, 0);
const enToZh = table(allPairs, 1);

/** "zh" for a text with CJK characters, else "en". */
export function detectLanguage(text: string): string {
  return CJK.test(text) ? 'zh' : 'en';
}

/** The sentences of a text, each with its closing mark and following blanks. */
export function splitSentences(text: string): string[] {
  return text.match(SENTENCE) ?? [];
}

function lookup(text: string, dictionary: ReadonlyMap<string, string>, joiner: string): string | undefined {
  const out: string[] = [];
  for (const sentence of splitSentences(text)) {
    if (key(sentence) === '') continue;
    const found = dictionary.get(key(sentence));
    if (found === undefined) return undefined;
    out.push(found);
  }
  return out.length > 0 ? out.join(joiner) : undefined;
}

export const standInEngine: TranslationEngine = (text, from, to) => {
  const source = from === 'auto' ? detectLanguage(text) : from;
  if (source === to) return text;
  let found: string | undefined;
  if (source === 'zh' && to === 'en') found = lookup(text, zhToEn, ' ');
  else if (source === 'en' && to === 'zh') found = lookup(text, enToZh, '');
  return found ?? `[${to}] ${text}`;
};
