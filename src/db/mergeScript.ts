import type { SqlRow } from '../runtime';
import { createLog } from '../utils/log';
import { SqliteHelper, type SqlResult } from './sqllite';
import { Tables } from './tables';

// The schema version table and the migration runner. The schema only moves forward; each
// step runs in one transaction, so a failed step leaves the database as it was and the next
// launch starts that step again.

const log = createLog('db/mergeScript');
const db = new SqliteHelper();

export const currentSchemaVersion = 3;

/** Statements that bring a database from the version before to this one. */
export const migrationScripts: Readonly<Record<number, readonly string[]>> = {
  2: [],
  3: [
    'ALTER TABLE sori_chat_message ADD COLUMN fileMessage',
    'ALTER TABLE sori_chat_message ADD COLUMN parentId',
    'ALTER TABLE sori_chat_message ADD COLUMN messageId',
    'ALTER TABLE record_list ADD COLUMN remoteFlag',
    'ALTER TABLE record_list ADD COLUMN hasShared',
    'ALTER TABLE record_list ADD COLUMN presenter',
    'ALTER TABLE record_list ADD COLUMN department',
    'ALTER TABLE record_list ADD COLUMN saveLocalFlag',
    'ALTER TABLE record_list ADD COLUMN recordUploadStatus',
    'ALTER TABLE record_list ADD COLUMN audioUploadStatus',
    'ALTER TABLE record_list ADD COLUMN remoteRecordId',
  ],
};

export function insertVersion(version: [number]): Promise<SqlResult> {
  return db.insertTableData(Tables.version, 'version', version);
}

export function selectVersions(): Promise<SqlRow[]> {
  return db.selectTableData(Tables.version);
}

/**
 * Migrates one version at a time up to `target`. Resolves the version stored afterwards, or
 * null when the stored version couldn't be read; never rejects.
 */
export async function migrateSchema(target: number): Promise<number | null> {
  let stored: number;
  try {
    const rows = await selectVersions();
    log.info('version rows:', rows);
    const first = rows[0];
    if (first === undefined) {
      await insertVersion([1]);
      stored = 1;
    } else {
      stored = Number(first.version);
      if (!Number.isInteger(stored)) throw new Error(`stored schema version "${String(first.version)}" is not a number`);
    }
  } catch (err) {
    log.error('could not read the version', err);
    return null;
  }
  log.info('current version:', stored);
  log.info('target version:', target);
  if (!(stored < target)) return stored;

  let reached = stored;
  for (let v = stored + 1; v <= target; v++) {
    const script = migrationScripts[v];
    if (script === undefined) continue;
    if (!(await runStep(v, script))) break;
    reached = v;
  }
  return reached;
}

function runStep(version: number, script: readonly string[]): Promise<boolean> {
  return SqliteHelper.exclusive(async (tx) => {
    try {
      await tx.transactionOperation('begin');
    } catch (err) {
      log.error('could not begin the transaction', err);
      return false;
    }
    try {
      for (const sql of script) {
        log.info(sql);
        await tx.executeSql(sql);
      }
      await tx.updateTableData(Tables.version, ['version'], [version]);
      await tx.transactionOperation('commit');
      log.info('transaction done', version);
      return true;
    } catch (err) {
      log.error('migration failed, rolling back', version, err);
      await tx.transactionOperation('rollback').catch((rollbackErr: unknown) => log.error('rollback failed', rollbackErr));
      return false;
    }
  });
}
