import type { HttpResponse } from '../../runtime';
import {
  RECORD_PATHS,
  type RecordingId,
  type RecordingInfo,
  type RecordingTextEntry,
  type RecordingUpdateBody,
} from '../../shared/records';
import { storeTexts } from '../texts';
import { accepted, envelopeOf, recordRequest, type Envelope, type Query } from './remote-http';
import { resolveRemoteRecordContent, resolveRemoteRecordList } from './remote-list';
import { chunkUpload, chunkUploadInit, chunkUploadMerge, uploadAudio, uploadCompleteAudioFile } from './remote-upload';

// The record service's calls. Each settles as its caller expects: the reply body, its `data`,
// or a rejection with the refusing body, the reply or the failure.

export { recordServiceBase, setRecordServiceBase } from './remote-http';
export type { RemoteListItem } from './remote-list';

type Uid = number | string;

async function send(method: 'GET' | 'POST', path: string, opts: { query?: Query; data?: unknown }): Promise<HttpResponse> {
  return recordRequest(method, path, opts);
}

/** A list read: its `data`; a refusal rejects with the body, a reply of another status or without body with null. */
async function listRead(path: string, uid: Uid): Promise<unknown> {
  const res = await send('GET', path, { query: { uid } });
  const body = res.statusCode === 200 ? envelopeOf(res.data) : null;
  if (!body) throw null;
  if (!accepted(body)) throw body;
  return body.data ?? null;
}

/** The body when the service took the call; the body that refuses, or the reply of another status, otherwise. */
async function change(path: string, data: unknown): Promise<Envelope> {
  const res = await send('POST', path, { data });
  if (res.statusCode !== 200) throw res;
  const body = envelopeOf(res.data);
  if (!accepted(body)) throw body ?? res;
  return body;
}

export const remoteRecordStore = {
  async requestCloudRecordContent(recordingId: RecordingId): Promise<unknown> {
    let res: HttpResponse;
    try {
      res = await send('GET', RECORD_PATHS.content, { query: { recordingId } });
    } catch {
      throw 'qingqiushibai';
    }
    if (res.statusCode !== 200 || res.data === '' || res.data === null || res.data === undefined) throw storeTexts.updateFailed;
    return res.data;
  },

  resolveRemoteRecordContent,

  /**
   * A live meeting's status body, or null for no answer. The service refuses an unknown or
   * deleted meeting with HTTP 400 and `code` 400: that body is an answer, with its reason.
   */
  async requestRecordingStatus(recordingId: RecordingId): Promise<Envelope | null> {
    const res = await send('GET', RECORD_PATHS.status, { query: { recordingId } }).catch(() => null);
    const body = res ? envelopeOf(res.data) : null;
    if (!res || !body) return null;
    if (res.statusCode === 200 || (res.statusCode === 400 && body.code === 400)) return body;
    return null;
  },

  requestOtherSharedRecord(uid: Uid): Promise<unknown> {
    return listRead(RECORD_PATHS.sharedList, uid);
  },

  requestSaveCloudRecord(uid: Uid): Promise<unknown> {
    return listRead(RECORD_PATHS.selfList, uid);
  },

  resolveRemoteRecordList,

  deleteSavedRecord(id: RecordingId): Promise<Envelope> {
    return change(RECORD_PATHS.delete, { id });
  },

  deleteShareRecord(uid: Uid, recordingId: RecordingId): Promise<Envelope> {
    return change(RECORD_PATHS.shareDelete, { recordingId, uid });
  },

  batchDeleteRemoteRecords(idList: RecordingId[]): Promise<Envelope> {
    return change(RECORD_PATHS.deleteBatch, { idList });
  },

  /**
   * The new cloud record's id. A refusal, or a reply that names no record, rejects with the body:
   * the recorder must not store a cloud copy it has no id for.
   */
  async uploadInsertRecord(info: RecordingInfo): Promise<string> {
    const res = await send('POST', RECORD_PATHS.add, { data: info });
    if (res.statusCode !== 200) throw null;
    const body = envelopeOf(res.data);
    if (!accepted(body)) throw body;
    const id = envelopeOf(body.data)?.id;
    if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) return String(id);
    throw body;
  },

  async batchUploadRecordContent(list: RecordingTextEntry[]): Promise<Envelope> {
    const res = await send('POST', RECORD_PATHS.textAddBatch, { data: { list } });
    if (res.statusCode !== 200) throw null;
    const body = envelopeOf(res.data);
    // The recorder counts a resolved batch as delivered: a refused one must not resolve.
    if (!accepted(body)) throw body;
    return body;
  },

  saveSharedRecord(uid: Uid, recordingId: RecordingId): Promise<Envelope> {
    return change(RECORD_PATHS.shareSave, { recordingId, uid });
  },

  chunkUploadMerge,
  chunkUpload,
  chunkUploadInit,
  uploadCompleteAudioFile,
  uploadAudio,

  async modifyRemoteRecordInfo(body: RecordingUpdateBody): Promise<unknown> {
    const res = await send('POST', RECORD_PATHS.update, { data: body }).catch(() => null);
    const reply = res?.statusCode === 200 ? envelopeOf(res.data) : null;
    if (accepted(reply) && reply.success === true) return reply.data;
    throw null;
  },

  batchDeleteSharedRecords(recordingIds: RecordingId[], uid: Uid): Promise<Envelope> {
    return change(RECORD_PATHS.shareDeleteBatch, { recordingIds, uid });
  },
};
