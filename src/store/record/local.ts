import { GetContinuousTalkStorage, GetWrapLength, recordConstants, recordTimeLimits, SetContinuousTalkStorage } from './constants';
import { generateRecordShotContent } from './content';
import { AutoSaveNotCompleteInterpret, AutoSaveNotCompleteRecord, hasUnCompleteRecord, hasUnCompleteTranslateRecord } from './recovery';
import { removeTranscriptCache, writeTranscriptCache } from './transcript-cache';

// The local half of the record store, members in the store's order.

export const localRecordStore = {
  ...recordConstants,
  GetWrapLength,
  SetContinuousTalkStorage,
  GetContinuousTalkStorage,
  hasUnCompleteRecord,
  hasUnCompleteTranslateRecord,
  ...recordTimeLimits,
  AutoSaveNotCompleteRecord,
  AutoSaveNotCompleteInterpret,
  generateRecordShotContent,
  /** The recorders keep their running transcript here after every final result. */
  cacheTranscript: writeTranscriptCache,
  /** A recorder's save, or the start of a new recording, drops the earlier transcript. */
  clearTranscriptCache: removeTranscriptCache,
};
