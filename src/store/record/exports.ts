import { selectRecords } from '../../db/record';
import { lookupMessage } from '../../i18n';
import { generateRecordContentText } from './content';
import { copyEntry, getDocPath, writeDocFile } from '../../utils/plus/io';
import { uiUtils } from '../../utils/plus/uiUtils';
import { isShareable, type RecordEntry } from './entries';
import { storeTexts } from '../texts';
import { formatDate } from '../../utils/date';
import { createLog } from '../../utils/log';
import { allDone, runExport, showContentModal, stamp, ShareKind, type ExportHost } from '../export-run';

const log = createLog('store/record/exports');

// Sharing chosen records as transcripts, audio or both, through the system share sheet. Several
// files go into one zip built in a temporary folder of the document directory; what is left
// afterwards depends on how far the platform's share sheet lets go of the files.

export { isExportLeftover, ShareKind, type ExportHost } from '../export-run';

const TEXT_PREFIX = '_AI记录_';

/** A record's date as it stands in file names: its ms number. */
function stem(entry: Pick<RecordEntry, 'recordDate'>): string {
  return String(entry.recordDate).replace(/[/\\\0]/g, '_');
}

/** The transcripts of the entries by id, read from their rows (the list doesn't carry them). */
async function loadTexts(entries: readonly RecordEntry[]): Promise<Map<string, string>> {
  const ids = [...new Set(entries.map((e) => e.id))];
  const rows = await selectRecords(`id IN (${ids.map(() => '?').join(',')})`, ids, '', 'id, content');
  const speaker = lookupMessage('recordDetail.speaker');
  const texts = new Map<string, string>();
  for (const row of rows) texts.set(String(row.id), generateRecordContentText(typeof row.content === 'string' ? row.content : '', speaker));
  return texts;
}

/** Resolves true when the system share sheet reported success. */
export async function exportText(entries: readonly RecordEntry[], host: ExportHost): Promise<boolean> {
  if (entries.length === 0) return false;
  const startedAt = stamp();
  return runExport(async (run) => {
    const texts = await loadTexts(entries);
    const only = entries.length === 1 ? entries[0] : undefined;
    if (only) {
      const name = await run.claim(stem(only), '.txt', false);
      await writeDocFile(`${await getDocPath()}${name}`, texts.get(only.id) ?? '');
      return run.share(`_doc/${name}`, storeTexts.shareFileTitle, `_doc/${name}`, host);
    }
    const dir = await run.makeTemp();
    if (dir === null) return false;
    const written = await allDone(entries.map((e) => writeDocFile(`${dir}${TEXT_PREFIX}${stem(e)}.txt`, texts.get(e.id) ?? '')));
    if (!written) return run.abandon();
    return run.zipAndShare(`${startedAt}_txt`, host);
  });
}

export async function exportAudio(entries: readonly RecordEntry[], host: ExportHost): Promise<boolean> {
  if (entries.length === 0) return false;
  const startedAt = stamp();
  return runExport(async (run) => {
    const only = entries.length === 1 ? entries[0] : undefined;
    // The recording itself: nothing is copied, and nothing is removed afterwards.
    if (only) return run.share(only.filename ?? '', undefined, null, host);
    const dir = await run.makeTemp();
    if (dir === null) {
      showContentModal('record.createTempDirError');
      return false;
    }
    // Only a zip with every recording in it is shared.
    if (!(await allDone(entries.map((e) => copyEntry(e.filename ?? '', dir))))) {
      showContentModal('record.shareError');
      return run.abandon();
    }
    return run.zipAndShare(`${startedAt}_audio`, host);
  });
}

export async function exportAudioAndText(entries: readonly RecordEntry[], host: ExportHost): Promise<boolean> {
  if (entries.length === 0) return false;
  const startedAt = stamp();
  return runExport(async (run) => {
    const texts = await loadTexts(entries);
    const dir = await run.makeTemp();
    if (dir === null) return false;
    const only = entries.length === 1 ? entries[0] : undefined;
    const textName = (e: RecordEntry) => (only ? `${stem(e)}.txt` : `${TEXT_PREFIX}${stem(e)}.txt`);
    const work = entries.flatMap((e) => [writeDocFile(`${dir}${textName(e)}`, texts.get(e.id) ?? ''), copyEntry(e.filename ?? '', dir)]);
    if (!(await allDone(work))) return run.abandon();
    return run.zipAndShare(only ? `${startedAt}${TEXT_PREFIX}${stem(only)}_audio_txt` : `${startedAt}_audio_txt`, host);
  });
}

/** What a record viewer shares of the record it shows. */
export interface ShownRecord {
  recordDate: RecordEntry['recordDate'];
  /** The audio file's path. */
  filename: string;
  /** The row's `content` as stored: the text is made from it, not from the reverted sentences on screen. */
  content: string;
}

