/*
 * Builds the starting point for the save tests: a recording with its database row, audio file,
 * sender and keeper, and on request a cloud record. Transcripts are made by replaying events
 * through the real reducer, so their paragraphs close by the same rules as in the recorder.
 * Further helpers read back the row and the cloud record, and assemble the request that the save
 * pipeline takes. The recording has to be made first, since its paths, sender and keeper go into
 * that request.
 */
import { RecordStatus, RecordUploadStatus } from '../../../src/db/enums';
import { selectRecords } from '../../../src/db/record';
import { ContentSender } from '../../../src/store/record/content-sender';
import { emptyTranscript, endCurrentAt, reduceTranscript, type TranscriptEvent, type TranscriptState } from '../../../src/pages/recordDetail/paragraphs';
import type { SaveRequest } from '../../../src/pages/recordDetail/save-pipeline';
import { insertStartRow, setRemoteState } from '../../../src/pages/recordDetail/record-row';
import { TranscriptKeeper } from '../../../src/store/record/transcript-keeper';
import { rt } from '../../../src/runtime';
import { RECORD_PATHS, type RecordingTextItem } from '../../../src/shared/records';
import { recordStore } from '../../../src/store/record';
import { recordServiceBase } from '../../../src/store/record/remote';
import { recordHeaders } from '../../../src/store/record/remote-http';
import { readRecordRow, type RecordRow } from '../../../src/store/record/types';
import { getDocPath } from '../../../src/utils/plus/io';
import { quenloUtils } from '../../../src/utils/tool/QuenloUtils';

// A recording as the recorder leaves it when the save starts: its row, its PCM file, its
// cloud record, its transcript.

export const at = new Date(Date.UTC(2026, 0, 1, 1, 0, 0));

export function transcriptOf(events: TranscriptEvent[], onClosed?: (index: number, s: TranscriptState) => void): TranscriptState {
  let s = emptyTranscript;
  for (const ev of events) {
    const step = reduceTranscript(s, ev);
    s = step.state;
    // The closed index may be 0, so it is compared with null and not tested for truth. The
    // callback gets the state after the event, in which the closed paragraph is complete.
    if (step.closed !== null) onClosed?.(step.closed, s);
  }
  return s;
}

/**
 * The end time also serves as the elapsed time, which fits a recording that was never paused and
 * whose session began at second 0.
 */
export const final = (text: string, speakerId: string, end: number): TranscriptEvent => ({ type: 'finalHeard', text, speakerId, end, at, sessionStart: 0, elapsed: end });

export interface Recording {
  recordId: string;
  folder: string;
  filename: string;
  pcmPath: string;
  wavPath: string;
  sender: ContentSender;
  keeper: TranscriptKeeper;
}

/** A row, a PCM file of `ms` of audio and, with `cloud`, a cloud record whose id the sender knows. */
export async function recording(userId: number, opts: { cloud: boolean; ms?: number }): Promise<Recording> {
  const folder = `${await getDocPath()}${userId}/`;
  const filename = `audio${rt.clock.now()}.pcm`;
  const recordId = `rec-${rt.clock.now()}`;
  quenloUtils.createPcmFile(folder, filename);
  // One chunk is 1280 bytes of a fixed pattern and stands for 40 ms of audio. The default of 400
  // ms gives 10 chunks or 12800 bytes; a length that is no multiple of 40 is rounded up to a whole
  // chunk.
  const chunk = btoa(String.fromCharCode(...new Uint8Array(1280).map((_, i) => (i * 13) % 256)));
  for (let i = 0; i < (opts.ms ?? 400) / 40; i++) quenloUtils.setData2PcmFile(chunk);
  // Folder and file name are stored apart, while the row below holds them joined as one path.
  await rt.storage.set(recordStore.meetingRecordFilePathStorageKey, { folder, filename });
  await insertStartRow({ id: recordId, recordDate: rt.clock.now(), rawLanguage: 'cn', filename: folder + filename, status: RecordStatus.Recording, userid: userId });
  const sender = new ContentSender((list) => recordStore.batchUploadRecordContent(list));
  if (opts.cloud) {
    const id = await recordStore.uploadInsertRecord({
      meetingDate: '2026-01-01 09:00:00',
      name: '会议记录',
      platform: 'quenloApp',
      recognitionLanguage: 'cn',
      uid: userId,
      duration: 0,
      department: '',
      foreword: '',
      participants: '',
      place: '',
      presenter: '',
      text: '',
      transLanguage: '',
    });
    // The same id goes to the sender and into the row. Without the cloud option neither gets one,
    // so the sender has no record to send to.
    sender.setRemoteId(id);
    await setRemoteState(recordId, RecordUploadStatus.EInfoInsertSuccess, id);
  }
  // Failed cache writes are ignored here; the keeper's reports are tested on their own.
  const keeper = new TranscriptKeeper((list) => recordStore.cacheTranscript('meeting', userId, recordId, list), () => undefined);
  return { recordId, folder, filename, pcmPath: folder + filename, wavPath: (folder + filename).replace(/\.pcm$/, '.wav'), sender, keeper };
}

