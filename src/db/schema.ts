import { createLog } from '../utils/log';
import { createChatMessageTable, createChatSessionTable } from './aichat';
import { currentSchemaVersion, insertVersion, migrateSchema, selectVersions } from './mergeScript';
import { createRecordTable } from './record';
import { SqliteHelper } from './sqllite';
import { dataTables, faceToFaceColumns, tableColumns, Tables, translateContentColumns, translateRecordColumns, type TableName } from './tables';

// The schema set-up of the launch: the version table, every table at the current version,
// then the migration runner for databases made by older versions of the app.

const log = createLog('db/schema');
const db = new SqliteHelper();

/** Columns each existing data table lacks against its current column list. */
async function missingColumns(): Promise<Array<{ table: TableName; columns: string[] }>> {
  const missing: Array<{ table: TableName; columns: string[] }> = [];
  for (const table of dataTables) {
    const present = await db.existingColumns(table);
    if (present.length === 0) continue; // not created yet: it will be, in full
    const columns = tableColumns[table].filter((c) => !present.includes(c));
    if (columns.length > 0) missing.push({ table, columns });
  }
  return missing;
}

/**
 * An empty version table with tables already there comes from an app that kept no version.
 * Their columns tell what they lack (all of a version-1 schema's later columns, or only some
 * when an earlier run added a part); the missing ones are added and version 3 is stored in
 * one transaction, so a failure leaves the table empty and the next launch tries again.
 */
async function stampUnversioned(): Promise<void> {
  const missing = await missingColumns();
  if (missing.length === 0) {
    await insertVersion([currentSchemaVersion]);
    return;
  }
  log.info('completing old tables without a version', missing);
  await SqliteHelper.exclusive(async (tx) => {
    await tx.transactionOperation('begin');
    try {
      // Both names come from tables.ts.
      for (const { table, columns } of missing) {
        for (const column of columns) await tx.executeSql(`ALTER TABLE ${table} ADD COLUMN ${column}`);
      }
      await tx.insertTableData(Tables.version, 'version', [currentSchemaVersion]);
      await tx.transactionOperation('commit');
    } catch (err) {
      await tx.transactionOperation('rollback').catch((rollbackErr: unknown) => log.error('rollback failed', rollbackErr));
      throw err;
    }
  });
}

/**
 * Creates the version table and every table, each awaited before the next; the first failure
 * rejects and nothing after it runs. Then starts the runner, whose promise comes back unawaited.
 */
export async function setUpSchema(): Promise<{ migrated: Promise<number | null> }> {
  await db.createTable(Tables.version, 'version');
  const versions = await selectVersions();
  if (versions.length === 0) await stampUnversioned();
  await createRecordTable();
  await createChatSessionTable();
  await createChatMessageTable();
  await db.createTable(Tables.translateContent, translateContentColumns.join(' '));
  await db.createTable(Tables.translateRecord, translateRecordColumns.join(' '));
  await db.createTable(Tables.faceToFace, faceToFaceColumns.join(' '));
  return { migrated: migrateSchema(currentSchemaVersion) };
}
