import { selectRecords } from '../../db/record';
import { lookupMessage } from '../../i18n';
import { rt } from '../../runtime';
import { generateRecordContentText } from './content';
import { formatDate } from '../../utils/date';
import { createLog } from '../../utils/log';
import { copyEntry, getDocPath, getOrCreateDir, removeDirRecursive, removeFile, writeDocFile, zipCompress } from '../../utils/plus/io';
import { uiUtils } from '../../utils/plus/uiUtils';
import { isShareable, type RecordEntry } from './entries';
import { storeTexts } from '../texts';

// Sharing chosen records as transcripts, audio or both, through the system share sheet. Several
// files go into one zip built in a temporary folder of the document directory; what is left
// afterwards depends on how far the platform's share sheet lets go of the files.

const log = createLog('store/record/exports');

/** Share kinds by option id, in the order the share sheet lists them. */
export enum ShareKind {
  AudioAndText = 1,
  Text = 2,
  Audio = 3,
}

/** What an export needs of the screen that started it: the tab's hooks, which the viewers lack. */
export interface ExportHost {
  /** Runs after a share the system reported done. */
  exitSelectionMode?(): void;
  /** Has the tab recompute its list height on the next render. */
  recomputeHeight?(): void;
}

const TEXT_PREFIX = '_AI记录_';

/** Names in the document directory held by exports still running, so two exports never share one. */
const claimed = new Set<string>();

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

function zipFolder(source: string, dest: string): Promise<boolean> {
  return new Promise((resolve) => void zipCompress(source, dest, (code) => resolve(code === 0)));
}

type ShareOutcome = 'shared' | 'dismissed' | 'failed';

/** Hands the file to the share sheet. */
function shareFile(path: string, title?: string): Promise<ShareOutcome> {
  const share = rt.native.requireNativePlugin('zk-share');
  if (!share) {
    log.error('shareWithSystem: zk-share is missing');
    return Promise.resolve('failed');
  }
  return new Promise((resolve) => {
    try {
      share.shareWithSystem({
        type: 'file',
        path,
        ...(title ? { title } : {}),
        success: () => resolve('shared'),
        fail: (err) => {
          log.error('shareWithSystem failed:', err?.errMsg);
          // The user closing the sheet is no failure to report.
          resolve(err?.errMsg?.endsWith(' cancelled') ? 'dismissed' : 'failed');
        },
      });
    } catch (err) {
      log.error('shareWithSystem failed:', err);
      resolve('failed');
    }
  });
}

// What earlier exports leave in the document directory: their zips (named from the stamp), single
// text files (named by a record date) and temporary folders.
const LEFTOVER_ZIP = /^\d{4}-\d{2}-\d{2} \d{2}_\d{2}_\d{2}.*\.zip$/;
const LEFTOVER_TEXT = /^\d+(-\d+)?\.txt$/;
const LEFTOVER_TEMP = /^temp\d+(-\d+)?$/;
// The translation viewers name theirs by a prefix and the record's date.
const LEFTOVER_NAMED = /^(同声传译记录|面对面翻译)\d{4}-\d{2}-\d{2} \d{2}_\d{2}_\d{2}(-\d+)?\.(zip|txt)$/;

/** Whether a document-root entry is something an earlier export left. */
export function isExportLeftover(name: string, isDirectory: boolean): boolean {
  return isDirectory ? LEFTOVER_TEMP.test(name) : LEFTOVER_ZIP.test(name) || LEFTOVER_TEXT.test(name) || LEFTOVER_NAMED.test(name);
}

/**
 * Removes what earlier exports left: a zip or text file stays after its share on some
 * platforms, as the share sheet may still read it then. Names held by running exports stay.
 */
async function sweepLeftovers(): Promise<void> {
  let entries: Awaited<ReturnType<typeof rt.fs.list>>;
  try {
    entries = await rt.fs.list('_doc/');
  } catch (err) {
    log.info('the document directory could not be listed:', err);
    return;
  }
  for (const entry of entries) {
    if (!isExportLeftover(entry.name, entry.isDirectory) || claimed.has(entry.name)) continue;
    await rt.fs.remove(`_doc/${entry.name}`).catch((err: unknown) => log.info('a leftover export stays:', entry.name, err));
  }
}

