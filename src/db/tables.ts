// The database's table and column names. Statements are built only from these, so a name
// that isn't listed here never reaches a statement's text.

export const dbName = 'quenloAI_app';
export const dbPath = '_downloads/app.db';

export const Tables = {
  version: 'quenlo_version',
  record: 'record_list',
  chatSession: 'sori_chat_session',
  chatMessage: 'sori_chat_message',
  translateContent: 'translate_content',
  translateRecord: 'translate_record',
  faceToFace: 'face_to_face_record',
} as const;

export type TableName = (typeof Tables)[keyof typeof Tables];

export const versionColumns = ['version'] as const;

/** record_list in creation order; the last eight came with schema version 3. */
export const recordColumns = [
  'id',
  'recordTitle',
  'location',
  'remark',
  'recordDate',
  'recordDuration',
  'category',
  'isTranslate',
  'rawLanguage',
  'translateLanguage',
  'deleted',
  'isExport',
  'fontSize',
  'content',
  'filename',
  'shortContent',
  'status',
  'userid',
  'remoteFlag',
  'hasShared',
  'presenter',
  'department',
  'saveLocalFlag',
  'recordUploadStatus',
  'audioUploadStatus',
  'remoteRecordId',
] as const;

export const chatSessionColumns = ['id', 'title', 'title_type', 'insert_at', 'update_at', 'isdelete', 'sort', 'userid'] as const;

/** sori_chat_message in creation order; the last three came with schema version 3. */
export const chatMessageColumns = [
  'id',
  'role',
  'content',
  'type',
  'recommendList',
  'time',
  'isdelete',
  'thinking_enable',
  'think_status',
  'thinking_content',
  'think_elapsed_secs',
  'search_enable',
  'search_result',
  'search_status',
  'files',
  'session_id',
  'userid',
  'fileMessage',
  'parentId',
  'messageId',
] as const;

export const translateContentColumns = ['id', 'raw', 'translate', 'rawlang', 'translatelang', 'date', 'status', 'userid'] as const;

/** The first eighteen columns of record_list, `id` to `userid`. */
export const translateRecordColumns = recordColumns.slice(0, 18);

export const faceToFaceColumns = [
  'id',
  'content',
  'filename',
  'rawshortcontent',
  'translateshortcontent',
  'status',
  'recordDate',
  'recordDuration',
  'userid',
] as const;

export const tableColumns: Readonly<Record<TableName, readonly string[]>> = {
  quenlo_version: versionColumns,
  record_list: recordColumns,
  sori_chat_session: chatSessionColumns,
  sori_chat_message: chatMessageColumns,
  translate_content: translateContentColumns,
  translate_record: translateRecordColumns,
  face_to_face_record: faceToFaceColumns,
};

/** The tables in the order the launch creates them, after the version table. */
export const dataTables: readonly TableName[] = [
  Tables.record,
  Tables.chatSession,
  Tables.chatMessage,
  Tables.translateContent,
  Tables.translateRecord,
  Tables.faceToFace,
];

export function isTableName(name: string): name is TableName {
  return Object.prototype.hasOwnProperty.call(tableColumns, name);
}

/** The names of a column list written as one text ("id  title\n sort"); commas count as white space. */
export function splitColumns(list: string): string[] {
  return list.split(/[\s,]+/).filter((c) => c !== '');
}
