import { isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RuntimeError } from '../../src/runtime';

/** The runtime's roots and the folders behind them, under the fake's temp folder. */
export const ROOTS = { _doc: 'doc', _downloads: 'downloads', _temp: 'temp' } as const;
type RootName = keyof typeof ROOTS;

const ROOT_PATTERN = /^(_doc|_downloads|_temp)(?:\/(.*))?$/s;

interface Parsed {
  root: RootName;
  segments: string[];
  /** The path names a folder ("_doc/" or "_doc/x/"). */
  folder: boolean;
}

/** Maps runtime paths ("_doc/a/b.txt") to files under `base`, refusing anything outside the roots. */
export class FsPaths {
  readonly base: string;

  constructor(base: string) {
    this.base = resolve(base);
  }

  /** The file behind a runtime path; `api` names the caller in the error. */
  resolve(path: string, api: string): string {
    const { root, segments } = this.parse(path, api);
    return join(this.base, ROOTS[root], ...segments);
  }

  isRoot(path: string, api: string): boolean {
    return this.parse(path, api).segments.length === 0;
  }

  absolute(path: string): string {
    const parsed = this.parse(path, 'absolutePath');
    const abs = join(this.base, ROOTS[parsed.root], ...parsed.segments);
    return parsed.folder || parsed.segments.length === 0 ? `${abs}/` : abs;
  }

  relative(path: string): string {
    return format(this.parse(path, 'relativePath'));
  }

  /** Runtime paths, and the absolute forms (plain or file: URLs) of places inside the roots. */
  private parse(path: string, api: string): Parsed {
    const m = ROOT_PATTERN.exec(this.runtimeForm(path) ?? '');
    if (!m) throw refused(api, path);
    const rest = m[2] ?? '';
    const segments: string[] = [];
    for (const part of rest.split('/')) {
      if (part === '' || part === '.') continue;
      // No climbing at all, not even back into the root: the browser runtime refuses it too.
      if (part === '..' || part.includes('\\') || part.includes('\0')) throw refused(api, path);
      segments.push(part);
    }
    return { root: m[1] as RootName, segments, folder: rest === '' || rest.endsWith('/') };
  }

  private runtimeForm(path: string): string | undefined {
    if (ROOT_PATTERN.test(path)) return path;
    let abs = path;
    if (path.startsWith('file://')) {
      try {
        abs = fileURLToPath(path);
      } catch {
        return undefined;
      }
    }
    if (!isAbsolute(abs)) return undefined;
    for (const [root, dir] of Object.entries(ROOTS)) {
      const top = join(this.base, dir);
      if (abs === top) return `${root}/`;
      if (abs.startsWith(`${top}${sep}`)) return `${root}/${abs.slice(top.length + 1).split(sep).join('/')}`;
    }
    return undefined;
  }
}

function format(p: Parsed): string {
  if (p.segments.length === 0) return `${p.root}/`;
  return `${p.root}/${p.segments.join('/')}${p.folder ? '/' : ''}`;
}

function refused(api: string, path: string): RuntimeError {
  return new RuntimeError(`${api}:fail path is outside the app folders: ${JSON.stringify(path)}`, 'bad-path');
}
