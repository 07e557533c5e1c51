import { createLog } from '../../utils/log';
import { continuousTalk, interpretRecordFilePath, meetingRecordFilePath, readPersisted, writePersisted } from '../persisted';

// The record model's constants and the stored continuous-talk switch.

const log = createLog('store/record/constants');

export enum ASRConfig {
  Iflytek = 1,
}

export const continuousTalkStorageKey = continuousTalk.key;

/** 150 characters for meetings (kind 2), 100 for interpretation paragraphs (kind 3), none for other kinds. */
export function GetWrapLength(kind: number): number | undefined {
  if (kind === 2) return 150;
  if (kind === 3) return 100;
  return undefined;
}

/** 0 when stored, -1 when the storage refused it. */
export async function SetContinuousTalkStorage(on: boolean): Promise<0 | -1> {
  try {
    await writePersisted(continuousTalk, on);
    return 0;
  } catch (err) {
    log.error('could not store the continuous talk switch', err);
    return -1;
  }
}

/** The stored switch; null when absent, unreadable or not a boolean. Never rejects. */
export function GetContinuousTalkStorage(): Promise<boolean | null> {
  return readPersisted(continuousTalk);
}

export const recordConstants = {
  MeetingWrapSize: 150,
  ASRConfig,
  CurrentASRConfig: ASRConfig.Iflytek,
  FontSizeConfig: [
    { id: 1, size: '16px' },
    { id: 2, size: '20px' },
    { id: 3, size: '24px' },
  ],
  ContinuousTalk: true,
} as const;

export const recordTimeLimits = {
  MeetingMaxRecordTime: 7200,
  InterpretMaxRecordTime: 7200,
  FacetoFaceMaxRecordTime: 7200,
  meetingRecordFilePathStorageKey: meetingRecordFilePath.key,
  interpretRecordFilePathStorageKey: interpretRecordFilePath.key,
} as const;