export async function rowOf(id: string): Promise<RecordRow | undefined> {
  // An unknown or deleted id gives undefined, which tests use to show that a row is gone.
  const [row] = await selectRecords('id = ?', [id]);
  return row ? readRecordRow(row) : undefined;
}

/** The cloud record's audio URL, sentences and whether its meeting ended, as the service keeps them. */
export async function cloudOf(id: string): Promise<{ audioUrl: string; sentences: string[]; items: RecordingTextItem[]; ended: boolean }> {
  const body = (await recordStore.requestCloudRecordContent(id)) as { data: { info: { audioUrl: string }; list: { content: string; contentIndex: number }[] } };
  // The service returns each entry's content as a JSON string, so it is parsed a second time after
  // the response itself.
  const items = body.data.list.map((e) => JSON.parse(e.content) as RecordingTextItem);
  // Whether the meeting ended comes from a separate status request. A reply with null data counts
  // as not ended.
  const status = await rt.http.request({ url: `${recordServiceBase()}${RECORD_PATHS.status}?recordingId=${encodeURIComponent(id)}`, headers: await recordHeaders() });
  const ended = (status.data as { data: { end: boolean } | null }).data?.end === true;
  return { audioUrl: body.data.info.audioUrl, sentences: items.map((i) => i.paraText), items, ended };
}

/** The save dialog's values for a recording of 65 seconds. */
export function saveRequestOf(r: Recording, transcript: TranscriptState, userId: number | null): SaveRequest {
  // The transcript is closed at second 65 to agree with the duration 00:01:05. The recording's own
  // sender and keeper are passed on, so the save knows what was already sent live.
  return {
    recordId: r.recordId,
    userId,
    pcmPath: r.pcmPath,
    wavPath: r.wavPath,
    recordTitle: "Tom's 周会",
    remark: '备注',
    location: '',
    recordDate: Date.UTC(2026, 0, 1, 1, 30, 0),
    recordDuration: '00:01:05',
    rawLanguage: 'cn',
    transcript: endCurrentAt(transcript, 65),
    levels: [3, 40, 7],
    sender: r.sender,
    keeper: r.keeper,
  };
}

/** Two speakers; paragraph 0 closes (and is sent while recording), paragraph 1 is current. */
export function twoSpeakers(r: Recording): TranscriptState {
  // Paragraph 0 holds the first sentence, from 0 to 3. The change of speaker closes it, and
  // paragraph 1 takes the other two, from 3 to 6 and from 6 to 9.
  return transcriptOf([final('大家好。', '1', 3), final('开始吧。', '2', 6), final('好的。', '2', 9)], (i, s) => {
    const p = s.paragraphs[i];
    if (p) r.sender.paragraphClosed(i, p);
  });
}
