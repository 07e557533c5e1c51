// Names of files that come from outside (picked files, photos, downloads) made safe as one path
// segment. One rule for every such name, so no caller can let through what another refuses.

const MAX_NAME = 120;
const MAX_EXTENSION = 16;
// C0 and C1 controls, and the bidirectional marks that can make "gpj.exe" look like "exe.jpg".
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Characters some file systems reserve. */
const RESERVED = /[<>:"|?*]/g;

/** For pictures: their names end up in URLs. */
const PLAIN_STEM = 80;
const NOT_PLAIN = /[^\p{L}\p{N}._-]+/gu;
const SHORT_EXTENSION = /^\.[a-z0-9]{1,5}$/;

/**
 * The name's last path segment, safe as one: never empty, "." or "..", no control or direction
 * characters, no character a file system reserves, no leading or trailing dots and blanks.
 *
 * Without `fallbackExt` (picked documents, whose names the user sees again) the name stays as
 * readable as it can: controls and direction marks go, reserved characters become "_", and it is
 * at most 120 characters with its extension kept ("file" when nothing is left).
 *
 * With `fallbackExt` (pictures, whose names end up in URLs) only letters, digits, ".", "_" and "-"
 * stay, the rest becomes "_"; the stem is at most 80 characters ("image" when nothing is left)
 * and the extension short and in lower case, `fallbackExt` when the name has none.
 */
export function cleanFileName(name: string, fallbackExt?: string): string {
  const last = (name.split(/[\\/]/).pop() ?? '').normalize('NFC');
  return fallbackExt === undefined ? readableName(last) : plainName(last, fallbackExt);
}

function readableName(last: string): string {
  const visible = last.replace(HIDDEN, '').replace(RESERVED, '_');
  let clean = visible.replace(/^[\s.]+|[\s.]+$/g, '');
  // ".txt" has only an extension: keep it under a plain stem.
  if (clean && !clean.includes('.') && /^[\s.]*\./.test(visible)) clean = `file.${clean}`;
  if (!clean) clean = 'file';
  if ([...clean].length <= MAX_NAME) return clean;
  const dot = clean.lastIndexOf('.');
  const ext = dot > 0 && clean.length - dot <= MAX_EXTENSION + 1 ? clean.slice(dot) : '';
  const stem = [...clean.slice(0, ext ? dot : undefined)].slice(0, MAX_NAME - ext.length).join('').replace(/[\s.]+$/, '');
  return `${stem || 'file'}${ext}`;
}

function plainName(last: string, fallbackExt: string): string {
  const clean = last.replace(NOT_PLAIN, '_').replace(/^[._]+/, '');
  const dot = clean.lastIndexOf('.');
  let ext = dot > 0 ? clean.slice(dot).toLowerCase() : '';
  let stem = dot > 0 ? clean.slice(0, dot) : clean;
  if (!SHORT_EXTENSION.test(ext)) {
    stem = clean;
    ext = fallbackExt;
  }
  return `${[...stem].slice(0, PLAIN_STEM).join('') || 'image'}${ext}`;
}
