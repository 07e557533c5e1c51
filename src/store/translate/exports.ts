import { Tables } from '../../db/tables';
import { selectRecordContents } from '../../db/translate-lists';
import { lookupMessage } from '../../i18n';
import { createLog } from '../../utils/log';
import { copyEntry, fileNameOf, fileExtensionOf, getDocPath, writeDocFile } from '../../utils/plus/io';
import { uiUtils } from '../../utils/plus/uiUtils';
import { revertForSQL } from '../../utils/textUtils';
import { allDone, runExport, showContentModal, stamp, ShareKind, type ExportHost, type ExportRun } from '../export-run';
import { storeTexts } from '../texts';

// Sharing interpretation and face-to-face records from the translate tab as text, audio or
// both. Several files go into one zip, which is shared only with every file in it.

const log = createLog('store/translate/exports');

export type TranslateRecordKind = 'interpret' | 'facetoface';

/** The kind label in export file names. */
export const kindLabels: Record<TranslateRecordKind, string> = {
  facetoface: '面对面翻译记录',
  interpret: '同声传译记录',
};

const tables = { interpret: Tables.translateRecord, facetoface: Tables.faceToFace } as const;

/** What an export needs of a listed row; the content is read by id when a text is made. */
export interface ExportableRow {
  id: string;
  recordDate: number;
  filename: string;
}

const CRLF = '\r\n';

function parsedList(content: unknown): unknown[] | null {
  if (typeof content !== 'string' || content === '') return null;
  try {
    const list: unknown = JSON.parse(content);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

const textOf = (v: unknown): string => (typeof v === 'string' ? revertForSQL(v) : '');

function sentences(list: unknown): string | null {
  if (!Array.isArray(list)) return null;
  return list.map((s) => textOf((s as { content?: unknown } | null)?.content)).join('');
}

/**
 * A record's text, lines ended by CRLF: per paragraph its source sentences, then its
 * translations (interpretation); per utterance its source, then its translation (face-to-face).
 * A content that is not a list gives ""; a paragraph or utterance that is not whole ends the text there.
 */
export function recordExportText(kind: TranslateRecordKind, content: unknown): string {
  const list = parsedList(content);
  if (!list) return '';
  const parts: string[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) break;
    if (kind === 'interpret') {
      const p = item as { certaintyParas?: unknown; transCertaintyParas?: unknown };
      const source = sentences(p.certaintyParas);
      if (source === null) break;
      parts.push(source, CRLF);
      const translated = sentences(p.transCertaintyParas);
      if (translated === null) break;
      parts.push(translated, CRLF);
    } else {
      const e = item as { raw?: unknown; translate?: unknown };
      parts.push(textOf(e.raw), CRLF, textOf(e.translate), CRLF);
    }
  }
  return parts.join('');
}

async function loadTexts(kind: TranslateRecordKind, rows: readonly ExportableRow[]): Promise<Map<string, string>> {
  const contents = await selectRecordContents(tables[kind], [...new Set(rows.map((r) => r.id))]);
  const texts = new Map<string, string>();
  for (const [id, content] of contents) texts.set(id, recordExportText(kind, content));
  return texts;
}

/** Names inside one temporary folder: two records of one date, or two WAVs of one name, both go in. */
function folderNames(): (name: string) => string {
  const taken = new Set<string>();
  return (name) => {
    const ext = fileExtensionOf(name);
    const base = ext === '' ? name : name.slice(0, -ext.length - 1);
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? name : `${base}-${n}${ext === '' ? '' : `.${ext}`}`;
      if (!taken.has(candidate)) {
        taken.add(candidate);
        return candidate;
      }
    }
  };
}

function toast(text: string): void {
  uiUtils.showToast({ title: text });
}

/** Copies the row's audio into the folder under a name of its own there. */
function copyAudio(row: ExportableRow, dir: string, name: (n: string) => string): Promise<unknown> {
  const own = fileNameOf(row.filename);
  if (own === '') return Promise.reject(new Error(`no audio file for ${row.id}`));
  return copyEntry(row.filename, dir, name(own));
}

type Step = (run: ExportRun) => Promise<boolean>;

/**
 * Shares the rows in the chosen form: `host` leaves selection mode after a share the system
 * reported done. Every failure says so once; the temporary folder goes whatever the outcome.
 */
export async function shareTranslationRecords(kind: ShareKind, recordKind: TranslateRecordKind, rows: readonly ExportableRow[], host: ExportHost): Promise<boolean> {
  if (rows.length === 0) return false;
  const label = kindLabels[recordKind];
  const startedAt = stamp();
  const only = rows.length === 1 ? rows[0] : undefined;
  const several = (r: ExportableRow): string => `_${label}_${r.recordDate}.txt`;

  async function tempDir(run: ExportRun): Promise<string | null> {
    const dir = await run.makeTemp();
    if (dir === null) showContentModal('record.createTempDirError');
    return dir;
  }

  const text: Step = async (run) => {
    const texts = await loadTexts(recordKind, rows);
    if (only) {
      const name = await run.claim(label, '.txt', true);
      await writeDocFile(`${await getDocPath()}${name}`, texts.get(only.id) ?? '');
      return run.share(`_doc/${name}`, storeTexts.shareFileTitle, `_doc/${name}`, host);
    }
    const dir = await tempDir(run);
    if (dir === null) return false;
    const name = folderNames();
    if (!(await allDone(rows.map((r) => writeDocFile(`${dir}${name(several(r))}`, texts.get(r.id) ?? ''))))) {
      showContentModal('record.shareError');
      return false;
    }
    return zipped(run, `${startedAt}_txt`);
  };

  const audio: Step = async (run) => {
    // The recording itself: nothing is copied, and nothing is removed afterwards.
    if (only) return run.share(only.filename, undefined, null, host);
    const dir = await tempDir(run);
    if (dir === null) return false;
    const name = folderNames();
    if (!(await allDone(rows.map((r) => copyAudio(r, dir, name))))) {
      showContentModal('record.shareError');
      return false;
    }
    return zipped(run, `${startedAt}_audio`);
  };

  const both: Step = async (run) => {
    const texts = await loadTexts(recordKind, rows);
    const dir = await tempDir(run);
    if (dir === null) return false;
    const name = folderNames();
    const textName = (r: ExportableRow): string => name(only ? `${label}.txt` : several(r));
    const writes = allDone(rows.map((r) => writeDocFile(`${dir}${textName(r)}`, texts.get(r.id) ?? '')));
    const copies = allDone(rows.map((r) => copyAudio(r, dir, name)));
    const [written, copied] = await Promise.all([writes, copies]);
    if (!written || !copied) {
      if (only) toast(lookupMessage('system.resolveAudioFileError'));
      else showContentModal('record.shareError');
      return false;
    }
    return zipped(run, only ? `${startedAt}${label}_audio_txt` : `${startedAt}_audio_txt`);
  };

  async function zipped(run: ExportRun, zipBase: string): Promise<boolean> {
    const shared = await run.zipAndShare(zipBase, host);
    if (run.zipFailed) toast(storeTexts.shareFailed);
    return shared;
  }

  const steps: Record<ShareKind, Step> = { [ShareKind.Text]: text, [ShareKind.Audio]: audio, [ShareKind.AudioAndText]: both };
  const step = steps[kind] as Step | undefined;
  if (!step) {
    log.warn('unknown share choice', kind);
    return false;
  }
  return runExport(step);
}
