import { rt, type SqlRow } from '../runtime';
import { createLog } from '../utils/log';
import { docLayout } from '../utils/plus/doc-layout';
import { FILE_MESSAGE_DIR } from './chat-rows';
import { SqliteHelper } from './sqllite';
import { Tables } from './tables';

// Deleting one stored conversation of one user: its rows, the side files its messages name and
// the copies of the images its questions carried. A path a row names is outside input: only
// files inside the chat folders (the images in that user's own) are removed.

const log = createLog('db/chat-delete');
const db = new SqliteHelper();

function filePaths(column: unknown): string[] {
  if (typeof column !== 'string' || column === '') return [];
  try {
    const parsed: unknown = JSON.parse(column);
    if (!Array.isArray(parsed)) return [];
    return parsed.map((f: unknown) => (f && typeof f === 'object' ? (f as { filePath?: unknown }).filePath : undefined)).filter((p): p is string => typeof p === 'string' && p !== '');
  } catch {
    return [];
  }
}

/** The runtime form of a path when it lies inside the folder, else nothing. */
function inside(path: string, folder: string): string | undefined {
  try {
    const rel = rt.fs.relativePath(path);
    return rel.startsWith(folder) && rel.length > folder.length ? rel : undefined;
  } catch {
    return undefined;
  }
}

/** The files a session's rows name that may be removed with it. */
export function sessionFiles(rows: readonly SqlRow[], userId: number): string[] {
  const sideDir = `_doc/${FILE_MESSAGE_DIR}`;
  const imageDir = `_doc/${docLayout.chatImageDir(userId)}`;
  const out = new Set<string>();
  for (const row of rows) {
    const side = typeof row.fileMessage === 'string' && row.fileMessage !== '' ? inside(row.fileMessage, sideDir) : undefined;
    if (side) out.add(side);
    for (const p of filePaths(row.files)) {
      const image = inside(p, imageDir);
      if (image) out.add(image);
    }
  }
  return [...out];
}

/** Removes the user's session with its messages and files; resolves once all are gone. */
export async function deleteChatSessionData(sessionId: string, userId: number): Promise<void> {
  const rows = await db.selectTableData(Tables.chatMessage, 'session_id = ? AND userid = ?', [sessionId, userId], 'id,fileMessage,files');
  await db.deleteTableData(Tables.chatSession, 'id = ? AND userid = ?', [sessionId, userId]);
  await db.deleteTableData(Tables.chatMessage, 'session_id = ? AND userid = ?', [sessionId, userId]);
  await Promise.all(
    sessionFiles(rows, userId).map((path) =>
      rt.fs.remove(path).catch((err: unknown) => log.warn('chat file not removed:', path, err)),
    ),
  );
}
