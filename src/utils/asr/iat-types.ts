import { asrLanguages } from './languages';

// Dictation request types. All dictate Mandarin Chinese; they differ in the silence that ends
// an utterance (`vad_eos`, ms, sent in the session's first frame).

export enum IatAsrType {
  ZhToEn = 0,
  ZhToZh = 2,
  ZhToEnLong = 3,
}

export interface IatSessionParams {
  language: string;
  accent: string;
  vad_eos: number;
}

const mandarin = asrLanguages[0];

export const iatSessionParams: Readonly<Record<IatAsrType, Readonly<IatSessionParams>>> = Object.freeze({
  [IatAsrType.ZhToEn]: Object.freeze({ language: mandarin.value, accent: mandarin.accent, vad_eos: 8000 }),
  [IatAsrType.ZhToZh]: Object.freeze({ language: mandarin.value, accent: mandarin.accent, vad_eos: 8000 }),
  [IatAsrType.ZhToEnLong]: Object.freeze({ language: 'zh_cn', accent: 'mandarin', vad_eos: 60000 }),
});
