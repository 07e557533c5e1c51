/*
 * Tests the two storage helpers of the hosts: a SQLite database that creates, seeds and resets
 * itself, and a file folder that hands out paths confined to its root. The database tests share a
 * small schema and a seed function, and compare joined rows before and after each step. File-based
 * tests work in a temporary directory made before each test and removed after it.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostDb } from '../../hosts/db';
import type { HostDbOptions, Sql } from '../../hosts/db';
import { HostError } from '../../hosts/errors';
import { HostFiles } from '../../hosts/files';

/**
 * AUTOINCREMENT makes SQLite remember the highest id even after the rows are deleted, which is
 * what the reset test probes. The foreign key from record to account is what an orphan row
 * violates.
 */
const SCHEMA = [
  'CREATE TABLE account (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL UNIQUE)',
  'CREATE TABLE record (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE, title TEXT)',
];

// The seed names the phones to create, each with one record; the default is one account.
function seedAccounts(sql: Sql, seed: unknown): void {
  // Opening a database passes no seed, so the default phone applies; an object without phones
  // falls back the same way.
  const phones = (seed as { phones?: string[] } | undefined)?.phones ?? ['13800000000'];
  for (const phone of phones) {
    // The new account's row id links the record to it, so the seed does not depend on where
    // numbering starts.
    const { lastInsertRowid } = sql.prepare('INSERT INTO account (phone) VALUES (?)').run(phone);
    sql.prepare('INSERT INTO record (account_id, title) VALUES (?, ?)').run(lastInsertRowid, `first of ${phone}`);
  }
}

const spec: HostDbOptions = { schema: SCHEMA, seed: seedAccounts };
/**
 * The inner join leaves out accounts without a record and records without an account, so some
 * tests count a table directly.
 */
const rows = (db: HostDb) => db.sql.prepare('SELECT a.id, a.phone, r.title FROM account a JOIN record r ON r.account_id = a.id ORDER BY a.id').all();

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-db-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('HostDb', () => {
  it('creates and seeds a new database, and keeps its data when opened again', () => {
    // The "nested" folder does not exist yet, so opening the database has to create it.
    const path = join(dir, 'nested', 'login.db');
    const first = HostDb.open(path, spec);
    expect(rows(first)).toEqual([{ id: 1, phone: '13800000000', title: 'first of 13800000000' }]);
    // This row is not part of the seed. Seeding again on the second open would collide with the
    // UNIQUE phone, and starting over would lose this number.
    first.sql.prepare('INSERT INTO account (phone) VALUES (?)').run('13900000000');
    first.close();

    const again = HostDb.open(path, spec);
    expect(again.sql.prepare('SELECT phone FROM account ORDER BY id').pluck().all()).toEqual(['13800000000', '13900000000']);
    again.close();
  });

  it('starts over when the declared tables change', () => {
    const path = join(dir, 'web.db');
    HostDb.open(path, spec).close();
    // Same path, different schema: the old tables must be gone and the new seed applied.
    const changed = HostDb.open(path, { schema: ['CREATE TABLE phrase (text TEXT)'], seed: (sql) => sql.exec("INSERT INTO phrase VALUES ('hi')") });
    // SQLite's own tables are filtered out, because the sequence table behind AUTOINCREMENT cannot
    // be dropped and may outlive the tables that needed it.
    const tables = changed.sql.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();
    expect(tables).toEqual(['phrase']);
    expect(changed.sql.prepare('SELECT text FROM phrase').pluck().all()).toEqual(['hi']);
    changed.close();
  });

  it('resets every table, key counters included, and applies the given seed', () => {
    const db = HostDb.open(':memory:', spec);
    // Takes id 2, so with a surviving counter the next account would get 3; the expected ids 1 and
    // 2 prove that numbering restarts.
    db.sql.prepare('INSERT INTO account (phone) VALUES (?)').run('1');
    db.reset({ phones: ['a', 'b'] });
    expect(rows(db)).toEqual([
      { id: 1, phone: 'a', title: 'first of a' },
      { id: 2, phone: 'b', title: 'first of b' },
    ]);
    db.reset();
    expect(rows(db)).toEqual([{ id: 1, phone: '13800000000', title: 'first of 13800000000' }]);
    db.close();
  });

  // Seeds that go wrong only for the reset's seed, after deleting and inserting some rows.
  const badSeeds: [string, (sql: Sql) => void][] = [
    [
      'throws',
      (sql) => {
        // A row is written before the throw so that there is something to undo.
        sql.exec("INSERT INTO account (phone) VALUES ('x')");
        throw new HostError(400, 'bad seed');
      },
    ],
    ['leaves a record without its account', (sql) => sql.exec("INSERT INTO record (account_id, title) VALUES (99, 'orphan')")],
  ];

  it.each(badSeeds)('keeps the data as it was when the seed %s', (_case, bad) => {
    // The open passes no seed and gets the good one; the reset passes an object, which is truthy
    // and selects the bad one.
    const db = HostDb.open(':memory:', { schema: SCHEMA, seed: (sql, seed) => (seed ? bad(sql) : seedAccounts(sql, seed)) });
    const before = rows(db);
    expect(() => db.reset({ bad: true })).toThrow();
    expect(rows(db)).toEqual(before);
    // Counted without the join, since rows() would hide an orphan record left behind.
    expect(db.sql.prepare('SELECT count(*) FROM record').pluck().get()).toBe(1);
    db.close();
  });
});

describe('HostFiles', () => {
  it('gives paths inside its folder and clears them', () => {
    const files = new HostFiles(join(dir, 'files', 'template'));
    const path = files.path('records/42/chunk-0.pcm');
    expect(path).toBe(join(dir, 'files', 'template', 'records', '42', 'chunk-0.pcm'));
    // Dots are allowed as long as the resolved path stays inside the root.
    expect(files.path('a/../b.txt')).toBe(join(files.root, 'b.txt'));

    // Written without creating a folder first, so the root must already exist by the time path()
    // returns.
    writeFileSync(files.path('x.txt'), 'x');
    files.clear();
    // Clearing removes the contents but keeps the folder, so later writes still work.
    expect(existsSync(files.root)).toBe(true);
    expect(readdirSync(files.root)).toEqual([]);
  });

  // Some entries leave the root by climbing or by an absolute path, "." names the root itself, and
  // one holds a NUL character. "x/../.." looks harmless at first but ends one level above the
  // root. The %j format makes such names readable in the test title.
  it.each(['', '.', '..', '../login/secret.db', '../../etc/passwd', '/etc/passwd', 'a/../../b', 'a\0b', 'x/../..'])('refuses %j', (bad) => {
    const files = new HostFiles(join(dir, 'files', 'template'));
    expect(() => files.path(bad)).toThrow(HostError);
  });
});
