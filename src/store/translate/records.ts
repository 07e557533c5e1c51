// Stored forms of the translation records: the interpretation rows (translate_record, whose
// content is a list of InterpretParagraph) and the face-to-face rows (face_to_face_record).

export type { InterpretParagraph } from '../record/types';

/** One translated utterance of a face-to-face conversation; the row's content is a list of these. */
export interface FaceToFaceEntry {
  raw: string;
  /** Always 2 (recognised). */
  asrStatus: number;
  /** Start second on the conversation clock. */
  timestamp: number;
  endtimestamp: number;
  /** The translation, or "--" when it failed. */
  translate: string;
  /** 2 translated, 1 failed. */
  translateStatus: number;
}
