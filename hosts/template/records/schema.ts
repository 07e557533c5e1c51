/** The record service's tables: records of their owners, their transcripts, their shares. */
export const recordSchema: readonly string[] = [
  `CREATE TABLE recording (
    id TEXT PRIMARY KEY,
    uid INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    department TEXT NOT NULL DEFAULT '',
    duration INTEGER NOT NULL DEFAULT 0,
    foreword TEXT NOT NULL DEFAULT '',
    meeting_date TEXT NOT NULL DEFAULT '',
    participants TEXT NOT NULL DEFAULT '',
    place TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    presenter TEXT NOT NULL DEFAULT '',
    recognition_language TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    trans_language TEXT NOT NULL DEFAULT '',
    audio_url TEXT NOT NULL DEFAULT '',
    volume_list TEXT NOT NULL DEFAULT '[]',
    ended INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL,
    seq INTEGER NOT NULL
  )`,
  'CREATE INDEX recording_uid ON recording (uid, seq)',
  `CREATE TABLE recording_text (
    recording_id TEXT NOT NULL REFERENCES recording (id) ON DELETE CASCADE,
    content_index INTEGER NOT NULL,
    content TEXT NOT NULL,
    speaker TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (recording_id, content_index)
  )`,
  `CREATE TABLE recording_share (
    recording_id TEXT NOT NULL REFERENCES recording (id) ON DELETE CASCADE,
    uid INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (recording_id, uid)
  )`,
  'CREATE INDEX recording_share_uid ON recording_share (uid, seq)',
];
