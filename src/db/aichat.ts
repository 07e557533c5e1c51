/*
 * Reads and writes the rows behind the assistant's conversations through one SqliteHelper shared
 * by the module. The general functions take a condition and its values from the caller, while the
 * row functions fix the columns and turn a ChatMessageData into column values. A question is
 * inserted whole, but an answer is inserted early and later updated by its id, so the insert must
 * come first. Rows read here are raw; resolveChatMessageRows turns message rows back into records.
 */
import type { SqlRow } from '../runtime';
import type { ChatMessageData } from '../utils/soriChat/ChatMessage';
import { encodeRecommendList, filesColumn } from './chat-rows';
import { MessageType } from './enums';
import { SqliteHelper, type SqlResult } from './sqllite';
import { chatMessageColumns, chatSessionColumns, Tables } from './tables';

export { deleteChatSessionData } from './chat-delete';
export { decodeRecommendList, encodeRecommendList, fileMessagePath, FILE_MESSAGE_DIR, resolveChatMessageRows, searchResultColumn, writeFileMessageFile, type FileMessageFile } from './chat-rows';

// The assistant's tables: sori_chat_session (one row per conversation) and
// sori_chat_message (one row per question or answer).

const db = new SqliteHelper();

export async function createChatSessionTable(): Promise<void> {
  await db.createTable(Tables.chatSession, chatSessionColumns.join(' '));
  // The history panel's three ranges read one user's sessions by creation time.
  await db.executeSql('CREATE INDEX IF NOT EXISTS sori_chat_session_user_time ON sori_chat_session (userid, insert_at)');
}

/**
 * The last two arguments swap places on the way: callers give the tail before the columns, the
 * helper takes the columns first.
 */
export function selectChatSessions(condition = '', values: readonly unknown[] = [], tail = '', columns = ''): Promise<SqlRow[]> {
  return db.selectTableData(Tables.chatSession, condition, values, columns, tail);
}

/**
 * `values` pairs with `columns` by position, and `conditionValues` fills the placeholders of
 * `condition`.
 */
export function updateChatSession(columns: readonly string[], values: readonly unknown[], condition = '', conditionValues: readonly unknown[] = []): Promise<SqlResult> {
  return db.updateTableData(Tables.chatSession, columns, values, condition, conditionValues);
}

/**
 * Removes session rows only. Messages and their files stay; deleteChatSessionData removes those as
 * well.
 */
export async function deleteChatSessions(condition = '', values: readonly unknown[] = []): Promise<void> {
  await db.deleteTableData(Tables.chatSession, condition, values);
}

export async function createChatMessageTable(): Promise<void> {
  await db.createTable(Tables.chatMessage, chatMessageColumns.join(' '));
  // The column order follows selectSessionMessageRows: equality on session_id and userid, then
  // order by time, so SQLite can read a session in order from the index without sorting.
  await db.executeSql('CREATE INDEX IF NOT EXISTS sori_chat_message_session ON sori_chat_message (session_id, userid, time)');
}

export function insertChatMessage(columns: string, values: readonly unknown[]): Promise<SqlResult> {
  return db.insertTableData(Tables.chatMessage, columns, values);
}

export function updateChatMessage(columns: readonly string[], values: readonly unknown[], condition = '', conditionValues: readonly unknown[] = []): Promise<SqlResult> {
  return db.updateTableData(Tables.chatMessage, columns, values, condition, conditionValues);
}

// ------------------------------------------------------------ the conversation's row writes

/** The session row, written when the session's first question is sent. */
export async function insertChatSessionRow(session: { id: string; title: string; createTime: number; sort: number }, userId: number): Promise<void> {
  // A new session has the same insert_at and update_at.
  await db.insertTableData(Tables.chatSession, 'id,title,title_type,insert_at,update_at,isdelete,sort,userid', [
    session.id,
    session.title,
    'chat',
    session.createTime,
    session.createTime,
    0,
    session.sort,
    userId,
  ]);
}

/** A rename: the title and the time of it. */
export async function renameChatSessionRow(id: string, title: string, now: number): Promise<void> {
  // insert_at stays as it was, so a rename moves the session neither to another range nor within
  // its range in selectGroupedSessions.
  await db.updateTableData(Tables.chatSession, ['title', 'update_at'], [title, now], 'id = ?', [id]);
}

/**
 * The names pair by position with the array in insertQuestionRow, so a column added here needs its
 * value at the same place there.
 */
const QUESTION_COLUMNS = 'id,role,content,type,recommendList,time,isdelete,files,session_id,userid,fileMessage,parentId,messageId';

/** A question's row; the first question of a session keeps the parent "null". */
export async function insertQuestionRow(m: ChatMessageData, content: string, sessionId: string, userId: number, sideFile: string): Promise<void> {
  // The root's parent is the text "null", not an SQL NULL. On reading, an empty parentId marks a
  // row from before the answer tree and gets a parent from its position: the row at index 3 would
  // get parent 3.
  await insertChatMessage(QUESTION_COLUMNS, [
    m.id,
    'user',
    content,
    m.messageType,
    '',
    m.date,
    0,
    filesColumn(m.files),
    sessionId,
    userId,
    sideFile,
    m.parentId === null ? 'null' : m.parentId,
    m.messageId,
  ]);
}