const VIEWER_TEXT_PREFIX = 'AI记录内容_';

function failedShare(): void {
  uiUtils.showToast({ title: storeTexts.shareFailed });
}

/**
 * A record viewer's share of its record: document and audio in one zip, the document alone, or
 * the audio file itself. A share that fails says so. Resolves true when the share succeeded.
 */
export async function shareShownRecord(kind: ShareKind, record: ShownRecord): Promise<boolean> {
  const startedAt = stamp();
  const text = (): string => generateRecordContentText(record.content, lookupMessage('recordDetail.speaker'));
  const host: ExportHost = {};
  return runExport(async (run) => {
    if (kind === ShareKind.Audio) return run.share(record.filename, storeTexts.shareAudioTitle, null, host);
    if (kind === ShareKind.Text) {
      const name = await run.claim(stem(record), '.txt', false);
      await writeDocFile(`${await getDocPath()}${name}`, text());
      return run.share(`_doc/${name}`, undefined, `_doc/${name}`, host);
    }
    const dir = await run.makeTemp();
    if (dir === null) return false;
    await writeDocFile(`${dir}${VIEWER_TEXT_PREFIX}${stem(record)}.txt`, text());
    await copyEntry(record.filename, dir);
    return run.zipAndShare(`${startedAt}${stem(record)}`, host);
  }, failedShare);
}

/** A translation record as its viewer shares it: files named after it, its text made by the viewer. */
export interface NamedShare {
  /** The prefix of the shared files' names; the record's date follows it. */
  prefix: string;
  recordDate: number;
  /** The audio file's path. */
  filename: string;
  /** The record as text, as people read it. */
  text: string;
}

/** The base name of a translation record's shared files: the prefix and the date "yyyy-MM-dd HH_mm_ss". */
export function namedShareBase(prefix: string, recordDate: number): string {
  return `${prefix}${formatDate(new Date(recordDate), 'yyyy-MM-dd HH_mm_ss')}`;
}

/**
 * A translation viewer's share: the text and the audio in a zip of the base name, the text alone
 * as base name + ".txt", or the audio file itself. Audio that can't be read says so; any other
 * failure says the share failed. Resolves true when the share succeeded.
 */
export async function shareNamedRecord(kind: ShareKind, record: NamedShare): Promise<boolean> {
  const base = namedShareBase(record.prefix, record.recordDate);
  let audioUnread = false;
  const host: ExportHost = {};
  return runExport(
    async (run) => {
      if (kind === ShareKind.Audio) {
        audioUnread = true;
        return run.share(record.filename, storeTexts.shareAudioTitle, null, host);
      }
      if (kind === ShareKind.Text) {
        const name = await run.claim(base, '.txt', false);
        await writeDocFile(`${await getDocPath()}${name}`, record.text);
        return run.share(`_doc/${name}`, undefined, `_doc/${name}`, host);
      }
      const dir = await run.makeTemp();
      if (dir === null) return false;
      await writeDocFile(`${dir}${base}.txt`, record.text);
      try {
        await copyEntry(record.filename, dir);
      } catch (err) {
        log.error('the audio could not be copied for the share:', err);
        audioUnread = true;
        return false;
      }
      return run.zipAndShare(base, host);
    },
    () => uiUtils.showToast({ title: audioUnread ? lookupMessage('system.resolveAudioFileError') : storeTexts.shareFailed }),
  );
}

const EXPORTS: Record<ShareKind, (entries: readonly RecordEntry[], host: ExportHost) => Promise<boolean>> = {
  [ShareKind.AudioAndText]: exportAudioAndText,
  [ShareKind.Text]: exportText,
  [ShareKind.Audio]: exportAudio,
};

/**
 * Shares the selection in the chosen form. Entries only on the record service get the download
 * tip and are left out; when only some are left out, `confirmPartial` asks first. It is called,
 * or the export started, before this returns. Resolves true when a share succeeded.
 */
export function shareSelectedRecords(kind: ShareKind, selection: readonly RecordEntry[], host: ExportHost, confirmPartial: () => Promise<boolean>): Promise<boolean> {
  const run = EXPORTS[kind] as (typeof EXPORTS)[ShareKind] | undefined;
  const shareable: RecordEntry[] = [];
  for (const entry of selection) {
    if (isShareable(entry)) shareable.push(entry);
    else entry.sharedeleteTips = true;
  }
  if (!run || shareable.length === 0) return Promise.resolve(false);
  if (shareable.length === selection.length) return run(shareable, host);
  return confirmPartial().then((confirmed) => (confirmed ? run(shareable, host) : false));
}
