import { lookupMessage } from '../i18n';
import { rt } from '../runtime';
import { formatDate } from '../utils/date';
import { createLog } from '../utils/log';
import { getDocPath, getOrCreateDir, removeDirRecursive, removeFile, zipCompress } from '../utils/plus/io';
import { uiUtils } from '../utils/plus/uiUtils';

// One export of records through the system share sheet, as the records and translate tabs and
// the viewers run it: unique names in the document directory, a temporary folder for a zip,
// and what is removed afterwards by how far the platform's share sheet lets go of the files.

const log = createLog('store/export-run');

/** Share kinds by option id, as the share sheets give them. */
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

/** Names in the document directory held by exports still running, so two exports never share one. */
const claimed = new Set<string>();

function zipFolder(source: string, dest: string): Promise<boolean> {
  return new Promise((resolve) => void zipCompress(source, dest, (code) => resolve(code === 0)));
}

type ShareOutcome = 'shared' | 'dismissed' | 'failed';

/** Hands the file to the share sheet. */
export function shareFile(path: string, title?: string): Promise<ShareOutcome> {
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
// A single text is named by its record's date, or on the translate tab by its kind of record.
const LEFTOVER_TEXT = /^(\d+|面对面翻译记录|同声传译记录)(-\d+)?\.txt$/;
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

export function showContentModal(key: string): void {
  void uiUtils.showModal('', lookupMessage(key)).catch(() => undefined);
}

/** One export: the names it holds in the document directory and what it leaves behind. */
export class ExportRun {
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

  /** The zip could not be made. */
  zipFailed = false;

  /** Zips the temporary folder into the named zip and shares it. */
  async zipAndShare(zipBase: string, host: ExportHost): Promise<boolean> {
    const zip = await this.claim(zipBase, '.zip', true);
    if (!(await zipFolder(`_doc/${this.temp ?? ''}`, `_doc/${zip}`))) {
      this.zipFailed = true;
      return this.abandon();
    }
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
export async function runExport(work: (run: ExportRun) => Promise<boolean>, failed?: () => void): Promise<boolean> {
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

export const stamp = (): string => formatDate(new Date(rt.clock.now()), 'yyyy-MM-dd HH_mm_ss');

/** Settles every piece of work; true only when all of them succeeded. */
export async function allDone(work: Array<Promise<unknown>>): Promise<boolean> {
  const results = await Promise.allSettled(work);
  for (const r of results) if (r.status === 'rejected') log.error('export step failed:', r.reason);
  return results.every((r) => r.status === 'fulfilled');
}

