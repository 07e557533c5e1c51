/*
 * Keeps records, their transcript entries and their shares in SQL tables, through statements
 * prepared once in the constructor. Calls made for a user first look the record up and settle how
 * that user stands to it, so an unknown id ends in 404 before ownership is judged. Records and
 * shares draw their order from one common sequence, which the lists sort by. Calls that take
 * several entries or ids run in a transaction, where a thrown error undoes the whole call. A few
 * lookups take no user and leave access to their caller.
 */
import { formatServiceDateTime } from '../../../src/shared/date-time';
import type {
  RecordingContentInfo,
  RecordingId,
  RecordingInfo,
  RecordingStatusData,
  RecordingTextEntry,
  RecordingTextItem,
  RecordingUpdateBody,
  RemoteRecordSummary,
  SeedRecord,
} from '../../../src/shared/records';
import type { Sql } from '../../db';
import { HostError } from '../../errors';
import { newId } from '../oss-files';

/**
 * Mirrors the columns picked by the `byId` statement, under their SQL names; a column added to one
 * must be added to the other. `ended` is 0 or 1.
 */
interface RecordingRow {
  id: string;
  uid: number;
  name: string;
  department: string;
  duration: number;
  foreword: string;
  meeting_date: string;
  place: string;
  presenter: string;
  audio_url: string;
  ended: number;
  create_time: string;
}

/** How a user stands to a record. */
export type Standing = 'owner' | 'shared' | 'none';

/**
 * `insertRow` names a parameter for every one of these fields, so each needs a value even when the
 * caller gives none. `uid` is left out because it has no sensible default.
 */
const EMPTY_INFO: Omit<RecordingInfo, 'uid'> = {
  department: '',
  duration: 0,
  foreword: '',
  meetingDate: '',
  name: '',
  participants: '',
  place: '',
  platform: '',
  presenter: '',
  recognitionLanguage: '',
  text: '',
  transLanguage: '',
};

/**
 * Both list queries must call the recording table `r` for these columns to resolve. The aliases
 * turn the SQL names into the summary's property names.
 */
const SUMMARY = 'r.id, r.name, r.create_time AS createTime, r.meeting_date AS meetingDate, r.foreword, r.duration';

/** The record service's data; every statement takes its values bound. */
export class RecordDb {
  private readonly byId;
  private readonly shareOf;
  private readonly insertRow;
  private readonly insertText;
  private readonly insertShare;
  private readonly nextSeq;
  private readonly updateRow;
  private readonly selfList;
  private readonly sharedList;
  private readonly textsOf;
  private readonly deleteRow;
  private readonly deleteShareRow;

  constructor(private readonly sql: Sql) {
    this.byId = sql.prepare<[string], RecordingRow>(
      'SELECT id, uid, name, department, duration, foreword, meeting_date, place, presenter, audio_url, ended, create_time FROM recording WHERE id = ?',
    );
    this.shareOf = sql.prepare<[string, number], { uid: number }>('SELECT uid FROM recording_share WHERE recording_id = ? AND uid = ?');
    this.insertRow = sql.prepare(
      `INSERT INTO recording (id, uid, name, department, duration, foreword, meeting_date, participants, place, platform, presenter,
        recognition_language, text, trans_language, audio_url, ended, create_time, seq)
       VALUES (@id, @uid, @name, @department, @duration, @foreword, @meetingDate, @participants, @place, @platform, @presenter,
        @recognitionLanguage, @text, @transLanguage, @audioUrl, @ended, @createTime, @seq)`,
    );
    // A sentence sent again (a retry) replaces the one under its number.
    this.insertText = sql.prepare(
      'INSERT OR REPLACE INTO recording_text (recording_id, content_index, content, speaker) VALUES (?, ?, ?, ?)',
    );
    // Sharing the same record with the same user again keeps the first row and its `seq`, so the
    // record does not move up in that user's list.
    this.insertShare = sql.prepare('INSERT OR IGNORE INTO recording_share (recording_id, uid, seq) VALUES (?, ?, ?)');
    // One more than the highest number in either table: with 7 in `recording` and 9 in
    // `recording_share` it gives 10, with both empty 1. COALESCE is needed because SQLite's
    // two-argument MAX gives NULL as soon as one side is NULL.
    this.nextSeq = sql.prepare<[], { seq: number }>(
      'SELECT MAX(COALESCE((SELECT MAX(seq) FROM recording), 0), COALESCE((SELECT MAX(seq) FROM recording_share), 0)) + 1 AS seq',
    );
    // Setting `ended` here is what closes a record: afterwards `openMeetingOf` no longer finds it.
    // The statement checks no owner, so `owned` has to run first.
    this.updateRow = sql.prepare(
      'UPDATE recording SET audio_url = ?, volume_list = ?, duration = ?, foreword = ?, ended = 1 WHERE id = ?',
    );
    this.selfList = sql.prepare<[number], RemoteRecordSummary>(`SELECT ${SUMMARY} FROM recording r WHERE r.uid = ? ORDER BY r.seq DESC`);
    // Sorted by the share's own `seq`, so the record shared last comes first, however old the
    // recording is.
    this.sharedList = sql.prepare<[number], RemoteRecordSummary>(
      `SELECT ${SUMMARY} FROM recording_share s JOIN recording r ON r.id = s.recording_id WHERE s.uid = ? ORDER BY s.seq DESC`,
    );
    this.textsOf = sql.prepare<[string], RecordingTextEntry>(
      'SELECT content, content_index AS contentIndex, recording_id AS recordingId, speaker FROM recording_text WHERE recording_id = ? ORDER BY content_index',
    );
    // Transcript entries and shares go with the row through ON DELETE CASCADE, which SQLite
    // applies only while foreign keys are enabled on the connection.
    this.deleteRow = sql.prepare('DELETE FROM recording WHERE id = ?');
    this.deleteShareRow = sql.prepare('DELETE FROM recording_share WHERE recording_id = ? AND uid = ?');
  }

