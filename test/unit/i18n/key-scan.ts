import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface KeyUse {
  key: string;
  /** Where it stands, "path:line". */
  at: string;
}

// A key handed to a lookup as a literal: lookupMessage('g.n'), t("g.n"), $t(`g.n`), i18n.global.t('g.n', ...).
const lookupCall = /(?<![\w$])(?:lookupMessage|\$t|t)\(\s*(['"`])([^'"`$\n]*)\1\s*[,)]/g;
// Any literal shaped like a key, as option lists and utilities hand keys over ({ remark: 'g.n' }).
const keyShaped = /(['"`])([A-Za-z][A-Za-z0-9]*)\.([A-Za-z_][A-Za-z0-9_]*)\1/g;
// File names look like keys of a group too ('login.db'); no message is named after a file kind.
const fileKinds = new Set(['db', 'json', 'txt', 'md', 'log', 'wav', 'pcm', 'mp3', 'zip', 'png', 'jpg', 'jpeg', 'gif', 'svg', 'webp', 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'html', 'css', 'js', 'ts', 'vue', 'wasm']);

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** The message keys a source text uses: literals passed to a lookup, and key-shaped literals of a known group. */
export function keysInSource(text: string, groups: ReadonlySet<string>, file = ''): KeyUse[] {
  const found = new Map<number, KeyUse>();
  for (const m of text.matchAll(lookupCall)) {
    const at = m.index + m[0].indexOf(m[1] ?? '');
    found.set(at, { key: m[2] ?? '', at: `${file}:${lineAt(text, at)}` });
  }
  for (const m of text.matchAll(keyShaped)) {
    const [, , group = '', name = ''] = m;
    if (!groups.has(group) || fileKinds.has(name)) continue;
    found.set(m.index, { key: `${group}.${name}`, at: `${file}:${lineAt(text, m.index)}` });
  }
  return [...found.values()];
}

/** Every .ts and .vue file under a folder. */
export function sourceFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') || f.endsWith('.vue'))
    .map((f) => join(root, f));
}

export function keysInFiles(root: string, groups: ReadonlySet<string>, base: string): KeyUse[] {
  return sourceFiles(root).flatMap((file) => keysInSource(readFileSync(file, 'utf8'), groups, relative(base, file)));
}