const ANSWER_COLUMNS =
  'id,role,content,type,recommendList,time,isdelete,thinking_enable,think_status,thinking_content,think_elapsed_secs,search_enable,search_result,search_status,files,session_id,userid,parentId,messageId';

/** An answer's row, at its first piece, or the placeholder of a stream that brought none. */
export async function insertAnswerRow(m: ChatMessageData, thinkText: string, sessionId: string, userId: number): Promise<void> {
  // The thinking text comes from `thinkText`, not from the message. Flags are stored as 1 or 0
  // because the reader compares them with 1.
  await insertChatMessage(ANSWER_COLUMNS, [
    m.id,
    'assistant',
    m.content,
    MessageType.Text,
    encodeRecommendList(m.recommendList),
    m.date,
    0,
    m.deepseekEnable ? 1 : 0,
    m.thinking,
    thinkText,
    m.thinktime,
    m.onlineSearchEnable ? 1 : 0,
    m.onlineSearchResult,
    m.onlineSearchStatus,
    '',
    sessionId,
    userId,
    m.parentId === null ? 'null' : m.parentId,
    m.messageId,
  ]);
}

/** The finished answer. */
export async function updateFinishedAnswerRow(m: ChatMessageData, content: string, searchResult: string): Promise<void> {
  // Time, parentId and messageId are left alone, so the answer keeps its place in the
  // conversation. An id with no row changes nothing.
  await updateChatMessage(
    ['content', 'recommendList', 'thinking_enable', 'think_status', 'thinking_content', 'think_elapsed_secs', 'search_enable', 'search_result', 'search_status'],
    [content, encodeRecommendList(m.recommendList), m.deepseekEnable ? 1 : 0, m.thinking, m.thinkcontent, m.thinktime, m.onlineSearchEnable ? 1 : 0, searchResult, m.onlineSearchStatus],
    'id = ?',
    [m.id],
  );
}

/** The recommendations alone, which may arrive after the next question was sent. */
export async function updateRecommendListRow(id: string, list: readonly string[]): Promise<void> {
  // Writing this one column leaves the rest of the row intact. The list a, b is stored as "a,b";
  // an item that itself holds a comma makes the whole list JSON.
  await updateChatMessage(['recommendList'], [encodeRecommendList(list)], 'id = ?', [id]);
}

export async function updateAnswerContentRow(id: string, content: string): Promise<void> {
  await updateChatMessage(['content'], [content], 'id = ?', [id]);
}

/** A session's rows of one user, oldest first. */
export function selectSessionMessageRows(sessionId: string, userId: number): Promise<SqlRow[]> {
  // Ascending time matters: resolveChatMessageRows numbers rows without a messageId by their
  // index.
  return db.selectTableData(Tables.chatMessage, 'session_id = ? AND userid = ?', [sessionId, userId], '', 'ORDER BY time ASC');
}

export function selectSessionRow(id: string, userId: number): Promise<SqlRow[]> {
  return db.selectTableData(Tables.chatSession, 'id = ? AND userid = ?', [id, userId]);
}

/**
 * The rows in `list` carry just id, title, insert_at and sort.
 */
export interface SessionGroup {
  title: 'aihelper.today' | 'aihelper.inthirtyDays' | 'aihelper.longago';
  list: SqlRow[];
}

const DAY_MS = 86_400_000;

/** The user's sessions in three ranges (today, the last 30 days, older), each newest first. */
export async function selectGroupedSessions(userId: number, now: number): Promise<SessionGroup[]> {
  const d = new Date(now);
  // Local midnight, built from calendar parts so that days of 23 or 25 hours come out right.
  const dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Counted back from this moment, not from midnight: at 15:00 a session made 30 days ago at 14:00
  // is already in the oldest range.
  const monthAgo = now - 30 * DAY_MS;
  // Each range includes its lower bound and excludes its upper one. Neighbours share a bound, so a
  // session stamped exactly at dayStart counts as today's only.
  const ranges: [SessionGroup['title'], number, number][] = [
    // No upper bound: a session stamped while the clock ran ahead stays in reach.
    ['aihelper.today', dayStart, Number.MAX_SAFE_INTEGER],
    ['aihelper.inthirtyDays', monthAgo, dayStart],
    ['aihelper.longago', -Infinity, monthAgo],
  ];
  const out: SessionGroup[] = [];
  for (const [title, from, to] of ranges) {
    // The open lower end is bound as the smallest safe integer in place of -Infinity.
    const list = await db.selectTableData(
      Tables.chatSession,
      'userid = ? AND insert_at >= ? AND insert_at < ?',
      [userId, Number.isFinite(from) ? from : Number.MIN_SAFE_INTEGER, to],
      'id,title,insert_at,sort',
      'ORDER BY insert_at DESC',
    );
    // A range without sessions is still added with an empty list, so callers get all three groups
    // in this order.
    out.push({ title, list });
  }
  return out;
}
