import { rt } from '../../runtime';
import { encodeBase64 } from '../../runtime/native/base64';
import { createLog } from '../../utils/log';

// The WeChat avatar kept in the account as a data URL, so the header shows it offline too.

const log = createLog('store/account');

/** Image kinds by their first bytes; the avatar URL carries no extension to go by. */
const signatures: Array<[string, Array<[offset: number, bytes: number[]]>]> = [
  ['image/jpeg', [[0, [0xff, 0xd8, 0xff]]]],
  ['image/png', [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]]],
  ['image/gif', [[0, [0x47, 0x49, 0x46, 0x38]]]],
  ['image/webp', [[0, [0x52, 0x49, 0x46, 0x46]], [8, [0x57, 0x45, 0x42, 0x50]]]],
  ['image/bmp', [[0, [0x42, 0x4d]]]],
];

function imageType(bytes: Uint8Array): string | null {
  const matches = ([at, magic]: [number, number[]]): boolean => magic.every((b, i) => bytes[at + i] === b);
  for (const [type, parts] of signatures) if (parts.every(matches)) return type;
  return null;
}

/**
 * Where the picture is kept: the user's folder when the id can name one, else the runtime's
 * temporary download folder.
 */
function avatarPath(userId: number | null): string | undefined {
  return userId !== null && Number.isSafeInteger(userId) ? `_doc/${userId}/avatar` : undefined;
}

/** Downloads the picture; its file path, or null when the download fails or isn't a 200. */
async function download(url: string, userId: number | null): Promise<string | null> {
  try {
    const filePath = avatarPath(userId);
    const res = await rt.http.download(filePath === undefined ? { url } : { url, filePath });
    if (res.statusCode === 200) return res.filePath;
    log.warn('avatar download failed', res.statusCode);
  } catch (err) {
    log.error('avatar download failed', err);
  }
  return null;
}

async function readAsDataUrl(path: string): Promise<string | null> {
  try {
    const bytes = await rt.fs.readBytes(path);
    const type = imageType(bytes);
    if (type) return `data:${type};base64,${encodeBase64(bytes)}`;
    log.warn('avatar is no image', path, bytes.length);
  } catch (err) {
    log.error('could not read the avatar', path, err);
  }
  return null;
}

/** The avatar at `url` as a data URL, or null when it can't be had; never rejects. */
export async function avatarDataUrl(url: string, userId: number | null): Promise<string | null> {
  const path = await download(url, userId);
  return path === null ? null : readAsDataUrl(path);
}
