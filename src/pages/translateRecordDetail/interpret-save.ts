import { interpretRecordFilePath, removePersisted } from '../../store/persisted';
import { escapeSentences } from '../../store/record/content';
import { removeTranscriptCache } from '../../store/record/transcript-cache';
import type { TranscriptKeeper } from '../../store/record/transcript-keeper';
import type { InterpretParagraph } from '../../store/record/types';
import { createLog } from '../../utils/log';
import { escapeForSQL } from '../../utils/textUtils';
import { quenloUtils } from '../../utils/tool/QuenloUtils';
import { writeInterpretSavedRow } from './interpret-row';
import { shortContentOf } from './interpret-transcript';

// What the interpretation's save stores: the WAV file and the completed row; then the
// recording's traces (its path key and the transcript cache) go.

const log = createLog('pages/translateRecordDetail/interpret-save');

/** What the save dialog hands over. */
export interface InterpretSaveValues {
  recordTitle: string;
  recordDuration: string;
  remark: string;
  /** The WAV path. */
  filename: string;
}

export interface InterpretSaveRequest {
  recordId: string;
  userId: number;
  pcmPath: string;
  values: InterpretSaveValues;
  /** The stop time, ms. */
  recordDate: number;
  rawLanguage: string;
  translateLanguage: string;
  /** Closed at the save: the last sentences ended and marked. */
  paragraphs: readonly InterpretParagraph[];
  keeper: TranscriptKeeper | null;
}

/** True once the row is complete and the WAV exists; false leaves the row unfinished for a retry. */
export async function saveInterpretation(req: InterpretSaveRequest): Promise<boolean> {
  try {
    await quenloUtils.pcm2Wav(req.pcmPath, req.values.filename);
  } catch (err) {
    log.error('PCM to WAV failed', err);
    return false;
  }
  await removePersisted(interpretRecordFilePath).catch((err: unknown) => log.warn('could not remove the recording path', err));
  try {
    await writeInterpretSavedRow(req.recordId, req.userId, {
      recordTitle: escapeForSQL(req.values.recordTitle),
      remark: escapeForSQL(req.values.remark),
      recordDate: req.recordDate,
      recordDuration: req.values.recordDuration,
      rawLanguage: req.rawLanguage,
      translateLanguage: req.translateLanguage,
      content: JSON.stringify(escapeSentences(req.paragraphs)),
      filename: req.values.filename,
      shortContent: shortContentOf(req.paragraphs),
    });
  } catch (err) {
    log.error('could not save the interpretation record', err);
    return false;
  }
  await req.keeper?.stop();
  await removeTranscriptCache('interpret', req.userId);
  return true;
}
