/*
 * Runs a small sample host through the shared host frame and checks what resetting, restarting and
 * closing do to its data. The start helper creates the host, and registering its routes hands the
 * context and a log of reset seeds back to the test. Requests go in through inject, so no port is
 * opened, while the context gives direct access to the files folder. Hosts and temporary folders
 * are collected in two lists that the hook after each test empties.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostContext } from '../../hosts/define';
import { defineHost } from '../../hosts/define';
import { HostError } from '../../hosts/errors';
import { createHost } from '../../hosts/host';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';

// A host with a table, a seed, in-memory state and uploaded files: what later hosts will have.
function sampleHost(seen: { ctx?: HostContext; resets: unknown[] }) {
  return defineHost({
    name: 'sample',
    schema: ['CREATE TABLE note (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)'],
    // A missing seed falls back to one 'welcome' note, while an empty list is kept and leaves the
    // table empty. Anything else that is not a list, null included, throws before the first
    // insert.
    seed(sql, seed) {
      if (seed !== undefined && !Array.isArray(seed)) throw new HostError(400, 'seed must be a list of notes');
      for (const text of (seed as string[] | undefined) ?? ['welcome']) sql.prepare('INSERT INTO note (text) VALUES (?)').run(text);
    },
    routes(app, ctx) {
      seen.ctx = ctx;
      // The callback records the seed it receives, so a test can see both that it ran and with
      // what. void discards the new length that push returns.
      ctx.onReset((seed) => void seen.resets.push(seed));
      // The schema rejects a body without text before the handler runs, so the insert never meets
      // the NOT NULL constraint through a missing field.
      app.post<{ Body: { text: string } }>(
        '/notes',
        { schema: { body: { type: 'object', required: ['text'], properties: { text: { type: 'string' } } } } },
        async (request) => ctx.db.sql.prepare('INSERT INTO note (text) VALUES (?) RETURNING id').get(request.body.text),
      );
      app.get('/notes', async () => ctx.db.sql.prepare('SELECT id, text FROM note ORDER BY id').all());
    },
  });
}

const opened: FastifyInstance[] = [];
const dirs: string[] = [];
// Hosts close before their folders are deleted, so no database file is still in use. splice(0)
// empties the lists, so the next test starts with none. A host that its own test has closed is
// closed again here, so a second close must do no harm.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(dataDir = ':memory:') {
  const seen: { ctx?: HostContext; resets: unknown[] } = { resets: [] };
  const app = await createHost(sampleHost(seen), { dataDir, appOrigins: [], logger: false, testRoutes: true });
  opened.push(app);
  // The context is set only when the routes function runs, which has to happen before createHost
  // resolves. This check also narrows the type for the return below.
  if (!seen.ctx) throw new Error('routes were not registered');
  return { app, ctx: seen.ctx, resets: seen.resets };
}

const notes = async (app: FastifyInstance) => (await app.inject({ method: 'GET', url: '/notes' })).json<{ id: number; text: string }[]>();

describe('POST /__test/reset', () => {
  it('replaces rows, files and in-memory state with the seed', async () => {
    const { app, ctx, resets } = await start();
    expect(await notes(app)).toEqual([{ id: 1, text: 'welcome' }]);
    await app.inject({ method: 'POST', url: '/notes', payload: { text: 'mine' } });
    // The file sits in a subfolder, so the later check for an empty root shows that folders are
    // removed too, not just files at the top level.
    const upload = ctx.files.path('up/1.wav');
    await mkdir(dirname(upload), { recursive: true });
    writeFileSync(upload, 'RIFF');

    const res = await app.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: { seed: ['a', 'b'] } });
    expect(res.json()).toEqual({ ok: true });
    // The ids start at 1 again although 1 and 2 were already used. AUTOINCREMENT does not reuse
    // ids after a plain DELETE, which would give 3 and 4 here, so a reset has to restart the
    // counter as well.
    expect(await notes(app)).toEqual([
      { id: 1, text: 'a' },
      { id: 2, text: 'b' },
    ]);
    // readdirSync throws on a missing folder, so this also proves that the root itself survives
    // the reset.
    expect(readdirSync(ctx.files.root)).toEqual([]);
    expect(resets).toEqual([['a', 'b']]);

    // Without a body the seed is undefined: the host falls back to its default note, and the reset
    // callback still runs, with undefined.
    const plain = await app.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset' });
    expect(plain.statusCode).toBe(200);
    expect(await notes(app)).toEqual([{ id: 1, text: 'welcome' }]);
    expect(resets).toEqual([['a', 'b'], undefined]);
  });

  it('refuses a seed the host does not understand and keeps its data', async () => {
    const { app, resets } = await start();
    await app.inject({ method: 'POST', url: '/notes', payload: { text: 'kept' } });
    const res = await app.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: { seed: 'nonsense' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Bad Request', message: 'seed must be a list of notes' });
    // Both the seeded row and the added one must remain, so a refused seed may not leave the table
    // cleared.
    expect((await notes(app)).map((n) => n.text)).toEqual(['welcome', 'kept']);
    // Reset callbacks must not run for a refused seed, or in-memory state would be dropped while
    // the rows stay.
    expect(resets).toEqual([]);
  });

  it("gives the host's routes the frame's schema errors", async () => {
    const { app } = await start();
    const res = await app.inject({ method: 'POST', url: '/notes', payload: { title: 'no text' } });
    expect(res.statusCode).toBe(400);
    // Validation failures have the same error and message fields as a HostError thrown by the
    // host, so clients can read both alike.
    expect(res.json()).toEqual({ error: 'Bad Request', message: "body must have required property 'text'" });
  });
});

describe('a host on disk', () => {
  it('keeps <host>.db and files/<host>/ under the data folder across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-data-'));
    // Registered at once, so the folder is removed even if a later step of the test fails.
    dirs.push(dataDir);
    const first = await start(dataDir);
    await first.app.inject({ method: 'POST', url: '/notes', payload: { text: 'survives' } });
    expect(first.ctx.files.root).toBe(join(dataDir, 'files', 'sample'));
    // The first host is closed before the second opens the same database file.
    await first.app.close();

    expect(existsSync(join(dataDir, 'sample.db'))).toBe(true);
    const second = await start(dataDir);
    // A single 'welcome' shows that seeding is skipped when the database already exists; seeding
    // at every start would add a second one.
    expect((await notes(second.app)).map((n) => n.text)).toEqual(['welcome', 'survives']);
  });

  it('removes the temporary files folder of an in-memory host when it closes', async () => {
    const { app, ctx } = await start();
    // Even with the database in memory, uploads go to a real folder. Checking that it exists first
    // gives the check after closing its meaning.
    expect(existsSync(ctx.files.root)).toBe(true);
    await app.close();
    expect(existsSync(ctx.files.root)).toBe(false);
  });
});
