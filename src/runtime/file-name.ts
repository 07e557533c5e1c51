// Names of files that come from outside (picked files, photos, downloads) made safe as one path
// segment. One rule for every such name, so no caller can let through what another refuses.

const MAX_NAME = 120;
const MAX_EXTENSION = 16;
// C0 and C1 controls, and the bidirectional marks that can make "gpj.exe" look like "exe.jpg".
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Characters some file systems reserve. */
const RESERVED = /[<>:"|?*]/g;
/** What fallbackExt requires of an extension: short, letters and digits. */
const SHORT_EXTENSION = /^\.[A-Za-z0-9]{1,5}$/;

/**
 * The name's last path segment without control or direction characters, reserved characters as
 * "_", without leading or trailing dots and blanks, never empty ("file"), "." or "..", at most
 * 120 characters with its extension kept. With `fallbackExt` (".jpg"), a name without a short
 * extension gets that one.
 */
export function cleanFileName(name: string, fallbackExt = ''): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const visible = last.normalize('NFC').replace(HIDDEN, '').replace(RESERVED, '_');
  let clean = visible.replace(/^[\s.]+|[\s.]+$/g, '');
  // ".txt" has only an extension: keep it under a plain stem.
  if (clean && !clean.includes('.') && /^[\s.]*\./.test(visible)) clean = `file.${clean}`;
  if (!clean) clean = 'file';
  if (fallbackExt) {
    const dot = clean.lastIndexOf('.');
    if (dot <= 0 || !SHORT_EXTENSION.test(clean.slice(dot))) clean += fallbackExt;
  }
  if ([...clean].length <= MAX_NAME) return clean;
  const dot = clean.lastIndexOf('.');
  const ext = dot > 0 && clean.length - dot <= MAX_EXTENSION + 1 ? clean.slice(dot) : '';
  const stem = [...clean.slice(0, ext ? dot : undefined)].slice(0, MAX_NAME - ext.length).join('').replace(/[\s.]+$/, '');
  return `${stem || 'file'}${ext}`;
}
