// What `vite build` leaves in the folder the app server serves: every text asset (and the SQLite
// wasm) beside its gzip and brotli forms, and no source maps; those go to a sibling folder.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|txt)$/;
/** Below this a compressed copy saves less than its own response headers. */
const MIN_BYTES = 1024;
/** Within a tenth of brotli's best size here, at a ninth of its time: every build and test run pays it. */
const BROTLI_QUALITY = 9;

/** Where the source maps of a build into `outDir` are kept. */
export function sourcemapDir(outDir: string): string {
  return `${resolve(outDir)}-sourcemaps`;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

async function compress(file: string): Promise<void> {
  const body = await readFile(file);
  if (body.length < MIN_BYTES) return;
  const [br, gzipped] = await Promise.all([
    brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gz(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A form that isn't smaller is left out, and the file goes as it is.
  await Promise.all([br.length < body.length && writeFile(`${file}.br`, br), gzipped.length < body.length && writeFile(`${file}.gz`, gzipped)]);
}

async function moveMap(file: string, outDir: string, mapsDir: string): Promise<void> {
  const target = join(mapsDir, relative(outDir, file));
  await mkdir(dirname(target), { recursive: true });
  await rename(file, target);
}

/** Precompresses the build's assets and moves its source maps out of the served folder. */
export function servedBuild(): Plugin {
  let outDir = '';
  return {
    name: 'quenlo-served-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (!(await stat(outDir).catch(() => null))) return;
      const mapsDir = sourcemapDir(outDir);
      await rm(mapsDir, { recursive: true, force: true });
      const files = await filesUnder(outDir);
      await Promise.all(
        files.map((file) => (file.endsWith('.map') ? moveMap(file, outDir, mapsDir) : COMPRESSIBLE.test(file) ? compress(file) : undefined)),
      );
    },
  };
}