function showContentModal(key: string): void {
  void uiUtils.showModal('', lookupMessage(key)).catch(() => undefined);
}

/** One export: the names it holds in the document directory and what it leaves behind. */
class ExportRun {
  private readonly held: string[] = [];
  /** The temporary folder's name, once made. */
  private temp: string | null = null;
  /** The user closed the share sheet: nothing failed. */
  dismissed = false;

  /** `base` + `ext`, or with "-1", "-2"... before `ext` while another export holds it or (with `onDisk`) something is there. */
  async claim(base: string, ext: string, onDisk: boolean): Promise<string> {
    for (let n = 0; ; n++) {
      const name = n === 0 ? `${base}${ext}` : `${base}-${n}${ext}`;
      if (claimed.has(name)) continue;
      claimed.add(name);
      if (!onDisk || !(await rt.fs.exists(`_doc/${name}`).catch(() => false))) {
        this.held.push(name);
        return name;
      }
      claimed.delete(name);
    }
  }

  /** Makes this export's temporary folder; its absolute path with a trailing "/", or null. */
  async makeTemp(): Promise<string | null> {
    try {
      const name = await this.claim(`temp${rt.clock.now()}`, '', true);
      const dir = `${await getDocPath()}${name}/`;
      await getOrCreateDir(dir);
      this.temp = name;
      return dir;
    } catch (err) {
      log.error('the temporary folder could not be made:', err);
      return null;
    }
  }

  /** Zips the temporary folder into the named zip and shares it. */
  async zipAndShare(zipBase: string, host: ExportHost): Promise<boolean> {
    const zip = await this.claim(zipBase, '.zip', true);
    if (!(await zipFolder(`_doc/${this.temp ?? ''}`, `_doc/${zip}`))) return this.abandon();
    return this.share(`_doc/${zip}`, undefined, `_doc/${zip}`, host);
  }

  /** Shares `path`; after success removes what the platform lets go of (`result`: the file made for the share) and ends selection mode. */
  async share(path: string, title: string | undefined, result: string | null, host: ExportHost): Promise<boolean> {
    const outcome = await shareFile(path, title);
    this.dismissed = outcome === 'dismissed';
    if (outcome !== 'shared') return this.abandon();
    await this.removeTemp();
    if (rt.system.platform === 'ios' && result !== null) await removeFile(result).catch(() => undefined);
    host.exitSelectionMode?.();
    host.recomputeHeight?.();
    return true;
  }

  /** Ends the export without a share, removing the temporary folder it made. */
  async abandon(): Promise<false> {
    await this.removeTemp();
    return false;
  }

  // Only the zip made from it is shared, so the folder can go on every platform.
  private async removeTemp(): Promise<void> {
    if (this.temp === null) return;
    await removeDirRecursive(`_doc/${this.temp}`).catch(() => undefined);
    this.temp = null;
  }

  release(): void {
    for (const name of this.held) claimed.delete(name);
  }
}

/**
 * Starts the export after sweeping what earlier ones left, and releases its names however it
 * ends. `failed` runs when nothing was shared for another reason than the user closing the sheet.
 */
async function runExport(work: (run: ExportRun) => Promise<boolean>, failed?: () => void): Promise<boolean> {
  const run = new ExportRun();
  let shared = false;
  try {
    await sweepLeftovers();
    shared = await work(run);
  } catch (err) {
    log.error('export failed:', err);
  } finally {
    if (!shared) await run.abandon();
    run.release();
  }
  if (!shared && !run.dismissed) failed?.();
  return shared;
}

const stamp = (): string => formatDate(new Date(rt.clock.now()), 'yyyy-MM-dd HH_mm_ss');

/** Settles every piece of work; true only when all of them succeeded. */
async function allDone(work: Array<Promise<unknown>>): Promise<boolean> {
  const results = await Promise.allSettled(work);
  for (const r of results) if (r.status === 'rejected') log.error('export step failed:', r.reason);
  return results.every((r) => r.status === 'fulfilled');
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
