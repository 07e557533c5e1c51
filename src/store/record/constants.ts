import { rt } from '../../runtime';
import { createLog } from '../../utils/log';

// The record model's constants and the stored continuous-talk switch.

const log = createLog('store/record/constants');

export enum ASRConfig {
  Iflytek = 1,
}

export const continuousTalkStorageKey = 'continousTalk';

/** 150 characters for meetings (kind 2), 100 for interpretation paragraphs (kind 3), none for other kinds. */
export function GetWrapLength(kind: number): number | undefined {
  if (kind === 2) return 150;
  if (kind === 3) return 100;
  return undefined;
}

/** 0 when stored, -1 when the storage refused it. */
export async function SetContinuousTalkStorage(on: boolean): Promise<0 | -1> {
  try {
    await rt.storage.set(continuousTalkStorageKey, on);
    return 0;
  } catch (err) {
    log.error('保存连续对话开关失败', err);
    return -1;
  }
}

/** The stored switch; null when absent, unreadable or not a boolean. Never rejects. */
export async function GetContinuousTalkStorage(): Promise<boolean | null> {
  try {
    const value = await rt.storage.get(continuousTalkStorageKey);
    return typeof value === 'boolean' ? value : null;
  } catch (err) {
    log.error('读取连续对话开关失败', err);
    return null;
  }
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
  meetingRecordFilePathStorageKey: 'meeting-record-path',
  interpretRecordFilePathStorageKey: 'interpret-record-path',
} as const;
