// The record service of the template host, shared by the app's client and the stand-in host.

import type { TemplateReply } from './upload';

export const RECORDING_PREFIX = '/template/web/v1/recording/';

export const RECORD_PATHS = {
  add: `${RECORDING_PREFIX}add`,
  update: `${RECORDING_PREFIX}update`,
  textAddBatch: `${RECORDING_PREFIX}text/add/batch`,
  content: `${RECORDING_PREFIX}content`,
  status: `${RECORDING_PREFIX}status`,
  sharedList: `${RECORDING_PREFIX}list`,
  selfList: `${RECORDING_PREFIX}self/list`,
  delete: `${RECORDING_PREFIX}delete`,
  deleteBatch: `${RECORDING_PREFIX}delete/batch`,
  shareSave: `${RECORDING_PREFIX}share/save`,
  shareDelete: `${RECORDING_PREFIX}share/delete`,
  shareDeleteBatch: `${RECORDING_PREFIX}share/delete/batch`,
} as const;

/** The gateway's websocket of a live meeting, query `recordingId`; the app sends nothing on it. */
export const RECORD_SOCKET_PATH = '/template/web/v2/ws/record';

/** `POST ?recordingId=` (test route on the gateway): drops the meeting's follower sockets as a failing network would. */
export const RECORD_TEST_DROP_VIEWERS_PATH = '/__test/meetings/drop-viewers';

/** `POST` {recordingId, paraIndex, paraText} (test route): stores a final image item in a meeting and sends it to its followers. */
export const RECORD_TEST_ADD_IMAGE_PATH = '/__test/records/add-image';

/** `POST` {hold} (test route on the template host): while held, stored files are answered only on release. */
export const RECORD_TEST_HOLD_AUDIO_PATH = '/__test/files/hold-back';

/** `POST` (test route): the service refuses the next delete of the caller's own records, once. */
export const RECORD_TEST_REFUSE_DELETE_PATH = '/__test/records/refuse-next-delete';

/**
 * The app's request sign on every record-service and upload call. The service takes the caller
 * from the verified sign's `userId`, never from a uid the call names; a real service may ignore it.
 */
export const RECORD_SIGN_HEADER = 'x-quenlo-sign';

/** The recognition languages a record can name: the `meeting` codes of the app's voice languages. */
export const RECOGNITION_LANGUAGES = ['cn', 'en', 'cn_xinanese', 'cn_henanese', 'cn_cantonese'] as const;

/** The highest level of an audio chunk in `volumeList`. */
export const MAX_VOLUME = 250;

/** A cloud record's id, as the service hands it out. */
export type RecordingId = string;

/** The head of a new cloud record. */
export interface RecordingInfo {
  department: string;
  duration: number;
  foreword: string;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  meetingDate: string;
  name: string;
  participants: string;
  place: string;
  platform: string;
  presenter: string;
  recognitionLanguage: string;
  text: string;
  transLanguage: string;
  uid: number;
}

export type RecordingAddReply = TemplateReply<{ id: RecordingId }>;

/** What a save changes of a cloud record; it also ends the meeting. */
export interface RecordingUpdateBody {
  audioUrl: string;
  /** JSON list of the 0-250 levels of every audio chunk. */
  volumeList: string;
  /** Whole seconds. */
  duration: number;
  foreword: string;
  id: RecordingId;
}

export type RecordingUpdateReply = TemplateReply<boolean>;

/** One final sentence. */
export interface RecordingTextItem {
  /** 2 final, anything else interim. */
  recognizeStatus: number;
  speaker: string;
  paraText: string;
  paraIndex: number;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  paraCreatTime: string;
  /** Whole seconds, despite the name. */
  paraStartMSecond: number;
  paraEndMSecond: number;
}

export interface RecordingTextEntry {
  /** JSON text of one RecordingTextItem. */
  content: string;
  /** From 1, per cloud record. */
  contentIndex: number;
  recordingId: RecordingId;
  speaker: string;
}

export interface RecordingTextBatch {
  list: RecordingTextEntry[];
}

/** `data`: how many entries were kept. */
export type RecordingTextBatchReply = TemplateReply<number>;

export interface RemoteRecordSummary {
  id: RecordingId;
  name: string;
  /** "yyyy-MM-dd HH:mm:ss". */
  createTime: string;
  meetingDate: string;
  foreword: string;
  /** Whole seconds. */
  duration: number;
}

export type RecordListReply = TemplateReply<RemoteRecordSummary[]>;

export interface RecordingContentInfo {
  name: string;
  place: string;
  presenter: string;
  department: string;
  audioUrl: string;
  createTime: string;
  meetingDate: string;
}

export type RecordingContentReply = TemplateReply<{ info: RecordingContentInfo; list: RecordingTextEntry[] }>;

export interface RecordingStatusData {
  /** True once the owner has saved the record. */
  end: boolean;
  meetingInfo: { name: string; place: string; presenter: string; department: string; meetingDate: string; uid: number };
}

/** A missing meeting is HTTP 400, `code` 400 with the reason in `errMessage`. */
export type RecordingStatusReply = TemplateReply<RecordingStatusData | null> & { errMessage?: string };

export interface RecordDeleteBody {
  id: RecordingId;
}
export interface RecordDeleteBatchBody {
  idList: RecordingId[];
}
export interface ShareBody {
  recordingId: RecordingId;
  uid: number;
}
export interface ShareDeleteBatchBody {
  recordingIds: RecordingId[];
  uid: number;
}

/** `data`: how many records or shares went. */
export type RecordChangeReply = TemplateReply<number>;

/** A record the reset of the stand-in host can create. */
export interface SeedRecord {
  id?: RecordingId;
  uid: number;
  name?: string;
  meetingDate?: string;
  createTime?: string;
  foreword?: string;
  duration?: number;
  audioUrl?: string;
  /** Saved by its owner already. */
  end?: boolean;
  /** Users the record is shared with. */
  sharedWith?: number[];
  /** Transcript entries, numbered from 1 in this order. */
  texts?: RecordingTextItem[];
}

export interface RecordSeed {
  records?: SeedRecord[];
}

/** GET ?uid= (test routes only): what the record service keeps of a user. */
export const RECORD_TEST_USER_DATA_PATH = '/__test/user-data';

export interface UserDataReply {
  /** Ids of the user's own records. */
  recordings: string[];
  /** Transcript entries of those records. */
  texts: number;
  /** Shares of those records, as "record id:uid". */
  shares: string[];
  /** Ids of others' records shared with the user. */
  sharedWithUser: string[];
  /** Stored audio files the user's records name, as "id/name". */
  audioFiles: string[];
}
