import { rt } from '../runtime';
import { FEEDBACK_FILE_FIELD, FEEDBACK_PATHS, type FeedbackBody } from '../shared/feedback';
import { createLog } from '../utils/log';
import { envelopeOf, recordHeaders, recordUrl } from './record/remote-http';

// The feedback calls of the template host, signed as the record service's calls are, so the
// host ties each picture and submission to the user and erases them with the account.

const log = createLog('store/feedback');

export const FEEDBACK_UPLOAD_TIMEOUT = 60000;
export const FEEDBACK_SUBMIT_TIMEOUT = 6000;

/** Taken only as HTTP 200 with `code` 200 and `success` true. */
function accepted(statusCode: number, data: unknown): Record<string, unknown> | null {
  const body = envelopeOf(data);
  return statusCode === 200 && body?.code === 200 && body.success === true ? body : null;
}

/** Uploads one picture; resolves the name the host stored it under, rejects on any failure. */
export async function uploadFeedbackImage(path: string): Promise<string> {
  const res = await rt.http.upload({ url: recordUrl(FEEDBACK_PATHS.uploadImage), filePath: path, name: FEEDBACK_FILE_FIELD, headers: await recordHeaders(), timeout: FEEDBACK_UPLOAD_TIMEOUT });
  let data: unknown = null;
  try {
    data = JSON.parse(res.data);
  } catch {
    // not JSON: refused below
  }
  const body = accepted(res.statusCode, data);
  const rename = (body?.data as { rename?: unknown } | null | undefined)?.rename;
  // A reply without the stored name would send feedback naming nothing.
  if (typeof rename !== 'string' || rename === '') throw new Error(`the picture upload was refused (HTTP ${res.statusCode})`);
  return rename;
}

export interface UploadedImages {
  success: boolean;
  fileNames: string[];
}

/**
 * Uploads every picture at once; the names in the order the uploads finish. The first failure
 * ends it with an empty list; uploads still under way run on, their results unused.
 */
export function uploadFeedbackImages(paths: readonly string[]): Promise<UploadedImages> {
  if (paths.length === 0) return Promise.resolve({ success: true, fileNames: [] });
  return new Promise((resolve) => {
    const fileNames: string[] = [];
    let over = false;
    for (const path of paths) {
      uploadFeedbackImage(path).then(
        (name) => {
          if (over) return;
          fileNames.push(name);
          if (fileNames.length === paths.length) {
            over = true;
            resolve({ success: true, fileNames });
          }
        },
        (err: unknown) => {
          if (!over) log.error('a feedback picture was not uploaded', err);
          over = true;
          resolve({ success: false, fileNames: [] });
        },
      );
    }
  });
}

/** Sends the feedback; rejects unless the host took it. */
export async function submitFeedback(body: FeedbackBody): Promise<void> {
  const res = await rt.http.request({
    url: recordUrl(FEEDBACK_PATHS.submit),
    method: 'POST',
    headers: { ...(await recordHeaders()), 'Content-Type': 'application/json' },
    data: body,
    timeout: FEEDBACK_SUBMIT_TIMEOUT,
  });
  if (!accepted(res.statusCode, res.data)) throw new Error(`the feedback was refused (HTTP ${res.statusCode})`);
}
