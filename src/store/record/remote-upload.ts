import { rt } from '../../runtime';
import type { FileUploadCallback } from '../../runtime/native/plugins/file-uploader';
import { fileSizes, setUploadHeaders } from '../../runtime/native/upload-client';
import type { UploadReport } from '../../runtime/native/plugins/zk-fileUpload';
import { CHUNK_INIT_PATH, CHUNK_PATH, CHUNK_SIZE, MERGE_PATH, UPLOAD_PATH } from '../../shared/upload';
import { accepted, envelopeOf, RECORD_TIMEOUT, recordHeaders, recordRequest, recordUrl } from './remote-http';
import { uploadManager } from './remote-upload-manager';

// Audio uploads: the calls of the object store and the native uploaders' way of sending a WAV.

/** The part size; a file up to this size goes in one request. */
export const AUDIO_CHUNK_SIZE = CHUNK_SIZE;

export async function chunkUploadMerge(objectUrl: string): Promise<unknown> {
  const res = await recordRequest('GET', MERGE_PATH, { query: { url: objectUrl } }).catch(() => null);
  const body = res?.statusCode === 200 ? envelopeOf(res.data) : null;
  if (accepted(body) && body.success === true) return body.data;
  throw null;
}

/** One part of a chunked upload (the native uploaders send parts themselves). */
export async function chunkUpload(partNumber: number, objectUrl: string, partCount: number, path: string): Promise<unknown> {
  const res = await rt.http.upload({
    url: recordUrl(CHUNK_PATH),
    filePath: path,
    name: 'file',
    formData: { url: objectUrl, totalPartNumber: partCount, currentPartNumber: partNumber },
    headers: await recordHeaders(),
    timeout: RECORD_TIMEOUT,
  });
  const body = res.statusCode === 200 ? envelopeOf(parseText(res.data)) : null;
  if (accepted(body)) return body;
  throw res;
}

/** The object URL that names a chunked upload. */
export async function chunkUploadInit(fileName: string): Promise<string> {
  const res = await recordRequest('GET', CHUNK_INIT_PATH, { query: { originalFilename: fileName } }).catch(() => null);
  const body = res?.statusCode === 200 ? envelopeOf(res.data) : null;
  // Without an object URL no part could be named: a refusal is no init.
  if (accepted(body) && typeof body.data === 'string' && body.data !== '') return body.data;
  throw null;
}

export async function uploadCompleteAudioFile(path: string, fieldName: string): Promise<{ statusCode: number; data: string }> {
  const headers = await recordHeaders();
  const res = await rt.http.upload({ url: recordUrl(UPLOAD_PATH), filePath: path, name: fieldName, headers, timeout: RECORD_TIMEOUT }).catch(() => null);
  if (!res || res.statusCode !== 200 || !res.data) throw null;
  return res;
}

/** A JSON object when the text is one, else the text itself. */
function parseText(text: string): unknown {
  if (!text.startsWith('{')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface UploadPathError {
  errMsg: string;
}

/** Sizes are asked synchronously of the native side: make sure it knows this file's. */
async function learnSize(path: string): Promise<void> {
  const sizes = fileSizes(rt);
  if (sizes.known(path) === undefined) await sizes.refresh(path);
}

function androidUpload(path: string, fileName: string): Promise<string> {
  const Uploader = rt.native.requireNativePlugin('zk-native-call')?.FileUploader;
  if (!Uploader) return Promise.reject({ errMsg: 'uploadAudio.uploaderMissing' } satisfies UploadPathError);
  return new Promise<string>((resolve, reject) => {
    let uploader: InstanceType<typeof Uploader> | null = new Uploader();
    uploader.setFilePath(path);
    uploader.setChunkSize(AUDIO_CHUNK_SIZE);
    const inChunks = uploader.checkFileSize();
    const done: FileUploadCallback = (code, _progress, text) => {
      uploader = null;
      const parsed = parseText(text);
      if (code === 200) {
        const body = envelopeOf(parsed);
        resolve(String(body ? (body.data ?? '') : parsed));
      } else {
        reject(parsed);
      }
    };
    if (!inChunks) {
      uploader.setServerUrl(recordUrl(UPLOAD_PATH));
      uploader.onUploadSmaleFile(done);
      return;
    }
    chunkUploadInit(fileName).then((objectUrl) => {
      if (!uploader) return;
      uploader.setServerUrl(recordUrl(CHUNK_PATH));
      uploader.setMergeUrl(recordUrl(MERGE_PATH));
      uploader.setOssUrl(objectUrl);
      uploader.onUploadChunkFile(done);
    }, reject);
  });
}

async function iosUpload(path: string, fileName: string): Promise<string> {
  const size = uploadManager.getFileSize(path);
  if (size === 0) return '';
  const objectUrl = size > AUDIO_CHUNK_SIZE ? await chunkUploadInit(fileName) : null;
  return new Promise<string>((resolve, reject) => {
    // A failed upload is a failure, not a record without audio.
    const report = (r: UploadReport): void => (r.type === 1 ? resolve(r.msg) : reject(parseText(r.msg ?? '')));
    if (objectUrl === null) {
      uploadManager.uploadFileToService(path, recordUrl(UPLOAD_PATH), report);
    } else {
      uploadManager.uploadFileChunkToServer(path, recordUrl(CHUNK_PATH), recordUrl(MERGE_PATH, { url: objectUrl }), objectUrl, report);
    }
  });
}

/** Uploads a saved WAV through the platform's uploader; resolves the stored file's URL (empty where none is made). */
export async function uploadAudio(path: string, fileName: string): Promise<string> {
  if (typeof path !== 'string' || path.trim() === '') throw { errMsg: 'uploadAudio.filePathError' } satisfies UploadPathError;
  const platform = rt.system.platform;
  // The native uploaders sign their requests as the app's own calls do.
  setUploadHeaders(rt, recordHeaders);
  if (platform === 'android') {
    await learnSize(path);
    return androidUpload(path, fileName);
  }
  if (platform === 'ios') {
    await learnSize(path);
    return iosUpload(path, fileName);
  }
  return '';
}
