// The built app as the browser gets it: the build's own compressed forms, chosen by what the
// request accepts, and nothing of the source maps.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { ResolvedConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer } from '../../hosts/app-server';
import { servedBuild, sourcemapDir } from '../../scripts/served-build';

/**
 * Long and repetitive, so that its compressed forms come out well under half its size, as a check
 * below requires.
 */
const SCRIPT = `export const words = [${Array.from({ length: 400 }, (_, i) => `"word ${i}"`).join(', ')}];\n`;
const TINY = 'export const x = 1;\n';
/**
 * The run of equal bytes makes it worth compressing. The content is only compared byte for byte,
 * never compiled.
 */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);
const INDEX = '<!doctype html><title>QuenloAI</title><div id="app"></div><script type="module" src="/assets/index-abc.js"></script>';

/**
 * Set once in beforeAll and shared by the tests, which only read from them.
 */
let dist: string;
let app: FastifyInstance;

/** Runs the build's last step on a folder laid out as `vite build` leaves it. */
async function finishBuild(outDir: string): Promise<void> {
  const plugin = servedBuild();
  // The plugin's hooks are called by hand in Vite's order: the config with the output folder
  // first, then the end of the bundle. The casts are needed because Vite's types also allow a hook
  // to be an object.
  (plugin.configResolved as (c: ResolvedConfig) => void)({ root: '/', build: { outDir } } as ResolvedConfig);
  await (plugin.closeBundle as () => Promise<void>)();
}

beforeAll(async () => {
  // dist is a subfolder of the temp folder because the source maps end up beside it; removing the
  // parent afterwards clears both.
  dist = join(mkdtempSync(join(tmpdir(), 'quenlo-served-')), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-abc.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-abc.js.map'), '{"version":3,"sources":["../../src/main.ts"],"mappings":""}');
  writeFileSync(join(dist, 'assets', 'tiny-abc.js'), TINY);
  writeFileSync(join(dist, 'assets', 'sqlite3-abc.wasm'), WASM);
  // Runs once the files above are in place, and before the server is built on the finished folder.
  await finishBuild(dist);
  // A map that reached the folder some other way is withheld all the same.
  writeFileSync(join(dist, 'assets', 'stray-abc.js.map'), '{"version":3}');
  app = await buildAppServer(dist);
});

afterAll(async () => {
  // The server is undefined if beforeAll failed before building it.
  await app?.close();
  rmSync(join(dist, '..'), { recursive: true, force: true });
});

/**
 * inject passes the request to Fastify in-process, without opening a port. With acceptEncoding
 * undefined the header is left out altogether.
 */
function get(url: string, acceptEncoding?: string) {
  return app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
}

describe('the app server', () => {
  // The last two rows test the choice between forms: at equal weight br beats gzip, but br at
  // q=0.5 loses to gzip, whose weight defaults to 1.
  it.each([
    { accept: 'br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip', decode: gunzipSync },
  ])('answers "$accept" with the $encoding form the build wrote', async ({ accept, encoding, decode }) => {
    const res = await get('/assets/index-abc.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Without Vary a shared cache could hand the compressed body to a client that can't decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 2);
    // The length has to be that of the bytes sent, not of the script before compression.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the wasm compressed with its own type, so it still compiles as it streams', async () => {
    const res = await get('/assets/sqlite3-abc.wasm', 'gzip, br');
    expect(res.headers['content-encoding']).toBe('br');
    // Browsers refuse to compile WebAssembly from a stream under any other content type.
    expect(res.headers['content-type']).toBe('application/wasm');
    expect(brotliDecompressSync(res.rawPayload).equals(WASM)).toBe(true);
  });

  it.each([
    { what: 'a request that accepts no encoding', url: '/assets/index-abc.js', accept: undefined, body: SCRIPT },
    { what: 'one that accepts none the build wrote', url: '/assets/index-abc.js', accept: 'deflate, zstd', body: SCRIPT },
    { what: 'a file too small to compress', url: '/assets/tiny-abc.js', accept: 'gzip, br', body: TINY },
  ])('falls back to the file as it is for $what', async ({ url, accept, body }) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Vary is due on the plain answer too, or a cache could keep giving it to clients that accept
    // br.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.body).toBe(body);
  });

  it('asks for the page again on every load', async () => {
    const res = await get('/', 'gzip, br');
    expect(res.statusCode).toBe(200);
    // no-cache allows a stored copy but has the browser check it with the server before use. The
    // page names its script file, so a stale page would go on asking for an old build's script.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  // The compressed forms can be had only through the original file's name and Accept-Encoding, not
  // by their own names.
  it.each(['/assets/index-abc.js.map', '/assets/stray-abc.js.map', '/assets/index-abc.js.br', '/assets/index-abc.js.gz', '/assets/sqlite3-abc.wasm.br'])(
    'answers %s with 404',
    async (url) => {
      // Tried with and without encodings, so that neither way of answering a request lets one of
      // these files out.
      for (const accept of [undefined, 'gzip, br']) expect((await get(url, accept)).statusCode).toBe(404);
    },
  );

  it('keeps the build\'s source maps, in a folder beside the served one', () => {
    // The map must be gone from the served folder and turn up under sourcemapDir at the same
    // relative path.
    expect(existsSync(join(dist, 'assets', 'index-abc.js.map'))).toBe(false);
    expect(JSON.parse(readFileSync(join(sourcemapDir(dist), 'assets', 'index-abc.js.map'), 'utf8'))).toMatchObject({ version: 3 });
  });
});
