import type { TemplateReply } from './upload';

// The feedback calls of the template host: a picture upload each, then one JSON submission.

export const FEEDBACK_PATHS = {
  /** POST multipart, one picture under "file": the name the host stored it under. */
  uploadImage: '/template/web/v1/files/upload/rename',
  /** POST JSON `FeedbackBody`. */
  submit: '/template/client/v1/feedback/submit',
} as const;

/** The upload's file field. */
export const FEEDBACK_FILE_FIELD = 'file';
export const FEEDBACK_MODULE = '111111';
export const FEEDBACK_SUGGEST_PREFIX = 'QuenloAI移动端建议:';
/** Characters of the feedback text after the prefix. */
export const FEEDBACK_TEXT_LIMIT = 500;
export const FEEDBACK_CONTACT_LIMIT = 100;
export const FEEDBACK_MAX_PICTURES = 5;
export const FEEDBACK_PICTURE_MAX_BYTES = 20 * 1024 * 1024;

export interface FeedbackBody {
  suggest: string;
  /** Stored names, in the order the uploads finished. */
  filenames: string[];
  module: string;
  phoneNumber: string;
}

export type FeedbackUploadReply = TemplateReply<{ rename: string }>;
export type FeedbackSubmitReply = TemplateReply<{ id: string }>;

/** GET: everything the host keeps of feedback (test routes). */
export const FEEDBACK_TEST_PATH = '/__test/feedback';
/** POST {call: "upload" | "submit"}: the next such call fails with 500 (test routes). */
export const FEEDBACK_TEST_FAIL_PATH = '/__test/feedback/fail-next';

export interface StoredPicture {
  name: string;
  uid: number;
  size: number;
  sha256: string;
}

export interface FeedbackTestReply {
  feedback: Array<{ id: string; uid: number; suggest: string; phoneNumber: string; pictures: StoredPicture[] }>;
  /** Every stored picture, taken by a feedback or not. */
  pictures: StoredPicture[];
}

/** PNG or JPEG by its first bytes. */
export function isPngOrJpeg(head: Uint8Array): boolean {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return true;
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}