  private seq(): number {
    return this.nextSeq.get()?.seq ?? 1;
  }

  private row(id: RecordingId): RecordingRow {
    const row = this.byId.get(id);
    if (!row) throw new HostError(404, `no record "${id}"`);
    return row;
  }

  /**
   * Ownership is tested before the share table, so an owner is never reported as `shared`. An
   * unknown id throws 404 rather than giving `none`.
   */
  standing(id: RecordingId, uid: number): Standing {
    const row = this.row(id);
    if (row.uid === uid) return 'owner';
    return this.shareOf.get(id, uid) ? 'shared' : 'none';
  }

  /** The record, when `uid` owns it; refused otherwise. */
  private owned(id: RecordingId, uid: number): RecordingRow {
    const row = this.row(id);
    if (row.uid !== uid) throw new HostError(403, `record "${id}" is not the user's`);
    return row;
  }

  /** A new record of `info.uid`; the fields the head leaves out are empty. */
  add(info: Partial<RecordingInfo> & Pick<RecordingInfo, 'uid'>, now: number): RecordingId {
    const id = newId();
    // The order of the spreads matters: given fields override the empty ones, and the values set
    // last can't be overridden by `info`. Starting with `ended` 0 makes this the user's open
    // meeting until `update` runs.
    this.insertRow.run({ ...EMPTY_INFO, ...info, id, audioUrl: '', ended: 0, createTime: formatServiceDateTime(now), seq: this.seq() });
    return id;
  }

  seed(record: SeedRecord, now: number): void {
    const id = record.id ?? newId();
    // Unlike `add`, a seeded record counts as ended unless `end` is exactly false; leaving it out
    // stores 1. An `id` already in the table makes this insert fail.
    this.insertRow.run({
      id,
      uid: record.uid,
      name: record.name ?? '',
      department: '',
      duration: record.duration ?? 0,
      foreword: record.foreword ?? '',
      meetingDate: record.meetingDate ?? formatServiceDateTime(now),
      participants: '',
      place: '',
      platform: 'quenloApp',
      presenter: '',
      recognitionLanguage: '',
      text: '',
      transLanguage: '',
      audioUrl: record.audioUrl ?? '',
      ended: record.end === false ? 0 : 1,
      createTime: record.createTime ?? formatServiceDateTime(now),
      seq: this.seq(),
    });
    // Entries are numbered from 1, and each item is stored whole as JSON in `content`, the form
    // `appendText` also writes.
    (record.texts ?? []).forEach((item, i) => this.insertText.run(id, i + 1, JSON.stringify(item), ''));
    // The sequence is read again for each user, after the previous insert, so every new share gets
    // a higher number.
    for (const uid of record.sharedWith ?? []) this.insertShare.run(id, uid, this.seq());
  }

