/*
 * Turns the bytes of a .pptx into plain text. The bytes are checked by signature, then only the
 * slide parts and the two parts that give their order are unpacked. The order is settled from
 * those two, and each slide's XML is scanned with regular expressions rather than parsed into a
 * tree. Nothing is kept between calls.
 */
import { strFromU8, unzipSync } from 'fflate';
import { RuntimeError } from '../../contract/errors';
import { readerFail } from './errors';
import { isCompoundFile, isZip } from './formats';
import { xmlText } from './text';

const API = 'readPPTFile';
/** Uncompressed XML a presentation may unpack to; past it the file is refused, not read. */
const MAX_XML_BYTES = 64 * 1024 * 1024;

const SLIDE_FILE = /^ppt\/slides\/slide(\d+)\.xml$/;

function attributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  // Group 3 holds a double-quoted value and group 4 a single-quoted one. Names keep their prefix,
  // so "r:id" and "id" stay separate keys.
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) out.set(m[1] as string, xmlText(m[3] ?? m[4] ?? ''));
  return out;
}

/** "slides/slide1.xml" relative to ppt/, or "/ppt/slides/slide1.xml" from the package root. */
function partPath(target: string): string {
  // The result must equal a zip entry name, which has no leading slash: "../ppt/slides/slide2.xml"
  // becomes ppt, is popped by "..", and ends as "ppt/slides/slide2.xml".
  const parts = (target.startsWith('/') ? target.slice(1) : `ppt/${target}`).split('/');
  const out: string[] = [];
  for (const p of parts) {
    if (p === '..') out.pop();
    else if (p !== '.' && p !== '') out.push(p);
  }
  return out.join('/');
}

/** The slide parts in the order the presentation shows them; by file number when it can't say. */
function slideOrder(files: Record<string, Uint8Array>): string[] {
  const present = Object.keys(files).filter((name) => SLIDE_FILE.test(name));
  // Compared as numbers, since as text slide10 would come before slide2.
  const byNumber = present.sort((a, b) => Number(SLIDE_FILE.exec(a)?.[1]) - Number(SLIDE_FILE.exec(b)?.[1]));
  const presentation = files['ppt/presentation.xml'];
  const rels = files['ppt/_rels/presentation.xml.rels'];
  if (!presentation || !rels) return byNumber;
  const targets = new Map<string, string>();
  for (const m of strFromU8(rels).matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
    const a = attributes(m[0]);
    const id = a.get('Id');
    const target = a.get('Target');
    if (id && target && a.get('TargetMode') !== 'External') targets.set(id, partPath(target));
  }
  const ordered: string[] = [];
  for (const m of strFromU8(presentation).matchAll(/<(?:\w+:)?sldId\b[^>]*>/g)) {
    for (const [name, value] of attributes(m[0])) {
      // A sldId carries its own numeric `id` beside the prefixed relationship id; only the latter
      // is a key of `targets`.
      if (!name.endsWith(':id')) continue;
      const part = targets.get(value);
      // A part that wasn't unpacked is passed over, and one listed twice is read once.
      if (part && files[part] && !ordered.includes(part)) ordered.push(part);
    }
  }
  return ordered.length ? ordered : byNumber;
}

/** The text runs of one slide: runs of a paragraph joined, one paragraph per line. */
export function slideText(xml: string): string {
  const lines: string[] = [];
  let line = '';
  // After "a:t" only whitespace, ">" or "/>" may follow, so tags such as <a:tbl> don't count as
  // text.
  const token = /<a:t(?:\s[^>]*)?>([\s\S]*?)<\/a:t>|<a:t(?:\s[^>]*)?\/>|<a:br\b[^>]*>|<\/a:p>|<a:p(?:\s[^>]*)?\/>/g;
  for (const m of xml.matchAll(token)) {
    const tag = m[0];
    if (tag.startsWith('<a:t')) line += xmlText(m[1] ?? '');
    else if (tag.startsWith('<a:br')) line += '\n';
    else {
      if (line.trim()) lines.push(line);
      line = '';
    }
  }
  if (line.trim()) lines.push(line);
  return lines.join('\n');
}

/** The text of a .pptx: its slides in slide order, a blank line between slides. */
export function pptxText(bytes: Uint8Array): string {
  if (isCompoundFile(bytes)) throw readerFail(API, 'legacy PowerPoint (.ppt) presentations are not supported', 'unsupported');
  if (!isZip(bytes)) throw readerFail(API, 'not a PowerPoint presentation');
  let total = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (f) => {
        const wanted = f.name === 'ppt/presentation.xml' || f.name === 'ppt/_rels/presentation.xml.rels' || SLIDE_FILE.test(f.name);
        // The filter runs before an entry is inflated: with 40 MiB counted, a 30 MiB slide makes
        // 70 and is refused without being unpacked.
        if (wanted) total += f.originalSize;
        if (total > MAX_XML_BYTES) throw readerFail(API, 'the presentation unpacks to too much XML');
        return wanted;
      },
    });
  } catch (err) {
    // The size refusal thrown in the filter passes through here; rethrowing keeps its message from
    // being wrapped in a second one.
    if (err instanceof RuntimeError) throw err;
    throw readerFail(API, `the presentation can't be read (${err instanceof Error ? err.message : String(err)})`);
  }
  return slideOrder(files)
    .map((part) => slideText(strFromU8(files[part] as Uint8Array)))
    .filter((text) => text !== '')
    .join('\n\n');
}
