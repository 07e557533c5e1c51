import { chatSideFileRows, deleteUserRows, namedChatSideFiles, userTables } from '../../db/user-data';
import { rt, type SqlRow } from '../../runtime';
import { iflyAsrTool } from '../../utils/asr/QIFLYAsrTool';
import { meetingAsrTool } from '../../utils/asr/QMeetingAsrTool';
import { createLog } from '../../utils/log';
import { docLayout } from '../../utils/plus/doc-layout';
import { DOC_ROOT, runtimePath } from '../../utils/plus/doc-path';
import { accountStore } from '../account';
import { chatStore } from '../chat';
import { clearMediaFiles } from '../mediaFile/store';
import { accountPurge, readStored, removePersisted, storedLayout, timeOrigin, writePersisted } from '../persisted';
import { cloudWorkSettled } from '../record/cloud-retry';
import { isExportLeftover } from '../record/exports';
import { syncStore } from '../sync';

// Removing everything of one user from the device, so that nothing of it is left for the next
// account. The marker "accountPurge" is written first and removed last: a purge cut short is
// finished at the next launch. Every step may run again without harm.

const log = createLog('store/account/purge');

/** What a device keeps whoever signs in: the screen's geometry and the sign's time source. */
export const deviceKeys: readonly string[] = [storedLayout.key, timeOrigin.key];

const CHAT_DIR = `${DOC_ROOT}${docLayout.chatMessageDir}`;
const TEMP_ROOT = '_temp/';

/** A stored path as its runtime form when it is a file directly in the chat side-file folder. */
function chatSideFile(path: unknown): string | null {
  if (typeof path !== 'string' || path === '') return null;
  let form: string;
  try {
    form = runtimePath(path, 'purge');
  } catch {
    return null;
  }
  // Only the shared folder's own files are named one by one; the rest lie in folders removed whole.
  const name = form.startsWith(CHAT_DIR) ? form.slice(CHAT_DIR.length) : '';
  return name !== '' && !name.includes('/') ? form : null;
}

function filePathsOf(files: unknown): unknown[] {
  if (typeof files !== 'string' || files === '') return [];
  try {
    const items: unknown = JSON.parse(files);
    return Array.isArray(items) ? items.map((item: unknown) => (item !== null && typeof item === 'object' ? (item as { filePath?: unknown }).filePath : undefined)) : [];
  } catch {
    return [];
  }
}

/** The chat side files that the rows name, in their runtime form. */
export function chatSideFiles(rows: readonly SqlRow[]): Set<string> {
  const out = new Set<string>();
  for (const row of rows) {
    for (const path of [row.fileMessage, ...filePathsOf(row.files)]) {
      const file = chatSideFile(path);
      if (file !== null) out.add(file);
    }
  }
  return out;
}

/** The folder's entries; none when it isn't there. */
async function listed(dir: string): Promise<Array<{ name: string; isDirectory: boolean }>> {
  return (await rt.fs.exists(dir)) ? rt.fs.list(dir) : [];
}

/** The side files that no remaining message names: a purge cut short left them behind. */
async function orphanedChatSideFiles(): Promise<string[]> {
  const entries = await listed(CHAT_DIR);
  if (entries.length === 0) return [];
  const named = chatSideFiles(await namedChatSideFiles());
  return entries.filter((e) => !e.isDirectory && !named.has(`${CHAT_DIR}${e.name}`)).map((e) => `${CHAT_DIR}${e.name}`);
}

/** What exports leave at the document root, and any other zip or text file there: all of it is the user's. */
async function exportLeftovers(): Promise<string[]> {
  const entries = await listed(DOC_ROOT);
  return entries
    .filter((e) => isExportLeftover(e.name, e.isDirectory) || (!e.isDirectory && /\.(zip|txt)$/i.test(e.name)))
    .map((e) => `${DOC_ROOT}${e.name}`);
}

async function removeAll(paths: Iterable<string>): Promise<void> {
  for (const path of paths) await rt.fs.remove(path);
}

async function removeFiles(userId: number, sideFiles: Iterable<string>, resumed: boolean): Promise<void> {
  await removeAll([docLayout.userDir(userId), docLayout.remoteAudioDir(userId), docLayout.chatImageDir(userId)].map((dir) => `${DOC_ROOT}${dir}`));
  await removeAll(sideFiles);
  if (resumed) await removeAll(await orphanedChatSideFiles());
  await removeAll(await exportLeftovers());
  for (const entry of await listed(TEMP_ROOT)) await rt.fs.remove(`${TEMP_ROOT}${entry.name}`);
}

/** Every stored key but the device's; the marker goes last, by the caller. */
async function removeKeys(): Promise<void> {
  const keep = new Set([...deviceKeys, accountPurge.key]);
  for (const key of await rt.storage.keys()) if (!keep.has(key)) await rt.storage.remove(key);
}

/** The speech sessions end without sending more of the user's voice. */
function stopSpeechClients(): void {
  meetingAsrTool.destroy();
  iflyAsrTool.destroy();
}

function resetStores(): void {
  accountStore.reset();
  chatStore.reset();
  clearMediaFiles();
  syncStore.reset();
}

async function purge(userId: number, resumed: boolean): Promise<void> {
  await writePersisted(accountPurge, userId);
  stopSpeechClients();
  // Without an account the cloud work stops at its next record; what runs is let finish first.
  resetStores();
  await cloudWorkSettled();
  const sideFiles = chatSideFiles(await chatSideFileRows(userId));
  await deleteUserRows(userId, userTables);
  await removeFiles(userId, sideFiles, resumed);
  await removeKeys();
  resetStores();
  await removePersisted(accountPurge);
  log.info('device data of the user removed', userId);
}

/**
 * Removes the user's rows, files and stored keys from the device and resets the in-memory
 * stores. Rejects at the first step that fails; the marker then stays for the next launch.
 */
export function purgeUserData(userId: number): Promise<void> {
  return purge(userId, false);
}

let pendingPurge: Promise<void> = Promise.resolve();

/**
 * At the launch: finishes a purge that a previous run left marked, once the database is ready.
 * Never rejects; a failure is logged and the marker stays.
 */
export function finishMarkedPurge(databaseReady: Promise<void>): Promise<void> {
  pendingPurge = (async () => {
    const marked = await readStored(accountPurge);
    if (marked.state !== 'found' || marked.value === null) return;
    await databaseReady;
    try {
      await purge(marked.value, true);
    } catch (err) {
      log.error('the marked purge could not be finished', marked.value, err);
    }
  })();
  return pendingPurge;
}

/** Settles once a purge the launch found marked has run; the entry page waits for it. */
export function markedPurgeSettled(): Promise<void> {
  return pendingPurge;
}