  update(body: RecordingUpdateBody, uid: number): void {
    this.owned(body.id, uid);
    this.updateRow.run(body.audioUrl, body.volumeList, body.duration, body.foreword, body.id);
  }

  /** All entries or none: each must name a record of the caller, then pass `check`. */
  addTexts(list: readonly RecordingTextEntry[], uid: number, check: (entry: RecordingTextEntry) => void): number {
    // `transaction` returns a function, which the trailing parentheses call. A throw from `owned`
    // or `check` at the third entry also takes back the first two.
    this.sql.transaction(() => {
      for (const entry of list) {
        this.owned(entry.recordingId, uid);
        check(entry);
        this.insertText.run(entry.recordingId, entry.contentIndex, entry.content, entry.speaker ?? '');
      }
    })();
    return list.length;
  }

  content(id: RecordingId, uid: number): { info: RecordingContentInfo; list: RecordingTextEntry[] } {
    if (this.standing(id, uid) === 'none') throw new HostError(403, `record "${id}" is neither the user's nor shared with the user`);
    const row = this.row(id);
    return {
      info: {
        name: row.name,
        place: row.place,
        presenter: row.presenter,
        department: row.department,
        audioUrl: row.audio_url,
        createTime: row.create_time,
        meetingDate: row.meeting_date,
      },
      list: this.textsOf.all(id),
    };
  }

  /** Appends an entry after the record's last one (test routes); false for an unknown record. */
  appendText(id: RecordingId, item: RecordingTextItem): boolean {
    if (!this.byId.get(id)) return false;
    // Counts on from the highest index rather than the number of entries, so gaps are harmless: 1,
    // 2, 5 gives 6, and an empty transcript gives 1.
    const next = this.textsOf.all(id).reduce((max, e) => Math.max(max, e.contentIndex), 0) + 1;
    this.insertText.run(id, next, JSON.stringify(item), '');
    return true;
  }

  /** The user's newest record that has not ended, if any. */
  openMeetingOf(uid: number): RecordingId | undefined {
    const row = this.sql.prepare<[number], { id: string }>('SELECT id FROM recording WHERE uid = ? AND ended = 0 ORDER BY seq DESC LIMIT 1').get(uid);
    return row?.id;
  }

  /** The record's stored entries in order, whoever asks (the gateway's followers hold its id). */
  texts(id: RecordingId): RecordingTextEntry[] {
    return this.textsOf.all(id);
  }

  /** Undefined when there is no such record. */
  status(id: RecordingId): RecordingStatusData | undefined {
    const row = this.byId.get(id);
    if (!row) return undefined;
    return {
      end: row.ended === 1,
      meetingInfo: { name: row.name, place: row.place, presenter: row.presenter, department: row.department, meetingDate: row.meeting_date, uid: row.uid },
    };
  }

  own(uid: number): RemoteRecordSummary[] {
    return this.selfList.all(uid);
  }

  sharedWith(uid: number): RemoteRecordSummary[] {
    return this.sharedList.all(uid);
  }

  /** Deletes the caller's records, all or none; `allowed` may still refuse once the caller owns them all. */
  deleteOwn(ids: readonly RecordingId[], uid: number, allowed: () => void = () => {}): number {
    // Ownership of all ids is settled first, so `allowed` runs only for a request that could
    // succeed, and nothing is deleted before it agrees. The returned count is the number of ids
    // given, repeats included.
    this.sql.transaction(() => {
      for (const id of ids) this.owned(id, uid);
      allowed();
      for (const id of ids) this.deleteRow.run(id);
    })();
    return ids.length;
  }

  /** A record of someone else joins the caller's shared records (once). */
  saveShare(id: RecordingId, uid: number): void {
    if (this.row(id).uid === uid) throw new HostError(409, `record "${id}" is the user's own`);
    this.insertShare.run(id, uid, this.seq());
  }

  /** Takes records off the caller's shared records, all or none. */
  deleteShares(ids: readonly RecordingId[], uid: number): number {
    this.sql.transaction(() => {
      for (const id of ids) {
        // The check sits in the same loop as the delete, so an id listed twice is no longer
        // `shared` the second time and the whole call is rolled back.
        if (this.standing(id, uid) !== 'shared') throw new HostError(403, `record "${id}" is not shared with the user`);
        this.deleteShareRow.run(id, uid);
      }
    })();
    return ids.length;
  }
}
